/*
 * Checks that the colour theme reaches the whole app, once through the setting and once through
 * the device's colour scheme. The first test switches the setting and sends the same tour through
 * the app in both tones; the second starts on a dark device and flips the emulated scheme while
 * screens are open. Both go through `look`, which confirms the tone before it takes a picture.
 */
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot } from '../harness/browser.js';
import { logoFile, newAccount } from '../harness/fixtures.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { waitForTone, type Tone } from '../harness/theme.js';
import { LoginPage, RegisterPage } from '../pages/auth_pages.js';
import { registerFromStart } from '../pages/journeys.js';
import { openSettings, visitEveryScreen } from '../pages/tour.js';
import { OnboardingPage, SplashPage } from '../pages/onboarding_page.js';
import { ConvertPage, MainShell } from '../pages/main_pages.js';

const browser = useBrowser();

/**
 * Waits for the tone first, so the picture cannot catch a screen halfway through the switch. The
 * tone ends the file name: 'login' in dark gives 'login-dark', and a screen seen in both tones
 * leaves two pictures. `scope` borrows the type of the fourth parameter of `waitForTone`, so the
 * two signatures stay in step.
 */
async function look(
  page: Page,
  tone: Tone,
  name: string,
  scope?: Parameters<typeof waitForTone>[3],
) {
  await waitForTone(page, tone, name, scope);
  await screenshot(page, `${name}-${tone}`);
}

test('theme: "Dark" in the settings darkens every screen and page at once, "Light" brightens them', async () => {
  const image = await logoFile('theme.png');
  await withApp(browser(), async ({ session: { page } }) => {
    await registerFromStart(page, newAccount('Hedy Lamarr'));
    // Light is confirmed as the starting point, so the dark tone found later is the work of the
    // setting.
    await waitForTone(page, 'light', 'the Convert tab');

    let settings = await openSettings(page);
    await settings.choose('Theme', 'Dark');
    // The settings page itself turns dark at once.
    await waitForTone(page, 'dark', 'the settings page');
    await settings.back();
    await visitEveryScreen(page, image.path, (name, scope) => look(page, 'dark', name, scope));

    settings = await openSettings(page);
    await settings.choose('Theme', 'Light');
    await waitForTone(page, 'light', 'the settings page');
    await settings.back();
    await settings.title().waitFor({ state: 'detached' });
    await visitEveryScreen(page, image.path, (name, scope) => look(page, 'light', name, scope));
  });
});

test('theme: "System" follows the device: the start screens and the shell switch with it', async () => {
  await withApp(
    browser(),
    async ({ session: { page } }) => {
      // No tap leads from the splash to the onboarding, so the splash has to be caught before
      // anything else. The device is already dark here, through the `colorScheme` option at the
      // end of the test.
      await new SplashPage(page).brand().waitFor();
      await screenshot(page, 'splash-dark');
      const onboarding = new OnboardingPage(page);
      await onboarding.title(0).waitFor();
      await look(page, 'dark', 'onboarding-1');
      // Page indexes start at 0 and picture names at 1: index 1 gives 'onboarding-2' and index 2
      // gives 'onboarding-3'. Index 0 was taken above, before the first tap on Next.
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
      // This changes the `prefers-color-scheme` media feature of the open page without a reload,
      // so the app has to follow while it is running.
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
        // Each round ends with the scheme dark again and the tab confirmed dark, so the next tab
        // starts from the same state.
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
      // The guest is still on a usable Convert tab after all the switching.
      await convert.convertButton().waitFor();
    },
    { colorScheme: 'dark' },
  );
});

/**
 * Expects the login page to be showing already, since the test has walked through the start
 * screens itself. It returns only when the Convert button is there, so the caller can use the tab
 * straight away.
 */
async function enterAsGuestFromLogin(page: Page): Promise<ConvertPage> {
  await new LoginPage(page).guestButton().click();
  const convert = new ConvertPage(page);
  await convert.convertButton().waitFor();
  return convert;
}
