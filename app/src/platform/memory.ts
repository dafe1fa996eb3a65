// In-memory platform for tests: every piece records its calls and can be scripted to
// answer, fail or wait.
import { BackHandlers } from './back_handlers';
import { systemClock } from './clock';
import { noAnswerError, tooLargeError, withinTimeLimit } from './http_body';
import {
  defaultHttpLimits,
  type BackButton,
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

export interface RecordedRequest {
  readonly method: 'GET' | 'POST' | 'DELETE' | 'MULTIPART';
  readonly url: string;
  readonly headers: HeaderMap;
  readonly body?: string;
  readonly multipart?: MultipartRequest;
  /** Bytes of the file part, read through the memory file system. */
  readonly fileBytes?: Uint8Array;
}

export type HttpHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

const encoder = new TextEncoder();

/** A response with a JSON body (`application/json; charset=utf-8` unless headers say otherwise). */
export function jsonResponse(
  status: number,
  body: unknown,
  headers: HeaderMap = { 'content-type': 'application/json; charset=utf-8' },
): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers, body: encoder.encode(text), isRedirect: false };
}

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
  handler: HttpHandler = () => textResponse(404, '');

  constructor(
    private readonly files?: MemoryFileSystem,
    private readonly limits: HttpLimitSet = defaultHttpLimits,
  ) {}

  private async send(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const limits: HttpLimits =
      request.method === 'MULTIPART' ? this.limits.conversion : this.limits.json;
    const response = await withinTimeLimit(
      Promise.resolve().then(() => this.handler(request)),
      limits.firstByteMs,
      () => noAnswerError(request.url, limits.firstByteMs),
    );
    if (response.body.byteLength > limits.maxBodyBytes) {
      throw tooLargeError(request.url, limits.maxBodyBytes);
    }
    return response;
  }

  get(url: string, headers: HeaderMap): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers: { ...headers } });
  }

  post(url: string, headers: HeaderMap, body?: string): Promise<HttpResponse> {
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

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  /** When set, the next operations of that kind fail with this error. */
  failRead: Error | null = null;
  failWrite: Error | null = null;
  failDelete: Error | null = null;

  async read(key: string): Promise<string | null> {
    this.calls.push(`read:${key}`);
    if (this.failRead) throw this.failRead;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write:${key}`);
    if (this.failWrite) throw this.failWrite;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete:${key}`);
    if (this.failDelete) throw this.failDelete;
    this.values.delete(key);
  }
}

export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();

  addFile(path: string, bytes: Uint8Array | string): void {
    this.files.set(path, typeof bytes === 'string' ? encoder.encode(bytes) : bytes);
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  bytesOf(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`PathNotFoundException: Cannot open file, path = '${path}'`);
    return bytes;
  }

  async length(path: string): Promise<number> {
    return this.bytesOf(path).length;
  }

  async firstBytes(path: string, count: number): Promise<Uint8Array> {
    return this.bytesOf(path).slice(0, count);
  }

  stream(path: string): ReadableStream<Uint8Array> {
    const bytes = this.bytesOf(path);
    return new ReadableStream<Uint8Array>({
      start(controller) {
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
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  async launch(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class MemorySaveChannel implements SaveChannel {
  readonly saved: SaveSvgDocumentArgs[] = [];
  handler: (args: SaveSvgDocumentArgs) => Promise<string | null> = async (args) =>
    `Downloads/${args.fileName}`;

  saveSvgDocument(args: SaveSvgDocumentArgs): Promise<string | null> {
    this.saved.push(args);
    return this.handler(args);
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
    if (this.handlers.dispatch()) return true;
    this.exits++;
    return false;
  }
}

export interface MemoryPlatform extends Platform {
  readonly http: MemoryHttpClient;
  readonly secureStorage: MemorySecureStorage;
  readonly fileSystem: MemoryFileSystem;
  readonly imagePicker: MemoryImagePicker;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly saveChannel: MemorySaveChannel;
  readonly backButton: MemoryBackButton;
}

export function createMemoryPlatform(): MemoryPlatform {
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
  };
}
