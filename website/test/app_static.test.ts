/*
 * Writes a small built app to a temporary directory, serves it over HTTP and checks the exact
 * status, headers and bytes that come back. Most cases share one server started before them and
 * only read from it: get sends a raw request, and decoded undoes the encoding so that the body can
 * be compared with the text written at the start. The cases that change files on disk build their
 * own directory and Fastify instance, so they cannot disturb the others.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import Fastify from 'fastify';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/server.js';
import { appStatic } from '../src/routes/app_static.js';

// A built app as the app's build leaves it: each text file with a .br and a .gz copy
// beside it, except where a copy would not be smaller (a tiny chunk keeps only .br here).
// The build writes the app's policy into its entry page, naming the API hosts it calls.
const APP_META_POLICY =
  "default-src 'self'; script-src 'self'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' https://api.example.com";
/**
 * The quotes of the policy are escaped for the HTML attribute, while the header is expected to
 * carry them plain. The repeated markup makes the page compress well, which the size check on
 * encoded answers relies on.
 */
const page =
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="${APP_META_POLICY.replaceAll("'", '&#39;')}"><title>Lumivex app</title>` +
  '<div id="root"></div>'.repeat(60);
const script = 'export const answer = () => console.log("app");\n'.repeat(50);
/**
 * Eight bytes are too few for compression to gain anything, so this text is left out of the size
 * check.
 */
const tiny = 'export{}';

