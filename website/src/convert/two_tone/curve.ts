// From polygon to curve (Selinger 2003, sections 2.3 and 2.4). Each corner of the adjusted
// polygon becomes either a sharp corner or a Bézier arc from the middle of one side to the
// middle of the next, by how far the corner stands out of the unit square round it (the alpha
// rule). Runs of arcs that bend one way are then merged into single Bézier curves where the
// merged curve keeps the area of the run and stays within a tolerance of each arc.

export type Command = { op: 'M' | 'L' | 'C' | 'Z'; args: number[] };

interface Piece {
  corner: boolean;
  alpha: number;
}

const cross = (ax: number, ay: number, bx: number, by: number) => ax * by - ay * bx;

/**
 * Closed outline through polygon vertices `v` (x, y pairs). `alphaMax` above 4/3 never makes
 * corners, 0 makes nothing but corners; `tolerance` (pixels) bounds how far a merged curve
 * may stray, and a negative one merges nothing.
 */
export function polygonToCurve(v: Float64Array, alphaMax: number, tolerance: number): Command[] {
  const m = v.length / 2;
  const vx = (k: number) => v[2 * (((k % m) + m) % m)]!;
  const vy = (k: number) => v[2 * (((k % m) + m) % m) + 1]!;
  // Middle of the side from vertex k-1 to k: where arc k starts.
  const zx = (k: number) => (vx(k - 1) + vx(k)) / 2;
  const zy = (k: number) => (vy(k - 1) + vy(k)) / 2;

  const pieces: Piece[] = [];
  for (let k = 0; k < m; k++) {
    const ax = zx(k);
    const ay = zy(k);
    const bx = zx(k + 1);
    const by = zy(k + 1);
    const cx = bx - ax;
    const cy = by - ay;
    const len = Math.hypot(cx, cy);
    let alpha = 4 / 3;
    if (len > 1e-9) {
      // Height of the corner over the chord, in half-widths of the unit square across it.
      const h = Math.abs(cross(cx, cy, vx(k) - ax, vy(k) - ay)) / len;
      const w = (Math.abs(cx) + Math.abs(cy)) / len / 2;
      const dd = h / w;
      alpha = dd > 1 ? (1 - 1 / dd) / 0.75 : 0;
    }
    if (alpha >= alphaMax) pieces.push({ corner: true, alpha: 1 });
    else pieces.push({ corner: false, alpha: Math.min(1, Math.max(0.55, alpha)) });
  }

  // Start at a corner where there is one, so no run of arcs is cut by the seam.
  let s = pieces.findIndex((p) => p.corner);
  const cornerStart = s >= 0;
  if (s < 0) s = 0;
  const P = (k: number) => pieces[((k % m) + m) % m]!;

  // Turn at vertex k: sign of the bend and its angle.
  const bend = (k: number) =>
    cross(vx(k) - vx(k - 1), vy(k) - vy(k - 1), vx(k + 1) - vx(k), vy(k + 1) - vy(k));
  const turn = (k: number) => {
    const ax = vx(k) - vx(k - 1);
    const ay = vy(k) - vy(k - 1);
    const bx = vx(k + 1) - vx(k);
    const by = vy(k + 1) - vy(k);
    return Math.abs(Math.atan2(cross(ax, ay, bx, by), ax * bx + ay * by));
  };

  type Merge = { c: number[]; cost: number };
  // One Bézier for arcs i..j (offsets from s, j > i), or null if none is close enough.
  const merge = (i: number, j: number): Merge | null => {
    const a = s + i;
    const b = s + j;
    const p0x = zx(a);
    const p0y = zy(a);
    const p3x = zx(b + 1);
    const p3y = zy(b + 1);
    const d0x = vx(a) - vx(a - 1);
    const d0y = vy(a) - vy(a - 1);
    const d1x = vx(b + 1) - vx(b);
    const d1y = vy(b + 1) - vy(b);
    // Where the end tangents meet: p0 + u d0 = p3 - t d1.
    const den = cross(d0x, d0y, d1x, d1y);
    if (Math.abs(den) < 1e-12) return null;
    const u = cross(p3x - p0x, p3y - p0y, d1x, d1y) / den;
    const t = cross(d0x, d0y, p3x - p0x, p3y - p0y) / den;
    if (u <= 0 || t <= 0) return null;
    const ox = p0x + u * d0x;
    const oy = p0y + u * d0y;
    const tri = cross(ox - p0x, oy - p0y, p3x - p0x, p3y - p0y) / 2;
    // Area of the run over its chord: the fan of its joints plus each arc's own bulge.
    let area = 0;
    for (let k = a; k <= b; k++) {
      const ax = zx(k);
      const ay = zy(k);
      const bx = zx(k + 1);
      const by = zy(k + 1);
      area += cross(ax - p0x, ay - p0y, bx - p0x, by - p0y) / 2;
      const al = P(k).alpha;
      area += (0.3 * al * (4 - al) * cross(vx(k) - ax, vy(k) - ay, bx - ax, by - ay)) / 2;
    }
    // A cubic with controls at fraction l of the way to the tangents' crossing encloses
    // 0.3 l (4 - l) of the triangle.
    const r = area / (0.3 * tri);
    if (!(r > 0) || r > 3) return null;
    const l = 2 - Math.sqrt(4 - r);
    if (l > 1) return null;
    const c = [
      p0x + l * (ox - p0x),
      p0y + l * (oy - p0y),
      p3x + l * (ox - p3x),
      p3y + l * (oy - p3y),
      p3x,
      p3y,
    ];
    // The point of the curve whose tangent runs along (ex, ey).
    const tangentPoint = (ex: number, ey: number): [number, number] | null => {
      const A0 = cross(c[0]! - p0x, c[1]! - p0y, ex, ey);
      const A1 = cross(c[2]! - c[0]!, c[3]! - c[1]!, ex, ey);
      const A2 = cross(p3x - c[2]!, p3y - c[3]!, ex, ey);
      const qa = A0 - 2 * A1 + A2;
      const qb = 2 * (A1 - A0);
      let tt: number;
      if (Math.abs(qa) < 1e-12) {
        if (Math.abs(qb) < 1e-12) return null;
        tt = -A0 / qb;
      } else {
        const disc = qb * qb - 4 * qa * A0;
        if (disc < 0) return null;
        const sq = Math.sqrt(disc);
        const t1 = (-qb - sq) / (2 * qa);
        const t2 = (-qb + sq) / (2 * qa);
        tt = t1 >= -1e-9 && t1 <= 1 + 1e-9 ? t1 : t2;
      }
      if (!(tt >= -1e-9 && tt <= 1 + 1e-9)) return null;
      const w = 1 - tt;
      const b0 = w * w * w;
      const b1 = 3 * w * w * tt;
      const b2 = 3 * w * tt * tt;
      const b3 = tt * tt * tt;
      return [
        b0 * p0x + b1 * c[0]! + b2 * c[2]! + b3 * p3x,
        b0 * p0y + b1 * c[1]! + b2 * c[3]! + b3 * p3y,
      ];
    };
    let cost = 0;
    // Each inner side: the run touches it at its middle; the merged curve must come as close.
    for (let k = a; k < b; k++) {
      const ex = vx(k + 1) - vx(k);
      const ey = vy(k + 1) - vy(k);
      const len = Math.hypot(ex, ey);
      const q = tangentPoint(ex, ey);
      if (!q) return null;
      const d = cross(ex, ey, q[0] - vx(k), q[1] - vy(k)) / len;
      const along = ((q[0] - vx(k)) * ex + (q[1] - vy(k)) * ey) / (len * len);
      if (Math.abs(d) > tolerance || along < 0 || along > 1) return null;
      cost += d * d;
    }
    // Each corner of the run: the merged curve must pass as near it as the arc did.
    for (let k = a; k <= b; k++) {
      const ax = zx(k);
      const ay = zy(k);
      const bx = zx(k + 1);
      const by = zy(k + 1);
      const q = tangentPoint(bx - ax, by - ay);
      if (!q) return null;
      const f = (3 * P(k).alpha) / 4;
      const mx = (ax + bx) / 2;
      const my = (ay + by) / 2;
      const tx = mx + f * (vx(k) - mx);
      const ty = my + f * (vy(k) - my);
      const d = cross(bx - ax, by - ay, q[0] - tx, q[1] - ty) / Math.hypot(bx - ax, by - ay);
      if (Math.abs(d) > tolerance) return null;
      cost += d * d;
    }
    return { c, cost };
  };

  // Fewest curves over the pieces in order from s, then the least deviation.
  const count = new Int32Array(m + 1).fill(0x3fffffff);
  const cost = new Float64Array(m + 1);
  const from = new Int32Array(m + 1);
  const merged: (Merge | null)[] = new Array(m + 1).fill(null);
  count[0] = 0;
  for (let j = 1; j <= m; j++) {
    count[j] = count[j - 1]! + 1;
    cost[j] = cost[j - 1]!;
    from[j] = j - 1;
    if (tolerance < 0 || P(s + j - 1).corner) continue;
    const sign = Math.sign(bend(s + j - 1));
    let angle = turn(s + j - 1);
    for (let i = j - 2; i >= 0; i--) {
      const k = s + i;
      if (P(k).corner || Math.sign(bend(k)) !== sign || sign === 0) break;
      angle += turn(k);
      if (angle > Math.PI * 0.99) break;
      if (count[i]! + 1 > count[j]!) continue;
      const mg = merge(i, j - 1);
      if (!mg) continue;
      if (count[i]! + 1 < count[j]! || cost[i]! + mg.cost < cost[j]!) {
        count[j] = count[i]! + 1;
        cost[j] = cost[i]! + mg.cost;
        from[j] = i;
        merged[j] = mg;
      }
    }
  }

  // Written out from the end back to the start, then reversed.
  const groups: { i: number; j: number; mg: Merge | null }[] = [];
  for (let j = m; j > 0; j = from[j]!)
    groups.push({ i: from[j]!, j, mg: from[j] === j - 1 ? null : merged[j]! });
  groups.reverse();
  const out: Command[] = [];
  out.push(cornerStart ? { op: 'M', args: [vx(s), vy(s)] } : { op: 'M', args: [zx(s), zy(s)] });
  for (const g of groups) {
    if (g.mg) {
      out.push({ op: 'C', args: g.mg.c });
      continue;
    }
    const k = s + g.i;
    const p = P(k);
    if (p.corner) {
      if (g.i !== 0 || !cornerStart) out.push({ op: 'L', args: [vx(k), vy(k)] });
      // The side's middle lies on the straight run to the next corner: left out.
      if (!P(k + 1).corner) out.push({ op: 'L', args: [zx(k + 1), zy(k + 1)] });
    } else {
      const ax = zx(k);
      const ay = zy(k);
      const bx = zx(k + 1);
      const by = zy(k + 1);
      const a = p.alpha;
      out.push({
        op: 'C',
        args: [
          ax + a * (vx(k) - ax),
          ay + a * (vy(k) - ay),
          bx + a * (vx(k) - bx),
          by + a * (vy(k) - by),
          bx,
          by,
        ],
      });
    }
  }
  out.push({ op: 'Z', args: [] });
  return out;
}
