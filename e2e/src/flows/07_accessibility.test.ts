/*
 * Walks through the app as a new user, a signed-in user and a guest, and runs the axe checks on
 * the screens along the way. The local `check` gathers findings under a screen name and the
 * current tone, and is also handed to the tour, which visits the signed-in screens once in light
 * and once in dark. Nothing is judged until the walk is over: then failing findings break the test
 * and the rest are only printed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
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
  ConvertPage,
  HistoryPage,
  MainShell,
  SettingsPage,
} from '../pages/main_pages.js';
import { visitEveryScreen } from '../pages/tour.js';

const browser = useBrowser();

// The verdict badges and the plan pills keep the brand's fixed colours, the accent on its
// own pale tint; some of those pairs read below 4.5:1 at their small size.
const accepted: AxeAllowance[] = [
  '[data-testid="quality-badge"]',
  '[data-testid="plan-pill"]',
  '[data-testid="profile-plan"]',
  '[data-testid="profile-initials"]',
].map((selector) => ({ rule: 'color-contrast', selector, reason: 'fixed brand colours' }));

test('accessibility: no screen, page, sheet or menu breaks a serious, landmark or heading rule, light or dark', async () => {
  const image = await logoFile('a11y.png');
  const findings: AxeFinding[] = [];
  await withApp(browser(), async ({ session: { page } }) => {
    // `check` reads this at every call, so one function labels both passes. It only names the
    // findings and does not change the theme, so it has to be set in step with the setting.
    let tone = 'light';
    const check = async (name: string) => {
      // Findings are collected, not asserted, so a single run reports the problems of all the
      // screens it reached.
      findings.push(...(await axeFindings(page, `${name}-${tone}`, accepted)));
    };

    const onboarding = new OnboardingPage(page);
    for (const index of [0, 1, 2]) {
      await onboarding.settledOn(index);
      await check(`onboarding-${index + 1}`);
      // The last page is left through `getStarted` below, so Next is tapped only after indexes 0
      // and 1.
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
    // The empty form is submitted on purpose, to have the failure message on screen while it is
    // checked. The same form is then filled in properly.
    await register.submit().click();
    await snackBar(page, /^Enter your name, email/).waitFor();
    await check('register-failure');
    const account = newAccount('Katherine Johnson');
    await register.register(account.name, account.email, account.password);
    await new ConvertPage(page).convertButton().waitFor(SLOW);

    await visitEveryScreen(page, image.path, check);

    const shell = new MainShell(page);
    await shell.open('Account');
    await new AccountPage(page).settings().click();
    const settings = new SettingsPage(page);
    await settings.title().waitFor();
    await settings.choose('Theme', 'Dark');
    await settings.back();
    await settings.title().waitFor({ state: 'detached' });
    // Changed only after the settings page has gone, so the second tour's findings are labelled
    // dark, as in 'login-dark'.
    tone = 'dark';
    // The logout below opens no tab first, so it depends on this tour ending where the logout
    // button can be reached.
    await visitEveryScreen(page, image.path, check);

    // A guest's own states: the empty history and the invitation to sign in.
    await new AccountPage(page).logout().click();
    // The guest button belongs to the login page, so logging out has to finish first.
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
  // The message lists the failing findings with their screens, while the minor ones have already
  // gone to the console.
  assert.equal(failing.length, 0, `Serious accessibility findings:\n${describeFindings(failing)}`);
});
