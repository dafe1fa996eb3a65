import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../harness/browser.js';
import { logoFile, newAccount } from '../harness/fixtures.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { waitForTone, type Tone } from '../harness/theme.js';
import { LoginPage, RegisterPage } from '../pages/auth_pages.js';
import { SLOW, snackBar } from '../pages/base.js';
import { registerFromStart } from '../pages/journeys.js';
import { OnboardingPage, SplashPage } from '../pages/onboarding_page.js';
import {
  AccountPage,
  AdvancedSettingsPage,
  ConvertPage,
  HistoryPage,
  LoadingPage,
  MainShell,
  ResultPage,
  SettingsPage,
} from '../pages/main_pages.js';

const browser = useBrowser();

async function look(
  page: Page,
  tone: Tone,
  name: string,
  scope?: Parameters<typeof waitForTone>[3],
) {
  await waitForTone(page, tone, name, scope);
  await screenshot(page, `${name}-${tone}`);
}

async function openSettings(page: Page): Promise<SettingsPage> {
  const account = new AccountPage(page);
  await account.shell.open('Account');
  await account.settings().click();
  const settings = new SettingsPage(page);
  await settings.title().waitFor();
  return settings;
}

/** Every screen, page and sheet of a signed-in user, each checked for `tone` and pictured. */
async function tour(page: Page, tone: Tone, image: string): Promise<void> {
  const shell = new MainShell(page);
  const convert = new ConvertPage(page);
  await shell.open('Convert');
  await convert.pickFromGallery(image);
  await convert.sourceTitle().waitFor();
  await look(page, tone, 'convert');

  for (const [row, heading, name] of [
    ['Import URL', 'Import image URL', 'sheet-url'],
    ['Paste Image', 'Paste image reference', 'sheet-paste'],
  ] as const) {
    await convert.panel().getByText(row, { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: heading });
    await sheet.getByText(heading, { exact: true }).waitFor();
    await look(page, tone, name, sheet);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  await convert.advancedButton().click();
  const advanced = new AdvancedSettingsPage(page);
  await advanced.title().waitFor();
  await look(page, tone, 'advanced-settings');
  await advanced.back();
  await advanced.title().waitFor({ state: 'detached' });

  // The website's answer is held back until the loading page has been looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/convert/lumivex', async (route) => {
    await held;
    await route.fallback();
  });
  await convert.convertButton().click();
  const loading = new LoadingPage(page);
  await loading.headline().waitFor();
  await look(page, tone, 'loading');
  release();
  const result = new ResultPage(page);
  await result.waitShown();
  await page.unroute('**/api/convert/lumivex');
  await snackBar(page, /^SVG saved to /).waitFor(SLOW);
  await look(page, tone, 'result');
  await result.convertAnother().click();
  await result.headline().waitFor({ state: 'detached' });

  const history = new HistoryPage(page);
  await shell.open('History');
  await history.items().first().waitFor(SLOW);
  await look(page, tone, 'history');
  await history.menuButton().click();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  await look(page, tone, 'history-menu', menu);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  await shell.open('Upgrade');
  await look(page, tone, 'upgrade');
  await shell.open('Account');
  await look(page, tone, 'account');

  const settings = await openSettings(page);
  await look(page, tone, 'settings');
  await settings.root().getByRole('combobox', { name: 'Theme' }).click();
  const list = page.getByRole('listbox');
  await list.waitFor();
  await look(page, tone, 'settings-theme-menu', list);
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  await settings.back();
  await settings.title().waitFor({ state: 'detached' });
}

test('theme: "Dark" in the settings darkens every screen and page at once, "Light" brightens them', async () => {
  const image = await logoFile('theme.png');
  await withApp(browser(), async ({ session: { page } }) => {
    await registerFromStart(page, newAccount('Hedy Lamarr'));
    await waitForTone(page, 'light', 'the Convert tab');

    let settings = await openSettings(page);
    await settings.choose('Theme', 'Dark');
    // The settings page itself turns dark at once.
    await waitForTone(page, 'dark', 'the settings page');
    await settings.back();
    await tour(page, 'dark', image.path);

    settings = await openSettings(page);
    await settings.choose('Theme', 'Light');
    await waitForTone(page, 'light', 'the settings page');
    await settings.back();
    await settings.title().waitFor({ state: 'detached' });
    await tour(page, 'light', image.path);
  });
});

test('theme: "System" follows the device: the start screens and the shell switch with it', async () => {
  await withApp(
    browser(),
    async ({ session: { page } }) => {
      await new SplashPage(page).brand().waitFor();
      await screenshot(page, 'splash-dark');
      const onboarding = new OnboardingPage(page);
      await onboarding.title(0).waitFor();
      await look(page, 'dark', 'onboarding-1');
      for (const index of [1, 2]) {
        await onboarding.next().click();
        await onboarding.settledOn(index);
        await look(page, 'dark', `onboarding-${index + 1}`);
      }
      await onboarding.skip().click();
      const login = new LoginPage(page);
      await login.heading().waitFor();
      await look(page, 'dark', 'login');
      await login.createAccount().click();
      const register = new RegisterPage(page);
      await register.heading().waitFor();
      await look(page, 'dark', 'register');
      await page.emulateMedia({ colorScheme: 'light' });
      await look(page, 'light', 'register');
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.getByRole('button', { name: 'Already have an account? Login' }).click();
      await login.heading().waitFor();

      const convert: ConvertPage = await enterAsGuestFromLogin(page);
      await waitForTone(page, 'dark', 'the Convert tab');
      const shell = new MainShell(page);
      for (const [tab, name] of [
        ['History', 'history-guest-empty'],
        ['Account', 'account-guest'],
      ] as const) {
        await shell.open(tab);
        await look(page, 'dark', name);
        await page.emulateMedia({ colorScheme: 'light' });
        await look(page, 'light', name);
        await page.emulateMedia({ colorScheme: 'dark' });
        await waitForTone(page, 'dark', tab);
      }
      await shell.open('Convert');
      await page.emulateMedia({ colorScheme: 'light' });
      await waitForTone(page, 'light', 'the Convert tab');
      await convert.convertButton().waitFor();
    },
    { colorScheme: 'dark' },
  );
});

async function enterAsGuestFromLogin(page: Page): Promise<ConvertPage> {
  await new LoginPage(page).guestButton().click();
  const convert = new ConvertPage(page);
  await convert.convertButton().waitFor();
  return convert;
}
