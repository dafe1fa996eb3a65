export type TraceErrorCode = 'too_many_pixels' | 'undecodable' | 'trace_failed';

/** A conversion that cannot give a result, with the reason a client is told. */
export class TraceError extends Error {
  constructor(
    readonly code: TraceErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function mapSharpError(err: unknown): TraceError {
  const message = err instanceof Error ? err.message : String(err);
  if (/pixel limit/i.test(message)) {
    return new TraceError('too_many_pixels', 'The image has too many pixels to convert.');
  }
  return new TraceError('undecodable', 'The image could not be read.');
}
