import { PickedPaths, missingFile } from '../picked_paths';
import type { FileSystem } from '../types';

type FetchFn = (url: string) => Promise<Response>;

/**
 * Picked images on the phone. The camera plug-in leaves each photo as a file the WebView
 * can fetch (its webPath); a gallery pick is read at once, since its read grant ends with
 * the activity. The app sees an opaque path ending in the image's name instead, so picks
 * that the system names by number still carry an extension. Each file is fetched once into
 * a Blob, which the WebView keeps on disk when it is large.
 */
export class NativeFileSystem implements FileSystem {
  private readonly files = new PickedPaths<{ webPath?: string; blob?: Promise<Blob> }>();

  constructor(private readonly fetchFn: FetchFn = (url) => globalThis.fetch(url)) {}

  /** A file the WebView can fetch for as long as the app runs; read when first needed. */
  register(webPath: string, name: string): string {
    return this.files.add({ webPath }, name);
  }

  /** Bytes already read. */
  registerBlob(blob: Blob, name: string): string {
    return this.files.add({ blob: Promise.resolve(blob) }, name);
  }

  async adopt(file: Blob, name: string): Promise<string> {
    return this.registerBlob(file, name);
  }

  /** Reads a file the WebView can fetch now, failing like a missing file would. */
  read(webPath: string): Promise<Blob> {
    return this.load(webPath, webPath);
  }

  async blobOf(path: string): Promise<Blob> {
    const entry = this.files.get(path);
    const webPath = entry.webPath;
    if (webPath === undefined) return entry.blob ?? Promise.reject(missingFile(path));
    entry.blob ??= this.load(webPath, path).catch((error: unknown) => {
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
