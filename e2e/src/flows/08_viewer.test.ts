import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { axeFindings, describeFindings, isFailing } from '../harness/axe.js';
import { screenshot } from '../harness/browser.js';
import { logoFile } from '../harness/fixtures.js';
import { settles } from '../harness/settles.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { SLOW, snackBar, swipe } from '../pages/base.js';
import { answerWithSvg, convertToResult, enterAsGuest } from '../pages/journeys.js';
import { HistoryPage, ResultPage } from '../pages/main_pages.js';
import { ViewerPage, doubleTap, pinch } from '../pages/viewer_page.js';

const browser = useBrowser();

/** The colour of the drawn SVG at a point of its canvas, read back from the image itself. */
function pixelOf(image: Locator, fx: number, fy: number) {
  return image.evaluate(
    (img: HTMLImageElement, [x, y]) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(img, 0, 0);
      const d = context.getImageData(
        Math.round(x * img.naturalWidth),
        Math.round(y * img.naturalHeight),
        1,
        1,
      ).data;
      return { r: d[0] ?? 0, g: d[1] ?? 0, b: d[2] ?? 0, a: d[3] ?? 0 };
    },
    [fx, fy] as const,
  );
}

/**
 * The boxes of the original and the SVG, read at one instant: the page may still be sliding
 * in, and two reads one after the other would see it at two places.
 */
async function sameBoxes(viewer: ViewerPage) {
  const [original, svg] = await viewer.root().evaluate((root) =>
    ['The original image', ''].map((alt) => {
      const img = [...root.querySelectorAll('img')].find((i) =>
        alt === '' ? i.alt.startsWith('SVG of ') : i.alt === alt,
      );
      const r = img?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    }),
  );
  assert.ok(original && svg, 'an image is missing');
  assert.deepEqual(original, svg);
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'no box');
  return box;
}

async function assertAccessible(page: Page, name: string) {
  const findings = await axeFindings(page, name);
  const failing = findings.filter(isFailing);
  assert.equal(failing.length, 0, `Serious accessibility findings:\n${describeFindings(failing)}`);
}

/** A guest converts the logo fixture and waits on the result page for the first save. */
async function convertLogo(
  page: Page,
  name: string,
): Promise<{ fileName: string; svg: string; fidelity: unknown }> {
  const fixture = await logoFile(name);
  const convert = await enterAsGuest(page);
  await convert.pickFromGallery(fixture.path);
  await convert.sourceTitle().waitFor();
  const { answer } = await convertToResult(page);
  await snackBar(page, /^SVG saved to /).waitFor(SLOW);
  const result = answer.result as typeof answer.result & { fidelity?: unknown };
  return { fileName: result.fileName, svg: result.svg, fidelity: result.fidelity };
}

