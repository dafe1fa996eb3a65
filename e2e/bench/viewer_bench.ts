// The viewer's figures against a bare page doing the same work: opening an SVG (first and
// second time in one run) against a bare <img> of the same blob, and a pinch on a big SVG
// against the same gesture on a bare image moved by a CSS transform.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openSession } from '../src/harness/browser.js';
import { logoFile } from '../src/harness/fixtures.js';
import { appUrl, suite } from '../src/harness/suite.js';
import { startWebsite } from '../src/harness/website.js';
import { snackBar, SLOW, topPage } from '../src/pages/base.js';
import { answerWithSvg, convertToResult, enterAsGuest } from '../src/pages/journeys.js';
import { CPU_SLOWDOWN } from './browser_bench.js';
import { type FrameTimes, framesDuring } from './frames.js';

/**
 * A converted-looking SVG of about `bytes`: rows of closed shapes of cubic curves in many
 * fills, as a photo traced to paths comes out (the drawing work grows with the paths).
 */
export function syntheticSvg(bytes: number): string {
  const width = 2400;
  const height = 1600;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
  ];
  let size = parts[0]!.length;
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const n = (v: number) => v.toFixed(1);
  while (size < bytes - 10) {
    const x = next() * width;
    const y = next() * height;
    const r = 4 + next() * 40;
    let d = `M${n(x)} ${n(y)}`;
    for (let k = 0; k < 6; k++) {
      d += `c${n((next() - 0.5) * r)} ${n((next() - 0.5) * r)} ${n((next() - 0.5) * r)} ${n((next() - 0.5) * r)} ${n((next() - 0.5) * r)} ${n((next() - 0.5) * r)}`;
    }
    const colour = Math.floor(next() * 0xffffff)
      .toString(16)
      .padStart(6, '0');
    const path = `<path fill="#${colour}" d="${d}z"/>`;
    parts.push(path);
    size += path.length;
  }
  parts.push('</svg>');
  return parts.join('');
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

// In the page: from the next tap until the SVG image named `selector` shows decoded (its
// spinner gone, fully opaque), then one frame for its paint; answers milliseconds.
function watchOpen(selector: string) {
  const w = window as unknown as { __lvxOpen: Promise<number> };
  w.__lvxOpen = new Promise<number>((resolve) => {
    const tapped = (event: Event) => {
      window.removeEventListener('click', tapped, true);
      const start = event.timeStamp;
      const look = () => {
        const img = document.querySelector<HTMLImageElement>(selector);
        const shown =
          img !== null &&
          img.complete &&
          img.naturalWidth > 0 &&
          getComputedStyle(img).opacity === '1' &&
          (img.closest('[role="main"]') ?? document).querySelector('[role="progressbar"]') === null;
        if (shown) requestAnimationFrame(() => resolve(performance.now() - start));
        else if (performance.now() - start > 60_000) resolve(NaN);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    };
    window.addEventListener('click', tapped, true);
  });
}

const readOpen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lvxOpen: Promise<number> }).__lvxOpen);

export interface ViewerOpen {
  bytes: number;
  /** The viewer's code had arrived before the first tap (fetched ahead at idle). */
  codeAhead: boolean;
  firstMs: number;
  secondMs: number;
  bareMs: number;
}

/** Guest, one conversion answered with `svg`, on the result page after its first save. */

async function resultWith(page: Page, svg: string): Promise<void> {
  await answerWithSvg(page, svg);
  await page.goto(appUrl(suite()));
  const convert = await enterAsGuest(page);
  await convert.pickFromGallery((await logoFile('viewer-bench.png')).path);
  await convert.sourceTitle().waitFor();
  await convertToResult(page);
  await snackBar(page, /^SVG saved to /).waitFor(SLOW);
  // Let the result page settle (its previews decode, idle work runs) as a person would look.
  await page.waitForTimeout(1500);
}

const svgSelector = '[role="main"][aria-label="SVG viewer"] img[alt^="SVG of "]';

async function openOnce(page: Page): Promise<number> {
  await page.evaluate(watchOpen, svgSelector);
  await topPage(page).getByRole('button', { name: 'View the SVG', exact: true }).click();
  return readOpen(page);
}

/** A page with nothing of the app on it, `body` its content: the limit a bare browser sets. */
async function onBarePage<T>(
  browser: Browser,
  body: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const session = await openSession(browser);
  try {
    await session.page.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0">' +
        body,
    );
    return await work(session.page);
  } finally {
    await session.close();
  }
}

