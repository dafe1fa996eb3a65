/*
 * Starts the website on a real port and checks over HTTP what a client gets back: saved
 * conversions, the footer configuration, pages, the built app and CORS preflights. One server with
 * an in-memory database serves all cases except the one with a custom footer. Cases register
 * accounts through account, pass the token to convertAs to create conversions, and read them back
 * through api. Accounts and conversions stay until the server closes, so cases use different email
 * addresses and do not expect an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../src/server.js';
import { auth, conversionBody, fetchConversion, logoPng } from './helpers.js';

// These run over a real socket, the way the app talks to the website.
// Answers are read loosely, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let server: RunningServer;
let appDir: string;
let logo: Buffer;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lumivex-app-'));
  // A minimal stand-alone build, one index page and one script, is enough for the /app/ case; its
  // texts are what that case looks for.
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>Lumivex app</title><div id="root"></div>',
  );
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log("app")');
  // Port 0 lets the system pick a free port, so requests must take the address from server.url.
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    appDir,
    limits: { conversionConcurrency: 2 },
  });
  logo = await logoPng();
});
afterAll(async () => {
  await server.close();
});

/**
 * Calls the API with the headers the app sends; these replace any of the same name in init. The
 * answer is always parsed as JSON, so an HTML answer makes the call reject, and pages are
 * therefore fetched directly.
 */
async function api(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  headers.set('accept', 'application/json');
  headers.set('x-client-platform', 'apk');
  headers.set('x-lvx-source', 'apk');
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  // headers comes after the spread so that the completed set replaces the one in init.
  const res = await fetch(`${server.url}/api${path}`, { ...init, headers });
  return {
    status: res.status,
    headers: res.headers,
    json: (await res.json()) as Json,
  };
}

async function account(email: string) {
  const res = await api('/auth/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ name: 'History User', email, password: 'password123', source: 'APK' }),
  });
  return res.json.token as string;
}

/**
 * Converts the shared logo and returns the answer; a null token sends no authorization, which
 * makes it a guest conversion. These count towards the daily allowance of the account or of the
 * one local address, so a case that adds many calls can run into a 429.
 */
async function convertAs(
  token: string | null,
  fileName: string,
  settings: Record<string, unknown> = {},
) {
  const body = conversionBody(logo, settings, [], fileName);
  const res = await fetchConversion(server.url, body, token ? auth(token) : {});
  // Checked here so that callers can rely on jobId and result being present.
  expect(res.status).toBe(200);
  return (await res.json()) as { jobId: string; result: Json };
}

describe('history and saved conversions', () => {
  it('lists the owner’s conversions newest first with the members the app reads', async () => {
    const token = await account('owner@example.com');
    const first = await convertAs(token, 'first.png', {
      preset: 'ultraLight',
      mode: 'logo',
      outputStyle: 'ultraLight',
    });
    const second = await convertAs(token, 'second.png', {
      blackAndWhite: true,
      lineArt: true,
      colors: 2,
    });
    // A guest conversion made after the owner's two: it would head the list if it were wrongly
    // included.
    await convertAs(null, 'guest.png');

    const history = await api('/history', { token });
    expect(history.status).toBe(200);
    const jobs = history.json.jobs as Json[];
    expect(jobs.map((j) => j.id)).toEqual([second.jobId, first.jobId]);
    // The newest comes first, so b is second.png and a is first.png.
    const [b, a] = jobs;
    // Sizes and counts are compared with what the conversion itself answered, so the stored row
    // must agree with it. The style was requested as ultraLight but is listed under its
    // descriptive text.
    expect(a).toMatchObject({
      originalFileName: 'first.png',
      preset: 'ultraLight',
      qualityVerdict: 'excellent',
      originalFileSize: logo.length,
      svgFileSize: first.result.outputSize,
      pathCount: first.result.pathCount,
      colors: first.result.colors,
      outputStyle: 'Transparent color vector',
    });
    expect(b?.outputStyle).toBe('Black and white vector');
    // Converting to a Date and back gives the same string only if it is already in full ISO form,
    // in UTC with milliseconds.
    expect(new Date(a!.createdAt).toISOString()).toBe(a!.createdAt);
    // The list leaves the SVG out; it comes with the single conversion requested below.
    expect(a).not.toHaveProperty('svgContent');

    const detail = await api(`/conversions/${first.jobId}`, { token });
    expect(detail.status).toBe(200);
    expect(detail.json.conversion).toMatchObject({
      id: first.jobId,
      svgContent: first.result.svg,
      originalFileName: 'first.png',
      svgFileSize: first.result.outputSize,
    });
  });

  it('shows and deletes a conversion only for its owner', async () => {
    const owner = await account('alice@example.com');
    const other = await account('mallory@example.com');
    const job = await convertAs(owner, 'private.png');

    // Another account gets the same 404 as for an id that does not exist, so the answer does not
    // reveal that the conversion is there. Without a token the answer is 401.
    for (const [method, path] of [
      ['GET', `/conversions/${job.jobId}`],
      ['DELETE', `/conversions/${job.jobId}`],
    ] as const) {
      const res = await api(path, { method, token: other });
      expect(res.status).toBe(404);
      expect(res.json.error).toBe('This conversion was not found.');
      expect((await api(path, { method })).status).toBe(401);
    }
    expect((await api('/history', { token: other })).json.jobs).toEqual([]);

    // Succeeds only because the other account's DELETE above removed nothing.
    const del = await api(`/conversions/${job.jobId}`, { method: 'DELETE', token: owner });
    expect(del.status).toBe(200);
    expect((await api(`/conversions/${job.jobId}`, { token: owner })).status).toBe(404);
    // Deleting a second time is a 404, not a repeated success.
    expect(
      (await api(`/conversions/${job.jobId}`, { method: 'DELETE', token: owner })).status,
    ).toBe(404);
    expect((await api('/history', { token: owner })).json.jobs).toEqual([]);
  });

  it("stores guests' conversions nowhere", async () => {
    const guest = await convertAs(null, 'guest-only.png');
    // Reads the table directly, since history requests need an account. A count yields one row
    // even when nothing matches, so absence shows as n = 0.
    const row = server.store.db
      .prepare('SELECT count(*) AS n FROM conversions WHERE id = ?')
      .get(guest.jobId);
    expect(row).toEqual({ n: 0 });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    // api parses the body, so an HTML error page, as unknown website pages get, would already fail
    // here.
    const res = await api('/nothing/here');
    expect(res.status).toBe(404);
    expect(res.json.error).toBeTruthy();
  });
});

