/*
 * Checks what the SQLite store keeps and gives back, partly through HTTP requests to a whole app
 * and partly on a bare `Store`. Tests of the first kind leave their app in the shared `built`,
 * which is closed after each test; the others close the stores they open. Much of it follows one
 * counter, the uses of a day: a use is reserved, then confirmed or released, and
 * `reconcileReservations` takes back those whose process is gone. For that, some tests open one
 * database file twice, in turn or from a second process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIGRATIONS, processRuns, Store, today, usageSubjectForUser } from '../src/db.js';
import { WEBSITE_DIR, type BuiltApp } from '../src/server.js';
import {
  auth,
  conversionBody,
  logoPng,
  photoJpeg,
  postConversion,
  register,
  testApp,
} from './helpers.js';

let built: BuiltApp | undefined;
afterEach(async () => {
  await built?.app.close();
  built = undefined;
});

/**
 * A file in a new directory on each call: tests share nothing, yet a second `Store` or another
 * process can open the same path, which an in-memory database would not allow.
 */
const tempDb = () => join(mkdtempSync(join(tmpdir(), 'lumivex-store-')), 'site.db');

/**
 * The day in `created_at` comes from the length of the id, so 'a' is dated 2026-01-01, 'bb'
 * 2026-01-02 and 'old' 2026-01-03. An id must therefore have one to nine characters to give a
 * valid date.
 */
const row = (id: string, userId: number, fidelity: number | null) => ({
  id,
  user_id: userId,
  guest_key: null,
  created_at: `2026-01-0${id.length}T00:00:00.000Z`,
  original_file_name: `${id}.png`,
  preset: 'logo',
  mode: 'logo',
  quality_verdict: 'excellent',
  original_file_size: 10,
  svg_file_size: 20,
  path_count: 1,
  colors: 2,
  output_style: 'Optimized color vector',
  width: 4,
  height: 4,
  settings_json: '{}',
  svg_content: '<svg xmlns="http://www.w3.org/2000/svg"/>',
  fidelity,
});

describe('the fidelity figure', () => {
  it('is carried by history jobs and details where measured, and absent elsewhere', async () => {
    built = await testApp();
    const token = await register(built, 'fid@example.com');
    const user = built.store.userByEmail('fid@example.com')!;
    built.store.insertConversion(row('a', user.id, 0.9612));
    built.store.insertConversion(row('bb', user.id, null));
    const jobs = (await built.app.inject({ url: '/api/history', headers: auth(token) })).json()
      .jobs as Record<string, unknown>[];
    const byId = Object.fromEntries(jobs.map((j) => [j.id, j]));
    expect(byId.a!.fidelity).toBe(0.9612);
    // The key itself must be missing from the JSON; a `fidelity: null` would fail here.
    expect('fidelity' in byId.bb!).toBe(false);
    const detail = (id: string) =>
      built!.app
        .inject({ url: `/api/conversions/${id}`, headers: auth(token) })
        .then((r) => r.json().conversion as Record<string, unknown>);
    expect((await detail('a')).fidelity).toBe(0.9612);
    expect('fidelity' in (await detail('bb'))).toBe(false);
  });

  it('comes with a conversion and stays with its history job', async () => {
    built = await testApp();
    const token = await register(built);
    const res = await postConversion(built, conversionBody(await logoPng(), {}), {
      headers: auth(token),
    });
    const { fidelity } = res.json().result as { fidelity: number };
    expect(fidelity).toBeGreaterThan(0.5);
    expect(fidelity).toBeLessThanOrEqual(1);
    const jobs = (await built.app.inject({ url: '/api/history', headers: auth(token) })).json()
      .jobs as { fidelity?: number }[];
    // The account is new, so its first job is the conversion just posted, and the stored figure
    // must equal the returned one exactly, without rounding on the way.
    expect(jobs[0]!.fidelity).toBe(fidelity);
  });

  it('leaves conversions stored before the column existed readable', async () => {
    const path = tempDb();
    const old = new Database(path);
    old.exec(MIGRATIONS[0] as string);
    // `user_version` 1 together with the first migration makes a file on which nothing later has
    // been applied, so opening it with `Store` has to cope with the difference.
    old.pragma('user_version = 1');
    old
      .prepare(
        `INSERT INTO users (id, name, email, password_hash, created_at) VALUES (1, 'Old', 'old@example.com', 'x', '')`,
      )
      .run();
    // This schema has no `fidelity` column and an INSERT naming it would fail. Column names and
    // `@` parameters both come from the keys that remain, so they stay in step.
    const { fidelity: _unused, ...oldRow } = row('old', 1, null);
    void _unused;
    old
      .prepare(
        `INSERT INTO conversions (${Object.keys(oldRow).join(', ')}) VALUES (${Object.keys(oldRow)
          .map((k) => `@${k}`)
          .join(', ')})`,
      )
      .run(oldRow);
    old.close();
    const store = new Store(path);
    try {
      const [job] = store.history(1);
      expect(job).toMatchObject({ id: 'old', fidelity: null });
    } finally {
      store.close();
    }
  });
});

