// Screenshots of the conversion flow (splash, onboarding, Convert tab, source sheets,
// loading, result, advanced settings) in light and dark, at a phone's 412 × 915 and at
// 1024 wide. The website's answers are scripted in the browser, on a loopback address, so
// nothing leaves the machine. Run from app/: npx tsx scripts/conversion_screens_shots.ts
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { guard, phone, runScript, save, scriptedWebsite, withApp } from './shots';

/**
 * The run hands guard the primary address alone as scripted, so the conversion has to succeed
 * there.
 */
const addresses = {
  primary: 'http://127.0.0.1:8811/api',
  secondary: 'http://127.0.0.1:8812/api',
  website: 'http://127.0.0.1:8811',
};

/**
 * Stands in for the converted drawing. The sizes and the path count in the answer below are set by
 * hand and not measured from it: this SVG holds a single rectangle.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#1e63f0"/></svg>`;

const answerApi = scriptedWebsite(async (path) => {
  if (path === '/public/mobile-config') {
    return {
      status: 200,
      body: {
        footer: { description: 'Lumivex AI Vector Studio', email: 'hello@lumivex.test', links: [] },
      },
    };
  }
  if (path === '/convert/lumivex') {
    // Long enough for the loading page to be seen.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    return {
      status: 200,
      body: {
        jobId: 'job-shot-1',
        result: {
          svg,
          fileName: 'studio-sample.svg',
          originalSize: 482_113,
          outputSize: 18_842,
          pathCount: 128,
        },
      },
    };
  }
  return undefined;
});

/**
 * Draws the source picture in memory, so the script needs no image file beside it. It is made once
 * and shared by the four runs.
 */
