import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, type AppSession } from './browser.js';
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
  options: { colorScheme?: 'light' | 'dark'; website?: Parameters<typeof startWebsite>[0] } = {},
): Promise<void> {
  const website = await startWebsite(options.website);
  const session = await openSession(browser, { colorScheme: options.colorScheme });
  try {
    await session.page.goto(appUrl(suite()));
    await body({ session, website });
    if (session.blocked.length > 0) {
      throw new Error(`Requests tried to leave the machine: ${session.blocked.join(', ')}`);
    }
  } finally {
    await session.close();
    await website.close();
  }
}
