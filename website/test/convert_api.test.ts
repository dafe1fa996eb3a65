/*
 * Sends requests to the conversion endpoint in process, through fastify.inject, and checks the
 * answers for accepted images, refused bodies and used-up daily limits. The first group shares one
 * app and one logo, both made in beforeAll, and raises the guest limit so that its many guest
 * requests are not turned away. Cases that depend on a limit build an app of their own, so their
 * counts start at zero and nothing carries over. Each of these apps is closed in a finally block,
 * even when an expectation fails.
 */
import { appPresetSettings } from '@lumivex/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BuiltApp } from '../src/server.js';
import {
  auth,
  conversionBody,
  logoPng,
  logoWebp,
  photoJpeg,
  postConversion,
  register,
  testApp,
  transparentPng,
  type RequestBody,
} from './helpers.js';

// The settings exactly as the app writes them for the Logo preset with default settings.
// What the app sends for the Logo preset with its default settings.
const APP_SETTINGS = appPresetSettings('logo');

let built: BuiltApp;
let logo: Buffer;
beforeAll(async () => {
  // Requests without an explicit address all come from the same guest, so at the usual 3
  // conversions a day the later cases would get 429 instead of the answer they test.
  built = await testApp({ dailyLimits: { GUEST: 1000 } });
  logo = await logoPng();
});
afterAll(async () => {
  await built.app.close();
});

const convert = (body: RequestBody, headers: Record<string, string> = {}, ip?: string) =>
  postConversion(built, body, { headers, ip });