let server: RunningServer;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-app-static-'));
  mkdirSync(join(dir, 'assets'));
  const write = (name: string, text: string, copies: Array<'br' | 'gz'>) => {
    writeFileSync(join(dir, name), text);
    if (copies.includes('br')) writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    if (copies.includes('gz')) writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  };
  write('index.html', page, ['br', 'gz']);
  write('assets/main-1a2b3c.js', script, ['br', 'gz']);
  write('assets/tiny-4d5e6f.js', tiny, ['br']);
  // The space in the name makes the request path need percent-decoding before the file can be
  // found.
  write('assets/font name.woff2', 'woff2 bytes', []);
  // This file and the .git directory are planted so that the tests can show their contents never
  // appear in an answer.
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  mkdirSync(join(dir, '.git'));
  writeFileSync(join(dir, '.git', 'config'), '[core]');
  // Port 0 picks a free port, and the in-memory database keeps the run off the default database
  // file. The app directory must be complete by now, as the copies beside each file are part of
  // what is tested.
  server = await startServer({ port: 0, dbPath: ':memory:', appDir: dir });
});
afterAll(async () => {
  await server.close();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http rather than fetch, which would decode the body and hide what was sent.
function get(
  path: string,
  acceptEncoding?: string,
  more: { method?: string; headers?: Record<string, string> } = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With acceptEncoding undefined the header is left out altogether, which is a different case
    // from sending "identity".
    const headers = {
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      ...more.headers,
    };
    const { hostname, port } = new URL(server.url);
    // The path as given: a URL would resolve its dot segments before sending.
    const req = request({ hostname, port, path, headers, method: more.method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * An answer without a Content-Encoding is returned as it came, so one comparison with the original
 * text serves the encoded and the plain cases.
 */
function decoded(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.body).toString();
  if (encoding === 'gzip') return gunzipSync(raw.body).toString();
  return raw.body.toString();
}

describe('the app under /app/, served precompressed', () => {
  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    // path, Accept-Encoding, encoding sent, original text, Cache-Control
    ['/app/', 'gzip, deflate, br', 'br', page, 'no-cache'],
    ['/app/index.html', 'gzip', 'gzip', page, 'no-cache'],
    ['/app/', undefined, undefined, page, 'no-cache'],
    ['/app/assets/main-1a2b3c.js', 'br;q=1, gzip;q=0.5', 'br', script, immutable],
    ['/app/assets/main-1a2b3c.js', 'gzip', 'gzip', script, immutable],
    ['/app/assets/main-1a2b3c.js', 'identity', undefined, script, immutable],
    ['/app/assets/tiny-4d5e6f.js', 'gzip', undefined, tiny, immutable],
    ['/app/assets/tiny-4d5e6f.js', 'br', 'br', tiny, immutable],
    // A route of the app falls back to the entry page, which is never kept in a cache.
    ['/app/history/item', 'br', 'br', page, 'no-cache'],
  ])('%s with Accept-Encoding %s', async (path, accept, encoding, original, cache) => {
    const raw = await get(path, accept);
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(encoding);
    expect(decoded(raw)).toBe(original);
    if (encoding && original !== tiny) {
      // A quarter of the original size shows that the compressed copy was really sent, not plain
      // bytes under an encoding header.
      expect(raw.body.length).toBeLessThan(Buffer.byteLength(original) / 4);
    }
    expect(raw.headers['cache-control']).toBe(cache);
    expect(String(raw.headers['content-type'])).toMatch(
      path.endsWith('.js') ? /javascript/ : /text\/html/,
    );
  });

  it('tells caches that the answer depends on Accept-Encoding', async () => {
    for (const path of ['/app/', '/app/assets/main-1a2b3c.js']) {
      expect(String((await get(path, 'br')).headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it('never hands out the compressed copies under their own names as something else', async () => {
    // The path has an extension, so it counts as a file and gets a 404, where a path such as
    // /app/history/item would get the entry page.
    const raw = await get('/app/assets/missing-000000.js', 'br, gzip');
    expect(raw.status).toBe(404);
  });

  it.each([
    // path, status, what the body is
    ['/app/assets/main-1a2b3c.js?v=2', 200, script],
    ['/app/assets/font%20name.woff2', 200, 'woff2 bytes'],
    ['/app/assets/main-1a2b3c.js.br', 404, ''],
    ['/app/assets/../index.html', 404, ''],
    ['/app/assets/%2e%2e/index.html', 404, ''],
    ['/app/.env', 404, ''],
    // A path without an extension is one of the app's routes: the entry page, not the file.
    ['/app/.git/config', 200, page],
    ['/app/assets/%E0%A4%A', 400, ''],
  ])('answers %s with %i', async (path, status, body) => {
    // No Accept-Encoding is sent, so the body arrives plain and can be compared without decoding.
    const raw = await get(path);
    expect(raw.status).toBe(status);
    if (status === 200) expect(raw.body.toString()).toBe(body);
    // Checked for every status, since /app/.git/config answers 200 and an error body could quote a
    // file as well.
    expect(raw.body.toString()).not.toMatch(/SECRET|\[core\]/);
  });

  it('answers a cached copy with 304, per encoding, and HEAD with the headers alone', async () => {
    const first = await get('/app/assets/main-1a2b3c.js', 'br');
    const etag = String(first.headers.etag);
    // The tag is sent back with the same encoding it was received under, so the copy still matches
    // and no body is needed.
    const again = await get('/app/assets/main-1a2b3c.js', 'br', {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
    // The plain bytes are another representation: a cached brotli copy does not stand for them.
    const plain = await get('/app/assets/main-1a2b3c.js', 'identity', {
      headers: { 'if-none-match': etag },
    });
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(script);
    const head = await get('/app/assets/main-1a2b3c.js', 'gzip', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body).toHaveLength(0);
    expect(head.headers['content-encoding']).toBe('gzip');
    // Compressing the same text again gives the length of the .gz copy written at the start, so
    // HEAD must announce the size of the encoded file, not of the script.
    expect(Number(head.headers['content-length'])).toBe(gzipSync(script).length);
  });
});

describe('security headers', () => {
  it.each([
    ['/app/', 200, APP_META_POLICY],
    ['/app/history/item', 200, APP_META_POLICY],
    ['/app/assets/main-1a2b3c.js', 200, APP_META_POLICY],
    ['/no-such-page', 404, "script-src 'self'"],
    ['/', 200, "script-src 'self'"],
    ['/en/lumivex-converter', 200, "script-src 'self'"],
    ['/api/public/mobile-config', 200, "default-src 'none'"],
    ['/api/no-such-endpoint', 404, "default-src 'none'"],
    ['/api/auth/me', 401, "default-src 'none'"],
  ])('are on %s (%i)', async (path, status, policy) => {
    const raw = await get(path);
    expect(raw.status).toBe(status);
    const csp = String(raw.headers['content-security-policy']);
    expect(csp).toContain(policy);
    // No other site may frame it (a meta tag cannot say so), nor may a browser sniff it.
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("'unsafe-inline' 'unsafe-eval'");
    // The pattern stops at the next semicolon, so it looks inside script-src alone and an
    // 'unsafe-inline' in another directive does not fail it.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(raw.headers['x-frame-options']).toBe('DENY');
    expect(raw.headers['x-content-type-options']).toBe('nosniff');
    expect(raw.headers['referrer-policy']).toBe('same-origin');
  });

  it("serves the converter page's script as a file of the site, not inline", async () => {
    const html = (await get('/en/lumivex-converter')).body.toString();
    const src = /<script src="([^"]+)"><\/script>/.exec(html)?.[1];
    // Matches a script tag without attributes, the form an inline script would take; the tag with
    // a src found above does not match.
    expect(html).not.toMatch(/<script>/);
    const script = await get(src!);
    expect(script.status).toBe(200);
    expect(String(script.headers['content-type'])).toMatch(/javascript/);
    expect(script.body.toString()).toContain("fetch('/api/convert/lumivex'");
  });
});

describe('files beyond the memory budget, served from disk', () => {
  // A budget smaller than the file: it is opened at each request, as a large build's would be.
  it.each([
    ['rewritten longer', 'x'.repeat(3000), 200],
    ['rewritten shorter', 'short', 200],
    ['removed', null, 404],
  ])('answer a file %s since the start with what is there now', async (_, now, status) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivex-app-large-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const original = 'o'.repeat(1000);
    writeFileSync(join(dir, 'big.txt'), original);
    const app = Fastify();
    // The 1000-byte file exceeds the budget of 100 bytes, so it is read from disk at each request
    // and a later change can show.
    await app.register(appStatic, { appDir: dir, memoryBudgetBytes: 100 });
    try {
      const before = await app.inject({ url: '/app/big.txt' });
      expect(before.body).toBe(original);
      if (now === null) rmSync(join(dir, 'big.txt'));
      else writeFileSync(join(dir, 'big.txt'), now);
      const after = await app.inject({ url: '/app/big.txt' });
      expect(after.statusCode).toBe(status);
      if (now === null) return;
      expect(after.body).toBe(now);
      // The texts are ASCII, so their length in characters equals the bytes sent: 3000 for the
      // longer one and 5 for "short". A length remembered from the start would still say 1000.
      expect(Number(after.headers['content-length'])).toBe(now.length);
      // The old copy's tag no longer stands for what is served.
      expect(after.headers.etag).not.toBe(before.headers.etag);
      // The new tag must itself be usable: sent back while the file is unchanged, it gives a 304.
      const cached = await app.inject({
        url: '/app/big.txt',
        headers: { 'if-none-match': String(after.headers.etag) },
      });
      expect(cached.statusCode).toBe(304);
      const head = await app.inject({ method: 'HEAD', url: '/app/big.txt' });
      expect(head.body).toBe('');
      expect(Number(head.headers['content-length'])).toBe(now.length);
    } finally {
      // Runs after the early return for the removed file too, so each case closes its own
      // instance.
      await app.close();
    }
  });
});
