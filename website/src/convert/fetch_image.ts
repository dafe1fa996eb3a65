import { ConversionError } from '../http_error.js';
import { sizeLimitText } from '../size_text.js';

export interface ImageFetchOptions {
  /** Host names (any port) or host:port pairs that may be fetched; empty means none. */
  allowHosts: readonly string[];
  timeoutMs: number;
  maxBytes: number;
  maxRedirects?: number;
}

function parseAllowEntry(entry: string): { host: string; port?: string } | null {
  const text = entry.trim().toLowerCase();
  if (!text) return null;
  // A bare IPv6 address has several colons; give it brackets so it parses as a host.
  const bracketed = !text.startsWith('[') && text.split(':').length > 2 ? `[${text}]` : text;
  try {
    const url = new URL(`http://${bracketed}`);
    const port = /\]?:(\d+)$/.exec(bracketed)?.[1];
    return { host: url.hostname.replace(/^\[|\]$/g, ''), ...(port ? { port } : {}) };
  } catch {
    return null;
  }
}

function hostAllowed(url: URL, allowHosts: readonly string[]): boolean {
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return allowHosts.some((entry) => {
    const e = parseAllowEntry(entry);
    return e !== null && e.host === host && (e.port === undefined || e.port === port);
  });
}

function checkUrl(text: string, options: ImageFetchOptions): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConversionError(400, 'The image address is not a valid URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConversionError(400, 'The image address must start with http:// or https://.');
  }
  if (url.username || url.password || !hostAllowed(url, options.allowHosts)) {
    throw new ConversionError(
      400,
      'Images cannot be fetched from this address. Upload the file from your device instead.',
    );
  }
  return url;
}

/** The file name an address points at, for naming the result. */
export function fileNameFromUrl(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').filter(Boolean).pop();
    return last ? decodeURIComponent(last) : 'image';
  } catch {
    return 'image';
  }
}

/**
 * Downloads an image from an allow-listed host. Every redirect target is checked against
 * the allow list again, and the download is cut off at the byte cap and the time limit.
 */
export async function fetchImage(
  address: string,
  options: ImageFetchOptions,
): Promise<{ bytes: Buffer; finalUrl: string }> {
  let url = checkUrl(address.trim(), options);
  const signal = AbortSignal.timeout(options.timeoutMs);
  const maxRedirects = options.maxRedirects ?? 3;
  try {
    for (let hop = 0; ; hop++) {
      const res = await fetch(url, { redirect: 'manual', signal, headers: { accept: 'image/*' } });
      const location = res.headers.get('location');
      // A 304 (we sent no cache validators) or a redirect that names no target is no
      // redirect to follow: it is an answer without the image.
      if (res.status >= 300 && res.status < 400 && res.status !== 304 && location) {
        await res.body?.cancel();
        if (hop >= maxRedirects) {
          throw new ConversionError(422, 'The image address redirects too often.');
        }
        url = checkUrl(new URL(location, url).href, options);
        continue;
      }
      if (!res.ok || !res.body) {
        await res.body?.cancel();
        throw new ConversionError(422, `The image address answered with status ${res.status}.`);
      }
      const declared = Number(res.headers.get('content-length') ?? '0');
      if (declared > options.maxBytes) {
        await res.body.cancel();
        throw new ConversionError(
          413,
          `The image at that address is larger than ${sizeLimitText(options.maxBytes)}.`,
        );
      }
      const chunks: Buffer[] = [];
      let total = 0;
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > options.maxBytes) {
          await reader.cancel();
          throw new ConversionError(
            413,
            `The image at that address is larger than ${sizeLimitText(options.maxBytes)}.`,
          );
        }
        chunks.push(Buffer.from(value));
      }
      return { bytes: Buffer.concat(chunks), finalUrl: url.href };
    }
  } catch (err) {
    if (err instanceof ConversionError) throw err;
    if (signal.aborted)
      throw new ConversionError(422, 'The image address took too long to answer.');
    throw new ConversionError(422, 'The image could not be downloaded from that address.');
  }
}
