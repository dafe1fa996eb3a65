import { systemClock } from './clock';
import {
  HttpBodyTooLargeError,
  HttpClientError,
  type HttpLimits,
  type HttpResponse,
} from './types';

/** The `charset` parameter of a Content-Type value, lower-cased and unquoted, or none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

// TextDecoder reads these labels as windows-1252, which maps 0x80–0x9F to other
// characters; ISO-8859-1 proper maps every byte to the code point of the same value.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Bytes as text in the character set a Content-Type names. JSON is UTF-8 by definition,
 * so a missing or unknown charset reads as UTF-8 rather than Latin-1, which would garble
 * every non-ASCII character the website sends. With `fatal`, malformed bytes throw a
 * TypeError instead of turning into replacement characters.
 */
export function decodeText(
  bytes: Uint8Array,
  contentType: string | undefined,
  options: { fatal?: boolean } = {},
): string {
  const fatal = options.fatal ?? false;
  const charset = charsetOf(contentType);
  if (charset !== null && latin1Labels.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal });
  }
  return decoder.decode(bytes);
}

/** An answer's body as text, by its own Content-Type (see `decodeText`). */
export function decodeBody(response: HttpResponse, options: { fatal?: boolean } = {}): string {
  return decodeText(response.body, response.headers['content-type'], options);
}

/** The host of an address, for messages; the address itself when it does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

const seconds = (ms: number): string => `${Math.round(ms / 1000)} seconds`;

/** The request got no answer in time: a connection failure, so another base URL is tried. */
export function noAnswerError(url: string, ms: number): HttpClientError {
  return new HttpClientError(
    'connection',
    `No answer from ${hostOf(url)} within ${seconds(ms)}. Check your connection and try again.`,
  );
}

/** The answer stopped arriving part-way. */
export function stalledAnswerError(url: string, ms: number): HttpClientError {
  return new HttpClientError(
    'connection',
    `The answer from ${hostOf(url)} stopped for ${seconds(ms)} before it was complete.`,
  );
}

export function tooLargeError(url: string, maxBytes: number): HttpBodyTooLargeError {
  const megabytes = Math.round(maxBytes / (1024 * 1024));
  return new HttpBodyTooLargeError(
    `The answer from ${hostOf(url)} is larger than ${megabytes} MB, so it was not read.`,
  );
}

/**
 * `work`'s outcome, or `expired()`'s error when it has not settled within `ms`. `onExpiry`
 * runs first, so the caller can abort the exchange behind `work`, whose late outcome is
 * then ignored.
 */
export function withinTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  expired: () => Error,
  onExpiry: () => void = () => {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = systemClock.setTimeout(() => {
      onExpiry();
      reject(expired());
    }, ms);
    work.then(
      (value) => {
        systemClock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        systemClock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * A body stream read whole within `limits`: every read must arrive in time and the total
 * stays under the cap (a declared Content-Length over it fails before anything is read).
 * On a limit `abort` is called and the stream cancelled. Failures of the stream itself
 * pass on for the caller to word.
 */
export async function readBodyWithin(
  stream: ReadableStream<Uint8Array> | null,
  declaredLength: string | undefined,
  limits: HttpLimits,
  url: string,
  abort: () => void,
): Promise<Uint8Array> {
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const stop = (): void => {
    abort();
    reader.cancel().catch(() => {
      // Already failed or closed; nothing more to release.
    });
  };
  if (declaredLength !== undefined && Number(declaredLength) > limits.maxBodyBytes) {
    stop();
    throw tooLargeError(url, limits.maxBodyBytes);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await withinTimeLimit(
      reader.read(),
      limits.betweenReadsMs,
      () => stalledAnswerError(url, limits.betweenReadsMs),
      stop,
    );
    if (done) break;
    total += value.byteLength;
    if (total > limits.maxBodyBytes) {
      stop();
      throw tooLargeError(url, limits.maxBodyBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
