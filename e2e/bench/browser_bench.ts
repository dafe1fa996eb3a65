// Figures measured in the real browser against the local website: start-up, frame times
// of the loading animation and of a slider drag, and memory while a big image uploads.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { firstSeen, openSession } from '../src/harness/browser.js';
import { logoFile } from '../src/harness/fixtures.js';
import { paddedPng } from '../src/harness/png_fixture.js';
import { appUrl, scratch, suite } from '../src/harness/suite.js';
import { startWebsite } from '../src/harness/website.js';
import { snackBar } from '../src/pages/base.js';
import { enterAsGuest } from '../src/pages/journeys.js';
import { AdvancedSettingsPage, LoadingPage, ResultPage } from '../src/pages/main_pages.js';
import { OnboardingPage } from '../src/pages/onboarding_page.js';

export const CPU_SLOWDOWN = 4;

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface Startup {
  runs: number;
  firstPaintMs: number;
  /** From navigation start until the onboarding shows, less the fixed 1500 ms pause. */
  onboardingBeyondPauseMs: number;
}

/** Median over `runs` cold starts (fresh browser context each), CPU slowed by `rate`. */
export async function measureStartup(
  browser: Browser,
  runs: number,
  rate: number,
): Promise<Startup> {
  const website = await startWebsite();
  const paints: number[] = [];
  const onboarding: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const session = await openSession(browser, {
        watchTexts: ['Convert Images to SVG'],
      });
      try {
        await throttle(session.page, rate);
        await session.page.goto(appUrl(suite()));
        await new OnboardingPage(session.page).title(0).waitFor({ timeout: 60_000 });
        const paint = await session.page.evaluate(
          () =>
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
            performance.getEntriesByName('first-paint')[0]?.startTime ??
            NaN,
        );
        paints.push(paint);
        onboarding.push(((await firstSeen(session.page))['Convert Images to SVG'] ?? NaN) - 1500);
      } finally {
        await session.close();
      }
    }
  } finally {
    await website.close();
  }
  return {
    runs,
    firstPaintMs: percentile(paints, 50),
    onboardingBeyondPauseMs: percentile(onboarding, 50),
  };
}

// Frame intervals from requestAnimationFrame, recorded inside the page.
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __lvxFrames: number[]; __lvxFramesOn: boolean };
    w.__lvxFrames = [];
    w.__lvxFramesOn = true;
    let last = performance.now();
    const tick = (now: number) => {
      if (!w.__lvxFramesOn) return;
      w.__lvxFrames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __lvxFrames: number[]; __lvxFramesOn: boolean };
    w.__lvxFramesOn = false;
    return w.__lvxFrames;
  });
}

export interface FrameTimes {
  frames: number;
  p50: number;
  p95: number;
}

const frameTimes = (deltas: number[]): FrameTimes => ({
  frames: deltas.length,
  p50: percentile(deltas, 50),
  p95: percentile(deltas, 95),
});

export interface Interaction {
  loading: FrameTimes;
  sliderDrag: FrameTimes;
}

/** Frame times while the loading page animates and while a slider is dragged, CPU slowed. */
export async function measureFrames(browser: Browser): Promise<Interaction> {
  const website = await startWebsite();
  const session = await openSession(browser);
  const { page } = session;
  try {
    await page.goto(appUrl(suite()));
    const convert = await enterAsGuest(page);
    const image = await logoFile('bench.png');
    await convert.pickFromGallery(image.path);
    await convert.sourceTitle().waitFor();

    // Advanced settings over the shell, whose four tabs all stay mounted underneath.
    await convert.advancedButton().click();
    const advanced = new AdvancedSettingsPage(page);
    await advanced.title().waitFor();
    const slider = advanced.slider('Smoothness');
    await slider.scrollIntoViewIfNeeded();
    const track = await slider.boundingBox();
    if (!track) throw new Error('The Smoothness slider has no box.');
    const cdp = await throttle(page);
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + 2, y);
    await page.mouse.down();
    await startFrames(page);
    for (let step = 1; step <= 120; step++) {
      const t = step / 120;
      // There and back again, so the value changes on every move.
      const f = t < 0.5 ? t * 2 : 2 - t * 2;
      await page.mouse.move(track.x + 2 + f * (track.width - 4), y);
    }
    const dragDeltas = await stopFrames(page);
    await page.mouse.up();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await advanced.back();
    await advanced.title().waitFor({ state: 'detached' });

    // The website's answer is held for three seconds of animation.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/convert/lumivex', async (route) => {
      await held;
      await route.fallback();
    });
    await convert.convertButton().click();
    await new LoadingPage(page).headline().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await startFrames(page);
    await page.waitForTimeout(3000);
    const loadingDeltas = await stopFrames(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    release();
    await new ResultPage(page).waitShown();
    return { loading: frameTimes(loadingDeltas), sliderDrag: frameTimes(dragDeltas) };
  } finally {
    await session.close();
    await website.close();
  }
}

export interface UploadMemory {
  fileBytes: number;
  heapGrowthBytes: number;
  outcome: string;
}

/**
 * Peak growth of the page's JavaScript memory (heap, embedder heap and ArrayBuffer contents)
 * while a large image is picked and uploaded.
 */
export async function measureUploadMemory(
  browser: Browser,
  fileBytes: number,
): Promise<UploadMemory> {
  const path = join(await scratch('big'), 'big-image.png');
  await writeFile(path, paddedPng(fileBytes));
  const website = await startWebsite({ maxUploadBytes: fileBytes * 2 });
  const session = await openSession(browser);
  const { page } = session;
  try {
    await page.goto(appUrl(suite()));
    const convert = await enterAsGuest(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    // The V8 heap alone leaves out ArrayBuffer contents, where a file read whole would sit.
    const used = async () => {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        embedderHeapUsedSize?: number;
        backingStorageSize?: number;
      };
      return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
    };
    const baseline = await used();
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await used());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    let outcome: string;
    try {
      await convert.pickFromGallery(path);
      await convert.sourceTitle().waitFor({ timeout: 60_000 });
      await convert.convertButton().click();
      const result = new ResultPage(page);
      const failure = snackBar(page, /./);
      await result.headline().or(failure).first().waitFor({ timeout: 120_000 });
      outcome =
        (await result.headline().count()) > 0
          ? 'converted'
          : `refused: ${(await failure.first().textContent()) ?? ''}`;
    } finally {
      sampling = false;
      await sampler;
    }
    return { fileBytes, heapGrowthBytes: peak - baseline, outcome };
  } finally {
    await session.close();
    await website.close();
  }
}
