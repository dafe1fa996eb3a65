import type { ConversionSettings } from '../settings.js';
import {
  borderColourMatcher,
  clearBorderRegion,
  clearMatching,
  isNearWhite,
  isPaperWhite,
  keyTransparency,
  transparentBorderShare,
} from '../background.js';
import { paletteOf } from '../palette.js';

// Background keying, for colour work after quantising: the white or single-coloured
// background cleared where it touches the border, and where it shows through a shape (a real
// hole there, not a shape painted in the background's colour that a cutter would cut as a
// piece of its own); then every transparent pixel replaced by a key colour the tracer sees as
// one region, whose paths are dropped after tracing.

export interface KeyOptions {
  /** Clear near-white regions connected to the border. */
  ignoreWhite: boolean;
  /** Clear the border's most frequent colour where it is connected to the border. */
  removeBackground: boolean;
}

export const KEY_DEFAULTS: KeyOptions = { ignoreWhite: true, removeBackground: false };

export function keyOptions(
  s: Pick<ConversionSettings, 'ignoreWhite' | 'removeBackground'>,
): KeyOptions {
  return { ignoreWhite: s.ignoreWhite, removeBackground: s.removeBackground };
}

export interface Keyed {
  /** Colour (0xRRGGBB) standing for transparency, or null when nothing is transparent. */
  key: number | null;
  /** Share of the border that was transparent or cleared before keying. */
  clearBorder: number;
  /** The quantised palette (before keying). */
  palette: number[];
}

/** Keys `data` (RGBA, changed in place): afterwards every pixel is opaque. */
export function keyBackground(data: Buffer, width: number, height: number, o: KeyOptions): Keyed {
  const palette = paletteOf(data);
  if (o.ignoreWhite && clearBorderRegion(data, width, height, isNearWhite, isPaperWhite) > 0)
    clearMatching(data, isPaperWhite);
  if (o.removeBackground) {
    const matcher = borderColourMatcher(data, width, height);
    if (matcher && clearBorderRegion(data, width, height, matcher) > 0)
      clearMatching(data, matcher);
  }
  const clearBorder = transparentBorderShare(data, width, height);
  const key = keyTransparency(data);
  return { key, clearBorder, palette };
}
