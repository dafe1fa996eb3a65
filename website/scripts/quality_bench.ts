// Quality benchmark on real images nobody here drew (Debian's public-domain clip art, icons
// and scikit-image's sample photos and scans): the website's result for the preset a user
// would pick (and black and white where it applies) against raw VTracer with its defaults
// and, for two-tone images, a Potrace port. Prints one table and writes a contact sheet
// (original | website | best alternative). Figures only; nothing is asserted.
//
// `npm run bench:quality -w website`; QUALITY_IMAGES=horse,page to run a subset.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import sharp, { type OverlayOptions } from 'sharp';
import { vectorize, vectorizeRaw } from '@neplex/vectorizer';
import { appPresetSettings, type Preset } from '../src/convert/settings.js';
import { prepareTrace, traceImage } from '../src/convert/pipeline.js';
import {
  compareLuma,
  imageLuma,
  sizedSvg,
  svgLuma,
  type Fidelity,
} from '../src/convert/fidelity.js';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
// GPL: used here only as a yardstick, never by the website's conversion.
const potrace = require('potrace') as {
  trace(file: Buffer, options: object, cb: (err: Error | null, svg: string) => void): void;
};

interface Case {
  name: string;
  file: string;
  kind: string;
  preset: Preset;
  /** Two-tone content: black and white is a choice a user would make, and Potrace applies. */
  twoTone?: boolean;
}

const CLIPART = 'openclipart-png/usr/share/openclipart/png';
const TANGO = 'tango-icon-theme/usr/share/icons/Tango';
const SKIMAGE = 'python3-skimage/usr/lib/python3/dist-packages/skimage/data';

const CASES: Case[] = [
  {
    name: 'recycle',
    file: `${CLIPART}/signs_and_symbols/recycle.png`,
    kind: 'logo',
    preset: 'logo',
  },
  {
    name: 'debian',
    file: `${CLIPART}/logos/debian_nuskool_joel_leht_01.png`,
    kind: 'logo',
    preset: 'logo',
  },
  { name: 'sk-logo', file: `${SKIMAGE}/logo.png`, kind: 'logo', preset: 'logo' },
  {
    name: 'no-smoking',
    file: `${CLIPART}/signs_and_symbols/no_smoking_jorkon_01.png`,
    kind: 'sign',
    preset: 'logo',
  },
  {
    name: 'no-smoking-2',
    file: `${CLIPART}/signs_and_symbols/no_smoking_sign_domas_jo_01.png`,
    kind: 'sign',
    preset: 'print',
  },
  {
    name: 'pumpkin',
    file: `${CLIPART}/food/pumpkin_erik_postma_01.png`,
    kind: 'illustration',
    preset: 'illustration',
  },
  {
    name: 'penguin',
    file: `${CLIPART}/animals/emperor_penguin_ralf_ste_01.png`,
    kind: 'illustration',
    preset: 'illustration',
  },
  {
    name: 'crawfish-bw',
    file: `${CLIPART}/animals/crawfish1_bw_ganson.png`,
    kind: 'line art',
    preset: 'print',
    twoTone: true,
  },
  {
    name: 'map-scotland',
    file: `${CLIPART}/geography/map_of_scotland_01.png`,
    kind: 'line art',
    preset: 'print',
    twoTone: true,
  },
  {
    name: 'web-browser',
    file: `${TANGO}/32x32/apps/internet-web-browser.png`,
    kind: 'icon',
    preset: 'icon',
  },
  { name: 'user-home', file: `${TANGO}/32x32/places/user-home.png`, kind: 'icon', preset: 'icon' },
  { name: 'astronaut', file: `${SKIMAGE}/astronaut.png`, kind: 'photo', preset: 'photo' },
  { name: 'coffee', file: `${SKIMAGE}/coffee.png`, kind: 'photo', preset: 'photo' },
  { name: 'camera', file: `${SKIMAGE}/camera.png`, kind: 'photo (grey)', preset: 'photo' },
  {
    name: 'horse',
    file: `${SKIMAGE}/horse.png`,
    kind: 'silhouette',
    preset: 'cricut',
    twoTone: true,
  },
  {
    name: 'page',
    file: `${SKIMAGE}/page.png`,
    kind: 'scanned page',
    preset: 'print',
    twoTone: true,
  },
  { name: 'text', file: `${SKIMAGE}/text.png`, kind: 'text', preset: 'print', twoTone: true },
];

