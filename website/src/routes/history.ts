import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http_error.js';
import type { AppContext } from './context.js';
import { jobJson } from './job_json.js';

const NOT_FOUND = 'This conversion was not found.';

export const historyRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { store } = ctx;

  app.get('/history', async (request) => {
    const user = request.requireUser();
    return { jobs: store.history(user.id).map(jobJson) };
  });

  app.get<{ Params: { id: string } }>('/conversions/:id', async (request) => {
    const user = request.requireUser();
    const row = store.conversionForUser(request.params.id, user.id);
    if (!row) throw new HttpError(404, NOT_FOUND);
    return { conversion: { ...jobJson(row), svgContent: row.svg_content } };
  });

  app.delete<{ Params: { id: string } }>('/conversions/:id', async (request) => {
    const user = request.requireUser();
    if (!store.deleteConversion(request.params.id, user.id)) throw new HttpError(404, NOT_FOUND);
    return { ok: true, id: request.params.id };
  });
};
