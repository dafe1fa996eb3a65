import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PLANS, processRuns, Store } from './db.js';
import { Converter } from './convert/converter.js';
import { sizeLimitText } from './size_text.js';
import { renderNotFound, type PageContext } from './pages.js';
import { appContext, type AppContext } from './routes/context.js';
import { errorHandler } from './routes/errors.js';
import { sessions } from './routes/session.js';
import { authRoutes } from './routes/auth.js';
import { convertRoutes } from './routes/convert.js';
import { historyRoutes } from './routes/history.js';
import { pageRoutes } from './routes/pages.js';
import { appStatic } from './routes/app_static.js';
import { securityHeaders } from './routes/security_headers.js';
import { resolveLimits } from './server_limits.js';
import { DEFAULT_DAILY_LIMITS, type DailyLimits, type ServerOptions } from './options.js';
import { ConversionAdmission } from './admission.js';

export { cleanFileName, outputStyleText, qualityVerdict, svgFileName } from './routes/job_json.js';

export const WEBSITE_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DB_PATH = resolve(WEBSITE_DIR, 'data', 'lumivex.db');
/** The port `npm start` and the app's local builds expect the website on. */
export const DEFAULT_PORT = 8787;

export { DEFAULT_DAILY_LIMITS };
export type { DailyLimits, FooterConfig, FooterLink, ServerOptions } from './options.js';
// Longer than any conversion waits and runs; only a reservation whose process id was
// taken over by another process lives this long.
const RESERVATION_MAX_AGE_MS = 30 * 60_000;
const DEFAULT_SUPPORT_EMAIL = 'support@lumivex.app';
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

const UPLOAD_DIR_PREFIX = 'lumivex-uploads-';
const UPLOAD_DIR_PID = new RegExp(`^${UPLOAD_DIR_PREFIX}(\\d+)-`);

/** Removes the upload directories of servers whose process is gone. */
function removeAbandonedUploads(): void {
  let names: string[];
  try {
    names = readdirSync(tmpdir());
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(UPLOAD_DIR_PID.exec(name)?.[1]);
    if (pid > 0 && pid !== process.pid && !processRuns(pid)) {
      rmSync(join(tmpdir(), name), { recursive: true, force: true });
    }
  }
}

export interface BuiltApp {
  app: FastifyInstance;
  store: Store;
  converter: Converter;
  /** The conversions admitted now, and what they hold. */
  admission: ConversionAdmission;
  /** Sets the public base URL once the listening port is known. */
  setPublicUrl(url: string): void;
  stopGraceMs: number;
}

