/*
 * Follows one pasted picture through conversion, sharing, size reduction and export, and compares
 * the bytes handed over, not only what the screen says; a second test gives the same sheet an
 * address and a plain note. The long test is a chain: the shared SVG is checked before the
 * reduction replaces it, and the exports and the copied markup come from the reduced copy. The
 * simulated share sheet and save dialog live inside the page, so what they received is read back
 * from there. The PNG is decoded to raw pixels, and the PDF is drawn by pdftoppm and scored
 * against it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { drawingSimilarity } from '../../../app/src/platform/svg_reduce/ssim.js';
import { screenshot } from '../harness/browser.js';
import { logoFile } from '../harness/fixtures.js';
import { useBrowser, withApp } from '../harness/flow.js';
import { scratch } from '../harness/suite.js';
import { waitForTone } from '../harness/theme.js';
import { SLOW, button, snackBar, topPage } from '../pages/base.js';
import { answerWithSvg, convertToResult, enterAsGuest } from '../pages/journeys.js';
import { ResultPage } from '../pages/main_pages.js';
import { ViewerPage } from '../pages/viewer_page.js';

const browser = useBrowser();

/** Light and dark, at 412 and 360 px wide, then back to the flow's own phone. */
async function screenshotsAround(page: Page, name: string): Promise<void> {
  const size = page.viewportSize() ?? { width: 412, height: 915 };
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: size.height });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await waitForTone(page, scheme, `${name} at ${width} px`);
      await screenshot(page, `${name}-${width}-${scheme}`);
    }
  }
  // Ends in light whatever the scheme was before, so a flow running in dark would not get its own
  // scheme back.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize(size);
}

/** The system share sheet, simulated like the save dialog: it keeps what it was handed. */
async function simulateShareSheet(page: Page): Promise<() => Promise<SharedFile[]>> {
  // Installed by evaluate into the page as it stands, so it must run before the share button is
  // pressed and would not survive a reload.
  await page.evaluate(() => {
    const shared: Array<{ name: string; type: string; text: string; title?: string }> = [];
    (window as unknown as { __lvxShared: typeof shared }).__lvxShared = shared;
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => Array.isArray(data.files),
      share: async (data: { files: File[]; title?: string }) => {
        // One file after another, awaiting each text, so the order is kept and share resolves only
        // when everything is recorded.
        for (const file of data.files) {
          shared.push({
            name: file.name,
            type: file.type,
            text: await file.text(),
            title: data.title,
          });
        }
      },
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __lvxShared: SharedFile[] }).__lvxShared);
}

interface SharedFile {
  name: string;
  type: string;
  text: string;
  title?: string;
}

/** Pastes `png` into the focused field as a phone's or desktop's clipboard would hand it. */
async function pasteImage(page: Page, png: Buffer): Promise<void> {
  // The bytes travel as base64 text; atob gives one character per byte, whose code is the byte's
  // value, so the file gets exactly the same bytes.
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
    // The caller must have focused the field, otherwise the event goes to the body.
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, png.toString('base64'));
}

/**
 * The website answers with its own SVG written as an editor would, every decimal carried
 * to four places (the shapes move by less than a thousandth of a pixel), so there is
 * something to reduce.
 */
function answerVerbose(page: Page): Promise<{ svg: Promise<string> }> {
  // Only numbers with exactly one decimal digit and some character after them match: "12.5 "
  // becomes "12.5037 ", while 12 and 12.25 stay as they are.
  return answerWithSvg(page, (own) => own.replace(/(\d+\.\d)(?=[^\d])/g, (n) => `${n}037`));
}

/**
 * Gives four bytes per pixel, alpha included even if the picture had none, so pixel (x, y) starts
 * at (y * width + x) * 4. With flatten, transparent parts are laid on white first.
 */
