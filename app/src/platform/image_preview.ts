// A local address (blob: or data:) for showing a picked image file in an <img>, so a
// preview never goes over the network and never needs the file's real location.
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

async function readWhole(fs: FileSystem, path: string): Promise<Blob> {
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
 * Opens a preview of the image at `path`. Fails like the file system does when the file
 * is gone. Where object URLs are missing (tests) the bytes become a data: address.
 */
export async function openImagePreview(fs: FileSystem, path: string): Promise<ImagePreview> {
  const blob = await readWhole(fs, path);
  if (typeof URL.createObjectURL === 'function') {
    const url = URL.createObjectURL(blob);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { url: dataUrl(bytes, blob.type), release: () => {} };
}
