// The walk through every screen that the theme and accessibility flows both check.
import type { Locator, Page } from 'playwright-core';
import { SLOW, snackBar } from './base.js';
import { holdConversionAnswers } from './journeys.js';
import {
  AccountPage,
  AdvancedSettingsPage,
  ConvertPage,
  HistoryPage,
  LoadingPage,
  MainShell,
  ResultPage,
  SettingsPage,
} from './main_pages.js';

/** From the main shell to the settings page. */
export async function openSettings(page: Page): Promise<SettingsPage> {
  const account = new AccountPage(page);
  await account.shell.open('Account');
  await account.settings().click();
  const settings = new SettingsPage(page);
  await settings.title().waitFor();
  return settings;
}

/**
 * Walks a signed-in user through every screen, page, sheet and menu, and calls `at` on
 * each once it is shown (with the sheet or menu itself as `scope`). Starts and ends on the
 * main shell; `image` is picked from the gallery for the conversion on the way.
 */
export async function visitEveryScreen(
  page: Page,
  image: string,
  at: (name: string, scope?: Locator) => Promise<void>,
): Promise<void> {
  const shell = new MainShell(page);
  const convert = new ConvertPage(page);
  await shell.open('Convert');
  await convert.pickFromGallery(image);
  await convert.sourceTitle().waitFor();
  await at('convert');

  for (const [row, heading, name] of [
    ['Import URL', 'Import image URL', 'sheet-url'],
    ['Paste Image', 'Paste an image', 'sheet-paste'],
  ] as const) {
    await convert.panel().getByText(row, { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: heading });
    await sheet.getByText(heading, { exact: true }).waitFor();
    await at(name, sheet);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  await convert.advancedButton().click();
  const advanced = new AdvancedSettingsPage(page);
  await advanced.title().waitFor();
  await at('advanced-settings');
  await advanced.back();
  await advanced.title().waitFor({ state: 'detached' });

  // The website's answer is held back until the loading page has been looked at.
  const release = await holdConversionAnswers(page);
  await convert.convertButton().click();
  const loading = new LoadingPage(page);
  await loading.headline().waitFor();
  await at('loading');
  await release();
  const result = new ResultPage(page);
  await result.waitShown();
  await snackBar(page, /^SVG saved to /).waitFor(SLOW);
  await at('result');
  await result.convertAnother().click();
  await result.headline().waitFor({ state: 'detached' });

  const history = new HistoryPage(page);
  await shell.open('History');
  await history.items().first().waitFor(SLOW);
  await at('history');
  await history.menuButton().click();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  await at('history-menu', menu);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  await shell.open('Upgrade');
  await at('upgrade');
  await shell.open('Account');
  await at('account');

  const settings = await openSettings(page);
  await at('settings');
  await settings.root().getByRole('combobox', { name: 'Theme' }).click();
  const list = page.getByRole('listbox');
  await list.waitFor();
  await at('settings-theme-menu', list);
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  await settings.back();
  await settings.title().waitFor({ state: 'detached' });
}
