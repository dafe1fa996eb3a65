// Palette handling: the quantised colours merged down to the requested count, and traced
// fills snapped back onto them.

const toLinear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const toGamma = (c: number) => {
  const v = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
  return Math.min(255, Math.max(0, Math.round(v * 255)));
};

/** sRGB (0..255) to OKLab (Björn Ottosson's), where distances follow perceived differences. */
export function oklab(rgb: readonly number[]): [number, number, number] {
  const r = toLinear(rgb[0]!);
  const g = toLinear(rgb[1]!);
  const b = toLinear(rgb[2]!);
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

/** OKLab back to sRGB (0..255), clipped to the gamut. */
export function fromOklab(lab: readonly number[]): [number, number, number] {
  const l = (lab[0]! + 0.3963377774 * lab[1]! + 0.2158037573 * lab[2]!) ** 3;
  const m = (lab[0]! - 0.1055613458 * lab[1]! - 0.0638541728 * lab[2]!) ** 3;
  const s = (lab[0]! - 0.0894841775 * lab[1]! - 1.291485548 * lab[2]!) ** 3;
  return [
    toGamma(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    toGamma(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    toGamma(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  ];
}

/**
 * Maps the pixels (already at most 256 distinct colours) onto at most `n` colours: a
 * weighted k-means over the distinct colours in OKLab (so a hue holds: a cat's green eyes
 * merged into the browns around them in RGB), seeded with the most frequent one and then
 * each time the colour farthest from the chosen ones. Deterministic for a given image.
 */
export function reducePalette(px: Buffer, n: number, mergeBlends = false): void {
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
  if (counts.size <= n && !mergeBlends) return;
  const colours = [...counts.entries()].map(([c, w]) => {
    const rgb = [(c >> 16) & 255, (c >> 8) & 255, c & 255] as [number, number, number];
    return { rgb, lab: oklab(rgb), w, c };
  });
  const dist = (a: readonly number[], b: readonly number[]) =>
    (a[0]! - b[0]!) ** 2 + (a[1]! - b[1]!) ** 2 + (a[2]! - b[2]!) ** 2;
  colours.sort((a, b) => b.w - a.w);
  const assign = new Map<number, number>();
  let centres: [number, number, number][];
  if (counts.size <= n) {
    centres = colours.map((col, k) => {
      assign.set(col.c, k);
      return [...col.rgb];
    });
  } else {
    const labs: [number, number, number][] = [[...colours[0]!.lab]];
    while (labs.length < n) {
      let far = colours[0]!;
      let farScore = -1;
      for (const col of colours) {
        const d = Math.min(...labs.map((ce) => dist(ce, col.lab)));
        const score = d * Math.sqrt(col.w);
        if (score > farScore) [far, farScore] = [col, score];
      }
      labs.push([...far.lab]);
    }
    for (let iter = 0; iter < 12; iter++) {
      const sums = labs.map(() => [0, 0, 0, 0]);
      for (const col of colours) {
        let best = 0;
        let bestD = Infinity;
        labs.forEach((ce, k) => {
          const d = dist(ce, col.lab);
          if (d < bestD) [best, bestD] = [k, d];
        });
        assign.set(col.c, best);
        const sum = sums[best]!;
        for (let ch = 0; ch < 3; ch++) sum[ch]! += col.lab[ch]! * col.w;
        sum[3]! += col.w;
      }
      sums.forEach((sum, k) => {
        if (sum[3]! > 0)
          labs[k] = [0, 1, 2].map((ch) => sum[ch]! / sum[3]!) as [number, number, number];
      });
    }
    centres = labs.map(fromOklab);
  }
  if (mergeBlends) {
    const weights = centres.map(() => 0);
    for (const col of colours) weights[assign.get(col.c)!]! += col.w;
    const into = blendTargets(centres, weights);
    for (const [c, k] of assign) assign.set(c, into[k]!);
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
export function paletteOf(px: Buffer): number[] {
  const set = new Set<number>();
  let last = -1;
  for (let i = 0; i < px.length && set.size < 512; i += 4) {
    if (px[i + 3]! < 128) continue;
    const c = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!;
    if (c !== last) set.add((last = c));
  }
  return [...set];
}

/** The palette entry (0xRRGGBB) closest to `colour`. */
export function nearestColour(colour: number, palette: readonly number[]): number {
  let best = colour;
  let bestDistance = Infinity;
  for (const p of palette) {
    const d =
      (((p >> 16) & 255) - ((colour >> 16) & 255)) ** 2 +
      (((p >> 8) & 255) - ((colour >> 8) & 255)) ** 2 +
      ((p & 255) - (colour & 255)) ** 2;
    if (d < bestDistance) [best, bestDistance] = [p, d];
  }
  return best;
}

export const hexOf = (colour: number) => `#${colour.toString(16).padStart(6, '0')}`;

/** The colour as #rgb when each channel's two digits agree, else #rrggbb. */
export function shortHex(colour: number): string {
  const hex = hexOf(colour);
  return hex[1] === hex[2] && hex[3] === hex[4] && hex[5] === hex[6]
    ? `#${hex[1]}${hex[3]}${hex[5]}`
    : hex;
}

/**
 * For each palette entry, the entry it is merged into: itself, or for a rare colour lying
 * between two common ones (the anti-aliased rim of a shape, a mix of its colour and the
 * background) the nearer of the two. Traced as colours of their own, such rims become thin
 * rings that make a clean circle lumpy.
 */
export function blendTargets(
  centres: readonly (readonly number[])[],
  weights: readonly number[],
): number[] {
  const total = weights.reduce((a, b) => a + b, 0);
  const into = centres.map((_, k) => k);
  const common = centres.map((_, k) => k).filter((k) => weights[k]! >= total * 0.02);
  for (let k = 0; k < centres.length; k++) {
    if (weights[k]! >= total * 0.02) continue;
    const c = centres[k]!;
    let best = Infinity;
    for (let i = 0; i < common.length; i++) {
      for (let j = i + 1; j < common.length; j++) {
        const a = centres[common[i]!]!;
        const b = centres[common[j]!]!;
        const ab = [0, 1, 2].map((ch) => b[ch]! - a[ch]!);
        const len = ab[0]! ** 2 + ab[1]! ** 2 + ab[2]! ** 2;
        if (len === 0) continue;
        const t =
          ((c[0]! - a[0]!) * ab[0]! + (c[1]! - a[1]!) * ab[1]! + (c[2]! - a[2]!) * ab[2]!) / len;
        if (t <= 0 || t >= 1) continue;
        const off = Math.sqrt(
          [0, 1, 2].reduce((sum, ch) => sum + (a[ch]! + t * ab[ch]! - c[ch]!) ** 2, 0),
        );
        // Within a few levels of the line between them, relative to how far apart they are.
        if (off < Math.max(10, 0.08 * Math.sqrt(len)) && off < best) {
          best = off;
          into[k] = t < 0.5 ? common[i]! : common[j]!;
        }
      }
    }
  }
  return into;
}
