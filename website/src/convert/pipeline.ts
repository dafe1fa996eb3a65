import { availableParallelism } from 'node:os';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { optimize } from 'svgo';
import { ColorMode, Hierarchical, vectorizeRaw, type Config } from '@neplex/vectorizer';
import type { ConversionSettings } from './settings.js';
import { sanitizePlugin, sanitizeSvg } from './sanitize.js';
import { imageLuma, measureFidelity, measureSize, type Luma } from './fidelity.js';
import {
  borderColourMatcher,
  clearBorderRegion,
  isNearWhite,
  keyTransparency,
  transparentBorderShare,
} from './background.js';
import { nearestColour, paletteOf, reducePalette, shortHex } from './palette.js';
import { absolutePathData, compactPathData, parseOutline, shortNumber } from './path_data.js';
import { inkMask } from './threshold.js';
import { isLineWork, isUltraLight, tracerConfig } from './tracer_config.js';

export { isUltraLight, MODE_DEFAULTS, tracerConfig } from './tracer_config.js';

// sharp runs libvips on one thread by default on glibc builds without jemalloc; a conversion
// is a request a user waits for, so let its decoding, filtering and quantising use a few.
if (sharp.concurrency() < 4) sharp.concurrency(Math.min(4, availableParallelism()));

export interface TraceInput {
  bytes: Uint8Array;
  settings: ConversionSettings;
  /** Decoded pixel count above which the image is refused (decompression bombs). */
  maxInputPixels: number;
  /** Images larger than this are scaled down before tracing, to bound the work. */
  maxTracePixels: number;
  /** Measure how faithful the result is (default on); the benchmark turns it off to time it. */
  measureFidelity?: boolean;
}

export interface TraceOutput {
  svg: string;
  width: number;
  height: number;
  pathCount: number;
  colors: number;
  /** SSIM of luma between the result and the input over white, 0..1, two decimals. */
  fidelity?: number;
}

export type TraceErrorCode = 'too_many_pixels' | 'undecodable' | 'trace_failed';

