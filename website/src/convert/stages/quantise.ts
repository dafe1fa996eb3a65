import sharp, { type Sharp } from 'sharp';
import type { ConversionSettings } from '../settings.js';
import { reducePalette } from '../palette.js';
import { isUltraLight } from '../tracer_config.js';
import { materialise } from './decode.js';

// Quantise, for colour work: the picture reduced to the palette the tracer draws layers of.
// libimagequant picks a good palette but rounds its size up to a power of two, so its colours
// are merged down to exactly the count asked for (palette.ts).

export interface QuantiseOptions {
  /** Colours in the result. */
  colours: number;
  /** Grey tones only (the app's colour switch off). */
  grey: boolean;
  /** Merge a shape's anti-aliased rim into its neighbours; photos keep their in-between tones. */
  mergeBlends: boolean;
  /** libimagequant's search effort, 1 (fastest) to 10. */
  effort: number;
}

export const QUANTISE_DEFAULTS: QuantiseOptions = {
  colours: 12,
  grey: false,
  mergeBlends: true,
  effort: 4,
};

/**
 * Colours traced for these settings: the count asked for; at most 6 for Ultra Light; twice
 * as many (up to 64) for Photo, whose smooth skies and skin band into hard steps otherwise.
 */
export function paletteSize(s: ConversionSettings): number {
  if (isUltraLight(s)) return Math.min(s.colors, 6);
  if (s.mode === 'photo' && s.applyModeDefaults) return Math.min(64, s.colors * 2);
  return s.colors;
}

/** `pixels`: the count the quantiser sees (after enlarging). */
export function quantiseOptions(s: ConversionSettings, pixels: number): QuantiseOptions {
  return {
    colours: paletteSize(s),
    grey: !s.colorVector,
    mergeBlends: s.mode !== 'photo',
    // Above a megapixel the fastest search saves a good part of the time at the same scores;
    // small images, icons above all, keep the finer search.
    effort: pixels > 1_000_000 ? 1 : 4,
  };
}

/** RGBA pixels in at most `o.colours` colours. */
export async function quantise(img: Sharp, o: QuantiseOptions): Promise<Buffer> {
  if (o.grey) img = (await materialise(img)).greyscale();
  const quantised = await (
    await materialise(img)
  )
    .png({
      palette: true,
      colors: o.colours > 16 ? 256 : 16,
      dither: 0,
      effort: o.effort,
      compressionLevel: 0,
    })
    .toBuffer();
  const data = await rgba(sharp(quantised).ensureAlpha());
  reducePalette(data, o.colours, o.mergeBlends);
  return data;
}

/** Raw RGBA pixels whatever the channel layout sharp ends with (grey, grey + alpha, RGB). */
export async function rgba(img: Sharp): Promise<Buffer> {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const c = info.channels;
  if (c === 4) return data;
  const n = info.width * info.height;
  const out = Buffer.alloc(n * 4);
  for (let p = 0; p < n; p++) {
    const i = p * c;
    const grey = c <= 2;
    out[p * 4] = data[i]!;
    out[p * 4 + 1] = grey ? data[i]! : data[i + 1]!;
    out[p * 4 + 2] = grey ? data[i]! : data[i + 2]!;
    out[p * 4 + 3] = c === 2 ? data[i + 1]! : 255;
  }
  return out;
}