describe('footer configuration', () => {
  it('points every footer link at a page of this website that exists', async () => {
    const res = await api('/public/mobile-config');
    expect(res.status).toBe(200);
    const footer = res.json.footer;
    expect(footer).toMatchObject({ email: 'support@lumivex.app', phone: '', address: '' });
    expect(footer.description).toMatch(/Lumivex/);
    // Compares the whole list, so a link that is added, removed or moved also has to be changed
    // here.
    expect(footer.links.map((l: { label: string }) => l.label)).toEqual([
      'Pricing',
      'Contact',
      'Terms',
      'Privacy Policy',
      'Download App',
    ]);
    for (const link of footer.links as { url: string }[]) {
      // The links are absolute and carry the port the server really got, which lets the next lines
      // fetch them as they are.
      expect(link.url.startsWith(`${server.url}/en/`)).toBe(true);
      const page = await fetch(link.url);
      expect(page.status).toBe(200);
    }
  });

  it('takes its texts and links from options', async () => {
    const custom = await startServer({
      port: 0,
      dbPath: ':memory:',
      publicUrl: 'http://localhost:9999/',
      footer: { phone: '+1 555 0100', links: [{ label: 'Help', url: '/en/contact' }] },
    });
    try {
      const res = await fetch(`${custom.url}/api/public/mobile-config`);
      const { footer } = (await res.json()) as { footer: Record<string, unknown> };
      expect(footer.phone).toBe('+1 555 0100');
      // The relative link is completed with publicUrl, not with the address being listened on, and
      // the trailing slash of publicUrl does not end up doubled.
      expect(footer.links).toEqual([{ label: 'Help', url: 'http://localhost:9999/en/contact' }]);
    } finally {
      await custom.close();
    }
  });
});

describe('pages, app and CORS', () => {
  it.each([
    '/',
    '/en/pricing',
    '/en/contact',
    '/en/terms',
    '/en/privacy-policy',
    '/en/download-app',
    '/en/lumivex-converter',
  ])('serves the page %s', async (path) => {
    // fetch follows redirects, so the status and content are those of the page finally reached.
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    // The heading must hold plain text: an empty h1, or one that starts with a nested tag, does
    // not match.
    expect(html).toMatch(/<html lang="en">[\s\S]*<h1>[^<]+<\/h1>/);
    expect(html).toContain('name="viewport"');
  });

  it('answers an unknown page with a 404 page', async () => {
    const res = await fetch(`${server.url}/en/nothing`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('Page not found');
  });

  it('serves the built app under /app/ with a fallback for its routes', async () => {
    const index = await fetch(`${server.url}/app/`);
    expect(await index.text()).toContain('Lumivex app');
    expect(await (await fetch(`${server.url}/app/assets/main.js`)).text()).toContain('console.log');
    // No such file exists; the index page is returned so that the app's own router can handle the
    // path after a reload.
    const deep = await fetch(`${server.url}/app/history/item`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('Lumivex app');
    // The fallback must not cover missing assets, or a script request would receive HTML with
    // status 200.
    expect((await fetch(`${server.url}/app/assets/missing.js`)).status).toBe(404);
    // Without manual redirects fetch would follow the answer and the location header could not be
    // read.
    const bare = await fetch(`${server.url}/app`, { redirect: 'manual' });
    expect(bare.headers.get('location')).toBe('/app/');
  });

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['own origin', true],
    ['http://example.net', false],
  ])('answers the preflight from %s', async (origin, allowed) => {
    // The port is unknown while the table is built, so the row holds a marker that is replaced
    // here. Using the localhost name also checks that the server accepts its own origin under that
    // name and not just under the numeric address.
    const o = origin === 'own origin' ? server.url.replace('127.0.0.1', 'localhost') : origin;
    const res = await fetch(`${server.url}/api/auth/me`, {
      method: 'OPTIONS',
      headers: {
        origin: o,
        'access-control-request-method': 'GET',
        'access-control-request-headers':
          'authorization,x-client-platform,x-lvx-source,content-type',
      },
    });
    if (allowed) {
      expect(res.headers.get('access-control-allow-origin')).toBe(o);
      // Header names are case-insensitive, so the list is lowered before comparing.
      const headers = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['authorization', 'x-client-platform', 'x-lvx-source', 'content-type']) {
        expect(headers).toContain(h);
      }
    } else {
      // The missing header is what makes a browser block the call, so the status is not checked.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
