// @vitest-environment node
// The transport and the multipart upload against real HTTP servers on 127.0.0.1.
import { writableStateOf } from '../../src/studio_controller/test_state';
import { applyAccountPayload } from '../../src/studio_controller/account';
import { historyFromJob } from '../../src/studio_controller/history';
import {
  authorizedHeaders,
  decodeJsonObject,
  defaultHeaders,
  responseError,
  sendJsonRequest,
  type TransportHost,
} from '../../src/studio_controller/transport';
import { startSession } from '../../src/studio_controller/session';
import busboy from 'busboy';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpClientError, type Platform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { StudioController } from '../../src/studio_controller';
import { NodeFileSystem, NodeHttpClient } from './node_http_client';

/**
 * `vi.mock` is moved above the imports when the test runs, so its factory cannot use an ordinary
 * constant of this module. `vi.hoisted` creates the object early enough for the factory to read
 * it.
 */
const bases = vi.hoisted(() => ({ primary: '', secondary: '' }));
vi.mock('../../src/config', () => ({
  // Getters, not plain values: the addresses are read at each access. The servers get their ports
  // only in `beforeEach`, and some tests change an address afterwards.
  get apiPrimaryBaseUrl() {
    return bases.primary;
  },
  get apiSecondaryBaseUrl() {
    return bases.secondary;
  },
  websiteRootUrl: 'http://127.0.0.1:9/',
  defaultSupportEmail: 'support@example.com',
}));

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
type Handler = (req: Seen, res: http.ServerResponse) => void;

/**
 * A small HTTP server that notes each request in `seen` and then lets `handler` answer it. Until a
 * test sets a handler it answers 404, which the transport treats as a reason to try the other
 * server.
 */
