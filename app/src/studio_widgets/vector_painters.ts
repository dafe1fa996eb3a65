// The app's drawings as pure functions: inputs and a canvas size in, a list of shapes out.
// Rendering turns the list into inline SVG; tests check the geometry on the list itself.
import { presetDisplay, type PresetType } from '../studio_models';
import { palette, withOpacity } from '../studio_theme';

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

export interface GradientPaint {
  /** Start and end points in canvas coordinates. */
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  /** ARGB colours, evenly spaced. */
  readonly colors: readonly number[];
}

/**
 * Both fill variants carry the same `style`, so checking `style` alone does not tell a flat colour
 * from a gradient; look for the `color` or `gradient` member as well.
 */
export type Paint =
  | { readonly style: 'fill'; readonly color: number }
  | { readonly style: 'fill'; readonly gradient: GradientPaint }
  | {
      readonly style: 'stroke';
      readonly color: number;
      readonly width: number;
      readonly cap: 'round' | 'butt';
      readonly join: 'round' | 'miter';
    };

/**
 * Coordinates are absolute canvas units. `Q` holds the control point first and the end point
 * second, and it starts where the previous command ended, so a list has to open with `M`.
 */
export type PathCommand =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['Z'];

export type Shape =
  | {
      readonly kind: 'rrect';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
      readonly paint: Paint;
    }
  | {
      readonly kind: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly paint: Paint;
    }
  | { readonly kind: 'path'; readonly commands: readonly PathCommand[]; readonly paint: Paint }
  | {
      readonly kind: 'arc';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      /** Radians, 0 pointing right, clockwise positive (y down). */
      readonly startAngle: number;
      /**
       * A full turn is 2π, and start and end then coincide. A single SVG arc command with equal
       * end points draws nothing, so whatever turns an arc into SVG has to treat a full turn
       * separately.
       */
      readonly sweepAngle: number;
      readonly paint: Paint;
    }
  | {
      readonly kind: 'text';
      /** Top-left corner of the line. */
      readonly x: number;
      readonly y: number;
      readonly text: string;
      readonly fontSize: number;
      readonly fontWeight: number;
      readonly color: number;
    };

const fill = (color: number): Paint => ({ style: 'fill', color });
const roundStroke = (color: number, width: number): Paint => ({
  style: 'stroke',
  color,
  width,
  cap: 'round',
  join: 'round',
});
/**
 * The gradient line runs between opposite corners of the canvas, not of the shape's own box, so it
 * suits shapes that fill the whole canvas.
 */
const diagonal = (size: CanvasSize, colors: readonly number[]): Paint => ({
  style: 'fill',
  gradient: { x1: 0, y1: 0, x2: size.width, y2: size.height, colors },
});

// ---------------------------------------------------------------------------
// The brand mark, designed on a 128 × 128 grid, as large as the shorter side allows.

export interface BrandMarkPlacement {
  readonly scale: number;
  readonly ox: number;
  readonly oy: number;
}

/** The corner radius of the mark's dark tile, on its 128 × 128 grid. */
export const brandTileRadius = 28;

/**
 * Scales by the shorter side and centres the grid along the longer one. A 256 × 128 canvas gives
 * scale 1, ox (256 − 128) / 2 = 64 and oy 0.
 */
export function brandMarkPlacement(size: CanvasSize): BrandMarkPlacement {
  const scale = Math.min(size.width, size.height) / 128;
  return {
    scale,
    ox: (size.width - 128 * scale) / 2,
    oy: (size.height - 128 * scale) / 2,
  };
}

