// Path decomposition (Selinger, "Potrace: a polygon-based tracing algorithm", 2003, section
// 2.1): the boundary between ink and paper split into closed paths on the lattice of pixel
// corners. Each boundary edge belongs to exactly one path; where two ink pixels touch only
// at a corner, the turn policy decides whether the path joins them or keeps them apart.

import type { TurnPolicy } from './options.js';

/** A two-tone picture: `data[y * width + x]` is non-zero for ink. */
export interface Mask {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/** A closed lattice path: `xs[k], ys[k]` are pixel corners, one unit step apart. */
export interface LatticePath {
  xs: Int32Array;
  ys: Int32Array;
  /** Enclosed area in pixels: positive round ink, negative round a hole. */
  area: number;
}

// Directions: east, south, west, north (y grows downwards).
const DX = [1, 0, -1, 0] as const;
const DY = [0, 1, 0, -1] as const;

/**
 * Whether ink pixels meeting diagonally at corner (x, y) are joined. Minority and majority
 * look at ever larger squares round the corner until one colour has the upper hand, so a
 * thin diagonal line of either colour stays in one piece.
 */
function joinsInk(
  ink: (x: number, y: number) => boolean,
  x: number,
  y: number,
  policy: TurnPolicy,
): boolean {
  if (policy === 'black') return true;
  if (policy === 'white') return false;
  for (let r = 2; r <= 5; r++) {
    let count = 0;
    for (let yy = y - r; yy < y + r; yy++)
      for (let xx = x - r; xx < x + r; xx++) if (ink(xx, yy)) count++;
    const half = 2 * r * r;
    if (count !== half) return policy === 'minority' ? count < half : count > half;
  }
  return policy === 'minority';
}

/**
 * All boundary paths of the mask, in scan order of their first edge. Paths enclosing at most
 * `speckle` pixels are left out, ink and holes alike, as noise.
 */
export function decompose(mask: Mask, policy: TurnPolicy, speckle: number): LatticePath[] {
  const { width: W, height: H, data } = mask;
  const ink = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < W && y < H && data[y * W + x]! !== 0;
  // Horizontal boundary edges already walked, by their left end: (x, y) for y in 0..H.
  const seen = new Uint8Array(W * (H + 1));
  const decided = new Map<number, boolean>();
  const paths: LatticePath[] = [];
  let xs = new Int32Array(256);
  let ys = new Int32Array(256);
  for (let y = 0; y <= H; y++) {
    for (let x = 0; x < W; x++) {
      const below = y < H && data[y * W + x]! !== 0;
      const above = y > 0 && data[(y - 1) * W + x]! !== 0;
      if (below === above || seen[y * W + x]) continue;
      // Ink is kept on the right-hand side: eastwards over ink below, westwards under ink above.
      let vx = below ? x : x + 1;
      let vy = y;
      let d = below ? 0 : 2;
      const sx = vx;
      const sy = vy;
      const sd = d;
      let n = 0;
      let area2 = 0;
      do {
        if (n === xs.length) {
          const nx = new Int32Array(n * 2);
          nx.set(xs);
          xs = nx;
          const ny = new Int32Array(n * 2);
          ny.set(ys);
          ys = ny;
        }
        xs[n] = vx;
        ys[n] = vy;
        n++;
        if (d === 0) seen[vy * W + vx] = 1;
        else if (d === 2) seen[vy * W + vx - 1] = 1;
        const nx = vx + DX[d]!;
        const ny = vy + DY[d]!;
        area2 += vx * ny - nx * vy;
        vx = nx;
        vy = ny;
        // The two pixels ahead of the corner just reached, right and left of the way on.
        const ddx = DX[d]!;
        const ddy = DY[d]!;
        const right = ink(vx + ((ddx - ddy - 1) >> 1), vy + ((ddy + ddx - 1) >> 1));
        const left = ink(vx + ((ddx + ddy - 1) >> 1), vy + ((ddy - ddx - 1) >> 1));
        if (left && !right) {
          const key = vy * (W + 1) + vx;
          let join = decided.get(key);
          if (join === undefined) decided.set(key, (join = joinsInk(ink, vx, vy, policy)));
          d = join ? (d + 3) & 3 : (d + 1) & 3;
        } else if (left) d = (d + 3) & 3;
        else if (!right) d = (d + 1) & 3;
      } while (vx !== sx || vy !== sy || d !== sd);
      const area = area2 / 2;
      if (Math.abs(area) <= speckle) continue;
      paths.push({ xs: xs.slice(0, n), ys: ys.slice(0, n), area });
    }
  }
  return paths;
}
