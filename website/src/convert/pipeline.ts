import sharp, { type Metadata, type Sharp } from 'sharp';
import { optimize } from 'svgo';
import {
  ColorMode,
  Hierarchical,
  PathSimplifyMode,
  vectorizeRaw,
  type Config,
} from '@neplex/vectorizer';
import type { ConversionSettings, Mode } from './settings.js';
import { sanitizePlugin, sanitizeSvg } from './sanitize.js';

export interface TraceInput {
  bytes: Uint8Array;
  settings: ConversionSettings;
  /** Decoded pixel count above which the image is refused (decompression bombs). */
  maxInputPixels: number;
  /** Images larger than this are scaled down before tracing, to bound the work. */
  maxTracePixels: number;
}

export interface TraceOutput {
  svg: string;
  width: number;
  height: number;
  pathCount: number;
  colors: number;
}

export type TraceErrorCode = 'too_many_pixels' | 'undecodable';

export class TraceError extends Error {
  constructor(
    readonly code: TraceErrorCode,
    message: string,
  ) {
    super(message);
  }
}

interface TracerBase {
  hierarchical: Hierarchical;
  cornerThreshold: number;
  lengthThreshold: number;
  spliceThreshold: number;
  filterSpeckle: number;
  layerDifference: number;
}

// What each mode starts from when the client asks for mode defaults. Cricut cuts layers
// out of each other so no shape hides under another (a cutter would cut it twice); photo
// keeps finer tonal layers; logo and icon keep corners crisp.
export const MODE_DEFAULTS: Record<Mode, TracerBase> = {
  logo: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 50,
    lengthThreshold: 4,
    spliceThreshold: 45,
    filterSpeckle: 4,
    layerDifference: 16,
  },
  icon: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 40,
    lengthThreshold: 3.5,
    spliceThreshold: 45,
    filterSpeckle: 2,
    layerDifference: 24,
  },
  photo: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 90,
    lengthThreshold: 4,
    spliceThreshold: 45,
    filterSpeckle: 8,
    layerDifference: 6,
  },
  illustration: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 75,
    lengthThreshold: 4,
    spliceThreshold: 45,
    filterSpeckle: 4,
    layerDifference: 12,
  },
  print: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 60,
    lengthThreshold: 3.5,
    spliceThreshold: 45,
    filterSpeckle: 2,
    layerDifference: 10,
  },
  cricut: {
    hierarchical: Hierarchical.Cutout,
    cornerThreshold: 45,
    lengthThreshold: 5,
    spliceThreshold: 45,
    filterSpeckle: 12,
    layerDifference: 24,
  },
};

