// Screenshots of the sign-in, history, account, upgrade and settings screens in light and
// dark at a phone's viewport, for a person to look at. The website is played by scripted
// answers on a loopback address; nothing else may be reached.
// Run from app/: npx tsx scripts/account_screens_shots.ts
import type { Page } from 'playwright-core';
import { guard, phone, runScript, save, scriptedWebsite, settle, withApp } from './shots';

const website = 'http://127.0.0.1:8821';
/**
 * The two API addresses share a port but differ in host, which makes them separate origins for the
 * browser. Both are handed to guard below, so a request repeated at the second address gets its
 * answer from the same script.
 */
const addresses = {
  primary: `${website}/api`,
  secondary: 'http://localhost:8821/api',
  website,
};

/**
 * 'hold' parks a history request until release() is called, which keeps the loading states on
 * screen long enough to photograph.
 */
type HistoryMode = 'list' | 'empty' | 'error' | 'hold';

/**
 * The ids come from the position: the first row becomes job-1, the one id that the conversions
 * answer below knows. brand-mark-final.png must therefore stay first, since run opens that item in
 * the viewer.
 */
const jobs = [
  ['brand-mark-final.png', 'logo', 'excellent', 18_432],
  [
    'a-really-long-file-name-for-the-autumn-campaign-poster-v12.webp',
    'illustration',
    'good',
    164_220,
  ],
  ['team-photo.jpg', 'photo', 'too heavy', 2_480_000],
  ['app-icon.png', 'icon', 'large', 930],
].map(([name, preset, quality, size], i) => ({
  id: `job-${i + 1}`,
  createdAt: `2025-0${3 + i}-0${7 + i}T09:30:00Z`,
  originalFileName: name,
  preset,
  qualityVerdict: quality,
  svgFileSize: size,
  originalFileSize: 240_000,
}));

// The first item's SVG, which only the website holds until the viewer fetches it.
const brandMark =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="320" height="200">' +
  '<circle cx="90" cy="100" r="60" fill="#e53935"/><circle cx="90" cy="100" r="22" fill="#fff"/>' +
  '<rect x="190" y="40" width="110" height="120" fill="#1e63f0"/></svg>';

/**
 * Plays the website for one theme's run. The run sets historyMode before the click or gesture that
 * causes a request, because the mode is read when the request arrives.
 */
class FakeWebsite {
  historyMode: HistoryMode = 'list';
  private held: Array<() => void> = [];

  release(): void {
    // splice(0) empties the list before the first waiting request is woken, so none is woken twice
    // and a further release() with nothing held does nothing.
    for (const go of this.held.splice(0)) go();
  }

  /**
   * An arrow function in a field keeps its `this`, which matters because the function is passed to
   * guard on its own as site.answer.
   */
  answer = scriptedWebsite(async (path) => {
    switch (path) {
      case '/public/mobile-config':
        return {
          status: 200,
          body: {
            footer: {
              description: 'Turn images into clean SVG vectors on the web and on Android.',
              email: 'hello@lumivex.test',
              links: [
                { label: 'Pricing', url: `${website}/en/pricing` },
                { label: 'Contact', url: `${website}/en/contact` },
              ],
            },
          },
        };
      // The answer depends on the path alone, so whatever email and password the form sends will
      // sign in.
      case '/auth/login':
        return { status: 200, body: { token: 'screenshot-token' } };
      case '/auth/me':
        return {
          status: 200,
          body: {
            user: { name: 'Ada  Lovelace', email: 'ada@lumivex.test', plan: 'PRO' },
            usage: { used: 42 },
          },
        };
      case '/history': {
        if (this.historyMode === 'hold') {
          await new Promise<void>((go) => this.held.push(go));
        }
        // The mode is read again after the wait, so the value set just before release() decides
        // the outcome: 'list' turns a held request into the jobs, 'error' into a 503. If it is
        // still 'hold', as when a run breaks off and the final release() wakes the request, the
        // answer is a 503 too.
        if (this.historyMode === 'error' || this.historyMode === 'hold') {
          return { status: 503, body: { error: 'History is resting.' } };
        }
        return { status: 200, body: { jobs: this.historyMode === 'empty' ? [] : jobs } };
      }
      case '/conversions/job-1':
        return { status: 200, body: { conversion: { svgContent: brandMark } } };
    }
    return undefined;
  });
}

