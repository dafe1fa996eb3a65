/*
 * Drives the app in a phone-sized page and measures what only the drawn layout can show: a sheet
 * that follows a drag, text that must be neither cut nor spilled, and buttons that nothing may
 * cover. Each test takes its page from withApp, reaches a screen through the journeys and page
 * objects, then acts or changes width and text scale and measures again. The layout tests call
 * withApp once per tone. Width and text scale stay as last set within a run, so the order of the
 * steps decides what is being measured.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { VIEWPORT, screenshot } from '../harness/browser.js';
import { logoFile, newAccount } from '../harness/fixtures.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { crowdedTabLabels, cutTexts, setTextScale, spilledTexts } from '../harness/text_fit.js';
import { SLOW, holdMessage, snackBar, swipe } from '../pages/base.js';
import {
  convertToResult,
  enterAsGuest,
  holdConversionAnswers,
  registerFromStart,
} from '../pages/journeys.js';
import {
  AccountPage,
  HistoryPage,
  LoadingPage,
  MainShell,
  ResultPage,
  SettingsPage,
  tabNames,
} from '../pages/main_pages.js';

const browser = useBrowser();

test('source sheet: dragged down far enough by finger or mouse it closes; a short drag springs back', async () => {
  await withApp(browser(), async ({ session: { page } }) => {
    const convert = await enterAsGuest(page);
    const sheet = page.getByRole('dialog', { name: 'Import image URL' });
    // Opens the sheet and returns where to grip it: the middle of its width, 40 px below its top
    // edge, plus the height that the long drags are measured by. A box read while the sheet is
    // still rising would put the grip in the wrong place.
    const open = async () => {
      await convert.panel().getByText('Import URL', { exact: true }).click();
      await sheet.getByText('Import image URL', { exact: true }).waitFor();
      // Wait for the sheet to finish rising before taking hold of it.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const box = await sheet.boundingBox();
      assert.ok(box, 'The sheet has no box.');
      return { x: box.x + box.width / 2, y: box.y + 40, height: box.height };
    };

    let grip = await open();
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // Slowly, so it is no flick.
    for (let dy = 6; dy <= 30; dy += 6) {
      // Five moves of 6 px with 40 ms after each make 30 px in about 200 ms.
      await page.mouse.move(grip.x, grip.y + dy);
      await new Promise((r) => setTimeout(r, 40));
    }
    await page.mouse.up();
    // Let go early, it stays open where it was.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    const after = await sheet.boundingBox();
    // grip.y is the old top plus 40, so adding 40 to the new top compares the two tops; the limit
    // of 1 px only allows for fractions.
    assert.ok(after && Math.abs(after.y + 40 - grip.y) < 1, 'A short drag moved the sheet.');

    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // Six tenths of the sheet's own height, so the distance grows with the sheet: one 500 px high
    // is pulled 300 px down.
    await page.mouse.move(grip.x, grip.y + grip.height * 0.6, { steps: 10 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });

    grip = await open();
    await swipe(page, { x: grip.x, y: grip.y }, { x: grip.x, y: grip.y + grip.height * 0.6 });
    await sheet.waitFor({ state: 'detached' });
    // Closing by a drag changes nothing.
    await convert.panel().getByText('No image selected yet', { exact: true }).waitFor();
  });
});

/**
 * Looks through the whole body, whatever tab or page is up. Comparing the list with an empty one
 * makes a failure print the texts that were cut, which a bare count would not.
 */
async function noCutText(page: Page, where: string) {
  const cuts = await cutTexts(page.locator('body'));
  assert.deepEqual(cuts, [], `Text cut through on ${where}`);
}