describe('housekeeping', () => {
  it('deletes expired sessions while running, not only at start', async () => {
    // The token expires after 50 ms and housekeeping comes round every 100 ms, so a sweep soon
    // after registration finds the session expired. The rows are counted in the table itself,
    // since a refused token would not prove that its row is gone.
    built = await testApp({ tokenTtlMs: 50, housekeepingMs: 100 });
    await register(built);
    const sessions = () =>
      (built!.store.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
    expect(sessions()).toBe(1);
    await expect.poll(sessions, { timeout: 3_000 }).toBe(0);
  });

  it('gives back what a dead process reserved and keeps what a live one holds', () => {
    const path = tempDb();
    const dead = new Store(path);
    const user = dead.createUser('Res', 'res@example.com', 'x')!;
    const subject = usageSubjectForUser(user.id);
    // Three uses are counted after these calls: one confirmed, two still reserved. The limit of 5
    // leaves room for the one `live` adds.
    const confirmed = dead.reserveUsage(subject, 5)!;
    dead.confirmUsage(confirmed);
    const killed = dead.reserveUsage(subject, 5)!;
    const earlier = dead.reserveUsage(subject, 5)!;
    // As killed processes leave them: one whose process is gone, and one of an earlier run
    // that had this very pid (in a container the server is always pid 1).
    const setOwner = dead.db.prepare(`UPDATE usage_reservations SET owner = ? WHERE id = ?`);
    // Linux process ids end at 4194304, so no process there can have this one. The other row
    // carries the pid of this test, which does run, so the part after the colon has to tell the
    // two runs apart.
    setOwner.run('999999999:gone', killed);
    setOwner.run(`${process.pid}:an-earlier-run`, earlier);
    dead.close();

    const live = new Store(path);
    try {
      // The count goes 3 + 1 = 4, then 4 − 2 = 2 once both abandoned reservations are returned,
      // and 1 after the release, which is the confirmed use.
      const held = live.reserveUsage(subject, 5)!;
      expect(live.usage(subject)).toBe(4);
      expect(live.reconcileReservations(60_000)).toBe(2);
      expect(live.usage(subject)).toBe(2); // the confirmed use and the one still running
      live.releaseUsage(held);
      expect(live.usage(subject)).toBe(1);
      // A reservation older than any conversion runs goes back even if its owner lives.
      live.reserveUsage(subject, 5);
      // The second argument stands in for the present time: 120 s ahead, the new reservation is
      // older than the 60 s allowed.
      expect(live.reconcileReservations(60_000, Date.now() + 120_000)).toBe(1);
      expect(live.usage(subject)).toBe(1);
    } finally {
      live.close();
    }
  });
});

describe('reservations of a process that is gone', () => {
  // Runs code in a Node process of its own, with tsx to load TypeScript and the website directory
  // as the base of its relative imports. Its errors go to the test's own stderr.
  const fixture = (code: string) =>
    spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      cwd: WEBSITE_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  // Resolves with the first chunk of output, whatever its length. A child that ends without
  // printing leaves the promise pending until the test times out.
  const line = (child: ChildProcess) =>
    new Promise<string>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(String(d))));

  it.runIf(process.platform === 'linux')(
    'are given back at once when it is a zombie not yet reaped',
    async () => {
      // `sleep` never reaps the child the shell left it: that child stays a zombie.
      const shell = spawn('sh', ['-c', 'sleep 0.1 & echo $!; exec sleep 10'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      // The shell prints the pid of its background `sleep`, then `exec` turns the shell itself
      // into the second `sleep`, which stays the parent.
      try {
        const zombie = Number(await line(shell));
        // The stat line reads `pid (name) state …`, so the first character after the closing
        // bracket is the state, and Z marks a zombie.
        await expect
          .poll(() => readFileSync(`/proc/${zombie}/stat`, 'utf8').split(') ')[1]?.[0])
          .toBe('Z');
        expect(() => process.kill(zombie, 0)).not.toThrow(); // what fooled the old check
        expect(processRuns(zombie)).toBe(false);
        const store = new Store(':memory:');
        // The row is stamped with the present time, so the 30-minute age limit cannot be what
        // frees it; the dead owner must be.
        store.db
          .prepare(`INSERT INTO usage_reservations VALUES ('r1', 'guest:x', ?, ?, ?)`)
          .run(today(), `${zombie}:0b8a4f9e-1c2d-4e5f-8a9b-0c1d2e3f4a5b`, Date.now());
        store.db.prepare(`INSERT INTO daily_usage VALUES ('guest:x', ?, 1)`).run(today());
        expect(store.reconcileReservations(30 * 60_000)).toBe(1);
        expect(store.usage('guest:x')).toBe(0);
        store.close();
      } finally {
        shell.kill('SIGKILL');
      }
    },
  );

  it('are told from those of a live one by a lock only a live process holds', async () => {
    const path = tempDb();
    // The word is printed after the reservation is written, so reading it tells the test that the
    // row exists. The timer then keeps the process alive with its store open.
    const code = `
      import { Store } from './src/db.ts';
      const store = new Store(${JSON.stringify(path)});
      store.reserveUsage('guest:a', 3);
      console.log('reserved');
      setInterval(() => {}, 1000);`;
    const holder = fixture(code);
    try {
      expect(await line(holder)).toMatch(/reserved/);
      const store = new Store(path);
      try {
        // Alive: its reservation stays.
        expect(store.reconcileReservations(30 * 60_000)).toBe(0);
        expect(store.usage('guest:a')).toBe(1);
        holder.kill('SIGKILL');
        // `kill` merely sends the signal. Without waiting for the exit, the process might still
        // hold its lock when the reservations are checked.
        await new Promise((r) => holder.once('exit', r));
        // Gone: the kernel dropped its lock with it, whatever became of its process id.
        expect(store.reconcileReservations(30 * 60_000)).toBe(1);
        expect(store.usage('guest:a')).toBe(0);
      } finally {
        store.close();
      }
    } finally {
      holder.kill('SIGKILL');
    }
  });
});

describe('a full disk', () => {
  it('answers 507 with a message a person understands, and holds no use', async () => {
    built = await testApp({ dailyLimits: { FREE: 5 } });
    const token = await register(built);
    const db = built.store.db;
    // Room for nothing more: the stored result (tens of kilobytes) does not fit.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const body = conversionBody(await photoJpeg(), { mode: 'photo', preset: 'photo', colors: 24 });
    const send = () => postConversion(built!, body, { headers: auth(token) });
    const full = await send();
    expect(full.statusCode).toBe(507);
    expect(full.json().error).toMatch(/run out of storage space/);
    const me = await built.app.inject({ url: '/api/auth/me', headers: auth(token) });
    expect(me.json().usage.used).toBe(0);

    // With the cap lifted the same request goes through, so nothing else in it caused the 507, and
    // it counts as the first use.
    db.pragma('max_page_count = 1073741823');
    expect((await send()).statusCode).toBe(200);
    const after = await built.app.inject({ url: '/api/auth/me', headers: auth(token) });
    expect(after.json().usage.used).toBe(1);
  });

  it('gives a use back in memory when even the release cannot be written', () => {
    const store = new Store(tempDb());
    try {
      // With a limit of 1, a release that got lost would make the next reservation return null.
      // Applied in order, the stored count goes from 1 to 0 and back to 1.
      const id = store.reserveUsage('guest:b', 1)!;
      store.db.pragma('query_only = ON'); // every write fails from here on
      store.releaseUsage(id);
      expect(store.usage('guest:b')).toBe(0);
      store.db.pragma('query_only = OFF');
      // The next reservation writes the release first, so the allowance is right.
      expect(store.reserveUsage('guest:b', 1)).not.toBeNull();
      expect(store.db.prepare('SELECT used FROM daily_usage').get()).toEqual({ used: 1 });
    } finally {
      store.close();
    }
  });
});
