// The optimal polygon and its vertex adjustment (Selinger 2003, sections 2.2 and 2.3). A
// lattice path is approximated by the polygon with the fewest sides whose every side runs
// within half a pixel of the path it replaces; among those, the one whose sides stray least
// (length times the deviation of the points from the side). Its corners are then moved, each
// within half a pixel of where it was, to where the least-squares lines of its two sides meet:
// the outline leaves the pixel grid and follows the edge the pixels stand for.

/** Running sums over the path (twice round, so any cyclic run is a difference). */
interface Sums {
  x: Float64Array;
  y: Float64Array;
  xx: Float64Array;
  xy: Float64Array;
  yy: Float64Array;
}

function sums(xs: Float64Array, ys: Float64Array): Sums {
  const n = xs.length;
  const s: Sums = {
    x: new Float64Array(2 * n + 1),
    y: new Float64Array(2 * n + 1),
    xx: new Float64Array(2 * n + 1),
    xy: new Float64Array(2 * n + 1),
    yy: new Float64Array(2 * n + 1),
  };
  for (let k = 0; k < 2 * n; k++) {
    const x = xs[k % n]!;
    const y = ys[k % n]!;
    s.x[k + 1] = s.x[k]! + x;
    s.y[k + 1] = s.y[k]! + y;
    s.xx[k + 1] = s.xx[k]! + x * x;
    s.xy[k + 1] = s.xy[k]! + x * y;
    s.yy[k + 1] = s.yy[k]! + y * y;
  }
  return s;
}

/**
 * How near a side must pass the points of its path: within half a pixel, exclusive. With the
 * bound itself allowed, a side may run exactly along the middle of a stroke one pixel thin,
 * touching the points of both its edges, and the stroke collapses (small text loses its joins).
 */
const INNER = 0.499;
/**
 * The bound for the two points just past a side's ends, which the side need only just reach:
 * more than 1 - INNER, so a side along an edge may end exactly at the corner of the pixels.
 */
const OUTER = 0.502;
/**
 * Longest side considered, in path points: longer straight runs are split (costing a few
 * bytes), which bounds the work on long straight edges such as a dark page's border.
 */
const MAX_SIDE = 400;

/**
 * Writes to `buf` at `dst` the part of the convex polygon at `src` (n vertices, x/y pairs)
 * where pa x + pb y <= c; returns its vertex count.
 */
function clip(
  buf: Float64Array,
  src: number,
  n: number,
  dst: number,
  pa: number,
  pb: number,
  c: number,
): number {
  let m = 0;
  let bx = buf[src]!;
  let by = buf[src + 1]!;
  let fb = pa * bx + pb * by - c;
  for (let k = 0; k < n; k++) {
    const ax = bx;
    const ay = by;
    const fa = fb;
    const l = k + 1 === n ? src : src + 2 * k + 2;
    bx = buf[l]!;
    by = buf[l + 1]!;
    fb = pa * bx + pb * by - c;
    if (fa <= 0) {
      buf[dst + 2 * m] = ax;
      buf[dst + 2 * m + 1] = ay;
      m++;
    }
    if ((fa < 0 && fb > 0) || (fa > 0 && fb < 0)) {
      const t = fa / (fa - fb);
      buf[dst + 2 * m] = ax + t * (bx - ax);
      buf[dst + 2 * m + 1] = ay + t * (by - ay);
      m++;
    }
  }
  return m;
}

/**
 * Clips the lines (a, b) of family f (see `straightReach`) at `src` (n vertices) to those
 * passing within `h` of the point (px, py): two half-planes, through `tmp` into `dst`.
 * Returns the vertex count.
 */
function clipToPoint(
  buf: Float64Array,
  f: number,
  src: number,
  n: number,
  dst: number,
  tmp: number,
  px: number,
  py: number,
  h: number,
): number {
  const cu = f & 2 ? py : px;
  const cv = f & 2 ? px : py;
  // a >= 0: the line is lowest at the square's left edge; a <= 0: at its right edge.
  const near = f & 1 ? cu + h : cu - h;
  const far = f & 1 ? cu - h : cu + h;
  const m = clip(buf, src, n, tmp, near, 1, cv + h);
  return m > 0 ? clip(buf, tmp, m, dst, -far, -1, -(cv - h)) : 0;
}

