import fp from 'fastify-plugin';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  RateLimiter,
  burnPasswordCheck,
  hashPassword,
  hashToken,
  mixesLookAlikeScripts,
  nameIsSafe,
  normalizeEmail,
  verifyPassword,
} from '../auth.js';
import { FailureLimiter, GateFullError, WorkGate, clientAddressKey } from '../throttle.js';
import { HashThreadStoppedError, HashThreads } from '../hash_threads.js';
import { HttpError } from '../http_error.js';
import { routeDependencies } from './context.js';
import { schemas, signInSchema } from './schemas.js';
import { issueToken, usageJson } from './session.js';

const LOGIN_FAILED = 'Incorrect email or password.';
const RATE_LIMITED = 'Too many attempts. Please wait a moment and try again.';
const HASHING_BUSY = 'Too many people are signing in right now. Please try again in a moment.';
const HASHING_STOPPED =
  'Your password could not be processed just now. Please try again in a moment.';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const TEXTS = {
  object: 'Send the details as a JSON object.',
  name: 'Please enter a name with at least 2 characters.',
  nameCharacters: 'Please enter your name without control or direction characters.',
  email: 'Please enter a valid email address.',
  password: 'Please choose a password with at least 8 characters.',
  missing: 'Please fill in your email and password.',
};

interface Credentials {
  name?: string;
  email?: string;
  password?: string;
}

/** A body schema whose failures answer with the text of the first field that is wrong. */
function credentialsSchema(
  fields: (keyof Credentials)[],
  fieldText: (field: string) => string,
  status: 200 | 201,
) {
  return {
    schema: signInSchema(fields, status),
    schemaErrorFormatter: (errors: { instancePath: string }[]) => {
      const field = errors[0]?.instancePath.replace(/^\//, '') ?? '';
      return new HttpError(400, field ? fieldText(field) : TEXTS.object);
    },
  };
}

const authRoutesPlugin: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { store } = ctx;
  const bounds = ctx.serverLimits;
  const limiter = new RateLimiter(bounds.authRateLimit.max, bounds.authRateLimit.windowMs);
  // Failed sign-ins per account, whichever addresses they come from: 10 in 15 minutes, then
  // a wait from 30 seconds that doubles with each further failure, up to an hour. Addresses
  // without an account are counted alike, so the answer never tells which ones exist.
  const lockout = new FailureLimiter(
    bounds.accountLoginLimit.max,
    bounds.accountLoginLimit.windowMs,
    30_000,
    3600_000,
  );
  // Hashing runs on threads of its own, as many as may hash at once, never on libuv's pool
  // (which reads the files the site serves); the gate bounds the sign-ins waiting for them.
  const threads = new HashThreads(bounds.passwordHashConcurrency);
  app.addHook('onClose', () => threads.close());
  const hashing = new WorkGate(bounds.passwordHashConcurrency, bounds.passwordHashQueueLimit);
  const busy = () => new HttpError(503, HASHING_BUSY, { 'retry-after': '2' });
  const hashed = async <T>(job: () => Promise<T>): Promise<T> => {
    try {
      return await hashing.run(job);
    } catch (err) {
      if (err instanceof GateFullError) throw busy();
      // A fresh thread takes the next hash: trying again is all it takes.
      if (err instanceof HashThreadStoppedError) {
        throw new HttpError(503, HASHING_STOPPED, { 'retry-after': '2' });
      }
      throw err;
    }
  };

  // Counted before the body is read, so malformed attempts use up the budget too. In a flood
  // the answer is known before the body too: refused at once, a sign-in costs the server
  // next to nothing (no body parsed, validated or looked up).
  async function limitAuth(request: FastifyRequest) {
    const key = clientAddressKey(request.ip);
    if (!limiter.take(key)) {
      throw new HttpError(429, RATE_LIMITED, {
        'retry-after': String(limiter.retryAfterSeconds(key)),
      });
    }
    if (hashing.full) throw busy();
  }

  app.post<{ Body: Credentials }>(
    '/register',
    {
      onRequest: limitAuth,
      ...credentialsSchema(
        ['name', 'email', 'password'],
        (f) => (f === 'name' ? TEXTS.name : f === 'email' ? TEXTS.email : TEXTS.password),
        201,
      ),
    },
    async (request, reply) => {
      const name = (request.body.name ?? '').trim().normalize('NFC');
      const email = (request.body.email ?? '').trim();
      const key = normalizeEmail(email) ?? '';
      const password = request.body.password ?? '';
      if (name.length < 2 || name.length > 100) throw new HttpError(400, TEXTS.name);
      if (!nameIsSafe(name)) throw new HttpError(400, TEXTS.nameCharacters);
      if (!EMAIL_RE.test(key) || key.length > 254 || mixesLookAlikeScripts(key)) {
        throw new HttpError(400, TEXTS.email);
      }
      if (password.trim().length < 8 || password.length > 1024) {
        throw new HttpError(400, TEXTS.password);
      }
      const exists = 'An account with this email already exists.';
      if (store.usersByEmail(email).length > 0) throw new HttpError(409, exists);
      const hash = await hashed(() => hashPassword(password, threads));
      // Checked again as it is stored: two registrations may race past the check above.
      const user = store.createUser(name, email, hash);
      if (!user) throw new HttpError(409, exists);
      return reply.status(201).send(issueToken(ctx, user));
    },
  );

  app.post<{ Body: Credentials }>(
    '/login',
    { onRequest: limitAuth, ...credentialsSchema(['email', 'password'], () => TEXTS.missing, 200) },
    async (request) => {
      const email = (request.body.email ?? '').trim();
      const password = request.body.password ?? '';
      if (!email || !password) throw new HttpError(400, TEXTS.missing);
      const account = normalizeEmail(email) ?? email;
      const wait = lockout.waitSeconds(account);
      if (wait > 0) throw new HttpError(429, RATE_LIMITED, { 'retry-after': String(wait) });
      // Normally one account; two where both were created before addresses were normalised,
      // and then the password tells which one is meant.
      const candidates = email.length <= 254 ? store.usersByEmail(email) : [];
      const user = await hashed(async () => {
        if (candidates.length === 0) await burnPasswordCheck(password, threads);
        for (const candidate of candidates) {
          if (await verifyPassword(password, candidate.password_hash, threads)) return candidate;
        }
        return undefined;
      });
      if (user) {
        lockout.succeed(account);
        return issueToken(ctx, user);
      }
      lockout.fail(account);
      throw new HttpError(401, LOGIN_FAILED);
    },
  );

  app.get('/me', { schema: schemas.me }, async (request) => {
    const user = request.requireUser();
    return {
      user: { name: user.name, email: user.email, plan: user.plan },
      usage: usageJson(ctx, user),
    };
  });

  app.post('/logout', { schema: schemas.logout }, async (request) => {
    const token = request.bearerToken();
    if (token) store.deleteSession(hashToken(token));
    return { ok: true };
  });
};

export const authRoutes = fp(authRoutesPlugin, {
  name: 'lumivex-auth-routes',
  dependencies: routeDependencies,
  encapsulate: true,
});
