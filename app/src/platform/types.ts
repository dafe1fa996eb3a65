// The platform the app runs on, as the rest of the app sees it. Each interface has a
// browser implementation (web build), a Capacitor one (Android) and an in-memory fake
// (tests). Nothing outside app/src/platform touches the underlying APIs.

export type HeaderMap = Record<string, string>;

export interface HttpResponse {
  readonly status: number;
  /** Response headers with lower-case names. */
  readonly headers: HeaderMap;
  readonly body: Uint8Array;
  /** A GET answered 301/302/303/307/308, or a POST answered 303. Never for DELETE. */
  readonly isRedirect: boolean;
}

/**
 * Why an exchange failed without an answer. The transport moves on to the next base URL
 * for these kinds only; any other thrown error ends the request at once.
 */
export type HttpFailureKind = 'connection' | 'tls' | 'client';

/**
 * An exchange that failed without an answer. `message` is written for the person using
 * the app; what the engine itself said (a browser's "Failed to fetch", a socket's error
 * code) travels as `cause`, for logs.
 */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpClientError';
  }

  override toString(): string {
    return `HttpClientError: ${this.message}`;
  }
}

/**
 * An answer body larger than the client reads. Not a connection failure: another base URL
 * of the same website would send the same answer, so the request ends at once.
 */
export class HttpBodyTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpBodyTooLargeError';
  }
}

/** How long an exchange may take and how much of an answer is read. */
export interface HttpLimits {
  /** From sending the request (its upload included) to the answer's status and headers. */
  readonly firstByteMs: number;
  /** Longest pause between two reads of the answer body. */
  readonly betweenReadsMs: number;
  /** Largest answer body read into memory. */
  readonly maxBodyBytes: number;
}

/** Limits of JSON calls (GET, POST, DELETE) and of the conversion upload. */
export interface HttpLimitSet {
  readonly json: HttpLimits;
  readonly conversion: HttpLimits;
}

// Far above any real answer (a long history is a few hundred KB, a heavy SVG a few MB), so
// the cap only stops a broken or hostile answer from filling the phone's memory. A
// conversion traces on the website before it answers, hence its longer wait.
const maxAnswerBytes = 64 * 1024 * 1024;

export const defaultHttpLimits: HttpLimitSet = {
  json: { firstByteMs: 20_000, betweenReadsMs: 20_000, maxBodyBytes: maxAnswerBytes },
  conversion: { firstByteMs: 120_000, betweenReadsMs: 120_000, maxBodyBytes: maxAnswerBytes },
};

export interface MultipartFilePart {
  readonly field: string;
  /** Opaque path of the file; streamed, never read whole. */
  readonly path: string;
  readonly fileName: string;
  readonly mediaType: string;
  readonly length: number;
}

export interface MultipartRequest {
  /** Text fields in the order they are sent, before the file part. */
  readonly fields: ReadonlyArray<readonly [name: string, value: string]>;
  readonly file?: MultipartFilePart;
}

/**
 * Every exchange is held to `HttpLimitSet`: JSON calls to `json`, the multipart upload to
 * `conversion`. Running out of time fails with an HttpClientError of kind `connection`; a
 * body over the cap with HttpBodyTooLargeError.
 */
export interface HttpClient {
  get(url: string, headers: HeaderMap): Promise<HttpResponse>;
  /** With a body, the text goes out as UTF-8 and a charset-less Content-Type gets `charset=utf-8`. */
  post(url: string, headers: HeaderMap, body?: string): Promise<HttpResponse>;
  delete(url: string, headers: HeaderMap): Promise<HttpResponse>;
  postMultipart(url: string, headers: HeaderMap, request: MultipartRequest): Promise<HttpResponse>;
}

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface FileSystem {
  length(path: string): Promise<number>;
  /** Up to `count` bytes from the start of the file. */
  firstBytes(path: string, count: number): Promise<Uint8Array>;
  stream(path: string): ReadableStream<Uint8Array>;
  /**
   * Keeps bytes the app was handed (a pasted image) under a new opaque path ending in
   * `name`, readable like a picked file for the rest of the run.
   */
  adopt(file: Blob, name: string): Promise<string>;
}

/** What the system clipboard holds, as far as the platform lets the app read it. */
export interface ClipboardContent {
  /** The first image on the clipboard, with its media type. */
  readonly image: Blob | null;
  readonly text: string | null;
}