/**
 * For each i, the furthest index (unwrapped, i < result <= i + n - 1) such that the path
 * from point i is straight: some line passes near every point up to it (INNER, and OUTER for
 * the first and the last), and the steps do not go all four ways.
 *
 * The lines that do are a convex set: written v = a u + b, with (u, v) = (x, y) for lines at
 * most 45° from horizontal and (y, x) for the others, and a of either sign, each point's
 * square asks two linear inequalities of (a, b). Four small polygons of (a, b), clipped point
 * by point; the path stays straight while one of them is not empty.
 */
export function straightReach(xs: Float64Array, ys: Float64Array): Int32Array {
  const n = xs.length;
  const reach = new Int32Array(n);
  const last = Math.min(n, MAX_SIDE);
  // The path unwrapped as far as any start looks (i + last), so no index needs wrapping; per
  // point the step into it (one bit per direction), whether the step out of it is the same,
  // and the next point where it is not.
  const len = n + last + 1;
  const ux = new Float64Array(len);
  const uy = new Float64Array(len);
  for (let k = 0; k < len; k++) {
    ux[k] = xs[k % n]!;
    uy[k] = ys[k % n]!;
  }
  const dirBit = new Uint8Array(len);
  for (let k = 1; k < len; k++) {
    const sx = ux[k]! - ux[k - 1]!;
    const sy = uy[k]! - uy[k - 1]!;
    dirBit[k] = sx > 0 ? 1 : sx < 0 ? 4 : sy > 0 ? 2 : 8;
  }
  const turn = new Int32Array(len);
  turn[len - 1] = len - 1;
  for (let k = len - 2; k >= 1; k--) {
    const same =
      ux[k + 1]! - ux[k]! === ux[k]! - ux[k - 1]! && uy[k + 1]! - uy[k]! === uy[k]! - uy[k - 1]!;
    turn[k] = same ? turn[k + 1]! : k;
  }

  // Every family has three polygons in one buffer: the current one and two for clipping.
  const size = 2 * (last + 8);
  const buf = new Float64Array(12 * size);
  const cur = new Int32Array(4);
  const counts = new Int32Array(4);
  const nextCounts = new Int32Array(4);
  // Every start begins with the same polygons: the box of (a, b) clipped to the lines near
  // the start itself, the origin.
  const first = new Float64Array(4 * size);
  const firstCounts = new Int32Array(4);
  for (let f = 0; f < 4; f++) {
    const lo = f & 1 ? -1 : 0;
    const o = 3 * f * size;
    buf.set([lo, -4, lo + 1, -4, lo + 1, 4, lo, 4], o + 2 * size);
    firstCounts[f] = clipToPoint(buf, f, o + 2 * size, 4, o, o + size, 0, 0, OUTER);
    first.set(buf.subarray(o, o + 2 * firstCounts[f]!), f * size);
  }
  // Clips every family to point q as an inner point; false (and nothing kept) if none is left.
  const keep = (q: number, x0: number, y0: number): boolean => {
    const px = ux[q]! - x0;
    const py = uy[q]! - y0;
    let alive = false;
    for (let f = 0; f < 4; f++) {
      const c = cur[f]!;
      const o = 3 * f * size;
      nextCounts[f] =
        counts[f]! > 0
          ? clipToPoint(
              buf,
              f,
              o + c * size,
              counts[f]!,
              o + (c === 2 ? 0 : c + 1) * size,
              o + (c === 0 ? 2 : c - 1) * size,
              px,
              py,
              INNER,
            )
          : 0;
      if (nextCounts[f]! > 0) alive = true;
    }
    if (!alive) return false;
    for (let f = 0; f < 4; f++) {
      cur[f] = cur[f] === 2 ? 0 : cur[f]! + 1;
      counts[f] = nextCounts[f]!;
    }
    return true;
  };
  for (let i = 0; i < n; i++) {
    const x0 = ux[i]!;
    const y0 = uy[i]!;
    for (let f = 0; f < 4; f++) {
      cur[f] = 0;
      const m = (counts[f] = firstCounts[f]!);
      for (let v = 0; v < 2 * m; v++) buf[3 * f * size + v] = first[f * size + v]!;
    }
    const lim = i + last;
    let dirs = 0;
    let k = i + 1;
    let pending = -1;
    let end = -1;
    for (; k < lim; k++) {
      dirs |= dirBit[k]!;
      if (dirs === 15) break;
      // A point inside a straight run of steps: any line that meets the squares of the run's
      // two ends meets its square too, so the run is only looked into if its end fails.
      if (k + 1 < lim && turn[k] !== k) {
        if (pending < 0) pending = k;
        k = Math.min(turn[k]!, lim - 1) - 1;
        continue;
      }
      if (keep(k, x0, y0)) {
        pending = -1;
        continue;
      }
      for (let q = pending >= 0 ? pending : k; ; q++) {
        if (q < k && keep(q, x0, y0)) continue;
        // Where no line fits q as an inner point, q may still end the run (within OUTER).
        end = q - 1;
        for (let f = 0; f < 4; f++) {
          const c = cur[f]!;
          const o = 3 * f * size;
          if (
            counts[f]! > 0 &&
            clipToPoint(
              buf,
              f,
              o + c * size,
              counts[f]!,
              o + (c === 2 ? 0 : c + 1) * size,
              o + (c === 0 ? 2 : c - 1) * size,
              ux[q]! - x0,
              uy[q]! - y0,
              OUTER,
            ) > 0
          ) {
            end = q;
            break;
          }
        }
        break;
      }
      break;
    }
    reach[i] = end >= 0 ? end : k - 1;
  }
  return reach;
}

