// Two-tone tracer against the Potrace command-line tool, as a benchmark reference only (never
// shipped, never a default): per image, both trace the same mask (luma < 128 over white) and
// both results are drawn at the image's own size and compared with the image.
//
//   npx tsx scripts/two_tone_bench.ts IMAGE... | DIR
//
// Prints bytes (path data and whole document), PSNR and SSIM of each, the differences, and
// the time of each tracer; then the website's whole B/W conversion (`TWO_TONE_PRESET`, print by
// default; bundled as the conversion processes run it) against raw VTracer with its defaults on
// the same file, timed in alternating runs (`TWO_TONE_RUNS`, 5 by default), per image and as the
// median ratio. Needs `potrace` on PATH
// (Debian: apt-get install potrace).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { vectorize } from '@neplex/vectorizer';
import { compareLuma, imageLuma, svgLuma } from '../src/convert/fidelity.js';
import { appPresetSettings, type Preset } from '../src/convert/settings.js';
import { traceTwoTone } from '../src/convert/two_tone/index.js';
import { builtPipeline, websiteInput } from './built_pipeline.js';

const args = process.argv.slice(2);
const files = args.flatMap((a) =>
  statSync(a).isDirectory()
    ? readdirSync(a)
        .filter((f) => /\.(png|jpe?g|webp)$/i.test(f))
        .sort()
        .map((f) => join(a, f))
    : [a],
);
if (files.length === 0) {
  console.error('usage: two_tone_bench.ts IMAGE... | DIR');
  process.exit(2);
}

const tmp = mkdtempSync(join(tmpdir(), 'two-tone-bench-'));

function pbm(mask: Uint8Array, w: number, h: number): Buffer {
  const rowBytes = Math.ceil(w / 8);
  const head = Buffer.from(`P4\n${w} ${h}\n`);
  const body = Buffer.alloc(rowBytes * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (mask[y * w + x]) body[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
  return Buffer.concat([head, body]);
}

const dBytes = (svg: string) =>
  [...svg.matchAll(/\sd="([^"]*)"/g)].reduce((n, m) => n + m[1]!.length, 0);
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;

function time<T>(f: () => T): [T, number] {
  // Best of three: the machine is shared and single runs are noisy.
  let best = Infinity;
  let out: T | undefined;
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    out = f();
    best = Math.min(best, performance.now() - t0);
  }
  return [out!, best];
}

const rows: string[][] = [
  ['image', 'size', 'bytes', 'ratio', 'psnr', 'Δpsnr', 'ssim', 'Δssim', 'ms', 'pt ms'],
];
const ratios: number[] = [];
const dPsnr: number[] = [];
for (const file of files) {
  const { data: grey, info } = await sharp(file)
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = info;
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) mask[i] = grey[i]! < 128 ? 1 : 0;

  const [ours, ms] = time(() => traceTwoTone({ width: w, height: h, data: mask }));
  const oursSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}"><path d="${ours.pathData}"/></svg>`;

  const pbmPath = join(tmp, 'in.pbm');
  const ptPath = join(tmp, 'out.svg');
  writeFileSync(pbmPath, pbm(mask, w, h));
  const [, ptMs] = time(() => execFileSync('potrace', ['-s', '-o', ptPath, pbmPath]));
  const ptSvg = readFileSync(ptPath, 'utf8');

  const source = await imageLuma(readFileSync(file), w, h);
  const a = compareLuma(await svgLuma(oursSvg, w, h), source);
  const b = compareLuma(await svgLuma(ptSvg, w, h), source);
  const ratio = dBytes(oursSvg) / dBytes(ptSvg);
  ratios.push(ratio);
  dPsnr.push(a.psnr - b.psnr);
  if (process.env.TWO_TONE_OUT)
    writeFileSync(join(process.env.TWO_TONE_OUT, basename(file) + '.svg'), oursSvg);
  rows.push([
    basename(file),
    `${w}x${h}`,
    `${dBytes(oursSvg)}/${dBytes(ptSvg)}`,
    ratio.toFixed(2),
    `${a.psnr.toFixed(2)}/${b.psnr.toFixed(2)}`,
    (a.psnr - b.psnr).toFixed(2),
    `${a.ssim.toFixed(3)}/${b.ssim.toFixed(3)}`,
    (a.ssim - b.ssim).toFixed(3),
    ms.toFixed(1),
    ptMs.toFixed(1),
  ]);
}
const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
for (const r of rows) console.log(r.map((v, c) => v.padEnd(widths[c]!)).join('  '));
console.log(
  `\nmedian bytes ratio ${median(ratios).toFixed(2)}, median Δpsnr ${median(dPsnr).toFixed(2)} dB, ` +
    `worst Δpsnr ${Math.min(...dPsnr).toFixed(2)} dB (ours/potrace; path data bytes)`,
);

// The website's B/W conversion against raw VTracer on the same bytes, run by turns so that a
// busy machine slows both alike.
const { traceImage } = await builtPipeline();
const preset = (process.env.TWO_TONE_PRESET ?? 'print') as Preset;
const runs = Math.max(1, Number(process.env.TWO_TONE_RUNS ?? 5));
const timeRows: string[][] = [['image', 'B/W ms', 'VTracer ms', 'ratio', 'B/W min/max']];
const timeRatios: number[] = [];
for (const file of files) {
  const bytes = readFileSync(file);
  const input = websiteInput(bytes, appPresetSettings(preset, true));
  await traceImage(input);
  await vectorize(bytes);
  const ours: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < runs; r++) {
    for (const which of r % 2 ? ['raw', 'ours'] : ['ours', 'raw']) {
      const t0 = performance.now();
      if (which === 'ours') await traceImage(input);
      else await vectorize(bytes);
      (which === 'ours' ? ours : raw).push(performance.now() - t0);
    }
  }
  const ratio = median(ours) / median(raw);
  timeRatios.push(ratio);
  timeRows.push([
    basename(file),
    median(ours).toFixed(1),
    median(raw).toFixed(1),
    ratio.toFixed(2),
    `${Math.min(...ours).toFixed(1)}/${Math.max(...ours).toFixed(1)}`,
  ]);
}
const timeWidths = timeRows[0]!.map((_, c) => Math.max(...timeRows.map((r) => r[c]!.length)));
console.log('');
for (const r of timeRows) console.log(r.map((v, c) => v.padEnd(timeWidths[c]!)).join('  '));
console.log(
  `\nB/W conversion ÷ raw VTracer (medians of ${runs} alternating runs): median ${median(timeRatios).toFixed(2)}×, ` +
    `min ${Math.min(...timeRatios).toFixed(2)}×, max ${Math.max(...timeRatios).toFixed(2)}×`,
);
