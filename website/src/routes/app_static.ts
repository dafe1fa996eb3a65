import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** The built app under /app/, with its entry page for the app's own routes. */
const appStaticPlugin: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  const root = resolve(appDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`The app directory ${root} has no index.html; build the app first.`);
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/app/',
    index: ['index.html'],
    // The build writes a .br and a .gz beside each text file; the best one the browser
    // accepts goes out, the plain file otherwise.
    preCompressed: true,
    // Built assets carry a hash of their content in their names, so they never change;
    // the entry page names the current ones and must be asked for again each time.
    setHeaders: (reply, path) => {
      reply.header(
        'cache-control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
};

export const appStatic = fp(appStaticPlugin, { name: 'lumivex-app-static' });

/**
 * Answers an unknown path under /app/ with the app's entry page, for its client-side routes;
 * false when the path is not one (missing files stay 404).
 */
export function appRouteFallback(
  request: FastifyRequest,
  reply: FastifyReply,
  appDir: string | null | undefined,
): boolean {
  const path = request.url.split('?')[0] ?? '';
  const lastSegment = path.split('/').pop() ?? '';
  if (!appDir || !path.startsWith('/app/') || request.method !== 'GET' || lastSegment.includes('.'))
    return false;
  void reply.type('text/html; charset=utf-8').sendFile('index.html', resolve(appDir));
  return true;
}
