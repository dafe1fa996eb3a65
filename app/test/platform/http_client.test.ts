// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/browser/fetch_http_client';
import { PickedFileSystem } from '../../src/platform/browser/file_system';
import { decodeBody } from '../../src/platform/http_body';
import { HttpClientError, type HttpResponse } from '../../src/platform/types';
import { failureMessage } from '../../src/studio_controller/studio_failure';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base = '';
/**
 * Requests in the order they arrived. The list is shared by the tests and never emptied, so they
 * look only at the newest entry, through last().
 */
const seen: Seen[] = [];

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The chunks stay raw bytes until the end, because a multi-byte character or a binary file may
    // be split across two of them.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readAll(req);
    // Recorded once the body is complete and before an answer goes out, so when a client call has
    // resolved, last() already returns its request.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    const path = req.url ?? '/';
    // The path carries the status and, optionally, the number of hops left, one by default.
    // /redirect/301/4 leads to /redirect/301/3, then /2, then /1 and at last to /final, which the
    // JSON branch answers with 200.
    const redirect = /^\/redirect\/(\d+)(?:\/(\d+))?$/.exec(path);
    if (redirect) {
      const hops = Number(redirect[2] ?? '1');
      const location = hops > 1 ? `/redirect/${redirect[1]}/${hops - 1}` : '/final';
      res.writeHead(Number(redirect[1]), { location }).end();
    } else if (path === '/no-location') {
      res.writeHead(302).end();
    } else if (path === '/latin1') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=ISO-8859-1' });
      // The byte 0xe9 is é in ISO-8859-1 but malformed on its own in UTF-8, so the text comes out
      // right only when the charset is honoured.
      res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Mixed-Case': 'Yes' });
      res.end(JSON.stringify({ ok: true, path }));
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why base is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const files = new PickedFileSystem();
/**
 * Uploads name their file by path. The client gets the bytes through this lookup, so a path must
 * first be registered in the same files object.
 */
const client = new FetchHttpClient((path) => files.blobOf(path));

function last(): Seen {
  const request = seen.at(-1);
  if (!request) throw new Error('no request arrived');
  return request;
}

