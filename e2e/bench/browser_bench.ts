// Figures measured in the real browser against the local website: start-up, frame times
// of the loading animation and of a slider drag, and memory while a big image uploads.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { firstSeen, openSession } from '../src/harness/browser.js';
import { logoFile } from '../src/harness/fixtures.js';
import { paddedPng } from '../src/harness/png_fixture.js';
import { appUrl, scratch, suite } from '../src/harness/suite.js';
import { startWebsite } from '../src/harness/website.js';
import { snackBar } from '../src/pages/base.js';
import { enterAsGuest, holdConversionAnswers } from '../src/pages/journeys.js';
import { AdvancedSettingsPage, LoadingPage, ResultPage } from '../src/pages/main_pages.js';
import { type FrameTimes, frameTimes, startFrames, stopFrames } from './frames.js';

export const CPU_SLOWDOWN = 4;

export { percentile, type FrameTimes } from './frames.js';

async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface LoadedFile {
  url: string;
  kind: string;
  /** Bytes on the wire: headers and the body as sent (compressed when it was). */
  wireBytes: number;
  /** The body as the app uses it, after decoding. */
  bodyBytes: number;
}

export interface StartupRun {
  firstPaintMs: number;
  /** From navigation start until the onboarding's first title is in the page. */
  onboardingMs: number;
  /** Every file whose answer ended before the onboarding showed, the page included. */
  files: LoadedFile[];
  /** Main-thread tasks over 50 ms between the first paint and the onboarding. */
  longTasks: number[];
}

// Long tasks are only reported to an observer that already listens, so it starts with
// the page, before any of its scripts.
function longTaskScript() {
  const tasks: Array<{ start: number; duration: number }> = [];
  (window as unknown as { __lvxLongTasks: typeof tasks }).__lvxLongTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  } catch {
    // no long task timing in this browser
  }
}

const startupDone = 'lvx-startup-measured';

// Tells the bench, through the console, when what it waits for has happened: the watched
// text seen on top (the harness's watcher, whose observer was registered first, has recorded
// it by the time this one runs) or, without one, the first contentful paint. Nothing of the
// bench's is evaluated in the page before then: asking the page (waitForFunction) runs
// Playwright's injected script on its main thread, 30-140 ms at 4× CPU, in the middle of a
// start-up it would then be measured as.
function startupSignalScript(watch: string | null) {
  const done = () => console.debug('lvx-startup-measured');
  if (watch === null) {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      done();
    }).observe({ type: 'paint', buffered: true });
    return;
  }
  const seen = () =>
    (window as unknown as { __lvxFirstSeen?: Record<string, number> }).__lvxFirstSeen?.[watch] !==
    undefined;
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    done();
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'inert'],
  });
}

/**
 * Answers, once the page is loaded, when `watch` has been seen on top (or, without one, the
 * first contentful paint has happened); call before loading the page.
 */
export async function startupSignal(
  page: Page,
  watch: string | null,
): Promise<{ measured: Promise<unknown> }> {
  await page.context().addInitScript(startupSignalScript, watch);
  // Wrapped: a promise answered from an async function would be waited for by its caller.
  return {
    measured: page.waitForEvent('console', {
      predicate: (m) => m.text() === startupDone,
      timeout: 60_000,
    }),
  };
}

export async function startupRun(
  page: Page,
  url: string,
  watch: string | null,
): Promise<StartupRun> {
  await page.context().addInitScript(longTaskScript);
  const { measured } = await startupSignal(page, watch);
  await Promise.all([measured, page.goto(url)]);
  const onboardingMs = watch === null ? NaN : ((await firstSeen(page))[watch] ?? NaN);
  return page.evaluate((until) => {
    const paint =
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
      performance.getEntriesByName('first-paint')[0]?.startTime ??
      NaN;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const files = entries
      .filter((e) => Number.isNaN(until) || e.responseEnd <= until)
      .map((e) => ({
        url: e.name,
        kind: e.initiatorType,
        wireBytes: e.transferSize,
        bodyBytes: e.decodedBodySize,
      }));
    const tasks = (
      window as unknown as { __lvxLongTasks: Array<{ start: number; duration: number }> }
    ).__lvxLongTasks;
    const longTasks = tasks
      .filter((t) => t.start + t.duration > paint && (Number.isNaN(until) || t.start < until))
      .map((t) => t.duration);
    return { firstPaintMs: paint, onboardingMs: until, files, longTasks };
  }, onboardingMs);
}

