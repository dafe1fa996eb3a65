// In-memory platform for tests: every piece records its calls and can be scripted to
// answer, fail or wait.
import { BackHandlers } from './back_handlers';
import { systemClock } from './clock';
import { noAnswerError, tooLargeError, withinTimeLimit } from './http_body';
import {
  defaultHttpLimits,
  PlatformError,
  type BackButton,
  type Clipboard,
  type ClipboardContent,
  type SaveFileArgs,
  type ShareChannel,
  type ShareFileArgs,
  type SvgReducer,
  type SvgReduction,
  type SvgRenderer,
  type FileSystem,
  type HeaderMap,
  type HttpClient,
  type HttpLimitSet,
  type HttpLimits,
  type HttpResponse,
  type ImagePickOptions,
  type ImagePicker,
  type MultipartRequest,
  type PickedImage,
  type Platform,
  type SaveChannel,
  type SaveSvgDocumentArgs,
  type SecureStorage,
  type UrlLauncher,
} from './types';

/**
 * MULTIPART is no HTTP verb: it marks what came through `postMultipart`, and `send` picks the
 * limits by it.
 */
export interface RecordedRequest {
  readonly method: 'GET' | 'POST' | 'DELETE' | 'MULTIPART';
  readonly url: string;
  readonly headers: HeaderMap;
  readonly body?: string;
  readonly multipart?: MultipartRequest;
  /** Bytes of the file part, read through the memory file system. */
  readonly fileBytes?: Uint8Array;
}

/**
 * May answer directly or through a promise; `send` calls it inside a `then`, so a plain throw also
 * reaches the caller as a rejection.
 */
export type HttpHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

const encoder = new TextEncoder();

/** A response with a JSON body (`application/json; charset=utf-8` unless headers say otherwise). */
export function jsonResponse(
  status: number,
  body: unknown,
  headers: HeaderMap = { 'content-type': 'application/json; charset=utf-8' },
): HttpResponse {
  // A string goes out as it is, so a test can answer with malformed JSON: '{"a":1}' is sent as
  // those 7 bytes, not quoted again.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers, body: encoder.encode(text), isRedirect: false };
}

/**
 * The redirect flag is independent of the status: a 302 made here counts as a redirect only when
 * `isRedirect` is passed as true.
 */
export function textResponse(
  status: number,
  text: string,
  headers: HeaderMap = {},
  isRedirect = false,
): HttpResponse {
  return { status, headers, body: encoder.encode(text), isRedirect };
}

/**
 * Holds scripted answers to the same limits as the real client: a handler that does not
 * answer in time fails as a connection failure, a body over the cap as too large.
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /**
   * Read anew for each request, so a test may swap it between calls; until then every address
   * answers 404 with an empty body.
   */
  handler: HttpHandler = () => textResponse(404, '');

  /**
   * Without `files`, a multipart request is still recorded and answered, only without `fileBytes`.
   */
  constructor(
    private readonly files?: MemoryFileSystem,
    private readonly limits: HttpLimitSet = defaultHttpLimits,
  ) {}

  private async send(request: RecordedRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so requests that fail, time out or get too large an answer
    // are listed too.
    this.requests.push(request);
    const limits: HttpLimits =
      request.method === 'MULTIPART' ? this.limits.conversion : this.limits.json;
    // Starting from a resolved promise puts the handler's synchronous part inside the chain as
    // well. The handler gets no abort signal, so one that loses to the time limit keeps running
    // and its late answer goes unused.
    const response = await withinTimeLimit(
      Promise.resolve().then(() => this.handler(request)),
      limits.firstByteMs,
      () => noAnswerError(request.url, limits.firstByteMs),
    );
    // Counts bytes, not characters, and a body of exactly the cap still passes.
    if (response.body.byteLength > limits.maxBodyBytes) {
      throw tooLargeError(request.url, limits.maxBodyBytes);
    }
    return response;
  }

  get(url: string, headers: HeaderMap): Promise<HttpResponse> {
    // Headers are copied so that the record keeps what was sent even if the caller changes its
    // object afterwards.
    return this.send({ method: 'GET', url, headers: { ...headers } });
  }

  post(url: string, headers: HeaderMap, body?: string): Promise<HttpResponse> {
    // An undefined body leaves the key out of the record, while an empty string is kept, so a test
    // can tell the two apart.
    return this.send({
      method: 'POST',
      url,
      headers: { ...headers },
      ...(body === undefined ? {} : { body }),
    });
  }

  delete(url: string, headers: HeaderMap): Promise<HttpResponse> {
    return this.send({ method: 'DELETE', url, headers: { ...headers } });
  }

  async postMultipart(
    url: string,
    headers: HeaderMap,
    request: MultipartRequest,
  ): Promise<HttpResponse> {
    // Looked up before `send`, so an unknown path rejects the call with nothing recorded and the
    // handler never asked. A file of zero bytes is still an array and is recorded as such.
    const fileBytes =
      request.file && this.files ? this.files.bytesOf(request.file.path) : undefined;
    return this.send({
      method: 'MULTIPART',
      url,
      headers: { ...headers },
      multipart: request,
      ...(fileBytes ? { fileBytes } : {}),
    });
  }
}

