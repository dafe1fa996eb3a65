import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get as httpGet } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store, usageSubjectForGuest } from '../src/db.js';
import { startServer, WEBSITE_DIR } from '../src/server.js';
import { auth, conversionBody, fetchConversion, noiseJpeg, photoJpeg } from './helpers.js';

function serveChild(dbPath: string): Promise<{ child: ChildProcess; url: string }> {
  // The server runs in this very process (no tsx wrapper), so SIGKILL hits it directly.
  const args = ['--import', 'tsx', 'src/cli.ts', 'serve', '--port', '0', '--db', dbPath];
  const child = spawn(process.execPath, args, {
    cwd: WEBSITE_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolveStart({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
  });
}

let child: ChildProcess | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
});

// A server process of its own per case, converting photos: 11 s for the first on an idle
// machine, past the suite's 30 s on a busy one.
describe('a killed server', { timeout: 120_000 }, () => {
  it('keeps accounts, finished conversions and the allowance of cut-off ones intact', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'lumivex-db-')), 'lumivex.db');
    const started = await serveChild(dbPath);
    child = started.child;
    const { url } = started;
    const post = (path: string, body: unknown) =>
      fetch(`${url}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    const reg = await post('/auth/register', {
      name: 'Durable',
      email: 'durable@example.com',
      password: 'password123',
    });
    expect(reg.status).toBe(201);
    const { token } = (await reg.json()) as { token: string };
    const side = new Store(dbPath); // a second connection, as the CLI would open one
    side.setPlan('durable@example.com', 'AGENCY');
    side.close();

    const photo = await photoJpeg(900, 700);
    const convert = async () => {
      const body = conversionBody(
        photo,
        { preset: 'photo', mode: 'photo', colors: 24 },
        [],
        'photo.jpg',
      );
      const res = await fetchConversion(url, body, auth(token));
      const job = (await res.json()) as { jobId: string; result: { svg: string } };
      return res.ok ? job : null;
    };
    const finished = [(await convert())!, (await convert())!];

    // A burst of conversions and registrations, then the process dies in the middle of it.
    let cutOff = 0;
    const inFlight = Array.from({ length: 8 }, () =>
      convert().then(
        // Beyond the client's share some are refused at once (429): neither kept nor cut off.
        (r) => r && finished.push(r),
        () => cutOff++,
      ),
    );
    const regs = Array.from({ length: 4 }, (_, i) =>
      post('/auth/register', {
        name: `Late ${i}`,
        email: `late${i}@example.com`,
        password: 'password123',
      }).then(
        (r) => r.status,
        () => 0,
      ),
    );
    await new Promise((r) => setTimeout(r, 300));
    const answeredBeforeKill = finished.length;
    child.kill('SIGKILL');
    await new Promise((r) => child!.once('exit', r));
    await Promise.all(inFlight);
    const regStatuses = await Promise.all(regs);
    expect(answeredBeforeKill).toBeLessThan(10);
    expect(cutOff).toBeGreaterThan(0); // it really died with conversions under way

    const store = new Store(dbPath);
    try {
      expect(store.db.pragma('integrity_check', { simple: true })).toBe('ok');
      const user = store.userByEmail('durable@example.com');
      expect(user?.plan).toBe('AGENCY');
      const history = store.history(user!.id);
      for (const job of finished) {
        const row = store.conversionForUser(job.jobId, user!.id);
        expect(row?.svg_content).toBe(job.result.svg);
      }
      expect(history.length).toBeGreaterThanOrEqual(finished.length);
      regStatuses.forEach((status, i) => {
        if (status === 201) expect(store.userByEmail(`late${i}@example.com`)).toBeDefined();
      });
    } finally {
      store.close();
    }

    // And the website comes back on the same file: the account still logs in.
    const again = await startServer({ port: 0, dbPath, limits: { conversionConcurrency: 1 } });
    try {
      const login = await fetch(`${again.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'durable@example.com', password: 'password123' }),
      });
      expect(login.status).toBe(200);
      const { token: fresh } = (await login.json()) as { token: string };
      const jobs = await fetch(`${again.url}/api/history`, {
        headers: { authorization: `Bearer ${fresh}` },
      });
      const ids = ((await jobs.json()) as { jobs: { id: string }[] }).jobs.map((j) => j.id);
      for (const job of finished) expect(ids).toContain(job.jobId);
      // The conversions cut off by the kill gave their allowance back: what counts as used
      // today is exactly what was delivered and kept.
      const me = await fetch(`${again.url}/api/auth/me`, {
        headers: { authorization: `Bearer ${fresh}` },
      });
      const { usage } = (await me.json()) as { usage: { used: number } };
      expect(usage.used).toBe(ids.length);
    } finally {
      await again.close();
    }
  });

  it('stops within seconds on SIGTERM, with a connection kept alive and a conversion under way', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'lumivex-db-')), 'lumivex.db');
    const started = await serveChild(dbPath);
    child = started.child;
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    const get = (path: string) =>
      new Promise<number>((resolve, reject) => {
        httpGet(`${started.url}${path}`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        }).on('error', reject);
      });
    expect(await get('/api/public/mobile-config')).toBe(200); // its connection stays open
    // Noise in 64 colours at full detail traces for far longer than a stop may take.
    const body = conversionBody(await noiseJpeg(1200, 900), {
      colors: 64,
      detail: 100,
      noiseReduction: 0,
      optimizeSvg: false,
    });
    const conversion = fetch(`${started.url}/api/convert/lumivex`, {
      method: 'POST',
      headers: body.headers,
      body: body.payload,
    }).then(
      (res) => res.status,
      () => 0,
    );
    await new Promise((r) => setTimeout(r, 1_000));
    const stopped = new Promise<number>((r) => child!.once('exit', () => r(Date.now())));
    const asked = Date.now();
    child.kill('SIGTERM');
    // Answered that the server is stopping (or cut off), never left hanging.
    expect([503, 0]).toContain(await conversion);
    expect((await stopped) - asked).toBeLessThan(10_000);
    expect(child.exitCode).toBe(0);
    agent.destroy();
    // The stopped conversion took nothing from the guest's allowance.
    const store = new Store(dbPath);
    try {
      expect(store.usage(usageSubjectForGuest('127.0.0.1'))).toBe(0);
    } finally {
      store.close();
    }
  });

  it('exits at once on a second signal while a stop still hangs', async () => {
    const code = `
      import { closeOnSignals } from './src/cli_options.ts';
      closeOnSignals(() => new Promise(() => {}));
      console.log('ready');
      setInterval(() => {}, 1000);`;
    child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      cwd: WEBSITE_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise((r) => child!.stdout!.once('data', r));
    const exited = new Promise<number | null>((r) => child!.once('exit', (c) => r(c)));
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    expect(child.exitCode).toBe(null); // the first waits for the stop, which never ends
    child.kill('SIGTERM');
    expect(await exited).toBe(1);
  });
});
