// Quality benchmark on the development corpus (scripts/corpus/manifest.ts: real images nobody
// here drew, rebuilt from Debian packages). Per image: the website's result for the preset a
// user would pick (and black and white where the image is two-tone) against raw VTracer with
// its defaults and its Poster / Photo / Bw presets, imagetracerjs, and, for two-tone images,
// the real Potrace CLI (GPL: a yardstick here only, never part of the website). Prints a
// table per image, the rule's verdict per image, per class and per half, and writes one
// contact sheet per class (original | website | best alternative). Figures only.
//
// `npm run bench:quality -w website`. Subsets: QUALITY_IMAGES=horse,page  QUALITY_CLASS=icon,text
// QUALITY_HALF=tuning|check  QUALITY_RUNS=3 (timed runs of the website's pipeline, bundled as the
// conversion processes run it, and of raw VTracer, per image).
// Builds the corpus first when it is missing (scripts/corpus/make_corpus.ts); needs Debian's `potrace` for the Potrace rows.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import { Preset as VPreset, vectorize } from '@neplex/vectorizer';
import { appPresetSettings } from '../src/convert/settings.js';
import { compareLuma, sizedSvg } from '../src/convert/fidelity.js';
import { CLASSES, corpusFromEnv, halfOf, type CorpusImage } from './corpus/manifest.js';
import { corpusDir, corpusFile, makeCorpus } from './corpus/make_corpus.js';
import { builtPipeline, websiteInput } from './built_pipeline.js';

const here = dirname(fileURLToPath(import.meta.url));
// Timed as the conversion processes run it: bundled, not the sources through tsx.
const { traceImage } = await builtPipeline();
const require = createRequire(import.meta.url);
const ImageTracer = require('imagetracerjs') as {
  imagedataToSVG(
    img: { width: number; height: number; data: Uint8ClampedArray },
    o?: object,
  ): string;
};

/** Fidelity is measured at the original's size, scaled down only above this many pixels. */
const MEASURE_MAX = 2_000_000;
/** imagetracerjs is plain JavaScript and takes minutes on large images: skipped above this. */
const IMAGETRACER_MAX = 2_500_000;

interface Scores {
  psnr: number;
  ssim: number;
  meanDiff: number;
}

interface Result {
  who: string;
  svg: string;
  ms: number;
  bytes: number;
  paths: number;
  s: Scores;
}

interface Picture {
  rgb: Buffer;
  luma: Uint8Array;
  width: number;
  height: number;
}

const countPaths = (svg: string) => (svg.match(/<path\b/g) ?? []).length;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2 : NaN;
};
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const f3 = (n: number) => n.toFixed(3);

async function picture(img: Sharp, width: number, height: number): Promise<Picture> {
  const rgb = await img
    .resize(width, height, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer();
  const luma = new Uint8Array(width * height);
  for (let p = 0, i = 0; p < luma.length; p++, i += 3)
    luma[p] = Math.round(0.299 * rgb[i]! + 0.587 * rgb[i + 1]! + 0.114 * rgb[i + 2]!);
  return { rgb, luma, width, height };
}

function svgPicture(svg: string, width: number, height: number): Promise<Picture> {
  const img = sharp(Buffer.from(sizedSvg(svg, width, height)), { limitInputPixels: false });
  return picture(img, width, height);
}

/** PSNR over RGB, SSIM of luma over 8 × 8 windows, mean |Δluma|: both pictures over white. */
function scores(a: Picture, b: Picture): Scores {
  let sq = 0;
  for (let i = 0; i < a.rgb.length; i++) {
    const d = a.rgb[i]! - b.rgb[i]!;
    sq += d * d;
  }
  const mse = sq / a.rgb.length;
  const l = compareLuma(
    { data: a.luma, width: a.width, height: a.height },
    { data: b.luma, width: b.width, height: b.height },
  );
  return {
    psnr: mse === 0 ? 99 : Math.min(99, 10 * Math.log10((255 * 255) / mse)),
    ssim: l.ssim,
    meanDiff: l.meanDiff,
  };
}

async function timed<T>(fn: () => Promise<T> | T): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await fn();
  return [value, performance.now() - t0];
}

