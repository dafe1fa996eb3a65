// The entry of a conversion process: answers `{ id, input, timeLimitMs }` with
// `{ id, result | error }`, one task at a time.
import { startChildGuard } from './child_guard.js';
import run, { type WorkerInput } from './worker.js';

const guard = startChildGuard();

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