export interface StartupSeries {
  /** The app, CPU slowed, then at full speed: one run each per round. */
  app: { slowed: StartupRun[]; full: StartupRun[] };
  /** The limit page (the splash without scripts), likewise, in the same rounds. */
  limit: { slowed: StartupRun[]; full: StartupRun[] };
}

/**
 * `rounds` rounds of cold starts (fresh browser context each, so nothing is cached): in each,
 * the limit page and the app at the CPU slowdown, then both at full speed, one after the other,
 * so a busy spell of the shared machine weighs on both sides alike. `limitPath` is the
 * splash page without scripts under /app/.
 */
export async function measureStartupSeries(
  browser: Browser,
  rounds: number,
  limitPath: string,
): Promise<StartupSeries> {
  const website = await startWebsite();
  const watch = 'Convert Images to SVG';
  const series: StartupSeries = {
    app: { slowed: [], full: [] },
    limit: { slowed: [], full: [] },
  };
  const once = async (rate: number, path: string, untilOnboarding: boolean) => {
    const session = await openSession(browser, { watchTexts: [watch] });
    try {
      await throttle(session.page, rate);
      return await startupRun(session.page, appUrl(suite()) + path, untilOnboarding ? watch : null);
    } finally {
      await session.close();
    }
  };
  try {
    for (let i = 0; i < rounds; i++) {
      series.limit.slowed.push(await once(CPU_SLOWDOWN, limitPath, false));
      series.app.slowed.push(await once(CPU_SLOWDOWN, '', true));
      series.limit.full.push(await once(1, limitPath, false));
      series.app.full.push(await once(1, '', true));
    }
  } finally {
    await website.close();
  }
  return series;
}

/** Drags from the left end of `box` to the right end and back, 120 moves in all. */
async function dragAcross(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<number[]> {
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  await startFrames(page);
  for (let step = 1; step <= 120; step++) {
    const t = step / 120;
    // There and back again, so the value changes on every move.
    const f = t < 0.5 ? t * 2 : 2 - t * 2;
    await page.mouse.move(box.x + 2 + f * (box.width - 4), y);
  }
  const deltas = (await stopFrames(page)).frames;
  await page.mouse.up();
  return deltas;
}

/**
 * The limit for any slider: the browser's own range input alone on a page, as wide as the
 * app's, dragged the same way under the same slowdown.
 */
export async function measureBareRange(browser: Browser, width: number): Promise<FrameTimes> {
  const session = await openSession(browser);
  const { page } = session;
  try {
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;padding:200px 24px">` +
        `<input type="range" min="0" max="100" step="any" style="width:${width}px;margin:0">`,
    );
    const box = await page.locator('input').boundingBox();
    if (!box) throw new Error('The range input has no box.');
    await throttle(page);
    return frameTimes(await dragAcross(page, box));
  } finally {
    await session.close();
  }
}

export interface Interaction {
  loading: FrameTimes;
  sliderDrag: FrameTimes;
  sliderWidth: number;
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
    const dragDeltas = await dragAcross(page, track);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await advanced.back();
    await advanced.title().waitFor({ state: 'detached' });

    // The website's answer is held for three seconds of animation.
    const release = await holdConversionAnswers(page);
    await convert.convertButton().click();
    await new LoadingPage(page).headline().waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await startFrames(page);
    await page.waitForTimeout(3000);
    const loadingDeltas = (await stopFrames(page)).frames;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await release();
    await new ResultPage(page).waitShown();
    return {
      loading: frameTimes(loadingDeltas),
      sliderDrag: frameTimes(dragDeltas),
      sliderWidth: track.width,
    };
  } finally {
    await session.close();
    await website.close();
  }
}

/**
 * Resident memory of the browser's page (renderer) processes started by this bench, from
 * /proc: everything the page holds, decoded images and file contents included, not only
 * what the JavaScript heap can see.
 */
