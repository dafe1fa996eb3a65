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
 * Keeps the part of the convex polygon `src` (n vertices, x/y pairs) where pa x + pb y <= c;
 * returns the new vertex count, written to `dst`.
 */
function clip(
  src: Float64Array,
  n: number,
  dst: Float64Array,
  pa: number,
  pb: number,
  c: number,
): number {
  let m = 0;
  for (let k = 0; k < n; k++) {
    const ax = src[2 * k]!;
    const ay = src[2 * k + 1]!;
    const l = (k + 1) % n;
    const bx = src[2 * l]!;
    const by = src[2 * l + 1]!;
    const fa = pa * ax + pb * ay - c;
    const fb = pa * bx + pb * by - c;
    if (fa <= 0) {
      dst[2 * m] = ax;
      dst[2 * m + 1] = ay;
      m++;
    }
    if ((fa < 0 && fb > 0) || (fa > 0 && fb < 0)) {
      const t = fa / (fa - fb);
      dst[2 * m] = ax + t * (bx - ax);
      dst[2 * m + 1] = ay + t * (by - ay);
      m++;
    }
  }
  return m;
}

/**
 * For each i, the furthest index (unwrapped, i < result <= i + n - 1) such that the path
 * from point i is straight: some line passes within half a pixel (in each axis) of every
 * point up to it, and the steps do not go all four ways.
 *
 * The lines that do are a convex set: written v = a u + b, with (u, v) = (x, y) for lines at
 * most 45° from horizontal and (y, x) for the others, and a of either sign, each point's
 * square asks two linear inequalities of (a, b). Four small polygons of (a, b), clipped point
 * by point; the path stays straight while one of them is not empty.
 */
export function straightReach(xs: Float64Array, ys: Float64Array): Int32Array {
  const n = xs.length;
  const reach = new Int32Array(n);
  const size = 2 * (n + 8);
  const polys = [0, 1, 2, 3].map(() => new Float64Array(size));
  const counts = new Int32Array(4);
  let spare = new Float64Array(size);
  for (let i = 0; i < n; i++) {
    for (let f = 0; f < 4; f++) {
      const lo = f & 1 ? -1 : 0;
      polys[f]!.set([lo, -4, lo + 1, -4, lo + 1, 4, lo, 4]);
      counts[f] = 4;
    }
    const x0 = xs[i]!;
    const y0 = ys[i]!;
    let dirs = 0;
    let k = i;
    for (; k < i + n; k++) {
      const a = k % n;
      if (k > i) {
        const b = (k - 1) % n;
        const sx = xs[a]! - xs[b]!;
        const sy = ys[a]! - ys[b]!;
        dirs |= sx > 0 ? 1 : sx < 0 ? 4 : sy > 0 ? 2 : 8;
        if (dirs === 15) break;
      }
      const px = xs[a]! - x0;
      const py = ys[a]! - y0;
      let alive = 0;
      for (let f = 0; f < 4; f++) {
        if (counts[f] === 0) continue;
        const cu = f & 2 ? py : px;
        const cv = f & 2 ? px : py;
        // a >= 0: the line is lowest at the square's left edge; a <= 0: at its right edge.
        const near = f & 1 ? cu + 0.5 : cu - 0.5;
        const far = f & 1 ? cu - 0.5 : cu + 0.5;
        let poly = polys[f]!;
        let m = clip(poly, counts[f]!, spare, near, 1, cv + 0.5);
        [poly, spare] = [spare, poly];
        if (m > 0) {
          m = clip(poly, m, spare, -far, -1, -(cv - 0.5));
          [poly, spare] = [spare, poly];
        }
        polys[f] = poly;
        counts[f] = m;
        if (m > 0) alive++;
      }
      if (alive === 0) break;
    }
    reach[i] = k - 1;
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
      const i = c + a;
      const limit = Math.min(far[i % n]! - (i % n) + a, n);
      for (let b = a + 1; b <= limit; b++) {
        const nc = ca + 1;
        if (nc > count[b]!) continue;
        const p = cost[a]! + penalty(xs, ys, s, i, c + b);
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
