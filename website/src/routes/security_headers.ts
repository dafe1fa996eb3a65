import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The website's own pages: their scripts are files of the site, their styles inline. */
const PAGE_POLICY =
  "default-src 'self'; img-src 'self' blob: data:; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/** Answers that are data, not documents (JSON, images): nothing in them may load or run. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

// The app's own policy, as the build writes it into its entry page, when that is not found.
const APP_FALLBACK_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; media-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'none'";

/**
 * The app's policy for the /app/ answers: the one its build wrote into the entry page's meta
 * tag (which names the API hosts it was built for), with what a meta tag cannot carry: that
 * no other site may frame it.
 */
export function appPolicy(appDir: string): string {
  let meta: string | undefined;
  try {
    const html = readFileSync(resolve(appDir, 'index.html'), 'utf8');
    meta = /<meta[^>]+http-equiv=["']Content-Security-Policy["'][^>]*content=(["'])(.*?)\1/i.exec(
      html,
    )?.[2];
  } catch {
    meta = undefined;
  }
  // The build escapes the quotes of the attribute's value as character references.
  meta = meta
    ?.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, code: string) => String.fromCharCode(parseInt(code, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
  const base = (meta ?? APP_FALLBACK_POLICY).replace(/;\s*frame-ancestors[^;]*/gi, '');
  return `${base.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

/**
 * Every answer, whatever route or fallback made it, says how it may be used: not framed by
 * another site, not sniffed into another type, and with a policy for what it may load.
 */
const securityHeadersPlugin: FastifyPluginAsync<{ appDir?: string | null }> = async (
  app,
  { appDir },
) => {
  const forApp = appDir ? appPolicy(appDir) : APP_FALLBACK_POLICY;
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    if (!reply.hasHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? '');
      const path = request.url.split('?')[0] ?? '';
      let policy = DATA_POLICY;
      if (path === '/app' || path.startsWith('/app/')) policy = forApp;
      else if (type.startsWith('text/html')) policy = PAGE_POLICY;
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
};

export const securityHeaders = fp(securityHeadersPlugin, { name: 'lumivex-security-headers' });