async function samplePng(): Promise<Buffer> {
  const art = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0ea5e9"/><stop offset="1" stop-color="#1e63f0"/></linearGradient></defs>
    <rect width="480" height="360" fill="url(#g)"/>
    <circle cx="340" cy="110" r="60" fill="#f59e0b"/>
    <path d="M0 300 L140 170 L260 280 L340 210 L480 320 L480 360 L0 360 Z" fill="#0b3ea8"/>
  </svg>`;
  return sharp(Buffer.from(art)).png().toBuffer();
}

/**
 * The tag, such as light_412, ends the file names, so the runs do not overwrite each other's
 * pictures.
 */
interface Shot {
  page: Page;
  tag: string;
}

/**
 * Saves the screen as it stands, or with full set, the whole length of the scrolling layer. The
 * pause beforehand lets transitions come to rest.
 */
async function snap({ page, tag }: Shot, name: string, full = false) {
  await page.waitForTimeout(350);
  const file = `conversion_${name}_${tag}`;
  if (full) {
    // The tabs and pages scroll inside their own layers: grow the window to the content.
    const height = await page.evaluate(() => {
      const layers = [
        ...document.querySelectorAll<HTMLElement>('[data-testid="navigator-page"]'),
        ...document.querySelectorAll<HTMLElement>('[role="tabpanel"]:not([aria-hidden])'),
      ];
      // Pages are listed before tab panels, so an open page wins over the tab; the panel counts
      // when there is no page.
      const top = layers[0];
      // Content height plus whatever the window shows outside the layer. A layer 700 high in a
      // window of 915, with 1300 of content, needs 1300 + 215 = 1515. Without a layer the 0 leads
      // to the ordinary picture below, as does content that already fits.
      return top ? top.scrollHeight + (window.innerHeight - top.clientHeight) : 0;
    });
    const size = page.viewportSize();
    if (size && height > size.height) {
      await page.setViewportSize({ width: size.width, height });
      await page.waitForTimeout(300);
      await save(page, file);
      // The window goes back to its size before the next step, which would otherwise run in a
      // viewport stretched for the picture.
      await page.setViewportSize(size);
      return;
    }
  }
  await save(page, file);
}

async function run(
  browser: Browser,
  base: string,
  png: Buffer,
  theme: 'light' | 'dark',
  width: number,
  height: number,
) {
  // A fresh context has empty storage, so the onboarding and the guest choice appear in each run,
  // as the steps below expect.
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    colorScheme: theme,
  });
  // Backing out of the save dialog: the first save prompt stays silent.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app finds this function from the
    // start. An AbortError is what the real picker rejects with when a person dismisses it.
    (window as unknown as { showSaveFilePicker: () => Promise<never> }).showSaveFilePicker =
      async () => {
        throw new DOMException('The user aborted a request.', 'AbortError');
      };
  });
  const page = await context.newPage();
  await guard(page, base, { addresses: [addresses.primary], answer: answerApi });
  const shot: Shot = { page, tag: `${theme}_${width}` };

  await page.goto(base);
  await page.getByText('AI Vector Studio').waitFor();
  await page.waitForTimeout(200);
  // Saved directly and not through snap, because the splash gives way to the onboarding without a
  // click and snap would wait longer.
  await save(page, `conversion_splash_${shot.tag}`);

  await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 10000 });
  // Text painted before the web fonts arrive would show in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await snap(shot, 'onboarding_1');
  await page.getByRole('button', { name: 'Next' }).click();
  await snap(shot, 'onboarding_2');
  await page.getByRole('button', { name: 'Next' }).click();
  await snap(shot, 'onboarding_3');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: 'Continue as Guest' }).click();

  await page.getByRole('heading', { name: 'Welcome to Lumivex' }).waitFor();
  await snap(shot, 'convert_empty');
  await snap(shot, 'convert_empty_full', true);

  await page.getByRole('button', { name: /Import URL/ }).click();
  await page.getByRole('dialog').waitFor();
  await page
    .getByRole('textbox', { name: 'Image URL' })
    .fill('https://images.example.com/logo.png');
  await snap(shot, 'sheet_url');
  await page.keyboard.press('Escape');
  // The next step waits for a dialog again; without this it could match the sheet that is still
  // closing.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /Paste Image/ }).click();
  await page.getByRole('dialog').waitFor();
  await snap(shot, 'sheet_paste');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // The wait is set up before the click and awaited after it, since a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choose from Gallery/ }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: png });
  await page.getByText('Gallery image selected').waitFor();
  await page.getByTestId('current-source-card').scrollIntoViewIfNeeded();
  await snap(shot, 'convert_with_source');

  await page.getByRole('button', { name: 'Convert to SVG' }).click();
  await page.getByText('Creating your SVG…').waitFor();
  // The scripted answer takes 3 seconds. This second and snap's 350 ms put the picture at about
  // 1.35 seconds, well inside the loading page; a longer pause here needs a longer delay there.
  await page.waitForTimeout(1000);
  await snap(shot, 'loading');
  await page.getByRole('heading', { name: 'SVG ready to review' }).waitFor({ timeout: 10000 });
  await snap(shot, 'result');
  await snap(shot, 'result_full', true);
  await page.getByRole('button', { name: 'Back' }).click();
  // The card shows the conversion just made, so this part has to follow the result screen.
  await page.getByTestId('recent-result-card').scrollIntoViewIfNeeded();
  await snap(shot, 'convert_recent_result');

  await page.getByRole('button', { name: 'Open advanced settings' }).click();
  await page.getByRole('heading', { name: 'Advanced Settings' }).waitFor();
  await snap(shot, 'advanced_settings');
  await snap(shot, 'advanced_settings_full', true);
  await context.close();
}

runScript(() =>
  withApp({ port: 5311, addresses }, async ({ base, browser }) => {
    const png = await samplePng();
    // The static splash of index.html, painted before any script, to hold against the
    // React splash: the two should match so the hand-over shows no jump.
    const still = await browser.newContext({ viewport: phone, javaScriptEnabled: false });
    const stillPage = await still.newPage();
    await guard(stillPage, base);
    await stillPage.goto(base);
    // With scripts off there is no app element to wait for, so a fixed pause has to do.
    await stillPage.waitForTimeout(300);
    await save(stillPage, 'conversion_splash_static_light_412');
    await still.close();
    // The runs go one after another and give the tags light_412, light_1024, dark_412 and
    // dark_1024.
    for (const theme of ['light', 'dark'] as const) {
      await run(browser, base, png, theme, 412, 915);
      await run(browser, base, png, theme, 1024, 900);
    }
  }),
);
