// The entry of a conversion process: answers `{ id, input, timeLimitMs, threads }` with
// `{ id, result | error }`, one task at a time.
import sharp from 'sharp';
import { startChildGuard } from './child_guard.js';
import run, { type WorkerInput } from './worker.js';

const guard = startChildGuard();
// Each image is decoded once: libvips's cache of recent operations only holds memory here.
sharp.cache(false);

interface Message {
  id: number;
  input: WorkerInput;
  timeLimitMs?: number;
  /** libvips threads for this task: the server shares the cores among the tasks running. */
  threads?: number;
}

process.on('message', (message: Message) => {
  const { id, input, timeLimitMs, threads } = message;
  guard.task(timeLimitMs);
  if (threads !== undefined && Number.isInteger(threads) && threads > 0) sharp.concurrency(threads);
  run(input)
    .then(
      (result) => process.send!({ id, result }),
      (err: unknown) => process.send!({ id, error: String((err as Error)?.message ?? err) }),
    )
    .finally(() => guard.task(undefined));
});
// The parent going away closes the channel; between tasks this ends the process at once.
process.on('disconnect', () => process.exit(0));
process.send!({ ready: true });
