import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import {
  RateLimiter,
  burnPasswordCheck,
  hashPassword,
  hashToken,
  verifyPassword,
} from '../auth.js';
import type { UserRow } from '../db.js';
import { HttpError } from '../http_error.js';
import type { AppContext } from './context.js';
import { issueToken, usageJson } from './session.js';

const LOGIN_FAILED = 'Incorrect email or password.';
const RATE_LIMITED = 'Too many attempts. Please wait a moment and try again.';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const TEXTS = {
  object: 'Send the details as a JSON object.',
  name: 'Please enter a name with at least 2 characters.',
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
function credentialsSchema(fields: (keyof Credentials)[], fieldText: (field: string) => string) {
  const schema: FastifySchema = {
    body: {
      type: 'object',
      properties: Object.fromEntries(fields.map((f) => [f, { type: 'string' }])),
    },
  };
  return {
    schema,
    schemaErrorFormatter: (errors: { instancePath: string }[]) => {
      const field = errors[0]?.instancePath.replace(/^\//, '') ?? '';
      return new HttpError(400, field ? fieldText(field) : TEXTS.object);
    },
  };
}

export const authRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store } = ctx;
  const limiter = new RateLimiter(
    ctx.options.authRateLimit?.max ?? 60,
    ctx.options.authRateLimit?.windowMs ?? 60_000,
  );

  // Counted before the body is read, so malformed attempts use up the budget too.
  async function limitAuth(request: FastifyRequest, reply: FastifyReply) {
    const key = request.ip;
    if (!limiter.take(key)) {
      void reply.header('retry-after', String(limiter.retryAfterSeconds(key)));
      throw new HttpError(429, RATE_LIMITED);
    }
  }

  app.post<{ Body: Credentials }>(
    '/register',
    {
      onRequest: limitAuth,
      ...credentialsSchema(['name', 'email', 'password'], (f) =>
        f === 'name' ? TEXTS.name : f === 'email' ? TEXTS.email : TEXTS.password,
      ),
    },
    async (request, reply) => {
      const name = (request.body.name ?? '').trim();
      const email = (request.body.email ?? '').trim();
      const password = request.body.password ?? '';
      if (name.length < 2 || name.length > 100) throw new HttpError(400, TEXTS.name);
      if (!EMAIL_RE.test(email) || email.length > 254) throw new HttpError(400, TEXTS.email);
      if (password.trim().length < 8 || password.length > 1024) {
        throw new HttpError(400, TEXTS.password);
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
      return reply.status(201).send(issueToken(ctx, user));
    },
  );

  app.post<{ Body: Credentials }>(
    '/login',
    { onRequest: limitAuth, ...credentialsSchema(['email', 'password'], () => TEXTS.missing) },
    async (request) => {
      const email = (request.body.email ?? '').trim();
      const password = request.body.password ?? '';
      if (!email || !password) throw new HttpError(400, TEXTS.missing);
      const user = email.length <= 254 ? store.userByEmail(email) : undefined;
      if (!user) {
        await burnPasswordCheck(password);
        throw new HttpError(401, LOGIN_FAILED);
      }
      if (!(await verifyPassword(password, user.password_hash)))
        throw new HttpError(401, LOGIN_FAILED);
      return issueToken(ctx, user);
    },
  );

  app.get('/me', async (request) => {
    const user = request.requireUser();
    return {
      user: { name: user.name, email: user.email, plan: user.plan },
      usage: usageJson(ctx, user),
    };
  });

  app.post('/logout', async (request) => {
    const token = request.bearerToken();
    if (token) store.deleteSession(hashToken(token));
    return { ok: true };
  });
};