const NEUTRAL: TracerBase = {
  hierarchical: Hierarchical.Stacked,
  cornerThreshold: 60,
  lengthThreshold: 4,
  spliceThreshold: 45,
  filterSpeckle: 4,
  layerDifference: 16,
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The tracer configuration for these settings and an image of `pixels` pixels. */
export function tracerConfig(s: ConversionSettings, pixels: number): Config {
  const base = s.applyModeDefaults ? MODE_DEFAULTS[s.mode] : NEUTRAL;
  const ultraLight = isUltraLight(s);
  // Speckle size is an area in pixels: scale it with the image so "detail" means the same
  // on a thumbnail and on a 4 MP photo. Detail 50 keeps the mode's value; 0 and 100 move it
  // four times up or down.
  const areaScale = Math.max(1, Math.sqrt(pixels / (512 * 512)));
  const detailFactor = 4 ** (1 - (2 * s.detail) / 100);
  const speckle = Math.round(base.filterSpeckle * detailFactor * areaScale * (ultraLight ? 2 : 1));
  return {
    colorMode: ColorMode.Color,
    hierarchical: base.hierarchical,
    filterSpeckle: clamp(speckle, 1, 128),
    colorPrecision: 8,
    layerDifference: base.layerDifference,
    mode: s.smoothness < 10 ? PathSimplifyMode.Polygon : PathSimplifyMode.Spline,
    cornerThreshold: clamp(base.cornerThreshold * (0.4 + (1.2 * s.smoothness) / 100), 10, 180),
    lengthThreshold: clamp(
      base.lengthThreshold * (s.simplifyPaths ? 1.6 : 1) * (ultraLight ? 1.5 : 1),
      3.5,
      12,
    ),
    maxIterations: 10,
    spliceThreshold: base.spliceThreshold,
    pathPrecision: s.simplifyPaths || ultraLight ? 1 : 3,
  };
}

function isNearWhite(px: Buffer, i: number): boolean {
  return px[i + 3]! > 0 && px[i]! >= 235 && px[i + 1]! >= 235 && px[i + 2]! >= 235;
}

/**
 * Clears (alpha 0) every pixel connected to the image border for which `matches` holds:
 * the background, without touching same-coloured areas enclosed by the artwork.
 */
export function clearBorderRegion(
  px: Buffer,
  width: number,
  height: number,
  matches: (px: Buffer, offset: number) => boolean,
): number {
  const seen = new Uint8Array(width * height);
  const stack: number[] = [];
  const push = (x: number, y: number) => {
    const p = y * width + x;
    if (seen[p]) return;
    seen[p] = 1;
    if (matches(px, p * 4)) stack.push(p);
  };
  for (let x = 0; x < width; x++) {
    push(x, 0);
    push(x, height - 1);
  }
  for (let y = 0; y < height; y++) {
    push(0, y);
    push(width - 1, y);
  }
  let cleared = 0;
  while (stack.length > 0) {
    const p = stack.pop()!;
    px[p * 4 + 3] = 0;
    cleared++;
    const x = p % width;
    const y = (p - x) / width;
    if (x > 0) push(x - 1, y);
    if (x < width - 1) push(x + 1, y);
    if (y > 0) push(x, y - 1);
    if (y < height - 1) push(x, y + 1);
  }
  return cleared;
}

/** The most frequent opaque colour along the border, as a matcher with some tolerance. */
function borderColourMatcher(px: Buffer, width: number, height: number) {
  const counts = new Map<number, number>();
  const count = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    if (px[i + 3]! < 128) return;
    const key = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  };
  for (let x = 0; x < width; x++) {
    count(x, 0);
    count(x, height - 1);
  }
  for (let y = 0; y < height; y++) {
    count(0, y);
    count(width - 1, y);
  }
  let best = -1;
  let bestCount = 0;
  for (const [key, n] of counts) if (n > bestCount) [best, bestCount] = [key, n];
  if (best < 0) return null;
  const r = (best >> 16) & 255;
  const g = (best >> 8) & 255;
  const b = best & 255;
  return (p: Buffer, i: number) =>
    p[i + 3]! > 0 && Math.abs(p[i]! - r) + Math.abs(p[i + 1]! - g) + Math.abs(p[i + 2]! - b) <= 36;
}

const KEY_CANDIDATES = [
  [255, 0, 255],
  [0, 255, 0],
  [0, 255, 255],
  [255, 255, 0],
  [0, 0, 255],
  [255, 0, 0],
  [128, 0, 255],
  [0, 128, 128],
] as const;

/**
 * Replaces transparent pixels by a key colour far from every colour of the image and makes
 * the image opaque; the tracer's paths of that colour are dropped afterwards. The tracer's
 * own transparency handling skips its speckle filter, so detail and noise settings would
 * stop working on images with a transparent background.
 */
