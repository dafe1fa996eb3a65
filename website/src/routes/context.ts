import type { Converter } from '../convert/converter.js';
import type { Store } from '../db.js';
import type { PageContext } from '../pages.js';
import type { DailyLimits, ServerOptions } from '../server.js';

/** What the route groups share: the database, the converter and the resolved options. */
export interface AppContext {
  options: ServerOptions;
  store: Store;
  converter: Converter;
  limits: DailyLimits;
  maxUploadBytes: number;
  tokenTtlMs: number;
  supportEmail: string;
  pageCtx: PageContext;
  /** The public base URL, once known ("" before the server listens). */
  publicUrl(): string;
}
