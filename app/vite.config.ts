/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The built-in addresses are fixed when the bundle is built: a plain build gets the
// production website, while `npm start` and the tests pass loopback values.
const buildEnv = {
  LUMIVEX_API_PRIMARY: process.env.LUMIVEX_API_PRIMARY ?? 'https://lumivex.app/api',
  LUMIVEX_API_SECONDARY: process.env.LUMIVEX_API_SECONDARY ?? 'https://api.lumivex.app/api',
  LUMIVEX_WEBSITE_URL: process.env.LUMIVEX_WEBSITE_URL ?? 'https://lumivex.app',
  LUMIVEX_SUPPORT_EMAIL: process.env.LUMIVEX_SUPPORT_EMAIL ?? 'support@lumivex.app',
};

export default defineConfig({
  base: process.env.LUMIVEX_APP_BASE ?? './',
  plugins: [react()],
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
