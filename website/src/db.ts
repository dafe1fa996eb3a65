import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { normalizeEmail, stripUnsafeNameCharacters } from './auth.js';

export type Plan = 'FREE' | 'PRO' | 'AGENCY';
export const PLANS: readonly Plan[] = ['FREE', 'PRO', 'AGENCY'];

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  plan: Plan;
  created_at: string;
}

export interface ConversionRow {
  id: string;
  user_id: number | null;
  guest_key: string | null;
  created_at: string;
  original_file_name: string;
  preset: string;
  mode: string;
  quality_verdict: string;
  original_file_size: number;
  svg_file_size: number;
  path_count: number;
  colors: number;
  output_style: string;
  width: number;
  height: number;
  settings_json: string;
  svg_content: string;
  /** How closely the result matches its image (0 to 1); null where it was not measured. */
  fidelity: number | null;
}

export type ConversionSummary = Omit<ConversionRow, 'svg_content' | 'settings_json'>;

// Each entry moves the schema one version forward; PRAGMA user_version records how far a
// database file has come, so an old file is upgraded in place on open.
export const MIGRATIONS: readonly (string | ((db: Database.Database) => void))[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT NOT NULL,
     plan TEXT NOT NULL DEFAULT 'FREE' CHECK (plan IN ('FREE','PRO','AGENCY')),
     created_at TEXT NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE TABLE conversions (
     id TEXT PRIMARY KEY,
     user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
     guest_key TEXT,
     created_at TEXT NOT NULL,
     original_file_name TEXT NOT NULL,
     preset TEXT NOT NULL,
     mode TEXT NOT NULL,
     quality_verdict TEXT NOT NULL,
     original_file_size INTEGER NOT NULL,
     svg_file_size INTEGER NOT NULL,
     path_count INTEGER NOT NULL,
     colors INTEGER NOT NULL,
     output_style TEXT NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     settings_json TEXT NOT NULL,
     svg_content TEXT NOT NULL
   );
   CREATE INDEX conversions_user_created ON conversions(user_id, created_at DESC);
   CREATE TABLE daily_usage (
     subject TEXT NOT NULL,
     day TEXT NOT NULL,
     used INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (subject, day)
   );`,
  // A use of the allowance is reserved before the work and confirmed when the result is
  // delivered; what a crash leaves reserved is given back at the next start.
  `CREATE TABLE usage_reservations (
     id TEXT PRIMARY KEY,
     subject TEXT NOT NULL,
     day TEXT NOT NULL,
     owner TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   ALTER TABLE conversions ADD COLUMN fidelity REAL;`,
  migrateEmailKeys,
];

/**
 * Addresses are compared by their normalised form from now on. Rows whose forms collide
 * (say "ÉLISE@…" and "élise@…", two accounts before) both keep working: each signs in with
 * its own password, and neither is merged, renamed or removed. Names lose the control and
 * direction characters they could be stored with.
 */
function migrateEmailKeys(db: Database.Database): void {
  db.exec(`ALTER TABLE users ADD COLUMN email_key TEXT NOT NULL DEFAULT ''`);
  const rows = db.prepare(`SELECT id, name, email FROM users`).all() as {
    id: number;
    name: string;
    email: string;
  }[];
  // Invisible characters are kept in the key of an old row, so its owner can still sign in.
  const keyOf = (email: string) =>
    normalizeEmail(email) ?? email.trim().normalize('NFKC').toUpperCase().toLowerCase();
  const update = db.prepare(`UPDATE users SET email_key = ?, name = ? WHERE id = ?`);
  for (const row of rows) {
    update.run(keyOf(row.email), stripUnsafeNameCharacters(row.name) || row.name, row.id);
  }
  db.exec(`CREATE INDEX users_email_key ON users(email_key)`);
}

export function today(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

function prepareStatements(db: Database.Database) {
  return {
    insertUser: db.prepare(
      `INSERT INTO users (name, email, email_key, password_hash, plan, created_at)
       VALUES (?, ?, ?, ?, 'FREE', ?)`,
    ),
    usersByEmailKey: db.prepare(`SELECT * FROM users WHERE email_key = ? ORDER BY id`),
    userById: db.prepare(`SELECT * FROM users WHERE id = ?`),
    setPlan: db.prepare(`UPDATE users SET plan = ? WHERE id = ?`),
    insertSession: db.prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    ),
    sessionUser: db.prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    ),
    deleteSession: db.prepare(`DELETE FROM sessions WHERE token_hash = ?`),
    purgeSessions: db.prepare(`DELETE FROM sessions WHERE expires_at <= ?`),
    usage: db.prepare(`SELECT used FROM daily_usage WHERE subject = ? AND day = ?`),
    bumpUsage: db.prepare(
      `INSERT INTO daily_usage (subject, day, used) VALUES (?, ?, 1)
       ON CONFLICT (subject, day) DO UPDATE SET used = used + 1`,
    ),
    dropUsage: db.prepare(
      `UPDATE daily_usage SET used = MAX(used - 1, 0) WHERE subject = ? AND day = ?`,
    ),
    insertReservation: db.prepare(
      `INSERT INTO usage_reservations (id, subject, day, owner, created_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    reservation: db.prepare(`SELECT subject, day FROM usage_reservations WHERE id = ?`),
    deleteReservation: db.prepare(`DELETE FROM usage_reservations WHERE id = ?`),
    reservations: db.prepare(`SELECT id, owner, created_at FROM usage_reservations`),
    resetUsageAll: db.prepare(`DELETE FROM daily_usage`),
    resetUsageSubject: db.prepare(`DELETE FROM daily_usage WHERE subject = ?`),
    insertConversion: db.prepare(
      `INSERT INTO conversions (id, user_id, guest_key, created_at, original_file_name, preset, mode,
         quality_verdict, original_file_size, svg_file_size, path_count, colors, output_style,
         width, height, settings_json, svg_content, fidelity)
       VALUES (@id, @user_id, @guest_key, @created_at, @original_file_name, @preset, @mode,
         @quality_verdict, @original_file_size, @svg_file_size, @path_count, @colors, @output_style,
         @width, @height, @settings_json, @svg_content, @fidelity)`,
    ),
    history: db.prepare(
      `SELECT id, user_id, guest_key, created_at, original_file_name, preset, mode, quality_verdict,
         original_file_size, svg_file_size, path_count, colors, output_style, width, height,
         fidelity
       FROM conversions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
    ),
    conversionForUser: db.prepare(`SELECT * FROM conversions WHERE id = ? AND user_id = ?`),
    deleteConversion: db.prepare(`DELETE FROM conversions WHERE id = ? AND user_id = ?`),
  };
}

export class Store {
  readonly db: Database.Database;
  private readonly instance = randomUUID();
  /** Marks the reservations of this open store, to tell them from those of a dead process. */
  private readonly owner = `${process.pid}:${this.instance}`;
  private readonly stmts: ReturnType<typeof prepareStatements>;
  /** Where the owners' lock files live; null for a database in memory. */
  private readonly lockDir: string | null;
  private readonly ownerLock: Database.Database | null = null;
  /**
   * Reservations given back whose release could not be written yet (the disk was full):
   * counted as released here and written when the database takes writes again.
   */
  private readonly unreleased = new Map<string, { subject: string; day: string }>();

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.lockDir = path === ':memory:' ? null : `${path}-owners`;
    if (this.lockDir) this.ownerLock = holdOwnerLock(this.lockDir, this.instance);
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // FULL keeps a committed transaction even through a power cut, not only a killed process.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.stmts = prepareStatements(this.db);
    openOwners.add(this.owner);
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      const sql = MIGRATIONS[v];
      if (sql === undefined) break;
      this.db.transaction(() => {
        if (typeof sql === 'string') this.db.exec(sql);
        else sql(this.db);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  close(): void {
    openOwners.delete(this.owner);
    if (this.db.open) {
      this.writeReleases();
      this.db.close();
    }
    if (this.ownerLock?.open) {
      this.ownerLock.close();
      if (this.lockDir) rmSync(join(this.lockDir, this.instance), { force: true });
    }
  }

  /**
   * Creates an account unless one exists for the address in its normalised form; undefined
   * when it does. The check and the insert are one write transaction, so two registrations
   * racing for one address (even from two processes) cannot both succeed.
   */
  createUser(name: string, email: string, passwordHash: string): UserRow | undefined {
    const key = normalizeEmail(email) ?? email;
    return this.db
      .transaction(() => {
        if (this.stmts.usersByEmailKey.get(key)) return undefined;
        // The address is shown as it was typed (letter case kept) and compared by its key.
        const info = this.stmts.insertUser.run(
          name,
          email.trim().normalize('NFKC'),
          key,
          passwordHash,
          new Date().toISOString(),
        );
        return this.stmts.userById.get(info.lastInsertRowid) as UserRow;
      })
      .immediate();
  }

  /**
   * The accounts an address may mean, the one stored with exactly this address first. More
   * than one only where two accounts were created before addresses were normalised.
   */
  usersByEmail(email: string): UserRow[] {
    const typed = email.trim();
    const key = normalizeEmail(typed);
    if (key === null) return [];
    const rows = this.stmts.usersByEmailKey.all(key) as UserRow[];
    return rows.sort((a, b) => Number(b.email === typed) - Number(a.email === typed));
  }

  /** The one account of an address; undefined when there is none or it is ambiguous. */
  userByEmail(email: string): UserRow | undefined {
    const rows = this.usersByEmail(email);
    return rows.length === 1 || rows[0]?.email === email.trim() ? rows[0] : undefined;
  }

  setPlan(email: string, plan: Plan): boolean {
    const user = this.userByEmail(email);
    return user ? this.stmts.setPlan.run(plan, user.id).changes > 0 : false;
  }

  createSession(tokenHash: string, userId: number, expiresAt: number): void {
    this.stmts.insertSession.run(tokenHash, userId, new Date().toISOString(), expiresAt);
  }

  userForSession(tokenHash: string, now = Date.now()): UserRow | undefined {
    return this.stmts.sessionUser.get(tokenHash, now) as UserRow | undefined;
  }

  deleteSession(tokenHash: string): void {
    this.stmts.deleteSession.run(tokenHash);
  }

  purgeExpiredSessions(now = Date.now()): void {
    this.stmts.purgeSessions.run(now);
  }

  usage(subject: string, day = today()): number {
    const row = this.stmts.usage.get(subject, day) as { used: number } | undefined;
    let pending = 0;
    for (const held of this.unreleased.values()) {
      if (held.subject === subject && held.day === day) pending++;
    }
    return Math.max(0, (row?.used ?? 0) - pending);
  }

  /**
   * Reserves one use of the day's allowance, or refuses when it is used up; the id it returns
   * is confirmed or released when the work ends. The check and the reservation happen in one
   * transaction, so parallel requests cannot overshoot.
   */
  reserveUsage(subject: string, limit: number, day = today()): string | null {
    this.writeReleases();
    return this.unsynced(() =>
      this.db.transaction(() => {
        if (this.usage(subject, day) >= limit) return null;
        const id = randomUUID();
        this.stmts.bumpUsage.run(subject, day);
        this.stmts.insertReservation.run(id, subject, day, this.owner, Date.now());
        return id;
      })(),
    );
  }

  /**
   * Runs a write whose commit is not waited for on the disk. Reservations and their releases
   * only matter while this process runs: a power cut that loses one ends the conversion it
   * stood for too, and what survives of it is given back at the next start (its owner is
   * gone). The next synced commit (a delivered conversion) writes them down anyway. Saves the
   * event loop a wait for the disk on every conversion admitted or given back.
   */
  private unsynced<T>(write: () => T): T {
    this.db.pragma('synchronous = NORMAL');
    try {
      return write();
    } finally {
      this.db.pragma('synchronous = FULL');
    }
  }

  /** The use was delivered: it stays counted. `row` is stored in the same transaction. */
  confirmUsage(reservation: string, row?: ConversionRow): void {
    this.db.transaction(() => {
      if (row) this.stmts.insertConversion.run(row);
      this.stmts.deleteReservation.run(reservation);
    })();
  }

  /**
   * The work did not deliver: the use is given back. Where that cannot be written (a full
   * disk) it is given back in memory at once and written later, so nothing stays held.
   */
  releaseUsage(reservation: string): void {
    const held = this.stmts.reservation.get(reservation) as
      { subject: string; day: string } | undefined;
    if (!held || this.unreleased.has(reservation)) return;
    try {
      this.writeRelease(reservation);
    } catch {
      this.unreleased.set(reservation, held);
    }
  }

  private writeRelease(reservation: string): void {
    this.unsynced(() =>
      this.db.transaction(() => {
        const held = this.stmts.reservation.get(reservation) as
          { subject: string; day: string } | undefined;
        if (!held) return;
        this.stmts.dropUsage.run(held.subject, held.day);
        this.stmts.deleteReservation.run(reservation);
      })(),
    );
  }

  /** Writes the releases a full disk held back; those that still fail wait for the next try. */
  private writeReleases(): void {
    for (const id of [...this.unreleased.keys()]) {
      try {
        this.writeRelease(id);
        this.unreleased.delete(id);
      } catch {
        return;
      }
    }
  }

  /**
   * Gives back the uses reserved by a process that is gone (killed in the middle of its
   * conversions) or held longer than any conversion runs. Returns how many.
   */
  reconcileReservations(maxAgeMs: number, now = Date.now()): number {
    this.writeReleases();
    const alive = new Map<string, boolean>();
    const ownerAliveOnce = (owner: string) => {
      let known = alive.get(owner);
      if (known === undefined) alive.set(owner, (known = ownerAlive(owner, this.lockDir)));
      return known;
    };
    const stale = (this.stmts.reservations.all() as Reservation[]).filter(
      (r) =>
        !this.unreleased.has(r.id) && (!ownerAliveOnce(r.owner) || now - r.created_at > maxAgeMs),
    );
    for (const r of stale) this.releaseUsage(r.id);
    return stale.length;
  }

  resetUsage(subject?: string): number {
    const stmt = subject ? this.stmts.resetUsageSubject : this.stmts.resetUsageAll;
    return (subject ? stmt.run(subject) : stmt.run()).changes;
  }

  insertConversion(row: ConversionRow): void {
    this.stmts.insertConversion.run(row);
  }

  history(userId: number): ConversionSummary[] {
    return this.stmts.history.all(userId) as ConversionSummary[];
  }

  conversionForUser(id: string, userId: number): ConversionRow | undefined {
    return this.stmts.conversionForUser.get(id, userId) as ConversionRow | undefined;
  }

  deleteConversion(id: string, userId: number): boolean {
    return this.stmts.deleteConversion.run(id, userId).changes > 0;
  }
}

interface Reservation {
  id: string;
  owner: string;
  created_at: number;
}

// The stores open in this process; an owner with our pid that is not among them is an
// earlier run that had the same pid (the usual case in a container, where it is always 1).
const openOwners = new Set<string>();

/**
 * Takes a lock that only a running process holds: an SQLite file of its own, locked
 * exclusively while this store is open. The kernel drops the lock the moment the process
 * ends, however it ends (even killed, and before its parent reaps it).
 */
function holdOwnerLock(lockDir: string, instance: string): Database.Database {
  mkdirSync(lockDir, { recursive: true });
  const lock = new Database(join(lockDir, instance));
  lock.pragma('locking_mode = EXCLUSIVE');
  lock.exec('CREATE TABLE IF NOT EXISTS owner (pid INTEGER)');
  lock.prepare('INSERT INTO owner (pid) VALUES (?)').run(process.pid);
  return lock;
}

/** Whether another process holds the lock of `instance`; null when it left no lock file. */
function lockHeld(lockDir: string, instance: string): boolean | null {
  if (!/^[0-9a-f-]{36}$/.test(instance)) return null;
  const path = join(lockDir, instance);
  let lock: Database.Database;
  try {
    lock = new Database(path, { fileMustExist: true, timeout: 0 });
  } catch {
    return null;
  }
  try {
    lock.exec('BEGIN EXCLUSIVE');
    lock.exec('ROLLBACK');
  } catch (err) {
    lock.close();
    return (err as { code?: string }).code === 'SQLITE_BUSY' ? true : null;
  }
  lock.close();
  // Its owner is gone: nothing will ever take this lock again.
  rmSync(path, { force: true });
  rmSync(`${path}-journal`, { force: true });
  return false;
}

/** Whether a process exists and is not a zombie (ended, waiting for its parent to reap it). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ...": the name may hold spaces and parentheses, the state follows it.
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    // No /proc to ask (not Linux): the signal test has to do.
    return true;
  }
}

/**
 * Whether the process of an owner ("pid:instance") runs: by its lock where it left one,
 * otherwise by its process id (a reused id is caught by the reservation's age).
 */
function ownerAlive(owner: string, lockDir: string | null): boolean {
  if (openOwners.has(owner)) return true;
  const [pidText = '', instance = ''] = owner.split(':');
  if (lockDir) {
    const held = lockHeld(lockDir, instance);
    if (held !== null) return held;
  }
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  return processRuns(pid);
}

export function usageSubjectForUser(userId: number): string {
  return `user:${userId}`;
}

export function usageSubjectForGuest(address: string): string {
  return `guest:${address}`;
}