class TestServer {
  readonly seen: Seen[] = [];
  handler: Handler = (_req, res) => res.writeHead(404).end();
  private server = http.createServer((req, res) => {
    // With `raw` set, the request goes on with its body unread and is not added to `seen`. The
    // multipart parser needs this, because it has to consume the stream itself.
    if (this.raw) return this.raw(req, res);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only once the whole body has arrived, so `seen` holds complete requests and
    // a test can compare the body byte for byte.
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.seen.push(seen);
      this.handler(seen, res);
    });
  });
  raw: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | null = null;

  async start(): Promise<string> {
    // Port 0 makes the system pick a free port, so parallel test runs do not collide. The real
    // number is known only after listening has begun, hence the wait before `address()` is read.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }
  close(): Promise<void> {
    // The callback comes once the server has stopped listening and its open connections have
    // ended, so awaiting this keeps one test's connections out of the next.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Builds a handler with a fixed answer. The same result is also called directly with `(req, res)`
 * inside handlers that choose by URL.
 */
function json(status: number, body: unknown, contentType = 'application/json; charset=utf-8') {
  return (_req: Seen, res: http.ServerResponse) =>
    res.writeHead(status, { 'content-type': contentType }).end(JSON.stringify(body));
}

/**
 * Starts a server only to learn a port that was free, then closes it. Nothing listens there any
 * more, so a connection is refused quickly instead of running into a timeout.
 */
async function closedPortUrl(): Promise<string> {
  const probe = new TestServer();
  const url = await probe.start();
  await probe.close();
  return url;
}

let a: TestServer;
let b: TestServer;
let urlA: string;
let urlB: string;
let tempDir: string;

/**
 * Takes the in-memory platform and swaps in real HTTP and real files, leaving storage and the rest
 * in memory. It must be called after the addresses are set, because the starting address is taken
 * when the controller is built.
 */
function controller(): StudioController {
  const memory = createMemoryPlatform();
  const platform: Platform = {
    ...memory,
    http: new NodeHttpClient(),
    fileSystem: new NodeFileSystem(),
  };
  // Its active base is the first test server's, the built-in primary address here.
  return new StudioController(platform);
}

/** The request layer alone, on the real HTTP client, starting on the first test server. */
function transport(): TransportHost {
  // The object is kept by the caller because `sendJsonRequest` writes to it: after a successful
  // fallback `apiBaseUrl` holds the address that answered. The tests read it back to see whether
  // the switch was made.
  return { apiBaseUrl: bases.primary, platform: { http: new NodeHttpClient() } };
}

// Each test gets new servers, so recorded requests, handlers and a `raw` hook do not leak from one
// to the next. Setting the addresses again also undoes what a test such as the blank-address one
// has changed.
beforeEach(async () => {
  a = new TestServer();
  b = new TestServer();
  urlA = await a.start();
  urlB = await b.start();
  bases.primary = urlA;
  bases.secondary = urlB;
});
afterEach(async () => {
  await a.close();
  await b.close();
});
beforeAll(() => {
  tempDir = mkdtempSync(join(tmpdir(), 'lumivex-upload-'));
});
afterAll(() => rmSync(tempDir, { recursive: true, force: true }));

describe('fallback over real HTTP', () => {
  it('404 on the first server moves on to the second, which is then tried first', async () => {
    a.handler = json(404, { error: 'nope' });
    b.handler = json(200, { ok: 'second' });
    const c = transport();
    const response = await sendJsonRequest(c, 'GET', '/ping', defaultHeaders());
    expect(response.status).toBe(200);
    expect(decodeJsonObject(response.body)).toEqual({ ok: 'second' });
    expect(c.apiBaseUrl).toBe(urlB);
    // The second request shows that the switch lasts. The first server has seen one request in
    // total, and the second has seen two: the fallback and this one.
    await sendJsonRequest(c, 'GET', '/ping', defaultHeaders());
    expect([a.seen.length, b.seen.length]).toEqual([1, 2]);
    expect(b.seen[0]?.url).toBe('/api/ping');
    expect(b.seen[0]?.headers['x-client-platform']).toBe('apk');
  });

  it('401 stays on the first server', async () => {
    a.handler = json(401, { error: 'Invalid token' });
    // The second server would answer 200, so a wrong fallback would show up as a changed status
    // and not just as an extra request.
    b.handler = json(200, {});
    const c = transport();
    const response = await sendJsonRequest(c, 'GET', '/auth/me', authorizedHeaders('t'));
    expect(response.status).toBe(401);
    expect(responseError(decodeJsonObject(response.body), 'x')).toBe('Invalid token');
    expect(b.seen).toHaveLength(0);
    expect(c.apiBaseUrl).toBe(urlA);
  });

  it('both 503: the second answer, base unchanged', async () => {
    a.handler = json(503, { error: 'first' });
    b.handler = json(503, { error: 'second' });
    const c = transport();
    const response = await sendJsonRequest(c, 'GET', '/x', {});
    expect(response.status).toBe(503);
    expect(decodeJsonObject(response.body)).toEqual({ error: 'second' });
    expect(c.apiBaseUrl).toBe(urlA);
  });

  it('503 then a closed port: the 503 answer', async () => {
    a.handler = json(503, { error: 'busy' });
    // Changed before the request is sent, so the fallback goes to a port where nobody listens. The
    // connection failure comes last, yet the earlier 503 is what the caller gets: a real answer
    // outranks no answer.
    bases.secondary = await closedPortUrl();
    const c = transport();
    const response = await sendJsonRequest(c, 'GET', '/x', {});
    expect(response.status).toBe(503);
  });

  it('two closed ports: the second connection failure', async () => {
    bases.primary = await closedPortUrl();
    bases.secondary = await closedPortUrl();
    const c = transport();
    // The catch turns the rejection into a value to inspect. Should the request succeed after all,
    // `failure` would be a response and the class check below would fail.
    const failure = await sendJsonRequest(c, 'GET', '/x', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('connection');
  });

  it('no base at all (both built-in addresses blank): "Unable to reach Lumivex."', async () => {
    bases.primary = '';
    bases.secondary = '';
    // `transport()` is called after the addresses were blanked, so its own starting address is
    // blank too. No address is left to try, and neither running server is contacted.
    const failure = await sendJsonRequest(transport(), 'GET', '/x', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe('connection');
    expect((failure as Error).message).toBe('Unable to reach Lumivex.');
    expect([a.seen.length, b.seen.length]).toEqual([0, 0]);
  });

  it('a login posts UTF-8 JSON with the charset parameter and signs in', async () => {
    // One login sets off three requests, so the handler answers by path. The last branch serves
    // the history with an empty list.
    a.handler = (req, res) => {
      if (req.url === '/api/auth/login') return json(200, { token: 'real-token' })(req, res);
      if (req.url === '/api/auth/me') {
        return json(200, { user: { name: 'Zoë', email: 'z@example.com', plan: 'AGENCY' } })(
          req,
          res,
        );
      }
      return json(200, { jobs: [] })(req, res);
    };
    const c = controller();
    await c.loginWithWebsite('z@example.com', 'pässword ');
    const login = a.seen[0]!;
    expect(login.headers['content-type']).toBe('application/json; charset=utf-8');
    // The exact text is compared, so key order counts too. The password keeps its trailing space,
    // since trimming it would change the password, and its `ä` must survive as UTF-8.
    expect(login.body.toString('utf8')).toBe(
      '{"email":"z@example.com","password":"pässword ","source":"APK"}',
    );
    // The order is part of the rule: the token has to be there before the account can be asked
    // for, and the history follows the account. The next check shows the new token in use on the
    // second request.
    expect(a.seen.map((s) => s.url)).toEqual(['/api/auth/login', '/api/auth/me', '/api/history']);
    expect(a.seen[1]?.headers['authorization']).toBe('Bearer real-token');
    expect(c.user?.name).toBe('Zoë');
  });

  it('a detail answer in a named Latin-1 charset is decoded by that charset', async () => {
    // In Latin-1 the `é` is the single byte 0xE9, which is not valid UTF-8 in this place. A client
    // that ignored the charset parameter would return a replacement character instead.
    a.handler = (_req, res) =>
      res
        .writeHead(200, { 'content-type': 'application/json; charset=ISO-8859-1' })
        .end(Buffer.from('{"conversion":{"svgContent":"<svg>caf\u00e9</svg>"}}', 'latin1'));
    const c = controller();
    // The session and the account are written straight into the state, without a login. No request
    // is spent on that, so the first one the server sees is the detail request.
    startSession(writableStateOf(c), 'tok');
    applyAccountPayload(writableStateOf(c), { user: { name: 'A' } });
    await expect(
      c.loadSvgMarkup(historyFromJob({ id: 'abc', createdAt: '2024-01-01T00:00:00Z' })!),
    ).resolves.toBe('<svg>café</svg>');
    expect(a.seen[0]?.url).toBe('/api/conversions/abc');
  });
});

interface Part {
  kind: 'field' | 'file';
  name: string;
  value?: string;
  fileName?: string;
  mimeType?: string;
  bytes?: Buffer;
}

/**
 * Takes over the first server and resolves with the parts of the next upload. Call it before the
 * conversion starts and await its result afterwards: the hook is set at once, but the promise
 * settles only when a request has been read to its end.
 */
function parseMultipart(): Promise<{ parts: Part[]; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve) => {
    a.raw = (req, res) => {
      const parts: Part[] = [];
      const parser = busboy({ headers: req.headers });
      parser.on('field', (name, value) => parts.push({ kind: 'field', name, value }));
      // A file part is noted when its stream ends, with its chunks joined into one buffer. The
      // stream has to be read in any case, or the parser would never finish.
      parser.on('file', (name, stream, info) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () =>
          parts.push({
            kind: 'file',
            name,
            fileName: info.filename,
            mimeType: info.mimeType,
            bytes: Buffer.concat(chunks),
          }),
        );
      });
      // `close` comes after the parts have been read, so the answer is sent only for a complete
      // body. The `outputSize` of 6 is what the record later shows as `svgSize`.
      parser.on('close', () => {
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ jobId: 'j-1', result: { svg: '<svg/>', outputSize: 6 } }));
        resolve({ parts, headers: req.headers });
      });
      req.pipe(parser);
    };
  });
}

