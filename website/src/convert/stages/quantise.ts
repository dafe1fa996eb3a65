import { endianness } from 'node:os';
import { inflateSync } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import type { ConversionSettings, Mode } from '../settings.js';
import {
  keepPaper,
  paletteError,
  reducePalette,
  type Indexed,
  type ReduceMemo,
} from '../palette.js';
import { isUltraLight } from '../tracer_config.js';
import { materialise, rawOf, type Picture } from './decode.js';

// Quantise, for colour work: the picture reduced to the palette the tracer draws layers of.
// libimagequant picks a good palette but rounds its size up to a power of two, so its colours
// are merged down to exactly the count asked for (palette.ts).

export interface QuantiseOptions {
  /** Colours in the result (besides the paper's white, kept where there is paper). */
  colours: number;
  /**
   * Up to this many where `colours` leave the picture's smooth regions visibly stepped (a
   * gradient, soft shading): the mean OKLab distance there between a pixel and its colour is
   * above `stepTolerance`.
   */
  mostColours: number;
  stepTolerance: number;
  /** Grey tones only (the app's colour switch off). */
  grey: boolean;
  /** Merge a shape's anti-aliased rim into its neighbours; photos keep their in-between tones. */
  mergeBlends: boolean;
  /** libimagequant's search effort, 1 (fastest) to 10. */
  effort: number;
  /** Width of an anti-aliased rim in the pixels quantised: a source pixel, enlarged. */
  rimWidth: number;
}

/**
 * Mean OKLab distance, over a picture's smooth regions, between a pixel and its colour, above
 * which colours are added: flat art stays far below it (0.000–0.008 on the corpus's logos and
 * clip art), a gradient icon or a sky drawn in 12 colours far above (0.02–0.04).
 */
const STEP_TOLERANCE = 0.015;

export const QUANTISE_DEFAULTS: QuantiseOptions = {
  colours: 12,
  mostColours: 0,
  stepTolerance: STEP_TOLERANCE,
  grey: false,
  mergeBlends: true,
  effort: 4,
  rimWidth: 1,
};

/**
 * Colours traced for these settings: the count asked for; at most 6 for Ultra Light; twice
 * as many (up to 64) for Photo, whose smooth skies and skin band into hard steps otherwise.
 */
export function paletteSize(s: ConversionSettings): number {
  if (isUltraLight(s)) return Math.min(s.colors, 6);
  if (s.mode === 'photo' && s.applyModeDefaults) return Math.min(64, s.colors * 2);
  return s.colors;
}

/**
 * Colours traced at most where gradients would step visibly: twice as many, up to 64, for the
 * presets that draw pictures as they look (Icon, Illustration, Photo), with their mode
 * defaults. Logos, prints and cuts keep the count asked for: flat colours, each one a choice
 * (and for Cricut a layer to cut).
 */
export function mostColours(s: ConversionSettings): number {
  const colours = paletteSize(s);
  if (!s.applyModeDefaults || isUltraLight(s) || !SHADED_MODES.has(s.mode)) return colours;
  return Math.max(colours, Math.min(64, colours * 2));
}

const SHADED_MODES: ReadonlySet<Mode> = new Set(['icon', 'illustration', 'photo']);

/** `pixels`: the count the quantiser sees, after enlarging `scale` times. */
export function quantiseOptions(s: ConversionSettings, pixels: number, scale = 1): QuantiseOptions {
  return {
    colours: paletteSize(s),
    mostColours: mostColours(s),
    stepTolerance: STEP_TOLERANCE,
    grey: !s.colorVector,
    mergeBlends: s.mode !== 'photo',
    // Above a megapixel the fastest search saves a good part of the time at the same scores;
    // small images, icons above all, keep the finer search.
    effort: pixels > 1_000_000 ? 1 : 4,
    rimWidth: scale,
  };
}

