import sharp from 'sharp';
import { ConversionError } from '../http_error.js';

export interface ShapeLimits {
  maxInputPixels: number;
  maxTracePixels: number;
  /** Longest side over shortest side beyond which an image is refused. */
  maxAspectRatio: number;
}

export const UNREADABLE =
  'This image could not be read. Please try another JPEG, PNG or WebP file.';

export const tooManyPixelsText = (maxInputPixels: number) =>
  `This image is too large to convert (more than ${Math.round(maxInputPixels / 1e6)} megapixels).`;

/**
 * Refuses, from the image header alone, what would cost far more than it is worth: too many
 * pixels, or a strip so thin that scaling it under the trace cap would leave its short side
 * under one pixel while the long one stays huge (the cap would then not bound the work).
 * Reading the header takes microseconds, so this runs before the conversion waits for a
 * process or costs one; the day's allowance, reserved when the request was admitted, is
 * given back when it refuses.
 */
export async function checkImageShape(
  image: Uint8Array | string,
  limits: ShapeLimits,
): Promise<void> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(image, { limitInputPixels: false }).metadata());
  } catch {
    throw new ConversionError(422, UNREADABLE);
  }
  if (!width || !height) throw new ConversionError(422, UNREADABLE);
  if (width * height > limits.maxInputPixels) {
    throw new ConversionError(413, tooManyPixelsText(limits.maxInputPixels));
  }
  const ratio = Math.max(width, height) / Math.min(width, height);
  if (ratio > limits.maxAspectRatio) {
    throw new ConversionError(
      422,
      `This image is too long and thin to convert: one side is more than ${limits.maxAspectRatio} times the other. Crop it and try again.`,
    );
  }
}