/** The visible tab's own scroller (tabs scroll inside the shell, not the page). */
async function scrollShown(page: Page, top: number) {
  // The callback runs inside the page and cannot see this script's variables, so the offset
  // travels as an argument.
  await page.evaluate((y) => {
    const panel = document.querySelector<HTMLElement>('[role="tabpanel"]:not([aria-hidden])');
    // The sign-in screens have no tab panel, so their scaffold is scrolled instead. With neither
    // present nothing moves and no error is raised.
    const scroller = panel ?? document.querySelector<HTMLElement>('[data-testid="auth-scaffold"]');
    scroller?.scrollTo({ top: y });
  }, top);
  await page.waitForTimeout(150);
}

/**
 * With scrolls = 2, 'login' in light gives account_login_1_light at offset 0 and
 * account_login_2_light at 760, then returns to the top for the next step. With the default of 1
 * the name has no number and the scroll position is left alone, so a caller may scroll beforehand,
 * as for settings_end.
 */
async function shoot(page: Page, name: string, theme: string, scrolls = 1) {
  await settle(page, 450);
  for (let i = 0; i < scrolls; i++) {
    if (scrolls > 1) await scrollShown(page, i * 760);
    await save(page, `account_${name}${scrolls > 1 ? `_${i + 1}` : ''}_${theme}`);
  }
  if (scrolls > 1) await scrollShown(page, 0);
}

async function tab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await page.waitForTimeout(200);
}

/**
 * One long walk through the app in which the steps build on each other: guest first, then signed
 * in, with the history going through its states. Moving a step means checking which screen and
 * which historyMode the following ones start from.
 */