describe('multipart upload over real HTTP', () => {
  it('sends settings then the streamed file with its name, sniffed type and exact bytes', async () => {
    // 300,000 bytes are far more than one chunk, so the upload has to pass on several in the right
    // order. The filler runs through all 256 byte values (index 4 gives 124, index 5 gives 155),
    // so treating the body as text would damage it.
    const bytes = Buffer.alloc(300_000);
    // The content starts like a JPEG although the file is named `.png`. The expected type is
    // `image/jpeg`, so it has to come from the bytes and not from the extension.
    bytes.set([0xff, 0xd8, 0xff, 0xe1]);
    for (let i = 4; i < bytes.length; i++) bytes[i] = (i * 31) % 256;
    const path = join(tempDir, 'holiday photo.png');
    writeFileSync(path, bytes);
    const received = parseMultipart();
    const c = controller();
    startSession(writableStateOf(c), 'up-token');
    c.setUploadSource('Gallery image selected', 's', null, { imagePath: path });
    const record = await c.convertSelectedSource();
    const { parts, headers } = await received;
    expect(parts.map((p) => [p.kind, p.name])).toEqual([
      ['field', 'settings'],
      ['file', 'file'],
    ]);
    const [settings, file] = parts;
    expect(file?.fileName).toBe('holiday photo.png');
    expect(file?.mimeType).toBe('image/jpeg');
    expect(file?.bytes?.equals(bytes)).toBe(true);
    // Checked on the raw text, because parsing would hide how the number was written.
    expect(settings?.value).toContain('"strokeWidth":1.5,');
    // `Object.keys` keeps the order of the text, and the comparison is by position. A renamed,
    // missing, additional or moved setting therefore fails here.
    expect(Object.keys(JSON.parse(settings?.value ?? '{}') as object)).toEqual([
      'mode',
      'preset',
      'outputStyle',
      'colors',
      'smoothness',
      'detail',
      'noiseReduction',
      'removeBackground',
      'ignoreWhite',
      'transparentBackground',
      'blackAndWhite',
      'colorVector',
      'lineArt',
      'edgeDetection',
      'simplifyPaths',
      'optimizeSvg',
      'preserveAspectRatio',
      'resizeBeforeConversion',
      'resizeWidth',
      'dpi',
      'strokeWidth',
      'fillMode',
      'exportFormat',
      'applyModeDefaults',
    ]);
    expect(headers['authorization']).toBe('Bearer up-token');
    expect(headers['accept']).toBe('application/json');
    expect(record).toMatchObject({ id: 'j-1', svgSize: 6 });
    expect(b.seen).toHaveLength(0);
  });

  it('without a file sends settings then imageUrl, with strokeWidth 12.0 kept real', async () => {
    const received = parseMultipart();
    const c = controller();
    // A thickness of 400 gives a stroke width of 12. Plain `JSON.stringify` would write `12`, so
    // the check below looks for `12.0` in the text sent; parsed, the two could not be told apart.
    c.updateSettings(c.settings.copyWith({ lineThickness: 400 }));
    // The spaces around the address are deliberate: the `imageUrl` part must arrive without them.
    c.setUploadSource('Sample URL selected', 'u', ' https://example.com/photo.jpg ');
    await c.convertSelectedSource();
    const { parts, headers } = await received;
    // The file name is read only from file parts and is undefined for fields. A file part slipping
    // in would show both in its kind and in its name.
    expect(parts.map((p) => [p.kind, p.name, p.kind === 'field' ? undefined : p.fileName])).toEqual(
      [
        ['field', 'settings', undefined],
        ['field', 'imageUrl', undefined],
      ],
    );
    expect(parts[0]?.value).toContain('"strokeWidth":12.0,');
    expect(parts[1]?.value).toBe('https://example.com/photo.jpg');
    expect(headers['authorization']).toBeUndefined();
  });
});
