import sharp, { type Sharp } from 'sharp';

// How faithful a traced SVG is to its source: both drawn over white, reduced to luma and
// compared. The pipeline reports the SSIM as the result's fidelity and the quality benchmark
// uses the same figures, so the number a user sees is the number the benchmark optimises.

/** Luma (0..255) of an image composited over white, one byte per pixel. */
export interface Luma {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface Fidelity {
  /** Structural similarity of the luma, 0..1 (1: the same picture). */
  ssim: number;
  /** Peak signal-to-noise ratio of the luma in dB (capped at 99 for identical pictures). */
  psnr: number;
  /** Mean absolute luma difference, 0..255. */
  meanDiff: number;
}

/** Measurements above this many pixels are taken on a proportionally smaller copy. */
export const MEASURE_PIXELS = 256 * 256;

/** The size both pictures are compared at: the source's, scaled down to `MEASURE_PIXELS`. */
export function measureSize(
  width: number,
  height: number,
  maxPixels = MEASURE_PIXELS,
): { width: number; height: number } {
  const f = Math.min(1, Math.sqrt(maxPixels / (width * height)));
  return {
    width: Math.max(1, Math.round(width * f)),
    height: Math.max(1, Math.round(height * f)),
  };
}

/** Luma over white of any image sharp can read, scaled to exactly `width` × `height`. */
export async function imageLuma(
  image: Uint8Array | Sharp,
  width: number,
  height: number,
): Promise<Luma> {
  const img = image instanceof Uint8Array ? sharp(image, { limitInputPixels: false }) : image;
  const data = await img
    .resize(width, height, { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer();
  return { data, width, height };
}

/**
 * The SVG with its root sized `width` × `height` pixels, so a renderer draws it at that size
 * directly (a Print root is sized in millimetres). A root without a viewBox gets one from its
 * own size first, so the drawing is scaled rather than cropped.
 */
export function sizedSvg(svg: string, width: number, height: number): string {
  return svg.replace(/<svg\b[^>]*>/, (root) => {
    let out = root;
    if (!/\sviewBox=/.test(out)) {
      const w = /\swidth="([\d.]+)(?:px)?"/.exec(out)?.[1];
      const h = /\sheight="([\d.]+)(?:px)?"/.exec(out)?.[1];
      if (w && h) out = out.replace(/^<svg/, `<svg viewBox="0 0 ${w} ${h}"`);
    }
    return out
      .replace(/\s(width|height)="[^"]*"/g, '')
      .replace(/^<svg/, `<svg width="${width}" height="${height}"`);
  });
}

/** Luma over white of an SVG drawn at `width` × `height` pixels. */
export function svgLuma(svg: string, width: number, height: number): Promise<Luma> {
  const img = sharp(Buffer.from(sizedSvg(svg, width, height)), { limitInputPixels: false });
  return imageLuma(img, width, height);
}

/**
 * SSIM (8 × 8 windows, stride 4, the usual constants for 8-bit data), PSNR and mean
 * difference of two luma pictures of the same size. Window sums come from summed-area
 * tables, so the cost is a few passes over the pixels whatever the window.
 */
export function compareLuma(a: Luma, b: Luma): Fidelity {
  const { width: w, height: h } = a;
  if (b.width !== w || b.height !== h) throw new Error('pictures of different sizes');
  const n = w * h;
  let sq = 0;
  let abs = 0;
  for (let i = 0; i < n; i++) {
    const d = a.data[i]! - b.data[i]!;
    sq += d * d;
    abs += Math.abs(d);
  }
  const mse = sq / n;
  const psnr = mse === 0 ? 99 : Math.min(99, 10 * Math.log10((255 * 255) / mse));

  const win = Math.max(1, Math.min(8, w, h));
  const stride = Math.max(1, win >> 1);
  // Summed-area tables of a, b, a², b², ab with a zero first row and column.
  const W = w + 1;
  const sa = new Float64Array(W * (h + 1));
  const sb = new Float64Array(W * (h + 1));
  const saa = new Float64Array(W * (h + 1));
  const sbb = new Float64Array(W * (h + 1));
  const sab = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let ra = 0;
    let rb = 0;
    let raa = 0;
    let rbb = 0;
    let rab = 0;
    for (let x = 0; x < w; x++) {
      const va = a.data[y * w + x]!;
      const vb = b.data[y * w + x]!;
      ra += va;
      rb += vb;
      raa += va * va;
      rbb += vb * vb;
      rab += va * vb;
      const o = (y + 1) * W + x + 1;
      const up = o - W;
      sa[o] = sa[up]! + ra;
      sb[o] = sb[up]! + rb;
      saa[o] = saa[up]! + raa;
      sbb[o] = sbb[up]! + rbb;
      sab[o] = sab[up]! + rab;
    }
  }
  const C1 = (0.01 * 255) ** 2;
  const C2 = (0.03 * 255) ** 2;
  const area = win * win;
  const box = (t: Float64Array, x: number, y: number) =>
    t[(y + win) * W + x + win]! - t[y * W + x + win]! - t[(y + win) * W + x]! + t[y * W + x]!;
  let total = 0;
  let windows = 0;
  for (let y = 0; y + win <= h; y += stride) {
    for (let x = 0; x + win <= w; x += stride) {
      const ma = box(sa, x, y) / area;
      const mb = box(sb, x, y) / area;
      const va = box(saa, x, y) / area - ma * ma;
      const vb = box(sbb, x, y) / area - mb * mb;
      const cov = box(sab, x, y) / area - ma * mb;
      total += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      windows++;
    }
  }
  return { ssim: windows ? total / windows : 1, psnr, meanDiff: abs / n };
}

/**
 * The fidelity of a conversion: the SVG drawn at the source's size (or at most
 * `MEASURE_PIXELS`) against the source over white. `source` is the oriented source image.
 */
export async function measureFidelity(
  svg: string,
  source: Sharp | Promise<Luma>,
  width: number,
  height: number,
): Promise<Fidelity> {
  const size = measureSize(width, height);
  const [ours, theirs] = await Promise.all([
    svgLuma(svg, size.width, size.height),
    source instanceof Promise ? source : imageLuma(source, size.width, size.height),
  ]);
  return compareLuma(ours, theirs);
}
