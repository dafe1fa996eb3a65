// One process of the raw tracer for the benchmark: VTracer on the pixels and configuration
// the pipeline would hand it, over and over for the given seconds; prints how many it traced.
import { readFileSync } from 'node:fs';
import { vectorizeRaw } from '@neplex/vectorizer';
import { prepareTrace } from '../src/convert/pipeline.js';
import { parseSettings } from '../src/convert/settings.js';

const [imagePath = '', settingsJson = '{}', secondsText = '5'] = process.argv.slice(2);
const prepared = await prepareTrace({
  bytes: readFileSync(imagePath),
  settings: parseSettings(settingsJson),
  maxInputPixels: 40e6,
  maxTracePixels: 4e6,
});
const pixels = Buffer.from(prepared.data);
process.send?.('ready');
// Every process starts tracing at the same moment, when the parent says so.
await new Promise((resolve) => process.once('message', resolve));
const end = performance.now() + Number(secondsText) * 1000;
let count = 0;
const start = performance.now();
const cpu = process.cpuUsage();
while (performance.now() < end) {
  await vectorizeRaw(pixels, prepared, prepared.config);
  count++;
}
const used = process.cpuUsage(cpu);
process.send?.({ count, ms: performance.now() - start, cpuMs: (used.user + used.system) / 1000 });
