import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  PLANS,
  Store,
  today,
  usageSubjectForGuest,
  usageSubjectForUser,
  type ConversionRow,
  type ConversionSummary,
  type Plan,
  type UserRow,
} from './db.js';
import {
  RateLimiter,
  burnPasswordCheck,
  hashPassword,
  hashToken,
  newToken,
  verifyPassword,
} from './auth.js';
import { Converter, ConversionError } from './convert/converter.js';
import { fetchImage, fileNameFromUrl } from './convert/fetch_image.js';
import { sniffImageFormat } from './convert/image_format.js';
import { parseSettings, SettingsError, type ConversionSettings } from './convert/settings.js';
import { sizeLimitText } from './size_text.js';
import { FAVICON_SVG, renderNotFound, renderPage, PAGES, type PageContext } from './pages.js';

export const WEBSITE_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DB_PATH = resolve(WEBSITE_DIR, 'data', 'lumivex.db');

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
  imageFetchTimeoutMs?: number;
  maxUploadBytes?: number;
  maxInputPixels?: number;
  maxTracePixels?: number;
  conversionConcurrency?: number;
  conversionQueueLimit?: number;
  authRateLimit?: { max: number; windowMs: number };
  tokenTtlMs?: number;
  dailyLimits?: Partial<DailyLimits>;
  footer?: Partial<FooterConfig>;
  supportEmail?: string;
  /** Origins allowed to call the API besides the server's own and the app shells. */
  corsOrigins?: string[];
  logger?: boolean;
}

export const DEFAULT_DAILY_LIMITS: DailyLimits = { FREE: 3, PRO: 100, AGENCY: 999, GUEST: 3 };
const DEFAULT_SUPPORT_EMAIL = 'support@lumivex.app';
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

const MSG = {
  login: 'Incorrect email or password.',
  session: 'Your session has expired. Please log in again.',
  notFound: 'This conversion was not found.',
  rate: 'Too many attempts. Please wait a moment and try again.',
  server: 'Something went wrong on our side. Please try again.',
};

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Send the details as a JSON object.');
  }
  return body as Record<string, unknown>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A display-safe file name: no directories, no control characters, bounded length. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '-').trim();
  return (cleaned || 'image').slice(0, 200);
}

export function svgFileName(source: string): string {
  const stem = source.replace(/\.[^.]*$/, '') || 'lumivex-export';
  return `${stem}.svg`;
}

export function qualityVerdict(svgBytes: number): string {
  if (svgBytes <= 150 * 1024) return 'excellent';
  if (svgBytes <= 600 * 1024) return 'good';
  if (svgBytes <= 2 * 1024 * 1024) return 'large';
  return 'too heavy';
}

export function outputStyleText(s: ConversionSettings): string {
  if (s.blackAndWhite) return 'Black and white vector';
  if (s.transparentBackground && s.colorVector) return 'Transparent color vector';
  if (s.optimizeSvg) return 'Optimized color vector';
  return 'Balanced vector output';
}

function jobJson(row: ConversionSummary) {
  return {
    id: row.id,
    status: 'completed',
    createdAt: row.created_at,
    originalFileName: row.original_file_name,
    fileName: svgFileName(row.original_file_name),
    preset: row.preset,
    mode: row.mode,
    qualityVerdict: row.quality_verdict,
    originalFileSize: row.original_file_size,
    svgFileSize: row.svg_file_size,
    pathCount: row.path_count,
    colors: row.colors,
    outputStyle: row.output_style,
    width: row.width,
    height: row.height,
  };
}

export interface BuiltApp {
  app: FastifyInstance;
  store: Store;
  converter: Converter;
  /** Sets the public base URL once the listening port is known. */
  setPublicUrl(url: string): void;
}