test('viewer: from the result page, zoom every way, pan, switch backgrounds and compare with the original', async () => {
  await withApp(browser(), async ({ session }) => {
    const { page } = session;
    const { fileName, fidelity } = await convertLogo(page, 'brand-mark.png');
    const result = new ResultPage(page);

    // The Before card opens on the comparison, since the picked file is still here.
    const viewer = await ViewerPage.openFromResult(
      page,
      'Compare the SVG with the original',
      fileName,
    );
    await viewer.original().waitFor();
    assert.equal(await viewer.compare().getAttribute('aria-pressed'), 'true');
    // The figures name the real canvas, in the logo's proportions (320 × 200).
    const canvas = / · (\d+) × (\d+) px$/.exec(await viewer.figuresText());
    assert.ok(canvas, 'no canvas size in the figures');
    assert.ok(Math.abs(Number(canvas[1]) / Number(canvas[2]) - 1.6) < 0.04, canvas[0]);

    // The website measures how faithful each result is; the viewer says it in percent.
    assert.equal(typeof fidelity, 'number', 'the conversion answer carries no fidelity');
    assert.equal(
      await viewer.fidelity().textContent(),
      `Matches the original: ${Math.round((fidelity as number) * 100)} %`,
    );

    // What is drawn is the conversion itself: the blue bar and the red ring of the logo.
    const bar = await pixelOf(viewer.svg(), 0.75, 0.5);
    assert.ok(bar.b > 180 && bar.r < 90 && bar.a > 200, `bar ${JSON.stringify(bar)}`);
    const ring = await pixelOf(viewer.svg(), 0.3 + 0.235 * (200 / 320), 0.5);
    assert.ok(ring.r > 180 && ring.b < 90 && ring.a > 200, `ring ${JSON.stringify(ring)}`);

    // Both images share one place and size, fitted and zoomed, so details line up.
    await sameBoxes(viewer);
    await screenshot(page, 'viewer-compare-light');

    // The divider follows a drag and the arrow keys.
    const stage = await viewer.stageBox();
    const knob = await boxOf(viewer.divider());
    await page.mouse.move(knob.x + knob.width / 2, stage.y + stage.height / 2);
    await page.mouse.down();
    await page.mouse.move(stage.x + stage.width * 0.25, stage.y + stage.height / 2, { steps: 6 });
    await page.mouse.up();
    await settles(
      'divider after the drag',
      async () => Number(await viewer.divider().getAttribute('aria-valuenow')),
      (v) => v >= 22 && v <= 28,
    );
    await viewer.divider().press('ArrowRight');
    await settles(
      'divider after a key',
      async () => Number(await viewer.divider().getAttribute('aria-valuenow')),
      (v) => v >= 27 && v <= 33,
    );
    await screenshot(page, 'viewer-compare-divider-light');

    await viewer.compare().click();
    await viewer.original().waitFor({ state: 'detached' });
    assert.equal(await viewer.zoom(), 1);

    // Keys: + zooms, 0 fits, arrows move the zoomed drawing.
    await viewer.stage().focus();
    await page.keyboard.press('+');
    await settles(
      'zoom after +',
      () => viewer.zoom(),
      (z) => Math.abs(z - 1.5) < 0.01,
    );
    await page.keyboard.press('+');
    await settles(
      'zoom after + +',
      () => viewer.zoom(),
      (z) => Math.abs(z - 2.25) < 0.01,
    );
    const before = await boxOf(viewer.svg());
    await page.keyboard.press('ArrowLeft');
    await settles(
      'the drawing after ←',
      async () => (await boxOf(viewer.svg())).x,
      (x) => x > before.x + 20,
    );
    await page.keyboard.press('0');
    await settles(
      'zoom after 0',
      () => viewer.zoom(),
      (z) => z === 1,
    );

    // The wheel zooms around the pointer.
    await page.mouse.move(stage.x + stage.width * 0.7, stage.y + stage.height / 2);
    await page.mouse.wheel(0, -400);
    const wheeled = await settles(
      'zoom after the wheel',
      () => viewer.zoom(),
      (z) => z > 1.5,
    );

    // Double tap toggles between fit and zoomed in.
    await viewer.fit().click();
    await settles(
      'zoom after Fit',
      () => viewer.zoom(),
      (z) => z === 1,
    );
    const centre = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    await doubleTap(page, centre);
    await settles(
      'zoom after a double tap',
      () => viewer.zoom(),
      (z) => Math.abs(z - 3) < 0.01,
    );
    await doubleTap(page, centre);
    await settles(
      'zoom after a second double tap',
      () => viewer.zoom(),
      (z) => z === 1,
    );

    // Two fingers spread apart zoom in well past eight times, then one finger moves it.
    for (let i = 0; i < 4; i++) {
      await pinch(
        page,
        [
          { x: centre.x - 20, y: centre.y },
          { x: centre.x + 20, y: centre.y },
        ],
        [
          { x: centre.x - 150, y: centre.y },
          { x: centre.x + 150, y: centre.y },
        ],
      );
    }
    const pinched = await settles(
      'zoom after pinching',
      () => viewer.zoom(),
      (z) => z >= 8,
    );
    assert.ok(pinched > wheeled);
    const zoomedBox = await boxOf(viewer.svg());
    await swipe(page, { x: centre.x, y: centre.y }, { x: centre.x - 100, y: centre.y + 60 });
    await settles(
      'the drawing after a drag',
      async () => (await boxOf(viewer.svg())).x,
      (x) => x < zoomedBox.x - 50,
    );
    await screenshot(page, 'viewer-zoomed-light');

    await viewer.background('Dark').click();
    assert.equal(await viewer.background('Dark').getAttribute('aria-pressed'), 'true');
    assert.equal(
      await viewer.stage().evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(11, 18, 32)',
    );
    await viewer.background('White').click();
    assert.equal(
      await viewer.stage().evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(255, 255, 255)',
    );
    await viewer.fit().click();
    await viewer.background('Checkerboard').click();
    await screenshot(page, 'viewer-light');
    await assertAccessible(page, 'viewer-light');

    // Back on the result page; the history's thumbnail opens the same SVG.
    await viewer.back();
    await result.convertAnother().click();
    await result.headline().waitFor({ state: 'detached' });
    const history = new HistoryPage(page);
    await history.shell.open('History');
    await history
      .panel()
      .getByRole('button', { name: `View the SVG of ${fileName}` })
      .click();
    await viewer.title(fileName).waitFor();
    await viewer.waitDrawn();
    await viewer.compare().waitFor();
    await viewer.back();
  });
});

