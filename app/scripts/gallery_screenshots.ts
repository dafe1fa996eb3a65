// Screenshots of the component gallery in light and dark at a phone's viewport, for a
// person to compare with the intended look. Run from app/: npx tsx scripts/gallery_screenshots.ts
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'screenshots');
const sections = ['buttons', 'cards', 'settings', 'pricing', 'meters', 'art', 'footer', 'shell'];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('which chromium').toString().trim();
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const server = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The gallery server has no port');
  const base = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const theme of ['light', 'dark']) {
      const page = await browser.newPage({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
      });
      // Only the local server may be reached.
      await page.route('**/*', (route) =>
        route.request().url().startsWith(base) ? route.continue() : route.abort(),
      );
      for (const section of sections) {
        await page.goto(`${base}/gallery.html?theme=${theme}&section=${section}`);
        await page.waitForSelector(section === 'shell' ? '[role=tablist]' : 'main section');
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(300);
        const file = join(outDir, `gallery_${section}_${theme}.png`);
        await page.screenshot({ path: file, fullPage: true });
        console.log(file);
      }
      await page.close();
    }
    // The first paint (static markup, no script) against the app's own splash.
    for (const javaScriptEnabled of [false, true]) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        javaScriptEnabled,
      });
      const page = await context.newPage();
      await page.route('**/*', (route) =>
        route.request().url().startsWith(base) ? route.continue() : route.abort(),
      );
      await page.goto(`${base}/index.html`);
      if (javaScriptEnabled) await page.waitForSelector('[data-testid=splash-logo]');
      if (javaScriptEnabled) await page.evaluate(() => document.fonts.ready);
      const file = join(outDir, `splash_${javaScriptEnabled ? 'react' : 'static'}.png`);
      // Animations at their start, so the two pictures compare.
      await page.screenshot({ path: file, animations: 'disabled' });
      console.log(file);
      await context.close();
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
