import { readFile } from 'node:fs/promises';
import { traceImage, TraceError, type TraceInput, type TraceOutput } from './pipeline.js';

export interface WorkerInput extends Omit<TraceInput, 'bytes'> {
  /** The image itself, or `imagePath`: a file the server wrote the upload to. */
  bytes?: Uint8Array;
  imagePath?: string;
  /** Results larger than this are refused instead of being sent and stored. */
  maxSvgBytes: number;
  maxPaths: number;
}

export type WorkerFailure = TraceError['code'] | 'too_complex' | 'trace_failed';

export type WorkerResult =
  { ok: true; output: TraceOutput } | { ok: false; code: WorkerFailure; message: string };

// Errors are returned as values: thrown errors lose their class crossing the process boundary.
export default async function run(input: WorkerInput): Promise<WorkerResult> {
  const { imagePath, bytes, maxSvgBytes, maxPaths, ...trace } = input;
  let output: TraceOutput;
  try {
    // Read here, not in the server: the server never holds a whole upload in its memory.
    const image = bytes ?? (await readFile(imagePath!));
    output = await traceImage({ ...trace, bytes: image });
  } catch (err) {
    if (err instanceof TraceError) return { ok: false, code: err.code, message: err.message };
    // The tracer's own failures come as plain errors ("Unknown error occurred"): the image
    // could not be traced with these settings, which is no fault of the server.
    return { ok: false, code: 'trace_failed', message: String((err as Error)?.message ?? err) };
  }
  if (output.pathCount > maxPaths || Buffer.byteLength(output.svg) > maxSvgBytes) {
    return { ok: false, code: 'too_complex', message: 'The vector is too large to keep.' };
  }
  return { ok: true, output };
}
