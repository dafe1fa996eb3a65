// Two-tone tracing: a bitmap of ink and paper to closed Bézier outlines, after Selinger,
// "Potrace: a polygon-based tracing algorithm" (2003), written from the paper. Outlines run
// ink on their right-hand side, so the outer edge of a shape and the edge of a hole in it
// turn opposite ways: filled with either fill rule, a hole stays a hole.

import { compactPathData } from '../path_data.js';
import { polygonToCurve, type Command } from './curve.js';
import { decompose, type Mask } from './decompose.js';
import { TWO_TONE_DEFAULTS, type TwoToneOptions } from './options.js';
import { adjustVertices, optimalPolygon } from './polygon.js';

export type { Command } from './curve.js';
export type { Mask } from './decompose.js';
export { TWO_TONE_DEFAULTS, type TurnPolicy, type TwoToneOptions } from './options.js';

export interface TwoToneResult {
  /** Absolute commands in the mask's pixel units, all outlines one after another. */
  commands: Command[];
  /** The same outlines as compact relative path data. */
  pathData: string;
  /** Number of closed outlines (shapes and holes). */
  outlines: number;
}

/** Traces the ink of `mask` (non-zero = ink). */
export function traceTwoTone(mask: Mask, options: Partial<TwoToneOptions> = {}): TwoToneResult {
  const o = { ...TWO_TONE_DEFAULTS, ...options };
  if (mask.data.length < mask.width * mask.height)
    throw new RangeError('mask data is shorter than width × height');
  const commands: Command[] = [];
  const paths = decompose(mask, o.turnPolicy, o.speckle);
  for (const path of paths) {
    const xs = Float64Array.from(path.xs);
    const ys = Float64Array.from(path.ys);
    const poly = optimalPolygon(xs, ys);
    const vertices = adjustVertices(xs, ys, poly);
    for (const c of polygonToCurve(vertices, o.alphaMax, o.curveTolerance)) commands.push(c);
  }
  const digits = o.digits ?? (Math.max(mask.width, mask.height) > 4000 ? 0 : 1);
  return {
    commands,
    pathData: compactPathData({ commands, fullCanvas: false }, digits),
    outlines: paths.length,
  };
}
