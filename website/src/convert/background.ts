import { pixelWords, rgbOfWord } from './palette.js';

// Background handling before tracing: the white or single-coloured background cleared where it
// touches the border, and transparency replaced by a key colour the tracer sees as one region.

/** Calls `visit` for each pixel of the image's outer edge (corners more than once). */
function forEachBorderPixel(
  width: number,
  height: number,
  visit: (x: number, y: number) => void,
): void {
  for (let x = 0; x < width; x++) {
    visit(x, 0);
    visit(x, height - 1);
  }
  for (let y = 0; y < height; y++) {
    visit(0, y);
    visit(width - 1, y);
  }
}

export function isNearWhite(px: Buffer, i: number): boolean {
  return px[i + 3]! > 0 && px[i]! >= 235 && px[i + 1]! >= 235 && px[i + 2]! >= 235;
}

/**
 * White as paper is: a white background is cleared from pixels like these along the border
 * (then through every near-white pixel connected to them). A light grey artwork reaching the
 * border (an icon's face, a pale gradient) is no paper, and stays.
 */
export function isPaperWhite(px: Buffer, i: number): boolean {
  return px[i + 3]! > 0 && px[i]! >= 250 && px[i + 1]! >= 250 && px[i + 2]! >= 250;
}

/**
 * Clears (alpha 0) every pixel for which `matches` holds that is connected to a border pixel
 * for which `seeds` holds: the background. Returns how many were cleared.
 */
export function clearBorderRegion(
  px: Buffer,
  width: number,
  height: number,
  matches: (px: Buffer, offset: number) => boolean,
  seeds: (px: Buffer, offset: number) => boolean = matches,
): number {
  const seen = new Uint8Array(width * height);
  const stack: number[] = [];
  const push = (x: number, y: number) => {
    const p = y * width + x;
    if (seen[p]) return;
    seen[p] = 1;
    if (matches(px, p * 4)) stack.push(p);
  };
  forEachBorderPixel(width, height, (x, y) => {
    const p = y * width + x;
    if (!seen[p] && seeds(px, p * 4)) push(x, y);
  });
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

/**
 * Clears every pixel for which `matches` holds, wherever it lies: once the background is
 * known, the same colour enclosed by a shape (the counter of an O, a silhouette's eye) is the
 * background showing through, and becomes a real hole rather than a shape painted in it.
 */
export function clearMatching(
  px: Buffer,
  matches: (px: Buffer, offset: number) => boolean,
): number {
  let cleared = 0;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] !== 0 && matches(px, i)) {
      px[i + 3] = 0;
      cleared++;
    }
  }
  return cleared;
}

/** The most frequent opaque colour along the border, as a matcher with some tolerance. */
export function borderColourMatcher(px: Buffer, width: number, height: number) {
  const counts = new Map<number, number>();
  const count = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    if (px[i + 3]! < 128) return;
    const key = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  };
  forEachBorderPixel(width, height, count);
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

const KEY_CANDIDATES = [
  [255, 0, 255],
  [0, 255, 0],
  [0, 255, 255],
  [255, 255, 0],
  [0, 0, 255],
  [255, 0, 0],
  [128, 0, 255],
  [0, 128, 128],
] as const;

/**
 * Replaces transparent pixels by a key colour far from every colour of the image and makes
 * the image opaque; the traced paths nearest that colour are dropped afterwards. The
 * tracer's own transparency handling skips its speckle filter, so detail and noise settings
 * would stop working on images with a transparent background. Returns the key as 0xRRGGBB,
 * or null when nothing is transparent.
 */
export function keyTransparency(px: Buffer): number | null {
  const words = pixelWords(px);
  if (words) return keyWords(words);
  const palette = new Set<number>();
  let transparent = false;
  // Neighbouring pixels mostly share a colour: only a change of colour goes to the set.
  let last = -1;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3]! < 128) transparent = true;
    else if (palette.size < 4096) {
      const c = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!;
      if (c !== last) palette.add((last = c));
    }
    px[i + 3] = px[i + 3]! < 128 ? 0 : 255;
  }
  if (!transparent) return null;
  const best = keyFor(palette);
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] === 0) {
      px[i] = best[0]!;
      px[i + 1] = best[1]!;
      px[i + 2] = best[2]!;
    }
    px[i + 3] = 255;
  }
  return (best[0]! << 16) | (best[1]! << 8) | best[2]!;
}

/** keyTransparency over the pixels as words (see pixelWords), the same pixels and key. */
function keyWords(words: Uint32Array): number | null {
  const palette = new Set<number>();
  let transparent = false;
  let lastWord = -1;
  let last = -1;
  for (let p = 0; p < words.length; p++) {
    const v = words[p]!;
    const a = v >>> 24;
    if (a < 128) {
      transparent = true;
      if (a) words[p] = v & 0xffffff;
      continue;
    }
    if (a !== 255) words[p] = (v | 0xff000000) >>> 0;
    if (v === lastWord || palette.size >= 4096) continue;
    lastWord = v;
    const c = rgbOfWord(v);
    if (c !== last) palette.add((last = c));
  }
  if (!transparent) return null;
  const best = keyFor(palette);
  const key = (best[0]! | (best[1]! << 8) | (best[2]! << 16) | (255 << 24)) >>> 0;
  for (let p = 0; p < words.length; p++) if (words[p]! >>> 24 === 0) words[p] = key;
  return (best[0]! << 16) | (best[1]! << 8) | best[2]!;
}

/** The key colour farthest from every colour of the palette. */
function keyFor(palette: ReadonlySet<number>): readonly number[] {
  let best: readonly number[] = KEY_CANDIDATES[0];
  let bestDistance = -1;
  for (const c of KEY_CANDIDATES) {
    let nearest = Infinity;
    for (const p of palette) {
      const d =
        Math.abs(((p >> 16) & 255) - c[0]) +
        Math.abs(((p >> 8) & 255) - c[1]) +
        Math.abs((p & 255) - c[2]);
      if (d < nearest) nearest = d;
    }
    if (nearest > bestDistance) [best, bestDistance] = [c, nearest];
  }
  return best;
}

/** Share (0..1) of the border's pixels that are transparent. */
export function transparentBorderShare(px: Buffer, width: number, height: number): number {
  let clear = 0;
  let all = 0;
  const at = (x: number, y: number) => {
    all++;
    if (px[(y * width + x) * 4 + 3]! < 128) clear++;
  };
  forEachBorderPixel(width, height, at);
  return all ? clear / all : 0;
}
