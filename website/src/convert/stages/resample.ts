import type { ConversionSettings, Mode } from '../settings.js';
import type { Sharp } from 'sharp';
import { materialise, type Picture } from './decode.js';

// Resample: the traced size (the optional resize, within the trace cap) and the enlargement
// of small images before tracing.

export interface ResampleOptions {
  /** Traced size before enlarging. */
  width: number;
  height: number;
  /** Whole-number enlargement; the tracer sees `width * scale` × `height * scale`. */
  scale: number;
}

/**
 * The size an image of `width` × `height` is traced at: after the optional resize, within
 * `maxTracePixels`. A side that would round to nothing stays one pixel and the other side
 * gives way, so a one-pixel-wide strip is bounded like any other shape.
 */
export function traceSize(
  width: number,
  height: number,
  s: Pick<ConversionSettings, 'resizeBeforeConversion' | 'resizeWidth'>,
  maxTracePixels: number,
): { width: number; height: number } {
  let w = width;
  let h = height;
  if (s.resizeBeforeConversion) {
    h = Math.max(1, Math.round((h * s.resizeWidth) / w));
    w = s.resizeWidth;
  }
  if (w * h > maxTracePixels) {
    const f = Math.sqrt(maxTracePixels / (w * h));
    w = Math.max(1, Math.floor(w * f));
    h = Math.max(1, Math.floor(h * f));
    w = Math.min(w, Math.max(1, Math.floor(maxTracePixels / h)));
    h = Math.min(h, Math.max(1, Math.floor(maxTracePixels / w)));
  }
  return { width: w, height: h };
}

/**
 * How many times a small image is enlarged (smoothly) before tracing: an icon traced at
 * 32 × 32 gets staircase outlines and lumpy circles; enlarged to about 512 × 512 its curves
 * fit cleanly, and a clip art's thin strokes and small parts keep their shape (on the corpus's
 * icons and clip art 1–4 dB closer to the source than at 256 × 256, at 1.4–3× the bytes).
 * Print keeps 256 × 256: its small text came out bolder enlarged further. Black-and-white
 * work is traced as it is: the two-tone tracer fits its outlines within a fraction of a
 * source pixel itself, and enlarged masks only cost time and bytes.
 */
export function upscaleFactor(
  width: number,
  height: number,
  lineWork: boolean,
  mode: Mode = 'logo',
): number {
  if (lineWork) return 1;
  const side = mode === 'icon' || mode === 'illustration' ? 512 : 256;
  return Math.min(8, Math.max(1, Math.round(Math.sqrt((side * side) / (width * height)))));
}

export function resampleOptions(
  s: Pick<ConversionSettings, 'resizeBeforeConversion' | 'resizeWidth' | 'mode'>,
  lineWork: boolean,
  sourceWidth: number,
  sourceHeight: number,
  maxTracePixels: number,
): ResampleOptions {
  const { width, height } = traceSize(sourceWidth, sourceHeight, s, maxTracePixels);
  // Enlarged, the picture still stays within the trace cap.
  const scale = Math.min(
    upscaleFactor(width, height, lineWork, s.mode),
    Math.max(1, Math.floor(Math.sqrt(maxTracePixels / (width * height)))),
  );
  return { width, height, scale };
}

/** The picture enlarged `scale` times (Mitchell filter: smooth edges, little ringing). */
export async function enlarge(img: Sharp, o: ResampleOptions): Promise<Sharp>;
export async function enlarge(img: Picture, o: ResampleOptions): Promise<Picture>;
export async function enlarge(img: Picture, o: ResampleOptions): Promise<Picture> {
  if (o.scale <= 1) return img;
  return (await materialise(img)).resize(o.width * o.scale, o.height * o.scale, {
    fit: 'fill',
    kernel: 'mitchell',
  });
}