/** The whole website as a Fastify instance, not yet listening (tests use inject). */
export async function buildApp(options: ServerOptions = {}): Promise<BuiltApp> {
  const limits: DailyLimits = { ...DEFAULT_DAILY_LIMITS, ...options.dailyLimits };
  const maxUploadBytes = options.maxUploadBytes ?? 25 * 1024 * 1024;
  const tokenTtlMs = options.tokenTtlMs ?? 30 * 24 * 3600 * 1000;
  const supportEmail = options.supportEmail ?? DEFAULT_SUPPORT_EMAIL;
  const authLimiter = new RateLimiter(
    options.authRateLimit?.max ?? 60,
    options.authRateLimit?.windowMs ?? 60_000,
  );
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';

  const store = new Store(options.dbPath ?? ':memory:');
  store.purgeExpiredSessions();
  const converter = new Converter({
    concurrency: options.conversionConcurrency,
    queueLimit: options.conversionQueueLimit,
    maxInputPixels: options.maxInputPixels,
    maxTracePixels: options.maxTracePixels,
  });
  const pageCtx: PageContext = {
    supportEmail,
    limits,
    uploadLimit: sizeLimitText(maxUploadBytes),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Conversions of large images can take a while; keep the socket open for them.
    requestTimeout: 120_000,
  });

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

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    let status = error.statusCode ?? 500;
    let message = error.message;
    if (error instanceof HttpError || error instanceof ConversionError) {
      // own messages, written for the user
    } else if (error instanceof SettingsError) {
      status = 400;
    } else if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      status = 413;
      message = `The image is larger than ${sizeLimitText(maxUploadBytes)}.`;
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Only JSON bodies (sign-in details) meet this limit; images come as multipart.
      status = 413;
      message = 'This request is too large.';
    } else if (
      error.code === 'FST_PARTS_LIMIT' ||
      error.code === 'FST_FILES_LIMIT' ||
      error.code === 'FST_FIELDS_LIMIT'
    ) {
      status = 413;
      message = 'Send one image and the settings, nothing more.';
    } else if (
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
      error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
    ) {
      status = 415;
      message = 'This request has an unsupported content type.';
    } else if (status === 400 && /JSON/i.test(message)) {
      message = 'The request body is not valid JSON.';
    } else if (status >= 500) {
      request.log.error(error);
      status = 500;
      message = MSG.server;
    } else if (status < 400) {
      status = 500;
      message = MSG.server;
    }
    void reply.status(status).send({ error: message });
  });

  const apiNotFound = (reply: FastifyReply) =>
    reply.status(404).send({ error: 'This API endpoint does not exist.' });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) return apiNotFound(reply);
    const lastSegment = path.split('/').pop() ?? '';
    if (
      options.appDir &&
      path.startsWith('/app/') &&
      request.method === 'GET' &&
      !lastSegment.includes('.')
    ) {
      // Client-side routes of the app fall back to its entry page; missing files stay 404.
      return reply.type('text/html; charset=utf-8').sendFile('index.html', resolve(options.appDir));
    }
    return reply.status(404).type('text/html; charset=utf-8').send(renderNotFound(pageCtx));
  });

  // ---- session helpers

  function bearer(request: FastifyRequest): string | null {
    const header = request.headers.authorization;
    if (!header) return null;
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return m?.[1] ?? '';
  }

  /** The signed-in user, null for a guest; a token that is sent but not valid is refused. */
  function optionalUser(request: FastifyRequest): UserRow | null {
    const token = bearer(request);
    if (token === null) return null;
    const user = token ? store.userForSession(hashToken(token)) : undefined;
    if (!user) throw new HttpError(401, MSG.session);
    return user;
  }

  function requireUser(request: FastifyRequest): UserRow {
    const user = optionalUser(request);
    if (!user) throw new HttpError(401, 'Please log in to continue.');
    return user;
  }

  function issueToken(user: UserRow) {
    const token = newToken();
    store.createSession(hashToken(token), user.id, Date.now() + tokenTtlMs);
    return { token, user: { name: user.name, email: user.email, plan: user.plan } };
  }

  function usageJson(user: UserRow) {
    return {
      used: store.usage(usageSubjectForUser(user.id)),
      plan: user.plan,
      limit: limits[user.plan],
    };
  }

  function limitAuth(request: FastifyRequest, reply: FastifyReply) {
    const key = request.ip;
    if (!authLimiter.take(key)) {
      void reply.header('retry-after', String(authLimiter.retryAfterSeconds(key)));
      throw new HttpError(429, MSG.rate);
    }
  }

  // ---- account

  app.post('/api/auth/register', async (request, reply) => {
    limitAuth(request, reply);
    const body = bodyObject(request);
    const name = text(body.name).trim();
    const email = text(body.email).trim();
    const password = text(body.password);
    if (name.length < 2 || name.length > 100) {
      throw new HttpError(400, 'Please enter a name with at least 2 characters.');
    }
    if (!EMAIL_RE.test(email) || email.length > 254) {
      throw new HttpError(400, 'Please enter a valid email address.');
    }
    if (password.trim().length < 8 || password.length > 1024) {
      throw new HttpError(400, 'Please choose a password with at least 8 characters.');
    }
    if (store.userByEmail(email))
      throw new HttpError(409, 'An account with this email already exists.');
    const hash = await hashPassword(password);
    let user: UserRow;
    try {
      user = store.createUser(name, email, hash);
    } catch (err) {
      // Two registrations for one address racing past the check above.
      if (String(err).includes('UNIQUE'))
        throw new HttpError(409, 'An account with this email already exists.');
      throw err;
    }
    return reply.status(201).send(issueToken(user));
  });

  app.post('/api/auth/login', async (request, reply) => {
    limitAuth(request, reply);
    const body = bodyObject(request);
    const email = text(body.email).trim();
    const password = text(body.password);
    if (!email || !password) throw new HttpError(400, 'Please fill in your email and password.');
    const user = email.length <= 254 ? store.userByEmail(email) : undefined;
    if (!user) {
      await burnPasswordCheck(password);
      throw new HttpError(401, MSG.login);
    }
    if (!(await verifyPassword(password, user.password_hash))) throw new HttpError(401, MSG.login);
    return issueToken(user);
  });

  app.get('/api/auth/me', async (request) => {
    const user = requireUser(request);
    return {
      user: { name: user.name, email: user.email, plan: user.plan },
      usage: usageJson(user),
    };
  });

  app.post('/api/auth/logout', async (request) => {
    const token = bearer(request);
    if (token) store.deleteSession(hashToken(token));
    return { ok: true };
  });

  // ---- conversion

  app.post('/api/convert/lumivex', async (request, reply) => {
    const user = optionalUser(request);
    if (!request.isMultipart()) {
      throw new HttpError(415, 'Send the image as multipart/form-data with a "settings" field.');
    }
    let settingsText: string | undefined;
    let imageUrl: string | undefined;
    let upload: { bytes: Buffer; fileName: string } | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') upload = { bytes, fileName: part.filename ?? '' };
      } else if (part.fieldname === 'settings') {
        settingsText = String(part.value);
      } else if (part.fieldname === 'imageUrl') {
        imageUrl = String(part.value);
      }
    }
    const settings = parseSettings(settingsText);

    let source: { bytes: Buffer; fileName: string };
    if (upload) {
      source = upload;
    } else if (imageUrl && imageUrl.trim()) {
      const fetched = await fetchImage(imageUrl, {
        allowHosts: options.imageUrlAllowHosts ?? [],
        timeoutMs: options.imageFetchTimeoutMs ?? 10_000,
        maxBytes: maxUploadBytes,
      });
      source = { bytes: fetched.bytes, fileName: fileNameFromUrl(fetched.finalUrl) };
    } else {
      throw new HttpError(400, 'Choose an image file or an image address to convert.');
    }
    if (source.bytes.length === 0) throw new HttpError(400, 'The image file is empty.');
    const format = sniffImageFormat(source.bytes);
    if (!format) throw new HttpError(415, 'Only JPEG, PNG and WebP images can be converted.');

    const plan: Plan | 'GUEST' = user ? user.plan : 'GUEST';
    const subject = user ? usageSubjectForUser(user.id) : usageSubjectForGuest(request.ip);
    const day = today();
    if (!store.reserveUsage(subject, limits[plan], day)) {
      throw new HttpError(
        429,
        user
          ? `You have used all ${limits[plan]} conversions of your ${plan} plan for today. Upgrade your plan or try again tomorrow.`
          : `Guests can convert ${limits.GUEST} images a day. Create a free account or try again tomorrow.`,
      );
    }
    let output: Awaited<ReturnType<Converter['convert']>>;
    let row: ConversionRow;
    try {
      output = await converter.convert(source.bytes, settings);

      const originalFileName = cleanFileName(
        source.fileName || `image.${format === 'jpeg' ? 'jpg' : format}`,
      );
      const outputSize = Buffer.byteLength(output.svg, 'utf8');
      row = {
        id: randomUUID(),
        user_id: user ? user.id : null,
        guest_key: null,
        created_at: new Date().toISOString(),
        original_file_name: originalFileName,
        preset: settings.preset,
        mode: settings.mode,
        quality_verdict: qualityVerdict(outputSize),
        original_file_size: source.bytes.length,
        svg_file_size: outputSize,
        path_count: output.pathCount,
        colors: output.colors,
        output_style: outputStyleText(settings),
        width: output.width,
        height: output.height,
        settings_json: JSON.stringify(settings),
        svg_content: output.svg,
      };
      // Guests' results are handed back but not kept: nothing could ever list them again.
      if (user) store.insertConversion(row);
    } catch (err) {
      // Only delivered conversions count against the day's limit.
      store.releaseUsage(subject, day);
      throw err;
    }
    const job = jobJson(row);
    return reply.send({
      jobId: row.id,
      status: 'completed',
      result: {
        svg: output.svg,
        fileName: job.fileName,
        originalFileName: row.original_file_name,
        originalSize: row.original_file_size,
        outputSize: row.svg_file_size,
        pathCount: output.pathCount,
        colors: output.colors,
        width: output.width,
        height: output.height,
        preset: settings.preset,
        mode: settings.mode,
        qualityVerdict: row.quality_verdict,
        outputStyle: row.output_style,
        createdAt: row.created_at,
      },
      usage: user
        ? usageJson(user)
        : { used: store.usage(subject, day), plan: 'GUEST', limit: limits.GUEST },
    });
  });

  // ---- history

  app.get('/api/history', async (request) => {
    const user = requireUser(request);
    return { jobs: store.history(user.id).map(jobJson) };
  });

  app.get<{ Params: { id: string } }>('/api/conversions/:id', async (request) => {
    const user = requireUser(request);
    const row = store.conversionForUser(request.params.id, user.id);
    if (!row) throw new HttpError(404, MSG.notFound);
    return { conversion: { ...jobJson(row), svgContent: row.svg_content } };
  });

  app.delete<{ Params: { id: string } }>('/api/conversions/:id', async (request) => {
    const user = requireUser(request);
    if (!store.deleteConversion(request.params.id, user.id)) throw new HttpError(404, MSG.notFound);
    return { ok: true, id: request.params.id };
  });

  // ---- public configuration

  app.get('/api/public/mobile-config', async () => {
    const base = publicUrl || ownBaseUrl();
    const absolute = (url: string) => (url.startsWith('/') ? `${base}${url}` : url);
    const footer: FooterConfig = {
      description:
        'Lumivex AI Vector Studio: turn JPEG, PNG and WebP images into clean SVG vectors.',
      email: supportEmail,
      phone: '',
      address: '',
      links: [
        { label: 'Pricing', url: '/en/pricing' },
        { label: 'Contact', url: '/en/contact' },
        { label: 'Terms', url: '/en/terms' },
        { label: 'Privacy Policy', url: '/en/privacy-policy' },
        { label: 'Download App', url: '/en/download-app' },
      ],
      ...options.footer,
    };
    return {
      footer: {
        ...footer,
        links: footer.links.map((l) => ({ label: l.label, url: absolute(l.url) })),
      },
    };
  });

  function ownBaseUrl(): string {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') {
      const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      return `http://${host}:${addr.port}`;
    }
    return 'http://127.0.0.1';
  }

  // ---- pages and the app

  const pageHeaders = {
    'content-type': 'text/html; charset=utf-8',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'content-security-policy':
      "default-src 'self'; img-src 'self' blob: data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
  };
  for (const page of PAGES) {
    app.get(page.path, async (_request, reply) =>
      reply.headers(pageHeaders).send(renderPage(page.path, pageCtx)),
    );
  }

  for (const path of ['/favicon.svg', '/favicon.ico']) {
    app.get(path, async (_request, reply) =>
      reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(FAVICON_SVG),
    );
  }

  if (options.appDir) {
    const root = resolve(options.appDir);
    if (!existsSync(resolve(root, 'index.html'))) {
      throw new Error(`The app directory ${root} has no index.html; build the app first.`);
    }
    await app.register(fastifyStatic, { root, prefix: '/app/', index: ['index.html'] });
    app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  }

  app.addHook('onClose', async () => {
    await converter.close();
    store.close();
  });

  return {
    app,
    store,
    converter,
    setPublicUrl(url: string) {
      publicUrl = url.replace(/\/+$/, '');
    },
  };
}

export interface RunningServer {
  /** Base URL, e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  app: FastifyInstance;
  store: Store;
  close(): Promise<void>;
}

/** Builds the website and listens; `port: 0` picks a free port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildApp({ dbPath: DEFAULT_DB_PATH, ...options });
  const host = options.host ?? '127.0.0.1';
  try {
    await built.app.listen({ host, port: options.port ?? 8787 });
  } catch (err) {
    // A taken port must not leave the worker threads and the database open behind it.
    await built.app.close();
    throw err;
  }
  const addr = built.app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : (options.port ?? 8787);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!options.publicUrl) built.setPublicUrl(url);
  return { url, app: built.app, store: built.store, close: () => built.app.close() };
}

export { PLANS };
