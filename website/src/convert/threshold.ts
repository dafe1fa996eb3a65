// Black-and-white decisions for line art, text and scans. A fixed threshold turns darker
// paper into blotches and loses faint lines; here the paper's brightness is estimated per
// region first (a scan is lit unevenly), each pixel is measured against it, and the cut
// between ink and paper is chosen from the image's own histogram (Otsu's method).

/** The threshold (0..255) that best separates the histogram into two classes. */
export function otsuThreshold(histogram: ArrayLike<number>): number {
  let total = 0;
  let sum = 0;
  for (let i = 0; i < 256; i++) {
    total += histogram[i]!;
    sum += i * histogram[i]!;
  }
  let below = 0;
  let belowSum = 0;
  let best = -1;
  let bestT = 128;
  for (let t = 0; t < 256; t++) {
    below += histogram[t]!;
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    belowSum += t * histogram[t]!;
    const m0 = belowSum / below;
    const m1 = (sum - belowSum) / above;
    const between = below * above * (m0 - m1) ** 2;
    if (between > best) [best, bestT] = [between, t + 1];
  }
  return bestT;
}

/** Paper brighter than this is evened out; darker regions are ink of their own, kept as is. */
const PAPER_MIN = 96;

/**
 * The brightness of the paper round each pixel: the brightest value of each block, spread to
 * the neighbouring blocks (so a stroke never lies in a block of its own) and interpolated.
 * Returned as the blocks' grid and, per column and per row, where it falls between their
 * centres; `paperAt` interpolates.
 */
function paperGrid(grey: Uint8Array, width: number, height: number) {
  const block = Math.max(8, Math.round(Math.min(width, height) / 12));
  const bw = Math.ceil(width / block);
  const bh = Math.ceil(height / block);
  const max = new Uint8Array(bw * bh);
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = (x / block) | 0;
  for (let y = 0; y < height; y++) {
    const row = ((y / block) | 0) * bw;
    for (let x = 0, p = y * width; x < width; x++, p++) {
      const v = grey[p]!;
      const b = row + column[x]!;
      if (v > max[b]!) max[b] = v;
    }
  }
  const spread = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = by + dy;
        if (yy < 0 || yy >= bh) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = bx + dx;
          if (xx >= 0 && xx < bw && max[yy * bw + xx]! > m) m = max[yy * bw + xx]!;
        }
      }
      spread[by * bw + bx] = m;
    }
  }
  const between = (n: number, blocks: number) => {
    const lo = new Int32Array(n);
    const hi = new Int32Array(n);
    const t = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const f = Math.min(blocks - 1, Math.max(0, (k + 0.5) / block - 0.5));
      lo[k] = f | 0;
      hi[k] = Math.min(blocks - 1, lo[k]! + 1);
      t[k] = f - lo[k]!;
    }
    return { lo, hi, t };
  };
  return { spread, bw, cols: between(width, bw), rows: between(height, bh) };
}

/**
 * Ink mask (1 = ink) of a greyscale picture. `thinner` (-1..0) moves the cut from Otsu's
 * choice towards the mean of the ink, up to halfway at -1: thinner lines, not fewer.
 */
export function inkMask(grey: Uint8Array, width: number, height: number, thinner = 0): Uint8Array {
  const { spread, bw, cols, rows } = paperGrid(grey, width, height);
  const level = new Uint8Array(width * height);
  const histogram = new Uint32Array(256);
  for (let y = 0; y < height; y++) {
    const r0 = rows.lo[y]! * bw;
    const r1 = rows.hi[y]! * bw;
    const ty = rows.t[y]!;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const x0 = cols.lo[x]!;
      const x1 = cols.hi[x]!;
      const tx = cols.t[x]!;
      const top = spread[r0 + x0]! * (1 - tx) + spread[r0 + x1]! * tx;
      const bottom = spread[r1 + x0]! * (1 - tx) + spread[r1 + x1]! * tx;
      // In single precision, as the levels were always measured against.
      const p = Math.fround(top * (1 - ty) + bottom * ty);
      // White paper (the usual case) leaves every value as it is.
      const g = grey[i]!;
      const v = p === 255 || p < PAPER_MIN ? g : Math.min(255, Math.round((g * 255) / p));
      level[i] = v;
      histogram[v]!++;
    }
  }
  const otsu = otsuThreshold(histogram);
  let inkSum = 0;
  let inkCount = 0;
  for (let v = 0; v < otsu; v++) {
    inkSum += v * histogram[v]!;
    inkCount += histogram[v]!;
  }
  const inkMean = inkCount ? inkSum / inkCount : 0;
  const t = otsu + Math.max(-1, Math.min(0, thinner)) * 0.5 * (otsu - inkMean);
  // The levels are not needed past this point: the mask takes their place.
  const ink = level;
  for (let i = 0; i < level.length; i++) ink[i] = level[i]! < t ? 1 : 0;
  return ink;
}