/** Length times the RMS distance of points i..j (unwrapped) from the chord p[i] p[j]. */
function penalty(xs: Float64Array, ys: Float64Array, s: Sums, i: number, j: number): number {
  const n = xs.length;
  const ax = xs[i % n]!;
  const ay = ys[i % n]!;
  const ex = xs[j % n]! - ax;
  const ey = ys[j % n]! - ay;
  const m = j - i + 1;
  const sxx = s.xx[j + 1]! - s.xx[i]! - 2 * ax * (s.x[j + 1]! - s.x[i]!) + m * ax * ax;
  const syy = s.yy[j + 1]! - s.yy[i]! - 2 * ay * (s.y[j + 1]! - s.y[i]!) + m * ay * ay;
  const sxy =
    s.xy[j + 1]! -
    s.xy[i]! -
    ax * (s.y[j + 1]! - s.y[i]!) -
    ay * (s.x[j + 1]! - s.x[i]!) +
    m * ax * ay;
  const q = ey * ey * sxx - 2 * ex * ey * sxy + ex * ex * syy;
  return Math.sqrt(Math.max(0, q) / m);
}

/**
 * The vertex indices of the optimal polygon. A side may join i to j when the path from i-1
 * to j+1 is straight; the fewest sides win, then the smallest total penalty.
 */
export function optimalPolygon(xs: Float64Array, ys: Float64Array): number[] {
  const n = xs.length;
  const s = sums(xs, ys);
  const reach = straightReach(xs, ys);
  // Furthest j for a side from i, unwrapped: the reach of i-1, one short.
  const far = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const prev = (i + n - 1) % n;
    let r = reach[prev]! + (prev > i ? -n : 0) - 1;
    // Sides shorter than half the path: no outline collapses into two sides and no area.
    r = Math.min(r, i + n - 3, i + Math.ceil(n / 2) - 1);
    far[i] = Math.max(r, i + 1);
  }
  // Some vertex of every polygon lies within the reach of the point whose reach is shortest:
  // trying each start there finds the optimum.
  let start = 0;
  for (let i = 1; i < n; i++) if (far[i]! - i < far[start]! - start) start = i;
  // Each side's penalty, once: the sums are of whole coordinates, so a side's penalty is the
  // same however far round the path its indices are counted, and every start below asks for
  // the same sides. pen[off[i] + d - 1]: the side from i (mod n) to i + d, worked out when
  // first asked for.
  const off = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) off[i + 1] = off[i]! + Math.min(far[i]! - i, n);
  const pen = new Float64Array(off[n]!).fill(-1);
  const count = new Int32Array(n + 1);
  const cost = new Float64Array(n + 1);
  const from = new Int32Array(n + 1);
  let best: number[] = [];
  let bestCount = Infinity;
  let bestCost = Infinity;
  for (let c = start; c <= far[start]! && c < start + n; c++) {
    // Shortest paths from c to c + n over the allowed sides, on offsets from c.
    count.fill(0x3fffffff);
    count[0] = 0;
    cost[0] = 0;
    for (let a = 0; a < n; a++) {
      const ca = count[a]!;
      if (ca >= 0x3fffffff || ca + 1 > bestCount) continue;
      const i = (c + a) % n;
      const limit = Math.min(far[i]! - i + a, n);
      const o = off[i]! - a - 1;
      for (let b = a + 1; b <= limit; b++) {
        const nc = ca + 1;
        if (nc > count[b]!) continue;
        let side = pen[o + b]!;
        if (side < 0) side = pen[o + b] = penalty(xs, ys, s, i, i + b - a);
        const p = cost[a]! + side;
        if (nc < count[b]! || p < cost[b]!) {
          count[b] = nc;
          cost[b] = p;
          from[b] = a;
        }
      }
    }
    const k = count[n]!;
    if (k < bestCount || (k === bestCount && cost[n]! < bestCost)) {
      bestCount = k;
      bestCost = cost[n]!;
      best = [];
      for (let b = n; b > 0; b = from[b]!) best.push((c + from[b]!) % n);
      best.reverse();
    }
  }
  return best;
}

