import fp from 'fastify-plugin';
import type { ConversionAdmission } from '../admission.js';
import type { Converter } from '../convert/converter.js';
import type { Store } from '../db.js';
import type { PageContext } from '../pages.js';
import type { DailyLimits, ServerOptions } from '../options.js';
import type { ServerLimits } from '../server_limits.js';

/** What the route groups share: the database, the converter and the resolved options. */
export interface AppContext {
  options: ServerOptions;
  store: Store;
  converter: Converter;
  limits: DailyLimits;
  /** The resolved bounds (defaults where the options name none). */
  serverLimits: ServerLimits;
  maxUploadBytes: number;
  /** Where uploads are written while they are converted (removed at close). */
  uploadDir: string;
  /** What conversions were admitted and hold (shares, failure budgets, bytes in flight). */
  admission: ConversionAdmission;
  tokenTtlMs: number;
  supportEmail: string;
  pageCtx: PageContext;
  /** The public base URL, once known ("" before the server listens). */
  publicUrl(): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the route groups share; decorated once, before any of them is registered. */
    readonly ctx: AppContext;
  }
}

/** Hands the context to every route group, read as `app.ctx`. */
export const appContext = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    app.decorate('ctx', ctx);
  },
  { name: 'lumivex-context' },
);

/** The plugins a route group reads from: the context and the session decorators. */
export const routeDependencies = ['lumivex-context', 'lumivex-sessions'];