export class TraceError extends Error {
  constructor(
    readonly code: TraceErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The size an image of `width` × `height` is traced at: after the optional resize, within
 * `maxTracePixels`. A side that would round to nothing stays one pixel and the other side
 * gives way, so a one-pixel-wide strip is bounded like any other shape.
 */
export function traceSize(
  width: number,
  height: number,
  s: Pick<ConversionSettings, 'resizeBeforeConversion' | 'resizeWidth'>,
  maxTracePixels: number,
): { width: number; height: number } {
  let w = width;
  let h = height;
  if (s.resizeBeforeConversion) {
    h = Math.max(1, Math.round((h * s.resizeWidth) / w));
    w = s.resizeWidth;
  }
  if (w * h > maxTracePixels) {
    const f = Math.sqrt(maxTracePixels / (w * h));
    w = Math.max(1, Math.floor(w * f));
    h = Math.max(1, Math.floor(h * f));
    w = Math.min(w, Math.max(1, Math.floor(maxTracePixels / h)));
    h = Math.min(h, Math.max(1, Math.floor(maxTracePixels / w)));
  }
  return { width: w, height: h };
}

/**
 * How many times a small image is enlarged (smoothly) before tracing: an icon traced at
 * 32 × 32 gets staircase outlines and lumpy circles, at 256 × 256 its curves fit cleanly.
 * Black-and-white work goes further, to about 1536 × 1536: the cut between ink and paper
 * taken on the smoothly enlarged picture follows the anti-aliased edges, so outlines fit
 * within a fraction of a source pixel and thin lines and small text keep their shape; and
 * two-tone tracing is cheap enough for it.
 */
export function upscaleFactor(width: number, height: number, lineWork: boolean): number {
  const target = lineWork ? 1536 * 1536 : 256 * 256;
  return Math.min(8, Math.max(1, Math.round(Math.sqrt(target / (width * height)))));
}

/** The line thickness (`strokeWidth`, the app's default) at which shapes stay as traced. */
const AS_TRACED = 1.5;

interface Decoded {
  data: Buffer;
  /** Traced size: the source size times `scale`. */
  width: number;
  height: number;
  scale: number;
}

async function decode(input: TraceInput): Promise<Decoded> {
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

  const oriented = (meta.orientation ?? 1) >= 5;
  const { width, height } = traceSize(
    oriented ? meta.height : meta.width,
    oriented ? meta.width : meta.height,
    s,
    input.maxTracePixels,
  );
  // Enlarged, the picture still stays within the trace cap.
  const scale = Math.min(
    upscaleFactor(width, height, isLineWork(s)),
    Math.max(1, Math.floor(Math.sqrt(input.maxTracePixels / (width * height)))),
  );
  let img = open().rotate().resize(width, height, { fit: 'fill' });
  if (!s.transparentBackground) img = img.flatten({ background: '#ffffff' });

  try {
    // sharp runs the operations of one pipeline in its own fixed order, so each step whose
    // order matters gets a pipeline of its own. Noise is filtered at the source size (a
    // window smaller than the image only), before any enlarging. For photos a light blur
    // evens out grain at a fraction of a median's cost; flat art has no grain to even out
    // (a blur there only adds in-between tones), so at everyday settings its specks go
    // through the speckle filter instead (see tracerConfig). Heavy settings take a median.
    const nr = s.noiseReduction;
    const window = nr >= 85 ? 7 : nr >= 70 ? 5 : 3;
    const median = nr >= 60 && Math.min(width, height) >= window;
    const blur = !median && nr >= 10 && s.mode === 'photo' && Math.min(width, height) >= 3;
    if (median || blur) {
      img = await materialise(img);
      // A low cut-off amplitude keeps the small kernel: at sharp's default (0.2) a blur
      // this light rounds to a single tap and does nothing.
      img = median
        ? img.median(window)
        : img.blur({ sigma: 0.3 + (nr - 10) / 100, minAmplitude: 0.02 });
    }
    if (scale > 1) {
      img = (await materialise(img)).resize(width * scale, height * scale, {
        fit: 'fill',
        kernel: 'mitchell',
      });
    }
    const W = width * scale;
    const H = height * scale;
    if (isLineWork(s)) {
      const grey = await (
        await materialise(img)
      )
        .flatten({ background: '#ffffff' })
        .greyscale()
        .raw()
        .toBuffer();
      const ink = s.edgeDetection
        ? edgeMask(grey, W, H, scale)
        : inkMask(grey, W, H, Math.min(0, s.strokeWidth - AS_TRACED) / AS_TRACED);
      return { data: maskPixels(ink), width: W, height: H, scale };
    }
    if (!s.colorVector) img = (await materialise(img)).greyscale();
    // libimagequant picks a good palette but rounds its size up to a power of two, so its
    // colours are merged down to exactly the count the client asked for. Above a megapixel
    // its fastest search (effort 1) saves a good part of the time at the same scores; small
    // images, icons above all, keep the finer search.
    const colours = paletteSize(s);
    const quantised = await (
      await materialise(img)
    )
      .png({
        palette: true,
        colors: colours > 16 ? 256 : 16,
        dither: 0,
        effort: W * H > 1_000_000 ? 1 : 4,
        compressionLevel: 0,
      })
      .toBuffer();
    const data = await rgba(sharp(quantised).ensureAlpha());
    // Photos keep their in-between tones: there they are the picture, not a shape's rim.
    reducePalette(data, colours, s.mode !== 'photo');
    return { data, width: W, height: H, scale };
  } catch (err) {
    throw mapSharpError(err);
  }
}

/**
 * Colours traced for these settings: the count asked for; at most 6 for Ultra Light; twice
 * as many (up to 64) for Photo, whose smooth skies and skin band into hard steps otherwise.
 */
export function paletteSize(s: ConversionSettings): number {
  if (isUltraLight(s)) return Math.min(s.colors, 6);
  if (s.mode === 'photo' && s.applyModeDefaults) return Math.min(64, s.colors * 2);
  return s.colors;
}

async function materialise(img: Sharp): Promise<Sharp> {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
}

/**
 * Pixels where the brightness changes sharply (Sobel gradient): the outlines to draw. On a
 * picture enlarged `scale` times an edge is that much softer, so the bar is lowered to match.
 */
function edgeMask(grey: Buffer, width: number, height: number, scale: number): Uint8Array {
  const bar = (256 / scale) ** 2;
  const out = new Uint8Array(width * height);
  const at = (x: number, y: number) =>
    grey[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))]!;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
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
      out[y * width + x] = gx * gx + gy * gy > bar ? 1 : 0;
    }
  }
  return out;
}