async function run(page: Page, base: string, theme: 'light' | 'dark', site: FakeWebsite) {
  // Set before the page loads, so that the first paint already has the theme.
  await page.emulateMedia({ colorScheme: theme });
  await page.goto(base);
  // Through the onboarding pages to the sign-in screen.
  for (let i = 0; i < 6; i++) {
    const start = page.getByRole('button', { name: 'Get Started' });
    const next = page.getByRole('button', { name: 'Next' });
    // isVisible() below answers at once without waiting, so one of the two buttons has to be on
    // screen first. first() keeps the combined locator from failing when both match.
    await start.or(next).first().waitFor({ timeout: 15_000 });
    if (await start.isVisible()) {
      await start.click();
      break;
    }
    await next.click();
    // Gives the page change time to finish, so the next round does not judge the buttons of the
    // page being left.
    await page.waitForTimeout(500);
  }
  await page.getByRole('heading', { name: 'Login with your Lumivex account' }).waitFor();
  await shoot(page, 'login', theme, 2);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('heading', { name: 'Create your Lumivex account' }).waitFor();
  await shoot(page, 'register', theme);

  // As a guest.
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  await tab(page, 'History');
  await shoot(page, 'history_guest_empty', theme);
  await tab(page, 'Upgrade');
  await shoot(page, 'upgrade_guest', theme, 2);
  await tab(page, 'Account');
  await shoot(page, 'account_guest', theme, 2);

  // Signed in (PRO).
  site.historyMode = 'list';
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email').fill('ada@lumivex.test');
  await page.getByLabel('Password').fill('correct horse');
  // Takes the focus off the password field for the picture; press() below focuses that field again
  // by itself before it sends Enter.
  await page.getByLabel('Email').focus();
  await shoot(page, 'login_filled', theme);
  await page.getByLabel('Password').press('Enter');
  await page.getByTestId('main-shell').waitFor();
  await tab(page, 'History');
  await page.getByTestId('history-item').first().waitFor();
  await shoot(page, 'history_list', theme, 2);
  // The viewer fetches a website item's SVG; back on the list, its thumbnail draws it.
  await page.getByRole('button', { name: 'View the SVG of brand-mark-final.png' }).click();
  // Waits until the figures mention paths, not merely until their element exists.
  await page.getByTestId('viewer-figures').filter({ hasText: 'paths' }).waitFor();
  await shoot(page, 'history_viewer', theme);
  await page.setViewportSize({ ...phone, width: 360 });
  await shoot(page, 'history_viewer_360', theme);
  await page.setViewportSize(phone);
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId('history-item').first().waitFor();
  await shoot(page, 'history_after_viewer', theme);
  // Pull the list down with the mouse, as on a desktop browser.
  site.historyMode = 'hold';
  await page.mouse.move(206, 300);
  await page.mouse.down();
  // The 220 pixels are sent as 12 small moves of about 18 each, so the page sees a drag and not a
  // jump. The button stays down until the picture of the pull is taken.
  await page.mouse.move(206, 520, { steps: 12 });
  await shoot(page, 'history_pulling', theme);
  await page.mouse.up();
  await shoot(page, 'history_refreshing', theme);
  // The mode has to change before release(): the held request then reads 'list' and ends the
  // refresh with the jobs.
  site.historyMode = 'list';
  site.release();
  await page.getByTestId('history-item').first().waitFor();
  // The list's items may be visible during a refresh as well, so the end of the refresh is read
  // from the progress bar going away.
  await page
    .getByRole('progressbar', { name: 'Refreshing history' })
    .waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'History actions' }).click();
  await shoot(page, 'history_menu', theme);
  site.historyMode = 'hold';
  await page.getByRole('menuitem', { name: 'Refresh' }).click();
  await shoot(page, 'history_loading', theme);
  // A 503 makes the app try the second address too; that one must fail at once.
  site.historyMode = 'error';
  // release() wakes just the requests held at this moment. A repeat sent while the mode was still
  // 'hold' would be parked afterwards, with nothing to wake it before the heading is awaited.
  site.release();
  await page.getByRole('heading', { name: 'History sync failed' }).waitFor();
  await shoot(page, 'history_error', theme);
  site.historyMode = 'empty';
  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByRole('heading', { name: 'No conversions yet' }).waitFor();
  await shoot(page, 'history_empty', theme);

  await tab(page, 'Upgrade');
  await shoot(page, 'upgrade_pro', theme, 2);
  await tab(page, 'Account');
  await shoot(page, 'account_signed_in', theme, 2);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await shoot(page, 'settings', theme);
  await page.getByRole('combobox', { name: /Theme/ }).click();
  await shoot(page, 'settings_theme_menu', theme);
  await page.keyboard.press('Escape');
  await page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLElement>('*');
    for (const el of layers) {
      const style = getComputedStyle(el);
      // Finds whatever scrolls on the screen without knowing its name. The 20 pixels of slack pass
      // over elements that overflow by a trifle: a content height of 930 in a box of 915 is left
      // alone.
      if (el.scrollHeight > el.clientHeight + 20 && /(auto|scroll)/.test(style.overflowY)) {
        el.scrollTo({ top: el.scrollHeight });
      }
    }
  });
  await shoot(page, 'settings_end', theme);
}

runScript(() =>
  withApp({ port: 5321, addresses }, async ({ base, browser }) => {
    for (const theme of ['light', 'dark'] as const) {
      const site = new FakeWebsite();
      // browser.newPage() opens a context of its own, so the dark run starts without the light
      // run's sign-in or finished onboarding and meets the same screens again.
      const page = await browser.newPage({ viewport: phone, deviceScaleFactor: 1 });
      await guard(page, base, {
        addresses: [addresses.primary, addresses.secondary],
        answer: site.answer,
      });
      try {
        await run(page, `${base}/`, theme, site);
      } finally {
        // A run that fails between 'hold' and its release would leave a request waiting; this lets
        // it finish before the page closes.
        site.release();
        await page.close();
      }
    }
  }),
);
