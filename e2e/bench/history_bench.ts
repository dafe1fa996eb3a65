// Scrolling a long history against a bare page of as many plain divs, scrolled the same way.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openSession } from '../src/harness/browser.js';
import { appUrl, suite } from '../src/harness/suite.js';
import { startWebsite } from '../src/harness/website.js';
import { registerFromStart } from '../src/pages/journeys.js';
import { HistoryPage } from '../src/pages/main_pages.js';
import { CPU_SLOWDOWN } from './browser_bench.js';
import { type FrameTimes, framesDuring } from './frames.js';

export type ScrollFrames = FrameTimes;

/** `count` items of the website's history list, newest first. */
export function historyAnswer(count: number) {
  const presets = ['logo', 'icon', 'photo', 'illustration', 'print', 'cricut'];
  return {
    jobs: Array.from({ length: count }, (_, i) => ({
      id: `job-${i}`,
      originalFileName: `scan-${String(count - i).padStart(3, '0')}-of-the-garden-shed.png`,
      preset: presets[i % presets.length],
      outputSize: 20_000 + i * 137,
      createdAt: new Date(Date.UTC(2025, 0, 1) + (count - i) * 3_600_000).toISOString(),
    })),
  };
}

/** The mouse wheel down the list in even steps of 100 px (a quick flick's pace), then back up: 60 steps each way. */
export async function scrollThrough(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  for (const direction of [1, -1]) {
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(0, direction * 100);
      await page.waitForTimeout(16);
    }
  }
  await page.waitForTimeout(200);
}

/**
 * A signed-in user with `count` items on the website on the History tab, the CPU slowed as
 * the benches slow it: `measure` then scrolls it (and may look at it through `cdp`).
 */
export async function onHistoryTab<T>(
  browser: Browser,
  count: number,
  measure: (page: Page, cdp: CDPSession) => Promise<T>,
  appDir?: string,
): Promise<T> {
  const website = await startWebsite(appDir === undefined ? {} : { appDir });
  const session = await openSession(browser);
  const { page } = session;
  try {
    await page.route('**/api/history', (route) =>
      route.fulfill({ status: 200, json: historyAnswer(count) }),
    );
    await page.goto(appUrl(suite()));
    await registerFromStart(page, {
      name: 'Bench',
      email: `bench-${Date.now()}@example.com`,
      password: 'correct-horse-battery',
    });
    const history = new HistoryPage(page);
    await history.shell.open('History');
    await history.items().first().waitFor();
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await measure(page, cdp);
  } finally {
    await session.close();
    await website.close();
  }
}

/**
 * A signed-in user with `count` items on the website scrolls the History tab (of the app
 * built into `appDir`, when given).
 */
export function measureHistoryScroll(
  browser: Browser,
  count: number,
  appDir?: string,
): Promise<ScrollFrames> {
  return onHistoryTab(
    browser,
    count,
    (page) => framesDuring(page, () => scrollThrough(page, 200, 450)),
    appDir,
  );
}

/** The limit: `count` plain divs of a card's height in a scrolling page, scrolled the same. */
export async function measureBareScroll(browser: Browser, count: number): Promise<ScrollFrames> {
  const session = await openSession(browser);
  const { page } = session;
  try {
    await page.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">' +
        '<div style="position:fixed;inset:0;overflow-y:auto">' +
        Array.from(
          { length: count },
          (_, i) =>
            `<div style="height:164px;margin:0 20px 12px;border-radius:18px;background:#f1f5fb">Item ${i}</div>`,
        ).join('') +
        '</div>',
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await framesDuring(page, () => scrollThrough(page, 200, 450));
  } finally {
    await session.close();
  }
}
