import { traceImage, TraceError, type TraceInput, type TraceOutput } from './pipeline.js';

export type WorkerResult =
  { ok: true; output: TraceOutput } | { ok: false; code: TraceError['code']; message: string };

// Errors are returned as values: thrown errors lose their class crossing the thread boundary.
export default async function run(input: TraceInput): Promise<WorkerResult> {
  try {
    return { ok: true, output: await traceImage(input) };
  } catch (err) {
    if (err instanceof TraceError) return { ok: false, code: err.code, message: err.message };
    throw err;
  }
}
