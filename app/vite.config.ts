/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './src/platform/content_security_policy';

// The built-in addresses are fixed when the bundle is built: a plain build gets the
// production website, while `npm start` and the tests pass loopback values.
const buildEnv = {
  LUMIVEX_API_PRIMARY: process.env.LUMIVEX_API_PRIMARY ?? 'https://lumivex.app/api',
  LUMIVEX_API_SECONDARY: process.env.LUMIVEX_API_SECONDARY ?? 'https://api.lumivex.app/api',
  LUMIVEX_WEBSITE_URL: process.env.LUMIVEX_WEBSITE_URL ?? 'https://lumivex.app',
  LUMIVEX_SUPPORT_EMAIL: process.env.LUMIVEX_SUPPORT_EMAIL ?? 'support@lumivex.app',
};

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

export default defineConfig({
  base: process.env.LUMIVEX_APP_BASE ?? './',
  plugins: [react(), contentSecurityPolicyPlugin()],
  define: {
    __LUMIVEX_BUILD_ENV__: JSON.stringify(buildEnv),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', sourcemap: false },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    css: false,
  },
});