async function rgbaOf(png: Buffer, flatten = false) {
  const image = flatten ? sharp(png).flatten({ background: '#ffffff' }) : sharp(png);
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

test('paste an image, convert it, share the SVG, reduce it and export it as PNG, PDF and markup', async () => {
  await withApp(browser(), async ({ session }) => {
    const { page, context } = session;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const fixture = await logoFile('brand-mark.png');
    await enterAsGuest(page);

    // Paste: the image itself becomes the source, named for its type.
    await page.getByText('Paste Image', { exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Paste an image' }).waitFor();
    await screenshot(page, 'sheet-paste-image-light');
    await sheet.getByRole('textbox', { name: 'Image, address or note' }).focus();
    await pasteImage(page, fixture.bytes);
    await sheet.waitFor({ state: 'detached' });
    const convertPanel = page.getByRole('tabpanel', { name: 'Convert' });
    await convertPanel.getByText('Pasted image selected', { exact: true }).waitFor();
    await convertPanel.getByText(/^pasted-image\.png - /).waitFor();

    const { svg: verbose } = await answerVerbose(page);
    // Begun without await ahead of the conversion: waiting only afterwards would miss a request
    // already sent.
    const upload = page.waitForRequest('**/api/convert/lumivex');
    const { answer } = await convertToResult(page);
    // Latin-1 maps each byte to one character, so the binary body can be searched as text with no
    // byte lost.
    const sent = (await upload).postDataBuffer()?.toString('latin1') ?? '';
    assert.match(sent, /filename="pasted-image\.png"\r\nContent-Type: image\/png/);
    assert.ok(
      sent.includes(fixture.bytes.subarray(0, 64).toString('latin1')),
      'not the pasted bytes',
    );
    const svg = await verbose;
    const fileName = answer.result.fileName;
    await snackBar(page, /^SVG saved to /).waitFor(SLOW);
    const result = new ResultPage(page);

    // Share: the SVG itself goes to the share sheet, under the record's name.
    const sharedFiles = await simulateShareSheet(page);
    await result.shareButton().click();
    await page.waitForFunction(
      () => (window as unknown as { __lvxShared: unknown[] }).__lvxShared.length > 0,
    );
    const [shared] = await sharedFiles();
    assert.deepEqual(
      { name: shared?.name, type: shared?.type, title: shared?.title },
      { name: fileName, type: 'image/svg+xml', title: fileName },
    );
    assert.equal(shared?.text, svg);

    // Reduce: a smaller copy that draws the same becomes the page's record.
    const before = Buffer.byteLength(svg);
    await button(topPage(page), 'Reduce File Size').click();
    const summary = topPage(page).getByTestId('reduction-summary');
    await summary.waitFor(SLOW);
    // "Saved 20 % (10 KB → 8 KB)" gives the groups 20, 10 KB and 8 KB; the third must equal the
    // page's own size metric.
    const saved = /^Saved (\d+) % \((.+) → (.+)\)$/.exec((await summary.innerText()).trim());
    assert.ok(saved, `no saving shown: ${await summary.innerText()}`);
    assert.ok(Number(saved[1]) >= 5, `saved only ${saved[1]} %`);
    assert.equal(await result.metric('SVG file size').innerText(), saved[3]);
    await summary.scrollIntoViewIfNeeded();
    await screenshotsAround(page, 'result-reduced');
    await result.saveButton().click();
    await snackBar(page, new RegExp(`^SVG saved to .*${fileName}`)).waitFor(SLOW);
    // The simulated dialog keeps files in order, so the last entry is the one just written. Its
    // text is needed again for the clipboard comparison at the end.
    const reduced = (await session.saves()).at(-1)?.bytes.toString('utf8') ?? '';
    assert.ok(Buffer.byteLength(reduced) < before, 'the saved SVG is not the smaller copy');
    assert.match(reduced, /^<svg[\s>]/);

    // Export from the viewer of the reduced copy.
    const viewer = await ViewerPage.openFromResult(page, 'View the SVG', fileName);
    const stem = fileName.replace(/\.svg$/, '');
    await button(viewer.root(), 'Export').click();
    await page.getByRole('menu').waitFor();
    await screenshotsAround(page, 'viewer-export-menu');
    await page.getByRole('menuitem', { name: /^PNG 2×/ }).click();
    await snackBar(page, `PNG saved to ${stem}@2x.png`).waitFor(SLOW);
    const pngFile = (await session.saves()).at(-1);
    assert.equal(pngFile?.name, `${stem}@2x.png`);
    const png = await rgbaOf(pngFile?.bytes ?? Buffer.alloc(0));
    // Twice the canvas of 320 by 200 that the PDF is held to further down.
    assert.deepEqual([png.width, png.height], [640, 400]);
    // Transparent where the logo's white paper was keyed out, opaque on the blue bar.
    assert.equal(png.data[3], 0, 'the corner is not transparent');
    // Row 200, column 480: (200 * 640 + 480) * 4 = 513920 is the byte where that pixel starts;
    // blue sits 2 further on and alpha 3.
    const bar = ((400 / 2) * 640 + Math.round(640 * 0.75)) * 4;
    assert.ok((png.data[bar + 2] ?? 0) > 180 && (png.data[bar + 3] ?? 0) === 255, 'no blue bar');

    await button(viewer.root(), 'Export').click();
    await page.getByRole('menuitem', { name: /^PDF/ }).click();
    await snackBar(page, `PDF saved to ${stem}.pdf`).waitFor(SLOW);
    const pdfFile = (await session.saves()).at(-1);
    assert.equal(pdfFile?.name, `${stem}.pdf`);
    assert.equal(pdfFile?.bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    // Drawn by poppler at 96 dpi the page is the SVG's canvas; it must show the same picture.
    const dir = await scratch('pdf');
    await writeFile(join(dir, 'export.pdf'), pdfFile?.bytes ?? Buffer.alloc(0));
    // Runs in the scratch folder, so plain names are enough; -singlefile makes the output page.png
    // with no page number. If the program cannot be started the status is null, and the check
    // below fails.
    const drawn = spawnSync('pdftoppm', ['-png', '-r', '96', '-singlefile', 'export.pdf', 'page'], {
      cwd: dir,
    });
    assert.equal(drawn.status, 0, drawn.stderr?.toString());
    const page1 = await rgbaOf(await readFile(join(dir, 'page.png')), true);
    // The PNG is brought to the page's size and laid on white like the page, so that both pixel
    // arrays have the same shape and no transparency.
    const reference = await rgbaOf(
      await sharp(pngFile?.bytes)
        .resize(page1.width, page1.height, { fit: 'fill' })
        .png()
        .toBuffer(),
      true,
    );
    // The reference was fitted to whatever size the page had, so a wrong page size need not lower
    // the score; this check catches it.
    assert.deepEqual([page1.width, page1.height], [320, 200]);
    const similarity = drawingSimilarity(reference.data, page1.data, page1.width, page1.height);
    // A threshold and not equality, because two renderers smooth edges differently.
    assert.ok(
      similarity >= 0.98,
      `the PDF draws a different picture (SSIM ${similarity.toFixed(3)})`,
    );

    await button(viewer.root(), 'Export').click();
    await page.getByRole('menuitem', { name: /^Copy SVG/ }).click();
    await snackBar(page, 'SVG copied to the clipboard.').waitFor(SLOW);
    // Reading back relies on the clipboard permission granted at the start, and the markup must
    // match the saved file exactly.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), reduced);
  });
});

test('the paste sheet takes an image address as a URL source, and a note stays a note (dark)', async () => {
  await withApp(
    browser(),
    async ({ session }) => {
      const { page } = session;
      await enterAsGuest(page);
      const convertPanel = page.getByRole('tabpanel', { name: 'Convert' });
      await page.getByText('Paste Image', { exact: true }).click();
      let sheet = page.getByRole('dialog');
      const field = sheet.getByRole('textbox', { name: 'Image, address or note' });
      await field.fill('https://example.com/images/logo.png');
      // The button to look for goes with what the field holds: this one is awaited after an
      // address, "Save note" is pressed after plain words.
      await button(sheet, 'Use this URL').waitFor();
      await screenshot(page, 'sheet-paste-url-dark');
      await button(sheet, 'Use this URL').click();
      await convertPanel.getByText('Sample URL selected', { exact: true }).waitFor();
      await convertPanel
        .getByText('https://example.com/images/logo.png', { exact: true })
        .waitFor();

      await page.getByText('Paste Image', { exact: true }).click();
      sheet = page.getByRole('dialog');
      await sheet.getByRole('textbox', { name: 'Image, address or note' }).fill('blue logo, v2');
      await button(sheet, 'Save note').click();
      // This title differs from the one a pasted picture gets, "Pasted image selected", so it
      // tells the two kinds of source apart.
      await convertPanel.getByText('Sample pasted image selected', { exact: true }).waitFor();
      await convertPanel.getByText('blue logo, v2', { exact: true }).waitFor();
    },
    { colorScheme: 'dark' },
  );
});
