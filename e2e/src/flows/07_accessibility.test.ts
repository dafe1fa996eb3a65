import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  axeFindings,
  describeFindings,
  isFailing,
  type AxeAllowance,
  type AxeFinding,
} from '../harness/axe.js';
import { logoFile, newAccount } from '../harness/fixtures.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { LoginPage, RegisterPage } from '../pages/auth_pages.js';
import { SLOW, snackBar } from '../pages/base.js';
import { OnboardingPage } from '../pages/onboarding_page.js';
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

// The verdict badges and the plan pills keep the brand's fixed colours, the accent on its
// own pale tint; some of those pairs read below 4.5:1 at their small size.
const accepted: AxeAllowance[] = [
  '[data-testid="quality-badge"]',
  '[data-testid="plan-pill"]',
  '[data-testid="profile-plan"]',
  '[data-testid="profile-initials"]',
].map((selector) => ({ rule: 'color-contrast', selector, reason: 'fixed brand colours' }));

/** Checks every screen, page, sheet and menu a signed-in user meets, in the current theme. */
async function tour(page: Page, check: (name: string) => Promise<void>, image: string) {
  const shell = new MainShell(page);
  const convert = new ConvertPage(page);
  await shell.open('Convert');
  await convert.pickFromGallery(image);
  await convert.sourceTitle().waitFor();
  await check('convert');

  for (const [row, heading, name] of [
    ['Import URL', 'Import image URL', 'sheet-url'],
    ['Paste Image', 'Paste image reference', 'sheet-paste'],
  ] as const) {
    await convert.panel().getByText(row, { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: heading });
    await sheet.getByText(heading, { exact: true }).waitFor();
    await check(name);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  await convert.advancedButton().click();
  const advanced = new AdvancedSettingsPage(page);
  await advanced.title().waitFor();
  await check('advanced-settings');
  await advanced.back();
  await advanced.title().waitFor({ state: 'detached' });

  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/convert/lumivex', async (route) => {
    await held;
    await route.fallback();
  });
  await convert.convertButton().click();
  const loading = new LoadingPage(page);
  await loading.headline().waitFor();
  await check('loading');
  release();
  const result = new ResultPage(page);
  await result.waitShown();
  await page.unroute('**/api/convert/lumivex');
  await snackBar(page, /^SVG saved to /).waitFor(SLOW);
  await check('result');
  await result.convertAnother().click();
  await result.headline().waitFor({ state: 'detached' });

  const history = new HistoryPage(page);
  await shell.open('History');
  await history.items().first().waitFor(SLOW);
  await check('history');
  await history.menuButton().click();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  await check('history-menu');
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  await shell.open('Upgrade');
  await check('upgrade');
  const account = new AccountPage(page);
  await shell.open('Account');
  await check('account');
  await account.settings().click();
  const settings = new SettingsPage(page);
  await settings.title().waitFor();
  await check('settings');
  await settings.root().getByRole('combobox', { name: 'Theme' }).click();
  const list = page.getByRole('listbox');
  await list.waitFor();
  await check('settings-theme-menu');
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  await settings.back();
  await settings.title().waitFor({ state: 'detached' });
}

test('accessibility: no screen, page, sheet or menu breaks a serious, landmark or heading rule, light or dark', async () => {
  const image = await logoFile('a11y.png');
  const findings: AxeFinding[] = [];
  await withApp(browser(), async ({ session: { page } }) => {
    let tone = 'light';
    const check = async (name: string) => {
      findings.push(...(await axeFindings(page, `${name}-${tone}`, accepted)));
    };

    const onboarding = new OnboardingPage(page);
    for (const index of [0, 1, 2]) {
      await onboarding.settledOn(index);
      await check(`onboarding-${index + 1}`);
      if (index < 2) await onboarding.next().click();
    }
    await onboarding.getStarted().click();
    const login = new LoginPage(page);
    await login.heading().waitFor();
    await check('login');
    await login.createAccount().click();
    const register = new RegisterPage(page);
    await register.heading().waitFor();
    await check('register');
    await register.submit().click();
    await snackBar(page, /^Enter your name, email/).waitFor();
    await check('register-failure');
    const account = newAccount('Katherine Johnson');
    await register.register(account.name, account.email, account.password);
    await new ConvertPage(page).convertButton().waitFor(SLOW);

    await tour(page, check, image.path);

    const shell = new MainShell(page);
    await shell.open('Account');
    await new AccountPage(page).settings().click();
    const settings = new SettingsPage(page);
    await settings.title().waitFor();
    await settings.choose('Theme', 'Dark');
    await settings.back();
    await settings.title().waitFor({ state: 'detached' });
    tone = 'dark';
    await tour(page, check, image.path);

    // A guest's own states: the empty history and the invitation to sign in.
    await new AccountPage(page).logout().click();
    await login.heading().waitFor(SLOW);
    await login.guestButton().click();
    await shell.open('History');
    await new HistoryPage(page).guestEmpty().waitFor();
    await check('history-guest');
    await shell.open('Account');
    await check('account-guest');
  });
  const failing = findings.filter(isFailing);
  const others = findings.filter((f) => !isFailing(f));
  if (others.length > 0) console.log(`Minor accessibility findings:\n${describeFindings(others)}`);
  assert.equal(failing.length, 0, `Serious accessibility findings:\n${describeFindings(failing)}`);
});
