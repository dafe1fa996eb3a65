import type { Sharp } from 'sharp';
import { AS_TRACED_STROKE_WIDTH } from '@lumivex/contract';
import type { ConversionSettings } from '../settings.js';
import { inkMask } from '../threshold.js';
import { materialise } from './decode.js';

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
  const grey = await (
    await materialise(img)
  )
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer();
  return o.kind === 'edges'
    ? edgeMask(grey, width, height, o.scale)
    : inkMask(grey, width, height, o.bias);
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
