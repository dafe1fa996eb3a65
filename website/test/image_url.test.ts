/*
 * The tests convert images given by address, against a small local HTTP server whose paths each
 * act out one kind of answer: an image, redirects, errors, silence or too much data. The app under
 * test allows only that server's host and port and has a short timeout and a small size cap, so
 * the failure cases end quickly. Each test posts an address through one helper and checks the
 * status and message. The server also logs the paths it receives, which shows whether a request
 * was made at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BuiltApp } from '../src/server.js';
import { conversionBody, logoPng, postConversion, testApp } from './helpers.js';

let fixture: Server;
let base: string;
let built: BuiltApp;
/**
 * Paths in the order they reached the fixture. Tests that depend on it empty it first, since the
 * server is shared by the whole suite.
 */
let hits: string[] = [];

beforeAll(async () => {
  const logo = await logoPng();
  fixture = createServer((req, res) => {
    hits.push(req.url ?? '');
    switch (req.url) {
      case '/images/logo.png':
        res.writeHead(200, { 'content-type': 'image/png' }).end(logo);
        return;
      case '/hop':
        res.writeHead(302, { location: '/images/logo.png' }).end();
        return;
      // The address is read when the request arrives, by which time the setup has filled it in.
      case '/away':
        // Same machine, other host name: not on the allow list.
        res
          .writeHead(302, { location: base.replace('127.0.0.1', 'localhost') + '/images/logo.png' })
          .end();
        return;
      case '/loop':
        res.writeHead(302, { location: '/loop' }).end();
        return;
      case '/nowhere':
        res.writeHead(302).end();
        return;
      case '/not-modified':
        res.writeHead(304).end();
        return;
      // Declares 50 MiB against a cap of 2 MiB but sends 16 bytes. The 413 expected for it must
      // come from the header alone, as waiting for the body would end in the timeout and a 422.
      case '/declared-huge':
        res.writeHead(200, {
          'content-type': 'image/png',
          'content-length': String(50 * 1024 * 1024),
        });
        res.write(logo.subarray(0, 16));
        return; // never finishes
      // No length is declared, so the cap can only act while reading: 32 chunks of 64 KiB make 2
      // MiB, and the next one exceeds it.
      case '/endless': {
        res.writeHead(200, { 'content-type': 'image/png' });
        const chunk = Buffer.alloc(64 * 1024, 1);
        const pump = () => {
          while (res.write(chunk)) {
            /* keep writing until the socket pushes back */
          }
        };
        // A write that returns false means the buffer is full; the drain event restarts the loop,
        // so the body goes on without piling up in memory.
        res.on('drain', pump);
        // The client hangs up in the middle of the body. An error event without a listener would
        // be thrown and could bring down the test process.
        res.on('error', () => undefined);
        pump();
        return;
      }
      case '/slow':
        return; // no answer at all
      case '/text':
        res.writeHead(200, { 'content-type': 'text/plain' }).end('just text');
        return;
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  await new Promise<void>((r) => fixture.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
  // The allow list entry includes the port. The quota is set well above the number of conversions
  // here, so it does not interfere with the expected statuses.
  built = await testApp({
    imageUrlAllowHosts: [new URL(base).host],
    limits: { imageFetchTimeoutMs: 500, maxUploadBytes: 2 * 1024 * 1024 },
    dailyLimits: { GUEST: 100 },
  });
});
afterAll(async () => {
  await built.app.close();
  // Some paths never finish their answer. Closing the server waits for open connections, so these
  // are cut first.
  fixture.closeAllConnections();
  await new Promise((r) => fixture.close(r));
});

async function convertUrl(url: string) {
  return postConversion(built, conversionBody(null, {}, [{ name: 'imageUrl', value: url }]));
}

describe('converting an image address', () => {
  it('fetches from an allowed host, following a redirect on that host', async () => {
    for (const path of ['/images/logo.png', '/hop']) {
      const res = await convertUrl(`${base}${path}`);
      expect(res.statusCode).toBe(200);
      // Both paths give the same name. For /hop it must come from the address the redirect led to,
      // since the requested one contains no "logo".
      expect(res.json().result.fileName).toBe('logo.svg');
      expect(res.json().result.pathCount).toBeGreaterThan(0);
    }
  });

  // Addresses are functions because this table is built before the setup hook has set the base
  // address. An address that may not be requested gives 400, a failed fetch 422, an oversized
  // answer 413 and a wrong type 415.
  it.each([
    [
      'a host that is not allowed',
      () => base.replace('127.0.0.1', 'localhost') + '/images/logo.png',
      400,
      /cannot be fetched/,
    ],
    ['a redirect to a host that is not allowed', () => `${base}/away`, 400, /cannot be fetched/],
    ['a redirect loop', () => `${base}/loop`, 422, /redirects too often/],
    ['a redirect without a target', () => `${base}/nowhere`, 422, /status 302/],
    ['a "not modified" answer', () => `${base}/not-modified`, 422, /status 304/],
    ['a file scheme', () => 'file:///etc/passwd', 400, /http/],
    [
      'credentials in the address',
      () => {
        // The host stays on the allow list, so the refusal can only be due to the user name and
        // password.
        const address = new URL(`${base}/images/logo.png`);
        address.username = 'user';
        address.password = 'pw';
        return address.href;
      },
      400,
      /cannot be fetched/,
    ],
    ['a missing image', () => `${base}/missing.png`, 422, /status 404/],
    ['an answer that never comes', () => `${base}/slow`, 422, /too long/],
    ['a declared size over the cap', () => `${base}/declared-huge`, 413, /larger than/],
    ['an endless body', () => `${base}/endless`, 413, /larger than/],
    ['something that is not an image', () => `${base}/text`, 415, /JPEG, PNG and WebP/],
  ])('refuses %s', async (_name, url, status, message) => {
    hits = [];
    const res = await convertUrl(url());
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });

  it('never contacts a host off the allow list, not even for the first request', async () => {
    hits = [];
    await convertUrl(base.replace('127.0.0.1', 'localhost') + '/images/logo.png');
    expect(hits).toEqual([]);
    await convertUrl(`${base}/away`);
    // The log was still empty after the first request, so it now holds this call alone. Had the
    // redirect been followed to this server, the image path would appear as well.
    expect(hits).toEqual(['/away']);
  });
});
