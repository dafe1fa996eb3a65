import { ColorMode, Hierarchical, PathSimplifyMode, type Config } from '@neplex/vectorizer';
import { ADVANCED_DEFAULTS } from '@lumivex/contract';
import type { ConversionSettings, Mode } from './settings.js';

// The one place where the app's controls become tracer parameters (website/README.md,
// "What each setting does", describes the same mapping for users of the API).

interface TracerBase {
  hierarchical: Hierarchical;
  cornerThreshold: number;
  lengthThreshold: number;
  spliceThreshold: number;
  layerDifference: number;
}

// What each mode starts from when the client asks for mode defaults. Cricut cuts layers
// out of each other so no shape hides under another (a cutter would cut it twice); photo
// keeps finer tonal layers; logo keeps corners crisp; icon, print and illustration allow
// rounder curves but stay below a right angle at the default smoothness (74: × 1.29), so
// the corners of letters and boxes stay square.
export const MODE_DEFAULTS: Record<Mode, TracerBase> = {
  logo: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 50,
    lengthThreshold: 4,
    spliceThreshold: 45,
    layerDifference: 16,
  },
  icon: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 65,
    lengthThreshold: 4,
    spliceThreshold: 45,
    layerDifference: 24,
  },
  photo: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 60,
    lengthThreshold: 4,
    spliceThreshold: 45,
    layerDifference: 6,
  },
  illustration: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 65,
    lengthThreshold: 4,
    spliceThreshold: 45,
    layerDifference: 12,
  },
  print: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 65,
    lengthThreshold: 4,
    spliceThreshold: 45,
    layerDifference: 10,
  },
  cricut: {
    hierarchical: Hierarchical.Cutout,
    cornerThreshold: 45,
    lengthThreshold: 5,
    spliceThreshold: 45,
    layerDifference: 24,
  },
};

const NEUTRAL: TracerBase = {
  hierarchical: Hierarchical.Stacked,
  cornerThreshold: 60,
  lengthThreshold: 4,
  spliceThreshold: 45,
  layerDifference: 16,
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const isUltraLight = (s: ConversionSettings) =>
  s.outputStyle === 'ultraLight' || s.preset === 'ultraLight';

/** Black-and-white tracing: the app's B/W switch, line art or edge detection. */
export const isLineWork = (s: ConversionSettings) =>
  s.blackAndWhite || s.lineArt || s.edgeDetection;

/**
 * The smallest patch kept, as a side in source pixels (the tracer drops patches of fewer
 * than its square in pixels). It is set by what a person sees, not by the image's area: at
 * the app's defaults a 1 px line or a 2 × 2 px i-dot is kept on a thumbnail and on a 4 MP
 * page alike. Detail 62 (the app's default) keeps the mode's size; lower detail grows it
 * (5.6 times at 0), higher detail shrinks it (a third at 100). "Remove small dots & noise"
 * above the app's default (28) doubles it every 10 steps on flat art, so specks a user asks
 * to be rid of go; photos are blurred instead (denoise.ts).
 */
export function speckleSize(s: ConversionSettings): number {
  const base = s.applyModeDefaults ? VISIBLE_FEATURE[s.mode] : 2;
  const detail = 4 ** ((ADVANCED_DEFAULTS.detail - s.detail) / 50);
  const noise =
    s.mode === 'photo'
      ? 1
      : 2 ** (Math.max(0, s.noiseReduction - ADVANCED_DEFAULTS.noiseReduction) / 10);
  return base * detail * Math.min(16, noise);
}

/**
 * Side in source pixels of the smallest patch each mode keeps at the app's defaults: two
 * pixels for flat art (an i-dot of small text); photos four (their grain is no feature);
 * Cricut six (a cutter cannot cut a smaller piece cleanly).
 */
const VISIBLE_FEATURE: Record<Mode, number> = {
  logo: 2,
  icon: 2,
  photo: 4,
  illustration: 2,
  print: 2,
  cricut: 6,
};

/**
 * The tracer configuration for these settings, traced at `scale` times the source size
 * (small images are enlarged so curves fit smoothly).
 */
export function tracerConfig(s: ConversionSettings, scale = 1): Config {
  const base = s.applyModeDefaults ? MODE_DEFAULTS[s.mode] : NEUTRAL;
  const ultraLight = isUltraLight(s);
  const speckle = Math.round(speckleSize(s) * scale * (ultraLight ? 2 : 1));
  return {
    colorMode: isLineWork(s) ? ColorMode.Binary : ColorMode.Color,
    hierarchical: base.hierarchical,
    // Colour work is despeckled before tracing (stages/despeckle.ts): the tracer's own filter
    // would drop every patch one or two pixels thin, however long.
    filterSpeckle: isLineWork(s) ? clamp(speckle, 1, 128) : 0,
    colorPrecision: 8,
    layerDifference: base.layerDifference,
    mode: s.smoothness < 10 ? PathSimplifyMode.Polygon : PathSimplifyMode.Spline,
    cornerThreshold: clamp(base.cornerThreshold * (0.4 + (1.2 * s.smoothness) / 100), 10, 180),
    // Traced enlarged, segments may be longer in traced pixels (by the square root of the
    // enlargement: a sixth fewer bytes on icons and line art at the same scores).
    lengthThreshold: clamp(
      base.lengthThreshold *
        (s.simplifyPaths ? 1.6 : 1) *
        (ultraLight ? 1.5 : 1) *
        Math.sqrt(scale),
      3.5,
      12,
    ),
    maxIterations: 10,
    spliceThreshold: base.spliceThreshold,
    pathPrecision: s.simplifyPaths || ultraLight ? 1 : 3,
  };
}