/**
 * Moves each polygon vertex, within half a pixel of where it is, to the point nearest (in
 * least squares) the best-fitting lines of its two sides. Returns x, y pairs.
 */
export function adjustVertices(xs: Float64Array, ys: Float64Array, poly: number[]): Float64Array {
  const n = xs.length;
  const m = poly.length;
  const s = sums(xs, ys);
  // Each side's line as a unit normal (a, b) and offset c: a x + b y + c = 0.
  const lines = new Float64Array(3 * m);
  for (let k = 0; k < m; k++) {
    const i = poly[k]!;
    let j = poly[(k + 1) % m]!;
    if (j <= i) j += n;
    const cnt = j - i + 1;
    const mx = (s.x[j + 1]! - s.x[i]!) / cnt;
    const my = (s.y[j + 1]! - s.y[i]!) / cnt;
    const cxx = (s.xx[j + 1]! - s.xx[i]!) / cnt - mx * mx;
    const cxy = (s.xy[j + 1]! - s.xy[i]!) / cnt - mx * my;
    const cyy = (s.yy[j + 1]! - s.yy[i]!) / cnt - my * my;
    // Normal: the eigenvector of the covariance's smaller eigenvalue.
    const lambda = (cxx + cyy) / 2 - Math.sqrt(((cxx - cyy) / 2) ** 2 + cxy * cxy);
    let a: number;
    let b: number;
    if (Math.abs(cxx - lambda) >= Math.abs(cyy - lambda)) {
      a = -cxy;
      b = cxx - lambda;
    } else {
      a = cyy - lambda;
      b = -cxy;
    }
    let len = Math.hypot(a, b);
    if (len < 1e-12) {
      // Points all in one place or exactly on a line through the chord: take the chord.
      const ex = xs[j % n]! - xs[i % n]!;
      const ey = ys[j % n]! - ys[i % n]!;
      a = -ey;
      b = ex;
      len = Math.hypot(a, b) || 1;
    }
    a /= len;
    b /= len;
    lines[3 * k] = a;
    lines[3 * k + 1] = b;
    lines[3 * k + 2] = -(a * mx + b * my);
  }
  const out = new Float64Array(2 * m);
  for (let k = 0; k < m; k++) {
    const px = xs[poly[k]!]!;
    const py = ys[poly[k]!]!;
    // Sum of the squared distances to both lines, in coordinates relative to the vertex:
    // q(x, y) = A x² + 2B x y + C y² + 2D x + 2E y + F.
    let A = 0;
    let B = 0;
    let C = 0;
    let D = 0;
    let E = 0;
    for (const l of [(k + m - 1) % m, k]) {
      const a = lines[3 * l]!;
      const b = lines[3 * l + 1]!;
      const c = lines[3 * l + 2]! + a * px + b * py;
      A += a * a;
      B += a * b;
      C += b * b;
      D += a * c;
      E += b * c;
    }
    let det = A * C - B * B;
    if (Math.abs(det) < 1e-3) {
      // Sides nearly parallel: their crossing is ill-defined; lean on the vertex itself.
      A += 0.05;
      C += 0.05;
      det = A * C - B * B;
    }
    let x = (B * E - C * D) / det;
    let y = (B * D - A * E) / det;
    if (Math.abs(x) > 0.5 || Math.abs(y) > 0.5) {
      // The minimum on the square's boundary: along each side, clamped.
      const q = (u: number, v: number) =>
        A * u * u + 2 * B * u * v + C * v * v + 2 * D * u + 2 * E * v;
      let bestQ = Infinity;
      for (const side of [-0.5, 0.5]) {
        const v = Math.max(-0.5, Math.min(0.5, C > 1e-12 ? -(B * side + E) / C : 0));
        const qa = q(side, v);
        if (qa < bestQ) [bestQ, x, y] = [qa, side, v];
        const u = Math.max(-0.5, Math.min(0.5, A > 1e-12 ? -(B * side + D) / A : 0));
        const qb = q(u, side);
        if (qb < bestQ) [bestQ, x, y] = [qb, u, side];
      }
    }
    out[2 * k] = px + x;
    out[2 * k + 1] = py + y;
  }
  return out;
}

