// Structural similarity of two drawings, on luma, as the website measures its own
// conversions. Transparent pixels count: each RGBA drawing is judged over white and over
// black, and the worse of the two is the answer, so a shape that turned transparent or a
// hole that filled in shows whatever the background.

const c1 = (0.01 * 255) ** 2;
const c2 = (0.03 * 255) ** 2;
const windowSide = 8;
const stride = 4;

function lumaOver(rgba: Uint8ClampedArray | Uint8Array, background: number): Float32Array {
  const n = rgba.length / 4;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4] ?? 0;
    const g = rgba[i * 4 + 1] ?? 0;
    const b = rgba[i * 4 + 2] ?? 0;
    const a = (rgba[i * 4 + 3] ?? 0) / 255;
    out[i] = (0.299 * r + 0.587 * g + 0.114 * b) * a + background * (1 - a);
  }
  return out;
}

/** Mean SSIM over 8 × 8 windows, 4 apart; 1 for identical pictures. */
export function lumaSsim(a: Float32Array, b: Float32Array, width: number, height: number): number {
  if (width < windowSide || height < windowSide) {
    let same = true;
    for (let i = 0; i < a.length && same; i++) same = Math.abs((a[i] ?? 0) - (b[i] ?? 0)) < 1;
    return same ? 1 : 0;
  }
  let total = 0;
  let count = 0;
  const area = windowSide * windowSide;
  for (let y = 0; y + windowSide <= height; y += stride) {
    for (let x = 0; x + windowSide <= width; x += stride) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let dy = 0; dy < windowSide; dy++) {
        let i = (y + dy) * width + x;
        for (let dx = 0; dx < windowSide; dx++, i++) {
          const va = a[i] ?? 0;
          const vb = b[i] ?? 0;
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / area;
      const mb = sb / area;
      const va = saa / area - ma * ma;
      const vb = sbb / area - mb * mb;
      const cov = sab / area - ma * mb;
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      count++;
    }
  }
  return total / count;
}

/** The similarity of two RGBA drawings of `width` × `height`, over white and over black. */
export function drawingSimilarity(
  a: Uint8ClampedArray | Uint8Array,
  b: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): number {
  return Math.min(
    lumaSsim(lumaOver(a, 255), lumaOver(b, 255), width, height),
    lumaSsim(lumaOver(a, 0), lumaOver(b, 0), width, height),
  );
}
