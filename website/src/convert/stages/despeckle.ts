import type { ConversionSettings } from '../settings.js';
import { blendPosition, channels } from '../palette.js';
import { isUltraLight, speckleSize } from '../tracer_config.js';

// Despeckle, for colour work after quantising and keying: patches a person would not see as
// a feature are painted in the colour around them, before tracing (the tracer's own speckle
// filter then stays off: it drops any patch one or two pixels thin, however long, so hairlines,
// the text of a screenshot and the i-dots of a paragraph vanished with it). What goes:
// - patches smaller than the mode's smallest feature (speckleSize, a side in source pixels);
// - thin patches (about a source pixel wide) whose colour only blends the colours on either
//   side of them: the anti-aliased rim between two shapes, not a line of its own. A thin
//   patch of a colour of its own (a 1 px rule, a hairline border, a faint pencil stroke)
//   stays.

export interface DespeckleOptions {
  /** Patches of fewer traced pixels go. */
  minArea: number;
  /**
   * Patches whose depth (as `thickAt` reads it: a band up to this plus one pixels across) is
   * at most this count as thin.
   */
  thinDepth: number;
  /** The key colour standing for transparency (never a blend of anything), or null. */
  key: number | null;
}

export const DESPECKLE_DEFAULTS: DespeckleOptions = { minArea: 4, thinDepth: 1, key: null };

/** `scale`: the enlargement traced at. */
export function despeckleOptions(
  s: ConversionSettings,
  scale: number,
  key: number | null,
): DespeckleOptions {
  const side = speckleSize(s) * (isUltraLight(s) ? 2 : 1) * scale;
  return { minArea: Math.round(side * side), thinDepth: Math.max(1, Math.ceil(scale / 2)), key };
}

const distance2 = (a: number, b: number) =>
  ((a >> 16) - (b >> 16)) ** 2 +
  (((a >> 8) & 255) - ((b >> 8) & 255)) ** 2 +
  ((a & 255) - (b & 255)) ** 2;

/** Whether `c` lies between `a` and `b` in RGB, as an anti-aliased mix of the two does. */
function isBlend(c: number, a: number, b: number): boolean {
  const at = blendPosition(channels(c), channels(a), channels(b));
  return at !== null && Math.sqrt(at.off2) <= 10 + 0.2 * Math.sqrt(at.len2);
}

/** Neighbouring colours counted per candidate patch; a few suffice to decide. */
const SLOTS = 6;

/**
 * Labels the 4-connected patches of one colour: runs of a row joined to the runs above them
 * of the same colour (union-find), so each pixel is visited a couple of times in order.
 * Returns each pixel's patch, each patch's area and colour.
 */
function patches(rgb: Int32Array, width: number, height: number) {
  const n = width * height;
  const label = new Int32Array(n);
  // Provisional run ids; a run's parent is an earlier run it joins.
  const parent = new Int32Array(n);
  let runs = 0;
  const find = (r: number) => {
    while (parent[r] !== r) r = parent[r] = parent[parent[r]!]!;
    return r;
  };
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let x = 0;
    while (x < width) {
      const c = rgb[row + x]!;
      const id = runs++;
      parent[id] = id;
      let seen = -1;
      do {
        const p = row + x;
        label[p] = id;
        if (y > 0 && rgb[p - width] === c) {
          const above = label[p - width]!;
          if (above !== seen) {
            seen = above;
            const a = find(above);
            const b = find(id);
            if (a !== b) {
              if (a < b) parent[b] = a;
              else parent[a] = b;
            }
          }
        }
        x++;
      } while (x < width && rgb[row + x] === c);
    }
  }
  // Runs to patches, numbered in order of first appearance; a run's pixels are consecutive.
  const patchOf = new Int32Array(runs).fill(-1);
  const area = new Int32Array(runs);
  const colours: number[] = [];
  let run = -1;
  let l = -1;
  for (let p = 0; p < n; p++) {
    if (label[p] !== run) {
      run = label[p]!;
      const root = find(run);
      l = patchOf[root]!;
      if (l < 0) {
        l = patchOf[root] = colours.length;
        colours.push(rgb[p]!);
      }
    }
    area[l]!++;
    label[p] = l;
  }
  return { label, areas: area.subarray(0, colours.length), colours };
}

