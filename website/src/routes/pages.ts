import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import {
  CONVERTER_SCRIPT,
  CONVERTER_SCRIPT_PATH,
  FAVICON_SVG,
  PAGES,
  renderPage,
} from '../pages.js';
import type { FooterConfig } from '../options.js';
import { routeDependencies } from './context.js';
import { schemas } from './schemas.js';

// The policy, like the other security headers, comes from the security-headers hook, which
// gives every HTML answer the pages' policy.
const PAGE_HEADERS = { 'content-type': 'text/html; charset=utf-8' };

/** The website's own pages, its icon and the configuration the app reads for its footer. */
const pageRoutesPlugin: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  for (const page of PAGES) {
    app.get(page.path, async (_request, reply) =>
      reply.headers(PAGE_HEADERS).send(renderPage(page.path, ctx.pageCtx)),
    );
  }

  // A file of its own, so the pages' policy allows no inline script.
  app.get(CONVERTER_SCRIPT_PATH, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(CONVERTER_SCRIPT),
  );

  for (const path of ['/favicon.svg', '/favicon.ico']) {
    app.get(path, async (_request, reply) =>
      reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(FAVICON_SVG),
    );
  }

  app.get('/api/public/mobile-config', { schema: schemas.mobileConfig }, async () => {
    const base = ctx.publicUrl();
    const absolute = (url: string) => (url.startsWith('/') ? `${base}${url}` : url);
    const footer: FooterConfig = {
      description:
        'Lumivex AI Vector Studio: turn JPEG, PNG and WebP images into clean SVG vectors.',
      email: ctx.supportEmail,
      phone: '',
      address: '',
      links: [
        { label: 'Pricing', url: '/en/pricing' },
        { label: 'Contact', url: '/en/contact' },
        { label: 'Terms', url: '/en/terms' },
        { label: 'Privacy Policy', url: '/en/privacy-policy' },
        { label: 'Download App', url: '/en/download-app' },
      ],
      ...ctx.options.footer,
    };
    return {
      footer: {
        ...footer,
        links: footer.links.map((l) => ({ label: l.label, url: absolute(l.url) })),
      },
    };
  });
};

export const pageRoutes = fp(pageRoutesPlugin, {
  name: 'lumivex-page-routes',
  dependencies: routeDependencies,
  encapsulate: true,
});