test('text fits or ends in an ellipsis: presets at 420 and 440 wide, every tab at 200 % text, light and dark', async () => {
  const image = await logoFile('fit.png');
  for (const tone of ['light', 'dark'] as const) {
    await withApp(
      browser(),
      async ({ session: { page } }) => {
        const convert = await registerFromStart(
          page,
          newAccount('Maximiliana Wilhelmina Charlotte Augusta von Hohenzollern'),
        );
        await convert.pickFromGallery(image.path);
        await convert.sourceTitle().waitFor();
        await convert.preset('illustration').click();
        // Besides showing the result, this conversion gives the History tab the record that the
        // tab loop waits for.
        const { result } = await convertToResult(page);
        await result.convertAnother().click();
        await result.headline().waitFor({ state: 'detached' });

        const grid = convert.panel().getByTestId('preset-grid');
        for (const width of [420, 440]) {
          await page.setViewportSize({ width, height: VIEWPORT.height });
          // Both locators must match the same element, so this waits until the grid itself reports
          // three columns; measuring sooner could still see the layout of the previous width.
          await grid.and(page.locator('[data-columns="3"]')).waitFor();
          await grid.scrollIntoViewIfNeeded();
          await screenshot(page, `fit-presets-${width}-${tone}`);
          assert.deepEqual(await cutTexts(grid), [], `A preset card cuts its text at ${width}`);
          assert.deepEqual(await spilledTexts(grid), [], `Text leaves a card at ${width}`);
        }
        await page.setViewportSize(VIEWPORT);

        // Stays in force to the end of the session: the tabs, the profile card and the settings
        // page are all measured at 200 %.
        await setTextScale(page, 200);
        const shell = new MainShell(page);
        // The profile and settings steps after the loop open no tab themselves, so they rely on
        // the loop leaving the Account tab showing.
        for (const tab of tabNames) {
          const panel = await shell.open(tab);
          await page.waitForFunction(() =>
            document.getAnimations().every((a) => a.playState !== 'running'),
          );
          await screenshot(page, `fit-200-${tab.toLowerCase()}-${tone}`);
          await noCutText(page, `${tab} at 200 %`);
          assert.deepEqual(await spilledTexts(panel), [], `Text leaves a card on ${tab}`);
          if (tab === 'Convert') {
            await convert.panel().getByTestId('preset-grid').scrollIntoViewIfNeeded();
            await screenshot(page, `fit-200-presets-${tone}`);
            await convert.panel().evaluate((p) => p.scrollTo(0, 0));
          }
          if (tab === 'History') {
            await new HistoryPage(page).items().first().waitFor();
          }
        }
        assert.deepEqual(await crowdedTabLabels(page), [], 'Tab labels at 200 %');

        // A long name takes two lines at most, the address one, each ending in an ellipsis.
        const profile = new AccountPage(page).profile();
        const lines = await profile.evaluate((card) => {
          // Turns a height into a number of lines: 56 px at a line height of 28 px gives 2, and
          // rounding absorbs fractions. A missing element gives -1, which fails the comparison
          // below instead of throwing inside the page.
          const count = (el: Element | null) => {
            if (!el) return -1;
            const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
            return Math.round(el.getBoundingClientRect().height / lineHeight);
          };
          return { name: count(card.querySelector('h2')), email: count(card.querySelector('p')) };
        });
        assert.deepEqual(lines, { name: 2, email: 1 });

        await new AccountPage(page).settings().click();
        const settings = new SettingsPage(page);
        await settings.title().waitFor();
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        await screenshot(page, `fit-200-settings-${tone}`);
        await noCutText(page, 'Settings at 200 %');
      },
      { colorScheme: tone },
    );
  }
});

/** Whether the element's box lies whole inside the window and nothing else sits on its middle. */
async function reachable(locator: Locator): Promise<boolean> {
  // Box and hit test both use window coordinates, so they can be compared directly. A box at left
  // 20 and top 800, 100 wide and 48 high, is probed at (70, 824), and the verdict rests on that
  // one point.
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const top = document.elementFromPoint(x, y);
    // Outside the window the hit is null. A hit on an icon or label within the element counts as
    // the element, while a message lying over it is a foreign element and gives false.
    return top !== null && (el === top || el.contains(top));
  });
}

