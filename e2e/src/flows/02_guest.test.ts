/*
 * Follows one guest through a whole conversion: picking an image, changing settings, watching the
 * loading steps, then checking the result, the saved file and the history. The steps build on one
 * another, so their order matters: the settings chosen early are checked in the answer, and the
 * answer's figures are then compared with what the pages show. The conversion's answer is held
 * back in the middle so that the loading steps can be observed before the result replaces them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { screenshot } from '../harness/browser.js';
import { formatBytes, logoFile } from '../harness/fixtures.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { SLOW, snackBar } from '../pages/base.js';
import { convertToResult, enterAsGuest, holdConversionAnswers } from '../pages/journeys.js';
import { AdvancedSettingsPage, HistoryPage, LoadingPage } from '../pages/main_pages.js';

const browser = useBrowser();

const loadingSteps = ['Reading image', 'Tracing shapes', 'Optimizing paths', 'Preparing SVG'];

test('guest: gallery pick, Icon preset, B/W and colours, conversion, first save, history and delete', async () => {
  // The name carries through the flow: `brand-logo.png` is shown as the source, and the save and
  // the history use `brand-logo.svg`.
  const fixture = await logoFile('brand-logo.png');
  await withApp(browser(), async ({ session }) => {
    const { page } = session;
    const convert = await enterAsGuest(page);
    await page.getByRole('heading', { name: 'Welcome to Lumivex' }).waitFor();
    await convert.usageMeter().filter({ hasText: '0 / 3' }).waitFor();
    await screenshot(page, 'convert-light');

    await convert.pickFromGallery(fixture.path);
    await convert.sourceTitle().waitFor();
    await convert
      .panel()
      .getByText(`brand-logo.png - ${formatBytes(fixture.bytes.length)}`)
      .waitFor();

    await convert.preset('icon').click();
    assert.equal(await convert.preset('icon').getAttribute('aria-pressed'), 'true');
    assert.equal(await convert.preset('logo').getAttribute('aria-pressed'), 'false');
    assert.equal(await convert.metric('Preset').textContent(), 'Icon');

    await convert.advancedButton().click();
    const advanced = new AdvancedSettingsPage(page);
    await advanced.title().waitFor();
    // The two styles exclude each other: ticking the second must untick the first, which the next
    // assertion proves. Ticking colour first makes sure there is something to untick.
    await advanced.toggle('Color vector').check();
    await advanced.toggle('Black and white vector').check();
    assert.equal(await advanced.toggle('Color vector').isChecked(), false);
    assert.equal(await advanced.shownValue('Colors in SVG').textContent(), '12');
    // The colours slider moves in whole steps from the keyboard.
    await advanced.slider('Colors in SVG').focus();
    // Eight presses from 12 must give 20, so a step of any other size fails.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    assert.equal(await advanced.shownValue('Colors in SVG').textContent(), '20');
    // A pointer drag from the thumb past the track's start carries a continuous slider to 0.
    const smoothness = await advanced.slider('Smoothness').boundingBox();
    assert.ok(smoothness, 'The Smoothness slider has no box.');
    const y = smoothness.y + smoothness.height / 2;
    // The press has to land on the thumb, taken to be 74% along a track inset 10 px at both ends.
    // On a box 220 px wide that is 10 + 0.74 × 200 = 158 px from its left edge.
    await page.mouse.move(smoothness.x + 10 + 0.74 * (smoothness.width - 20), y);
    await page.mouse.down();
    // Ten moves shrink the offset evenly. With a 220 px box the first is at about 142.5 px and the
    // last at -4, just left of the box, so the value has to clamp at 0.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(smoothness.x + (1 - i / 10) * 0.74 * smoothness.width - 4, y);
    }
    await page.mouse.up();
    assert.equal(await advanced.shownValue('Smoothness').textContent(), '0');
    await screenshot(page, 'advanced-settings-light');
    await advanced.back();
    await advanced.title().waitFor({ state: 'detached' });
    assert.equal(await convert.metric('Output').textContent(), 'B/W');

    // The website's answer is held back while the loading page's steps move on one by one;
    // the last stays in progress until the answer comes.
    const release = await holdConversionAnswers(page);
    const loading = new LoadingPage(page);
    // Watching begins ahead of the conversion so that the first step is recorded too.
    const stepsSeen = await loading.watchSteps();
    // Not awaited here: it cannot finish until `release` is called further down, so waiting now
    // would hang the test.
    const conversion = convertToResult(page);
    // Should a step below fail, that failure is the one to report, not this wait's.
    conversion.catch(() => undefined);
    await loading.headline().waitFor();
    await screenshot(page, 'loading-light');
    await loading
      .currentStep()
      .filter({ hasText: loadingSteps.at(-1) })
      .waitFor();
    // A row's text may go on after its label, so it is matched by its start. An unknown row stays
    // as it is and shows up in the assertion's message.
    const labelOf = (row: string) => loadingSteps.find((step) => row.startsWith(step)) ?? row;
    const seen = await stepsSeen();
    assert.deepEqual(
      seen.map((s) => labelOf(s.current)),
      loadingSteps,
      'each step in progress in turn',
    );
    // The finished steps must be exactly those before the current one: with "Optimizing paths" in
    // progress (index 2), "Reading image" and "Tracing shapes" are done.
    for (const [i, s] of seen.entries()) {
      assert.deepEqual(s.done.map(labelOf), loadingSteps.slice(0, i), `done at ${s.current}`);
    }
    await release();
    const { answer, result } = await conversion;

    // The result page shows the website's figures (sizes and paths).
    const r = answer.result;
    assert.equal(r.preset, 'icon');
    assert.equal(r.outputStyle, 'Black and white vector');
    assert.equal(
      await result.metric('Original file size').textContent(),
      formatBytes(r.originalSize),
    );
    assert.equal(await result.metric('SVG file size').textContent(), formatBytes(r.outputSize));
    assert.equal(await result.metric('Path count').textContent(), String(r.pathCount));
    // The colour count is the paints the SVG holds, as the website counted them: black alone
    // on a transparent background, not the two colours asked for.
    assert.equal(r.colors, 1);
    assert.equal(await result.metric('Colors').textContent(), String(r.colors));
    assert.equal(await result.summary('Preset used').textContent(), 'Icon');
    assert.equal(await result.summary('Output style').textContent(), r.outputStyle);

    // The first save prompt opens by itself, in Downloads, and writes the website's SVG.
    await snackBar(page, `SVG saved to ${r.fileName}`).waitFor(SLOW);
    const saves = await session.saves();
    // Nothing was clicked to save, so exactly one entry shows that the prompt opened by itself and
    // did not repeat.
    assert.equal(saves.length, 1);
    assert.equal(saves[0]?.name, 'brand-logo.svg');
    assert.equal(saves[0]?.startIn, 'downloads');
    assert.ok(
      saves[0]?.bytes.equals(Buffer.from(r.svg, 'utf8')),
      'the saved bytes differ from the SVG',
    );
    await screenshot(page, 'result-light');

    await result.convertAnother().click();
    await result.headline().waitFor({ state: 'detached' });
    const recent = convert.recentResult();
    await recent.getByText('brand-logo.svg', { exact: true }).waitFor();
    await recent.getByText(`${formatBytes(r.outputSize)} • ${r.pathCount} paths`).waitFor();
    // The meter stood at 0 / 3 before the conversion, so this shows that one conversion counts
    // once.
    await convert.usageMeter().filter({ hasText: '1 / 3' }).waitFor();

    const history = new HistoryPage(page);
    await history.shell.open('History');
    await history.guestBanner().waitFor();
    const item = history.item('brand-logo.svg');
    await item.waitFor();
    await screenshot(page, 'history-guest-light');
    await item.getByRole('button', { name: 'Delete' }).click();
    await history.guestEmpty().waitFor();
    // The banner goes with the last item; the empty state takes its place.
    assert.equal(await history.guestBanner().count(), 0);
    await screenshot(page, 'history-guest-empty-light');
  });
});
