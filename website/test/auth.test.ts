/*
 * Drives the account endpoints of an in-process app through `inject`, and the scrypt thread pool
 * beneath them both through sign-ins and directly. Tests that need an app build a fresh one with
 * testApp and leave it in the shared `built` variable, which the afterEach hook closes. Within a
 * test the order of requests matters, since accounts, tokens and attempt counts carry over from
 * one request to the next. The flood and hashing tests also depend on time: a short wait lets work
 * start, and the check has to come before that work ends.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash, scryptSync } from 'node:crypto';
import { HashThreads } from '../src/hash_threads.js';
import type { BuiltApp } from '../src/server.js';
import { auth, register, testApp } from './helpers.js';

let built: BuiltApp;
afterEach(async () => {
  // The optional call covers a first test that fails before testApp resolves, when there is no app
  // to close yet.
  await built?.app.close();
});

describe('accounts', () => {
  it('registers, reads the account, logs in again and logs out', async () => {
    built = await testApp();
    const app = built.app;
    // Name, address and password all carry outer spaces, so the later assertions can tell which of
    // them are trimmed.
    const reg = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'x-client-platform': 'apk', 'x-lvx-source': 'apk' },
      payload: {
        name: '  Ada Lovelace ',
        email: ' Ada@Example.com ',
        password: ' padded pw ',
        source: 'APK',
      },
    });
    expect(reg.statusCode).toBe(201);
    expect(reg.headers['content-type']).toBe('application/json; charset=utf-8');
    const token = reg.json().token as string;
    // Decoding must give 32 bytes, that is 256 bits; as base64url they take 43 characters.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    // The address comes back without its outer spaces but with its capitals, so its original
    // spelling survives even though sign-in ignores case.
    const me = await app.inject({ url: '/api/auth/me', headers: auth(token) });
    expect(me.json()).toEqual({
      user: { name: 'Ada Lovelace', email: 'Ada@Example.com', plan: 'FREE' },
      usage: { used: 0, plan: 'FREE', limit: 3 },
    });

    // The password is kept exactly as typed; the e-mail address matches in any letter case.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'ada@example.com', password: 'padded pw', source: 'APK' },
    });
    expect(bad.statusCode).toBe(401);
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'ADA@example.com', password: ' padded pw ', source: 'APK' },
    });
    expect(login.statusCode).toBe(200);
    const second = login.json().token as string;
    expect(second).not.toBe(token);

    const out = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: auth(token) });
    expect(out.statusCode).toBe(200);
    expect((await app.inject({ url: '/api/auth/me', headers: auth(token) })).statusCode).toBe(401);
    // Only the revoked session ends; the other stays valid.
    expect((await app.inject({ url: '/api/auth/me', headers: auth(second) })).statusCode).toBe(200);
  });

  it('answers a wrong password and an unknown address with the same 401 text', async () => {
    built = await testApp();
    await register(built, 'known@example.com', 'right password');
    const attempt = (email: string, password: string) =>
      built.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
    const wrong = await attempt('known@example.com', 'wrong password');
    const unknown = await attempt('nobody@example.com', 'right password');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Comparing the whole bodies means an extra member in either answer would fail too, not just a
    // different text.
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json().error).toBe('Incorrect email or password.');
  });

  it.each([
    [{ name: 'A', email: 'a@example.com', password: 'long enough' }, 400],
    [{ name: 'Ab', email: 'not-an-address', password: 'long enough' }, 400],
    [{ name: 'Ab', email: 'a@example.com', password: 'short' }, 400],
    // Eight characters with the spaces, fewer without: refused like the app refuses it.
    [{ name: 'Ab', email: 'a@example.com', password: '  abcde ' }, 400],
    [{ name: 42, email: 'a@example.com', password: 'long enough' }, 400],
    ['not an object', 400],
  ])('refuses the registration %j with %i', async (payload, status) => {
    built = await testApp();
    // Stringifying here, with an explicit content type, makes 'not an object' arrive as a valid
    // JSON string. The 400 then comes from checking the value, not from parsing it.
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('refuses a second account for the same address in another letter case with 409', async () => {
    built = await testApp();
    await register(built, 'dup@example.com');
    // Name and password differ from the first account's, so only the address can cause the
    // conflict.
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Other', email: 'DUP@example.com', password: 'another password' },
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatch(/already exists/);
  });

  it('stores scrypt hashes with their parameters and only hashes of tokens', async () => {
    built = await testApp();
    const t1 = await register(built, 'one@example.com', 'same password');
    await register(built, 'two@example.com', 'same password');
    const users = built.store.db.prepare('SELECT password_hash FROM users').all() as {
      password_hash: string;
    }[];
    // Split at `$`, part 0 names the scheme, part 1 is the cost N, part 4 the salt and part 5 the
    // hash. Both accounts use one password, so the hashes can differ only through their salts.
    const [a, b] = users.map((u) => u.password_hash.split('$'));
    expect(a?.[0]).toBe('scrypt');
    // A lower bound of 32,768 rather than an exact value, so raising the cost does not break the
    // test.
    expect(Number(a?.[1])).toBeGreaterThanOrEqual(2 ** 15);
    expect(a?.[4]).not.toBe(b?.[4]); // per-user salt
    expect(a?.[5]).not.toBe(b?.[5]);
    expect(JSON.stringify(users)).not.toContain('same password');

    const sessions = built.store.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(JSON.stringify(sessions)).not.toContain(t1);
    // The digest is taken over the token's text as the client holds it, not over the 32 bytes it
    // decodes to.
    expect(sessions.map((s) => s.token_hash)).toContain(
      createHash('sha256').update(t1).digest('hex'),
    );
  });

  it('stops accepting a token after it expires', async () => {
    // The first request has to arrive within these 300 ms to get its 200; the 400 ms wait further
    // down then passes the expiry whatever time that request took.
    built = await testApp({ tokenTtlMs: 300 });
    const token = await register(built);
    expect((await built.app.inject({ url: '/api/auth/me', headers: auth(token) })).statusCode).toBe(
      200,
    );
    await new Promise((r) => setTimeout(r, 400));
    const res = await built.app.inject({ url: '/api/auth/me', headers: auth(token) });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatch(/log in/i);
  });

  it.each(['', 'Bearer', 'Bearer nonsense', 'Basic abc'])(
    'refuses the account request with Authorization %j',
    async (header) => {
      // An empty string in the table stands for sending no Authorization header at all.
      built = await testApp();
      const res = await built.app.inject({
        url: '/api/auth/me',
        headers: header ? { authorization: header } : {},
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBeTruthy();
    },
  );

  it('limits login and register attempts per client address', async () => {
    // Three attempts fit in a window of one minute, so the fourth from the same address is the
    // first to be limited.
    built = await testApp({ limits: { authRateLimit: { max: 3, windowMs: 60_000 } } });
    const attempt = (ip: string) =>
      built.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: ip,
        payload: { email: 'x@example.com', password: 'whatever1' },
      });
    // The account does not exist, so an attempt that gets past the limiter ends in 401; this tells
    // it apart from the 429 that follows.
    for (let i = 0; i < 3; i++) expect((await attempt('10.0.0.1')).statusCode).toBe(401);
    const limited = await attempt('10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    expect(limited.json().error).toMatch(/Too many attempts/);
    const reg = await built.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress: '10.0.0.1',
      payload: { name: 'Ab', email: 'new@example.com', password: 'long enough' },
    });
    expect(reg.statusCode).toBe(429);
    expect((await attempt('10.0.0.2')).statusCode).toBe(401);
  });

  it('keeps SQL-injection strings as plain text in every field', async () => {
    built = await testApp();
    const evil = "Robert'); DROP TABLE users;--";
    const email = `x'or'1'='1@example.com`;
    const password = "' OR 1=1 --";
    const token = await register(built, email, password, evil);
    const me = await built.app.inject({ url: '/api/auth/me', headers: auth(token) });
    expect(me.json().user).toMatchObject({ name: evil, email });
    // The password is the account's real one. If the address text were run as SQL and matched
    // every row, this sign-in would succeed, so the 401 rests on the address alone.
    const login = await built.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: "' OR '1'='1", password },
    });
    expect(login.statusCode).toBe(401);
    expect(
      (
        await built.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email, password },
        })
      ).statusCode,
    ).toBe(200);
    // A count of one shows that the table still exists and that no field added or removed a row.
    expect(built.store.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  it('answers malformed JSON with 400 and an error member', async () => {
    built = await testApp();
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('The request body is not valid JSON.');
  });
});

describe('a flood of sign-ins', () => {
  it('hashes a few at a time, refuses the rest with 503, and leaves file reads waiting for none', async () => {
    // Two hashes running and sixteen waiting make room for 18 of the 40 sign-ins, which leaves 22
    // to refuse. The attempt limit is raised to 1000 so that no answer turns into a 429 and upsets
    // these counts.
    built = await testApp({
      limits: {
        passwordHashConcurrency: 2,
        passwordHashQueueLimit: 16,
        authRateLimit: { max: 1000, windowMs: 60_000 },
      },
    });
    const login = (i: number) =>
      built!.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: `nobody${i}@example.com`, password: 'wrong password' },
        remoteAddress: `10.4.${i >> 1}.1`,
      });
    // Awaited alone, so that this one-time hash is not part of the burst being measured.
    await login(99); // the decoy hash of unknown addresses is made once, at the first
    let pending = 0;
    // The counter goes up as each request is made and down when it settles, whatever the outcome,
    // so it can be read at any moment without awaiting the answers.
    const logins = Array.from({ length: 40 }, (_, i) => {
      pending++;
      return login(i).finally(() => pending--);
    });
    await new Promise((r) => setTimeout(r, 50));
    // Once the hashing is under way, a file read (libuv's threads, as scrypt) runs beside it.
    await readFile(fileURLToPath(import.meta.url));
    // Copied at once, because the count keeps falling while the answers are awaited. With the 22
    // refusals already answered, at most 18 remain; more than 9 means that over half of the
    // accepted sign-ins were still unfinished when the read returned.
    const pendingAtRead = pending;
    const answers = await Promise.all(logins);
    expect(pendingAtRead).toBeGreaterThan(9);
    const busy = answers.filter((r) => r.statusCode === 503);
    expect(busy).toHaveLength(22);
    expect(busy[0]!.json().error).toMatch(/Too many people are signing in/);
    expect(Number(busy[0]!.headers['retry-after'])).toBeGreaterThan(0);
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(18);
  });
});

describe('sign-ins beyond the hashing line', () => {
  it('are refused before their body is read', async () => {
    // One hash at a time and no waiting places: a single running sign-in fills the line.
    built = await testApp({
      limits: {
        passwordHashConcurrency: 1,
        passwordHashQueueLimit: 0,
        authRateLimit: { max: 1000, windowMs: 60_000 },
      },
    });
    // Not awaited until the end, so its hash occupies the only place while the loop below sends
    // its requests.
    const hashing = built.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'nobody@example.com', password: 'wrong password' },
    });
    // Long enough for the first sign-in to reach its hash. That hash must also outlast both
    // requests below, or their bodies would be read after all.
    await new Promise((r) => setTimeout(r, 20));
    // Malformed bodies: read, they would be answered 400.
    for (const url of ['/api/auth/login', '/api/auth/register']) {
      const res = await built.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('2');
    }
    // The sign-in that held the place is unaffected by the refusals and gets the usual answer for
    // an unknown address.
    expect((await hashing).statusCode).toBe(401);
  });
});

describe('a hashing thread that stops mid-hash', () => {
  it('answers that sign-in 503 with Retry-After, and the next one is hashed afresh', async () => {
    built = await testApp();
    // Registering hashes a password too, so it comes before the spy; otherwise it would use up the
    // single crash.
    await register(built, 'ada@example.com', 'password123');
    const derive = HashThreads.prototype.derive;
    const crash = vi.spyOn(HashThreads.prototype, 'derive').mockImplementationOnce(function (
      this: HashThreads,
      job,
    ) {
      // The job is handed over first and the threads are ended after it, so the returned promise
      // belongs to a hash that is cut short.
      const key = derive.call(this, job);
      // The double cast reaches the pool's `threads` field past its declared type; renaming that
      // field breaks this test only at run time.
      const threads = (this as unknown as { threads: { worker: { terminate(): unknown } }[] })
        .threads;
      for (const t of threads) void t.worker.terminate();
      return key;
    });
    const login = () =>
      built.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'ada@example.com', password: 'password123' },
      });
    try {
      const stopped = await login();
      expect(stopped.statusCode).toBe(503);
      expect(stopped.headers['retry-after']).toBe('2');
      expect(stopped.json().error).toBe(
        'Your password could not be processed just now. Please try again in a moment.',
      );
      // The replacement applies to one call, so this sign-in runs the real `derive` on the same
      // pool and succeeds only if the pool has recovered.
      expect((await login()).statusCode).toBe(200);
    } finally {
      // The spy sits on the prototype, which every pool in this file shares, so it is removed even
      // when an assertion fails.
      crash.mockRestore();
    }
  });
});

describe('password hashing threads', () => {
  // Scrypt needs about 128 × N × r bytes: 16 MiB for the default N of 16,384 and 32 MiB for the
  // 32,768 used below. Both stay under the 64 MiB `maxmem`.
  const job = (password: string, n = 1 << 14) => ({
    password,
    salt: Buffer.from('0123456789abcdef'),
    keyLength: 32,
    n,
    r: 8,
    p: 1,
    maxmem: 64 * 1024 * 1024,
  });

  it("derive node's scrypt key, and a bad job fails alone", async () => {
    const threads = new HashThreads(2);
    try {
      // `allSettled` keeps the rejected job from hiding the other two results. With three jobs for
      // two threads, the last one also shows that the pool goes on working after a failure.
      const [key, bad, after] = await Promise.allSettled([
        threads.derive(job('pässword')),
        threads.derive(job('x', 1000)), // N must be a power of two
        threads.derive(job('other')),
      ]);
      // The same salt and cost go through Node's own function; the non-ASCII letter makes the
      // comparison cover how the password is encoded as well.
      const expected = scryptSync('pässword', '0123456789abcdef', 32, { N: 1 << 14, r: 8, p: 1 });
      expect(key).toEqual({ status: 'fulfilled', value: expected });
      expect(bad.status).toBe('rejected');
      expect(after.status).toBe('fulfilled');
    } finally {
      await threads.close();
    }
  });

  it("leave libuv's threads free: a file read waits for none of the hashes", async () => {
    // Eight hashes on four threads: run on libuv's pool of four, they would all be ahead of
    // the read in its queue.
    const threads = new HashThreads(4);
    try {
      let done = 0;
      const hashes = Array.from({ length: 8 }, (_, i) =>
        threads.derive(job(`password ${i}`, 1 << 15)).then(() => done++),
      );
      await new Promise((r) => setTimeout(r, 10));
      await readFile(fileURLToPath(import.meta.url));
      // Read before the remaining hashes are awaited. Fewer than four finished means that the read
      // returned before even the first round of four was complete.
      const doneAtRead = done;
      await Promise.all(hashes);
      expect(doneAtRead).toBeLessThan(4);
    } finally {
      await threads.close();
    }
  });
});
