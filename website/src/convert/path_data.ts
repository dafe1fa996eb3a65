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

const ARITY = { M: 2, L: 2, C: 6, Z: 0 } as const;
const PLAIN_RE = /^[MLCZ\d\s.,eE+-]*$/;
/** Powers of ten, exact as doubles. */
const TENS = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * Parses the tracer's path data, adds its offset and divides by `scale`; null for data
 * that is not plain absolute M/L/C/Z. Read character by character: the data of a photo runs
 * to megabytes, and a number is read as its digits over a power of ten, which (both exact,
 * the division rounded once) is the very double `Number` would give.
 */
export function parseOutline(
  d: string,
  tx: number,
  ty: number,
  scale: number,
  width: number,
  height: number,
): Outline | null {
  if (!PLAIN_RE.test(d)) return null;
  const commands: Outline['commands'] = [];
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let firstRing = true;
  let onEdges = true;
  let op: keyof typeof ARITY | null = null;
  let arity = 0;
  let args: number[] = [];
  const len = d.length;
  let i = 0;
  while (i < len) {
    const ch = d.charCodeAt(i);
    // Separators: space, tab, line breaks, comma.
    if (ch === 32 || ch === 44 || (ch >= 9 && ch <= 13)) {
      i++;
      continue;
    }
    const lower = ch | 0x20;
    if (lower === 0x6d || lower === 0x6c || lower === 0x63 || lower === 0x7a) {
      // A command letter (M, L, C or Z, either case).
      if (op !== null && args.length > 0) return null;
      i++;
      if (lower === 0x7a) {
        commands.push({ op: 'Z', args: [] });
        firstRing = false;
        op = null;
        continue;
      }
      op = lower === 0x6d ? 'M' : lower === 0x6c ? 'L' : 'C';
      arity = ARITY[op];
      continue;
    }
    // A number: -?(digits[.digits]|.digits)(e[-+]digits)?
    const start = i;
    let negative = false;
    if (ch === 45) {
      negative = true;
      i++;
    }
    let mantissa = 0;
    let digits = 0;
    let decimals = 0;
    let c = d.charCodeAt(i);
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      c = d.charCodeAt(++i);
    }
    if (c === 46) {
      c = d.charCodeAt(++i);
      while (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        digits++;
        decimals++;
        c = d.charCodeAt(++i);
      }
    }
    if (digits === 0) {
      // A stray sign or point belongs to no number.
      i = start + 1;
      continue;
    }
    let exponentEnd = -1;
    if (c === 101 || c === 69) {
      let j = i + 1;
      const sign = d.charCodeAt(j);
      if (sign === 43 || sign === 45) j++;
      const first = j;
      while (j < len && d.charCodeAt(j) >= 48 && d.charCodeAt(j) <= 57) j++;
      if (j > first) exponentEnd = j;
    }
    let value: number;
    if (exponentEnd >= 0) {
      // An exponent: rare, read by the engine's own number parser.
      i = exponentEnd;
      value = Number(d.slice(start, i));
    } else if (digits <= 15 && decimals < TENS.length) {
      value = decimals ? mantissa / TENS[decimals]! : mantissa;
      if (negative) value = -value;
    } else {
      value = Number(d.slice(start, i));
    }
    if (op === null) return null;
    const isX = args.length % 2 === 0;
    const v = (value + (isX ? tx : ty)) / scale;
    args.push(v);
    if (!isX && firstRing) {
      const x = args[args.length - 2]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (v < minY) minY = v;
      if (v > maxY) maxY = v;
      if (!(x <= 0.5 || x >= width - 0.5) && !(v <= 0.5 || v >= height - 0.5)) onEdges = false;
    }
    if (args.length === arity) {
      commands.push({ op, args });
      args = [];
      // Further coordinate pairs after M are line segments.
      if (op === 'M') {
        op = 'L';
        arity = 2;
      }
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

/**
 * `roundedNumber` for one or two decimals, written from the whole number of hundredths or
 * tenths: an integer's text costs a third of a fraction's shortest-form search, and a photo's
 * path data is hundreds of thousands of numbers.
 */
function decimalText(n: number, digits: number): string {
  if (digits !== 1 && digits !== 2) return roundedNumber(n);
  const f = digits === 1 ? 10 : 100;
  let k = Math.round(n * f);
  if (k === 0) return '0';
  if (!(Math.abs(k) < 1e15)) return roundedNumber(n);
  const sign = k < 0 ? '-' : '';
  if (k < 0) k = -k;
  const whole = Math.floor(k / f);
  const part = k - whole * f;
  if (part === 0) return sign + whole;
  let fraction: string;
  if (digits === 1) fraction = String(part);
  else if (part % 10 === 0) fraction = String(part / 10);
  else fraction = (part < 10 ? '0' : '') + part;
  return whole === 0 ? `${sign}.${fraction}` : `${sign}${whole}.${fraction}`;
}

/** Whether the curve's control point (x, y) lies on the chord from (cx, cy) by (dx, dy). */
function onChord(
  x: number,
  y: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
  len: number,
  tolerance: number,
): boolean {
  const off =
    len === 0 ? Math.hypot(x - cx, y - cy) : Math.abs((x - cx) * dy - (y - cy) * dx) / len;
  if (!(off <= tolerance)) return false;
  const along = len === 0 ? 0 : ((x - cx) * dx + (y - cy) * dy) / (len * len);
  return along >= -0.01 && along <= 1.01;
}

/**
 * Writes commands and their numbers the way SVG allows: a command letter only when it
 * changes, no space before a minus or after a fraction's digits. The pieces are joined once
 * at the end: appended one by one, a long outline's text became a chain of thousands of
 * partial strings for the collector, flattened again when the text was first read.
 */
class PathText {
  constructor(private readonly digits: number) {}

  private parts: string[] = [];
  private last = '';
  private prev = '';

  command(cmd: string): void {
    if (cmd !== this.last || cmd === 'z' || cmd === 'M' || cmd === 'm') {
      this.parts.push(cmd);
      this.prev = '';
    } else this.prev = 'x';
    this.last = cmd;
  }

  number(n: number): void {
    const p = decimalText(n, this.digits);
    const prev = this.prev;
    // Numbers of a repeated command follow the previous ones; `prev` is then only known to
    // be a number, and a separator goes in unless this one starts with a minus.
    if (
      prev !== '' &&
      p.charCodeAt(0) !== 45 &&
      !(p.charCodeAt(0) === 46 && (prev === 'x' ? false : prev.includes('.')))
    )
      this.parts.push(' ');
    this.parts.push(p);
    this.prev = p;
  }

  get text(): string {
    return this.parts.join('');
  }
}

/**
 * Relative path data rounded to `digits` decimals. Each step is taken from the rounded
 * position so rounding never drifts along a long outline.
 */
export function compactPathData(outline: Outline, digits: number): string {
  const f = 10 ** digits;
  const tolerance = 1 / f;
  const out = new PathText(digits);
  // Relative segments from rounded positions, curves that are straight within the rounding
  // written as lines, and lines that continue one another joined: a line is held back until
  // the next segment shows whether it goes on.
  let lineX = 0;
  let lineY = 0;
  let line = false;
  const flush = () => {
    if (!line) return;
    line = false;
    if (lineY === 0) {
      out.command('h');
      out.number(lineX);
    } else if (lineX === 0) {
      out.command('v');
      out.number(lineY);
    } else {
      out.command('l');
      out.number(lineX);
      out.number(lineY);
    }
  };
  let first = true;
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  for (const { op, args } of outline.commands) {
    if (op === 'Z') {
      flush();
      out.command('z');
      first = false;
      cx = sx;
      cy = sy;
      continue;
    }
    const last = args.length - 2;
    const ex = Math.round(args[last]! * f) / f;
    const ey = Math.round(args[last + 1]! * f) / f;
    if (op === 'M') {
      flush();
      if (first) {
        out.command('M');
        out.number(ex);
        out.number(ey);
      } else {
        out.command('m');
        out.number(Math.round((ex - cx) * f) / f);
        out.number(Math.round((ey - cy) * f) / f);
      }
      first = false;
      cx = sx = ex;
      cy = sy = ey;
      continue;
    }
    const dx = Math.round((ex - cx) * f) / f;
    const dy = Math.round((ey - cy) * f) / f;
    let straight = op === 'L';
    let x1 = 0;
    let y1 = 0;
    let x2 = 0;
    let y2 = 0;
    if (!straight) {
      x1 = Math.round(args[0]! * f) / f;
      y1 = Math.round(args[1]! * f) / f;
      x2 = Math.round(args[2]! * f) / f;
      y2 = Math.round(args[3]! * f) / f;
      const len = Math.hypot(dx, dy);
      straight =
        onChord(x1, y1, cx, cy, dx, dy, len, tolerance) &&
        onChord(x2, y2, cx, cy, dx, dy, len, tolerance);
    }
    if (straight) {
      if (dx !== 0 || dy !== 0) {
        first = false;
        // The same direction as the line before: one longer line.
        if (line && Math.abs(lineX * dy - lineY * dx) < 1e-9 && lineX * dx + lineY * dy > 0) {
          lineX = Math.round((lineX + dx) * f) / f;
          lineY = Math.round((lineY + dy) * f) / f;
        } else {
          flush();
          line = true;
          lineX = dx;
          lineY = dy;
        }
      }
    } else {
      flush();
      first = false;
      out.command('c');
      out.number(Math.round((x1 - cx) * f) / f);
      out.number(Math.round((y1 - cy) * f) / f);
      out.number(Math.round((x2 - cx) * f) / f);
      out.number(Math.round((y2 - cy) * f) / f);
      out.number(Math.round((ex - cx) * f) / f);
      out.number(Math.round((ey - cy) * f) / f);
    }
    cx = ex;
    cy = ey;
  }
  flush();
  return out.text;
}

/** Absolute path data, one command per group, for readable (unoptimised) output. */
export function absolutePathData(outline: Outline, digits: number): string {
  return outline.commands
    .map(({ op, args }) =>
      op === 'Z' ? 'Z' : `${op}${args.map((v) => shortNumber(v, digits)).join(' ')}`,
    )
    .join(' ');
}
