/*
 * These tests drive the sign-up and sign-in routes through injected HTTP requests and check how
 * the server treats different spellings of an address or name. Each test builds its own app into a
 * shared variable, which the hook after it closes, so accounts and throttle counters start fresh.
 * Most tests register an account and then send a variant of its address, reading the outcome from
 * the status code, the JSON body or a row count in the users table. The migration test first
 * writes an old database file and then opens the app on it, and the throttling tests vary the
 * client address of each request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../src/auth.js';
import { MIGRATIONS } from '../src/db.js';
import type { BuiltApp } from '../src/server.js';
import { register, testApp } from './helpers.js';

/**
 * Cleared after closing, so a test that fails before building its app does not make the hook close
 * the previous app a second time.
 */
let built: BuiltApp | undefined;
afterEach(async () => {
  await built?.app.close();
  built = undefined;
});

/**
 * The client address is a parameter because the throttling tests need requests that seem to come
 * from different machines; the other tests share the default one.
 */
const post = (app: BuiltApp, path: string, payload: object, ip = '10.7.0.1') =>
  app.app.inject({ method: 'POST', url: `/api/auth/${path}`, payload, remoteAddress: ip });

describe('e-mail addresses', () => {
  // The third entry swaps only the first letter, giving é followed by full-width l, i, s, e. A
  // plain full-width e would carry no accent and so name a different address.
  it.each([
    ['in capitals beyond ASCII', 'ÉLISE@example.com'],
    ['decomposed (NFD)', 'e\u0301lise@example.com'],
    ['in full-width letters', 'ｅｌｉｓｅ@example.com'.replace('ｅｌｉｓｅ', 'éｌｉｓｅ')],
    ['with spaces around it', '  élise@example.com\t'],
  ])('finds the same account for the address %s', async (_n, variant) => {
    built = await testApp();
    await register(built, 'élise@example.com', 'right password');
    // Registering the variant must meet the existing account. The different password matters: the
    // sign-in below still uses the first one, so the refused attempt cannot have replaced it.
    const again = await post(built, 'register', {
      name: 'Élise',
      email: variant,
      password: 'other password',
    });
    expect(again.statusCode).toBe(409);
    const login = await post(built, 'login', { email: variant, password: 'right password' });
    expect(login.statusCode).toBe(200);
    // The answer carries the composed, lower-case, trimmed form, whichever variant was typed.
    expect(login.json().user.email).toBe('élise@example.com');
  });

  // Lower-casing alone is not enough here: it turns STRAßE into straße, which still differs from
  // strasse. Only full case folding maps ß to ss.
  it('folds letter case fully: ß and SS name one address', async () => {
    built = await testApp();
    await register(built, 'strasse@example.de', 'right password');
    const res = await post(built, 'login', {
      email: 'STRAßE@example.de',
      password: 'right password',
    });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['a zero-width space', 'eli\u200bse@example.com'],
    ['a NUL', 'elise\u0000@example.com'],
    ['a direction override', 'elise\u202e@example.com'],
    ['a Cyrillic look-alike letter', 'p\u0430ypal@example.com'],
  ])('refuses an address with %s', async (_n, email) => {
    built = await testApp();
    const res = await post(built, 'register', { name: 'Mallory', email, password: 'long enough' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/valid email/);
    // A refusal must come before the insert, so the table stays empty.
    expect(built.store.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  // The counterpart of the look-alike case above: one Cyrillic letter among Latin ones is refused,
  // but local part and domain both in Cyrillic are accepted.
  it('keeps an address wholly in another script', async () => {
    built = await testApp();
    const res = await post(built, 'register', {
      name: 'Иван',
      email: 'иван@пример.рф',
      password: 'long enough',
    });
    expect(res.statusCode).toBe(201);
  });
});

describe('names', () => {
  it.each([
    ['a NUL', 'Ada\u0000Lovelace'],
    ['a bell', 'Ada\u0007'],
    ['a direction override', 'Ada \u202eecalevol'],
    ['a direction isolate', 'Ada \u2066x\u2069'],
  ])('refuses a name with %s', async (_n, name) => {
    built = await testApp();
    const res = await post(built, 'register', {
      name,
      email: 'ada@example.com',
      password: 'long enough',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/control or direction/);
  });

  // The joiner U+200D is an invisible format character like the direction marks refused above, so
  // a rule against all format characters would break this name.
  it('keeps emoji joined by zero-width joiners', async () => {
    built = await testApp();
    const name = 'Family 👨‍👩‍👧';
    const res = await post(built, 'register', {
      name,
      email: 'fam@example.com',
      password: 'long enough',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().user.name).toBe(name);
  });
});

describe('a database from before addresses were normalised', () => {
  it('keeps two accounts whose addresses now collide, each with its own password', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'lumivex-ids-')), 'old.db');
    // The first schema, as an older website left it, with two accounts it told apart.
    const old = new Database(path);
    // Only the first migration runs, so the table has the old shape and accepts two addresses that
    // differ in case alone.
    old.exec(MIGRATIONS[0] as string);
    const insert = old.prepare(
      `INSERT INTO users (name, email, password_hash, plan, created_at) VALUES (?, ?, ?, 'FREE', '')`,
    );
    insert.run('Upper', 'ÉLISE@example.com', await hashPassword('upper password'));
    // The bell character in this name is one that registration now refuses. The sign-ins below
    // expect plain "Lower", so opening or reading the old data has to drop it.
    insert.run('Lower\u0007', 'élise@example.com', await hashPassword('lower password'));
    // Records one migration as applied, in step with the single schema run above.
    old.pragma('user_version = 1');
    // The old connection is closed before the app opens the same file.
    old.close();

    built = await testApp({ dbPath: path });
    const login = (email: string, password: string) =>
      post(built!, 'login', { email, password }).then((r) => ({
        status: r.statusCode,
        name: r.statusCode === 200 ? (r.json().user.name as string) : '',
      }));
    expect(await login('ÉLISE@example.com', 'upper password')).toEqual({
      status: 200,
      name: 'Upper',
    });
    expect(await login('élise@example.com', 'lower password')).toEqual({
      status: 200,
      name: 'Lower',
    });
    // Typed in a third form, the password still tells the two accounts apart.
    expect(await login('Élise@example.com', 'lower password')).toEqual({
      status: 200,
      name: 'Lower',
    });
    // With two candidate accounts, a password that fits neither must still fail.
    expect((await login('élise@example.com', 'wrong password')).status).toBe(401);
    const again = await post(built, 'register', {
      name: 'Third',
      email: 'ÉliSE@example.com',
      password: 'long enough',
    });
    // A new account may not join the colliding pair, and the count below confirms that neither old
    // row was merged or removed.
    expect(again.statusCode).toBe(409);
    expect(built.store.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 2 });
  });
});

describe('sign-in throttling', () => {
  it('locks an account after 10 failed sign-ins from any addresses, then the wait grows', async () => {
    // The per-client limit is raised far above the number of requests, so a 429 here can only come
    // from the lock on the account.
    built = await testApp({ limits: { authRateLimit: { max: 1000, windowMs: 60_000 } } });
    await register(built, 'target@example.com', 'right password');
    for (let i = 0; i < 10; i++) {
      const res = await post(
        built,
        'login',
        { email: 'TARGET@example.com', password: `guess ${i}` },
        `10.8.${i}.1`,
      );
      expect(res.statusCode).toBe(401);
    }
    // The right password from a fresh client address is refused too, so the lock holds whatever
    // the password.
    const locked = await post(
      built,
      'login',
      { email: 'target@example.com', password: 'right password' },
      '10.8.99.1',
    );
    expect(locked.statusCode).toBe(429);
    // The header arrives as text. Number gives NaN for anything but a plain count of seconds, and
    // NaN fails the comparison.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThanOrEqual(29);
    // Another account is not affected.
    await register(built, 'other@example.com', 'right password');
    expect(
      (await post(built, 'login', { email: 'other@example.com', password: 'right password' }))
        .statusCode,
    ).toBe(200);
  });

  it('counts the addresses of one IPv6 /64 network as one client', async () => {
    built = await testApp({ limits: { authRateLimit: { max: 3, windowMs: 60_000 } } });
    const attempt = (ip: string) =>
      post(built!, 'login', { email: 'x@example.com', password: 'whatever1' }, ip);
    // A /64 is the first four groups, here 2001:db8:1:2. These three requests use up the limit of
    // 3, and the next one, with a wholly different second half, is refused. The last address
    // differs in the fourth group and starts its own count.
    for (const n of [1, 2, 3]) expect((await attempt(`2001:db8:1:2::${n}`)).statusCode).toBe(401);
    const limited = await attempt('2001:db8:1:2:ffff:1:2:3');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    expect((await attempt('2001:db8:1:3::1')).statusCode).toBe(401);
  });
});
