/*
 * Checks how conversions are admitted, queued and refused when several clients compete, and what
 * becomes of upload directories at a start. The conversion cases post whole images through a built
 * app under chosen client addresses, while the upload cases need a listening server and raw
 * requests whose bodies stay unfinished. Each test leaves its app or server in a shared variable,
 * which the hook after it closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type BuiltApp, type RunningServer } from '../src/server.js';
import { usageSubjectForGuest } from '../src/db.js';
import { conversionBody, logoPng, photoJpeg, postConversion, testApp } from './helpers.js';

let built: BuiltApp | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await built?.app.close();
  await server?.close();
  // Cleared so that the next hook does not close an instance a second time.
  built = server = undefined;
});

const PHOTO = { mode: 'photo', preset: 'photo', colors: 24 };

const convert = (app: BuiltApp, image: Buffer, ip: string, settings: object = PHOTO) => {
  const body = conversionBody(image, settings as Record<string, unknown>, [], 'p.jpg');
  return postConversion(app, body, { ip });
};

describe('sharing the converter between clients', () => {
  it('serves a newcomer next, however many conversions one client queued', async () => {
    // With one process and a share of 4, six requests split into one running, three waiting and
    // two refused with 429. The daily limit of 100 keeps the allowance from causing the refusals.
    built = await testApp({
      limits: { conversionConcurrency: 1, conversionsPerClient: 4, conversionsPerAddress: 4 },
      dailyLimits: { GUEST: 100 },
    });
    const photo = await photoJpeg(900, 700);
    const finished: string[] = [];
    const flood = Array.from({ length: 6 }, (_, i) =>
      convert(built!, photo, '10.2.0.1').then((res) => {
        if (res.statusCode === 200) finished.push(`flood ${i}`);
        return res;
      }),
    );
    // The flood has one conversion running and the rest of its share waiting.
    await expect.poll(() => built!.converter.load.queued, { timeout: 10_000 }).toBe(3);
    // Sent from another address, so it has a share of its own. It must overtake the three waiting
    // conversions but not the running one, which puts it at index 1 of the finishing order.
    const newcomer = convert(built, photo, '10.2.0.2').then((res) => {
      finished.push('newcomer');
      return res;
    });
    expect((await newcomer).statusCode).toBe(200);
    const answers = await Promise.all(flood);
    // Only the conversion already running when it arrived went before it.
    expect(finished.indexOf('newcomer')).toBe(1);
    const refused = answers.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(2);
    expect(refused[0]!.json().error).toMatch(/already have 4 conversions in progress/);
    expect(Number(refused[0]!.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('lets parallel failing conversions cost no more than the failure budget', async () => {
    // A limit of one path makes the logo's conversion fail with 422. The share of 10 lies above
    // the 8 requests sent, so the failure budget of 2 is what refuses the other six.
    built = await testApp({
      limits: {
        maxSvgPaths: 1,
        conversionsPerClient: 10,
        conversionFailureLimit: { max: 2, windowMs: 60_000 },
      },
      dailyLimits: { GUEST: 100 },
    });
    const logo = await logoPng();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => convert(built!, logo, '10.3.0.1', { ignoreWhite: false })),
    );
    const codes = answers.map((r) => r.statusCode).sort();
    // Two were worked on (and failed); the others were refused before any work.
    expect(codes).toEqual([422, 422, 429, 429, 429, 429, 429, 429]);
    // Then the client waits, as after failures one after another.
    const after = await convert(built, logo, '10.3.0.1');
    expect(after.statusCode).toBe(429);
    expect(after.json().error).toMatch(/recent conversions failed/);
  });
});

/** Sends a conversion's headers (declaring `length` bytes) and as much of its body as given. */
function startUpload(url: string, length: number, body: Buffer = Buffer.alloc(0)) {
  const { headers } = conversionBody(null);
  const req = httpRequest(`${url}/api/convert/lumivex`, {
    method: 'POST',
    headers: { ...headers, 'content-length': String(length) },
  });
  // Destroying a request can emit an error, which would be thrown as uncaught without a listener.
  req.on('error', () => undefined);
  const answer = new Promise<IncomingMessage>((resolve) => req.once('response', resolve));
  // Writing sends the headers even when the buffer is empty. The request is never ended, so the
  // server goes on waiting for the declared length.
  req.write(body);
  return { req, answer };
}

describe('uploads in flight', () => {
  it('are refused from their headers, before their body is read, once the bound is reached', async () => {
    server = await startServer({
      port: 0,
      dbPath: ':memory:',
      limits: { uploadBytesInFlight: 3 * 1024 * 1024, maxUploadBytes: 2 * 1024 * 1024 },
    });
    // A slow upload holds its declared 2 MB while it trickles in.
    const slow = startUpload(server.url, 2 * 1024 * 1024, Buffer.alloc(1024));
    // The first upload must be counted before the second is sent, or the second could be the one
    // admitted. Together they declare 4 MB against a bound of 3 MB.
    await expect.poll(() => admitted(server!), { timeout: 5_000 }).toBe(1);
    // Another one of 2 MB would pass the bound: answered without sending a byte of its body.
    const second = startUpload(server.url, 2 * 1024 * 1024);
    const res = await second.answer;
    expect(res.statusCode).toBe(503);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    second.req.destroy();
    // One declared larger than any image may be is refused the same way.
    const huge = startUpload(server.url, 50 * 1024 * 1024);
    expect((await huge.answer).statusCode).toBe(413);
    huge.req.destroy();
    slow.req.destroy();
    // Cutting the slow upload must give back its place, and the guest's usage stays 0 because no
    // conversion was completed.
    await expect.poll(() => admitted(server!), { timeout: 5_000 }).toBe(0);
    expect(server.store.usage(usageSubjectForGuest('127.0.0.1'))).toBe(0);
  });
});

const admitted = (s: RunningServer) => s.admission.load.admitted;

describe('the upload directory', () => {
  it('of a server that was killed is removed at the next start, that of a running one kept', async () => {
    // spawnSync returns after the child has exited, so the printed id belongs to a finished
    // process.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)']).stdout.toString();
    const dead = join(tmpdir(), `lumivex-uploads-${Number(gone)}-abcdef`);
    // The parent process is still running and has another id than this one, so its directory is
    // kept because of the process check, not because it is the server's own.
    const live = join(tmpdir(), `lumivex-uploads-${process.ppid}-abcdef`);
    for (const dir of [dead, live]) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'half-an-upload'), Buffer.alloc(1024));
    }
    try {
      built = await testApp();
      expect(existsSync(dead)).toBe(false);
      expect(existsSync(live)).toBe(true);
    } finally {
      rmSync(live, { recursive: true, force: true });
    }
  });
});