/**
 * Which patches are more than `thinDepth` pixels deep somewhere (the image edge does not make
 * a patch thin). The depth is not the full city-block distance to another patch: the first
 * pass counts from the left and from above, and the second takes at each pixel the least of
 * that and one more than its right and lower neighbours' first-pass depth, without storing it
 * back. A band W pixels across then reads W − 1 (capped at thinDepth + 1), not half its
 * width, so at an enlargement ×k (thinDepth ⌈k/2⌉) a rim one source pixel wide at an even k
 * stays: kept on purpose, as the true distance removed such rims from icons and lost about
 * 0.3 dB on those it changed. A pixel's depth is only read by pixels of its own patch, so
 * small patches (which go whatever their depth) are passed over, and so are patches in the
 * second pass once found thick.
 */
function thickAt(
  label: Int32Array,
  areas: Int32Array,
  width: number,
  height: number,
  thinDepth: number,
  minArea: number,
): Uint8Array {
  const n = width * height;
  const depth = new Uint16Array(n);
  const cap = thinDepth + 1;
  for (let y = 0, p = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p++) {
      const l = label[p]!;
      if (areas[l]! < minArea) continue;
      let d = cap;
      if (x > 0) d = Math.min(d, label[p - 1] === l ? depth[p - 1]! + 1 : 1);
      if (y > 0) d = Math.min(d, label[p - width] === l ? depth[p - width]! + 1 : 1);
      depth[p] = d;
    }
  }
  const thick = new Uint8Array(areas.length);
  for (let y = height - 1, p = n - 1; y >= 0; y--) {
    for (let x = width - 1; x >= 0; x--, p--) {
      const l = label[p]!;
      if (thick[l] || areas[l]! < minArea) continue;
      let d = depth[p]!;
      if (x < width - 1) d = Math.min(d, label[p + 1] === l ? depth[p + 1]! + 1 : 1);
      if (y < height - 1) d = Math.min(d, label[p + width] === l ? depth[p + width]! + 1 : 1);
      if (d > thinDepth) thick[l] = 1;
    }
  }
  return thick;
}

/**
 * thickAt for a depth of one pixel, in one pass: a patch is thicker than that where one of
 * its pixels has its own patch on all four sides (or the image edge). Small patches, which go
 * whatever their depth, and patches already found thick are not looked at again.
 */
function thickAtOne(
  label: Int32Array,
  areas: Int32Array,
  width: number,
  height: number,
  minArea: number,
): Uint8Array {
  const thick = new Uint8Array(areas.length);
  for (let y = 0, p = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p++) {
      const l = label[p]!;
      if (thick[l] || areas[l]! < minArea) continue;
      if (x > 0 && label[p - 1] !== l) continue;
      if (x < width - 1 && label[p + 1] !== l) continue;
      if (y > 0 && label[p - width] !== l) continue;
      if (y < height - 1 && label[p + width] !== l) continue;
      thick[l] = 1;
    }
  }
  return thick;
}

