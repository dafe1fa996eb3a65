import { PickedPaths } from '../picked_paths';
import type { FileSystem } from '../types';

/** Files the user picked in the browser, under opaque paths (see PickedPaths). */
export class PickedFileSystem implements FileSystem {
  private readonly files = new PickedPaths<Blob>();

  register(file: Blob, name: string): string {
    return this.files.add(file, name);
  }

  async adopt(file: Blob, name: string): Promise<string> {
    return this.register(file, name);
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
    return this.files.get(path);
  }
}
