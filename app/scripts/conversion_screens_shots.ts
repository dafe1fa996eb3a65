// Screenshots of the conversion flow (splash, onboarding, Convert tab, source sheets,
// loading, result, advanced settings) in light and dark, at a phone's 412 × 915 and at
// 1024 wide. The website's answers are scripted in the browser, on a loopback address, so
// nothing leaves the machine. Run from app/: npx tsx scripts/conversion_screens_shots.ts
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page, type Route } from 'playwright-core';
import sharp from 'sharp';

const apiBase = 'http://127.0.0.1:8811/api';
process.env.LUMIVEX_API_PRIMARY = apiBase;
process.env.LUMIVEX_API_SECONDARY = 'http://127.0.0.1:8812/api';
process.env.LUMIVEX_WEBSITE_URL = 'http://127.0.0.1:8811';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'screenshots');
const port = 5311;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('which chromium').toString().trim();
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#1e63f0"/></svg>`;

async function answerApi(route: Route) {
  const request = route.request();
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  };
  if (request.method() === 'OPTIONS') {
    await route.fulfill({ status: 204, headers: cors });
    return;
  }
  const path = new URL(request.url()).pathname.replace(/^\/api/, '');
  const json = (status: number, body: unknown) =>
    route.fulfill({
      status,
      headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
  if (path === '/public/mobile-config') {
    await json(200, {
      footer: { description: 'Lumivex AI Vector Studio', email: 'hello@lumivex.test', links: [] },
    });
    return;
  }
  if (path === '/convert/lumivex') {
    // Long enough for the loading page to be seen.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await json(200, {
      jobId: 'job-shot-1',
      result: {
        svg,
        fileName: 'studio-sample.svg',
        originalSize: 482_113,
        outputSize: 18_842,
        pathCount: 128,
      },
    });
    return;
  }
  await json(404, { error: 'Not here' });
}

async function samplePng(): Promise<Buffer> {
  const art = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0ea5e9"/><stop offset="1" stop-color="#1e63f0"/></linearGradient></defs>
    <rect width="480" height="360" fill="url(#g)"/>
    <circle cx="340" cy="110" r="60" fill="#f59e0b"/>
    <path d="M0 300 L140 170 L260 280 L340 210 L480 320 L480 360 L0 360 Z" fill="#0b3ea8"/>
  </svg>`;
  return sharp(Buffer.from(art)).png().toBuffer();
}

interface Shot {
  page: Page;
  tag: string;
}

async function snap({ page, tag }: Shot, name: string, full = false) {
  await page.waitForTimeout(350);
  const file = join(outDir, `conversion_${name}_${tag}.png`);
  if (full) {
    // The tabs and pages scroll inside their own layers: grow the window to the content.
    const height = await page.evaluate(() => {
      const layers = [
        ...document.querySelectorAll<HTMLElement>('[data-testid="navigator-page"]'),
        ...document.querySelectorAll<HTMLElement>('[role="tabpanel"]:not([aria-hidden])'),
      ];
      const top = layers[0];
      return top ? top.scrollHeight + (window.innerHeight - top.clientHeight) : 0;
    });
    const size = page.viewportSize();
    if (size && height > size.height) {
      await page.setViewportSize({ width: size.width, height });
      await page.waitForTimeout(300);
      await page.screenshot({ path: file });
      await page.setViewportSize(size);
      console.log(file);
      return;
    }
  }
  await page.screenshot({ path: file });
  console.log(file);
}

async function run(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  base: string,
  png: Buffer,
  theme: 'light' | 'dark',
  width: number,
  height: number,
) {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    colorScheme: theme,
  });
  // Backing out of the save dialog: the first save prompt stays silent.
  await context.addInitScript(() => {
    (window as unknown as { showSaveFilePicker: () => Promise<never> }).showSaveFilePicker =
      async () => {
        throw new DOMException('The user aborted a request.', 'AbortError');
      };
  });
  const page = await context.newPage();
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(apiBase)) return answerApi(route);
    return url.startsWith(base) ? route.continue() : route.abort();
  });
  const shot: Shot = { page, tag: `${theme}_${width}` };

  await page.goto(base);
  await page.getByText('AI Vector Studio').waitFor();
  await page.waitForTimeout(200);
  await page.screenshot({ path: join(outDir, `conversion_splash_${shot.tag}.png`) });

  await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 10000 });
  await page.evaluate(() => document.fonts.ready);
  await snap(shot, 'onboarding_1');
  await page.getByRole('button', { name: 'Next' }).click();
  await snap(shot, 'onboarding_2');
  await page.getByRole('button', { name: 'Next' }).click();
  await snap(shot, 'onboarding_3');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Continue as Guest' }).click();

  await page.getByRole('heading', { name: 'Welcome to Lumivex' }).waitFor();
  await snap(shot, 'convert_empty');
  await snap(shot, 'convert_empty_full', true);

  await page.getByRole('button', { name: /Import URL/ }).click();
  await page.getByRole('dialog').waitFor();
  await page
    .getByRole('textbox', { name: 'Image URL' })
    .fill('https://images.example.com/logo.png');
  await snap(shot, 'sheet_url');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /Paste Image/ }).click();
  await page.getByRole('dialog').waitFor();
  await snap(shot, 'sheet_paste');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choose from Gallery/ }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: png });
  await page.getByText('Gallery image selected').waitFor();
  await page.getByTestId('current-source-card').scrollIntoViewIfNeeded();
  await snap(shot, 'convert_with_source');

  await page.getByRole('button', { name: 'Convert to SVG' }).click();
  await page.getByText('Creating your SVG…').waitFor();
  await page.waitForTimeout(1000);
  await snap(shot, 'loading');
  await page.getByRole('heading', { name: 'SVG ready to review' }).waitFor({ timeout: 10000 });
  await snap(shot, 'result');
  await snap(shot, 'result_full', true);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('recent-result-card').scrollIntoViewIfNeeded();
  await snap(shot, 'convert_recent_result');

  await page.getByRole('button', { name: 'Open advanced settings' }).click();
  await page.getByRole('heading', { name: 'Advanced Settings' }).waitFor();
  await snap(shot, 'advanced_settings');
  await snap(shot, 'advanced_settings_full', true);
  await context.close();
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const { createServer } = await import('vite');
  const server = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    server: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'warn',
  });
  await server.listen();
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const png = await samplePng();
  try {
    // The static splash of index.html, painted before any script, to hold against the
    // React splash: the two should match so the hand-over shows no jump.
    const still = await browser.newContext({
      viewport: { width: 412, height: 915 },
      javaScriptEnabled: false,
    });
    const stillPage = await still.newPage();
    await stillPage.route('**/*', (route) =>
      route.request().url().startsWith(base) ? route.continue() : route.abort(),
    );
    await stillPage.goto(base);
    await stillPage.waitForTimeout(300);
    await stillPage.screenshot({ path: join(outDir, 'conversion_splash_static_light_412.png') });
    await still.close();
    for (const theme of ['light', 'dark'] as const) {
      await run(browser, base, png, theme, 412, 915);
      await run(browser, base, png, theme, 1024, 900);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