/** Opaque RGBA: ink black, the rest white. */
function maskPixels(ink: Uint8Array): Buffer {
  const out = Buffer.alloc(ink.length * 4, 255);
  for (let p = 0; p < ink.length; p++) if (ink[p]) out.fill(0, p * 4, p * 4 + 3);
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

/** The pixels and tracer configuration of a conversion, ready for the tracer. */
export interface PreparedTrace {
  data: Buffer;
  /** Traced size: `scale` times the source size. */
  width: number;
  height: number;
  scale: number;
  config: Config;
  /** Colour (0xRRGGBB) standing for transparency, whose paths are dropped. */
  key: number | null;
  /** Share of the border that was transparent or cleared before keying. */
  clearBorder: number;
  palette: number[];
  /** Draw every layer from its own pixels, not only those under a transparent one. */
  redrawLayers: boolean;
}

export async function prepareTrace(input: TraceInput): Promise<PreparedTrace> {
  const s = input.settings;
  const { data, width, height, scale } = await decode(input);
  let key: number | null = null;
  let palette: number[] = [];
  let clearBorder = 0;
  if (!isLineWork(s)) {
    palette = paletteOf(data);
    if (s.ignoreWhite) clearBorderRegion(data, width, height, isNearWhite);
    if (s.removeBackground) {
      const matcher = borderColourMatcher(data, width, height);
      if (matcher) clearBorderRegion(data, width, height, matcher);
    }
    clearBorder = transparentBorderShare(data, width, height);
    key = keyTransparency(data);
  }
  const config = tracerConfig(s, (width * height) / (scale * scale), scale);
  // Print is for scans, text and line art: there the tracer's own colour layers merge faint
  // grey ink into the paper around it (whole words of a scanned page vanished), while each
  // tone drawn from exactly its own pixels keeps every stroke.
  const redrawLayers = !isLineWork(s) && s.mode === 'print';
  return { data, width, height, scale, config, key, clearBorder, palette, redrawLayers };
}

const PATH_TAG_RE = /<path\b[^>]*>/g;
const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
const NUMBER_RE = /-?\d*\.?\d+(?:e[-+]?\d+)?/gi;

function fmt(n: number, digits: number): string {
  return Number(n.toFixed(digits)).toString();
}

interface TracedPath {
  d: string;
  tx: number;
  ty: number;
  /** Palette colour (0xRRGGBB) of the path. */
  colour: number;
}

async function vectorize(data: Buffer, width: number, height: number, config: Config) {
  try {
    return await vectorizeRaw(data, { width, height }, config);
  } catch {
    throw new TraceError(
      'trace_failed',
      'The tracer could not turn this image into paths. Please try other settings or another image.',
    );
  }
}

function parsePaths(raw: string): { d: string; tx: number; ty: number; fill: number }[] {
  const out: { d: string; tx: number; ty: number; fill: number }[] = [];
  for (const [tag] of raw.matchAll(PATH_TAG_RE)) {
    const d = attr(tag, 'd');
    const fill = attr(tag, 'fill');
    if (!d || !fill || !/^#[0-9a-f]{6}$/i.test(fill)) continue;
    const [, tx, ty] = /translate\(([-\d.]+),([-\d.]+)\)/.exec(attr(tag, 'transform') ?? '') ?? [];
    out.push({ d, tx: Number(tx ?? 0), ty: Number(ty ?? 0), fill: parseInt(fill.slice(1), 16) });
  }
  return out;
}

/**
 * The traced paths in drawing order, each with its palette colour; transparent regions
 * dropped. The tracer stacks its layers, each drawn over the ones before, and the first one
 * covers the whole canvas. Dropping a transparent layer would uncover whatever lies below
 * it, so the layers below the last transparent one (all of them when `redrawLayers`) are
 * traced again, one colour at a time, from exactly the pixels they stand for: they then
 * cover the artwork and nothing more.
 */
async function tracePaths(prepared: PreparedTrace): Promise<TracedPath[]> {
  const { data, width, height, config, key, palette, redrawLayers } = prepared;
  const raw = parsePaths(await vectorize(data, width, height, config));
  if (config.colorMode === ColorMode.Binary) return raw.map((p) => ({ ...p, colour: 0 }));
  // Fills are snapped to the quantised palette (the tracer paints a region with the mean of
  // the pixels it merged, a step or two off); the key competes with the palette, so a
  // background reported as #fe00fe instead of #ff00ff is still recognised as the key.
  const candidates = key === null ? palette : [...palette, key];
  const snapped = raw.map((p) => ({ ...p, colour: nearestColour(p.fill, candidates) }));
  let lastKey = key === null ? -1 : snapped.findLastIndex((p) => p.colour === key);
  if (lastKey < 0 && redrawLayers && config.hierarchical === Hierarchical.Stacked)
    lastKey = snapped.length;
  if (lastKey < 0) return snapped;
  // Cut-out layers (Cricut) never overlap, so dropping the transparent ones uncovers nothing;
  // redrawn layers would stack, and a cutter would cut the shapes twice.
  if (config.hierarchical === Hierarchical.Cutout) return snapped.filter((p) => p.colour !== key);
  // Ordered light to dark: where an outline of a redrawn layer strays, the colour showing
  // through is then a neighbouring tone, not an arbitrary one.
  const luma = (c: number) => 0.299 * (c >> 16) + 0.587 * ((c >> 8) & 255) + 0.114 * (c & 255);
  const lower = [...new Set(snapped.slice(0, lastKey).map((p) => p.colour))]
    .filter((c) => c !== key)
    .sort((a, b) => luma(b) - luma(a));
  const upper = snapped.slice(lastKey + 1).filter((p) => p.colour !== key);
  if (lower.length === 0) return upper;

  // Each redrawn layer covers its own pixels and those of every layer drawn after it, as the
  // tracer's stacked layers do: a patch too small to survive the speckle filter in its own
  // layer is then still painted by the layer below instead of leaving a hole.
  const owner = new Map<number, number>();
  const rank = new Uint8Array(width * height);
  for (let p = 0, i = 0; p < rank.length; p++, i += 4) {
    const c = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    if (c === key) continue;
    let o = owner.get(c);
    if (o === undefined) owner.set(c, (o = lower.indexOf(nearestColour(c, lower)) + 1));
    rank[p] = o;
  }
  const binary: Config = { ...config, colorMode: ColorMode.Binary };
  // The tracer works off the main thread: a few layers at a time run side by side.
  const layers: TracedPath[][] = [];
  let next = 1;
  const worker = async () => {
    for (let k = next++; k <= lower.length; k = next++) {
      const mask = Buffer.alloc(width * height * 4, 255);
      for (let p = 0; p < rank.length; p++) {
        if (rank[p]! >= k) {
          const i = p * 4;
          mask[i] = mask[i + 1] = mask[i + 2] = 0;
        }
      }
      const colour = lower[k - 1]!;
      layers[k - 1] = parsePaths(await vectorize(mask, width, height, binary)).map((t) => ({
        ...t,
        colour,
      }));
    }
  };
  await Promise.all(Array.from({ length: Math.min(4, lower.length) }, worker));
  const redrawn = layers.flat();
  return [...redrawn, ...upper];
}

/** Converts an image to an SVG document according to the settings. */
export async function traceImage(input: TraceInput): Promise<TraceOutput> {
  const s = input.settings;
  const prepared = await prepareTrace(input);
  const { config, key, scale } = prepared;
  const width = prepared.width / scale;
  const height = prepared.height / scale;
  const lineWork = config.colorMode === ColorMode.Binary;
  // The source side of the fidelity measure is decoded while the tracer runs.
  const measure = measureSize(width, height);
  const sourceLuma: Promise<Luma> | null =
    input.measureFidelity === false
      ? null
      : imageLuma(
          sharp(input.bytes, { limitInputPixels: input.maxInputPixels }).rotate(),
          measure.width,
          measure.height,
        );
  sourceLuma?.catch(() => undefined);

  const traced = await tracePaths(prepared);

  // Rebuild the document from the traced paths: the root, its physical size and the
  // per-path paint are ours, and nothing else from the tracer's text is carried over.
  const paths: string[] = [];
  const colours = new Set<string>();
  const ultraLight = isUltraLight(s);
  // Decimals: as the tracer was asked for (one more when traced enlarged) in readable
  // output; one or two in optimised output, as before svgo's own rounding.
  const digits = s.optimizeSvg
    ? s.simplifyPaths || ultraLight
      ? 1
      : 2
    : (config.pathPrecision ?? 3) + (scale > 1 ? 1 : 0);
  // "Line thickness" above the app's default gives every shape an outline of the excess in
  // its own colour; below it, black and white moves its cut towards the ink instead.
  const thickness = Math.max(0, s.strokeWidth - AS_TRACED);
  const stroke = shortNumber(s.strokeWidth, 2);
  let unparsed = false;
  for (const t of traced) {
    const outline = parseOutline(t.d, t.tx, t.ty, scale, width, height);
    let d: string;
    let transform = '';
    if (outline) {
      // A layer over the whole canvas where the source's border was transparent is the
      // tracer's backdrop for the keyed region, not part of the picture.
      if (!lineWork && key !== null && outline.fullCanvas && prepared.clearBorder >= 0.5) continue;
      d = s.optimizeSvg ? compactPathData(outline, digits) : absolutePathData(outline, digits);
    } else {
      unparsed = true;
      d = t.d.trim().replace(NUMBER_RE, (num) => fmt(Number(num) / scale, digits + 1));
      if (t.tx || t.ty)
        transform = ` transform="translate(${fmt(t.tx / scale, 3)},${fmt(t.ty / scale, 3)})"`;
    }
    const fill = lineWork ? '#000' : shortHex(t.colour);
    colours.add(fill);
    let paint: string;
    if (s.fillMode === 'stroke') paint = `fill="none" stroke="${fill}" stroke-width="${stroke}"`;
    else if (thickness > 0) paint = `fill="${fill}" stroke="${fill}"`;
    else paint = `fill="${fill}"`;
    paths.push(`<path ${paint} d="${d}"${transform}/>`);
  }

  // Print asks for a physical size, which the DPI carries; every other preset opens at the
  // source's own pixel size, as an image editor or browser would show the original.
  const size =
    s.mode === 'print' || s.preset === 'print'
      ? (px: number) => `${fmt((px / s.dpi) * 25.4, 2)}mm`
      : (px: number) => fmt(px, 2);
  const aspect = s.preserveAspectRatio ? '' : ' preserveAspectRatio="none"';
  const background = s.transparentBackground
    ? ''
    : `<rect width="${width}" height="${height}" fill="#fff"/>`;
  // The outline's width and joins are the same for every shape: said once, on a group.
  const body =
    s.fillMode === 'fill' && thickness > 0 && paths.length > 0
      ? `<g stroke-linejoin="round" stroke-width="${shortNumber(thickness, 2)}">${paths.join('')}</g>`
      : paths.join('');
  let svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size(width)}" height="${size(height)}" ` +
    `viewBox="0 0 ${width} ${height}"${aspect}>${background}${body}</svg>`;

  if (s.optimizeSvg && unparsed) {
    svg = optimize(svg, {
      plugins: [
        {
          name: 'preset-default',
          params: {
            overrides: {
              // Print's physical size carries the DPI: keep it in millimetres, to 0.01 mm.
              cleanupNumericValues: { convertToPx: false, floatPrecision: 2 },
              convertPathData: { floatPrecision: digits },
            },
          },
        },
        sanitizePlugin,
      ],
    }).data;
  } else if (!s.optimizeSvg) {
    svg = sanitizeSvg(svg, true);
  }
  // Otherwise the document is already minimal, and safe by construction: it holds only the
  // elements written above, whose attributes are numbers and colours formatted here.

  const output: TraceOutput = {
    svg,
    width,
    height,
    pathCount: (svg.match(/<path\b/g) ?? []).length,
    colors: colours.size,
  };
  if (sourceLuma) {
    const { ssim } = await measureFidelity(svg, sourceLuma, width, height);
    output.fidelity = Math.round(ssim * 100) / 100;
  }
  return output;
}
