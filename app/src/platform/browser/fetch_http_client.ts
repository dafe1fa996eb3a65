import { hostOf, noAnswerError, readBodyWithin, withinTimeLimit } from '../http_body';
import {
  HttpBodyTooLargeError,
  HttpClientError,
  defaultHttpLimits,
  type HeaderMap,
  type HttpClient,
  type HttpFailureKind,
  type HttpLimitSet,
  type HttpLimits,
  type HttpResponse,
  type MultipartRequest,
} from '../types';

/** Finds the Blob behind an opaque file path, for streaming it into an upload. */
export type BlobResolver = (path: string) => Promise<Blob>;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const encoder = new TextEncoder();

/**
 * The HTTP client on `fetch`, used by the web build and inside the Android WebView.
 *
 * Redirects: a GET lets fetch follow them (browsers allow up to 20, not 5, and give no
 * way to lower that); an answer that still carries a redirect status is marked. POST
 * and DELETE never follow, so a 303 to a POST is seen and marked. Browsers hide the
 * status of a redirect they did not follow (an "opaqueredirect" with status 0): such an
 * answer to a POST is marked as well, since a POST endpoint that redirects is not the
 * API we are looking for; for a DELETE it stays unmarked.
 *
 * Time limits abort the exchange, so a website that accepts the connection and never
 * answers (or stops half-way) frees the caller; the body is read chunk by chunk and
 * dropped as soon as it passes the cap.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly resolveBlob: BlobResolver,
    private readonly fetchFn?: FetchFn,
    private readonly limits: HttpLimitSet = defaultHttpLimits,
  ) {}

  get(url: string, headers: HeaderMap): Promise<HttpResponse> {
    return this.send(
      'GET',
      url,
      { method: 'GET', headers: { ...headers }, redirect: 'follow' },
      this.limits.json,
    );
  }

  post(url: string, headers: HeaderMap, body?: string): Promise<HttpResponse> {
    const sent = { ...headers };
    if (body !== undefined) {
      const name = Object.keys(sent).find((key) => key.toLowerCase() === 'content-type');
      const value = name === undefined ? undefined : sent[name];
      if (name !== undefined && value !== undefined && !/;\s*charset\s*=/i.test(value)) {
        sent[name] = `${value}; charset=utf-8`;
      }
    }
    return this.send(
      'POST',
      url,
      {
        method: 'POST',
        headers: sent,
        // Bytes, not a string: fetch would otherwise add its own text/plain content type.
        ...(body === undefined ? {} : { body: encoder.encode(body) }),
        redirect: 'manual',
      },
      this.limits.json,
    );
  }

  delete(url: string, headers: HeaderMap): Promise<HttpResponse> {
    return this.send(
      'DELETE',
      url,
      { method: 'DELETE', headers: { ...headers }, redirect: 'manual' },
      this.limits.json,
    );
  }

  async postMultipart(
    url: string,
    headers: HeaderMap,
    request: MultipartRequest,
  ): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    if (request.file) {
      const file = request.file;
      const blob = await this.resolveBlob(file.path);
      // slice() only relabels the media type; the bytes stay on disk until sent.
      form.append(file.field, blob.slice(0, blob.size, file.mediaType), file.fileName);
    }
    // The boundary is chosen by fetch, so no Content-Type of our own may go along.
    const sent: HeaderMap = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== 'content-type') sent[name] = value;
    }
    return this.send(
      'POST',
      url,
      { method: 'POST', headers: sent, body: form, redirect: 'manual' },
      this.limits.conversion,
    );
  }

  private async send(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    init: RequestInit,
    limits: HttpLimits,
  ): Promise<HttpResponse> {
    const fetchFn: FetchFn = this.fetchFn ?? ((input, options) => globalThis.fetch(input, options));
    // A malformed address is the caller's fault, not the network's: it must not look
    // like a connection failure that another base URL might cure.
    new URL(url);
    const exchange = new AbortController();
    const abort = (): void => exchange.abort();
    let response: Response;
    try {
      // No cookies: the session is the bearer token alone.
      response = await withinTimeLimit(
        fetchFn(url, { ...init, credentials: 'omit', cache: 'no-store', signal: exchange.signal }),
        limits.firstByteMs,
        () => noAnswerError(url, limits.firstByteMs),
        abort,
      );
    } catch (error) {
      throw toClientError(error, url);
    }
    let body: Uint8Array;
    try {
      body = await readBodyWithin(
        response.body,
        response.headers.get('content-length') ?? undefined,
        limits,
        url,
        abort,
      );
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) throw error;
      throw toClientError(error, url, true);
    }
    const headers: HeaderMap = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const opaque = response.type === 'opaqueredirect';
    const isRedirect =
      method === 'GET'
        ? redirectStatuses.has(response.status)
        : method === 'POST' && (response.status === 303 || opaque);
    return { status: response.status, headers, body, isRedirect };
  }
}

function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  const message = typeof cause?.message === 'string' ? cause.message : '';
  return `${code} ${message}`;
}

/**
 * Browsers report every failed exchange as a bare TypeError; Node's fetch names the
 * cause, which tells TLS trouble apart from a refused or dropped connection. The text is
 * the user's, in plain words with the host; the engine's own words stay in `cause`.
 */
function toClientError(error: unknown, url: string, closedEarly = false): Error {
  if (error instanceof HttpClientError) return error;
  if (error instanceof DOMException && error.name === 'AbortError') return error;
  if (!(error instanceof TypeError) && !(error instanceof DOMException)) {
    return error instanceof Error ? error : new Error(String(error));
  }
  const cause = errorCode(error);
  let kind: HttpFailureKind = 'connection';
  if (/CERT|TLS|SSL|SELF_SIGNED|HOSTNAME_MISMATCH/i.test(cause)) kind = 'tls';
  else if (/redirect|UND_ERR_INVALID|HPE_|INVALID_ARG/i.test(cause)) kind = 'client';
  const site = `the Lumivex website (${hostOf(url)})`;
  let text: string;
  if (kind === 'tls') {
    text = `Can't connect securely to ${site}. Check your connection and try again.`;
  } else if (kind === 'client') {
    text = `The answer from ${site} could not be read. Try again later.`;
  } else if (closedEarly) {
    text = `The connection to ${site} closed before the answer was complete. Try again.`;
  } else {
    text = `Can't reach ${site}. Check your connection and try again.`;
  }
  return new HttpClientError(kind, text, { cause: error });
}