function keyTransparency(px: Buffer): string | null {
  const palette = new Set<number>();
  let transparent = false;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3]! < 128) transparent = true;
    else if (palette.size < 4096) palette.add((px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!);
  }
  if (!transparent) {
    for (let i = 3; i < px.length; i += 4) px[i] = 255;
    return null;
  }
  let best: readonly number[] = KEY_CANDIDATES[0];
  let bestDistance = -1;
  for (const c of KEY_CANDIDATES) {
    let nearest = Infinity;
    for (const p of palette) {
      const d =
        Math.abs(((p >> 16) & 255) - c[0]) +
        Math.abs(((p >> 8) & 255) - c[1]) +
        Math.abs((p & 255) - c[2]);
      if (d < nearest) nearest = d;
    }
    if (nearest > bestDistance) [best, bestDistance] = [c, nearest];
  }
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3]! < 128) {
      px[i] = best[0]!;
      px[i + 1] = best[1]!;
      px[i + 2] = best[2]!;
    }
    px[i + 3] = 255;
  }
  return `#${best.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

async function decode(input: TraceInput): Promise<{ data: Buffer; width: number; height: number }> {
  const s = input.settings;
  const open = () =>
    sharp(input.bytes, { limitInputPixels: input.maxInputPixels, failOn: 'error' });
  let meta: Metadata;
  try {
    meta = await open().metadata();
  } catch (err) {
    throw mapSharpError(err);
  }
  if (!meta.width || !meta.height)
    throw new TraceError('undecodable', 'The image could not be read.');
  if (meta.width * meta.height > input.maxInputPixels) {
    throw new TraceError('too_many_pixels', 'The image has too many pixels to convert.');
  }

  let img = open().rotate();
  const oriented = (meta.orientation ?? 1) >= 5;
  let width = oriented ? meta.height : meta.width;
  let height = oriented ? meta.width : meta.height;
  if (s.resizeBeforeConversion) {
    height = Math.max(1, Math.round((height * s.resizeWidth) / width));
    width = s.resizeWidth;
  }
  if (width * height > input.maxTracePixels) {
    const f = Math.sqrt(input.maxTracePixels / (width * height));
    width = Math.max(1, Math.floor(width * f));
    height = Math.max(1, Math.floor(height * f));
  }
  img = img.resize(width, height, { fit: 'fill' });
  if (!s.transparentBackground) img = img.flatten({ background: '#ffffff' });
  const lineWork = s.blackAndWhite || s.lineArt || s.edgeDetection;

  try {
    // sharp runs the operations of one pipeline in its own fixed order, so each step whose
    // order matters gets a pipeline of its own.
    if (s.noiseReduction >= 10) {
      img = await materialise(img);
      img = img.median(s.noiseReduction < 40 ? 3 : s.noiseReduction < 70 ? 5 : 7);
    }
    if (lineWork) {
      const grey = await (
        await materialise(img)
      )
        .flatten({ background: '#ffffff' })
        .greyscale()
        .raw()
        .toBuffer();
      return { data: lineArtPixels(grey, width, height, s.edgeDetection), width, height };
    }
    if (!s.colorVector) img = (await materialise(img)).greyscale();
    // libimagequant picks a good palette but rounds its size up to a power of two, so its
    // colours are merged down to exactly the count the client asked for.
    const colours = isUltraLight(s) ? Math.min(s.colors, 6) : s.colors;
    const quantised = await (
      await materialise(img)
    )
      .png({
        palette: true,
        colors: colours > 16 ? 256 : 16,
        dither: 0,
        effort: 4,
        compressionLevel: 0,
      })
      .toBuffer();
    const data = await rgba(sharp(quantised));
    reducePalette(data, colours);
    return { data, width, height };
  } catch (err) {
    throw mapSharpError(err);
  }
}

export const isUltraLight = (s: ConversionSettings) =>
  s.outputStyle === 'ultraLight' || s.preset === 'ultraLight';

async function materialise(img: Sharp): Promise<Sharp> {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
}

/**
 * Opaque RGBA in black and white: dark pixels stay black, or with edge detection the
 * pixels where the brightness changes sharply (Sobel gradient) become the black lines.
 */
function lineArtPixels(grey: Buffer, width: number, height: number, edges: boolean): Buffer {
  const out = Buffer.alloc(width * height * 4, 255);
  const at = (x: number, y: number) =>
    grey[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))]!;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let dark: boolean;
      if (edges) {
        const gx =
          at(x + 1, y - 1) +
          2 * at(x + 1, y) +
          at(x + 1, y + 1) -
          at(x - 1, y - 1) -
          2 * at(x - 1, y) -
          at(x - 1, y + 1);
        const gy =
          at(x - 1, y + 1) +
          2 * at(x, y + 1) +
          at(x + 1, y + 1) -
          at(x - 1, y - 1) -
          2 * at(x, y - 1) -
          at(x + 1, y - 1);
        dark = Math.hypot(gx, gy) > 256;
      } else {
        dark = at(x, y) < 128;
      }
      const i = (y * width + x) * 4;
      if (dark) out.fill(0, i, i + 3);
    }
  }
  return out;
}

/** Raw RGBA pixels whatever the channel layout sharp ends with (grey, grey + alpha, RGB). */
async function rgba(img: Sharp): Promise<Buffer> {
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

function mapSharpError(err: unknown): TraceError {
  const message = err instanceof Error ? err.message : String(err);
  if (/pixel limit/i.test(message)) {
    return new TraceError('too_many_pixels', 'The image has too many pixels to convert.');
  }
  return new TraceError('undecodable', 'The image could not be read.');
}

/**
 * Maps the pixels (already at most 256 distinct colours) onto at most `n` colours: a
 * weighted k-means over the distinct colours, seeded with the most frequent one and then
 * each time the colour farthest from the chosen ones. Deterministic for a given image.
 */
export function reducePalette(px: Buffer, n: number): void {
  const counts = new Map<number, number>();
  // Neighbouring pixels mostly share a colour: count runs, not pixels, in the map.
  let run = -1;
  let runLength = 0;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3]! < 128) continue;
    const c = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!;
    if (c === run) {
      runLength++;
      continue;
    }
    if (run >= 0) counts.set(run, (counts.get(run) ?? 0) + runLength);
    run = c;
    runLength = 1;
  }
  if (run >= 0) counts.set(run, (counts.get(run) ?? 0) + runLength);
  if (counts.size <= n) return;
  const colours = [...counts.entries()].map(([c, w]) => ({
    rgb: [(c >> 16) & 255, (c >> 8) & 255, c & 255] as [number, number, number],
    w,
    c,
  }));
  const dist = (a: readonly number[], b: readonly number[]) =>
    (a[0]! - b[0]!) ** 2 + (a[1]! - b[1]!) ** 2 + (a[2]! - b[2]!) ** 2;
  colours.sort((a, b) => b.w - a.w);
  const centres: [number, number, number][] = [[...colours[0]!.rgb]];
  while (centres.length < n) {
    let far = colours[0]!;
    let farScore = -1;
    for (const col of colours) {
      const d = Math.min(...centres.map((ce) => dist(ce, col.rgb)));
      const score = d * Math.sqrt(col.w);
      if (score > farScore) [far, farScore] = [col, score];
    }
    centres.push([...far.rgb]);
  }
  const assign = new Map<number, number>();
  for (let iter = 0; iter < 12; iter++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (const col of colours) {
      let best = 0;
      let bestD = Infinity;
      centres.forEach((ce, k) => {
        const d = dist(ce, col.rgb);
        if (d < bestD) [best, bestD] = [k, d];
      });
      assign.set(col.c, best);
      const sum = sums[best]!;
      for (let ch = 0; ch < 3; ch++) sum[ch]! += col.rgb[ch]! * col.w;
      sum[3]! += col.w;
    }
    sums.forEach((sum, k) => {
      if (sum[3]! > 0)
        centres[k] = [0, 1, 2].map((ch) => Math.round(sum[ch]! / sum[3]!)) as [
          number,
          number,
          number,
        ];
    });
  }
  let last = -1;
  let ce = centres[0]!;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3]! < 128) continue;
    const c = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!;
    if (c !== last) {
      ce = centres[assign.get(c) ?? 0]!;
      last = c;
    }
    px[i] = ce[0];
    px[i + 1] = ce[1];
    px[i + 2] = ce[2];
  }
}

/** The distinct opaque colours of a quantised image (a few dozen at most). */
function paletteOf(px: Buffer): number[] {
  const set = new Set<number>();
  for (let i = 0; i < px.length && set.size < 512; i += 4) {
    if (px[i + 3]! >= 128) set.add((px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!);
  }
  return [...set];
}

function nearestHex(hex: string, palette: readonly number[]): string {
  const v = parseInt(hex.slice(1), 16);
  let best = v;
  let bestDistance = Infinity;
  for (const p of palette) {
    const d =
      Math.abs(((p >> 16) & 255) - ((v >> 16) & 255)) +
      Math.abs(((p >> 8) & 255) - ((v >> 8) & 255)) +
      Math.abs((p & 255) - (v & 255));
    if (d < bestDistance) [best, bestDistance] = [p, d];
  }
  return `#${best.toString(16).padStart(6, '0')}`;
}

