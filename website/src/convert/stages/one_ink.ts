import type { Sharp } from 'sharp';
import type { ConversionSettings } from '../settings.js';
import type { TwoToneOptions } from '../two_tone/index.js';
import { fitSource, pipelineOver, type Raw, type Source } from './decode.js';
import { traceSize } from './resample.js';
import { inkOnPaper, mayBeOneInk, twoToneOptions, type InkOnPaper } from './trace.js';
import { writeOptions, type WriteOptions } from './write.js';

// One ink, for colour work: a picture of one ink on paper or on transparency (a wordmark, a
// symbolic icon, a silhouette) is recognised from its decoded pixels, before any enlarging or
// quantising, and traced by the two-tone tracer at the source's own size from the cut midway
// between ink and paper. Quantised and enlarged first, its near-flat sides came back stepped
// and its outlines cost twice the bytes, for nothing the tracer's sub-pixel fit lacked.

export interface OneInkOptions {
  /** Size the ink is found at: the source's own (or the size asked for), within a cap. */
  width: number;
  height: number;
  /**
   * Whole-number enlargement of a small picture's ink before the cut: its edges' coverage,
   * interpolated, places them between the source's pixels, which a 16 px icon's outlines
   * need and a 256 px one's do not.
   */
  scale: number;
  /** The paper is cleared as background ("remove background"): no paper shape is drawn. */
  dropPaper: boolean;
  /** White touching the border is cleared ("ignore white"): white there is paper. */
  ignoreWhite: boolean;
  trace: TwoToneOptions;
  write: WriteOptions;
}

/**
 * How many times the colour tracer's pixel cap a one-ink picture may be traced at: the
 * two-tone tracer's time grows with the outlines' length, not with the area as the colour
 * stages' does.
 */
const CAP_FACTOR = 4;

/**
 * Pictures smaller than this square have their ink enlarged before the cut, to about this
 * size: a 128 px line drawing came back 0.4 dB short of the colour tracer's enlarged result
 * at 1×, level with it at 3× (at 0.7× the bytes); from 256 px on the source's own pixels do.
 */
const SMALL_SIDE = 384;

/**
 * The stage's options, or null where the picture is not tested: grey output (its ink would be
 * a grey of its own), and pictures denoised before quantising (what the denoiser evens out
 * is no longer one ink and paper).
 */
export function oneInkOptions(
  s: ConversionSettings,
  source: { width: number; height: number },
  maxTracePixels: number,
  pathPrecision: number,
  denoised: boolean,
): OneInkOptions | null {
  if (!s.colorVector || denoised) return null;
  const { width, height } = traceSize(source.width, source.height, s, CAP_FACTOR * maxTracePixels);
  const scale = Math.min(8, Math.max(1, Math.floor(SMALL_SIDE / Math.sqrt(width * height))));
  return {
    width,
    height,
    scale,
    dropPaper: s.removeBackground,
    ignoreWhite: s.ignoreWhite,
    trace: twoToneOptions(s, scale),
    write: writeOptions(s, false, pathPrecision, scale),
  };
}

/** What the stage found: the ink at `width` × `height`, or the fitted pixels to go on from. */
export type OneInk =
  /** `width` × `height`: the traced size, `scale` times the source's. */
  | { ink: InkOnPaper; width: number; height: number; img?: undefined }
  | { ink?: undefined; img: Sharp; /** The same pixels, already read. */ pixels: Raw };

/**
 * Pixels as opaque RGBA over white, whatever sharp's channel layout (grey, grey + alpha, RGB,
 * RGBA): the ink test weighs colours as they show on paper, so a transparent background is
 * white paper and an anti-aliased rim over it a blend towards white.
 */