/** Repaints the patches that go in `px` (opaque RGBA, changed in place); returns how many. */
export function despeckle(px: Buffer, width: number, height: number, o: DespeckleOptions): number {
  const n = width * height;
  const rgb = new Int32Array(n);
  for (let p = 0, i = 0; p < n; p++, i += 4)
    rgb[p] = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!;
  const { label, areas, colours } = patches(rgb, width, height);
  const count = areas.length;
  if (count <= 1) return 0;

  const thick =
    o.thinDepth <= 1
      ? thickAtOne(label, areas, width, height, o.minArea)
      : thickAt(label, areas, width, height, o.thinDepth, o.minArea);

  // Candidates, small patches and thin ones, get a few slots for their neighbouring colours.
  const slot = new Int32Array(count).fill(-1);
  let candidates = 0;
  for (let l = 0; l < count; l++) {
    if (areas[l]! < o.minArea || !thick[l]) slot[l] = candidates++;
  }
  if (!candidates) return 0;
  // The candidates' pixels, in order, gathered as their neighbours are counted: the passes
  // after look only at them.
  let candidateArea = 0;
  for (let l = 0; l < count; l++) if (slot[l]! >= 0) candidateArea += areas[l]!;
  const candidatePixels = new Int32Array(candidateArea);
  let gathered = 0;
  const near = new Int32Array(candidates * SLOTS).fill(-1);
  const hits = new Int32Array(candidates * SLOTS);
  const note = (base: number, c: number) => {
    for (let k = base; k < base + SLOTS; k++) {
      if (near[k] === c) {
        hits[k]!++;
        return;
      }
      if (near[k] === -1) {
        near[k] = c;
        hits[k] = 1;
        return;
      }
    }
  };
  for (let y = 0, p = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p++) {
      const l = label[p]!;
      const s = slot[l]!;
      if (s < 0) continue;
      candidatePixels[gathered++] = p;
      const base = s * SLOTS;
      if (x > 0 && label[p - 1] !== l) note(base, rgb[p - 1]!);
      if (x < width - 1 && label[p + 1] !== l) note(base, rgb[p + 1]!);
      if (y > 0 && label[p - width] !== l) note(base, rgb[p - width]!);
      if (y < height - 1 && label[p + width] !== l) note(base, rgb[p + width]!);
    }
  }

  const repaint = new Int32Array(count).fill(-1);
  let removed = 0;
  // A candidate's neighbouring colours, most often met first (ties in the order first met).
  const around = new Int32Array(SLOTS);
  const aroundHits = new Int32Array(SLOTS);
  for (let l = 0; l < count; l++) {
    const s = slot[l]!;
    if (s < 0) continue;
    let m = 0;
    for (let k = s * SLOTS; k < (s + 1) * SLOTS && near[k] !== -1; k++, m++) {
      let j = m;
      while (j > 0 && aroundHits[j - 1]! < hits[k]!) {
        around[j] = around[j - 1]!;
        aroundHits[j] = aroundHits[j - 1]!;
        j--;
      }
      around[j] = near[k]!;
      aroundHits[j] = hits[k]!;
    }
    if (m === 0) continue;
    const c = colours[l]!;
    let goes = areas[l]! < o.minArea;
    if (!goes) {
      // Thin: a rim blending the two colours it lies between.
      let a = -1;
      let b = -1;
      for (let j = 0; j < m && b < 0; j++) {
        if (around[j] === o.key) continue;
        if (a < 0) a = around[j]!;
        else b = around[j]!;
      }
      goes = b >= 0 && isBlend(c, a, b);
    }
    if (!goes) continue;
    // Painted in the neighbouring colour nearest its own: a rim joins the shape nearer its
    // colour, a fragment of a stroke joins the stroke, not the paper.
    let best = around[0]!;
    let bestD = Infinity;
    for (let j = 0; j < m; j++) {
      const k = around[j]!;
      if (k === o.key && m > 1) continue;
      const d = distance2(c, k);
      if (d < bestD) {
        best = k;
        bestD = d;
      }
    }
    repaint[l] = best;
    removed++;
  }
  if (!removed) return 0;
  settleChoices(label, rgb, width, height, repaint, areas, colours, candidatePixels);
  for (const p of candidatePixels) {
    const to = repaint[label[p]!]!;
    if (to < 0) continue;
    px[p * 4] = to >> 16;
    px[p * 4 + 1] = (to >> 8) & 255;
    px[p * 4 + 2] = to & 255;
  }
  return removed;
}