export function paintBrandMark(size: CanvasSize): Shape[] {
  const { scale: s, ox, oy } = brandMarkPlacement(size);
  // Positions take the offset and the scale; lengths, radii and stroke widths take the scale
  // alone. Adding the offset to a length would distort the mark on canvases that are not square.
  const X = (x: number) => ox + x * s;
  const Y = (y: number) => oy + y * s;
  // Takes two opposite corners in grid units, not a corner and a size. With scale 1, ox 64 and oy
  // 0, the corners (24, 24) and (78, 90) become x 88, y 24, width 54 and height 66.
  const rect = (
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    r: number,
    color: number,
  ): Shape => ({
    kind: 'rrect',
    x: X(x1),
    y: Y(y1),
    width: (x2 - x1) * s,
    height: (y2 - y1) * s,
    radius: r * s,
    paint: fill(color),
  });
  // `close` appends the final `Z`. The two stroked three-point lines pass false so that they stay
  // open on one side instead of becoming triangles.
  const poly = (
    points: ReadonlyArray<readonly [number, number]>,
    paint: Paint,
    close: boolean,
  ): Shape => ({
    kind: 'path',
    commands: [
      ...points.map(([x, y], i): PathCommand => [i === 0 ? 'M' : 'L', X(x), Y(y)]),
      ...(close ? ([['Z']] as const) : []),
    ],
    paint,
  });
  const curve = (
    x0: number,
    y0: number,
    cx: number,
    cy: number,
    x1: number,
    y1: number,
    paint: Paint,
  ): Shape => ({
    kind: 'path',
    commands: [
      ['M', X(x0), Y(y0)],
      ['Q', X(cx), Y(cy), X(x1), Y(y1)],
    ],
    paint,
  });
  const upper = roundStroke(0xfff8fafc, 8 * s);
  const lower = roundStroke(0xff38bdf8, 7 * s);
  return [
    rect(0, 0, 128, 128, brandTileRadius, 0xff0f172a),
    rect(24, 24, 78, 90, 10, 0xfff8fafc),
    poly(
      [
        [33, 74],
        [47, 56],
        [58, 69],
        [67, 59],
        [78, 74],
        [78, 82],
        [33, 82],
      ],
      fill(0xff2563eb),
      true,
    ),
    { kind: 'circle', cx: X(60), cy: Y(42), r: 6 * s, paint: fill(0xff14b8a6) },
    curve(77, 37, 92, 42, 107, 65, upper),
    poly(
      [
        [103, 65],
        [109, 76],
        [116, 66],
      ],
      upper,
      false,
    ),
    curve(82, 89, 60, 111, 29, 104, lower),
    poly(
      [
        [29, 104],
        [16, 96],
        [17, 110],
      ],
      lower,
      false,
    ),
  ];
}

/** The brand mark never changes, so a rebuild never repaints it. */
export function brandMarkShouldRepaint(): boolean {
  return false;
}

// ---------------------------------------------------------------------------
// The preset preview art.

export interface HeroArtInputs {
  readonly preset: PresetType;
  readonly phase: number;
  readonly isDark: boolean;
}

/**
 * Only `logo` depends on the theme. There is no default case, so under strict type checking a
 * preset added to `PresetType` without a colour here fails to compile.
 */
export function heroNodeColor(preset: PresetType, isDark: boolean): number {
  switch (preset) {
    case 'logo':
      return isDark ? 0xff92b5ff : palette.deepBlue;
    case 'icon':
      return 0xff00a6fb;
    case 'photo':
      return 0xff7c5cff;
    case 'illustration':
      return 0xffee6c4d;
    case 'print':
      return 0xff16a34a;
    case 'cricut':
      return 0xffef4444;
    case 'ultraLight':
      return 0xfff59e0b;
  }
}

/** Radius of node i (0…2); it breathes with the phase and does not scale with the canvas. */
export function heroNodeRadius(i: number, phase: number): number {
  // Adding `i` to the angle puts the nodes out of step, so they do not swell together. Node 0 goes
  // from 10 at phase 0 to 10.8 at 0.25, while node 1 already stands at about 12.8 at phase 0.
  // Phases 0 and 1 give the same radii, so a loop has no jump.
  return (10 + 2 * i) * (1 + 0.08 * Math.sin(2 * Math.PI * phase + i));
}

export function paintHeroArt(inputs: HeroArtInputs, size: CanvasSize): Shape[] {
  const { width: W, height: H } = size;
  const { isDark } = inputs;
  const blob = withOpacity(palette.brandBlue, isDark ? 0.18 : 0.12);
  const nodeColor = heroNodeColor(inputs.preset, isDark);
  // The middle centre is also the point where the path's two curves meet. Move both together, or
  // the node leaves the line.
  const nodeCentres: ReadonlyArray<readonly [number, number]> = [
    [0.18 * W, 0.62 * H],
    [0.48 * W, 0.48 * H],
    [0.76 * W, 0.3 * H],
  ];
  // Later shapes cover earlier ones, so the nodes follow the path they sit on. On a 300 × 200
  // canvas the first blob lies at (234, 50) with radius 54, and the label starts at (24, 164).
  return [
    {
      kind: 'rrect',
      x: 0,
      y: 0,
      width: W,
      height: H,
      radius: 22,
      paint: diagonal(size, isDark ? [0xff102240, 0xff0a1529] : [0xffeaf2ff, palette.white]),
    },
    { kind: 'circle', cx: 0.78 * W, cy: 0.25 * H, r: 0.18 * W, paint: fill(blob) },
    { kind: 'circle', cx: 0.22 * W, cy: 0.72 * H, r: 0.14 * W, paint: fill(blob) },
    {
      kind: 'path',
      commands: [
        ['M', 0.12 * W, 0.64 * H],
        ['Q', 0.28 * W, 0.28 * H, 0.48 * W, 0.48 * H],
        ['Q', 0.6 * W, 0.58 * H, 0.78 * W, 0.26 * H],
        ['L', 0.88 * W, 0.34 * H],
      ],
      paint: roundStroke(isDark ? 0xff4f8cff : palette.brandBlue, 6),
    },
    ...nodeCentres.map(([cx, cy], i): Shape => ({
      kind: 'circle',
      cx,
      cy,
      r: heroNodeRadius(i, inputs.phase),
      paint: fill(nodeColor),
    })),
    {
      kind: 'text',
      x: 0.08 * W,
      y: H - 36,
      text: presetDisplay[inputs.preset].label,
      fontSize: 16,
      fontWeight: 800,
      color: isDark ? palette.white : palette.deepBlue,
    },
  ];
}