/** RGBA pixels in `o.colours` colours, or up to `o.mostColours` where gradients need them. */
export async function quantise(img: Picture, o: QuantiseOptions): Promise<Buffer> {
  if (o.grey) img = (await materialise(img)).greyscale();
  const source = await rawOf(img);
  const { width, height, channels } = source.info;
  // libimagequant's palettes by size (a second pass at the same size reuses the first, and
  // goes on from its merge of them).
  const palettes = new Map<number, { px: Buffer; indexed?: Indexed }>();
  const memos = new Map<number, ReduceMemo>();
  const pass = async (
    liqColours: number,
    most: number,
    regions?: { width: number; rimWidth: number },
  ) => {
    let quantised = palettes.get(liqColours);
    if (!quantised) {
      const png = await sharp(source.data, { raw: { width, height, channels } })
        .png({
          palette: true,
          colors: liqColours,
          dither: 0,
          effort: o.effort,
          compressionLevel: 0,
        })
        .toBuffer();
      quantised = palettePixels(png) ?? { px: await rgba(sharp(png).ensureAlpha()) };
      palettes.set(liqColours, quantised);
      memos.set(liqColours, {});
    }
    const data = Buffer.from(quantised.px);
    const memo = memos.get(liqColours);
    const { indexed } = quantised;
    reducePalette(data, o.colours, o.mergeBlends, most, o.stepTolerance, regions, memo, indexed);
    keepPaper(data, source.data, channels);
    return data;
  };
  const first = o.colours > 16 ? 256 : 16;
  const stepped = { width, rimWidth: o.rimWidth };
  // A picture whose sample already steps well past the tolerance is a gradient: its first,
  // coarse pass would only be measured and thrown away.
  if (o.mostColours > o.colours && first < 256 && (await clearlyStepped(source, o)))
    return pass(256, o.mostColours, stepped);
  const data = await pass(first, o.colours);
  if (o.mostColours <= o.colours) return data;
  // Smooth regions visibly stepped: once more from libimagequant's finest palette, with
  // colours added until its colours lie within the tolerance of theirs, and a gradient's
  // steps kept though each lies between two others.
  if (paletteError(data, source.data, channels, width) <= o.stepTolerance) return data;
  return pass(256, o.mostColours, stepped);
}

/**
 * Pictures above this many pixels have a sample judged for their gradients first (below it
 * the sample costs about as much as it saves), of this many pixels.
 */
const SAMPLED_ABOVE = 1_000_000;
const SAMPLE_PIXELS = 65_536;
/**
 * How far past the tolerance the sample must step to count: a sample steps less than the
 * picture (every other pixel of a gradient, taken by nearest neighbour, is still smooth), and
 * on the corpus never more than 0.001 above it; below this margin the picture is measured
 * itself, as before.
 */
const CLEARLY = 4 / 3;

/**
 * Whether a sample of the picture (every k-th pixel of every k-th row, within SAMPLE_PIXELS),
 * quantised as the picture's first pass is, steps clearly past the tolerance in its smooth
 * regions. False for pictures of a megapixel or less: those are measured themselves.
 */
async function clearlyStepped(
  source: { data: Buffer; info: { width: number; height: number; channels: 1 | 2 | 3 | 4 } },
  o: QuantiseOptions,
): Promise<boolean> {
  const { width, height, channels } = source.info;
  if (width * height <= SAMPLED_ABOVE) return false;
  const f = Math.sqrt(SAMPLE_PIXELS / (width * height));
  const w = Math.max(1, Math.round(width * f));
  const h = Math.max(1, Math.round(height * f));
  const sample = await sharp(source.data, { raw: { width, height, channels } })
    .resize(w, h, { fit: 'fill', kernel: 'nearest' })
    .raw()
    .toBuffer();
  const png = await sharp(sample, { raw: { width: w, height: h, channels } })
    .png({ palette: true, colors: 16, dither: 0, effort: o.effort, compressionLevel: 0 })
    .toBuffer();
  const read = palettePixels(png);
  const data = read?.px ?? (await rgba(sharp(png).ensureAlpha()));
  reducePalette(
    data,
    o.colours,
    o.mergeBlends,
    o.colours,
    o.stepTolerance,
    undefined,
    undefined,
    read?.indexed,
  );
  keepPaper(data, sample, channels);
  return paletteError(data, sample, channels, w) > o.stepTolerance * CLEARLY;
}

