import type { ConversionSettings } from '../settings.js';
import type { Sharp } from 'sharp';
import { materialise, type Picture } from './decode.js';

// Denoise: at the traced size, before any enlarging (a window smaller than the image only).
// For photos a light blur evens out grain at a fraction of a median's cost; flat art has no
// grain to even out (a blur there only adds in-between tones), so at everyday settings its
// specks go through the speckle filter instead (see tracer_config.ts). Heavy settings take a
// median.

export interface DenoiseOptions {
  /** Median window (3, 5 or 7), or 0 for none. */
  median: number;
  /** Gaussian blur sigma, or 0 for none. */
  blurSigma: number;
}

export const DENOISE_DEFAULTS: DenoiseOptions = { median: 0, blurSigma: 0 };

export function denoiseOptions(
  s: Pick<ConversionSettings, 'noiseReduction' | 'mode'>,
  width: number,
  height: number,
): DenoiseOptions {
  const nr = s.noiseReduction;
  const window = nr >= 85 ? 7 : nr >= 70 ? 5 : 3;
  if (nr >= 60 && Math.min(width, height) >= window) return { median: window, blurSigma: 0 };
  if (nr >= 10 && s.mode === 'photo' && Math.min(width, height) >= 3)
    return { median: 0, blurSigma: 0.3 + (nr - 10) / 100 };
  return DENOISE_DEFAULTS;
}

export async function denoise(img: Sharp, o: DenoiseOptions): Promise<Sharp>;
export async function denoise(img: Picture, o: DenoiseOptions): Promise<Picture>;
export async function denoise(img: Picture, o: DenoiseOptions): Promise<Picture> {
  if (o.median) return (await materialise(img)).median(o.median);
  // A low cut-off amplitude keeps the small kernel: at sharp's default (0.2) a blur this
  // light rounds to a single tap and does nothing.
  if (o.blurSigma) return (await materialise(img)).blur({ sigma: o.blurSigma, minAmplitude: 0.02 });
  return img;
}
