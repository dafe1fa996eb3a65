import { traceImage, TraceError, type TraceInput, type TraceOutput } from './pipeline.js';

export interface WorkerInput extends TraceInput {
  /** Results larger than this are refused instead of being sent and stored. */
  maxSvgBytes: number;
  maxPaths: number;
}

export type WorkerFailure = TraceError['code'] | 'too_complex' | 'trace_failed';

export type WorkerResult =
  { ok: true; output: TraceOutput } | { ok: false; code: WorkerFailure; message: string };

// Errors are returned as values: thrown errors lose their class crossing the process boundary.
export default async function run(input: WorkerInput): Promise<WorkerResult> {
  let output: TraceOutput;
  try {
    output = await traceImage(input);
  } catch (err) {
    if (err instanceof TraceError) return { ok: false, code: err.code, message: err.message };
    // The tracer's own failures come as plain errors ("Unknown error occurred"): the image
    // could not be traced with these settings, which is no fault of the server.
    return { ok: false, code: 'trace_failed', message: String((err as Error)?.message ?? err) };
  }
  if (output.pathCount > input.maxPaths || Buffer.byteLength(output.svg) > input.maxSvgBytes) {
    return { ok: false, code: 'too_complex', message: 'The vector is too large to keep.' };
  }
  return { ok: true, output };
}