/** The bare limit: a tap makes a blob of the markup and shows it in a new <img>. */
async function bareOpen(browser: Browser, svg: string): Promise<number> {
  return onBarePage(
    browser,
    '<button style="width:200px;height:60px">Open</button><div id="stage" style="width:380px;height:560px"></div>',
    async (page) => {
      await page.evaluate((markup) => {
        (window as unknown as { __markup: string }).__markup = markup;
        document.querySelector('button')?.addEventListener('click', () => {
          const blob = new Blob([(window as unknown as { __markup: string }).__markup], {
            type: 'image/svg+xml',
          });
          const img = document.createElement('img');
          img.alt = 'SVG of bare';
          img.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block';
          img.src = URL.createObjectURL(blob);
          document.getElementById('stage')?.append(img);
        });
      }, svg);
      await throttle(page, CPU_SLOWDOWN);
      await page.evaluate(watchOpen, 'img[alt="SVG of bare"]');
      await page.locator('button').click();
      return await readOpen(page);
    },
  );
}

/**
 * First and second open of the viewer for an SVG of about `bytes`, and the bare limit; the
 * app is the run's own build, or the one in `appDir` (another checkout's, to compare).
 */
export async function measureViewerOpen(
  browser: Browser,
  bytes: number,
  appDir?: string,
): Promise<ViewerOpen> {
  const svg = syntheticSvg(bytes);
  const website = await startWebsite(appDir === undefined ? {} : { appDir });
  const session = await openSession(browser);
  const { page } = session;
  try {
    await resultWith(page, svg);
    const cdp = await throttle(page, CPU_SLOWDOWN);
    const tapAt = await page.evaluate(() => performance.now());
    const firstMs = await openOnce(page);
    const codeAhead = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .some(
            (e) =>
              e.name.includes('svg_viewer_screen') &&
              (e as PerformanceResourceTiming).responseEnd < at,
          ),
      tapAt,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('main', { name: 'SVG viewer' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const secondMs = await openOnce(page);
    const bareMs = await bareOpen(browser, svg);
    return { bytes: Buffer.byteLength(svg), codeAhead, firstMs, secondMs, bareMs };
  } finally {
    await session.close();
    await website.close();
  }
}

export type PinchFrames = FrameTimes;

// The frame the gesture's end asks for counts too.
const PINCH_SETTLE_MS = 300;

/** Two fingers spreading around `centre`, 40 moves in and 40 back out, as real touches. */
async function pinchGesture(page: Page, centre: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
    { x: centre.x + spread, y: centre.y, id: 2, radiusX: 4, radiusY: 4, force: 1 },
  ];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30) });
    for (let i = 1; i <= 80; i++) {
      const t = i <= 40 ? i / 40 : (80 - i) / 40;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(30 + t * 150),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A bare image of the same blob, scaled by a CSS transform on each touch move. */
async function barePinch(browser: Browser, svg: string): Promise<PinchFrames> {
  return onBarePage(
    browser,
    '<div id="stage" style="position:relative;width:380px;height:560px;overflow:hidden;touch-action:none"></div>',
    async (page) => {
      await page.evaluate(async (markup) => {
        const img = document.createElement('img');
        img.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block';
        img.src = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
        const stage = document.getElementById('stage')!;
        stage.append(img);
        await img.decode();
        let start = 0;
        const spread = (e: TouchEvent) =>
          e.touches.length < 2
            ? 0
            : Math.abs((e.touches[0]?.clientX ?? 0) - (e.touches[1]?.clientX ?? 0));
        stage.addEventListener('touchstart', (e) => (start = spread(e)));
        stage.addEventListener('touchmove', (e) => {
          const now = spread(e);
          if (start > 0 && now > 0) img.style.transform = `scale(${now / start})`;
        });
      }, svg);
      await throttle(page, CPU_SLOWDOWN);
      const box = await page.locator('#stage').boundingBox();
      if (!box) throw new Error('no stage');
      return await framesDuring(
        page,
        () => pinchGesture(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }),
        PINCH_SETTLE_MS,
      );
    },
  );
}

/** A pinch in the viewer on an SVG of about `bytes`, and the same on the bare image. */
export async function measurePinch(
  browser: Browser,
  bytes: number,
): Promise<{ viewer: PinchFrames; bare: PinchFrames }> {
  const svg = syntheticSvg(bytes);
  const website = await startWebsite();
  const session = await openSession(browser);
  const { page } = session;
  try {
    await resultWith(page, svg);
    await openOnce(page);
    const stage = await page.getByTestId('viewer-stage').boundingBox();
    if (!stage) throw new Error('The viewer stage has no box.');
    await page.waitForTimeout(500);
    await throttle(page, CPU_SLOWDOWN);
    const viewer = await framesDuring(
      page,
      () => pinchGesture(page, { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 }),
      PINCH_SETTLE_MS,
    );
    return { viewer, bare: await barePinch(browser, svg) };
  } finally {
    await session.close();
    await website.close();
  }
}
