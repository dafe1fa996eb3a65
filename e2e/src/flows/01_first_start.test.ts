/*
 * Drives the first-run screens in two browser tests, each inside its own `withApp`. The first goes
 * by button from splash to login and checks how long the splash stayed; the second moves through
 * the same onboarding pages by swipes alone. Both wait for a page to settle before acting on it
 * again, since the next step depends on which page is showing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { firstSeen, screenshot } from '../harness/browser.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { LoginPage } from '../pages/auth_pages.js';
import { OnboardingPage, SplashPage, onboardingTitles } from '../pages/onboarding_page.js';

/**
 * A getter: the tests call `browser()` in their bodies, so it is read when a test runs, not while
 * the module loads.
 */
const browser = useBrowser();

test('first start: the splash stays 1.5 s, "Next" walks the three pages, "Get Started" opens login', async () => {
  await withApp(browser(), async ({ session: { page } }) => {
    await new SplashPage(page).brand().waitFor();
    await screenshot(page, 'splash-light');

    const onboarding = new OnboardingPage(page);
    // The first title must have appeared before `firstSeen` is read, or its time would be missing
    // from the record.
    await onboarding.title(0).waitFor();
    const seen = await firstSeen(page);
    const splashAt = seen['AI Vector Studio'];
    const onboardingAt = seen['Convert Images to SVG'];
    assert.ok(splashAt !== undefined && onboardingAt !== undefined, JSON.stringify(seen));
    // The stay is the gap between two first appearances: 200 ms and 1750 ms give 1550, which
    // passes.
    assert.ok(
      onboardingAt - splashAt >= 1500,
      `the splash stayed only ${Math.round(onboardingAt - splashAt)} ms`,
    );
    await screenshot(page, 'onboarding-1-light');

    for (const index of [1, 2]) {
      await onboarding.next().click();
      await onboarding.settledOn(index);
      await screenshot(page, `onboarding-${index + 1}-light`);
    }
    // The last page offers only "Get Started".
    await onboarding.getStarted().waitFor();
    assert.equal(await onboarding.next().count(), 0);
    assert.equal(await onboarding.activeDot().count(), 1);
    await onboarding.getStarted().click();

    const login = new LoginPage(page);
    await login.heading().waitFor();
    await login.guestButton().waitFor();
    // Exact matches on the whole page, so an onboarding title still mounted behind the login
    // screen fails the test.
    for (const title of onboardingTitles) {
      assert.equal(await page.getByText(title, { exact: true }).count(), 0);
    }
    await screenshot(page, 'login-light');
  });
});

test('onboarding: finger swipes turn the pages forward and back', async () => {
  await withApp(browser(), async ({ session: { page } }) => {
    const onboarding = new OnboardingPage(page);
    await onboarding.title(0).waitFor();
    // Each swipe starts once the last has come to rest, as a finger that waits for the page
    // would: on a slow machine a drag's speed at release is not the speed it was sent at.
    await onboarding.swipe('left');
    await onboarding.settledOn(1);
    await onboarding.next().waitFor();
    await onboarding.swipe('left');
    await onboarding.settledOn(2);
    await onboarding.getStarted().waitFor();
    await onboarding.swipe('right');
    await onboarding.settledOn(1);
    await onboarding.next().waitFor();
    await onboarding.swipe('right');
    await onboarding.settledOn(0);
  });
});
