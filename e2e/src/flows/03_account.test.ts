/*
 * Covers a registered user in two browser tests. The first converts two images, reloads the page
 * as a restart and checks that session, usage and history come back, then clears the list,
 * refreshes it and logs out. The second counts network requests while the same history item is
 * saved twice. Both rely on the reload to drop what the page held in memory, so that what follows
 * comes from storage or the website.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Request } from 'playwright-core';
import { firstSeen, screenshot } from '../harness/browser.js';
import { logoFile, newAccount } from '../harness/fixtures.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { LoginPage } from '../pages/auth_pages.js';
import { SLOW, snackBar } from '../pages/base.js';
import { convertFile, registerFromStart } from '../pages/journeys.js';
import { AccountPage, ConvertPage, HistoryPage } from '../pages/main_pages.js';

const browser = useBrowser();

test('account: register, two conversions, restart restores the session, history from the website, logout', async () => {
  const first = await logoFile('first.png');
  const second = await logoFile('second.png');
  const account = newAccount('Ada Lovelace');
  await withApp(browser(), async ({ session: { page } }) => {
    const convert = await registerFromStart(page, account);
    await page.getByRole('heading', { name: 'Welcome back, Ada' }).waitFor();
    await convert.usageMeter().filter({ hasText: '0 / 3' }).waitFor();

    // The awaits in the array run in order, so `first.png` is finished before `second.png` starts.
    // The usage counts 1 and 2 and the newest-first check below depend on that.
    const answers = [await convertFile(page, first.path), await convertFile(page, second.path)];
    assert.deepEqual(
      answers.map((a) => a.usage.used),
      [1, 2],
    );
    await convert.usageMeter().filter({ hasText: '2 / 3' }).waitFor();
    const accountTab = new AccountPage(page);
    await accountTab.shell.open('Account');
    await accountTab.profile().getByText(account.email, { exact: true }).waitFor();
    // The account tile writes the count without spaces, unlike the usage meter's "2 / 3".
    assert.equal(await accountTab.metric('Usage today').textContent(), '2/3');
    assert.equal(await accountTab.metric('Plan').textContent(), 'FREE');
    await accountTab.profile().getByText('2 / 3 conversions today').waitFor();
    await screenshot(page, 'account-light');

    // A restart: the stored token signs the user in again, straight into the shell.
    await page.reload();
    const restarted = new ConvertPage(page);
    await restarted.convertButton().waitFor(SLOW);
    await page.getByRole('heading', { name: 'Welcome back, Ada' }).waitFor();
    // Read after the welcome heading is back, so a screen that showed only briefly during the
    // start is still in the record. A text that never appeared has no entry and reads as
    // undefined.
    const seen = await firstSeen(page);
    assert.equal(seen['Convert Images to SVG'], undefined, 'the onboarding showed');
    assert.equal(seen['Login with your Lumivex account'], undefined, 'the login screen showed');
    await restarted.usageMeter().filter({ hasText: '2 / 3' }).waitFor();

    // The website lists its items, newest first, under the names of the uploaded images.
    const history = new HistoryPage(page);
    await history.shell.open('History');
    await history.item('second.png').waitFor(SLOW);
    await history.items().first().getByText('second.png', { exact: true }).waitFor();
    assert.equal(await history.items().count(), 2);
    await history.item('first.png').waitFor();
    assert.equal(await history.guestBanner().count(), 0);
    await screenshot(page, 'history-light');

    // "Clear history" asks first and empties the list once confirmed; "Refresh" loads it
    // again from the website.
    await history.menu('Clear history');
    const confirm = page.getByRole('dialog', { name: 'Clear history?' });
    await confirm.getByRole('button', { name: 'Clear history', exact: true }).click();
    await history.empty().waitFor();
    assert.equal(await history.items().count(), 0);
    await history.menu('Refresh');
    await history.item('second.png').waitFor(SLOW);
    await history.item('first.png').waitFor();
    // Both items return, so clearing emptied the list in the app and left the website's own items
    // in place.
    assert.equal(await history.items().count(), 2);

    await accountTab.shell.open('Account');
    await accountTab.logout().click();
    const login = new LoginPage(page);
    await login.heading().waitFor(SLOW);
    // Logging out leads to the login screen without going back through onboarding.
    assert.equal(await page.getByRole('heading', { name: 'Convert Images to SVG' }).count(), 0);
  });
});

test('account: saving a website history item fetches its SVG once, then reuses it', async () => {
  const file = await logoFile('kept.png');
  await withApp(browser(), async ({ session }) => {
    const { page } = session;
    await registerFromStart(page, newAccount('Grace Hopper'));
    const answer = await convertFile(page, file.path);
    // After a restart the history comes from the website, without the SVG markup.
    await page.reload();
    const history = new HistoryPage(page);
    await new ConvertPage(page).convertButton().waitFor(SLOW);
    await history.shell.open('History');
    await history.item('kept.png').waitFor(SLOW);

    const detailRequests: string[] = [];
    const onRequest = (r: Request) => {
      // Matches the address of a single conversion, such as `/api/conversions/abc`, but not the
      // list at `/api/conversions` nor anything deeper, such as `/api/conversions/abc/x`.
      if (/\/api\/conversions\/[^/]+$/.test(r.url()) && r.method() === 'GET') {
        detailRequests.push(r.url());
      }
    };
    // Attached only once the history item is showing, so requests made while the list loaded are
    // not counted.
    page.on('request', onRequest);
    // Files saved before this point, such as any from the conversion itself, are left out by the
    // slice below.
    const savesBefore = (await session.saves()).length;
    // After the first save the item may carry the save name.
    const save = () =>
      history
        .item(/^kept\.(png|svg)$/)
        .getByRole('button', { name: 'Save', exact: true })
        .click();
    // One locator serves both saves, as it looks the message up anew on each wait.
    const message = snackBar(page, 'SVG saved to kept.svg');
    await save();
    await message.waitFor(SLOW);
    // The first message must be gone before the second save; otherwise the next wait would be met
    // by the old message and prove nothing.
    await message.waitFor({ state: 'detached', ...SLOW });
    await save();
    await message.waitFor(SLOW);
    page.off('request', onRequest);

    const saved = (await session.saves()).slice(savesBefore);
    assert.equal(saved.length, 2);
    for (const f of saved) {
      assert.equal(f.name, 'kept.svg');
      assert.ok(f.bytes.equals(Buffer.from(answer.result.svg, 'utf8')), 'saved bytes differ');
    }
    // Two saves but a single address: the first save fetched the markup and the second made no
    // request. The port is taken from the page, as it is not fixed here.
    assert.deepEqual(detailRequests, [
      `http://127.0.0.1:${new URL(page.url()).port}/api/conversions/${answer.jobId}`,
    ]);
  });
});