interface Result {
  who: string;
  svg: string;
  ms: number;
  fid: Fidelity;
  /** Pipeline time over the tracer's own time, for the website's rows. */
  ratio?: number;
  /** Share of the conversion spent measuring its fidelity, for the website's rows. */
  measureShare?: number;
}

const paths = (svg: string) => (svg.match(/<path\b/g) ?? []).length;

async function time<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await fn();
  return [value, performance.now() - t0];
}

function potraceSvg(bytes: Buffer): Promise<string> {
  return new Promise((resolve, reject) =>
    potrace.trace(bytes, {}, (err, svg) => (err ? reject(err) : resolve(svg))),
  );
}

async function website(bytes: Buffer, c: Case, bw: boolean): Promise<Result> {
  const input = {
    bytes,
    settings: appPresetSettings(c.preset, bw),
    maxInputPixels: 40_000_000,
    maxTracePixels: 4_000_000,
  };
  await traceImage(input); // warm-up
  // Fastest of three runs with and without the fidelity measurement: what it adds to a
  // conversion's time, with its decoding overlapping the tracer as in the website.
  let plain = await traceImage({ ...input, measureFidelity: false });
  let plainMs = Infinity;
  let measuredMs = Infinity;
  for (let run = 0; run < 3; run++) {
    const [p, ms] = await time(() => traceImage({ ...input, measureFidelity: false }));
    [plain, plainMs] = [p, Math.min(plainMs, ms)];
    measuredMs = Math.min(measuredMs, (await time(() => traceImage(input)))[1]);
  }
  const prepared = await prepareTrace(input);
  const [, tracerMs] = await time(() =>
    vectorizeRaw(
      prepared.data,
      { width: prepared.width, height: prepared.height },
      prepared.config,
    ),
  );
  return {
    who: bw ? 'website B/W' : `website ${c.preset}`,
    svg: plain.svg,
    ms: plainMs,
    fid: { ssim: 0, psnr: 0, meanDiff: 0 },
    ratio: plainMs / tracerMs,
    measureShare: Math.max(0, measuredMs - plainMs) / plainMs,
  };
}

const f1 = (n: number) => n.toFixed(1);
const f3 = (n: number) => n.toFixed(3);

