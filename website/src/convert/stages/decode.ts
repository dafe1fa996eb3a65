import sharp, { type Metadata, type Sharp } from 'sharp';
import { mapSharpError, TraceError } from './errors.js';

// Decode: the image's header checked, then the pixels oriented upright and brought to the
// size they are traced at (before any enlarging), over white unless transparency is kept.

export interface DecodeOptions {
  /** Decoded pixel count above which the image is refused (decompression bombs). */
  maxInputPixels: number;
}

export const DECODE_DEFAULTS: DecodeOptions = { maxInputPixels: 40_000_000 };

/** The source as read from its header: upright size and a way to open its pixels. */
export interface Source {
  /** Upright width and height (EXIF orientation applied). */
  width: number;
  height: number;
  /** Whether the image has an alpha channel (otherwise every pixel is opaque). */
  hasAlpha: boolean;
  /** The container as its header names it (`jpeg`, `png`, `webp`, …). */
  format: string | undefined;
  open(): Sharp;
}

export async function readSource(
  bytes: Uint8Array,
  o: DecodeOptions = DECODE_DEFAULTS,
): Promise<Source> {
  const open = () => sharp(bytes, { limitInputPixels: o.maxInputPixels, failOn: 'error' });
  let meta: Metadata;
  try {
    meta = await open().metadata();
  } catch (err) {
    throw mapSharpError(err);
  }
  if (!meta.width || !meta.height)
    throw new TraceError('undecodable', 'The image could not be read.');
  if (meta.width * meta.height > o.maxInputPixels) {
    throw new TraceError('too_many_pixels', 'The image has too many pixels to convert.');
  }
  const turned = (meta.orientation ?? 1) >= 5;
  return {
    width: turned ? meta.height : meta.width,
    height: turned ? meta.width : meta.height,
    hasAlpha: meta.hasAlpha ?? true,
    format: meta.format,
    open,
  };
}

export interface FitOptions {
  /** Size the pixels are brought to: the traced size before enlarging. */
  width: number;
  height: number;
  /** Composite over white (the result's background is white, not transparent). */
  flattenWhite: boolean;
}

/** The upright pixels at the traced size, as a sharp pipeline to go on from. */
export function fitSource(source: Source, o: FitOptions): Sharp {
  const img = source.open().rotate().resize(o.width, o.height, { fit: 'fill' });
  return o.flattenWhite ? img.flatten({ background: '#ffffff' }) : img;
}

/** Pixels already read out of sharp, passed from stage to stage as they are. */
export interface Raw {
  data: Buffer;
  info: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

/**
 * A stage's input: pixels already read, or a pipeline still to run. Pixels read once are
 * handed on as they are: each new pipeline over them and read back out is a copy through
 * libvips's threads (on a megapixel, several milliseconds each).
 */
export type Picture = Sharp | Raw;

export const isRaw = (p: Picture): p is Raw => 'data' in p && Buffer.isBuffer(p.data);

/** A new pipeline over the pixels (sharp orders one pipeline's steps itself). */
export function pipelineOver({ data, info }: Raw): Sharp {
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
}

/** The picture's pixels, its pipeline run if it has one. */
export async function rawOf(p: Picture): Promise<Raw> {
  if (isRaw(p)) return p;
  const { data, info } = await p.raw().toBuffer({ resolveWithObject: true });
  return { data, info: { width: info.width, height: info.height, channels: info.channels } };
}

/** The pixels of a pipeline run so far, as a new pipeline (sharp orders one pipeline's steps itself). */
export async function materialise(img: Picture): Promise<Sharp> {
  return pipelineOver(await rawOf(img));
}
