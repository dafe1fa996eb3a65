import type { Sharp } from 'sharp';
import { AS_TRACED_STROKE_WIDTH } from '@lumivex/contract';
import type { ConversionSettings } from '../settings.js';
import { inkMask } from '../threshold.js';

// Mask or threshold, for black-and-white work: which traced pixels are ink. Either the cut
// between ink and paper (threshold.ts: paper levelled per region, Otsu's cut) or, with edge
// detection, the pixels where the brightness changes sharply.

/** The line thickness (`strokeWidth`, the app's default) at which shapes stay as traced. */
export const AS_TRACED = AS_TRACED_STROKE_WIDTH;

export interface MaskOptions {
  kind: 'ink' | 'edges';
  /**
   * Where the cut moves, −1..0: below the default line thickness the cut moves towards the
   * ink (thinner strokes); 0 keeps it where the histogram puts it.
   */
  bias: number;
  /** Enlargement of the picture: an edge is that much softer, so the edge bar is lowered. */
  scale: number;
}

export const MASK_DEFAULTS: MaskOptions = { kind: 'ink', bias: 0, scale: 1 };

export function maskOptions(
  s: Pick<ConversionSettings, 'edgeDetection' | 'strokeWidth'>,
  scale: number,
): MaskOptions {
  return {
    kind: s.edgeDetection ? 'edges' : 'ink',
    bias: Math.min(0, s.strokeWidth - AS_TRACED) / AS_TRACED,
    scale,
  };
}

/** One byte per pixel, 1 for ink. */
export async function inkOf(
  img: Sharp,
  width: number,
  height: number,
  o: MaskOptions,
): Promise<Uint8Array> {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const grey = greyOverWhite(data, info.channels, width * height);
  return o.kind === 'edges'
    ? edgeMask(grey, width, height, o.scale)
    : inkMask(grey, width, height, o.bias);
}

/** sRGB value to linear light. */
const LINEAR = Float64Array.from({ length: 256 }, (_, i) => {
  const v = i / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
});
/** Steps of linear light the table back to sRGB values is kept in. */
const STEPS = 4096;
let encoded: Uint8Array | null = null;

/**
 * Brightness of each pixel over white paper, as an sRGB grey: the luminance of its linear
 * light, encoded again (what a greyscale conversion gives), with transparency composited over
 * white first. Computed here rather than by a second image pipeline, which cost as much as
 * decoding the picture.
 */
export function greyOverWhite(data: Uint8Array, channels: number, pixels: number): Uint8Array {
  if (!encoded) {
    encoded = new Uint8Array(STEPS + 1);
    for (let k = 0; k <= STEPS; k++) {
      const y = k / STEPS;
      const v = y <= 0.0031308 ? 12.92 * y : 1.055 * y ** (1 / 2.4) - 0.055;
      encoded[k] = Math.max(0, Math.min(255, Math.round(v * 255)));
    }
  }
  const table = encoded;
  const grey = new Uint8Array(pixels);
  const colour = channels >= 3;
  const alpha = channels === 2 || channels === 4;
  // Composited as the image library does, its fraction dropped.
  const over = (v: number, a: number) => (a === 255 ? v : ((v * a + 255 * (255 - a)) / 255) | 0);
  for (let p = 0, i = 0; p < pixels; p++, i += channels) {
    const a = alpha ? data[i + channels - 1]! : 255;
    if (!colour) {
      grey[p] = over(data[i]!, a);
      continue;
    }
    const r = over(data[i]!, a);
    const g = over(data[i + 1]!, a);
    const b = over(data[i + 2]!, a);
    if (r === g && g === b) grey[p] = r;
    else {
      const y = 0.2126 * LINEAR[r]! + 0.7152 * LINEAR[g]! + 0.0722 * LINEAR[b]!;
      grey[p] = table[Math.round(y * STEPS)]!;
    }
  }
  return grey;
}

/**
 * Pixels where the brightness changes sharply (Sobel gradient): the outlines to draw. On a
 * picture enlarged `scale` times an edge is that much softer, so the bar is lowered to match.
 */
export function edgeMask(
  grey: Uint8Array,
  width: number,
  height: number,
  scale: number,
): Uint8Array {
  const bar = (256 / scale) ** 2;
  const out = new Uint8Array(width * height);
  const at = (x: number, y: number) =>
    grey[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))]!;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const gx =
        at(x + 1, y - 1) +
        2 * at(x + 1, y) +
        at(x + 1, y + 1) -
        at(x - 1, y - 1) -
        2 * at(x - 1, y) -
        at(x - 1, y + 1);
      const gy =
        at(x - 1, y + 1) +
        2 * at(x, y + 1) +
        at(x + 1, y + 1) -
        at(x - 1, y - 1) -
        2 * at(x, y - 1) -
        at(x + 1, y - 1);
      out[y * width + x] = gx * gx + gy * gy > bar ? 1 : 0;
    }
  }
  return out;
}

/** Opaque RGBA for the tracer: ink black, the rest white. */
export function maskPixels(ink: Uint8Array): Buffer {
  const out = Buffer.alloc(ink.length * 4, 255);
  for (let p = 0; p < ink.length; p++) if (ink[p]) out.fill(0, p * 4, p * 4 + 3);
  return out;
}