describe('FetchHttpClient against a loopback server', () => {
  it('reads status, lower-case headers and the whole body', async () => {
    const response = await client.get(`${base}/hello`, { Accept: 'application/json' });
    expect(response.status).toBe(200);
    expect(response.headers['x-mixed-case']).toBe('Yes');
    expect(JSON.parse(decodeBody(response))).toEqual({ ok: true, path: '/hello' });
    expect(response.isRedirect).toBe(false);
    expect(last().headers.accept).toBe('application/json');
  });

  // The POST and DELETE rows expect the 3xx status itself, so those redirects are handed back and
  // not followed. A GET runs through to the final 200, except for the 302 without a location,
  // which leaves nowhere to go. Of the handed-back answers, only that GET and the POST answered
  // 303 are marked.
  it.each([
    ['GET follows a redirect and is not marked', 'get', '/redirect/302', 200, false],
    ['GET follows a chain of redirects', 'get', '/redirect/301/4', 200, false],
    ['GET answered 3xx without a target is marked', 'get', '/no-location', 302, true],
    ['POST answered 303 is marked', 'post', '/redirect/303', 303, true],
    ['POST answered 302 is not marked', 'post', '/redirect/302', 302, false],
    ['DELETE answered 303 is never marked', 'delete', '/redirect/303', 303, false],
  ] as const)('%s', async (_label, method, path, status, marked) => {
    const response: HttpResponse =
      method === 'get'
        ? await client.get(`${base}${path}`, {})
        : method === 'post'
          ? await client.post(`${base}${path}`, {})
          : await client.delete(`${base}${path}`, {});
    expect(response.status).toBe(status);
    expect(response.isRedirect).toBe(marked);
  });

  it('sends a POST body as UTF-8 and adds the charset to a bare content type', async () => {
    await client.post(`${base}/auth/login`, { 'Content-Type': 'application/json' }, '{"n":"Zoë"}');
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
    expect(last().body.toString('utf8')).toBe('{"n":"Zoë"}');

    // The header name is in lower case this time and already has a charset: it must be recognised
    // in either spelling, and the charset must not be added twice.
    await client.post(`${base}/x`, { 'content-type': 'text/plain; charset=utf-8' }, 'a');
    expect(last().headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('sends a POST without a body with neither body nor content type', async () => {
    await client.post(`${base}/auth/logout`, { Authorization: 'Bearer t' });
    expect(last().method).toBe('POST');
    expect(last().body.length).toBe(0);
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().headers.authorization).toBe('Bearer t');
  });

  it('reports a refused connection as a connection failure naming the host', async () => {
    // Binding a port and releasing it again gives an address where nothing listens, so the
    // connection is refused without guessing at an unused port number.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The catch turns the rejection into a value. Should the call succeed instead, the response
    // lands here and fails the instance check.
    const failure = await client.get(`http://127.0.0.1:${port}/api`, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('connection');
    // In plain words with the host; the engine's own words only as the cause.
    const shown = failureMessage(failure);
    expect(shown).toBe(
      `Can't reach the Lumivex website (127.0.0.1:${port}). Check your connection and try again.`,
    );
    expect(shown).not.toMatch(
      /HttpClientError|TypeError|Failed to fetch|fetch failed|ECONNREFUSED/,
    );
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });

  it('rejects a malformed address as such, not as a connection failure', async () => {
    // fetch rejects with a TypeError for a network failure too, so the client cannot tell the two
    // cases apart by the error's class alone.
    const failure = await client.get('not a url', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
  });

  it('uploads text fields in order, then the file part with its name, type and bytes', async () => {
    // The pattern runs 0, 7, 14 up to 252, then 3, and goes through all 256 byte values, so any
    // detour through text would change the content. The size must match the length given below.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    const path = files.register(new Blob([bytes]), 'photo.png');
    await client.postMultipart(
      `${base}/convert/lumivex`,
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      {
        fields: [
          ['settings', '{"mode":"logo"}'],
          ['note', 'é'],
        ],
        file: {
          field: 'file',
          path,
          fileName: 'photo.png',
          mediaType: 'image/png',
          length: 300_000,
        },
      },
    );
    const request = last();
    // The caller's application/json must give way here: without the boundary in this header the
    // receiver could not split the body into parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts: Array<{ name: string; value: string | Buffer; file?: string; type?: string }> = [];
    await new Promise<void>((resolve, reject) => {
      const parser = busboy({ headers: request.headers });
      parser.on('field', (name, value) => parts.push({ name, value }));
      // A file part is added only when its stream has ended, and the stream has to be consumed for
      // the parser to reach its close event.
      parser.on('file', (name, stream, info) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () =>
          parts.push({
            name,
            value: Buffer.concat(chunks),
            file: info.filename,
            type: info.mimeType,
          }),
        );
      });
      parser.on('close', resolve);
      parser.on('error', reject);
      // The whole recorded body goes in at once, after the handlers are attached, so no part is
      // missed.
      parser.end(request.body);
    });
    expect(parts.map((p) => p.name)).toEqual(['settings', 'note', 'file']);
    expect(parts[0]?.value).toBe('{"mode":"logo"}');
    expect(parts[1]?.value).toBe('é');
    expect(parts[2]).toMatchObject({ file: 'photo.png', type: 'image/png' });
    // A result of 0 means equal bytes.
    expect(Buffer.compare(parts[2]?.value as Buffer, Buffer.from(bytes))).toBe(0);
  });
});

// Node's Blob, like a browser's, can slice and stream; jsdom's cannot.
describe('PickedFileSystem', () => {
  it('serves length, first bytes and a stream of a registered file under an opaque path', async () => {
    const files = new PickedFileSystem();
    const path = files.register(
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])]),
      'a/b.png',
    );
    // The slash in the given name becomes an underscore, so the name stays a single segment behind
    // the random 36-character id.
    expect(path).toMatch(/^picked:\/\/[0-9a-f-]{36}\/a_b\.png$/);
    expect(await files.length(path)).toBe(7);
    expect([...(await files.firstBytes(path, 4))]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Asking for more than the file holds yields what there is: 7 bytes for a request of 50.
    expect([...(await files.firstBytes(path, 50))]).toHaveLength(7);
    const streamed = new Uint8Array(await new Response(files.stream(path)).arrayBuffer());
    expect(streamed).toHaveLength(7);
    await expect(files.length('picked://unknown/x.png')).rejects.toThrow(/Cannot open file/);
  });
});

describe('decodeBody', () => {
  const bytes = (b: number[]) => new Uint8Array(b);
  it.each([
    [
      'the named charset',
      'text/plain; charset=ISO-8859-1',
      bytes([0x63, 0x61, 0x66, 0xe9]),
      'café',
    ],
    ['a quoted charset', 'text/plain; charset="utf-8"', bytes([0x63, 0xc3, 0xa9]), 'cé'],
    ['UTF-8 when none is named', 'application/json', bytes([0x63, 0xc3, 0xa9]), 'cé'],
    ['UTF-8 for an unknown one', 'text/plain; charset=klingon', bytes([0x63, 0xc3, 0xa9]), 'cé'],
  ])('uses %s', (_label, type, body, text) => {
    expect(
      decodeBody({ status: 200, headers: { 'content-type': type }, body, isRedirect: false }),
    ).toBe(text);
  });

  it('fails on malformed UTF-8 only when asked to', async () => {
    // 0xff can never occur in UTF-8. By default it turns into the replacement character and the A
    // after it survives; with fatal set, the same bytes throw.
    const response = { status: 200, headers: {}, body: bytes([0xff, 0x41]), isRedirect: false };
    expect(decodeBody(response)).toBe('\uFFFDA');
    expect(() => decodeBody(response, { fatal: true })).toThrow(TypeError);
    // The same charset rule end to end: the header passes through the client and decodeBody finds
    // it in the response. The server is still up, since it closes only after the whole file has
    // run.
    const latin = await client.get(`${base}/latin1`, {});
    expect(decodeBody(latin)).toBe('café');
  });
});
