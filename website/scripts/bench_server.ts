// A website for the benchmark to measure from outside: its own process, so the clients'
// work neither shares its event loop nor counts in its memory. Options come as JSON.
import { startServer, type ServerOptions } from '../src/server.js';
import { closeOnSignals } from '../src/cli_options.js';

const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
const server = await startServer({ port: 0, ...options });
closeOnSignals(server.close);
console.log(`listening on ${server.url}`);
