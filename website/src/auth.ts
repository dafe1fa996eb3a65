import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { HashThreads } from './hash_threads.js';

// scrypt cost: N = 2^15, r = 8, p = 1 needs 32 MiB per hash; the parameters travel with the
// hash so they can be raised later without breaking existing accounts.
const SCRYPT_N = 1 << 15;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

let sharedThreads: HashThreads | undefined;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
  threads: HashThreads = (sharedThreads ??= new HashThreads()),
): Promise<Buffer> {
  return threads.derive({
    password: password.normalize('NFC'),
    salt,
    keyLength: length,
    n,
    r,
    p,
    maxmem: 256 * n * r + 1024 * 1024,
  });
}

/** `threads`: where the work runs (a server's own); otherwise threads shared by the process. */
export async function hashPassword(password: string, threads?: HashThreads): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LENGTH, threads);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  threads?: HashThreads,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, nText, rText, pText, saltText, keyText] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const n = Number(nText);
  const r = Number(rText);
  const p = Number(pText);
  const expected = Buffer.from(keyText, 'base64');
  if (
    !Number.isInteger(n) ||
    !Number.isInteger(r) ||
    !Number.isInteger(p) ||
    expected.length === 0
  ) {
    return false;
  }
  const salt = Buffer.from(saltText, 'base64');
  const actual = await derive(password, salt, n, r, p, expected.length, threads);
  return timingSafeEqual(actual, expected);
}

// A precomputed hash that no password matches, checked for unknown e-mail addresses so a
// login takes as long whether or not the account exists.
let decoyHash: Promise<string> | null = null;
export async function burnPasswordCheck(password: string, threads?: HashThreads): Promise<void> {
  decoyHash ??= hashPassword(randomBytes(24).toString('base64'), threads).catch((err) => {
    // Made again at the next check, not left failing every later one.
    decoyHash = null;
    throw err;
  });
  await verifyPassword(password, await decoyHash, threads);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Fixed-window counter per key (a client address), kept in memory. */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    if (this.hits.size > 10_000) this.sweep(now);
    const entry = this.hits.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      this.hits.set(key, { start: now, count: 1 });
      return this.max >= 1;
    }
    entry.count += 1;
    return entry.count <= this.max;
  }

  retryAfterSeconds(key: string, now = Date.now()): number {
    const entry = this.hits.get(key);
    if (!entry) return 0;
    return Math.max(1, Math.ceil((entry.start + this.windowMs - now) / 1000));
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) {
      if (now - entry.start >= this.windowMs) this.hits.delete(key);
    }
  }
}

// Characters no address or name is typed with: controls, invisible formatting (zero-width
// spaces and joiners, direction marks and overrides, the byte-order mark) and line breaks.
const INVISIBLE_IN_EMAIL = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
// In names a zero-width joiner is part of some emoji and scripts; what reorders or hides
// text is refused.
const UNSAFE_IN_NAME = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;

/**
 * The form an e-mail address is stored and compared in: trimmed, NFKC (full-width letters and
 * ligatures become plain ones) and case-folded. JavaScript has no full case folding; upper-
 * then lower-casing folds the same pairs the folding table does (ß and ss, final sigma),
 * and the last NFKC recomposes what casing split. Returns null for an address with
 * characters that are never typed in one.
 */
export function normalizeEmail(text: string): string | null {
  const trimmed = text.trim();
  if (INVISIBLE_IN_EMAIL.test(trimmed)) return null;
  return trimmed.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

const SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/**
 * True when one part of the address (between the dots and the @) mixes Latin, Cyrillic or
 * Greek letters: "pаypal" with a Cyrillic "а" looks like an address it is not.
 */
export function mixesLookAlikeScripts(email: string): boolean {
  return email
    .split(/[@.]/)
    .some((label) => SCRIPTS.filter((script) => script.test(label)).length > 1);
}

export function nameIsSafe(name: string): boolean {
  return !UNSAFE_IN_NAME.test(name);
}

/** A name without the characters a name is never typed with, for rows stored before. */
export function stripUnsafeNameCharacters(name: string): string {
  return name.replace(new RegExp(UNSAFE_IN_NAME.source, 'gu'), '').trim();
}