/**
 * `values` can be filled or inspected directly, which leaves no trace in `calls`. A set failure
 * applies to each later operation of its kind until the test puts it back to null.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  /** When set, the next operations of that kind fail with this error. */
  failRead: Error | null = null;
  failWrite: Error | null = null;
  failDelete: Error | null = null;

  async read(key: string): Promise<string | null> {
    // Logged ahead of the failure check, here and in the other two operations, so refused attempts
    // show up in `calls`.
    this.calls.push(`read:${key}`);
    if (this.failRead) throw this.failRead;
    // Only a missing key gives null; a stored empty string comes back as an empty string.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write:${key}`);
    // Thrown before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrite) throw this.failWrite;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete:${key}`);
    if (this.failDelete) throw this.failDelete;
    this.values.delete(key);
  }
}

/** A Blob's bytes; the DOM test environment's Blob has no `arrayBuffer`, only FileReader. */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') {
    return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The cast holds because the read is started with `readAsArrayBuffer`.
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Has no `blobOf`, so `readWholeFile` takes its stream path with this file system.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();

  addFile(path: string, bytes: Uint8Array | string): void {
    // A byte array is kept by reference, a string as its UTF-8 bytes; adding the same path again
    // replaces the file.
    this.files.set(path, typeof bytes === 'string' ? encoder.encode(bytes) : bytes);
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  bytesOf(path: string): Uint8Array {
    const bytes = this.files.get(path);
    // An empty file passes this check, since a zero-length array is truthy. The async methods turn
    // the throw into a rejection.
    if (!bytes) throw new Error(`PathNotFoundException: Cannot open file, path = '${path}'`);
    return bytes;
  }

  /** Paths handed out by `adopt`, in order. */
  readonly adopted: string[] = [];

  async adopt(file: Blob, name: string): Promise<string> {
    const path = `picked://adopted-${this.adopted.length + 1}/${name}`;
    this.addFile(path, await blobBytes(file));
    this.adopted.push(path);
    return path;
  }

  async length(path: string): Promise<number> {
    return this.bytesOf(path).length;
  }

  async firstBytes(path: string, count: number): Promise<Uint8Array> {
    // A count beyond the end gives what there is: 8 asked of a 3-byte file returns 3.
    return this.bytesOf(path).slice(0, count);
  }

  stream(path: string): ReadableStream<Uint8Array> {
    // Outside the stream's `start`, so a missing file throws from `stream` itself and not from the
    // first read.
    const bytes = this.bytesOf(path);
    return new ReadableStream<Uint8Array>({
      start(controller) {
        // The whole file goes out as one chunk, and as a copy, so a consumer that changes it
        // leaves the stored bytes alone.
        controller.enqueue(bytes.slice());
        controller.close();
      },
    });
  }
}

export class MemoryImagePicker implements ImagePicker {
  readonly calls: ImagePickOptions[] = [];
  /** Answers in order; an Error entry is thrown. Empty queue → cancelled (none). */
  readonly answers: Array<PickedImage | null | Error> = [];

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    // Each call uses up one answer; a drained queue gives undefined, which ends as null below.
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /**
   * Stays in force for every launch until changed, unlike the picker's queue of answers.
   */
  answer: boolean | Error = true;

