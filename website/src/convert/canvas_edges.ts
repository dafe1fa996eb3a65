import type { Outline } from './path_data.js';

// The canvas's own edges kept exactly. The tracer fits its curves through the canvas border
// like any other outline: a layer covering the canvas came back as a rounded blob reaching
// past every edge (a frame around the picture in any program that takes the drawing's
// extent), and a layer reaching a corner had it rounded off (a white wedge where the corner
// was). Every point on the outline is brought inside the canvas, and a curve that would still
// leave it has its control points drawn in just far enough to keep it inside (a curve lies
// within its control points, so drawn in all the way it is inside). Clamping every control
// point outright bent long curves running beside the border by up to a pixel along their whole
// length. A corner cut by a shape that owns it is put back.

type Point = [number, number];
type Seg = { op: 'L' | 'C'; args: number[] };

/** Corners in order: top left, top right, bottom right, bottom left. */
export type Corners<T> = [T, T, T, T];

/**
 * The outline within the canvas, with each corner in `restore` put back where the outline
 * runs from one of its edges to the other near it.
 */
export function fitToCanvas(
  outline: Outline,
  width: number,
  height: number,
  restore: Corners<boolean>,
): Outline {
  return untouched(outline, width, height, restore)
    ? outline
    : rebuiltInCanvas(outline, width, height, restore);
}

/** `fitToCanvas` without the shortcut for outlines it would give back unchanged. */
export function rebuiltInCanvas(
  outline: Outline,
  width: number,
  height: number,
  restore: Corners<boolean>,
): Outline {
  const clampX = (v: number) => Math.min(width, Math.max(0, v));
  const clampY = (v: number) => Math.min(height, Math.max(0, v));
  const rings: { start: Point; segs: Seg[] }[] = [];
  let at: Point = [0, 0];
  for (const { op, args } of outline.commands) {
    if (op === 'M') {
      at = [clampX(args[0]!), clampY(args[1]!)];
      rings.push({ start: at, segs: [] });
    } else if (op !== 'Z' && rings.length > 0) {
      const to: Point = [clampX(args[args.length - 2]!), clampY(args[args.length - 1]!)];
      rings[rings.length - 1]!.segs.push(
        op === 'C'
          ? { op, args: [...curveInside(at, args, to, width, height), ...to] }
          : { op, args: [...to] },
      );
      at = to;
    }
  }
  const corners: Point[] = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  const reach = Math.max(2, 0.15 * Math.min(width, height));
  const tol = EDGE_TOLERANCE;
  const commands: Outline['commands'] = [];
  for (const [r, ring] of rings.entries()) {
    let { start, segs } = ring;
    // A layer over the whole canvas: its outline is the canvas, exactly.
    if (r === 0 && outline.fullCanvas) {
      start = [0, 0];
      segs = [
        { op: 'L', args: [width, 0] },
        { op: 'L', args: [width, height] },
        { op: 'L', args: [0, height] },
      ];
    }
    if (restore.some(Boolean) && segs.length > 1) {
      for (let k = 0; k < 4; k++) {
        if (!restore[k]) continue;
        [start, segs] = restoreCorner(start, segs, corners[k]!, k, width, height, reach, tol);
      }
    }
    commands.push({ op: 'M', args: [...start] });
    for (const s of segs) commands.push({ op: s.op, args: s.args });
    commands.push({ op: 'Z', args: [] });
  }
  return { commands, fullCanvas: outline.fullCanvas };
}

/** How near an edge a point counts as on it, for putting corners back. */
const EDGE_TOLERANCE = 0.75;

/**
 * Whether fitting the outline to the canvas would give it back as it is: every point and
 * control point well inside the canvas (nothing to clamp, no point on an edge), each ring one
 * M … Z, and where corners may be put back, each ring closed on its start and starting away
 * from them. Most outlines of a photo or an illustration lie inside the canvas; they are
 * handed on instead of being rebuilt.
 */
function untouched(
  outline: Outline,
  width: number,
  height: number,
  restore: Corners<boolean>,
): boolean {
  if (outline.fullCanvas) return false;
  const lo = EDGE_TOLERANCE;
  const hiX = width - EDGE_TOLERANCE;
  const hiY = height - EDGE_TOLERANCE;
  const restoring = restore.some(Boolean);
  const reach = Math.max(2, 0.15 * Math.min(width, height));
  const { commands } = outline;
  let open = false;
  let sx = 0;
  let sy = 0;
  let segs = 0;
  let ex = 0;
  let ey = 0;
  for (const { op, args } of commands) {
    if (op === 'Z') {
      if (!open) return false;
      if (restoring && segs > 1) {
        if (ex !== sx || ey !== sy) return false;
        for (let k = 0; k < 4; k++) {
          if (!restore[k]) continue;
          const cx = k === 1 || k === 2 ? width : 0;
          const cy = k >= 2 ? height : 0;
          if (Math.hypot(sx - cx, sy - cy) <= reach) return false;
        }
      }
      open = false;
      continue;
    }
    for (let i = 0; i < args.length; i += 2) {
      const x = args[i]!;
      const y = args[i + 1]!;
      if (!(x > lo && x < hiX && y > lo && y < hiY)) return false;
    }
    if (op === 'M') {
      if (open) return false;
      open = true;
      sx = ex = args[0]!;
      sy = ey = args[1]!;
      segs = 0;
    } else {
      if (!open) return false;
      segs++;
      ex = args[args.length - 2]!;
      ey = args[args.length - 1]!;
    }
  }
  return !open;
}

