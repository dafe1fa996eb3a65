/*
 * Gives each Fastify request its sign-in methods and issues the tokens they accept. The methods
 * build on one another: the header yields a token, its hash finds the user in the store, and a
 * missing user becomes a 401 where one is required. The store is handed the hash both on saving
 * and on lookup, so the two must use the same function.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../auth.js';
import { usageSubjectForUser, type UserRow } from '../db.js';
import { HttpError } from '../http_error.js';
import type { AppContext } from './context.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The bearer token sent, "" for a malformed Authorization header, null for none. */
    bearerToken(): string | null;
    /** The signed-in user, null for a guest; a token that is sent but not valid is refused. */
    optionalUser(): UserRow | null;
    requireUser(): UserRow;
  }
}

export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';

const sessionsPlugin: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.decorateRequest('bearerToken', function (this: FastifyRequest): string | null {
    const header = this.headers.authorization;
    if (!header) return null;
    // The scheme matches in any case: "bearer  abc " gives "abc", while "Bearer a b" does not
    // match and gives "".
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return m?.[1] ?? '';
  });
  app.decorateRequest('optionalUser', function (this: FastifyRequest): UserRow | null {
    const token = this.bearerToken();
    if (token === null) return null;
    // An empty token skips the lookup and ends in the 401 below, so a malformed header is not
    // taken for a guest.
    const user = token ? ctx.store.userForSession(hashToken(token)) : undefined;
    if (!user) throw new HttpError(401, SESSION_EXPIRED);
    return user;
  });
  app.decorateRequest('requireUser', function (this: FastifyRequest): UserRow {
    const user = this.optionalUser();
    if (!user) throw new HttpError(401, 'Please log in to continue.');
    return user;
  });
};

/**
 * The context plugin must be registered first, since ctx is read from the app at registration.
 */
export const sessions = fp(sessionsPlugin, {
  name: 'lumivex-sessions',
  dependencies: ['lumivex-context'],
});

export function issueToken(ctx: AppContext, user: UserRow) {
  const token = newToken();
  ctx.store.createSession(hashToken(token), user.id, Date.now() + ctx.tokenTtlMs);
  return { token, user: { name: user.name, email: user.email, plan: user.plan } };
}

export function usageJson(ctx: AppContext, user: UserRow) {
  return {
    used: ctx.store.usage(usageSubjectForUser(user.id)),
    plan: user.plan,
    limit: ctx.limits[user.plan],
  };
}
