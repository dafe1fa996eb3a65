import { ColorMode, Hierarchical, PathSimplifyMode, type Config } from '@neplex/vectorizer';
import type { ConversionSettings, Mode } from './settings.js';

// The one place where the app's controls become tracer parameters (website/README.md,
// "What each setting does", describes the same mapping for users of the API).

interface TracerBase {
  hierarchical: Hierarchical;
  cornerThreshold: number;
  lengthThreshold: number;
  spliceThreshold: number;
  filterSpeckle: number;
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
    filterSpeckle: 4,
    layerDifference: 16,
  },
  icon: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 65,
    lengthThreshold: 4,
    spliceThreshold: 45,
    filterSpeckle: 2,
    layerDifference: 24,
  },
  photo: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 90,
    lengthThreshold: 4,
    spliceThreshold: 45,
    filterSpeckle: 6,
    layerDifference: 6,
  },
  illustration: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 65,
    lengthThreshold: 4,
    spliceThreshold: 45,
    filterSpeckle: 4,
    layerDifference: 12,
  },
  print: {
    hierarchical: Hierarchical.Stacked,
    cornerThreshold: 65,
    lengthThreshold: 4,
    spliceThreshold: 45,
    filterSpeckle: 2,
    layerDifference: 10,
  },
  cricut: {
    hierarchical: Hierarchical.Cutout,
    cornerThreshold: 45,
    lengthThreshold: 5,
    spliceThreshold: 45,
    filterSpeckle: 12,
    layerDifference: 24,
  },
};

const NEUTRAL: TracerBase = {
  hierarchical: Hierarchical.Stacked,
  cornerThreshold: 60,
  lengthThreshold: 4,
  spliceThreshold: 45,
  filterSpeckle: 4,
  layerDifference: 16,
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const isUltraLight = (s: ConversionSettings) =>
  s.outputStyle === 'ultraLight' || s.preset === 'ultraLight';

/** Black-and-white tracing: the app's B/W switch, line art or edge detection. */
export const isLineWork = (s: ConversionSettings) =>
  s.blackAndWhite || s.lineArt || s.edgeDetection;

/**
 * The tracer configuration for these settings and an image of `pixels` source pixels,
 * traced at `scale` times its size (small images are enlarged so curves fit smoothly).
 */
export function tracerConfig(s: ConversionSettings, pixels: number, scale = 1): Config {
  const base = s.applyModeDefaults ? MODE_DEFAULTS[s.mode] : NEUTRAL;
  const ultraLight = isUltraLight(s);
  // The speckle filter is a patch size in pixels: scale it with the image so "detail" means
  // the same on a thumbnail and on a 4 MP photo. Detail 50 keeps the mode's value; 0 and 100
  // move it four times up or down.
  const sizeScale = Math.max(1, Math.sqrt(pixels / (512 * 512))) * scale;
  const detailFactor = 4 ** (1 - (2 * s.detail) / 100);
  // "Remove small dots & noise" on flat art (everything but photos, which are blurred): the
  // speckle size grows with it, 1.7 times at the app's default (28), 3.5 times at 100.
  const noiseFactor = s.mode === 'photo' ? 1 : 1 + Math.min(100, s.noiseReduction) / 40;
  const speckle = Math.round(
    base.filterSpeckle * detailFactor * sizeScale * noiseFactor * (ultraLight ? 2 : 1),
  );
  return {
    colorMode: isLineWork(s) ? ColorMode.Binary : ColorMode.Color,
    hierarchical: base.hierarchical,
    filterSpeckle: clamp(speckle, 1, 128),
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