describe('POST /api/convert/lumivex', () => {
  it.each([
    ['PNG logo', () => logoPng(), 'brand logo.png', 'brand logo.svg'],
    ['JPEG photo', () => photoJpeg(), 'IMG_0042.jpg', 'IMG_0042.svg'],
    ['transparent PNG', () => transparentPng(), 'sticker.png', 'sticker.svg'],
    ['WebP', () => logoWebp(), 'logo.webp', 'logo.svg'],
  ])('converts a %s with the app settings', async (_name, image, fileName, svgName) => {
    // The image is made inside the case because the table itself is built while tests are being
    // collected.
    const bytes = await image();
    // conversionBody declares each file as image/png, so the JPEG and WebP rows also show that a
    // wrong declared type does not stop a conversion.
    const res = await convert(conversionBody(bytes, APP_SETTINGS, [], fileName));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const json = res.json();
    expect(json.jobId).toMatch(/^[0-9a-f-]{36}$/);
    const r = json.result;
    expect(r.svg).toMatch(/^<svg[\s\S]*<\/svg>$/);
    expect(r.fileName).toBe(svgName);
    expect(r.originalSize).toBe(bytes.length);
    // The size is in UTF-8 bytes, which differs from the string's length as soon as the SVG holds
    // a non-ASCII character.
    expect(r.outputSize).toBe(Buffer.byteLength(r.svg));
    // An SVG without paths makes match return null; the fallback turns that into a count of 0,
    // which the next expectation then rejects.
    expect(r.pathCount).toBe((r.svg.match(/<path\b/g) ?? []).length);
    expect(r.pathCount).toBeGreaterThan(0);
    expect(r.colors).toBeGreaterThan(0);
    expect(r.colors).toBeLessThanOrEqual(12);
    expect(r.outputStyle).toBe('Transparent color vector');
    // The result renders.
    const meta = await sharp(Buffer.from(r.svg)).metadata();
    expect(meta.format).toBe('svg');
  });

  it('answers a Logo conversion sized in pixels, a Print one in millimetres from its DPI', async () => {
    // Cuts out the opening svg tag, so a width or viewBox on an inner element cannot satisfy the
    // checks. Without such a tag it gives an empty string and the expectation fails with a
    // readable message.
    const root = (svg: string) => /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    const { width, height } = await sharp(logo).metadata();
    const asLogo = (await convert(conversionBody(logo, APP_SETTINGS))).json().result;
    expect(root(asLogo.svg)).toContain(`width="${width}" height="${height}"`);
    expect(root(asLogo.svg)).toContain(`viewBox="0 0 ${width} ${height}"`);
    const print = { ...appPresetSettings('print'), dpi: 300 };
    const asPrint = (await convert(conversionBody(logo, print))).json().result;
    // Pixels to millimetres at 300 DPI, rounded to two decimals: the logo's 320 px become 320 /
    // 300 * 25.4 = 27.09mm and its 200 px become 16.93mm. The viewBox stays in pixels for both
    // presets.
    const mm = (px: number) => `${Math.round((px / 300) * 25.4 * 100) / 100}mm`;
    expect(root(asPrint.svg)).toContain(`width="${mm(width!)}" height="${mm(height!)}"`);
    expect(root(asPrint.svg)).toContain(`viewBox="0 0 ${width} ${height}"`);
  });

  it('sends no markup that could run in a page', async () => {
    // Optimizing is switched off so that the result does not depend on that step having removed
    // anything.
    const res = await convert(conversionBody(logo, { ...APP_SETTINGS, optimizeSvg: false }));
    expect(res.json().result.svg).not.toMatch(/<script|\son\w+=|foreignObject|javascript:/i);
  });

  // The status tells the causes apart: 400 for a bad or missing field, 415 for bytes in no
  // supported format, 422 for bytes that start like a PNG but cannot be decoded. The text file is
  // sent with a .png name and an image type, so only its content gives it away.
  it.each([
    ['settings that are not JSON', conversionBody(logo, '{"colors":'), 400, /not valid JSON/],
    ['a colour count out of range', conversionBody(logo, { colors: 1000 }), 400, /colors/],
    ['a flag given as text', conversionBody(logo, { optimizeSvg: 'yes' }), 400, /optimizeSvg/],
    ['no image at all', conversionBody(null, APP_SETTINGS), 400, /image/],
    [
      'a text file named .png',
      conversionBody(Buffer.from('hello, not an image'), {}),
      415,
      /JPEG, PNG and WebP/,
    ],
    [
      'a GIF',
      conversionBody(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), {}),
      415,
      /JPEG, PNG and WebP/,
    ],
    [
      'a truncated PNG',
      conversionBody(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]), {}),
      422,
      /could not be read/,
    ],
    [
      'an image URL without an allow list',
      conversionBody(null, {}, [{ name: 'imageUrl', value: 'https://example.com/photo.jpg' }]),
      400,
      /cannot be fetched/,
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    const res = await convert(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });

  it('refuses a second image in one request', async () => {
    // conversionBody already adds the logo as the file part; the extra part repeats that field,
    // which makes two images in one body.
    const res = await convert(
      conversionBody(logo, {}, [
        { name: 'file', value: logo, fileName: 'b.png', contentType: 'image/png' },
      ]),
    );
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/one image/);
  });

  it('refuses a non-multipart request with 415', async () => {
    // An object payload is sent by inject as JSON, so the body is well formed and only its content
    // type is wrong for this endpoint.
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/convert/lumivex',
      payload: { settings: {} },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toBeTruthy();
  });

  it('refuses uploads over 25 MB with 413', async () => {
    // The zeros follow a complete PNG, so the upload still begins as a supported image and the
    // size alone is the reason to refuse it.
    const big = Buffer.concat([logo, Buffer.alloc(25 * 1024 * 1024 + 10)]);
    const res = await convert(conversionBody(big, {}));
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/25 MB/);
  });

  it('names the configured upload limit (answers and converter page), and keeps image wording off oversized JSON', async () => {
    const small = await testApp({ limits: { maxUploadBytes: 64 * 1024 } });
    try {
      // 100 KB of padding is over this app's 64 KB limit but far below the 25 MB of the shared
      // app, so the answer must come from the configured value.
      const upload = conversionBody(Buffer.concat([logo, Buffer.alloc(100 * 1024)]), {});
      const res = await small.app.inject({
        method: 'POST',
        url: '/api/convert/lumivex',
        payload: upload.payload,
        headers: upload.headers,
      });
      expect(res.statusCode).toBe(413);
      expect(res.json().error).toBe('The image is larger than 64 KB.');
      // A 2 MB password makes the JSON body too large as well. The status is the same 413, but the
      // text must not mention an image.
      const login = await small.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(2 * 1024 * 1024) }),
      });
      expect(login.statusCode).toBe(413);
      expect(login.json().error).toBe('This request is too large.');
      const page = await small.app.inject({ method: 'GET', url: '/en/lumivex-converter' });
      expect(page.body).toContain('(up to 64 KB)');
    } finally {
      await small.app.close();
    }
  });

  it('refuses a decompression bomb with 413', async () => {
    const bomb = await sharp({
      create: { width: 9000, height: 9000, channels: 3, background: '#fff' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // The file stays under 1 MB, so the upload limit cannot be what refuses it. Decoded, it would
    // take 9000 * 9000 * 3 = 243,000,000 bytes.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const res = await convert(conversionBody(bomb, {}));
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/too large/);
  });

  it('refuses an expired or unknown bearer token instead of converting as a guest', async () => {
    // This app has plenty of guest allowance left, so falling back to a guest conversion would
    // show up as a 200.
    const res = await convert(conversionBody(logo, {}), { authorization: 'Bearer not-a-token' });
    expect(res.statusCode).toBe(401);
  });
});

