import type { FastifyPluginAsync } from 'fastify';
import { FAVICON_SVG, PAGES, renderPage } from '../pages.js';
import type { FooterConfig } from '../server.js';
import type { AppContext } from './context.js';

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'content-security-policy':
    "default-src 'self'; img-src 'self' blob: data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
};

/** The website's own pages, its icon and the configuration the app reads for its footer. */
export const pageRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  for (const page of PAGES) {
    app.get(page.path, async (_request, reply) =>
      reply.headers(PAGE_HEADERS).send(renderPage(page.path, ctx.pageCtx)),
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

  app.get('/api/public/mobile-config', async () => {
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
