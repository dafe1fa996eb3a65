/*
 * Drives the app in a browser through its refusals and failures: a used-up daily allowance, a
 * stopped website, a primary address that answers 404 and a wrong password. Each test prepares its
 * file or account, then runs inside its own `withApp` flow, where page objects act and their waits
 * do the synchronising. Checks with `count()` read the page at once, so they stand after a wait
 * that proves the page has moved on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { logoFile, newAccount } from '../harness/fixtures.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { startNotFoundProxy } from '../harness/not_found_proxy.js';
import { origin, suite } from '../harness/suite.js';
import { startWebsite } from '../harness/website.js';
import { LoginPage } from '../pages/auth_pages.js';
import { SLOW, snackBar } from '../pages/base.js';
import { convertFile, enterAsGuest, registerFromStart, skipToLogin } from '../pages/journeys.js';
import { ConvertPage, HistoryPage, LoadingPage } from '../pages/main_pages.js';

const browser = useBrowser();

test("limits: a FREE user's fourth conversion of the day shows the website's limit message", async () => {
  const file = await logoFile('daily.png');
  await withApp(browser(), async ({ session: { page } }) => {
    const convert = await registerFromStart(page, newAccount('Alan Turing'));
    // The conversions are awaited one after another, and the same file counts every time, so three
    // rounds use up the allowance of 3.
    for (let i = 0; i < 3; i++) await convertFile(page, file.path);
    // The meter must read 3 / 3 before the next click; otherwise a refusal could not be tied to a
    // full allowance.
    await convert.usageMeter().filter({ hasText: '3 / 3' }).waitFor();

    const loading = new LoadingPage(page);
    await convert.convertButton().click();
    await snackBar(
      page,
      'You have used all 3 conversions of your FREE plan for today. Upgrade your plan or try again tomorrow.',
    ).waitFor(SLOW);
    // The loading page has to be gone before the count below, which does not wait and could pass
    // too early.
    await loading.headline().waitFor({ state: 'detached' });
    assert.equal(await page.getByText('SVG ready to review').count(), 0);
    // The refused attempt leaves the meter at 3 / 3.
    await convert.usageMeter().filter({ hasText: '3 / 3' }).waitFor();
  });
});

test('failures: with the website stopped a conversion reports the connection failure', async () => {
  const file = await logoFile('offline.png');
  await withApp(browser(), async ({ session: { page }, website }) => {
    const convert = await enterAsGuest(page);
    await convert.pickFromGallery(file.path);
    await convert.sourceTitle().waitFor();
    // The website stops only once the app is open and the picked file is shown, so the failure
    // falls on the conversion and not on loading the app.
    await website.close();

    const loading = new LoadingPage(page);
    await convert.convertButton().click();
    // In plain words, naming the website and its address, and what to do.
    const message = snackBar(
      page,
      `Can't reach the Lumivex website (127.0.0.1:${suite().primaryPort}). Check your connection and try again.`,
    );
    await message.waitFor(SLOW);
    await loading.headline().waitFor({ state: 'detached' });
    // The user is back where the conversion can be started again, with neither a result to review
    // nor a recent one listed.
    await convert.convertButton().waitFor();
    assert.equal(await page.getByText('SVG ready to review').count(), 0);
    assert.equal(await convert.recentResult().count(), 0);
  });
});

test('failures: a primary address answering 404 falls back to the secondary, and keeps working', async () => {
  const file = await logoFile('fallback.png');
  const { primaryPort, secondaryPort } = suite();
  // A placeholder until the `website` factory below swaps in the proxy's counter. The test body
  // calls it through the variable, so it gets the real counter; had the factory not run, 0 would
  // fail the check for at least 1.
  let refused = () => 0;
  await withApp(
    browser(),
    async ({ session: { page } }) => {
      const convert = await registerFromStart(page, newAccount('Edsger Dijkstra'));
      const answer = await convertFile(page, file.path);
      assert.ok(answer.jobId);
      await convert.usageMeter().filter({ hasText: '1 / 3' }).waitFor();
      const history = new HistoryPage(page);
      await history.shell.open('History');
      await history.menu('Refresh');
      await history.item('fallback.png').waitFor(SLOW);
      // Without this check the test would also pass if the app had gone straight to the secondary
      // address.
      assert.ok(refused() >= 1, 'the primary address was never asked');
    },
    {
      // The real website on the secondary port; on the primary one a server that serves
      // the app's files but refuses every API request with 404.
      website: async () => {
        // The website starts first because the proxy needs its URL. The app's files come from the
        // primary port, so its calls to the secondary are cross-origin, and the browser would
        // withhold the answers unless that origin is allowed.
        const website = await startWebsite({
          port: secondaryPort,
          corsOrigins: [origin(primaryPort)],
        });
        const proxy = await startNotFoundProxy(primaryPort, website.url);
        refused = proxy.refused;
        // Everything but `close` stays the real website's, so its `url` still names the secondary
        // port. Closing has to stop both servers, the proxy before the website it was given.
        return {
          ...website,
          close: async () => {
            await proxy.close();
            await website.close();
          },
        };
      },
    },
  );
});

test("failures: a wrong password shows the website's text, the right one signs in", async () => {
  const account = newAccount('Barbara Liskov');
  await withApp(browser(), async ({ session: { page }, website }) => {
    // The account is made directly over the API, so the app itself holds no session and the test
    // can begin at the login page.
    const registered = await fetch(`${website.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    assert.equal(registered.status, 201);

    const login: LoginPage = await skipToLogin(page);
    await login.login(account.email, 'not-the-password');
    await snackBar(page, 'Incorrect email or password.').waitFor(SLOW);
    // A refused login keeps both fields as typed, which is why only the password is filled in
    // again below.
    assert.equal(await login.email().inputValue(), account.email);
    assert.equal(await login.password().inputValue(), 'not-the-password');

    await login.password().fill(account.password);
    await login.loginButton().click();
    await new ConvertPage(page).convertButton().waitFor(SLOW);
    await page.getByRole('heading', { name: 'Welcome back, Barbara' }).waitFor();
  });
});