describe('daily limits', () => {
  it('lets a guest address convert 3 times a day, then answers 429', async () => {
    const app = await testApp();
    try {
      // The remote address is what tells guests apart here, so the caller picks which guest is
      // asking.
      const go = (ip: string) =>
        app.app.inject({
          method: 'POST',
          url: '/api/convert/lumivex',
          remoteAddress: ip,
          ...(() => {
            const b = conversionBody(logo, {});
            return { payload: b.payload, headers: b.headers };
          })(),
        });
      for (let i = 0; i < 3; i++) expect((await go('10.1.1.1')).statusCode).toBe(200);
      const refused = await go('10.1.1.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(/Guests can convert 3 images a day/);
      // Until the day ends in UTC, when the allowance starts again.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // 86,400 seconds are one full day, the longest possible wait for the next UTC midnight.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(86_400);
      // A second address still converts, so the limit is kept per guest and not for the whole
      // site.
      expect((await go('10.1.1.2')).statusCode).toBe(200);
    } finally {
      await app.app.close();
    }
  });

  it('counts a FREE account to 3, does not count failed conversions, and follows a plan change', async () => {
    const app = await testApp();
    try {
      const token = await register(app, 'limits@example.com');
      const go = (image: Buffer) => {
        const b = conversionBody(image, {});
        return app.app.inject({
          method: 'POST',
          url: '/api/convert/lumivex',
          payload: b.payload,
          headers: { ...b.headers, ...auth(token) },
        });
      };
      // The PNG signature followed by three stray bytes: recognised as a PNG, then impossible to
      // decode.
      const broken = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      // This failure has to come first. If it were counted, the first success below would report 2
      // used instead of 1.
      expect((await go(broken)).statusCode).toBe(422);
      for (let i = 0; i < 3; i++) {
        const ok = await go(logo);
        expect(ok.statusCode).toBe(200);
        expect(ok.json().usage).toEqual({ used: i + 1, plan: 'FREE', limit: 3 });
      }
      const refused = await go(logo);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(/all 3 conversions of your FREE plan/);
      // Still 3 after the 429, so a refused request is not counted either.
      const me = await app.app.inject({ url: '/api/auth/me', headers: auth(token) });
      expect(me.json().usage).toEqual({ used: 3, plan: 'FREE', limit: 3 });

      // The plan changes in the store while the client keeps its old token. The next request
      // already gets the new limit, and the day's count goes on from 3 to 4 instead of starting
      // again.
      app.store.setPlan('limits@example.com', 'PRO');
      expect((await go(logo)).statusCode).toBe(200);
      const after = await app.app.inject({ url: '/api/auth/me', headers: auth(token) });
      expect(after.json()).toMatchObject({
        user: { plan: 'PRO' },
        usage: { used: 4, plan: 'PRO', limit: 100 },
      });
    } finally {
      await app.app.close();
    }
  });
});