const PATH_TAG_RE = /<path\b[^>]*>/g;
const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

function fmt(n: number, digits: number): string {
  return Number(n.toFixed(digits)).toString();
}

/** The pixels and tracer configuration of a conversion, ready for the tracer. */
export interface PreparedTrace {
  data: Buffer;
  width: number;
  height: number;
  config: Config;
  /** Fill colour standing for transparency, whose paths are dropped. */
  key: string | null;
  palette: number[];
}

export async function prepareTrace(input: TraceInput): Promise<PreparedTrace> {
  const s = input.settings;
  const { data, width, height } = await decode(input);
  const lineWork = s.blackAndWhite || s.lineArt || s.edgeDetection;
  let key: string | null = null;
  let palette: number[] = [];
  if (!lineWork) {
    palette = paletteOf(data);
    if (s.ignoreWhite) clearBorderRegion(data, width, height, isNearWhite);
    if (s.removeBackground) {
      const matcher = borderColourMatcher(data, width, height);
      if (matcher) clearBorderRegion(data, width, height, matcher);
    }
    key = keyTransparency(data);
  }

  const config = tracerConfig(s, width * height);
  if (lineWork) config.colorMode = ColorMode.Binary;
  return { data, width, height, config, key, palette };
}

/** Converts an image to an SVG document according to the settings. */
export async function traceImage(input: TraceInput): Promise<TraceOutput> {
  const s = input.settings;
  const { data, width, height, config, key, palette } = await prepareTrace(input);
  const lineWork = config.colorMode === ColorMode.Binary;
  const raw = await vectorizeRaw(data, { width, height }, config);

  // Rebuild the document from the traced paths: the root, its physical size and the
  // per-path paint are ours, and nothing else from the tracer's text is carried over.
  const paths: string[] = [];
  const colours = new Set<string>();
  const stroke = fmt(s.strokeWidth, 2);
  for (const [tag] of raw.matchAll(PATH_TAG_RE)) {
    const d = attr(tag, 'd');
    const fillRaw = attr(tag, 'fill');
    if (!d || !fillRaw || !/^#[0-9a-f]{6}$/i.test(fillRaw)) continue;
    if (key !== null && fillRaw.toLowerCase() === key) continue;
    const [, tx, ty] = /translate\(([-\d.]+),([-\d.]+)\)/.exec(attr(tag, 'transform') ?? '') ?? [];
    // The tracer paints a region with the mean of the pixels it merged; snapping back to
    // the quantised palette keeps the colour count at what was asked for.
    const fill = lineWork ? '#000000' : nearestHex(fillRaw, palette);
    colours.add(fill);
    const transform =
      tx && ty && (Number(tx) !== 0 || Number(ty) !== 0)
        ? ` transform="translate(${tx},${ty})"`
        : '';
    let paint: string;
    if (s.fillMode === 'stroke') paint = `fill="none" stroke="${fill}" stroke-width="${stroke}"`;
    else if (s.lineArt && s.strokeWidth > 0)
      paint = `fill="${fill}" stroke="${fill}" stroke-width="${stroke}" stroke-linejoin="round"`;
    else paint = `fill="${fill}"`;
    paths.push(`<path d="${d.trim()}" ${paint}${transform}/>`);
  }

  const mm = (px: number) => `${fmt((px / s.dpi) * 25.4, 2)}mm`;
  const aspect = s.preserveAspectRatio ? 'xMidYMid meet' : 'none';
  const background = s.transparentBackground
    ? ''
    : `<rect width="${width}" height="${height}" fill="#ffffff"/>`;
  let svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${mm(width)}" ` +
    `height="${mm(height)}" preserveAspectRatio="${aspect}">${background}${paths.join('')}</svg>`;

  if (s.optimizeSvg) {
    const ultraLight = isUltraLight(s);
    svg = optimize(svg, {
      multipass: ultraLight,
      plugins: [
        {
          name: 'preset-default',
          params: {
            overrides: {
              // The physical size carries the DPI: keep it in millimetres, to 0.01 mm.
              cleanupNumericValues: { convertToPx: false, floatPrecision: 2 },
              convertPathData: { floatPrecision: s.simplifyPaths || ultraLight ? 1 : 2 },
            },
          },
        },
        sanitizePlugin,
      ],
    }).data;
  } else {
    svg = sanitizeSvg(svg, true);
  }

  return {
    svg,
    width,
    height,
    pathCount: (svg.match(/<path\b/g) ?? []).length,
    colors: colours.size,
  };
}
