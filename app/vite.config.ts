/// <reference types="vitest/config" />
import { defineConfig, runnerImport } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import type { Plugin, Rolldown } from 'vite';

// The built-in addresses are fixed when the bundle is built: a plain build gets the
// production website, while `npm start` and the tests pass loopback values.
const buildEnv = {
  LUMIVEX_API_PRIMARY: process.env.LUMIVEX_API_PRIMARY ?? 'https://lumivex.app/api',
  LUMIVEX_API_SECONDARY: process.env.LUMIVEX_API_SECONDARY ?? 'https://api.lumivex.app/api',
  LUMIVEX_WEBSITE_URL: process.env.LUMIVEX_WEBSITE_URL ?? 'https://lumivex.app',
  LUMIVEX_SUPPORT_EMAIL: process.env.LUMIVEX_SUPPORT_EMAIL ?? 'support@lumivex.app',
};

// The page's Content-Security-Policy, written into index.html when the app is built.
// Scripts come only from the app itself; the network is reachable only on the two API
// hosts; images only from the app, data: and blob: URLs (previews are made locally).
// Inline styles stay allowed because emotion (MUI's styling) writes <style> elements.

/** The origin (scheme, host, port) of an absolute http(s) address, or none. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(apiBaseUrls: readonly string[]): string {
  const apiOrigins = [...new Set(apiBaseUrls.map(originOf).filter((o): o is string => o !== null))];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...apiOrigins]],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

// Built pages carry the policy as their first <head> element; the dev server goes
// without it, since its hot reload needs inline scripts and a web socket.
function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'lumivex-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy([
            buildEnv.LUMIVEX_API_PRIMARY,
            buildEnv.LUMIVEX_API_SECONDARY,
          ]),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Names the chunks of the screens the app shows first (and all they import) in the entry page,
 * in one meta element (`firstScreensMetaName`). The app has them fetched once its start-up
 * pause has begun, beside its own run, instead of one after the other as each import comes to
 * light; as preload links in the page they would be fetched, and compiled, ahead of its first
 * paint.
 *
 * The `early` modules (the start-up's own code, which the pause waits for) are fetched with the
 * page instead, by low-priority preload links: fetched, not compiled, so they cost the first
 * paint nothing, and are in by the time the page's script asks for them after that paint.
 */
export const firstScreensMetaName = 'lumivex-first-screens';

export function preloadFirstScreensPlugin(
  modules: readonly string[],
  early: readonly string[] = [],
): Plugin {
  let base = '/';
  return {
    name: 'lumivex-preload-first-screens',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is Rolldown.OutputChunk => c.type === 'chunk',
        );
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const reach = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const next of byFile.get(file)?.imports ?? []) reach(next, into);
        };
        const reachedFrom = (wanted: readonly string[]) => {
          const files = new Set<string>();
          for (const c of chunks) {
            const id = c.facadeModuleId?.replace(/\\/g, '/') ?? '';
            if (wanted.some((m) => id.endsWith(m))) reach(c.fileName, files);
          }
          return files;
        };
        // Vite already preloads what the entry imports statically.
        const present = new Set<string>();
        for (const c of chunks) if (c.isEntry) reach(c.fileName, present);
        const fetchedEarly = [...reachedFrom(early)].filter((file) => !present.has(file));
        const later = [...reachedFrom(modules)].filter(
          (file) => !present.has(file) && !fetchedEarly.includes(file),
        );
        return [
          ...fetchedEarly.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'script',
              crossorigin: '',
              fetchpriority: 'low',
              href: `${base}${file}`,
            },
            injectTo: 'head' as const,
          })),
          {
            tag: 'meta',
            attrs: {
              name: firstScreensMetaName,
              content: later.map((f) => `${base}${f}`).join(' '),
            },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/** Its name in the build, beside index.html: the APK carries it among the web assets. */
const noticesFileName = 'THIRD_PARTY_NOTICES.txt';

// Handing the app out means handing out its dependencies' licence texts with it, so the
// notices go into every build (the web build the website serves and the Android assets
// alike), read at each build from the file the licence check keeps in step with the
// installed packages (`npm run licences`).
function thirdPartyNoticesPlugin(): Plugin {
  return {
    name: 'lumivex-third-party-notices',
    apply: 'build',
    generateBundle() {
      const source = readFileSync(
        fileURLToPath(new URL('../THIRD_PARTY_NOTICES', import.meta.url)),
      );
      this.emitFile({ type: 'asset', fileName: noticesFileName, source });
    },
  };
}

/** The Android build: its files are read from the phone itself, so they stay plain. */
export const androidMode = 'android';

// The seed of the colour schemes (palette.brandBlue in studio_theme.ts; a theme test checks
// that the two agree).
const schemeSeed = 0xff1e63f0;

/**
 * The tonal-spot schemes of the seed, generated here once with the toolkit's colour library
 * (run through Vite, which resolves that library's extensionless imports).
 */
async function seedSchemes(): Promise<unknown> {
  const { module } = await runnerImport<typeof import('./src/studio_theme_seed_scheme')>(
    fileURLToPath(new URL('./src/studio_theme_seed_scheme.ts', import.meta.url)),
    {
      configFile: false,
      root: fileURLToPath(new URL('.', import.meta.url)),
      logLevel: 'error',
      environments: {
        inline: { resolve: { noExternal: ['@material/material-color-utilities'] } },
      },
    },
  );
  return module.seedSchemes(schemeSeed);
}

export default defineConfig(async ({ mode }) => ({
  base: process.env.LUMIVEX_APP_BASE ?? './',
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    thirdPartyNoticesPlugin(),
    preloadFirstScreensPlugin(
      [
        'src/studio_app/studio_root.tsx',
        'src/studio_app/studio_app_root.tsx',
        'src/studio_app/screens/onboarding_screen.tsx',
      ],
      ['src/main.ts'],
    ),
    // A website serves the build: a brotli and a gzip copy beside each text file, so it
    // can send the smallest one the browser accepts without compressing on each request.
    mode === androidMode
      ? null
      : compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  define: {
    __LUMIVEX_BUILD_ENV__: JSON.stringify(buildEnv),
    __LUMIVEX_SEED_SCHEMES__: JSON.stringify(await seedSchemes()),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', sourcemap: false },
  // The file-size reduction's worker is a module like the app (svgo is imported there).
  worker: { format: 'es' as const },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    css: false,
    // View tests type and click through whole screens with user-event; on a machine busy with
    // other suites the 5 s default cut them off mid-form, although nothing in them waits on time.
    testTimeout: 20_000,
  },
}));
