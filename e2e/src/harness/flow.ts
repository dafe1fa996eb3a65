import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { basename } from 'node:path';
import { launchBrowser, openSession, screenshot, type AppSession } from './browser.js';
import { appUrl, suite } from './suite.js';
import { startWebsite, type Website } from './website.js';

/** One Chromium for the flows of a file, launched before them and closed after. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running.');
    return browser;
  };
}

let failures = 0;

export interface AppRun {
  session: AppSession;
  website: Website;
}

/**
 * Runs `body` against a fresh website (empty database) and a fresh browser context that
 * has opened the app; everything is closed afterwards, and no request may have tried to
 * leave the machine.
 */
export async function withApp(
  browser: Browser,
  body: (run: AppRun) => Promise<void>,
  options: {
    colorScheme?: 'light' | 'dark';
    /** Options for the website, or a function that starts it (and whatever sits in front). */
    website?: Parameters<typeof startWebsite>[0] | (() => Promise<Website>);
  } = {},
): Promise<void> {
  const website =
    typeof options.website === 'function'
      ? await options.website()
      : await startWebsite(options.website);
  let session: AppSession;
  try {
    session = await openSession(browser, { colorScheme: options.colorScheme });
  } catch (error) {
    await website.close();
    throw error;
  }
  try {
    await session.page.goto(appUrl(suite()));
    try {
      await body({ session, website });
    } catch (error) {
      // What the phone showed when the flow failed, for the person reading the failure.
      failures += 1;
      const file = basename(process.argv[1] ?? 'flow').replace(/\.test\.ts$/, '');
      await screenshot(session.page, `failed-${file}-${failures}`).catch(() => undefined);
      throw error;
    }
    if (session.blocked.length > 0) {
      throw new Error(`Requests tried to leave the machine: ${session.blocked.join(', ')}`);
    }
  } finally {
    await session.close();
    await website.close();
  }
}
