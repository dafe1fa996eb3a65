// Palette handling: the quantised colours merged down to the requested count, and traced
// fills snapped back onto them.

import { endianness } from 'node:os';

const LITTLE_ENDIAN = endianness() === 'LE';

/**
 * RGBA pixels seen as one 32-bit word each (red in the lowest byte, alpha in the highest), or
 * null where the bytes cannot be (a buffer not aligned to four bytes, a big-endian machine):
 * a scan over every pixel then compares one word where it compared four bytes.
 */
export function pixelWords(px: Buffer): Uint32Array | null {
  if (!LITTLE_ENDIAN || px.byteOffset % 4 !== 0) return null;
  return new Uint32Array(px.buffer, px.byteOffset, px.length >> 2);
}

/** A pixel word's colour as 0xRRGGBB. */
export const rgbOfWord = (v: number) => ((v & 0xff) << 16) | (v & 0xff00) | ((v >>> 16) & 0xff);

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
 * Maps the pixels (already at most 256 distinct colours) onto at most `n` colours, or more,
 * up to `most`, while the weighted mean OKLab distance from a colour to the one it becomes is
 * above `tolerance`: a
 * weighted k-means over the distinct colours in OKLab (so a hue holds: a cat's green eyes
 * merged into the browns around them in RGB), seeded with the most frequent one and then
 * each time the colour farthest from the chosen ones. Deterministic for a given image.
 * `regions` (the image's width and the width of a rim in its pixels): a rare colour between
 * two others is merged only when it does not form regions of its own (see solidCentres).
 */
export function reducePalette(
  px: Buffer,
  n: number,
  mergeBlends = false,
  most = n,
  tolerance = Infinity,
  regions?: { width: number; rimWidth: number },
  memo?: ReduceMemo,
  indexed?: Indexed,
): void {
  const found = memo?.n === n ? memo.state : undefined;
  const counts = found ? found.counts : new Map<number, number>();
  if (!found && indexed) countIndexed(indexed, counts);
  // Neighbouring pixels mostly share a colour: count runs, not pixels, in the map.
  let run = -1;
  let runLength = 0;
  for (let i = 0; i < (found || indexed ? 0 : px.length); i += 4) {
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
  if (run >= 0 && !found && !indexed) counts.set(run, (counts.get(run) ?? 0) + runLength);
  if (counts.size <= n && !mergeBlends) return;
  const colours =
    found?.colours ??
    [...counts.entries()]
      .map(([c, w]) => {
        const rgb = [(c >> 16) & 255, (c >> 8) & 255, c & 255] as [number, number, number];
        return { rgb, lab: oklab(rgb), w, c };
      })
      .sort((a, b) => b.w - a.w);
  const dist = (a: readonly number[], b: readonly number[]) =>
    (a[0]! - b[0]!) ** 2 + (a[1]! - b[1]!) ** 2 + (a[2]! - b[2]!) ** 2;
  const assign = new Map<number, number>(found?.assign);
  let centres: [number, number, number][];
  if (counts.size <= n) {
    centres = colours.map((col, k) => {
      assign.set(col.c, k);
      return [...col.rgb];
    });
  } else {
    const labs: [number, number, number][] = [[...colours[0]!.lab]];
    const seed = () => {
      let far = colours[0]!;
      let farScore = -1;
      for (const col of colours) {
        const d = Math.min(...labs.map((ce) => dist(ce, col.lab)));
        const score = d * Math.sqrt(col.w);
        if (score > farScore) [far, farScore] = [col, score];
      }
      labs.push([...far.lab]);
    };
    let error: number;
    if (found) {
      labs.length = 0;
      for (const lab of found.labs) labs.push([...lab]);
      error = found.error;
    } else {
      while (labs.length < n) seed();
      error = kMeans(colours, labs, assign, 12);
      if (memo) {
        memo.n = n;
        memo.state = {
          counts,
          colours,
          labs: labs.map((lab) => [...lab]),
          assign: new Map(assign),
          error,
        };
      }
    }
    while (labs.length < most && labs.length < colours.length && error > tolerance) {
      seed();
      error = kMeans(colours, labs, assign, 6);
    }
    centres = labs.map(fromOklab);
  }
  if (mergeBlends) {
    const weights = centres.map(() => 0);
    for (const col of colours) weights[assign.get(col.c)!]! += col.w;
    const solid = regions ? solidCentres(px, assign, centres.length, regions, indexed) : undefined;
    const into = blendTargets(centres, weights, solid);
    for (const [c, k] of assign) assign.set(c, into[k]!);
  }
  if (indexed) {
    paintIndexed(px, indexed, (c) => centres[assign.get(c) ?? 0]!);
    return;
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

/**
 * A picture of at most 256 colours as its palette and each pixel's entry: what the quantiser
 * wrote, so the passes over every pixel look an entry up where they looked a colour up in a map.
 */
export interface Indexed {
  /** Each pixel's entry. */
  index: Uint8Array;
  /** Each entry's colour, 0xRRGGBB. */
  colours: Int32Array;
  /** Each entry's alpha. */
  alphas: Uint8Array;
}

/**
 * The opaque pixels' count of each colour into `counts`, colours in the order they first
 * appear (as counting the pixels in order does).
 */
function countIndexed({ index, colours, alphas }: Indexed, counts: Map<number, number>): void {
  const hits = new Int32Array(256);
  const first = new Int32Array(256).fill(-1);
  for (let p = 0; p < index.length; p++) {
    const k = index[p]!;
    if (hits[k] === 0) first[k] = p;
    hits[k]!++;
  }
  const entries: number[] = [];
  for (let k = 0; k < 256; k++) if (hits[k]! > 0 && alphas[k]! >= 128) entries.push(k);
  entries.sort((a, b) => first[a]! - first[b]!);
  for (const k of entries) counts.set(colours[k]!, (counts.get(colours[k]!) ?? 0) + hits[k]!);
}

/** Paints every opaque pixel of `px` in the colour `to` gives its entry's colour. */
function paintIndexed(
  px: Buffer,
  { index, colours, alphas }: Indexed,
  to: (colour: number) => readonly number[],
): void {
  const r = new Uint8Array(256);
  const g = new Uint8Array(256);
  const b = new Uint8Array(256);
  for (let k = 0; k < 256; k++) {
    if (alphas[k]! < 128) continue;
    const ce = to(colours[k]!);
    r[k] = ce[0]!;
    g[k] = ce[1]!;
    b[k] = ce[2]!;
  }
  for (let p = 0, i = 0; p < index.length; p++, i += 4) {
    const k = index[p]!;
    if (alphas[k]! < 128) continue;
    px[i] = r[k]!;
    px[i + 1] = g[k]!;
    px[i + 2] = b[k]!;
  }
}

/**
 * What reducePalette computed for one set of pixels up to its first `n` colours, so a second
 * call on the same pixels asking for more goes on from there (the same colours as computed
 * afresh). Reuse only for a copy of the same pixels.
 */
export interface ReduceMemo {
  n?: number;
  state?: {
    counts: Map<number, number>;
    colours: {
      rgb: [number, number, number];
      lab: [number, number, number];
      w: number;
      c: number;
    }[];
    labs: [number, number, number][];
    assign: Map<number, number>;
    error: number;
  };
}

interface Weighted {
  lab: readonly number[];
  w: number;
  c: number;
}

/**
 * Lloyd's iterations of a weighted k-means over `colours` from the centres `labs` (changed in
 * place); `assign` maps each colour to its centre. Returns the weighted mean distance (OKLab)
 * from a colour to its centre, at the last assignment.
 */
function kMeans(
  colours: readonly Weighted[],
  labs: [number, number, number][],
  assign: Map<number, number>,
  iterations: number,
): number {
  let error = 0;
  for (let iter = 0; iter < iterations; iter++) {
    const sums = labs.map(() => [0, 0, 0, 0]);
    let sumD = 0;
    let sumW = 0;
    for (const col of colours) {
      let best = 0;
      let bestD = Infinity;
      for (let k = 0; k < labs.length; k++) {
        const ce = labs[k]!;
        const d =
          (ce[0] - col.lab[0]!) ** 2 + (ce[1] - col.lab[1]!) ** 2 + (ce[2] - col.lab[2]!) ** 2;
        if (d < bestD) [best, bestD] = [k, d];
      }
      assign.set(col.c, best);
      sumD += Math.sqrt(bestD) * col.w;
      sumW += col.w;
      const sum = sums[best]!;
      for (let ch = 0; ch < 3; ch++) sum[ch]! += col.lab[ch]! * col.w;
      sum[3]! += col.w;
    }
    error = sumW ? sumD / sumW : 0;
    sums.forEach((sum, k) => {
      if (sum[3]! > 0)
        labs[k] = [0, 1, 2].map((ch) => sum[ch]! / sum[3]!) as [number, number, number];
    });
  }
  return error;
}

/**
 * Gives back their white to pixels that were paper white in the source (every channel 250 or
 * more) but came out of the palette as a light grey: a few colours for a whole icon merge the
 * paper with the pale greys of the artwork, and a paper of #f9f9f9 is neither keyed as a white
 * background nor left white: the whole canvas was painted grey. `source`: the pixels quantised,
 * `channels` to a pixel (grey or RGB, with or without alpha).
 */
export function keepPaper(px: Buffer, source: Buffer, channels: number): void {
  const grey = channels <= 2;
  for (let p = 0, i = 0; i < px.length; p++, i += 4) {
    if (px[i + 3]! < 128 || px[i]! < 235 || px[i + 1]! < 235 || px[i + 2]! < 235) continue;
    const j = p * channels;
    const paper = grey
      ? source[j]! >= 250
      : source[j]! >= 250 && source[j + 1]! >= 250 && source[j + 2]! >= 250;
    if (paper) px[i] = px[i + 1] = px[i + 2] = 255;
  }
}

/** Largest difference (levels per channel) between neighbouring pixels of a smooth region. */
const SMOOTH = 12;

/**
 * Mean OKLab distance between the source's opaque pixels in smooth regions and the colours
 * they were given, on a sample of every `step`-th pixel of every `step`-th row: how visibly
 * a gradient steps. Pixels at an edge are left out; each is a mix no colour matches, and a
 * logo's many edges would otherwise ask for colours its flat fills do not need.
 */
export function paletteError(
  px: Buffer,
  source: Buffer,
  channels: number,
  width: number,
  step = 3,
): number {
  const height = Math.floor(px.length / 4 / width);
  const labs = new Map<number, readonly number[]>();
  const lab = (r: number, g: number, b: number) => {
    const c = (r << 16) | (g << 8) | b;
    let v = labs.get(c);
    if (!v) labs.set(c, (v = oklab([r, g, b])));
    return v;
  };
  const grey = channels <= 2;
  const alpha = channels === 2 || channels === 4;
  let sum = 0;
  let count = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const p = y * width + x;
      const i = p * 4;
      const j = p * channels;
      if (px[i + 3]! < 128 || (alpha && source[j + channels - 1]! < 128)) continue;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) continue;
      let edge = false;
      for (const q of [j - channels, j + channels, j - width * channels, j + width * channels]) {
        for (let ch = 0; ch < (grey ? 1 : 3); ch++)
          if (Math.abs(source[q + ch]! - source[j + ch]!) > SMOOTH) edge = true;
      }
      if (edge) continue;
      const a = lab(px[i]!, px[i + 1]!, px[i + 2]!);
      const b = grey
        ? lab(source[j]!, source[j]!, source[j]!)
        : lab(source[j]!, source[j + 1]!, source[j + 2]!);
      sum += Math.sqrt((a[0]! - b[0]!) ** 2 + (a[1]! - b[1]!) ** 2 + (a[2]! - b[2]!) ** 2);
      count++;
    }
  }
  return count ? sum / count : 0;
}

/** The distinct opaque colours of a quantised image (a few dozen at most). */
export function paletteOf(px: Buffer): number[] {
  const set = new Set<number>();
  const words = pixelWords(px);
  if (words) {
    let lastWord = -1;
    for (let p = 0; p < words.length && set.size < 512; p++) {
      const v = words[p]!;
      if (v === lastWord) continue;
      lastWord = v;
      if (v >>> 24 < 128) continue;
      set.add(rgbOfWord(v));
    }
    return [...set];
  }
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
 * For each centre, whether its pixels form regions of their own rather than rims: a quarter
 * of them lie deeper inside their colour than a rim is wide. A step of a gradient lies
 * between the steps on either side of it, as an anti-aliased rim lies between its two
 * shapes, but it is a band the eye sees; merged away, the gradient's steps grew back.
 */
function solidCentres(
  px: Buffer,
  assign: ReadonlyMap<number, number>,
  count: number,
  shape: { width: number; rimWidth: number },
  indexed?: Indexed,
): boolean[] {
  const { width } = shape;
  const height = Math.floor(px.length / 4 / width);
  const r = Math.max(1, Math.round(shape.rimWidth));
  const idx = new Int16Array(width * height).fill(-1);
  if (indexed) {
    const centreOf = new Int16Array(256).fill(-1);
    for (let e = 0; e < 256; e++)
      if (indexed.alphas[e]! >= 128) centreOf[e] = assign.get(indexed.colours[e]!) ?? -1;
    const { index } = indexed;
    for (let p = 0; p < idx.length; p++) idx[p] = centreOf[index[p]!]!;
  } else {
    let last = -1;
    let k = -1;
    for (let p = 0, i = 0; p < idx.length; p++, i += 4) {
      if (px[i + 3]! < 128) continue;
      const c = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!;
      if (c !== last) [last, k] = [c, assign.get(c) ?? -1];
      idx[p] = k;
    }
  }
  const all = new Array<number>(count).fill(0);
  const deep = new Array<number>(count).fill(0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const c = idx[p]!;
      if (c < 0) continue;
      all[c]!++;
      if (
        x >= r &&
        y >= r &&
        x + r < width &&
        y + r < height &&
        idx[p - r] === c &&
        idx[p + r] === c &&
        idx[p - r * width] === c &&
        idx[p + r * width] === c
      )
        deep[c]!++;
    }
  }
  return all.map((a, c) => a > 0 && deep[c]! >= 0.25 * a);
}

/**
 * Where colour `c` lies against the way from `a` to `b` (RGB, 0..255 a channel), as an
 * anti-aliased mix of the two does: `t`, its position along the way (0 at `a`, 1 at `b`; not
 * clamped), `off2`, the squared distance from `c` to the nearest point of the way (`t`
 * clamped), and `len2`, the squared length of the way. Null when `a` and `b` are one colour.
 */
export function blendPosition(
  c: readonly number[],
  a: readonly number[],
  b: readonly number[],
): { t: number; off2: number; len2: number } | null {
  const d0 = b[0]! - a[0]!;
  const d1 = b[1]! - a[1]!;
  const d2 = b[2]! - a[2]!;
  const len2 = d0 * d0 + d1 * d1 + d2 * d2;
  if (len2 === 0) return null;
  const t = ((c[0]! - a[0]!) * d0 + (c[1]! - a[1]!) * d1 + (c[2]! - a[2]!) * d2) / len2;
  const u = Math.min(1, Math.max(0, t));
  const off2 =
    (a[0]! + u * d0 - c[0]!) ** 2 + (a[1]! + u * d1 - c[1]!) ** 2 + (a[2]! + u * d2 - c[2]!) ** 2;
  return { t, off2, len2 };
}

/** A packed colour (0xRRGGBB) as its three channels. */
export const channels = (c: number): [number, number, number] => [
  (c >> 16) & 255,
  (c >> 8) & 255,
  c & 255,
];

/**
 * For each palette entry, the entry it is merged into: itself, or for a rare colour lying
 * between two common ones (the anti-aliased rim of a shape, a mix of its colour and the
 * background) the nearer of the two. Traced as colours of their own, such rims become thin
 * rings that make a clean circle lumpy.
 */
export function blendTargets(
  centres: readonly (readonly number[])[],
  weights: readonly number[],
  solid?: readonly boolean[],
): number[] {
  const total = weights.reduce((a, b) => a + b, 0);
  const into = centres.map((_, k) => k);
  const common = centres.map((_, k) => k).filter((k) => weights[k]! >= total * 0.02);
  for (let k = 0; k < centres.length; k++) {
    if (weights[k]! >= total * 0.02 || solid?.[k]) continue;
    const c = centres[k]!;
    let best = Infinity;
    for (let i = 0; i < common.length; i++) {
      for (let j = i + 1; j < common.length; j++) {
        const at = blendPosition(c, centres[common[i]!]!, centres[common[j]!]!);
        if (!at || at.t <= 0 || at.t >= 1) continue;
        const off = Math.sqrt(at.off2);
        // Within a few levels of the line between them, relative to how far apart they are.
        if (off < Math.max(10, 0.08 * Math.sqrt(at.len2)) && off < best) {
          best = off;
          into[k] = at.t < 0.5 ? common[i]! : common[j]!;
        }
      }
    }
  }
  return into;
}
