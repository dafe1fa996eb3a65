// Test fixture: an HttpClient and a FileSystem on node:http / node:fs, so the controller
// can talk to a real loopback server. Not product code.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  HttpClientError,
  type FileSystem,
  type HeaderMap,
  type HttpClient,
  type HttpResponse,
  type MultipartRequest,
} from '../../src/platform';

/**
 * A 304 is not in the set, so it comes back to the caller as an ordinary answer.
 */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * A Buffer body is sent in one piece, while a function is called once to open a stream that is
 * piped out. When `length` is set it becomes the Content-Length header.
 */
interface Outgoing {
  method: string;
  url: string;
  headers: HeaderMap;
  body?: Buffer | (() => Readable);
  length?: number;
}

/**
 * Sends exactly one request and collects the whole answer in memory. Any HTTP status resolves,
 * even 500; only a refused host, a bad URL or a transport error rejects. Redirects are left to the
 * callers.
 */
function exchange(request: Outgoing): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const target = new URL(request.url);
    // URL keeps the brackets around an IPv6 host, hence '[::1]'. The check runs before a socket
    // opens and again for each redirect hop, because `get` comes back through here.
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
      reject(new HttpClientError('client', `Refusing non-loopback host ${target.hostname}`));
      return;
    }
    // Copied so that adding Content-Length does not change the caller's header object.
    const headers: Record<string, string | number> = { ...request.headers };
    // Compared with undefined, not tested for truth, so a length of 0 is still sent for a POST
    // without a body.
    if (request.length !== undefined) headers['Content-Length'] = request.length;
    // With `agent: false` each request gets its own agent, so no pooled socket is carried from one
    // call to the next.
    const req = http.request(target, { method: request.method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (e) => reject(new HttpClientError('client', e.message)));
      res.on('end', () => {
        const responseHeaders: HeaderMap = {};
        for (const [name, value] of Object.entries(res.headers)) {
          // Lower-case names let `get` look up 'location' directly. A repeated header held as an
          // array is joined by String, so ['a=1', 'b=2'] becomes 'a=1,b=2'.
          if (value !== undefined) responseHeaders[name.toLowerCase()] = String(value);
        }
        // `isRedirect` is only a default here; `get` and the two POST methods replace it by their
        // own rule, and `delete` keeps false.
        resolve({
          status: res.statusCode ?? 0,
          headers: responseHeaders,
          body: new Uint8Array(Buffer.concat(chunks)),
          isRedirect: false,
        });
      });
    });
    req.on('error', (e: NodeJS.ErrnoException) =>
      reject(new HttpClientError('connection', `Connection failed: ${e.code ?? e.message}`)),
    );
    if (typeof request.body === 'function') request.body().pipe(req);
    else req.end(request.body);
  });
}

/**
 * Turns 'text/plain' into 'text/plain; charset=utf-8'. A charset already given is kept, and no
 * Content-Type is added when there is none.
 */
function withUtf8Charset(headers: HeaderMap): HeaderMap {
  const result: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    result[name] =
      name.toLowerCase() === 'content-type' && !/;\s*charset=/i.test(value)
        ? `${value}; charset=utf-8`
        : value;
  }
  return result;
}

export class NodeHttpClient implements HttpClient {
  async get(url: string, headers: HeaderMap): Promise<HttpResponse> {
    let current = url;
    for (let hop = 0; ; hop++) {
      const response = await exchange({ method: 'GET', url: current, headers });
      const location = response.headers['location'];
      // A redirect status without a Location cannot be followed, so it is returned, and that is
      // the one case where `get` reports `isRedirect` as true.
      if (!redirectStatuses.has(response.status) || !location) {
        return { ...response, isRedirect: redirectStatuses.has(response.status) };
      }
      // Hops 0 to 4 may each follow a redirect; a sixth answer that redirects again throws.
      if (hop >= 5) throw new HttpClientError('client', 'Redirect limit exceeded');
      // A relative Location such as '/b' is resolved against the address just requested, not the
      // first one.
      current = new URL(location, current).href;
    }
  }

  async post(url: string, headers: HeaderMap, body?: string): Promise<HttpResponse> {
    // Encoded before sending because Content-Length counts bytes: 'é' is one character but two
    // bytes. An empty string still gives a Buffer, so it keeps the charset rule.
    const bytes = body === undefined ? undefined : Buffer.from(body, 'utf8');
    const response = await exchange({
      method: 'POST',
      url,
      headers: bytes ? withUtf8Charset(headers) : headers,
      body: bytes,
      length: bytes?.length ?? 0,
    });
    return { ...response, isRedirect: response.status === 303 };
  }

  delete(url: string, headers: HeaderMap): Promise<HttpResponse> {
    return exchange({ method: 'DELETE', url, headers });
  }

  async postMultipart(
    url: string,
    headers: HeaderMap,
    request: MultipartRequest,
  ): Promise<HttpResponse> {
    const boundary = `----lumivex-test-${Math.random().toString(16).slice(2)}`;
    // Percent-encodes quotes, backslashes and line breaks, so a name like a"b becomes a%22b and
    // cannot end the quoted value or its header line early.
    const quote = (text: string) => text.replace(/["\r\n\\]/g, (ch) => encodeURIComponent(ch));
    const head = Buffer.concat(
      request.fields.map(([name, value]) =>
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n${value}\r\n`,
          'utf8',
        ),
      ),
    );
    const file = request.file;
    const fileHead = file
      ? Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quote(file.field)}"; ` +
            `filename="${quote(file.fileName)}"\r\nContent-Type: ${file.mediaType}\r\n\r\n`,
          'utf8',
        )
      : Buffer.alloc(0);
    // Each field part already ends with a line break, but raw file bytes do not, so the closing
    // boundary needs one only after a file.
    const tail = Buffer.from(`${file ? '\r\n' : ''}--${boundary}--\r\n`, 'utf8');
    // Must equal the bytes the generator below yields. The file's share is the caller's
    // `file.length`, not measured here.
    const length = head.length + fileHead.length + (file?.length ?? 0) + tail.length;
    const response = await exchange({
      method: 'POST',
      url,
      headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      length,
      // The file is read in chunks while the request is sent, so it is never held whole in memory.
      body: () =>
        Readable.from(
          (async function* () {
            yield head;
            yield fileHead;
            if (file) yield* createReadStream(file.path);
            yield tail;
          })(),
        ),
    });
    return { ...response, isRedirect: response.status === 303 };
  }
}

export class NodeFileSystem implements FileSystem {
  async length(path: string): Promise<number> {
    return (await fs.stat(path)).size;
  }

  async firstBytes(path: string, count: number): Promise<Uint8Array> {
    const handle = await fs.open(path, 'r');
    try {
      const buffer = Buffer.alloc(count);
      const { bytesRead } = await handle.read(buffer, 0, count, 0);
      // Cut to `bytesRead`: a 3-byte file asked for 8 bytes yields 3, not 3 plus zero padding.
      return new Uint8Array(buffer.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  }

  stream(path: string): ReadableStream<Uint8Array> {
    return Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
  }

  /** Pasted bytes land in a temporary file, as a phone keeps them in its cache. */
  async adopt(file: Blob, name: string): Promise<string> {
    // A fresh directory per call lets two files with the same name coexist while each keeps its
    // name.
    const dir = await fs.mkdtemp(join(tmpdir(), 'lumivex-adopted-'));
    const path = join(dir, name);
    await fs.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }
}