/**
 * Sharp tips restored: a tip narrower than the pixels (the apex of a triangle, the point of a
 * serif) reaches the grid as a flat cap a pixel or two wide, which the polygon keeps as a
 * short side between two corners, and the corner rule then rounds it off. Where such a short
 * side sits between two much longer ones that turn the same way and meet just beyond it, the
 * two corners become the one where those sides meet: the triangle this adds is under about a
 * pixel of area, which is why the pixels did not show it. Returns x, y pairs.
 */
export function sharpenTips(v: Float64Array): Float64Array {
  const m = v.length / 2;
  if (m < 4) return v;
  const out: number[] = [];
  const x = (k: number) => v[2 * (((k % m) + m) % m)]!;
  const y = (k: number) => v[2 * (((k % m) + m) % m) + 1]!;
  const merged = new Uint8Array(m);
  const tip = new Float64Array(2 * m);
  for (let k = 0; k < m; k++) {
    if (merged[k] || merged[(k + m - 1) % m] || merged[(k + 1) % m]) continue;
    const ax = x(k) - x(k - 1);
    const ay = y(k) - y(k - 1);
    const ex = x(k + 1) - x(k);
    const ey = y(k + 1) - y(k);
    const bx = x(k + 2) - x(k + 1);
    const by = y(k + 2) - y(k + 1);
    const la = Math.hypot(ax, ay);
    const le = Math.hypot(ex, ey);
    const lb = Math.hypot(bx, by);
    if (le > 3 || la < Math.max(4, 3 * le) || lb < Math.max(4, 3 * le)) continue;
    const t1 = ax * ey - ay * ex;
    const t2 = ex * by - ey * bx;
    if (t1 * t2 <= 0) continue;
    // Turning at least 60° over the two corners together.
    const turn = Math.atan2(Math.abs(ax * by - ay * bx), ax * bx + ay * by);
    if (turn < Math.PI / 3) continue;
    const den = ax * by - ay * bx;
    if (Math.abs(den) < 1e-9) continue;
    // x(k) + s a/|a| = x(k+1) - t b/|b|.
    const s = ((ex * by - ey * bx) / den) * la;
    const t = ((ax * ey - ay * ex) / den) * lb;
    if (!(s > 0 && t > 0 && s <= 2 && t <= 2)) continue;
    const px = x(k) + (s * ax) / la;
    const py = y(k) + (s * ay) / la;
    const area = Math.abs((x(k) - px) * (y(k + 1) - py) - (x(k + 1) - px) * (y(k) - py)) / 2;
    if (area > 1.5) continue;
    merged[k] = 1;
    tip[2 * k] = px;
    tip[2 * k + 1] = py;
  }
  // A pair that wraps round the end was decided at k = m - 1; drop vertex 0 then.
  for (let k = 0; k < m; k++) {
    if (merged[(k + m - 1) % m]) continue;
    if (merged[k]) out.push(tip[2 * k]!, tip[2 * k + 1]!);
    else out.push(x(k), y(k));
  }
  return out.length >= 6 ? Float64Array.from(out) : v;
}
