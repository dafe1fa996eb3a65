import { isRaw, pipelineOver, type Picture, type Raw } from './decode.js';

// Opacity, for colour work on a transparent background: every pixel made either opaque or
// transparent before quantising, as the tracer draws opaque shapes only. A shape's
// anti-aliased rim (between clear and opaque pixels) is cut at half opacity, as before; but a
// region that is translucent through and through (an icon's soft shadow, a glass highlight,
// a battery's empty part drawn at a third of its colour) is kept as the colour it shows over
// white, a layer of its own, where a cut at half opacity made a soft shadow a hard black bar
// and dropped a faint shape altogether.

export interface OpacityOptions {
  /** Pixels (traced) around a pixel looked at to tell a rim from a translucent region. */
  radius: number;
  /** Below this alpha a pixel is clear (invisible over any background). */
  clearBelow: number;
  /** From this alpha on a pixel is opaque. */
  opaqueFrom: number;
}

export const OPACITY_DEFAULTS: OpacityOptions = { radius: 1, clearBelow: 16, opaqueFrom: 240 };

/** `scale`: the enlargement traced at; a source pixel's rim is that many traced pixels wide. */
export function opacityOptions(scale: number): OpacityOptions {
  return { ...OPACITY_DEFAULTS, radius: Math.max(1, Math.round(scale)) };
}

/** Summed-area table (zero first row and column) of the pixels for which `hit` holds. */
function areaTable(alpha: Uint8Array, width: number, height: number, below: number, from: number) {
  const W = width + 1;
  const t = new Int32Array(W * (height + 1));
  for (let y = 0, p = 0; y < height; y++) {
    let row = 0;
    const up = y * W + 1;
    const at = up + W;
    for (let x = 0; x < width; x++, p++) {
      const a = alpha[p]!;
      if (a < below || a >= from) row++;
      t[at + x] = t[up + x]! + row;
    }
  }
  return t;
}

/**
 * Whether the window [x0, x1) × [y0, y1) holds both a clear pixel and an opaque one: read
 * pixel by pixel where few pixels ask (an icon's rims), from summed-area tables where many do
 * (a soft shadow over half the canvas).
 */
type RimTest = (x0: number, y0: number, x1: number, y1: number) => boolean;

function rimTest(
  alpha: Uint8Array,
  width: number,
  height: number,
  o: OpacityOptions,
  asks: number,
): RimTest {
  const side = 2 * o.radius + 1;
  if (asks * side * side <= 4 * width * height) {
    return (x0, y0, x1, y1) => {
      let clear = false;
      let opaque = false;
      for (let y = y0; y < y1; y++) {
        for (let p = y * width + x0, end = y * width + x1; p < end; p++) {
          const a = alpha[p]!;
          if (a < o.clearBelow) clear = true;
          else if (a >= o.opaqueFrom) opaque = true;
          if (clear && opaque) return true;
        }
      }
      return false;
    };
  }
  const W = width + 1;
  const clear = areaTable(alpha, width, height, o.clearBelow, 256);
  const opaque = areaTable(alpha, width, height, -1, o.opaqueFrom);
  const sum = (t: Int32Array, x0: number, y0: number, x1: number, y1: number) =>
    t[y1 * W + x1]! - t[y0 * W + x1]! - t[y1 * W + x0]! + t[y0 * W + x0]!;
  return (x0, y0, x1, y1) => sum(clear, x0, y0, x1, y1) > 0 && sum(opaque, x0, y0, x1, y1) > 0;
}

/** Makes RGBA `px` (changed in place) opaque or clear throughout; false if nothing changed. */
export function settleOpacity(
  px: Buffer,
  width: number,
  height: number,
  o: OpacityOptions,
): boolean {
  const n = width * height;
  const alpha = new Uint8Array(n);
  let partial = 0;
  let asks = 0;
  for (let p = 0; p < n; p++) {
    const a = px[p * 4 + 3]!;
    alpha[p] = a;
    if (a > 0 && a < 255) {
      partial++;
      if (a >= o.clearBelow && a < o.opaqueFrom) asks++;
    }
  }
  if (!partial) return false;
  const rim = rimTest(alpha, width, height, o, asks);
  const r = o.radius;
  for (let y = 0, p = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++, p++) {
      const a = alpha[p]!;
      const i = p * 4;
      if (a < o.clearBelow) {
        px[i + 3] = 0;
        continue;
      }
      if (a >= o.opaqueFrom) {
        px[i + 3] = 255;
        continue;
      }
      if (rim(Math.max(0, x - r), y0, Math.min(width, x + r + 1), y1)) {
        px[i + 3] = a >= 128 ? 255 : 0;
        continue;
      }
      const f = a / 255;
      px[i] = Math.round(px[i]! * f + 255 * (1 - f));
      px[i + 1] = Math.round(px[i + 1]! * f + 255 * (1 - f));
      px[i + 2] = Math.round(px[i + 2]! * f + 255 * (1 - f));
      px[i + 3] = 255;
    }
  }
  return true;
}

/**
 * The picture's pixels (RGBA) with their opacity settled; pixels already read are settled in
 * place.
 */
export async function opacity(img: Picture, o: OpacityOptions): Promise<Raw> {
  let px: Raw;
  if (isRaw(img) && img.info.channels === 4) px = img;
  else {
    const sharpImg = isRaw(img) ? pipelineOver(img) : img;
    const { data, info } = await sharpImg.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    px = { data, info: { width: info.width, height: info.height, channels: 4 } };
  }
  settleOpacity(px.data, px.info.width, px.info.height, o);
  return px;
}
