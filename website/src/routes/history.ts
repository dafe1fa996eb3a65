/*
 * Lists, shows and deletes the stored conversions of the signed-in user. Each handler first asks
 * for the user, then passes that user's id to the store with every query.
 */
import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http_error.js';
import { routeDependencies } from './context.js';
import { schemas } from './schemas.js';
import { jobJson } from './job_json.js';

const NOT_FOUND = 'This conversion was not found.';

const historyRoutesPlugin: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { store } = ctx;

  app.get('/history', { schema: schemas.history }, async (request) => {
    const user = request.requireUser();
    return { jobs: store.history(user.id).map(jobJson) };
  });

  app.get<{ Params: { id: string } }>(
    '/conversions/:id',
    { schema: schemas.conversion },
    async (request) => {
      const user = request.requireUser();
      const row = store.conversionForUser(request.params.id, user.id);
      // The lookup takes both ids, and any miss gets the same 404, so the answer does not tell why
      // nothing was found.
      if (!row) throw new HttpError(404, NOT_FOUND);
      // The SVG text is added only here; the list leaves it out and stays small.
      return { conversion: { ...jobJson(row), svgContent: row.svg_content } };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/conversions/:id',
    { schema: schemas.deleteConversion },
    async (request) => {
      const user = request.requireUser();
      if (!store.deleteConversion(request.params.id, user.id)) throw new HttpError(404, NOT_FOUND);
      return { ok: true, id: request.params.id };
    },
  );
};

export const historyRoutes = fp(historyRoutesPlugin, {
  name: 'lumivex-history-routes',
  dependencies: routeDependencies,
  encapsulate: true,
});
