// A local address (blob: or data:) for showing a picked image file in an <img>, so a
// preview never goes over the network and never needs the file's real location. Only the
// preview is made smaller: the upload reads the original file on its own.
import type { FileSystem } from './types';

export interface ImagePreview {
  readonly url: string;
  /** Lets the address go; call it when the preview leaves the screen. */
  release(): void;
}

interface BlobSource {
  blobOf(path: string): Promise<Blob>;
}

function hasBlobs(fs: FileSystem): fs is FileSystem & BlobSource {
  return typeof (fs as Partial<BlobSource>).blobOf === 'function';
}

/**
 * The whole file at `path` as one blob, taken straight from the file system where it keeps
 * files as blobs rather than re-assembled from its stream.
 */
export async function readWholeFile(fs: FileSystem, path: string): Promise<Blob> {
  if (hasBlobs(fs)) return fs.blobOf(path);
  const reader = fs.stream(path).getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  return new Blob(parts as BlobPart[]);
}

function dataUrl(bytes: Uint8Array, type: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/**
 * How a preview fills its square box: `cover` cuts a square from the middle of the image,
 * `contain` keeps the whole image with its longer side as long as the box's.
 */
export type PreviewFit = 'cover' | 'contain';

/**
 * A thumbnail for a box of `side` × `side` pixels, as `fit` says. The browser decodes the
 * file straight to about that size, so a picture of many megapixels never sits decoded in
 * memory whole.
 */
async function thumbnail(blob: Blob, side: number, fit: PreviewFit): Promise<Blob | null> {
  // Scaled to the box's width first; a wide image (cover) comes out too short for the box,
  // a tall one (contain) too long, and is decoded once more to the box's height instead.
  let bitmap = await createImageBitmap(blob, { resizeWidth: side, resizeQuality: 'medium' });
  if (fit === 'cover' ? bitmap.height < side : bitmap.height > side) {
    bitmap.close();
    bitmap = await createImageBitmap(blob, { resizeHeight: side, resizeQuality: 'medium' });
  }
  try {
    const width = fit === 'cover' ? side : bitmap.width;
    const height = fit === 'cover' ? side : bitmap.height;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    const sx = Math.max(0, (bitmap.width - width) / 2);
    const sy = Math.max(0, (bitmap.height - height) / 2);
    context.drawImage(bitmap, sx, sy, width, height, 0, 0, width, height);
    // PNG keeps a transparent background transparent.
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } finally {
    bitmap.close();
  }
}

/**
 * Opens a preview of the image at `path` for a square box of `boxSide` CSS pixels, fitted
 * as `fit` says. Fails
 * like the file system does when the file is gone, and when it is not an image the
 * browser can decode. Where the browser cannot decode off the page (tests) the file itself
 * is shown; where object URLs are missing too its bytes become a data: address.
 */
export async function openImagePreview(
  fs: FileSystem,
  path: string,
  boxSide: number,
  fit: PreviewFit = 'cover',
): Promise<ImagePreview> {
  const file = await readWholeFile(fs, path);
  const canScale =
    typeof createImageBitmap === 'function' && typeof URL.createObjectURL === 'function';
  const side = Math.max(1, Math.round(boxSide * (globalThis.devicePixelRatio || 1)));
  const blob = canScale ? ((await thumbnail(file, side, fit)) ?? file) : file;
  if (typeof URL.createObjectURL === 'function') {
    const url = URL.createObjectURL(blob);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { url: dataUrl(bytes, blob.type), release: () => {} };
}
