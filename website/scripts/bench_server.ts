// A website for the benchmark to measure from outside: its own process, so the clients'
// work neither shares its event loop nor counts in its memory. Options come as JSON.
// Asked "delay" over its channel, it answers how late its event loop ran since the last ask.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer, type ServerOptions } from '../src/server.js';
import { closeOnSignals } from '../src/cli_options.js';

const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
const server = await startServer({ port: 0, ...options });
closeOnSignals(server.close);
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
process.on('message', (message) => {
  if (message !== 'delay') return;
  const ms = (ns: number) => ns / 1e6;
  process.send?.({
    p50: ms(delay.percentile(50)),
    p99: ms(delay.percentile(99)),
    max: ms(delay.max),
    processesStarted: server.converter.load.started,
  });
  delay.reset();
});
// The channel must not keep a stopped server alive.
process.channel?.unref();
console.log(`listening on ${server.url}`);
