import sharp, { type Sharp } from 'sharp';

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
function areaTable(alpha: Uint8Array, width: number, height: number, hit: (a: number) => boolean) {
  const W = width + 1;
  const t = new Int32Array(W * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      if (hit(alpha[y * width + x]!)) row++;
      t[(y + 1) * W + x + 1] = t[y * W + x + 1]! + row;
    }
  }
  return (x0: number, y0: number, x1: number, y1: number) =>
    t[y1 * W + x1]! - t[y0 * W + x1]! - t[y1 * W + x0]! + t[y0 * W + x0]!;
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
  let partial = false;
  for (let p = 0; p < n; p++) {
    const a = px[p * 4 + 3]!;
    alpha[p] = a;
    if (a > 0 && a < 255) partial = true;
  }
  if (!partial) return false;
  const clear = areaTable(alpha, width, height, (a) => a < o.clearBelow);
  const opaque = areaTable(alpha, width, height, (a) => a >= o.opaqueFrom);
  const r = o.radius;
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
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
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      if (clear(x0, y0, x1, y1) > 0 && opaque(x0, y0, x1, y1) > 0) {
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

/** The picture with its opacity settled, as a pipeline to go on from. */
export async function opacity(img: Sharp, o: OpacityOptions): Promise<Sharp> {
  const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  settleOpacity(data, info.width, info.height, o);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } });
}
