// The clients of the benchmark's login flood, in a process of their own so that sending 480
// requests at once does not hold up the event loop of the client that times the site.
// Sends the wrong logins when the parent says "go" and answers their statuses.
import { send } from './bench_bounds.js';

const [url = '', countText = '480', addressesText = '240'] = process.argv.slice(2);
const count = Number(countText);
const addresses = Number(addressesText);
process.send?.('ready');
await new Promise((resolve) => process.once('message', resolve));
const start = performance.now();
const answers = await Promise.all(
  Array.from({ length: count }, (_, i) =>
    send(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(
        JSON.stringify({ email: `nobody${i}@example.com`, password: 'wrong password' }),
      ),
      from: `127.0.2.${(i % addresses) + 1}`,
    }),
  ),
);
process.send?.({ statuses: answers.map((a) => a.status), ms: performance.now() - start });
process.disconnect?.();
