// Frame intervals and long tasks recorded inside the page, for the benches that compare the
// app's frames with a bare page doing the same work.
import type { Page } from 'playwright-core';

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** The least, middle and largest of a set of runs. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = (sorted.length - 1) / 2;
  const median = ((sorted[Math.floor(mid)] ?? NaN) + (sorted[Math.ceil(mid)] ?? NaN)) / 2;
  return { min: sorted[0] ?? NaN, median, max: sorted[sorted.length - 1] ?? NaN };
}

export interface FrameTimes {
  frames: number;
  p50: number;
  p95: number;
  max: number;
}

export const frameTimes = (deltas: number[]): FrameTimes => ({
  frames: deltas.length,
  p50: percentile(deltas, 50),
  p95: percentile(deltas, 95),
  max: deltas.length > 0 ? Math.max(...deltas) : NaN,
});

interface Recorder {
  __lvxFrames: number[];
  __lvxLongTasks: number[];
  __lvxFramesOn: boolean;
}

/**
 * Starts recording the gap between animation frames (the first gap is measured from a frame,
 * not from the call, so the evaluate itself does not count) and, with `longTasks`, the
 * durations of main-thread tasks over 50 ms.
 */
export async function startFrames(page: Page, { longTasks = false } = {}): Promise<void> {
  await page.evaluate((watchLong) => {
    const w = window as unknown as Recorder;
    w.__lvxFrames = [];
    w.__lvxLongTasks = [];
    w.__lvxFramesOn = true;
    if (watchLong) {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (w.__lvxFramesOn) w.__lvxLongTasks.push(entry.duration);
        }
      }).observe({ type: 'longtask' });
    }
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
  }, longTasks);
}

export async function stopFrames(page: Page): Promise<{ frames: number[]; longTasks: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as Recorder;
    w.__lvxFramesOn = false;
    return { frames: w.__lvxFrames, longTasks: w.__lvxLongTasks };
  });
}

/** Frame times while `run` lasts, and `settleMs` after it (a gesture's last frame counts). */
export async function framesDuring(
  page: Page,
  run: () => Promise<void>,
  settleMs = 0,
): Promise<FrameTimes> {
  await startFrames(page);
  await run();
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  return frameTimes((await stopFrames(page)).frames);
}