export interface Clipboard {
  /**
   * Reads the clipboard when the platform allows it (the browser asks the user). Rejects
   * with PlatformError: `CLIPBOARD_DENIED` when reading is refused or not offered.
   */
  read(): Promise<ClipboardContent>;
  /** Rejects with PlatformError `CLIPBOARD_DENIED` when writing is refused. */
  writeText(text: string): Promise<void>;
}

export type ImagePickSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  readonly source: ImagePickSource;
  readonly maxWidth: number;
  readonly imageQuality: number;
  readonly preferRearCamera: boolean;
}

export interface PickedImage {
  /** Opaque path usable with FileSystem. */
  readonly path: string;
  /** File name as the platform reports it. */
  readonly name: string;
}

export interface ImagePicker {
  /** Resolves to none when the user cancels. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

export interface UrlLauncher {
  /** Opens the address in an external application; answers whether it could. */
  launch(url: string): Promise<boolean>;
}

/** A failure answered by the save channel: `code` is `CANCELLED` when the user dismissed it. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The system refused the app a permission the action needs (the camera, the photos). */
export class PermissionDeniedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PermissionDeniedError';
  }
}

/** No side answers the channel at all (for instance a platform without the plug-in). */
export class MissingPluginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginError';
  }
}

export interface SaveSvgDocumentArgs {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** A document of another type than SVG (an exported PNG or PDF). */
export interface SaveFileArgs {
  readonly fileName: string;
  readonly mediaType: ExportMediaType;
  readonly bytes: Uint8Array;
}

export type ExportMediaType = 'image/svg+xml' | 'image/png' | 'application/pdf';

export interface SaveChannel {
  /**
   * Shows the system save dialog. Resolves to a short location text (or none), rejects with
   * PlatformError (code CANCELLED when dismissed) or MissingPluginError.
   */
  saveSvgDocument(args: SaveSvgDocumentArgs): Promise<string | null>;
  /** The same dialog for a document of `mediaType`, answering the same way. */
  saveFile(args: SaveFileArgs): Promise<string | null>;
}

export interface ShareFileArgs {
  readonly fileName: string;
  readonly mediaType: ExportMediaType;
  readonly bytes: Uint8Array;
  /** What the share sheet shows as the subject. */
  readonly title: string;
}

export interface ShareChannel {
  /**
   * Hands the file to the system share sheet. Resolves `shared` once it was handed over,
   * `unsupported` when this platform cannot share files (nothing was shown); rejects with
   * PlatformError, code CANCELLED when the user closed the sheet.
   */
  shareFile(args: ShareFileArgs): Promise<'shared' | 'unsupported'>;
  /** Deletes what earlier shares left behind (a run that ended while a sheet was open). */
  cleanUp(): Promise<void>;
}

/** Draws SVG markup as other formats; the markup is drawn as an image, never put in a page. */
export interface SvgRenderer {
  /** A PNG of `width` × `height` pixels, transparent where the drawing is. */
  renderPng(markup: string, width: number, height: number): Promise<Uint8Array>;
  /** A one-page vector PDF of `width` × `height` points. */
  renderPdf(markup: string, width: number, height: number): Promise<Uint8Array>;
}

export interface SvgReduction {
  readonly markup: string;
  /** Structural similarity of the two drawings' luma, 1 when identical. */
  readonly similarity: number;
}

export interface SvgReducer {
  /**
   * A smaller markup that draws like `markup`, or none when no smaller one does. Runs off
   * the main thread; `onProgress` gets 0 to 1.
   */
  reduce(markup: string, onProgress?: (fraction: number) => void): Promise<SvgReduction | null>;
}

/** Timers behind an interface so tests can drive them. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

/** The platform back action (browser back, Android back button). */
export interface BackButton {
  /** The handler answers whether it consumed the action; unconsumed at the root leaves the app. */
  onBack(handler: () => boolean): () => void;
}

export interface Platform {
  readonly http: HttpClient;
  readonly secureStorage: SecureStorage;
  readonly fileSystem: FileSystem;
  readonly imagePicker: ImagePicker;
  readonly urlLauncher: UrlLauncher;
  readonly saveChannel: SaveChannel;
  readonly clock: Clock;
  readonly backButton: BackButton;
  readonly clipboard: Clipboard;
  readonly shareChannel: ShareChannel;
  readonly svgRenderer: SvgRenderer;
  readonly svgReducer: SvgReducer;
}
