/*
 * Checks the bounds on a conversion's cost: image shape, result size, time, memory, and a client
 * that leaves or keeps failing. Most tests post an image to an in-process app, then look at the
 * status, the error text and the guest's recorded usage. Where a conversion must be stopped, they
 * note the worker's process id beforehand and poll until that process is gone. The hang-up test
 * starts a listening server instead, because it needs a connection to break.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import sharp from 'sharp';
import { startServer, type BuiltApp, type RunningServer } from '../src/server.js';
import { usageSubjectForGuest } from '../src/db.js';
import { conversionBody, logoPng, noiseJpeg, postConversion, testApp } from './helpers.js';

let built: BuiltApp | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await built?.app.close();
  await server?.close();
  // Cleared so that the next run of this hook does not close the same app or server again.
  built = server = undefined;
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; `kill` throws
 * once it no longer exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The default address is the one whose usage the tests look up, so a test that passes its own `ip`
 * has to look elsewhere.
 */
const convert = (
  app: BuiltApp,
  image: Buffer,
  settings: Record<string, unknown> = {},
  ip = '10.9.0.1',
) => {
  return postConversion(app, conversionBody(image, settings), { ip });
};

/** A flat grey strip: a few hundred bytes of PNG that decode to a very long image. */
const strip = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();

/**
 * Used with a noisy 1200 × 900 image to make a conversion slow and large enough to be caught by a
 * limit or still be running when the client leaves.
 */
const HEAVY = { colors: 64, detail: 100, noiseReduction: 0, optimizeSvg: false };

describe('work a conversion may cost', () => {
  it.each([
    ['one pixel wide', 1, 60_000],
    ['one pixel high', 60_000, 1],
    ['a 1:80 banner', 40, 3_200],
  ])('refuses an image %s before tracing it, without using the allowance', async (_n, w, h) => {
    built = await testApp({ dailyLimits: { GUEST: 5 } });
    const res = await convert(built, await strip(w, h));
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatch(/too long and thin/);
    expect(built.store.usage(usageSubjectForGuest('10.9.0.1'))).toBe(0);
  });

  it('still converts a long image within the aspect limit', async () => {
    built = await testApp();
    // 40 by 1,600 is 1:40 and passes, while the 1:80 banner above is refused, so the limit lies
    // between the two.
    const res = await convert(built, await strip(40, 1_600));
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['paths', { maxSvgPaths: 1 }],
    ['bytes', { maxSvgBytes: 200 }],
  ])('refuses a result over the cap on %s and keeps nothing', async (_n, caps) => {
    built = await testApp({ limits: caps });
    const res = await convert(built, await logoPng(), { ignoreWhite: false });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatch(/vector too large/);
    expect(built.store.usage(usageSubjectForGuest('10.9.0.1'))).toBe(0);
  });

  it('stops a conversion over its time limit by ending its process', async () => {
    // With one worker, the single process id read below is sure to be the one that runs the
    // conversion.
    built = await testApp({ limits: { conversionConcurrency: 1, conversionTimeLimitMs: 1_500 } });
    const image = await noiseJpeg(1200, 900);
    // Read before the conversion, since afterwards the list no longer describes the process that
    // was ended.
    const [pid] = built.converter.pids;
    expect(pid).toBeDefined();
    const res = await convert(built, image, HEAVY);
    expect(res.statusCode).toBe(422);
    // The message speaks in whole seconds: the limit of 1,500 ms appears as 2.
    expect(res.json().error).toMatch(/took longer than 2 seconds/);
    // Polled because the answer may arrive before the operating system has removed the process.
    await expect.poll(() => alive(pid!), { timeout: 5_000 }).toBe(false);
    // The next conversion gets a fresh process.
    expect((await convert(built, await logoPng())).statusCode).toBe(200);
  });

  it('stops a conversion over its memory limit by ending its process', async () => {
    built = await testApp({
      limits: { conversionConcurrency: 1, conversionMemoryLimitBytes: 250 * 1024 ** 2 },
    });
    const [pid] = built.converter.pids;
    const res = await convert(built, await noiseJpeg(1200, 900), HEAVY);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatch(/vector too large/);
    await expect.poll(() => alive(pid!), { timeout: 5_000 }).toBe(false);
  });

  it('cancels the conversion of a client that hangs up, giving the allowance back', async () => {
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      limits: { conversionConcurrency: 1 },
    });
    const { converter, store } = server;
    const [pid] = converter.pids;
    const body = conversionBody(await noiseJpeg(1200, 900), HEAVY);
    const req = httpRequest(`${server.url}/api/convert/lumivex`, {
      method: 'POST',
      headers: body.headers,
    });
    // Destroying a request that has no response yet emits an error, which would be thrown if
    // nothing listened for it.
    req.on('error', () => undefined);
    req.end(body.payload);
    // Hanging up earlier could break off the upload instead of a running conversion. At this point
    // the allowance is already taken, so usage reads 1 and has to return to 0.
    await expect.poll(() => converter.load.running, { timeout: 10_000 }).toBe(1);
    expect(store.usage(usageSubjectForGuest('127.0.0.1'))).toBe(1);
    req.destroy();
    await expect.poll(() => alive(pid!), { timeout: 5_000 }).toBe(false);
    expect(converter.load.running).toBe(0);
    expect(store.usage(usageSubjectForGuest('127.0.0.1'))).toBe(0);
  });

  it('counts failed conversions against the client, which then waits', async () => {
    // A cap of one path makes the logo fail each time, and the guest allowance of 100 keeps the
    // daily limit from answering first.
    built = await testApp({
      limits: { maxSvgPaths: 1, conversionFailureLimit: { max: 2, windowMs: 60_000 } },
      dailyLimits: { GUEST: 100 },
    });
    const logo = await logoPng();
    const v6 = (n: number) => `2001:db8:5:6::${n}`;
    expect((await convert(built, logo, {}, v6(1))).statusCode).toBe(422);
    expect((await convert(built, logo, {}, v6(2))).statusCode).toBe(422);
    // Another address of the same /64 network is the same client.
    const refused = await convert(built, logo, {}, v6(3));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/recent conversions failed/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The fourth group differs, 7 instead of 6, so this is another /64 with no failures yet: it is
    // converted and fails with 422 rather than being told to wait.
    expect((await convert(built, logo, {}, '2001:db8:5:7::1')).statusCode).toBe(422);
  });
});
