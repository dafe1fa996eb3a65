// Speed of the conversion pipeline on the development corpus, against raw VTracer with its
// defaults on the same original image (its own decoding included, as ours is). Runs alternate
// between the two so a busy machine slows both alike; per image the median of the runs. Prints
// per image the two times, their ratio and where the pipeline's time goes, then the median
// ratio per half and per class. No fidelity figures: `npm run bench:quality` judges those.
// The pipeline timed is the bundle the conversion processes run (built_pipeline.ts).
//
// `npx tsx website/scripts/speed_bench.ts`. Subsets as the quality bench: SPEED_IMAGES=a,b
// SPEED_CLASS=icon,photo SPEED_HALF=tuning|check; SPEED_RUNS=5 (default 3); SPEED_BW=1 adds the
// black-and-white conversion of two-tone images; SPEED_OUT=dir writes every SVG there (to
// compare the output of two versions byte for byte); SPEED_BASELINE=<another checkout's
// website/> times that checkout's pipeline too, in the same runs (raw, baseline and this one
// in turn, so a busy machine slows all three alike), and says whether their SVGs differ.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { vectorize } from '@neplex/vectorizer';
import { appPresetSettings } from '../src/convert/settings.js';
import { builtPipeline, websiteInput } from './built_pipeline.js';
import { CLASSES, corpusFromEnv, halfOf, type CorpusImage } from './corpus/manifest.js';
import { corpusDir, corpusFile } from './corpus/make_corpus.js';

const { traceImage } = await builtPipeline();
const baseline = process.env.SPEED_BASELINE
  ? await builtPipeline(resolve(process.env.SPEED_BASELINE))
  : null;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2 : NaN;
};
interface Row {
  image: CorpusImage;
  who: string;
  ms: number;
  baseMs: number;
  rawMs: number;
  stages: Record<string, number>;
  bytes: number;
  hash: string;
}

async function measure(image: CorpusImage, bytes: Buffer, bw: boolean, runs: number) {
  const input = websiteInput(bytes, appPresetSettings(image.preset, bw));
  const first = await traceImage(input);
  const baseFirst = await baseline?.traceImage(input);
  await vectorize(bytes);
  const ms: number[] = [];
  const baseMs: number[] = [];
  const rawMs: number[] = [];
  const stageRuns: Record<string, number>[] = [];
  for (let r = 0; r < runs; r++) {
    let t0 = performance.now();
    await vectorize(bytes);
    rawMs.push(performance.now() - t0);
    if (baseline) {
      t0 = performance.now();
      await baseline.traceImage(input);
      baseMs.push(performance.now() - t0);
    }
    const timings: Record<string, number> = {};
    t0 = performance.now();
    await traceImage({ ...input, timings });
    ms.push(performance.now() - t0);
    stageRuns.push(timings);
  }
  const stages: Record<string, number> = {};
  for (const k of new Set(stageRuns.flatMap((t) => Object.keys(t))))
    stages[k] = median(stageRuns.map((t) => t[k] ?? 0));
  return {
    svg: first.svg,
    sameAsBaseline: baseFirst ? baseFirst.svg === first.svg : undefined,
    ms: median(ms),
    baseMs: baseline ? median(baseMs) : NaN,
    rawMs: median(rawMs),
    stages,
  };
}

async function main() {
  const dir = corpusDir();
  const runs = Math.max(1, Number(process.env.SPEED_RUNS ?? 3));
  const out = process.env.SPEED_OUT;
  if (out) mkdirSync(out, { recursive: true });
  const images = corpusFromEnv('SPEED');
  const rows: Row[] = [];
  for (const image of images) {
    const bytes = readFileSync(join(dir, corpusFile(image)));
    const modes = [false];
    if (process.env.SPEED_BW && image.twoTone) modes.push(true);
    for (const bw of modes) {
      const m = await measure(image, bytes, bw, runs);
      const who = bw ? 'B/W' : image.preset;
      if (out) writeFileSync(join(out, `${image.name}.${who.replace('/', '')}.svg`), m.svg);
      const row: Row = {
        image,
        who,
        ms: m.ms,
        baseMs: m.baseMs,
        rawMs: m.rawMs,
        stages: m.stages,
        bytes: Buffer.byteLength(m.svg),
        hash: createHash('sha256').update(m.svg).digest('hex').slice(0, 10),
      };
      rows.push(row);
      const parts = Object.entries(m.stages)
        .filter(([, v]) => v >= 0.5)
        .map(([k, v]) => `${k} ${Math.round(v)}`)
        .join(', ');
      const base = baseline
        ? ` (baseline ${Math.round(m.baseMs)} ms = ${(m.baseMs / m.rawMs).toFixed(2)}×, ` +
          `${m.sameAsBaseline ? 'same SVG' : 'SVG differs'})`
        : '';
      console.log(
        `${image.name} (${image.class}, ${halfOf(image)}, ${who}): ${Math.round(m.ms)} ms vs raw ` +
          `${Math.round(m.rawMs)} ms = ${(m.ms / m.rawMs).toFixed(2)}×${base} — ${parts} — ` +
          `${row.bytes} B ${row.hash}`,
      );
    }
  }
  const spread = (r: number[]) =>
    `${median(r).toFixed(2)}× (min ${Math.min(...r).toFixed(2)}, max ${Math.max(...r).toFixed(2)}, ${r.length})`;
  const ratio = (set: Row[]) =>
    spread(set.map((x) => x.ms / x.rawMs)) +
    (baseline ? `; baseline ${spread(set.map((x) => x.baseMs / x.rawMs))}` : '');
  const colour = rows.filter((r) => r.who !== 'B/W');
  console.log(`\nmedian pipeline ÷ raw VTracer, presets: ${ratio(colour)}`);
  for (const h of ['tuning', 'check'] as const) {
    const set = colour.filter((r) => halfOf(r.image) === h);
    if (set.length) console.log(`  ${h}: ${ratio(set)}`);
  }
  const bw = rows.filter((r) => r.who === 'B/W');
  if (bw.length) console.log(`  B/W: ${ratio(bw)}`);
  for (const c of CLASSES) {
    const set = colour.filter((r) => r.image.class === c);
    if (set.length) console.log(`  ${c}: ${ratio(set)}`);
  }
  // Each stage's share of the summed pipeline time (a `stage.part` is a share of the same
  // total, within its stage's).
  const keys = [...new Set(colour.flatMap((r) => Object.keys(r.stages)))];
  const total = colour.reduce((t, r) => t + r.ms, 0);
  console.log(
    '\nshare of the presets’ pipeline time: ' +
      keys
        .map((k) => {
          const ms = colour.reduce((t, r) => t + (r.stages[k] ?? 0), 0);
          return `${k} ${Math.round((100 * ms) / total)} %`;
        })
        .join(', ') +
      ` (total ${Math.round(total)} ms; raw VTracer ${Math.round(colour.reduce((t, r) => t + r.rawMs, 0))} ms` +
      (baseline ? `; baseline ${Math.round(colour.reduce((t, r) => t + r.baseMs, 0))} ms` : '') +
      ')',
  );
  if (baseline) {
    const r = colour.map((x) => x.ms / x.baseMs);
    console.log(`this ÷ baseline per image: ${spread(r)}`);
  }
}

await main();
