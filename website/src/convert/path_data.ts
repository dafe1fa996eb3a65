// Path data from the tracer, moved to source pixels and written compactly. The tracer writes
// absolute M/L/C/Z commands with an offset per path; written relative, rounded and without
// needless separators the same outlines take about a third of the text, and doing it here
// spares the optimiser its slowest pass over megabytes of numbers.

export interface Outline {
  /** Commands (M, L, C or Z) with absolute coordinates in source pixels. */
  commands: { op: 'M' | 'L' | 'C' | 'Z'; args: number[] }[];
  /** Whether the first ring runs along the canvas edges only, round the whole canvas. */
  fullCanvas: boolean;
}

const TOKEN_RE = /[MLCZ]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;
const ARITY = { M: 2, L: 2, C: 6, Z: 0 } as const;

/**
 * Parses the tracer's path data, adds its offset and divides by `scale`; null for data
 * that is not plain absolute M/L/C/Z.
 */
export function parseOutline(
  d: string,
  tx: number,
  ty: number,
  scale: number,
  width: number,
  height: number,
): Outline | null {
  if (!/^[MLCZ\d\s.,eE+-]*$/.test(d)) return null;
  const tokens = d.match(TOKEN_RE) ?? [];
  const commands: Outline['commands'] = [];
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let firstRing = true;
  let onEdges = true;
  const edge = (v: number, size: number) => v <= 0.5 || v >= size - 0.5;
  let op: keyof typeof ARITY | null = null;
  let args: number[] = [];
  for (const tok of tokens) {
    // A command letter; numbers start with a digit, a point or a minus.
    const first = tok.charCodeAt(0) | 0x20;
    if (first >= 0x61 && first <= 0x7a) {
      const upper = tok.toUpperCase() as keyof typeof ARITY;
      if (op !== null && args.length > 0) return null;
      op = upper;
      if (op === 'Z') {
        commands.push({ op, args: [] });
        firstRing = false;
        op = null;
      }
      continue;
    }
    if (op === null) return null;
    const isX = args.length % 2 === 0;
    const v = (Number(tok) + (isX ? tx : ty)) / scale;
    args.push(v);
    if (!isX && firstRing) {
      const x = args[args.length - 2]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (v < minY) minY = v;
      if (v > maxY) maxY = v;
      if (!edge(x, width) && !edge(v, height)) onEdges = false;
    }
    if (args.length === ARITY[op]) {
      commands.push({ op, args });
      args = [];
      // Further coordinate pairs after M are line segments.
      if (op === 'M') op = 'L';
    }
  }
  if (args.length > 0) return null;
  const fullCanvas =
    onEdges && minX <= 0.5 && minY <= 0.5 && maxX >= width - 0.5 && maxY >= height - 0.5;
  return { commands, fullCanvas };
}

/** A number to `digits` decimals in its shortest form (".5", "-.25", "3"). */
export function shortNumber(n: number, digits: number): string {
  const s = Number(n.toFixed(digits)).toString();
  if (s === '-0') return '0';
  return s.replace(/^(-?)0\./, '$1.');
}

/**
 * `shortNumber` for a number already rounded to the decimals wanted: being the double nearest
 * its decimal, its own shortest text is that decimal, without a detour through `toFixed`.
 */
function roundedNumber(n: number): string {
  const s = String(n);
  if (s.startsWith('0.')) return s.slice(1);
  if (s.startsWith('-0.')) return '-' + s.slice(2);
  return s;
}

/** Joins numbers the way SVG allows: no space before a minus or after a fraction's digits. */
function joinNumbers(parts: string[], out: string[]): void {
  let prev = '';
  for (const p of parts) {
    if (prev !== '' && !p.startsWith('-') && !(p.startsWith('.') && prev.includes('.')))
      out.push(' ');
    out.push(p);
    prev = p;
  }
}

/**
 * Relative path data rounded to `digits` decimals. Each step is taken from the rounded
 * position so rounding never drifts along a long outline.
 */
export function compactPathData(outline: Outline, digits: number): string {
  const f = 10 ** digits;
  const r = (v: number) => Math.round(v * f) / f;
  const tolerance = 1 / f;
  // First as relative segments from rounded positions, curves that are straight within
  // the rounding written as lines, and lines that continue one another joined.
  type Seg = { cmd: 'M' | 'm' | 'z' | 'l' | 'c'; n: number[] };
  const segs: Seg[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  for (const { op, args } of outline.commands) {
    if (op === 'Z') {
      segs.push({ cmd: 'z', n: [] });
      [cx, cy] = [sx, sy];
      continue;
    }
    const pts = args.map(r);
    const ex = pts[pts.length - 2]!;
    const ey = pts[pts.length - 1]!;
    if (op === 'M') {
      segs.push(
        segs.length === 0 ? { cmd: 'M', n: [ex, ey] } : { cmd: 'm', n: [r(ex - cx), r(ey - cy)] },
      );
      [cx, cy, sx, sy] = [ex, ey, ex, ey];
      continue;
    }
    const dx = r(ex - cx);
    const dy = r(ey - cy);
    let straight = op === 'L';
    if (!straight) {
      const len = Math.hypot(dx, dy);
      const off = (x: number, y: number) =>
        len === 0 ? Math.hypot(x - cx, y - cy) : Math.abs((x - cx) * dy - (y - cy) * dx) / len;
      const along = (x: number, y: number) =>
        len === 0 ? 0 : ((x - cx) * dx + (y - cy) * dy) / (len * len);
      const inside = (t: number) => t >= -0.01 && t <= 1.01;
      straight =
        off(pts[0]!, pts[1]!) <= tolerance &&
        off(pts[2]!, pts[3]!) <= tolerance &&
        inside(along(pts[0]!, pts[1]!)) &&
        inside(along(pts[2]!, pts[3]!));
    }
    if (straight) {
      if (dx !== 0 || dy !== 0) {
        const prev = segs[segs.length - 1];
        // The same direction as the line before: one longer line.
        if (
          prev?.cmd === 'l' &&
          Math.abs(prev.n[0]! * dy - prev.n[1]! * dx) < 1e-9 &&
          prev.n[0]! * dx + prev.n[1]! * dy > 0
        ) {
          prev.n = [r(prev.n[0]! + dx), r(prev.n[1]! + dy)];
        } else segs.push({ cmd: 'l', n: [dx, dy] });
      }
    } else {
      segs.push({ cmd: 'c', n: pts.map((v, i) => r(v - (i % 2 === 0 ? cx : cy))) });
    }
    [cx, cy] = [ex, ey];
  }

  const out: string[] = [];
  let last = '';
  for (const seg of segs) {
    let cmd: string = seg.cmd;
    let nums = seg.n;
    if (cmd === 'l') {
      if (nums[1] === 0) [cmd, nums] = ['h', [nums[0]!]];
      else if (nums[0] === 0) [cmd, nums] = ['v', [nums[1]!]];
    }
    const parts = nums.map(roundedNumber);
    if (cmd !== last || cmd === 'z' || cmd === 'M' || cmd === 'm') out.push(cmd);
    else if (!parts[0]!.startsWith('-')) out.push(' ');
    joinNumbers(parts, out);
    last = cmd;
  }
  return out.join('');
}

/** Absolute path data, one command per group, for readable (unoptimised) output. */
export function absolutePathData(outline: Outline, digits: number): string {
  return outline.commands
    .map(({ op, args }) =>
      op === 'Z' ? 'Z' : `${op}${args.map((v) => shortNumber(v, digits)).join(' ')}`,
    )
    .join(' ');
}