async function website(bytes: Buffer, image: CorpusImage, bw: boolean, runs: number) {
  const input = websiteInput(bytes, appPresetSettings(image.preset, bw));
  await traceImage(input); // warm-up
  const times: number[] = [];
  let out = await traceImage(input);
  for (let r = 0; r < runs; r++) {
    const [o, ms] = await timed(() => traceImage(input));
    out = o;
    times.push(ms);
  }
  const timings: Record<string, number> = {};
  await traceImage({ ...input, timings });
  return { who: bw ? 'website B/W' : `website ${image.preset}`, svg: out.svg, times, timings };
}

/** Debian's potrace on the image thresholded at luma 128 over white, in the ink's mean colour. */
function potraceSvg(src: Picture): string {
  const { width: w, height: h, luma, rgb } = src;
  const rowBytes = (w + 7) >> 3;
  const header = Buffer.from(`P4\n${w} ${h}\n`);
  const bits = Buffer.alloc(rowBytes * h);
  const sum = [0, 0, 0];
  let ink = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (luma[p]! < 128) {
        bits[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
        for (let c = 0; c < 3; c++) sum[c]! += rgb[p * 3 + c]!;
        ink++;
      }
    }
  }
  const hex = sum
    .map((v) =>
      Math.round(ink ? v / ink : 0)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  const dir = mkdtempSync(join(tmpdir(), 'potrace-'));
  try {
    const file = join(dir, 'in.pbm');
    writeFileSync(file, Buffer.concat([header, bits]));
    return execFileSync('potrace', ['-s', '-C', `#${hex}`, '-o', '-', file], {
      encoding: 'utf8',
      maxBuffer: 1 << 28,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Whether a picture is two-tone, measured on its luma over white: a paper tone (the most
 * common value) and an ink tone (the most common at least a quarter of the range away); a
 * pixel is off both when it lies nearer the midway between them than either, or past either
 * by more than a quarter of the way. Two-tone when there are at most 1.5 such pixels per
 * ink/paper edge: an anti-aliased rim one pixel soft has about one, while a shaded scan or a
 * drawing with fills of a third tone has several (the website's own one-ink test allows the
 * same 1.5 soft pixels per edge).
 */
function twoToneMeasure(p: Picture): { twoTone: boolean; offPerEdge: number } {
  const { luma, width: w, height: h } = p;
  const hist = new Uint32Array(256);
  for (const v of luma) hist[v]!++;
  let paper = 0;
  for (let v = 1; v < 256; v++) if (hist[v]! > hist[paper]!) paper = v;
  let ink = -1;
  for (let v = 0; v < 256; v++)
    if (Math.abs(v - paper) >= 64 && hist[v]! > 0 && (ink < 0 || hist[v]! > hist[ink]!)) ink = v;
  if (ink < 0) return { twoTone: false, offPerEdge: Infinity };
  const t = new Float32Array(256);
  for (let v = 0; v < 256; v++) t[v] = (v - paper) / (ink - paper);
  let off = 0;
  let edges = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const a = t[luma[i]!]!;
      if ((a > 0.25 && a < 0.75) || a < -0.25 || a > 1.25) off++;
      if (x + 1 < w && a < 0.5 !== t[luma[i + 1]!]! < 0.5) edges++;
      if (y + 1 < h && a < 0.5 !== t[luma[i + w]!]! < 0.5) edges++;
    }
  const offPerEdge = edges ? off / edges : Infinity;
  return { twoTone: offPerEdge <= 1.5, offPerEdge };
}

const hasPotrace = (() => {
  try {
    execFileSync('potrace', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

interface Row {
  image: CorpusImage;
  half: 'tuning' | 'check';
  ours: Result;
  results: Result[];
  pass: boolean;
  why: string[];
  pipelineMs: number[];
  /** Milliseconds per stage of one run of the preset's conversion. */
  stageMs: Record<string, number>;
  rawMs: number;
  sourceSvgBytes?: number;
  original: Buffer;
  width: number;
  height: number;
  bestAlt: Result;
  /** For images the manifest calls two-tone: whether their pixels are, measured. */
  twoTone?: { twoTone: boolean; offPerEdge: number };
}

/**
 * The rule: not a blob (mean |Δluma| ≤ 40, SSIM ≥ 0.5); within 1 dB PSNR and 0.03 SSIM of the
 * best alternative whose bytes are at most 1.5× ours; within 3 dB and 0.06 of the best
 * alternative at any size.
 */
function verdict(ours: Result, alts: Result[]): { pass: boolean; why: string[] } {
  const why: string[] = [];
  if (ours.s.meanDiff > 40 || ours.s.ssim < 0.5) why.push('blob');
  const near = alts.filter((a) => a.bytes <= 1.5 * ours.bytes);
  const best = (set: Result[], k: 'psnr' | 'ssim') =>
    set.reduce<Result | null>((m, r) => (!m || r.s[k] > m.s[k] ? r : m), null);
  const nearPsnr = best(near, 'psnr');
  const nearSsim = best(near, 'ssim');
  if (nearPsnr && ours.s.psnr < nearPsnr.s.psnr - 1)
    why.push(`${f1(ours.s.psnr - nearPsnr.s.psnr)} dB vs ${nearPsnr.who} at ≤1.5× bytes`);
  if (nearSsim && ours.s.ssim < nearSsim.s.ssim - 0.03)
    why.push(`SSIM ${f3(ours.s.ssim - nearSsim.s.ssim)} vs ${nearSsim.who} at ≤1.5× bytes`);
  const anyPsnr = best(alts, 'psnr')!;
  const anySsim = best(alts, 'ssim')!;
  if (ours.s.psnr < anyPsnr.s.psnr - 3)
    why.push(
      `${f1(ours.s.psnr - anyPsnr.s.psnr)} dB vs ${anyPsnr.who} (${f1(anyPsnr.bytes / ours.bytes)}× bytes)`,
    );
  if (ours.s.ssim < anySsim.s.ssim - 0.06)
    why.push(`SSIM ${f3(ours.s.ssim - anySsim.s.ssim)} vs ${anySsim.who}`);
  return { pass: why.length === 0, why };
}

async function runImage(image: CorpusImage, dir: string, runs: number): Promise<Row> {
  const original = readFileSync(join(dir, corpusFile(image)));
  const meta = await sharp(original).metadata();
  const width = meta.width!;
  const height = meta.height!;
  const f = Math.min(1, Math.sqrt(MEASURE_MAX / (width * height)));
  const mw = Math.max(1, Math.round(width * f));
  const mh = Math.max(1, Math.round(height * f));
  const source = await picture(sharp(original), mw, mh);
  const full = f === 1 ? source : await picture(sharp(original), width, height);

  const results: Result[] = [];
  const ourRuns = [await website(original, image, false, runs)];
  if (image.twoTone) ourRuns.push(await website(original, image, true, runs));
  for (const o of ourRuns)
    results.push({ who: o.who, svg: o.svg, ms: median(o.times), bytes: 0, paths: 0, s: null! });

  const [raw] = await timed(() => vectorize(original));
  // Timed as often as the pipeline, after a first run, and the median taken.
  const rawTimes: number[] = [];
  for (let r = 0; r < runs; r++) rawTimes.push((await timed(() => vectorize(original)))[1]);
  const rawMs = median(rawTimes);
  results.push({ who: 'VTracer defaults', svg: raw, ms: rawMs, bytes: 0, paths: 0, s: null! });
  const presets: [string, VPreset][] = [
    ['VTracer Poster', VPreset.Poster],
    ['VTracer Photo', VPreset.Photo],
  ];
  if (image.twoTone) presets.push(['VTracer Bw', VPreset.Bw]);
  for (const [who, p] of presets) {
    const [svg, ms] = await timed(() => vectorize(original, p));
    results.push({ who, svg, ms, bytes: 0, paths: 0, s: null! });
  }
  if (width * height <= IMAGETRACER_MAX) {
    const data = await sharp(original).ensureAlpha().raw().toBuffer();
    const [svg, ms] = await timed(() =>
      ImageTracer.imagedataToSVG({ width, height, data: new Uint8ClampedArray(data) }),
    );
    results.push({ who: 'imagetracerjs', svg, ms, bytes: 0, paths: 0, s: null! });
  }
  if (image.twoTone && hasPotrace) {
    const [svg, ms] = await timed(() => potraceSvg(full));
    results.push({ who: 'Potrace', svg, ms, bytes: 0, paths: 0, s: null! });
  }
  for (const r of results) {
    r.bytes = Buffer.byteLength(r.svg);
    r.paths = countPaths(r.svg);
    r.s = scores(await svgPicture(r.svg, mw, mh), source);
  }
  const mine = results.filter((r) => r.who.startsWith('website'));
  const alts = results.filter((r) => !r.who.startsWith('website'));
  const ours = mine.reduce((a, b) => (b.s.psnr > a.s.psnr ? b : a));
  const { pass, why } = verdict(ours, alts);
  const bestAlt = alts.reduce((a, b) => (b.s.psnr > a.s.psnr ? b : a));
  const svgSource = join(dir, `${image.name}.source.svg`);
  return {
    image,
    half: halfOf(image),
    ours,
    results,
    pass,
    why,
    pipelineMs: ourRuns[0]!.times,
    stageMs: ourRuns[0]!.timings,
    rawMs,
    sourceSvgBytes:
      image.recipe.kind === 'svg' && existsSync(svgSource)
        ? readFileSync(svgSource).length
        : undefined,
    original,
    width,
    height,
    bestAlt,
    twoTone: image.twoTone ? twoToneMeasure(full) : undefined,
  };
}

async function main() {
  const dir = corpusDir();
  // The corpus is rebuilt from its Debian packages when it is not there yet.
  if (!existsSync(join(dir, 'MANIFEST.md'))) await makeCorpus();
  if (!hasPotrace) console.warn('potrace not found (apt-get install potrace): no Potrace rows.');
  const runs = Math.max(1, Number(process.env.QUALITY_RUNS ?? 1));
  const images = corpusFromEnv('QUALITY');

  const rows: Row[] = [];
  const table = [
    '| image | class | half | engine | bytes | paths | ms | PSNR dB | SSIM | |Δluma| |',
    '|' + ' --- |'.repeat(10),
  ];
  for (const image of images) {
    const row = await runImage(image, dir, runs);
    rows.push(row);
    for (const r of row.results) {
      const mark = r === row.ours ? ' ←' : '';
      table.push(
        `| ${image.name} | ${image.class} | ${row.half} | ${r.who}${mark} | ${r.bytes} | ${r.paths} | ` +
          `${Math.round(r.ms)} | ${f1(r.s.psnr)} | ${f3(r.s.ssim)} | ${f1(r.s.meanDiff)} |`,
      );
    }
    const ratio = row.sourceSvgBytes
      ? ` bytes ÷ source SVG ${f2(row.ours.bytes / row.sourceSvgBytes)}`
      : '';
    process.stderr.write(
      `${row.pass ? 'pass' : 'FAIL'} ${image.name} (${image.class}, ${row.half}) ${row.ours.who} ` +
        `${f1(row.ours.s.psnr)} dB ${f3(row.ours.s.ssim)} ${row.ours.bytes} B${ratio}` +
        `${row.why.length ? ' — ' + row.why.join('; ') : ''}\n`,
    );
  }

  console.log('\n### Quality on the corpus\n');
  console.log(table.join('\n'));

  console.log('\n### Verdicts\n');
  console.log(
    '| image | class | half | result | PSNR / SSIM / bytes | best alternative | pipeline ÷ raw VTracer | bytes ÷ source SVG | verdict |',
  );
  console.log('|' + ' --- |'.repeat(9));
  for (const r of rows) {
    console.log(
      `| ${r.image.name} | ${r.image.class} | ${r.half} | ${r.ours.who} | ${f1(r.ours.s.psnr)} / ${f3(r.ours.s.ssim)} / ${r.ours.bytes} | ` +
        `${r.bestAlt.who} ${f1(r.bestAlt.s.psnr)} / ${f3(r.bestAlt.s.ssim)} / ${r.bestAlt.bytes} | ` +
        `${f2(median(r.pipelineMs) / r.rawMs)}× | ${r.sourceSvgBytes ? f2(r.ours.bytes / r.sourceSvgBytes) : ''} | ` +
        `${r.pass ? 'pass' : 'FAIL: ' + r.why.join('; ')} |`,
    );
  }

  console.log('\n### Per class\n');
  console.log(
    '| class | tuning pass | check pass | median PSNR − best alt (dB) | median SSIM − best alt |',
  );
  console.log('| --- | --- | --- | --- | --- |');
  const count = (set: Row[]) => `${set.filter((r) => r.pass).length}/${set.length}`;
  for (const c of CLASSES) {
    const set = rows.filter((r) => r.image.class === c);
    if (!set.length) continue;
    console.log(
      `| ${c} | ${count(set.filter((r) => r.half === 'tuning'))} | ${count(set.filter((r) => r.half === 'check'))} | ` +
        `${f1(median(set.map((r) => r.ours.s.psnr - r.bestAlt.s.psnr)))} | ` +
        `${f3(median(set.map((r) => r.ours.s.ssim - Math.max(...r.results.filter((x) => !x.who.startsWith('website')).map((x) => x.s.ssim)))))} |`,
    );
  }
  const tuning = rows.filter((r) => r.half === 'tuning');
  const check = rows.filter((r) => r.half === 'check');
  const pct = (set: Row[]) =>
    set.length ? Math.round((100 * set.filter((r) => r.pass).length) / set.length) : 0;
  console.log(
    `\ntuning half: ${count(tuning)} pass (${pct(tuning)} %); check half: ${count(check)} pass (${pct(check)} %)`,
  );

  // Two-tone goal: on the images whose pixels are two-tone, a result of the website (its
  // preset's, which traces one ink on paper in the ink's colour, or B/W) within 1 dB of Potrace
  // at no more than 1.25× Potrace's bytes. Images the manifest calls two-tone that measure
  // otherwise (a third tone, shaded paper) are listed apart, with their measure.
  const two = rows.filter((r) => r.image.twoTone);
  if (two.length && hasPotrace) {
    const counted = two.filter((r) => r.twoTone!.twoTone);
    const lines = counted.map((r) => {
      const pt = r.results.find((x) => x.who === 'Potrace')!;
      const mine = r.results.filter((x) => x.who.startsWith('website'));
      const meets = (x: Result) => x.s.psnr >= pt.s.psnr - 1 && x.bytes <= 1.25 * pt.bytes;
      const byPsnr = (a: Result, b: Result) => (b.s.psnr > a.s.psnr ? b : a);
      const passing = mine.filter(meets);
      const shown = passing.length ? passing.reduce(byPsnr) : mine.reduce(byPsnr);
      return {
        r,
        ok: passing.length > 0,
        text: `${r.image.name} ${shown.who.replace('website ', '')} ${f1(shown.s.psnr - pt.s.psnr)} dB at ${f2(shown.bytes / pt.bytes)}×`,
      };
    });
    const tally = (h: 'tuning' | 'check') => {
      const set = lines.filter((l) => l.r.half === h);
      return `${h} ${set.filter((l) => l.ok).length}/${set.length}`;
    };
    console.log(
      `two-tone vs Potrace (goal: a website result ≥ −1 dB at ≤ 1.25× Potrace's bytes): ` +
        `${lines.filter((l) => l.ok).length}/${lines.length} (${tally('tuning')}, ${tally('check')}) — ` +
        lines.map((l) => (l.ok ? '' : '✗ ') + l.text).join(', '),
    );
    const apart = two.filter((r) => !r.twoTone!.twoTone);
    if (apart.length)
      console.log(
        `not two-tone by their pixels (more than 1.5 off-tone pixels per edge), not counted: ` +
          apart.map((r) => `${r.image.name} ${f2(r.twoTone!.offPerEdge)}`).join(', '),
      );
  }
  const ratios = rows.map((r) => median(r.pipelineMs) / r.rawMs);
  console.log(
    `median pipeline ÷ raw VTracer defaults (same original pixels): ${f2(median(ratios))}× ` +
      `(min ${f2(Math.min(...ratios))}, max ${f2(Math.max(...ratios))}; ${runs} timed run(s) per image)`,
  );

  // Where the time goes: each stage's share of the preset conversions' time, over all images
  // and per class.
  const stages = [...new Set(rows.flatMap((r) => Object.keys(r.stageMs)))];
  // `stage.part` figures lie within their stage's: shares of the same total, not added to it.
  const share = (set: Row[]) => {
    const total = set.reduce(
      (t, r) =>
        t + Object.entries(r.stageMs).reduce((a, [k, ms]) => (k.includes('.') ? a : a + ms), 0),
      0,
    );
    return stages.map((k) => {
      const ms = set.reduce((t, r) => t + (r.stageMs[k] ?? 0), 0);
      return `${Math.round((100 * ms) / total)} %`;
    });
  };
  console.log('\n### Where the time goes (share of the preset conversions, one run each)\n');
  console.log(`| set | ${stages.join(' | ')} |`);
  console.log('|' + ' --- |'.repeat(stages.length + 1));
  console.log(`| all | ${share(rows).join(' | ')} |`);
  for (const c of CLASSES) {
    const set = rows.filter((r) => r.image.class === c);
    if (set.length) console.log(`| ${c} | ${share(set).join(' | ')} |`);
  }

  const out = join(here, '..', '.bench');
  mkdirSync(out, { recursive: true });
  for (const c of CLASSES) {
    const set = rows.filter((r) => r.image.class === c);
    if (!set.length) continue;
    const file = join(out, `quality-${c.replace(/\s+/g, '-')}.png`);
    writeFileSync(file, await contactSheet(set));
    console.log(`contact sheet: ${file}`);
  }
}

/** One row per image: original | website | best alternative by PSNR, each over white, labelled. */
async function contactSheet(rows: Row[]): Promise<Buffer> {
  const cell = 300;
  const gap = 6;
  const label = 18;
  const tiles: OverlayOptions[] = [];
  const fit = (w: number, h: number) => {
    const f = Math.min(cell / w, cell / h);
    return { width: Math.max(1, Math.round(w * f)), height: Math.max(1, Math.round(h * f)) };
  };
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  for (let k = 0; k < rows.length; k++) {
    const row = rows[k]!;
    const size = fit(row.width, row.height);
    const top = gap + k * (cell + gap + label);
    const cols = [
      { img: sharp(row.original), text: `${row.image.name} (${row.half})` },
      {
        img: sharp(Buffer.from(sizedSvg(row.ours.svg, size.width, size.height))),
        text: `${row.ours.who} ${f1(row.ours.s.psnr)} dB ${row.ours.bytes} B ${row.pass ? 'pass' : 'FAIL'}`,
      },
      {
        img: sharp(Buffer.from(sizedSvg(row.bestAlt.svg, size.width, size.height))),
        text: `${row.bestAlt.who} ${f1(row.bestAlt.s.psnr)} dB ${row.bestAlt.bytes} B`,
      },
    ];
    for (let c = 0; c < cols.length; c++) {
      // Enlarged, pixels stay visible as pixels; reduced, thin text must not break up.
      const tile = await cols[c]!.img.resize(size.width, size.height, {
        fit: 'fill',
        kernel: size.width > row.width ? 'nearest' : 'lanczos3',
      })
        .flatten({ background: '#ffffff' })
        .png()
        .toBuffer();
      const left = gap + c * (cell + gap);
      tiles.push({ input: tile, left, top });
      const text = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="${label}">` +
          `<text x="2" y="13" font-family="sans-serif" font-size="12" fill="#000">${esc(cols[c]!.text)}</text></svg>`,
      );
      tiles.push({ input: text, left, top: top + cell });
    }
  }
  return sharp({
    create: {
      width: gap + 3 * (cell + gap),
      height: gap + rows.length * (cell + gap + label),
      channels: 3,
      background: '#b0b0b0',
    },
  })
    .composite(tiles)
    .png()
    .toBuffer();
}

await main();
