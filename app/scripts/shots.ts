// What the screenshot scripts share: the app on a Vite dev server on loopback, the
// machine's Chromium, pages that may reach that server and a scripted website and nothing
// else, and the pictures written to app/screenshots/ for a person to look at.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { createServer } from 'vite';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outDir = join(appDir, 'screenshots');
export const phone = { width: 412, height: 915 };

/** The built-in addresses the app is built with (the scripted website answers on them). */
export interface Addresses {
  primary: string;
  secondary: string;
  website: string;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('which chromium').toString().trim();
}

/**
 * Serves the app (built against `addresses` when given) and opens Chromium for `body`;
 * both close when it ends. Without a `port` the server takes any free one.
 */
export async function withApp(
  options: { port?: number; addresses?: Addresses },
  body: (app: { base: string; browser: Browser }) => Promise<void>,
): Promise<void> {
  if (options.addresses) {
    // The bundle takes its addresses when the dev server starts.
    process.env.LUMIVEX_API_PRIMARY = options.addresses.primary;
    process.env.LUMIVEX_API_SECONDARY = options.addresses.secondary;
    process.env.LUMIVEX_WEBSITE_URL = options.addresses.website;
  }
  mkdirSync(outDir, { recursive: true });
  const server = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: options.port ?? 0, strictPort: options.port !== undefined },
    logLevel: 'warn',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The app server has no port');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await body({ base: `http://127.0.0.1:${address.port}`, browser });
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Lets a page (or every page of a context) reach the app's server and, through `website`,
 * the scripted answers under its addresses; any other request is aborted.
 */
export async function guard(
  target: Page | BrowserContext,
  base: string,
  website?: { addresses: string[]; answer: (route: Route) => Promise<void> },
): Promise<void> {
  await target.route('**/*', (route) => {
    const url = route.request().url();
    if (website?.addresses.some((a) => url.startsWith(a))) return website.answer(route);
    return url.startsWith(base) ? route.continue() : route.abort();
  });
}

export interface JsonAnswer {
  status: number;
  body: unknown;
}

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
};

/**
 * A website played by `answer`, given the path under /api: answers CORS preflights, sends
 * what `answer` returns as JSON, and a 404 for any path it leaves alone.
 */
export function scriptedWebsite(
  answer: (
    path: string,
    request: Request,
  ) => Promise<JsonAnswer | undefined> | JsonAnswer | undefined,
): (route: Route) => Promise<void> {
  return async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    const path = new URL(request.url()).pathname.replace(/^\/api/, '');
    const { status, body } = (await answer(path, request)) ?? {
      status: 404,
      body: { error: 'Not found' },
    };
    await route.fulfill({
      status,
      headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  };
}

/** Waits for the fonts and for `ms` more, so transitions have ended. */
export async function settle(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(ms);
}

/** Writes `name`.png into the screenshots folder and prints where. */
export async function save(
  page: Page,
  name: string,
  options: { fullPage?: boolean; animations?: 'disabled' } = {},
): Promise<void> {
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file, ...options });
  console.log(file);
}

export function runScript(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
