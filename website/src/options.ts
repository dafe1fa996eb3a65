// The website's options and the types they are made of: what a caller (the CLI, the tests,
// the end-to-end harness) may set, with its defaults. Kept apart from the server so the
// routes can read them without importing the server that registers them.
import type { Plan } from './db.js';
import type { ServerLimits } from './server_limits.js';

export interface FooterLink {
  label: string;
  url: string;
}
export interface FooterConfig {
  description: string;
  email: string;
  phone: string;
  address: string;
  /** Paths (starting with "/") are made absolute on the public base URL. */
  links: FooterLink[];
}

export type DailyLimits = Record<Plan | 'GUEST', number>;

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file; ":memory:" for a throw-away database. */
  dbPath?: string;
  /** A built app (index.html and assets) served under /app/. */
  appDir?: string | null;
  /** Where the pages are reachable from outside; defaults to http://host:port. */
  publicUrl?: string;
  /** Hosts an imageUrl may be fetched from ("host" or "host:port"). Empty by default. */
  imageUrlAllowHosts?: string[];
  /** Bounds on uploads, conversions and sign-ins; `DEFAULT_LIMITS` lists the defaults. */
  limits?: Partial<ServerLimits>;
  tokenTtlMs?: number;
  /** How often expired sessions and abandoned reservations are cleared (default 10 min). */
  housekeepingMs?: number;
  dailyLimits?: Partial<DailyLimits>;
  footer?: Partial<FooterConfig>;
  supportEmail?: string;
  /** Origins allowed to call the API besides the server's own and the app shells. */
  corsOrigins?: string[];
  logger?: boolean;
}

export const DEFAULT_DAILY_LIMITS: DailyLimits = { FREE: 3, PRO: 100, AGENCY: 999, GUEST: 3 };
