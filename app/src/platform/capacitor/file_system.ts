import { PickedPaths, missingFile } from '../picked_paths';
import type { FileSystem } from '../types';

type FetchFn = (url: string) => Promise<Response>;

/**
 * Picked images on the phone. The camera plug-in leaves each image as a file the WebView
 * can fetch (its webPath); the app sees an opaque path ending in the image's name
 * instead, so gallery picks that the system names by number still carry an extension.
 * The file is fetched once into a Blob, which the WebView keeps on disk when it is large.
 */
export class NativeFileSystem implements FileSystem {
  private readonly files = new PickedPaths<{ webPath: string; blob?: Promise<Blob> }>();

  constructor(private readonly fetchFn: FetchFn = (url) => globalThis.fetch(url)) {}

  register(webPath: string, name: string): string {
    return this.files.add({ webPath }, name);
  }

  async blobOf(path: string): Promise<Blob> {
    const entry = this.files.get(path);
    entry.blob ??= this.load(entry.webPath, path).catch((error: unknown) => {
      entry.blob = undefined;
      throw error;
    });
    return entry.blob;
  }

  async length(path: string): Promise<number> {
    return (await this.blobOf(path)).size;
  }

  async firstBytes(path: string, count: number): Promise<Uint8Array> {
    const blob = (await this.blobOf(path)).slice(0, Math.max(0, count));
    return new Uint8Array(await blob.arrayBuffer());
  }

  stream(path: string): ReadableStream<Uint8Array> {
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        reader ??= (await this.blobOf(path)).stream().getReader();
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: (reason) => reader?.cancel(reason),
    });
  }

  private async load(webPath: string, path: string): Promise<Blob> {
    let response: Response;
    try {
      response = await this.fetchFn(webPath);
    } catch {
      throw missingFile(path);
    }
    if (!response.ok) throw missingFile(path);
    return response.blob();
  }
}
