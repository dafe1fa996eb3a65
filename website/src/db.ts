import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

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
}

export type ConversionSummary = Omit<ConversionRow, 'svg_content' | 'settings_json'>;

// Each entry moves the schema one version forward; PRAGMA user_version records how far a
// database file has come, so an old file is upgraded in place on open.
const MIGRATIONS: readonly string[] = [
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
];

export function today(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

function prepareStatements(db: Database.Database) {
  return {
    insertUser: db.prepare(
      `INSERT INTO users (name, email, password_hash, plan, created_at) VALUES (?, ?, ?, 'FREE', ?)`,
    ),
    userByEmail: db.prepare(`SELECT * FROM users WHERE email = ?`),
    userById: db.prepare(`SELECT * FROM users WHERE id = ?`),
    setPlan: db.prepare(`UPDATE users SET plan = ? WHERE email = ?`),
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
    resetUsageAll: db.prepare(`DELETE FROM daily_usage`),
    resetUsageSubject: db.prepare(`DELETE FROM daily_usage WHERE subject = ?`),
    insertConversion: db.prepare(
      `INSERT INTO conversions (id, user_id, guest_key, created_at, original_file_name, preset, mode,
         quality_verdict, original_file_size, svg_file_size, path_count, colors, output_style,
         width, height, settings_json, svg_content)
       VALUES (@id, @user_id, @guest_key, @created_at, @original_file_name, @preset, @mode,
         @quality_verdict, @original_file_size, @svg_file_size, @path_count, @colors, @output_style,
         @width, @height, @settings_json, @svg_content)`,
    ),
    history: db.prepare(
      `SELECT id, user_id, guest_key, created_at, original_file_name, preset, mode, quality_verdict,
         original_file_size, svg_file_size, path_count, colors, output_style, width, height
       FROM conversions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC`,
    ),
    conversionForUser: db.prepare(`SELECT * FROM conversions WHERE id = ? AND user_id = ?`),
    deleteConversion: db.prepare(`DELETE FROM conversions WHERE id = ? AND user_id = ?`),
  };
}

export class Store {
  readonly db: Database.Database;
  private readonly stmts: ReturnType<typeof prepareStatements>;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // FULL keeps a committed transaction even through a power cut, not only a killed process.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.stmts = prepareStatements(this.db);
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      const sql = MIGRATIONS[v];
      if (sql === undefined) break;
      this.db.transaction(() => {
        this.db.exec(sql);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  createUser(name: string, email: string, passwordHash: string): UserRow {
    const info = this.stmts.insertUser.run(name, email, passwordHash, new Date().toISOString());
    return this.stmts.userById.get(info.lastInsertRowid) as UserRow;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.stmts.userByEmail.get(email) as UserRow | undefined;
  }

  setPlan(email: string, plan: Plan): boolean {
    return this.stmts.setPlan.run(plan, email).changes > 0;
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
    return row?.used ?? 0;
  }

  /**
   * Counts one conversion against the day's limit, or refuses when it is used up. The check
   * and the increment happen in one transaction, so parallel requests cannot overshoot.
   */
  reserveUsage(subject: string, limit: number, day = today()): boolean {
    return this.db.transaction(() => {
      if (this.usage(subject, day) >= limit) return false;
      this.stmts.bumpUsage.run(subject, day);
      return true;
    })();
  }

  releaseUsage(subject: string, day: string): void {
    this.stmts.dropUsage.run(subject, day);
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

export function usageSubjectForUser(userId: number): string {
  return `user:${userId}`;
}

export function usageSubjectForGuest(address: string): string {
  return `guest:${address}`;
}