test('the result page shows the real pictures and the history card fits its actions: 412 and 360 px, 200 % text, light and dark', async () => {
  const image = await logoFile('real.png');
  for (const tone of ['light', 'dark'] as const) {
    await withApp(
      browser(),
      async ({ session: { page } }) => {
        const convert = await enterAsGuest(page);
        await convert.pickFromGallery(image.path);
        await convert.sourceTitle().waitFor();
        // Taken before the click, so no answer can slip through and end the loading page while it
        // is still being pictured at both widths.
        const release = await holdConversionAnswers(page);
        await convert.convertButton().click();
        const loading = new LoadingPage(page);
        await loading.headline().waitFor();
        for (const width of [412, 360]) {
          await page.setViewportSize({ width, height: VIEWPORT.height });
          await screenshot(page, `loading-${width}-${tone}`);
        }
        await page.setViewportSize(VIEWPORT);
        await release();
        const result = new ResultPage(page);
        await result.waitShown();
        await snackBar(page, /^SVG saved to /).waitFor(SLOW);

        // Both previews draw real pictures, from blob: addresses, once decoded.
        const pictures = result.root().getByTestId('real-picture');
        // Counts over the whole document and asks for at least two. The naturalWidth test backs up
        // the state, as an image that failed to load has a width of 0.
        await page.waitForFunction(
          () =>
            Array.from(
              document.querySelectorAll<HTMLImageElement>('[data-testid="real-picture"]'),
            ).filter((img) => img.dataset.state === 'shown' && img.naturalWidth > 0).length >= 2,
        );
        for (const src of await pictures.evaluateAll((imgs) =>
          imgs.map((img) => img.getAttribute('src') ?? ''),
        )) {
          assert.match(src, /^blob:/);
        }
        assert.equal(await result.root().getByText('Tap to view').count(), 2);

        for (const [width, scale] of [
          [412, 100],
          [360, 100],
          [360, 200],
          [412, 200],
        ] as const) {
          await page.setViewportSize({ width, height: VIEWPORT.height });
          await setTextScale(page, scale);
          await page.waitForFunction(() =>
            document.getAnimations().every((a) => a.playState !== 'running'),
          );
          await screenshot(page, `result-${width}-${scale}-${tone}`);
          await noCutText(page, `the result page at ${width} px, ${scale} %`);
          assert.deepEqual(await spilledTexts(result.root()), [], `Text leaves a metric card`);
          // With a message up, the page still scrolls its last button clear of it.
          await result.saveButton().click();
          await snackBar(page, /^SVG saved to /).waitFor();
          await result.root().evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await screenshot(page, `result-end-${width}-${scale}-${tone}`);
          assert.ok(
            await reachable(result.convertAnother()),
            `The message covers "Convert Another" at ${width} px, ${scale} %`,
          );
        }
        // Width and scale outlive the loop, which ends at 412 px and 200 %, so the scale must be
        // put back before History is measured.
        await setTextScale(page, 100);
        await page.setViewportSize(VIEWPORT);
        await result.convertAnother().click();
        await result.headline().waitFor({ state: 'detached' });

        const history = new HistoryPage(page);
        await history.shell.open('History');
        const card = history.items().first();
        await card.getByTestId('real-picture').and(page.locator('[data-state="shown"]')).waitFor();
        for (const [width, scale] of [
          [412, 100],
          [360, 100],
          [360, 200],
        ] as const) {
          await page.setViewportSize({ width, height: VIEWPORT.height });
          await setTextScale(page, scale);
          await page.waitForFunction(() =>
            document.getAnimations().every((a) => a.playState !== 'running'),
          );
          await screenshot(page, `history-${width}-${scale}-${tone}`);
          await noCutText(page, `History at ${width} px, ${scale} %`);
          const actions = card.getByRole('group', { name: /^Actions for / });
          const tops = await actions
            .getByRole('button')
            .evaluateAll((buttons) =>
              buttons.map((b) => Math.round(b.getBoundingClientRect().top)),
            );
          // Comes before the row check, because a single button would also give exactly one top
          // edge.
          assert.equal(tops.length, 3);
          // Tops were rounded first, so 299.6 and 300.4 both count as 300; a button wrapped to a
          // second row adds another value to the set.
          assert.equal(new Set(tops).size, 1, `The card's actions take one row at ${width} px`);
          for (const name of ['Save', 'Share', 'Delete']) {
            assert.ok(await reachable(actions.getByRole('button', { name, exact: true })));
          }
        }
        await setTextScale(page, 100);
        await page.setViewportSize(VIEWPORT);
      },
      { colorScheme: tone },
    );
  }
});

test('a message stays in its place: over a sheet it moves to the top, clear of the sheet’s button; the tab labels keep apart at 360 px and 200 %, light and dark', async () => {
  for (const tone of ['light', 'dark'] as const) {
    await withApp(
      browser(),
      async ({ session: { page } }) => {
        const convert = await enterAsGuest(page);
        // Converting without a source: the loading page closes and the Convert tab says why.
        await convert.convertButton().click();
        const message = snackBar(page, /^Choose an image/);
        await message.waitFor(SLOW);
        // The same message has to last through two widths, the opening of the sheet and the checks
        // there, so it is held as soon as it shows.
        await holdMessage(message);
        // The loop ends at 360 px and nothing widens the page again, so the sheet, the tab switch
        // and the doubled labels are all seen at that width.
        for (const width of [412, 360]) {
          await page.setViewportSize({ width, height: VIEWPORT.height });
          await screenshot(page, `message-convert-${width}-${tone}`);
        }
        await page.getByText('Paste Image', { exact: true }).click();
        const sheet = page.getByRole('dialog');
        await sheet.getByRole('heading', { name: 'Paste an image' }).waitFor();
        await sheet.getByRole('textbox', { name: 'Image, address or note' }).fill('a note');
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        await message.waitFor();
        await screenshot(page, `message-over-sheet-360-${tone}`);
        const messageBox = await message.boundingBox();
        const sheetBox = await sheet.boundingBox();
        // The message's bottom edge may touch the sheet's top but not pass it: a message at 16, 48
        // high, ends at 64, so the sheet must start at 64 or lower down. A missing box fails too.
        assert.ok(messageBox && sheetBox && messageBox.y + messageBox.height <= sheetBox.y);
        assert.ok(await reachable(sheet.getByRole('button', { name: 'Save note' })));
        await page.keyboard.press('Escape');
        // Waits the sheet out first, so that the message going can be put down to the switch of
        // tabs.
        await sheet.waitFor({ state: 'detached' });

        // Another tab is another place: the message goes with the switch.
        const shell = new MainShell(page);
        await shell.open('History');
        await message.waitFor({ state: 'detached' });

        await setTextScale(page, 200);
        await screenshot(page, `tabs-360-200-${tone}`);
        assert.deepEqual(await crowdedTabLabels(page), [], 'Tab labels at 360 px, 200 %');
      },
      { colorScheme: tone },
    );
  }
});
