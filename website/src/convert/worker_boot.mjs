// The entry of a conversion process. Child processes start without the TypeScript loader
// of the parent; register it here so the conversion code runs from its sources.
import { register } from 'tsx/esm/api';

register();
const { default: run } = await import('./worker.ts');

process.on('message', (message) => {
  run(message.input).then(
    (result) => process.send({ id: message.id, result }),
    (err) => process.send({ id: message.id, error: String(err?.message ?? err) }),
  );
});
// The parent going away (even killed) closes the channel: nothing is left running.
process.on('disconnect', () => process.exit(0));
process.send({ ready: true });
