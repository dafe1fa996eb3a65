import { isIPv4, isIPv6 } from 'node:net';

/**
 * The key a client is counted under: an IPv4 address as it is, an IPv6 address by its /64
 * network, since one subscriber is handed a whole /64 and can pick any address in it.
 */
export function clientAddressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped && isIPv4(mapped)) return mapped;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail counts as two groups; only the first four groups are kept anyway.
  const missing = 8 - left.length - right.length;
  const groups = ip.includes('::') ? [...left, ...Array(missing).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Window {
  start: number;
  count: number;
  lockedUntil: number;
}

/**
 * Counts failures per key in a fixed window. After `max` failures the key waits `baseWaitMs`,
 * doubling with each further failure up to `maxWaitMs`, so guessing slows down further the
 * longer it goes on.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Window>();
  /** Attempts admitted and not yet settled, per key: each may still fail. */
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly baseWaitMs: number,
    private readonly maxWaitMs: number,
  ) {}

  /** Seconds the key must still wait, 0 when it may try. */
  waitSeconds(key: string, now = Date.now()): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return Math.ceil((entry.lockedUntil - now) / 1000);
    if (entry.count < this.max && now - entry.start >= this.windowMs) this.entries.delete(key);
    return 0;
  }

  /**
   * Takes a slot of the key's budget for an attempt whose outcome is not known yet, so
   * attempts made in parallel cannot all fail past the budget. Returns 'taken' (end it with
   * `settle`), 'pending' when the attempts in flight could use up the rest of the budget, or
   * the seconds the failures made the key wait.
   */
  reserve(key: string, now = Date.now()): 'taken' | 'pending' | number {
    const wait = this.waitSeconds(key, now);
    if (wait > 0) return wait;
    const entry = this.entries.get(key);
    const inWindow = entry && now - entry.start < this.windowMs ? entry.count : 0;
    // A key that reached the limit and waited it out tries one at a time.
    const room = entry && entry.count >= this.max ? 1 : this.max - inWindow;
    const pending = this.pending.get(key) ?? 0;
    if (pending >= room) return 'pending';
    this.pending.set(key, pending + 1);
    return 'taken';
  }

  /** Ends a reserved attempt; a failure is counted as `fail` counts it. */
  settle(key: string, failed: boolean, now = Date.now()): void {
    const pending = (this.pending.get(key) ?? 1) - 1;
    if (pending > 0) this.pending.set(key, pending);
    else this.pending.delete(key);
    if (failed) this.fail(key, now);
  }

  fail(key: string, now = Date.now()): void {
    if (this.entries.size > 10_000) this.sweep(now);
    let entry = this.entries.get(key);
    if (!entry || (entry.lockedUntil <= now && now - entry.start >= this.windowMs)) {
      // A key that reached the limit carries its count into the new window, so the wait
      // keeps growing while the failures go on.
      const carried = entry && entry.count >= this.max ? entry.count : 0;
      entry = { start: now, count: carried, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.count += 1;
    const over = entry.count - this.max;
    if (over >= 0) {
      entry.lockedUntil = now + Math.min(this.maxWaitMs, this.baseWaitMs * 2 ** Math.min(over, 20));
    }
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.start >= this.windowMs) this.entries.delete(key);
    }
  }
}

/** A `WorkGate` whose waiting line is full. */
export class GateFullError extends Error {}

/**
 * Runs at most `concurrency` jobs at once; up to `queueLimit` more wait their turn in order,
 * and beyond that a job is refused at once (GateFullError).
 */
export class WorkGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** A job given now would be refused. */
  get full(): boolean {
    return this.active >= this.concurrency && this.waiting.length >= this.queueLimit;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new GateFullError('The gate is full.');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so none can jump ahead of it.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