/** Lowest and highest value of one coordinate of a cubic Bézier over 0..1. */
function cubicRange(p0: number, p1: number, p2: number, p3: number): [number, number] {
  let lo = Math.min(p0, p3);
  let hi = Math.max(p0, p3);
  const at = (t: number) => {
    const u = 1 - t;
    const v = u * u * u * p0 + 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t * p3;
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  };
  // Where the derivative, a quadratic in t, is zero.
  const a = p1 - p0;
  const b = p2 - p1;
  const c = p3 - p2;
  const qa = a - 2 * b + c;
  const qb = 2 * (b - a);
  if (Math.abs(qa) < 1e-12) {
    if (Math.abs(qb) > 1e-12) {
      const t = -a / qb;
      if (t > 0 && t < 1) at(t);
    }
  } else {
    const disc = qb * qb - 4 * qa * a;
    if (disc >= 0) {
      const r = Math.sqrt(disc);
      for (const t of [(-qb - r) / (2 * qa), (-qb + r) / (2 * qa)]) if (t > 0 && t < 1) at(t);
    }
  }
  return [lo, hi];
}

/**
 * The control points of the curve from `from` to `to` (both inside the canvas), each moved
 * towards its nearest point in the canvas only as far as keeps the whole curve inside.
 */
function curveInside(
  from: Point,
  args: number[],
  to: Point,
  width: number,
  height: number,
): [number, number, number, number] {
  const raw = args.slice(0, 4) as [number, number, number, number];
  const clamped = raw.map((v, i) =>
    i % 2 === 0 ? Math.min(width, Math.max(0, v)) : Math.min(height, Math.max(0, v)),
  ) as [number, number, number, number];
  if (raw.every((v, i) => v === clamped[i])) return raw;
  const mix = (f: number) => raw.map((v, i) => v + f * (clamped[i]! - v)) as typeof raw;
  const inside = (c: typeof raw) => {
    const [x0, x1] = cubicRange(from[0], c[0], c[2], to[0]);
    const [y0, y1] = cubicRange(from[1], c[1], c[3], to[1]);
    return x0 >= 0 && y0 >= 0 && x1 <= width && y1 <= height;
  };
  if (inside(raw)) return raw;
  // Drawn in all the way the curve is inside; the least share of the way that keeps it so.
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 12; k++) {
    const m = (lo + hi) / 2;
    if (inside(mix(m))) hi = m;
    else lo = m;
  }
  return hi === 1 ? clamped : mix(hi);
}

const end = (s: Seg): Point => [s.args[s.args.length - 2]!, s.args[s.args.length - 1]!];

/**
 * One corner put back: where the closed ring runs from a point on one of the corner's edges,
 * directly or through points near the corner only, to a point on the other edge, that
 * stretch becomes two straight lines through the corner.
 */
function restoreCorner(
  start: Point,
  segs: Seg[],
  corner: Point,
  k: number,
  width: number,
  height: number,
  reach: number,
  tol: number,
): [Point, Seg[]] {
  // The ring as its nodes, closed explicitly, then turned to begin away from the corner, so
  // no stretch round the corner wraps past the ring's end.
  const closed = [...segs];
  const last = end(closed[closed.length - 1]!);
  if (Math.hypot(last[0] - start[0], last[1] - start[1]) > 1e-9)
    closed.push({ op: 'L', args: [...start] });
  const nodes: Point[] = [start, ...closed.map(end)];
  const near = (p: Point) => Math.hypot(p[0] - corner[0], p[1] - corner[1]) <= reach;
  const away = nodes.findIndex((p) => !near(p));
  if (away < 0) return [start, segs];
  const n = closed.length;
  const turned: Seg[] = [...closed.slice(away), ...closed.slice(0, away)];
  let first: Point = nodes[away]!;
  // Which of the corner's two edges a point lies on: 1 the horizontal, 2 the vertical.
  const onX = k === 0 || k === 3 ? (p: Point) => p[0] <= tol : (p: Point) => p[0] >= width - tol;
  const onY = k < 2 ? (p: Point) => p[1] <= tol : (p: Point) => p[1] >= height - tol;
  const side = (p: Point) => (onY(p) ? 1 : 0) | (onX(p) ? 2 : 0);
  const out: Seg[] = [];
  let prev = first;
  for (let i = 0; i < n; i++) {
    const s = turned[i]!;
    const p = end(s);
    const from = side(prev);
    if (from === 1 || from === 2) {
      // Look for the stretch that reaches the other edge, its inner points near the corner.
      let j = i;
      while (j < n && near(end(turned[j]!)) && (side(end(turned[j]!)) & (3 - from)) === 0) j++;
      if (j < n && (side(end(turned[j]!)) & (3 - from)) !== 0) {
        const q = end(turned[j]!);
        out.push({ op: 'L', args: [...corner] }, { op: 'L', args: [...q] });
        prev = q;
        i = j;
        continue;
      }
    }
    out.push(s);
    prev = p;
  }
  first = nodes[away]!;
  return [first, out];
}
