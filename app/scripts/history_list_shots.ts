// Screenshots of a long history (60 items) for a person to look at, and to compare two
// versions pixel by pixel: the top of the list and a place far down it, at 412 and 360 px
// wide, at 100 % and 200 % text, light and dark, with a card's action focused from the
// keyboard. The website is played by scripted answers on a loopback address.
// Run from app/: npx tsx scripts/history_list_shots.ts [prefix]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { guard, outDir, phone, runScript, save, scriptedWebsite, withApp } from './shots';

const website = 'http://127.0.0.1:8823';
const addresses = {
  primary: `${website}/api`,
  secondary: 'http://localhost:8823/api',
  website,
};
const prefix = process.argv[2] ?? 'history_long';

const presets = ['logo', 'icon', 'photo', 'illustration', 'print', 'cricut', 'ultra_light'];
const verdicts = ['excellent', 'good', 'large', 'too heavy'];
const jobs = Array.from({ length: 60 }, (_, i) => ({
  id: `job-${i + 1}`,
  createdAt: new Date(Date.UTC(2025, 5, 30, 9, 30) - i * 9 * 3_600_000).toISOString(),
  originalFileName:
    i % 5 === 1
      ? `a-really-long-file-name-for-the-autumn-campaign-poster-v${i}.webp`
      : `scan-${String(60 - i).padStart(2, '0')}.png`,
  preset: presets[i % presets.length],
  qualityVerdict: verdicts[i % verdicts.length],
  svgFileSize: 900 + i * 41_327,
  originalFileSize: 240_000,
}));

const answer = scriptedWebsite((path) => {
  switch (path) {
    case '/public/mobile-config':
      return { status: 200, body: { footer: { description: 'Lumivex', links: [] } } };
    case '/auth/login':
      return { status: 200, body: { token: 'screenshot-token' } };
    case '/auth/me':
      return {
        status: 200,
        body: {
          user: { name: 'Ada Lovelace', email: 'ada@lumivex.test', plan: 'PRO' },
          usage: { used: 4 },
        },
      };
    case '/history':
      return { status: 200, body: { jobs } };
  }
  return undefined;
});

/** The History tab's scroller. */
async function scrollHistory(page: Page, top: number) {
  await page.evaluate((y) => {
    document
      .querySelector<HTMLElement>('[role="tabpanel"]:not([aria-hidden])')
      ?.scrollTo({ top: y });
  }, top);
}

/** Every drawn card laid out where it goes, its art's picture decoded, and nothing moving. */
async function listAtRest(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => {
    const panel = document.querySelector<HTMLElement>('[role="tabpanel"]:not([aria-hidden])');
    if (!panel) return false;
    const view = panel.getBoundingClientRect();
    const shown = [...panel.querySelectorAll<HTMLElement>('[data-testid="history-item"]')].filter(
      (card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      },
    );
    return (
      shown.length > 0 &&
      shown.every((card) =>
        [...card.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      ) &&
      document.getAnimations().every((a) => a.playState !== 'running')
    );
  });
  // Two frames: what the last change asked for has been painted.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

async function run(page: Page, base: string, theme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: theme });
  await page.goto(base);
  for (let i = 0; i < 6; i++) {
    const start = page.getByRole('button', { name: 'Get Started' });
    const next = page.getByRole('button', { name: 'Next' });
    await start.or(next).first().waitFor({ timeout: 15_000 });
    if (await start.isVisible()) {
      await start.click();
      break;
    }
    await next.click();
    // The next page has come to rest before its button is looked for.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
  }
  await page.getByRole('heading', { name: 'Login with your Lumivex account' }).waitFor();
  await page.getByLabel('Email').fill('ada@lumivex.test');
  await page.getByLabel('Password').fill('correct horse');
  await page.getByLabel('Password').press('Enter');
  await page.getByTestId('main-shell').waitFor();
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByTestId('history-item').first().waitFor();
  await listAtRest(page);
  // What a screen reader is given, and the order the keyboard walks, beside the pictures.
  const panel = page.locator('[role="tabpanel"]:not([aria-hidden])');
  const stops: string[] = [];
  await panel.getByRole('button', { name: 'History actions' }).focus();
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        return `${el?.tagName} ${el?.getAttribute('aria-label') ?? el?.textContent ?? ''}`;
      }),
    );
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  writeFileSync(
    join(outDir, `${prefix}_${theme}_a11y.txt`),
    `${await panel.ariaSnapshot()}\n\nTab stops:\n${stops.join('\n')}\n`,
  );
  for (const [width, height] of [
    [412, 915],
    [360, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const scale of [100, 200]) {
      // A fresh list for each size: one measured at another size keeps the heights of the
      // cards not drawn since, and where a far scroll lands would depend on that.
      await page.reload();
      await page.getByTestId('main-shell').waitFor();
      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByTestId('history-item').first().waitFor();
      await page.evaluate((p) => {
        document.documentElement.style.setProperty('-webkit-text-size-adjust', `${p}%`);
        document.documentElement.style.setProperty('text-size-adjust', `${p}%`);
      }, scale);
      for (const [place, top] of [
        ['top', 0],
        ['far', 5200],
      ] as const) {
        await scrollHistory(page, top);
        await listAtRest(page);
        await save(page, `${prefix}_${width}_${scale}_${place}_${theme}`);
      }
      // From the keyboard: the drawn card nearest the top takes the focus ring.
      await page.getByRole('button', { name: 'Share', exact: true }).first().focus();
      await page.keyboard.press('Shift+Tab');
      await listAtRest(page);
      await save(page, `${prefix}_${width}_${scale}_focus_${theme}`);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
  }
  await page.setViewportSize(phone);
}

runScript(() =>
  withApp({ port: 5323, addresses }, async ({ base, browser }) => {
    for (const theme of ['light', 'dark'] as const) {
      // As a phone: text size adjustment (the 200 % case) only applies to a mobile page.
      const page = await browser.newPage({
        viewport: phone,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
      });
      await guard(page, base, { addresses: [addresses.primary, addresses.secondary], answer });
      try {
        await run(page, `${base}/`, theme);
      } finally {
        await page.close();
      }
    }
  }),
);