/** The whole website as a Fastify instance, not yet listening (tests use inject). */
export async function buildApp(options: ServerOptions = {}): Promise<BuiltApp> {
  const limits: DailyLimits = { ...DEFAULT_DAILY_LIMITS, ...options.dailyLimits };
  const bounds = resolveLimits(options.limits);
  const { maxUploadBytes } = bounds;
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';

  const store = new Store(options.dbPath ?? ':memory:');
  // What an earlier run left behind: expired sessions, and uses of the allowance reserved
  // by conversions it never finished (it was killed), which go back to their owners.
  const housekeeping = () => {
    store.purgeExpiredSessions();
    store.reconcileReservations(RESERVATION_MAX_AGE_MS);
  };
  housekeeping();
  const housekeepingTimer = setInterval(housekeeping, options.housekeepingMs ?? 10 * 60_000);
  housekeepingTimer.unref();
  const converter = new Converter({
    concurrency: bounds.conversionConcurrency,
    queueLimit: bounds.conversionQueueLimit,
    maxInputPixels: bounds.maxInputPixels,
    maxTracePixels: bounds.maxTracePixels,
    timeLimitMs: bounds.conversionTimeLimitMs,
    maxMemoryBytes: bounds.conversionMemoryLimitBytes,
    recycleBytes: bounds.conversionRecycleBytes,
    maxSvgBytes: bounds.maxSvgBytes,
    maxPaths: bounds.maxSvgPaths,
  });
  // Uploads are written here while they are converted; only this process uses it. What a
  // killed server left in its own goes at the next start.
  removeAbandonedUploads();
  const uploadDir = mkdtempSync(join(tmpdir(), `${UPLOAD_DIR_PREFIX}${process.pid}-`));
  const pageCtx: PageContext = {
    supportEmail: options.supportEmail ?? DEFAULT_SUPPORT_EMAIL,
    limits,
    uploadLimit: sizeLimitText(maxUploadBytes),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Conversions of large images can take a while; keep the socket open for them.
    requestTimeout: 120_000,
    // A number where a text belongs is refused by the body schemas, not quietly turned into one.
    ajv: { customOptions: { coerceTypes: false } },
  });

  const ownBaseUrl = (): string => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') {
      const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      return `http://${host}:${addr.port}`;
    }
    return 'http://127.0.0.1';
  };
  const ctx: AppContext = {
    options,
    store,
    converter,
    limits,
    serverLimits: bounds,
    admission: new ConversionAdmission(bounds, () => converter.capacity),
    maxUploadBytes,
    uploadDir,
    tokenTtlMs: options.tokenTtlMs ?? 30 * 24 * 3600 * 1000,
    supportEmail: pageCtx.supportEmail,
    pageCtx,
    publicUrl: () => publicUrl || ownBaseUrl(),
  };

  const ownOrigins = () => {
    const set = new Set<string>();
    if (publicUrl) set.add(new URL(publicUrl).origin);
    const addr = app.server.address();
    if (addr && typeof addr === 'object') {
      set.add(`http://127.0.0.1:${addr.port}`);
      set.add(`http://localhost:${addr.port}`);
      set.add(`http://[::1]:${addr.port}`);
    }
    return set;
  };
  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true);
      const allowed =
        APP_ORIGINS.includes(origin) ||
        (options.corsOrigins ?? []).includes(origin) ||
        ownOrigins().has(origin);
      cb(null, allowed);
    },
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Accept',
      'Authorization',
      'Content-Type',
      'X-Client-Platform',
      'X-Lvx-Source',
    ],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 8, fieldSize: 64 * 1024, parts: 10 },
  });

  await app.register(securityHeaders, { appDir: options.appDir });
  app.setErrorHandler(errorHandler(maxUploadBytes));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.status(404).send({ error: 'This API endpoint does not exist.' });
    }
    return reply.status(404).type('text/html; charset=utf-8').send(renderNotFound(pageCtx));
  });

  // Every API route states what it answers (and the shape of its body and params): an answer
  // is written through its schema, so nothing a handler did not mean to send goes out.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && !route.schema?.response) {
      throw new Error(`${route.method} ${route.url} has no answer schema`);
    }
  });
  await app.register(appContext, { ctx });
  await app.register(sessions);
  await app.register(authRoutes, { prefix: '/api/auth' });
  await app.register(convertRoutes, { prefix: '/api/convert' });
  await app.register(historyRoutes, { prefix: '/api' });
  await app.register(pageRoutes);
  if (options.appDir) await app.register(appStatic, { appDir: options.appDir });

  // Conversions in flight are stopped as the stop begins (answered 503, their allowance given
  // back), not waited for: a stop must not outlast a supervisor's patience.
  let stopping: Promise<void> | undefined;
  const stopConversions = () => (stopping ??= converter.close());
  app.addHook('preClose', stopConversions);
  app.addHook('onClose', async () => {
    clearInterval(housekeepingTimer);
    await stopConversions();
    store.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  return {
    app,
    store,
    converter,
    admission: ctx.admission,
    setPublicUrl(url: string) {
      publicUrl = url.replace(/\/+$/, '');
    },
    stopGraceMs: bounds.stopGraceMs,
  };
}

export interface RunningServer {
  /** Base URL, such as http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  app: FastifyInstance;
  store: Store;
  converter: Converter;
  admission: ConversionAdmission;
  close(): Promise<void>;
}

/** Builds the website and listens; `port: 0` picks a free port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildApp({ dbPath: DEFAULT_DB_PATH, ...options });
  const host = options.host ?? '127.0.0.1';
  try {
    await built.app.listen({ host, port: options.port ?? DEFAULT_PORT });
  } catch (err) {
    // A taken port must not leave the worker threads and the database open behind it.
    await built.app.close();
    throw err;
  }
  const addr = built.app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : (options.port ?? DEFAULT_PORT);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!options.publicUrl) built.setPublicUrl(url);
  return {
    url,
    app: built.app,
    store: built.store,
    converter: built.converter,
    admission: built.admission,
    close: async () => {
      // Idle keep-alive connections close at once; a request still on the way (a slow
      // upload) gets a few seconds, then its connection is cut.
      const cut = setTimeout(() => built.app.server.closeAllConnections(), built.stopGraceMs);
      cut.unref();
      try {
        await built.app.close();
      } finally {
        clearTimeout(cut);
      }
    },
  };
}

export { PLANS };
