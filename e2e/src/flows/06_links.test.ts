/*
 * Follows the app's links to the website and checks where they lead. `opensWebsitePage` does the
 * work for the first test: it taps a link, catches the new tab, checks its origin, status and
 * title, closes it and hands back the path to compare. The second test feeds the footer an address
 * that is not a web one and counts tabs instead. Links are tapped one at a time, because a tab is
 * recognised only as the next one to open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page, Response } from 'playwright-core';
import { useBrowser, withApp } from '../harness/flow.js';
import { button, footer, snackBar } from '../pages/base.js';
import { skipToLogin } from '../pages/journeys.js';
import { AccountPage, ConvertPage, MainShell, SettingsPage } from '../pages/main_pages.js';

const browser = useBrowser();

/** Taps `target` and answers the path of the website page that opened in a new tab. */
async function opensWebsitePage(page: Page, target: Locator, websiteUrl: string): Promise<string> {
  // Navigation answers by URL. The new tab does not exist before the tap and may have its answer
  // before the test gets hold of it, so the listener sits on the whole browser context and starts
  // before the tap. After a redirect the lookup uses the final address, so that one must have
  // answered 200.
  const statuses = new Map<string, number>();
  const onResponse = (r: Response) => {
    if (r.request().isNavigationRequest()) statuses.set(r.url(), r.status());
  };
  page.context().on('response', onResponse);
  try {
    // The wait is set up before the click; the other way round, a quick tab could open unnoticed
    // and the wait would time out.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), target.click()]);
    try {
      await tab.waitForLoadState('domcontentloaded');
      const url = new URL(tab.url());
      // Origins include the port, so another server on the same host would not pass.
      assert.equal(url.origin, new URL(websiteUrl).origin, `${tab.url()} is not the website`);
      assert.equal(statuses.get(tab.url()), 200, `${tab.url()} did not answer 200`);
      assert.match(await tab.title(), /· Lumivex$/);
      return url.pathname;
    } finally {
      // Closed even when a check fails, so no tab is left behind for the links that follow.
      await tab.close();
    }
  } finally {
    // The context outlives this call, so without this every tapped link would leave one more
    // listener on it.
    page.context().off('response', onResponse);
  }
}

test("links: footer, login, account, convert and settings links open the website's pages in a new tab", async () => {
  await withApp(browser(), async ({ session: { page }, website }) => {
    const login = await skipToLogin(page);
    const panel = footer(page);
    // The footer's links come from the website's mobile configuration.
    for (const [label, path] of [
      ['Pricing', '/en/pricing'],
      ['Contact', '/en/contact'],
      ['Terms', '/en/terms'],
      ['Privacy Policy', '/en/privacy-policy'],
      ['Download App', '/en/download-app'],
    ] as const) {
      // The label is the assertion's message, so a failure in the loop names the link that went
      // wrong.
      assert.equal(await opensWebsitePage(page, button(panel, label), website.url), path, label);
    }
    assert.equal(await opensWebsitePage(page, login.needHelp(), website.url), '/en/contact');

    await login.guestButton().click();
    const convert = new ConvertPage(page);
    await convert.convertButton().waitFor();
    assert.equal(
      await opensWebsitePage(
        page,
        button(convert.panel(), 'Open advanced editor on website'),
        website.url,
      ),
      '/en/lumivex-converter',
    );

    const account = new AccountPage(page);
    await new MainShell(page).open('Account');
    for (const [label, path] of [
      ['Change Package on Website', '/en/pricing'],
      ['Authorized billing on website', '/en/pricing'],
      ['Open Lumivex', '/'],
    ] as const) {
      // 'Open Lumivex' leads to the site's root, whose `pathname` is '/' and not an empty string.
      assert.equal(
        await opensWebsitePage(page, button(account.panel(), label), website.url),
        path,
        label,
      );
    }

    await account.settings().click();
    const settings = new SettingsPage(page);
    await settings.title().waitFor();
    for (const [title, path] of [
      ['Privacy Policy', '/en/privacy-policy'],
      ['Terms', '/en/terms'],
      ['Contact Support', '/en/contact'],
    ] as const) {
      assert.equal(await opensWebsitePage(page, settings.link(title), website.url), path, title);
    }
  });
});

test('links: a footer link that is not a web address shows "That link is not valid." and opens nothing', async () => {
  await withApp(
    browser(),
    async ({ session: { page } }) => {
      await skipToLogin(page);
      let opened = 0;
      // Counts from here on, so tabs that were already open do not matter.
      page.context().on('page', () => (opened += 1));
      // The `javascript:` address set below parses as a URL, so the app has to look at the scheme
      // and not just at whether it parses.
      await button(footer(page), 'Help centre').click();
      await snackBar(page, 'That link is not valid.').waitFor();
      // The pricing link beside it still works, so a tab would have had time to open.
      await Promise.all([
        page.context().waitForEvent('page'),
        button(footer(page), 'Pricing').click(),
      ]);
      // The one tab is the pricing page; a tab from the refused link would make it 2.
      assert.equal(opened, 1);
    },
    {
      website: {
        footer: {
          links: [
            { label: 'Help centre', url: 'javascript:alert(document.domain)' },
            { label: 'Pricing', url: '/en/pricing' },
          ],
        },
      },
    },
  );
});