/** Raw RGBA pixels whatever the channel layout sharp ends with (grey, grey + alpha, RGB). */
export async function rgba(img: Sharp): Promise<Buffer> {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const c = info.channels;
  if (c === 4) return data;
  const n = info.width * info.height;
  const out = Buffer.alloc(n * 4);
  for (let p = 0; p < n; p++) {
    const i = p * c;
    const grey = c <= 2;
    out[p * 4] = data[i]!;
    out[p * 4 + 1] = grey ? data[i]! : data[i + 1]!;
    out[p * 4 + 2] = grey ? data[i]! : data[i + 2]!;
    out[p * 4 + 3] = c === 2 ? data[i + 1]! : 255;
  }
  return out;
}

/**
 * The RGBA pixels of a palette PNG as libvips writes the quantised picture (not interlaced,
 * rows unfiltered), and each pixel's palette entry, read here: a PNG decoder in libvips for
 * this costs two to four times as long on a megapixel, on threads a busy conversion process
 * shares, and the entries spare the palette reduction a colour look-up per pixel. Null for
 * any other PNG, which sharp reads instead.
 */
export function palettePixels(png: Buffer): { px: Buffer; indexed: Indexed } | null {
  let width = 0;
  let height = 0;
  let depth = 0;
  let plte: Buffer | null = null;
  let trns: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      // Colour type 3 (palette), no interlacing, at 1, 2, 4 or 8 bits a pixel.
      if (body[9] !== 3 || body[12] !== 0 || ![1, 2, 4, 8].includes(body[8]!)) return null;
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
    } else if (type === 'PLTE') plte = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!plte || !width || !height) return null;
  // Each entry as the four bytes of a pixel (little-endian: red lowest).
  const entries = new Uint32Array(256);
  const colours = new Int32Array(256);
  const alphas = new Uint8Array(256);
  for (let k = 0; k < plte.length / 3; k++) {
    const alpha = trns && k < trns.length ? trns[k]! : 255;
    const [r, g, b] = [plte[3 * k]!, plte[3 * k + 1]!, plte[3 * k + 2]!];
    entries[k] = (r | (g << 8) | (b << 16) | (alpha << 24)) >>> 0;
    colours[k] = (r << 16) | (g << 8) | b;
    alphas[k] = alpha;
  }
  const rows = inflateSync(idat.length === 1 ? idat[0]! : Buffer.concat(idat));
  const stride = Math.ceil((width * depth) / 8) + 1;
  if (rows.length < stride * height) return null;
  const out = Buffer.alloc(width * height * 4);
  if (out.byteOffset % 4 || endianness() !== 'LE') return null;
  const px = new Uint32Array(out.buffer, out.byteOffset, width * height);
  const index = new Uint8Array(width * height);
  const perByte = 8 / depth;
  const mask = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    if (rows[row] !== 0) return null;
    let p = y * width;
    const end = p + width;
    if (depth === 8) {
      index.set(rows.subarray(row + 1, row + 1 + width), p);
      for (; p < end; p++) px[p] = entries[index[p]!]!;
      continue;
    }
    for (let i = row + 1; p < end; i++) {
      const byte = rows[i]!;
      for (let shift = 8 - depth, k = 0; k < perByte && p < end; k++, p++, shift -= depth) {
        const e = (byte >> shift) & mask;
        index[p] = e;
        px[p] = entries[e]!;
      }
    }
  }
  return { px: out, indexed: { index, colours, alphas } };
}
