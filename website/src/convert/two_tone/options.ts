// Options of the two-tone tracer, named after what they change in the picture.

/** Which way a path turns where two ink pixels meet only at a corner. */
export type TurnPolicy = 'black' | 'white' | 'minority' | 'majority';

export interface TwoToneOptions {
  /** Where ink pixels touch diagonally: joined ('black'), apart ('white'), or by their surroundings. */
  turnPolicy: TurnPolicy;
  /** Shapes and holes of at most this many pixels are dropped as speckles. */
  speckle: number;
  /** Corner threshold: 0 makes every polygon corner sharp, above 4/3 none. */
  alphaMax: number;
  /** How far (pixels) a merged curve may stray from the arcs it replaces; negative: no merging. */
  curveTolerance: number;
  /** Decimals of the path data; by default whole tenths of a pixel, whole pixels past 4000. */
  digits?: number;
}

export const TWO_TONE_DEFAULTS: Readonly<TwoToneOptions> = {
  // Minority keeps thin diagonal strokes of either colour in one piece.
  turnPolicy: 'minority',
  // Two pixels: a stray dot of scan noise, while an i-dot or a full stop at any readable
  // size covers many more.
  speckle: 2,
  alphaMax: 1,
  // Below what shows at 1:1, and a tenth fewer bytes than 0.2 for the same picture.
  curveTolerance: 0.4,
};
