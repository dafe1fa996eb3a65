// Two-tone tracing: a bitmap of ink and paper to closed Bézier outlines, after Selinger,
// "Potrace: a polygon-based tracing algorithm" (2003), written from the paper. Outlines run
// ink on their right-hand side, so the outer edge of a shape and the edge of a hole in it
// turn opposite ways: filled with either fill rule, a hole stays a hole.

import { compactPathData } from '../path_data.js';
import { polygonToCurve, type Command } from './curve.js';
import { decompose, type LatticePath, type Mask } from './decompose.js';
import { TWO_TONE_DEFAULTS, type TwoToneOptions } from './options.js';
import { adjustVertices, optimalPolygon, sharpenTips } from './polygon.js';

export type { Command } from './curve.js';
export type { Mask } from './decompose.js';
export { TWO_TONE_DEFAULTS, type TurnPolicy, type TwoToneOptions } from './options.js';

export interface TwoToneResult {
  /** Absolute commands in the mask's pixel units, all outlines one after another. */
  commands: Command[];
  /** Per shape: its outer outline, then the outlines of its holes. */
  shapes: Command[][];
  /** All outlines as compact relative path data. */
  pathData: string;
  /** Number of closed outlines (shapes and holes). */
  outlines: number;
}

/** Below this share of its pixels' area, an outline gives way to the pixels' own. */
const KEEP_AREA = 0.7;

/** Traces the ink of `mask` (non-zero = ink). */
export function traceTwoTone(mask: Mask, options: Partial<TwoToneOptions> = {}): TwoToneResult {
  const o = { ...TWO_TONE_DEFAULTS, ...options };
  if (mask.data.length < mask.width * mask.height)
    throw new RangeError('mask data is shorter than width × height');
  const paths = decompose(mask, o.turnPolicy, o.speckle);
  const traced = paths.map((path) => {
    const xs = Float64Array.from(path.xs);
    const ys = Float64Array.from(path.ys);
    const poly = optimalPolygon(xs, ys);
    const vertices = sharpenTips(adjustVertices(xs, ys, poly));
    const outline = polygonToCurve(vertices, o.alphaMax, o.curveTolerance);
    // A stroke one pixel thin has its two sides fitted by the same lines and collapses into a
    // sliver (a hyphen, a hairline), and a dot of a few pixels can come out a triangle: where
    // the outline keeps well under the pixels' area, their own outline is kept instead. (A
    // smooth outline of a round dot keeps about 4/5 of its pixels' area.)
    return Math.abs(enclosed(outline)) < Math.abs(path.area) * KEEP_AREA
      ? pixelOutline(path)
      : outline;
  });
  const shapes = group(paths).map((members) => members.flatMap((k) => traced[k]!));
  const commands = shapes.flat();
  const digits = o.digits ?? (Math.max(mask.width, mask.height) > 4000 ? 0 : 1);
  return {
    commands,
    shapes,
    pathData: compactPathData({ commands, fullCanvas: false }, digits),
    outlines: paths.length,
  };
}

/**
 * Paths grouped by shape: each outer path's index, then those of the holes it immediately
 * encloses (the smallest outer path round a point of the hole's paper).
 */
function group(paths: LatticePath[]): number[][] {
  const box = paths.map(({ xs, ys }) => {
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let k = 0; k < xs.length; k++) {
      x0 = Math.min(x0, xs[k]!);
      x1 = Math.max(x1, xs[k]!);
      y0 = Math.min(y0, ys[k]!);
      y1 = Math.max(y1, ys[k]!);
    }
    return [x0, y0, x1, y1] as const;
  });
  const members = new Map<number, number[]>();
  const outers: number[] = [];
  paths.forEach((p, k) => {
    if (p.area > 0) {
      outers.push(k);
      members.set(k, [k]);
    }
  });
  paths.forEach((hole, k) => {
    if (hole.area > 0) return;
    // A hole starts westwards along its top edge, over the paper pixel below and left of it.
    const px = hole.xs[0]! - 0.5;
    const py = hole.ys[0]! + 0.5;
    let parent = -1;
    for (const o of outers) {
      const [x0, y0, x1, y1] = box[o]!;
      if (px < x0 || px > x1 || py < y0 || py > y1) continue;
      if (paths[o]!.area <= -hole.area) continue;
      if (parent >= 0 && paths[o]!.area >= paths[parent]!.area) continue;
      if (contains(paths[o]!, px, py)) parent = o;
    }
    // Always found for a path of this tracer; kept as a shape of its own otherwise.
    if (parent >= 0) members.get(parent)!.push(k);
    else members.set(k, [k]);
  });
  return [...members.values()];
}

/** Whether a point off the lattice lies inside a lattice path (crossings of a ray eastwards). */
function contains({ xs, ys }: LatticePath, px: number, py: number): boolean {
  let inside = false;
  const n = xs.length;
  for (let k = 0; k < n; k++) {
    const q = (k + 1) % n;
    if (xs[k] !== xs[q] || xs[k]! < px) continue;
    if (ys[k]! < py !== ys[q]! < py) inside = !inside;
  }
  return inside;
}

/** Area enclosed by one closed outline (curves sampled), signed as the lattice path's. */
function enclosed(outline: Command[]): number {
  let sum = 0;
  let [x, y] = [0, 0];
  let [sx, sy] = [0, 0];
  const to = (nx: number, ny: number) => {
    sum += x * ny - nx * y;
    [x, y] = [nx, ny];
  };
  for (const { op, args: a } of outline) {
    if (op === 'M') [x, y, sx, sy] = [a[0]!, a[1]!, a[0]!, a[1]!];
    else if (op === 'L') to(a[0]!, a[1]!);
    else if (op === 'C') {
      const [x0, y0] = [x, y];
      for (let k = 1; k <= 8; k++) {
        const t = k / 8;
        const u = 1 - t;
        const [b0, b1, b2, b3] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
        to(
          b0 * x0 + b1 * a[0]! + b2 * a[2]! + b3 * a[4]!,
          b0 * y0 + b1 * a[1]! + b2 * a[3]! + b3 * a[5]!,
        );
      }
    } else to(sx, sy);
  }
  return sum / 2;
}

/** The lattice path itself, one line per straight run. */
function pixelOutline(path: LatticePath): Command[] {
  const { xs, ys } = path;
  const n = xs.length;
  const out: Command[] = [];
  for (let k = 0; k < n; k++) {
    const p = (k + n - 1) % n;
    const q = (k + 1) % n;
    // Corners only: where the step before differs from the step after.
    if (xs[k]! - xs[p]! === xs[q]! - xs[k]! && ys[k]! - ys[p]! === ys[q]! - ys[k]!) continue;
    out.push({ op: out.length === 0 ? 'M' : 'L', args: [xs[k]!, ys[k]!] });
  }
  out.push({ op: 'Z', args: [] });
  return out;
}
