// The entry of a conversion process: answers `{ id, input, timeLimitMs }` with
// `{ id, result | error }`, one task at a time.
import sharp from 'sharp';
import { startChildGuard } from './child_guard.js';
import run, { type WorkerInput } from './worker.js';

const guard = startChildGuard();
// Each image is decoded once: libvips's cache of recent operations only holds memory here.
sharp.cache(false);
// The server sizes the libvips threads of its processes together, so they fit the cores.
const vipsThreads = Number(process.env.LUMIVEX_VIPS_THREADS);
if (Number.isInteger(vipsThreads) && vipsThreads > 0) sharp.concurrency(vipsThreads);

interface Message {
  id: number;
  input: WorkerInput;
  timeLimitMs?: number;
}

process.on('message', (message: Message) => {
  const { id, input, timeLimitMs } = message;
  guard.task(timeLimitMs);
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
