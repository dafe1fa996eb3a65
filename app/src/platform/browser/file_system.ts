import type { FileSystem } from '../types';

const scheme = 'picked://';
// Only the latest picks can still be the current source; older ones are let go so
// re-encoded images do not pile up in memory.
const keptFiles = 16;

function missing(path: string): Error {
  return new Error(`FileSystemException: Cannot open file, path = '${path}'`);
}

/**
 * Files the user picked, under opaque paths of the form picked://<id>/<name>. The path
 * ends in the file's own name, so the name can be read back from the path; it never
 * names a place on disk.
 */
export class PickedFileSystem implements FileSystem {
  private readonly files = new Map<string, Blob>();

  register(file: Blob, name: string): string {
    const safeName = name.replace(/[/\\]/g, '_') || 'image';
    const path = `${scheme}${crypto.randomUUID()}/${safeName}`;
    this.files.set(path, file);
    while (this.files.size > keptFiles) {
      const oldest = this.files.keys().next().value;
      if (oldest === undefined) break;
      this.files.delete(oldest);
    }
    return path;
  }

  /** The Blob behind a path, for uploads that stream it. */
  async blobOf(path: string): Promise<Blob> {
    return this.get(path);
  }

  async length(path: string): Promise<number> {
    return this.get(path).size;
  }

  async firstBytes(path: string, count: number): Promise<Uint8Array> {
    const blob = this.get(path).slice(0, Math.max(0, count));
    return new Uint8Array(await blob.arrayBuffer());
  }

  stream(path: string): ReadableStream<Uint8Array> {
    return this.get(path).stream();
  }

  private get(path: string): Blob {
    const blob = this.files.get(path);
    if (!blob) throw missing(path);
    return blob;
  }
}