  async launch(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class MemorySaveChannel implements SaveChannel {
  readonly saved: SaveSvgDocumentArgs[] = [];
  /** Documents of other types, through `saveFile`. */
  readonly files: SaveFileArgs[] = [];
  /**
   * Serves both kinds of save, so scripting a failure or a null here affects `saveFile` too. By
   * default a.svg resolves to Downloads/a.svg.
   */
  handler: (args: SaveSvgDocumentArgs) => Promise<string | null> = async (args) =>
    `Downloads/${args.fileName}`;

  saveSvgDocument(args: SaveSvgDocumentArgs): Promise<string | null> {
    this.saved.push(args);
    return this.handler(args);
  }

  saveFile(args: SaveFileArgs): Promise<string | null> {
    this.files.push(args);
    return this.handler(args);
  }
}

export class MemoryShareChannel implements ShareChannel {
  readonly shared: ShareFileArgs[] = [];
  cleanUps = 0;
  /** `unsupported` makes the caller fall back to saving; an Error is thrown. */
  answer: 'shared' | 'unsupported' | Error = 'shared';

  async shareFile(args: ShareFileArgs): Promise<'shared' | 'unsupported'> {
    // Recorded even when the scripted answer is an error or `unsupported`.
    this.shared.push(args);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async cleanUp(): Promise<void> {
    this.cleanUps++;
  }
}

export class MemoryClipboard implements Clipboard {
  /**
   * What `read` answers, set by the test alone: `writeText` adds to `written` and does not change
   * it.
   */
  content: ClipboardContent | Error = { image: null, text: null };
  readonly written: string[] = [];
  refuseWrite = false;

  async read(): Promise<ClipboardContent> {
    if (this.content instanceof Error) throw this.content;
    return this.content;
  }

  async writeText(text: string): Promise<void> {
    // Refused text is not added to `written`.
    if (this.refuseWrite) throw new PlatformError('CLIPBOARD_DENIED', 'Clipboard refused.');
    this.written.push(text);
  }
}

/** Records what it was asked to draw; answers small fake documents of the right kind. */
export class MemorySvgRenderer implements SvgRenderer {
  /**
   * The markup is not kept, only the kind and the size asked for.
   */
  readonly calls: Array<{ kind: 'png' | 'pdf'; width: number; height: number }> = [];

  async renderPng(_markup: string, width: number, height: number): Promise<Uint8Array> {
    this.calls.push({ kind: 'png', width, height });
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  }

  async renderPdf(_markup: string, width: number, height: number): Promise<Uint8Array> {
    this.calls.push({ kind: 'pdf', width, height });
    return encoder.encode('%PDF-1.3\n%%EOF\n');
  }
}

/** Answers what a test scripts: a reduction, none, an error or a wait. */
export class MemorySvgReducer implements SvgReducer {
  readonly calls: string[] = [];
  /**
   * Progress is reported only if the scripted handler calls `onProgress`; the default finds no
   * reduction and reports nothing.
   */
  handler: (markup: string, onProgress?: (f: number) => void) => Promise<SvgReduction | null> =
    async () => null;

  reduce(markup: string, onProgress?: (fraction: number) => void): Promise<SvgReduction | null> {
    this.calls.push(markup);
    return this.handler(markup, onProgress);
  }
}

export class MemoryBackButton implements BackButton {
  private readonly handlers = new BackHandlers();
  /** Times an unconsumed back action would have left the app. */
  exits = 0;

  onBack(handler: () => boolean): () => void {
    return this.handlers.add(handler);
  }

  /** Simulates one press; the newest handler is asked first. */
  press(): boolean {
    // A press counts as an exit only when the dispatch reports that no handler consumed it.
    if (this.handlers.dispatch()) return true;
    this.exits++;
    return false;
  }
}

/**
 * Narrows the services to their memory classes, so tests reach the records and scripts without
 * casts.
 */
export interface MemoryPlatform extends Platform {
  readonly http: MemoryHttpClient;
  readonly secureStorage: MemorySecureStorage;
  readonly fileSystem: MemoryFileSystem;
  readonly imagePicker: MemoryImagePicker;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly saveChannel: MemorySaveChannel;
  readonly backButton: MemoryBackButton;
  readonly clipboard: MemoryClipboard;
  readonly shareChannel: MemoryShareChannel;
  readonly svgRenderer: MemorySvgRenderer;
  readonly svgReducer: MemorySvgReducer;
}

export function createMemoryPlatform(): MemoryPlatform {
  // Shared with the HTTP client, so a file added or adopted here is the one whose bytes
  // `postMultipart` records. Every call builds new services, apart from the clock, which is the
  // common `systemClock`.
  const fileSystem = new MemoryFileSystem();
  return {
    http: new MemoryHttpClient(fileSystem),
    secureStorage: new MemorySecureStorage(),
    fileSystem,
    imagePicker: new MemoryImagePicker(),
    urlLauncher: new MemoryUrlLauncher(),
    saveChannel: new MemorySaveChannel(),
    clock: systemClock,
    backButton: new MemoryBackButton(),
    clipboard: new MemoryClipboard(),
    shareChannel: new MemoryShareChannel(),
    svgRenderer: new MemorySvgRenderer(),
    svgReducer: new MemorySvgReducer(),
  };
}