test('viewer: dark theme, phone and wide screen', async () => {
  await withApp(
    browser(),
    async ({ session }) => {
      const { page } = session;
      const { fileName } = await convertLogo(page, 'night-mark.png');
      const viewer = await ViewerPage.openFromResult(page, 'View the SVG', fileName);
      assert.equal(await viewer.compare().getAttribute('aria-pressed'), 'false');
      await screenshot(page, 'viewer-dark');
      await assertAccessible(page, 'viewer-dark');
      await viewer.compare().click();
      await viewer.original().waitFor();
      await screenshot(page, 'viewer-compare-dark');

      await page.setViewportSize({ width: 1280, height: 800 });
      await settles(
        'the stage on a wide screen',
        async () => (await viewer.stageBox()).width,
        (w) => w > 900,
      );
      await sameBoxes(viewer);
      await screenshot(page, 'viewer-wide-dark');
    },
    { colorScheme: 'dark' },
  );
});

test('viewer: an SVG with scripts and outside references neither runs nor enters the page', async () => {
  // Every way markup could run or call out: a script, event handlers, an iframe inside a
  // foreignObject, and images on hosts outside the machine (the flow fails if any is asked).
  const hostile =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="120" height="80" onload="window.lvxPwned=1">' +
    '<script>window.lvxPwned=2</script>' +
    '<rect width="120" height="80" fill="#1e63f0" onclick="window.lvxPwned=3"/>' +
    '<foreignObject width="120" height="80"><iframe xmlns="http://www.w3.org/1999/xhtml" src="javascript:parent.lvxPwned=4"></iframe></foreignObject>' +
    '<image href="https://example.com/beacon.png" width="10" height="10"/>' +
    '<image xlink:href="http://example.org/beacon.png" width="10" height="10"/>' +
    '</svg>';
  await withApp(browser(), async ({ session }) => {
    const { page } = session;
    await answerWithSvg(page, hostile);
    const { fileName } = await convertLogo(page, 'trap.png');
    const viewer = await ViewerPage.openFromResult(page, 'View the SVG', fileName);
    // It is drawn at its own size, yet nothing of its markup is in the document.
    assert.equal(await viewer.svg().evaluate((img: HTMLImageElement) => img.naturalWidth), 120);
    const stage = await viewer.stageBox();
    await page.mouse.click(stage.x + stage.width / 2, stage.y + stage.height / 2);
    const dom = await page.evaluate(() => ({
      pwned: (window as unknown as { lvxPwned?: number }).lvxPwned ?? null,
      html: document.documentElement.outerHTML,
      foreign: document.querySelectorAll('foreignObject, iframe, image').length,
    }));
    assert.equal(dom.pwned, null);
    assert.equal(dom.foreign, 0);
    assert.ok(
      !dom.html.includes('lvxPwned') && !dom.html.includes('beacon'),
      'markup leaked into the page',
    );
    await screenshot(page, 'viewer-hostile-light');
  });
});

test('viewer: a 20 MB SVG shows its spinner while it decodes, then the drawing', async () => {
  // Tens of thousands of small squares, as a detailed photo trace comes out.
  const squares: string[] = [];
  for (let i = 0, length = 0; length < 20 * 1024 * 1024; i++) {
    const x = i % 400;
    const y = Math.floor(i / 400) % 250;
    const shade = (i * 2654435761) % 0xffffff;
    const square = `<path fill="#${shade.toString(16).padStart(6, '0')}" d="M${x} ${y}h1v1h-1z"/>`;
    squares.push(square);
    length += square.length;
  }
  const huge = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="250">${squares.join('')}</svg>`;
  await withApp(browser(), async ({ session }) => {
    const { page } = session;
    const answer = await answerWithSvg(page, huge);
    // The browser keeps no copy of so large an answer for the flow to read: the page's
    // own result is what counts.
    const fixture = await logoFile('detailed.png');
    const convert = await enterAsGuest(page);
    await convert.pickFromGallery(fixture.path);
    await convert.sourceTitle().waitFor();
    await convert.convertButton().click();
    await new ResultPage(page).waitShown();
    await snackBar(page, /^SVG saved to /).waitFor(SLOW);
    const fileName = await answer.fileName;
    // Watch for the decoding spinner from before the tap, so a short one is not missed.
    await page.evaluate(() => {
      const seen = { spinner: false };
      (window as unknown as { lvxSeen: typeof seen }).lvxSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"][aria-label="Drawing the SVG…"]')) {
          seen.spinner = true;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const viewer = await ViewerPage.openFromResult(page, 'View the SVG', fileName, {
      heavy: true,
    });
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { lvxSeen: { spinner: boolean } }).lvxSeen.spinner,
      ),
      true,
    );
    assert.match(await viewer.figuresText(), /^2\d\.\d MB · .* · 400 × 250 px$/);
    assert.equal(await viewer.svg().evaluate((img: HTMLImageElement) => img.naturalWidth), 400);
    await screenshot(page, 'viewer-huge-light');
  });
});
