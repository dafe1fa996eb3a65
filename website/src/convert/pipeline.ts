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
  const ultraLight = s.outputStyle === 'ultraLight' || s.preset === 'ultraLight';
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
  if (s.noiseReduction >= 10)
    img = img.median(s.noiseReduction < 40 ? 3 : s.noiseReduction < 70 ? 5 : 7);

  const lineWork = s.blackAndWhite || s.lineArt || s.edgeDetection;
  if (s.edgeDetection) {
    img = img
      .flatten({ background: '#ffffff' })
      .greyscale()
      .convolve({ width: 3, height: 3, kernel: [-1, -1, -1, -1, 8, -1, -1, -1, -1] })
      .negate();
  }
  if (lineWork) img = img.greyscale().threshold(128);
  else if (!s.colorVector) img = img.greyscale();

  try {
    let pixels: Buffer;
    if (lineWork) {
      pixels = await rgba(img);
    } else {
      // libimagequant gives an exact palette of at most `colors` entries, so the colour
      // count the client asked for is what the tracer sees.
      const colours =
        s.outputStyle === 'ultraLight' || s.preset === 'ultraLight'
          ? Math.min(s.colors, 6)
          : s.colors;
      const quantised = await img
        .png({ palette: true, colors: colours, dither: 0, effort: 4 })
        .toBuffer();
      pixels = await rgba(sharp(quantised));
    }
    return { data: pixels, width, height };
  } catch (err) {
    throw mapSharpError(err);
  }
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

const PATH_RE =
  /<path\b[^>]*\bd="([^"]*)"[^>]*\bfill="(#[0-9A-Fa-f]{6})"[^>]*?(?:\btransform="translate\(([-\d.]+),([-\d.]+)\)")?[^>]*\/>/g;

function fmt(n: number, digits: number): string {
  return Number(n.toFixed(digits)).toString();
}

/** Converts an image to an SVG document according to the settings. */
export async function traceImage(input: TraceInput): Promise<TraceOutput> {
  const s = input.settings;
  const { data, width, height } = await decode(input);

  const lineWork = s.blackAndWhite || s.lineArt || s.edgeDetection;
  if (lineWork) {
    // Binary tracing draws the dark pixels only; the light ones become transparency.
    for (let i = 0; i < data.length; i += 4) if (data[i]! >= 128) data[i + 3] = 0;
  } else {
    if (s.ignoreWhite) clearBorderRegion(data, width, height, isNearWhite);
    if (s.removeBackground) {
      const matcher = borderColourMatcher(data, width, height);
      if (matcher) clearBorderRegion(data, width, height, matcher);
    }
  }

  const config = tracerConfig(s, width * height);
  if (lineWork) config.colorMode = ColorMode.Binary;
  const raw = await vectorizeRaw(data, { width, height }, config);

  // Rebuild the document from the traced paths: the root, its physical size and the
  // per-path paint are ours, and nothing else from the tracer's text is carried over.
  const paths: string[] = [];
  const colours = new Set<string>();
  const stroke = fmt(s.strokeWidth, 2);
  for (const m of raw.matchAll(PATH_RE)) {
    const [, d, fillRaw, tx, ty] = m;
    if (!d || !fillRaw) continue;
    const fill = lineWork ? '#000000' : fillRaw.toLowerCase();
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
    const ultraLight = s.outputStyle === 'ultraLight' || s.preset === 'ultraLight';
    svg = optimize(svg, {
      multipass: ultraLight,
      floatPrecision: s.simplifyPaths || ultraLight ? 1 : 2,
      plugins: [
        // Physical units carry the DPI; svgo would otherwise turn "mm" into pixels.
        {
          name: 'preset-default',
          params: { overrides: { cleanupNumericValues: { convertToPx: false } } },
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