async function main() {
  const cache = execFileSync('bash', [join(here, 'real_images.sh')], { encoding: 'utf8' }).trim();
  const only = process.env.QUALITY_IMAGES?.split(',').map((s) => s.trim());
  const cases = CASES.filter((c) => !only || only.includes(c.name));
  const lines: string[] = [];
  const sheetRows: { original: Buffer; website: string; alt: string; w: number; h: number }[] = [];
  const ratios: number[] = [];
  const shares: number[] = [];
  const misses: string[] = [];
  const head =
    '| image | class | engine | bytes | paths | ms | PSNR dB | SSIM | luma diff | pipeline / tracer | fidelity cost |';
  lines.push(head, '|' + ' --- |'.repeat(11));

  for (const c of cases) {
    const bytes = readFileSync(join(cache, 'x', c.file));
    const meta = await sharp(bytes).metadata();
    const w = meta.width!;
    const h = meta.height!;
    const source = await imageLuma(bytes, w, h);
    const results: Result[] = [await website(bytes, c, false)];
    if (c.twoTone) results.push(await website(bytes, c, true));
    const [raw, rawMs] = await time(() => vectorize(bytes));
    results.push({
      who: 'VTracer defaults',
      svg: raw,
      ms: rawMs,
      fid: { ssim: 0, psnr: 0, meanDiff: 0 },
    });
    if (c.twoTone) {
      const [pt, ptMs] = await time(() => potraceSvg(bytes));
      results.push({ who: 'Potrace', svg: pt, ms: ptMs, fid: { ssim: 0, psnr: 0, meanDiff: 0 } });
    }
    for (const r of results) r.fid = compareLuma(await svgLuma(r.svg, w, h), source);

    const ours = results.filter((r) => r.who.startsWith('website'));
    const alts = results.filter((r) => !r.who.startsWith('website'));
    const best = ours.reduce((a, b) => (b.fid.ssim > a.fid.ssim ? b : a));
    const alt = alts.reduce((a, b) => (b.fid.ssim > a.fid.ssim ? b : a));
    const bestPsnr = Math.max(...alts.map((r) => r.fid.psnr));
    const rawBytes = Buffer.byteLength(raw);
    for (const r of results) {
      lines.push(
        `| ${c.name} | ${c.kind} | ${r.who} | ${Buffer.byteLength(r.svg)} | ${paths(r.svg)} | ${Math.round(r.ms)} | ` +
          `${f1(r.fid.psnr)} | ${f3(r.fid.ssim)} | ${f1(r.fid.meanDiff)} | ` +
          `${r.ratio ? f1(r.ratio) + '×' : ''} | ${r.measureShare !== undefined ? Math.round(r.measureShare * 100) + ' %' : ''} |`,
      );
      if (r.ratio) ratios.push(r.ratio);
      if (r.measureShare !== undefined) shares.push(r.measureShare);
    }
    const goals: string[] = [];
    const main = ours[0]!;
    if (best.fid.meanDiff > 40 || best.fid.ssim < 0.5) goals.push('blob');
    if (best.fid.psnr < bestPsnr - 1) goals.push(`PSNR ${f1(best.fid.psnr - bestPsnr)} dB`);
    if (best.fid.ssim < alt.fid.ssim - 0.03) goals.push(`SSIM ${f3(best.fid.ssim - alt.fid.ssim)}`);
    if (Buffer.byteLength(main.svg) > rawBytes) goals.push('bytes over VTracer');
    if (goals.length) misses.push(`${c.name}: ${goals.join(', ')}`);
    sheetRows.push({ original: bytes, website: best.svg, alt: alt.svg, w, h });
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  console.log('\n### Quality on real images\n');
  console.log(lines.join('\n'));
  console.log(
    `\nmedian pipeline / tracer: ${f1(median(ratios))}×; median fidelity measurement cost: ${Math.round(median(shares) * 100)} % (max ${Math.round(Math.max(...shares) * 100)} %)`,
  );
  console.log(misses.length ? `goals missed: ${misses.join('; ')}` : 'every goal met');

  const sheet = await contactSheet(sheetRows);
  const out = join(here, '..', '.bench');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'quality-sheet.png'), sheet);
  console.log(`contact sheet: ${join(out, 'quality-sheet.png')}`);
}

/** One row per image: original | website | best alternative, each over white. */
async function contactSheet(
  rows: { original: Buffer; website: string; alt: string; w: number; h: number }[],
): Promise<Buffer> {
  const cell = 260;
  const gap = 6;
  const tiles: OverlayOptions[] = [];
  const fit = (w: number, h: number) => {
    const f = Math.min(cell / w, cell / h);
    return { width: Math.max(1, Math.round(w * f)), height: Math.max(1, Math.round(h * f)) };
  };
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const size = fit(row.w, row.h);
    const sources = [
      sharp(row.original),
      ...[row.website, row.alt].map((svg) =>
        sharp(Buffer.from(sizedSvg(svg, size.width, size.height))),
      ),
    ];
    for (let k = 0; k < 3; k++) {
      const tile = await sources[k]!.resize(size.width, size.height, {
        fit: 'fill',
        kernel: 'nearest',
      })
        .flatten({ background: '#ffffff' })
        .png()
        .toBuffer();
      tiles.push({ input: tile, left: gap + k * (cell + gap), top: gap + r * (cell + gap) });
    }
  }
  return sharp({
    create: {
      width: gap + 3 * (cell + gap),
      height: gap + rows.length * (cell + gap),
      channels: 3,
      background: '#9e9e9e',
    },
  })
    .composite(tiles)
    .png()
    .toBuffer();
}

await main();