/**
 * Where patches that go are painted when the colour each chose belongs to another that goes:
 * painted as chosen they stayed patches, now in a wrong colour (two specks side by side each
 * took the other's colour; a speck took the colour of a neighbour that itself went into the
 * shape around them). So a chain of patches that chose one another is one speck, in the colour
 * of its largest patch; and a patch whose chosen neighbour goes on into another colour follows
 * it there. Each was a sliver the tracer fitted on its own: the steps of a rim quantised into
 * two tones, a photo's grain, a stroke drawn in a few tones.
 * `repaint`: each going patch's colour (changed here), -1 for those that stay; `candidates`:
 * the pixels, in order, of every patch that may go.
 */
function settleChoices(
  label: Int32Array,
  rgb: Int32Array,
  width: number,
  height: number,
  repaint: Int32Array,
  areas: Int32Array,
  colours: readonly number[],
  candidates: Int32Array,
): void {
  const count = repaint.length;
  // The pixels of patches that go, found once: both passes below look only at them.
  let going = 0;
  for (let l = 0; l < count; l++) if (repaint[l]! >= 0) going += areas[l]!;
  const pixels = new Int32Array(going);
  for (let i = 0, m = 0; m < going; i++) {
    const p = candidates[i]!;
    if (repaint[label[p]!]! >= 0) pixels[m++] = p;
  }
  const last = width * height - width;
  // The pixel beside p (at column x) on one of its four sides, -1 off the picture; a row above
  // the first is negative already.
  const sideOf = (p: number, x: number, side: number) =>
    side === 0
      ? x > 0
        ? p - 1
        : -1
      : side === 1
        ? x < width - 1
          ? p + 1
          : -1
        : side === 2
          ? p - width
          : p < last
            ? p + width
            : -1;
  const parent = new Int32Array(count);
  for (let l = 0; l < count; l++) parent[l] = l;
  const find = (l: number) => {
    while (parent[l] !== l) l = parent[l] = parent[parent[l]!]!;
    return l;
  };
  // Chains of mutual choices.
  for (let i = 0; i < going; i++) {
    const p = pixels[i]!;
    const l = label[p]!;
    const t = repaint[l]!;
    const x = p % width;
    for (let side = 0; side < 4; side++) {
      const q = sideOf(p, x, side);
      if (q < 0 || rgb[q] !== t) continue;
      const k = label[q]!;
      if (k === l || repaint[k] !== colours[l]) continue;
      const a = find(l);
      const b = find(k);
      if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
    }
  }
  const largest = new Int32Array(count).fill(-1);
  const members = new Int32Array(count);
  for (let l = 0; l < count; l++) {
    if (repaint[l]! < 0) continue;
    const g = find(l);
    members[g]!++;
    if (largest[g]! < 0 || areas[l]! > areas[largest[g]!]!) largest[g] = l;
  }
  const alone = (l: number) => members[find(l)]! <= 1;
  // A patch alone follows its chosen neighbour (one alone too) one step on, to where that goes.
  const onward = new Int32Array(count).fill(-1);
  for (let i = 0; i < going; i++) {
    const p = pixels[i]!;
    const l = label[p]!;
    if (onward[l]! >= 0 || !alone(l)) continue;
    const t = repaint[l]!;
    const x = p % width;
    for (let side = 0; side < 4 && onward[l]! < 0; side++) {
      const q = sideOf(p, x, side);
      if (q < 0 || rgb[q] !== t) continue;
      const k = label[q]!;
      if (k !== l && repaint[k]! >= 0 && alone(k)) onward[l] = repaint[k]!;
    }
  }
  for (let l = 0; l < count; l++) {
    if (repaint[l]! < 0) continue;
    if (!alone(l)) repaint[l] = colours[largest[find(l)]!]!;
    else if (onward[l]! >= 0) repaint[l] = onward[l]!;
  }
}