export async function rendererResidentBytes(): Promise<number> {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // "pid (name) state ppid …"; the name may hold spaces and brackets.
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8');
      if (cmdline.includes('--type=renderer')) renderers.push(pid);
    } catch {
      // the process ended meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const pid of renderers.filter(ours)) {
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

export interface UploadMemory {
  fileBytes: number;
  /** Page processes after the pick, once the preview shows and the page is quiet. */
  pickSettledBytes: number;
  /** Page processes at their highest while the image is picked and previewed. */
  pickPeakBytes: number;
  /** Page processes at their highest while the image uploads and converts. */
  uploadPeakBytes: number;
  heapGrowthBytes: number;
  outcome: string;
}

/** Samples `read` every 20 ms until the answer of `stop` is awaited; answers the peak. */
function sampler(read: () => Promise<number>) {
  let peak = -Infinity;
  let on = true;
  const loop = (async () => {
    while (on) {
      peak = Math.max(peak, await read());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop(): Promise<number> {
      on = false;
      await loop;
      return Math.max(peak, await read());
    },
  };
}

/**
 * Growth of the page while a large image is picked (and previewed), then uploaded: the
 * page processes' resident memory, and the JavaScript memory (heap, embedder heap and
 * ArrayBuffer contents) during the upload.
 */
export async function measureUploadMemory(
  browser: Browser,
  fileBytes: number,
): Promise<UploadMemory> {
  const path = join(await scratch('big'), 'big-image.png');
  await writeFile(path, paddedPng(fileBytes));
  const website = await startWebsite({ limits: { maxUploadBytes: fileBytes * 2 } });
  const session = await openSession(browser);
  const { page } = session;
  try {
    await page.goto(appUrl(suite()));
    const convert = await enterAsGuest(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const quiet = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(1500);
    };
    await quiet();
    // The V8 heap alone leaves out ArrayBuffer contents, where a file read whole would sit.
    const used = async () => {
      const usage = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        embedderHeapUsedSize?: number;
        backingStorageSize?: number;
      };
      return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
    };
    const rssBefore = await rendererResidentBytes();
    const pickRss = sampler(rendererResidentBytes);
    await convert.pickFromGallery(path);
    await convert.sourceTitle().waitFor({ timeout: 60_000 });
    await page
      .getByRole('img', { name: 'Preview of the selected image' })
      .waitFor({ timeout: 60_000 });
    const pickPeak = await pickRss.stop();
    await quiet();
    const pickSettled = await rendererResidentBytes();

    const heapBefore = await used();
    const heap = sampler(used);
    const uploadRss = sampler(rendererResidentBytes);
    let outcome: string;
    let heapPeak: number;
    let uploadPeak: number;
    try {
      await convert.convertButton().click();
      const result = new ResultPage(page);
      const failure = snackBar(page, /./);
      await result.headline().or(failure).first().waitFor({ timeout: 120_000 });
      outcome =
        (await result.headline().count()) > 0
          ? 'converted'
          : `refused: ${(await failure.first().textContent()) ?? ''}`;
    } finally {
      heapPeak = await heap.stop();
      uploadPeak = await uploadRss.stop();
    }
    return {
      fileBytes,
      pickSettledBytes: pickSettled - rssBefore,
      pickPeakBytes: pickPeak - rssBefore,
      uploadPeakBytes: uploadPeak - rssBefore,
      heapGrowthBytes: heapPeak - heapBefore,
      outcome,
    };
  } finally {
    await session.close();
    await website.close();
  }
}

/** The settings field of a conversion upload (multipart/form-data), as the app sent it. */
function settingsField(body: Buffer): string {
  const text = body.toString('latin1');
  const m = /name="settings"\r\n(?:[^\r\n]+\r\n)*\r\n([\s\S]*?)\r\n--/.exec(text);
  if (!m?.[1]) throw new Error('The conversion upload carried no settings field.');
  return Buffer.from(m[1], 'latin1').toString('utf8');
}

/**
 * The settings the app really sends for each preset (by wire name), read off its upload:
 * the website's own bench then converts with exactly these.
 */
export async function captureAppSettings(
  browser: Browser,
  presets: readonly string[],
): Promise<Record<string, unknown>> {
  const website = await startWebsite();
  const found: Record<string, unknown> = {};
  try {
    for (const preset of presets) {
      const session = await openSession(browser);
      const { page } = session;
      try {
        await page.goto(appUrl(suite()));
        const convert = await enterAsGuest(page);
        await convert.pickFromGallery((await logoFile('settings.png')).path);
        await convert.sourceTitle().waitFor();
        await convert.preset(preset).click();
        const sent = new Promise<string>((resolve, reject) => {
          void page.route('**/api/convert/lumivex', async (route) => {
            try {
              resolve(settingsField(route.request().postDataBuffer() ?? Buffer.alloc(0)));
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
            await route.abort();
          });
        });
        await convert.convertButton().click();
        found[preset] = JSON.parse(await sent);
      } finally {
        await session.close();
      }
    }
  } finally {
    await website.close();
  }
  return found;
}