/**
 * Compares every member of `HeroArtInputs`. A new input has to be added here too, or a change in
 * it alone would report no repaint.
 */
export function heroArtShouldRepaint(next: HeroArtInputs, old: HeroArtInputs): boolean {
  return next.phase !== old.phase || next.preset !== old.preset || next.isDark !== old.isDark;
}

// ---------------------------------------------------------------------------
// The loading art.

export interface LoadingArtInputs {
  readonly progress: number;
  readonly isDark: boolean;
}

/** The arc's sweep in radians: 0.35 of a turn at progress 0, a full turn at 1. */
export function loadingArcSweep(progress: number): number {
  // Progress 0.5 gives 0.35 + 0.325 = 0.675 of a turn, about 4.24 radians. Nothing clamps the
  // input, so a progress above 1 sweeps past a full turn.
  return (0.35 + 0.65 * progress) * 2 * Math.PI;
}

export function paintLoadingVector(inputs: LoadingArtInputs, size: CanvasSize): Shape[] {
  const { width: W, height: H } = size;
  const cx = W / 2;
  const cy = H / 2;
  // The arc and the dot at its tip share this sweep. The arc starts at −π/2, the top, so it ends
  // at a − π/2. On a 200 × 200 canvas at progress 0, the arc radius is 54 and the dot lands near
  // (143.7, 131.7); at progress 1 it is back at the top, (100, 46).
  const a = loadingArcSweep(inputs.progress);
  const ring = withOpacity(palette.brandBlue, 0.14);
  const ringPaint: Paint = { style: 'stroke', color: ring, width: 1.5, cap: 'butt', join: 'miter' };
  const arcRadius = 0.27 * W;
  // The tinted disc grows from radius 24 to 42 while the solid one stays at 12, so the solid one
  // comes last to keep the tint from covering it.
  return [
    {
      kind: 'rrect',
      x: 0,
      y: 0,
      width: W,
      height: H,
      radius: 40,
      paint: diagonal(size, inputs.isDark ? [0xff102240, 0xff0a1529] : [0xfff1f6ff, palette.white]),
    },
    { kind: 'circle', cx, cy, r: 0.34 * W, paint: ringPaint },
    { kind: 'circle', cx, cy, r: 0.22 * W, paint: ringPaint },
    {
      kind: 'arc',
      cx,
      cy,
      r: arcRadius,
      startAngle: -Math.PI / 2,
      sweepAngle: a,
      paint: {
        style: 'stroke',
        color: inputs.isDark ? 0xff8fb4ff : palette.brandBlue,
        width: 5,
        cap: 'round',
        join: 'miter',
      },
    },
    {
      kind: 'circle',
      cx: cx + arcRadius * Math.cos(a - Math.PI / 2),
      cy: cy + arcRadius * Math.sin(a - Math.PI / 2),
      r: 10,
      paint: fill(palette.sky),
    },
    {
      kind: 'circle',
      cx,
      cy,
      r: 24 + 18 * inputs.progress,
      paint: fill(withOpacity(palette.brandBlue, 0.12)),
    },
    { kind: 'circle', cx, cy, r: 12, paint: fill(palette.deepBlue) },
  ];
}

export function loadingVectorShouldRepaint(next: LoadingArtInputs, old: LoadingArtInputs): boolean {
  return next.progress !== old.progress || next.isDark !== old.isDark;
}