export function overWhite(
  data: Uint8Array,
  channels: number,
  pixels: number,
): { rgba: Buffer; transparent: boolean } {
  const out = Buffer.alloc(pixels * 4);
  // Written a pixel at a time, as one word in the machine's byte order.
  const words = new Uint32Array(out.buffer, out.byteOffset, pixels);
  const over = overWhiteTable();
  let transparent = false;
  if (channels === 4 && LITTLE_ENDIAN) {
    // The common layout, a word at a time: opaque pixels copied as they are.
    const src = new Uint32Array(pixels);
    new Uint8Array(src.buffer).set(data.subarray(0, pixels * 4));
    for (let p = 0; p < pixels; p++) {
      const w = src[p]!;
      const a = w >>> 24;
      if (a === 255) {
        words[p] = w;
        continue;
      }
      if (a < 128) transparent = true;
      const row = a << 8;
      words[p] =
        (0xff000000 |
          (over[row | ((w >>> 16) & 255)]! << 16) |
          (over[row | ((w >>> 8) & 255)]! << 8) |
          over[row | (w & 255)]!) >>>
        0;
    }
    return { rgba: out, transparent };
  }
  const colour = channels >= 3;
  const alpha = channels === 2 || channels === 4;
  for (let p = 0, i = 0; p < pixels; p++, i += channels) {
    const a = alpha ? data[i + channels - 1]! : 255;
    let r = data[i]!;
    let g = colour ? data[i + 1]! : r;
    let b = colour ? data[i + 2]! : r;
    if (a !== 255) {
      if (a < 128) transparent = true;
      const row = a << 8;
      r = over[row | r]!;
      g = over[row | g]!;
      b = over[row | b]!;
    }
    words[p] = LITTLE_ENDIAN
      ? (0xff000000 | (b << 16) | (g << 8) | r) >>> 0
      : ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0;
  }
  return { rgba: out, transparent };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
let overTable: Uint8Array | null = null;

/** A value `v` at opacity `a` over white, rounded, looked up at `a << 8 | v`. */
function overWhiteTable(): Uint8Array {
  if (!overTable) {
    overTable = new Uint8Array(256 * 256);
    for (let a = 0; a < 256; a++)
      for (let v = 0; v < 256; v++)
        overTable[(a << 8) | v] = Math.round((v * a + 255 * (255 - a)) / 255);
  }
  return overTable;
}

const WHITE = 0xffffff;

function whiteOnBorder(rgba: Buffer, width: number, height: number): boolean {
  const white = (p: number) => rgba.readUInt32BE(p * 4) >>> 8 === WHITE;
  for (let x = 0; x < width; x++) if (white(x) || white((height - 1) * width + x)) return true;
  for (let y = 0; y < height; y++)
    if (white(y * width) || white(y * width + width - 1)) return true;
  return false;
}

/**
 * The ink test on `width` × `height` pixels of any channel layout. Where the background is
 * transparent or its white is cleared, white is paper whatever the border shows most (a
 * symbolic icon's body can cover most of the border), as it is for the keyed colour work.
 */
function inkOf(
  data: Uint8Array,
  channels: number,
  width: number,
  height: number,
  o: OneInkOptions,
) {
  const { rgba, transparent } = overWhite(data, channels, width * height);
  const whiteIsPaper = transparent || (o.ignoreWhite && whiteOnBorder(rgba, width, height));
  const found = inkOnPaper(rgba, width, height, whiteIsPaper ? WHITE : null, true);
  if (!found || shaded(found.level!, width, height)) return null;
  const opaque = transparent ? whiteContent(data, channels, width, height, found, o) : null;
  return opaque ? { ...found, opaque } : found;
}

/**
 * On a transparent background, where the picture has white of its own (a line drawing's
 * white fills, a silhouette's white eye), the coverage of everything opaque, so that white
 * is drawn as a shape beneath the ink: composited over white it reads as paper, yet it is
 * not the background, and over any other backdrop it would vanish. Null where the opaque
 * paper is no more than the ink's rims, or where it reaches the canvas's edge and white is
 * ignored (a white background, cleared as the colour work clears it).
 */
function whiteContent(
  data: Uint8Array,
  channels: number,
  width: number,
  height: number,
  found: InkOnPaper,
  o: OneInkOptions,
): Float32Array | null {
  if (channels !== 2 && channels !== 4) return null;
  const n = width * height;
  const alpha = new Float32Array(n);
  let white = 0;
  let onBorder = false;
  for (let p = 0; p < n; p++) {
    const a = data[p * channels + channels - 1]!;
    alpha[p] = a / 255;
    if (a < 128 || found.ink[p]) continue;
    white++;
    const x = p % width;
    if (x === 0 || x === width - 1 || p < width || p >= n - width) onBorder = true;
  }
  if (white <= 0.002 * n || (o.ignoreWhite && onBorder)) return null;
  return alpha;
}

/**
 * Whether the in-between tones form regions of their own (a grey icon's shading, drawn in
 * greys that all lie between black and white) rather than rims: a rim's pixel has a pixel of
 * ink or paper beside it, a shade's is surrounded by more shade. On quantised, enlarged
 * pixels the ink test sees such shading as soft edges; on the source's own, in a small
 * picture where nearly every pixel is beside an edge, it would not.
 */
export function shaded(level: Float32Array, width: number, height: number): boolean {
  const soft = (p: number) => level[p]! > 0.15 && level[p]! < 0.85;
  let inner = 0;
  for (let y = 1; y < height - 1; y++)
    for (let x = 1, p = y * width + 1; x < width - 1; x++, p++)
      if (soft(p) && soft(p - 1) && soft(p + 1) && soft(p - width) && soft(p + width)) inner++;
  return inner > 0.002 * width * height;
}

/**
 * The ink of a one-ink picture at the size `o` asks for, or else the fitted pixels `img`
 * (read once here, so the stages after this one start from them instead of decoding again).
 */
export async function oneInk(img: Sharp, source: Source, o: OneInkOptions): Promise<OneInk> {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const pixels: Raw = { data, info: { width, height, channels } };
  const rest = () => ({ img: pipelineOver(pixels), pixels });
  // A look at a sample sends most pictures on before anything else is read.
  if (!mayBeOneInk(data, info.channels, info.width * info.height)) return rest();
  // A JPEG's ringing and blocks sit along every edge of its ink: there the quantised colours,
  // which even them out, give the cleaner cut (a silhouette at quality 60 lost 0.6 dB here).
  if (source.format === 'jpeg') return rest();
  const fitted = o.width === info.width && o.height === info.height;
  let ink: InkOnPaper | null;
  if (fitted) ink = inkOf(data, info.channels, info.width, info.height, o);
  else {
    // Traced at the source's own size: a larger picture was brought down to the colour
    // tracer's cap, which the two-tone tracer does not need.
    const full = await fitSource(source, { width: o.width, height: o.height, flattenWhite: false })
      .raw()
      .toBuffer({ resolveWithObject: true });
    ink = inkOf(full.data, full.info.channels, o.width, o.height, o);
  }
  if (!ink) return rest();
  if (o.dropPaper || ink.paperColour === WHITE) ink = { ...ink, paperColour: null };
  if (o.scale > 1 && ink.level)
    ink = { ...ink, ink: enlargedCut(ink.level, o.width, o.height, o.scale) };
  if (ink.opaque) {
    const { opaque } = ink;
    const fill = o.scale > 1 ? enlargedCut(opaque, o.width, o.height, o.scale) : cutAtHalf(opaque);
    ink = { ...ink, fill };
  }
  return { ink, width: o.width * o.scale, height: o.height * o.scale };
}

/** 1 where `level` is at least a half. */
function cutAtHalf(level: Float32Array): Uint8Array {
  const out = new Uint8Array(level.length);
  for (let p = 0; p < level.length; p++) out[p] = level[p]! >= 0.5 ? 1 : 0;
  return out;
}

/**
 * The ink at `scale` times the size of `level` (each pixel's coverage), interpolated between
 * pixel centres and cut half way: an edge lands where its coverage says, between pixels.
 */
export function enlargedCut(
  level: Float32Array,
  width: number,
  height: number,
  scale: number,
): Uint8Array {
  const W = width * scale;
  const H = height * scale;
  const out = new Uint8Array(W * H);
  for (let Y = 0; Y < H; Y++) {
    const v = Math.min(height - 1, Math.max(0, (Y + 0.5) / scale - 0.5));
    const y0 = Math.floor(v);
    const y1 = Math.min(height - 1, y0 + 1);
    const fy = v - y0;
    for (let X = 0; X < W; X++) {
      const u = Math.min(width - 1, Math.max(0, (X + 0.5) / scale - 0.5));
      const x0 = Math.floor(u);
      const x1 = Math.min(width - 1, x0 + 1);
      const fx = u - x0;
      const top = level[y0 * width + x0]! * (1 - fx) + level[y0 * width + x1]! * fx;
      const bottom = level[y1 * width + x0]! * (1 - fx) + level[y1 * width + x1]! * fx;
      out[Y * W + X] = top * (1 - fy) + bottom * fy >= 0.5 ? 1 : 0;
    }
  }
  return out;
}
