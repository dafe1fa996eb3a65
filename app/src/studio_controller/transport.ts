// The request layer to the website's JSON API: candidate base URLs, URL forming, common
// headers, the fallback between base URLs and the readers of answers.
import { apiPrimaryBaseUrl, apiSecondaryBaseUrl } from '../config';
import {
  HttpClientError,
  decodeText,
  type HeaderMap,
  type HttpClient,
  type HttpResponse,
} from '../platform';
import { isPlainJsonObject, jsonTextForm, member, type JsonObject } from './format';

/** What a JSON reader or URL parser raises for text it cannot read. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** An operation the request layer does not offer (an unknown HTTP method). */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/**
 * Body text in the character set the answer names (a missing or unknown one reads as
 * UTF-8, since JSON is UTF-8). Malformed bytes are a format failure, never replacement
 * characters that would slip through into the SVG or the account data.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  try {
    return decodeText(bytes, contentType, { fatal: true });
  } catch {
    throw new FormatError('The answer body is not valid text in its character set.');
  }
}

/** Strict UTF-8, whatever the answer names (the conversion answer is read this way). */
export function decodeUtf8(bytes: Uint8Array): string {
  return decodeBody(bytes, undefined);
}

/** An answer as callers read it: the body text is decoded when first read. */
export class ApiResponse {
  private decoded: string | null = null;

  constructor(private readonly raw: HttpResponse) {}

  get status(): number {
    return this.raw.status;
  }
  get headers(): HeaderMap {
    return this.raw.headers;
  }
  get isRedirect(): boolean {
    return this.raw.isRedirect;
  }
  get isSuccess(): boolean {
    return this.raw.status >= 200 && this.raw.status <= 299;
  }
  get body(): string {
    this.decoded ??= decodeBody(this.raw.body, this.raw.headers['content-type']);
    return this.decoded;
  }
}

/** What `sendJsonRequest` needs of the controller; it writes `apiBaseUrl` alone. */
export interface TransportHost {
  apiBaseUrl: string;
  readonly platform: { readonly http: HttpClient };
}

export function apiBaseUrls(host: Pick<TransportHost, 'apiBaseUrl'>): string[] {
  const list: string[] = [];
  for (const candidate of [host.apiBaseUrl, apiPrimaryBaseUrl, apiSecondaryBaseUrl]) {
    const trimmed = (candidate ?? '').trim();
    if (trimmed !== '' && !list.includes(trimmed)) list.push(trimmed);
  }
  return list;
}

export function apiUri(
  host: Pick<TransportHost, 'apiBaseUrl'>,
  path: string,
  baseUrl?: string,
): string {
  const base = (baseUrl ?? host.apiBaseUrl).replace(/\/+$/, '');
  const fullPath = path.startsWith('/') ? path : `/${path}`;
  const text = base + fullPath;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FormatError(`Invalid URL: ${text}`);
  }
  return url.href;
}

export function defaultHeaders(includeJson = false): HeaderMap {
  const headers: HeaderMap = {
    Accept: 'application/json',
    'X-Client-Platform': 'apk',
    'X-Lvx-Source': 'apk',
  };
  if (includeJson) headers['Content-Type'] = 'application/json';
  return headers;
}

export function authorizedHeaders(token: string): HeaderMap {
  return { ...defaultHeaders(false), Authorization: `Bearer ${token}` };
}

function isAccepted(response: HttpResponse): boolean {
  const { status } = response;
  return !response.isRedirect && status < 500 && status !== 404 && status !== 405 && status !== 421;
}

export async function sendJsonRequest(
  host: TransportHost,
  method: string,
  path: string,
  headers: HeaderMap,
  body?: string,
): Promise<ApiResponse> {
  const candidates = apiBaseUrls(host);
  let lastResponse: HttpResponse | null = null;
  let lastError: HttpClientError | null = null;
  const http = host.platform.http;
  for (const candidate of candidates) {
    const url = apiUri(host, path, candidate);
    let response: HttpResponse;
    try {
      switch (method.toUpperCase()) {
        case 'GET':
          response = await http.get(url, headers);
          break;
        case 'POST':
          response = await http.post(url, headers, body);
          break;
        case 'DELETE':
          response = await http.delete(url, headers);
          break;
        default:
          throw new UnsupportedOperationError(`Unsupported request method: ${method}`);
      }
    } catch (error) {
      if (error instanceof HttpClientError) {
        lastError = error;
        continue;
      }
      throw error;
    }
    if (isAccepted(response)) {
      host.apiBaseUrl = candidate;
      return new ApiResponse(response);
    }
    lastResponse = response;
  }
  if (lastResponse) return new ApiResponse(lastResponse);
  if (lastError) throw lastError;
  throw new HttpClientError('connection', 'Unable to reach Lumivex.');
}

export function decodeJsonObject(text: string): JsonObject {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON.');
  }
  return isPlainJsonObject(parsed) ? parsed : {};
}

export function responseError(json: JsonObject, fallback: string): string {
  const text = jsonTextForm(member(json, 'error'))?.trim() ?? '';
  return text === '' ? fallback : text;
}

export function asStringMap(value: unknown): JsonObject | null {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]) => [String(k), v as unknown]));
  }
  return isPlainJsonObject(value) ? value : null;
}

/** The objects of a JSON list, in order, each through `asStringMap`; anything else gives none. */
export function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const objects: JsonObject[] = [];
  for (const element of value) {
    const object = asStringMap(element);
    if (object) objects.push(object);
  }
  return objects;
}
