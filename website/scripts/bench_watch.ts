// The benchmark's watcher: asks the site for a few light answers, one after another, from a
// process of its own, so the clients that load the site cannot hold up its timing. Starts on
// "go", answers the latencies (ms) per path on "stop".
import { send } from './bench_bounds.js';

const [url = '', headersJson = '{}', pauseText = '20', ...paths] = process.argv.slice(2);
const headers = JSON.parse(headersJson) as Record<string, string>;
const pauseMs = Number(pauseText);
const latencies: number[][] = paths.map(() => []);
let watching = true;
process.once('message', async () => {
  const stopped = new Promise((resolve) => process.once('message', resolve));
  void stopped.then(() => (watching = false));
  while (watching) {
    for (const [i, path] of paths.entries()) {
      latencies[i]!.push((await send(`${url}${path}`, { headers, from: '127.0.0.5' })).ms);
    }
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  process.send?.(latencies);
  process.disconnect?.();
});
process.send?.('ready');
