// How the page answers while Reduce File Size works on a 5 MB SVG: the reduction runs in
// a worker, and only drawing the two pictures for the comparison happens on the page.
import type { Browser } from 'playwright-core';
import { openSession } from '../src/harness/browser.js';
import { logoFile } from '../src/harness/fixtures.js';
import { appUrl, suite } from '../src/harness/suite.js';
import { startWebsite } from '../src/harness/website.js';
import { button, topPage } from '../src/pages/base.js';
import { answerWithSvg, convertToResult, enterAsGuest } from '../src/pages/journeys.js';
import { startFrames, stopFrames } from './frames.js';

export interface ReductionFigures {
  svgBytes: number;
  /** From the tap to the answer (the copy's summary or the refusal). */
  totalMs: number;
  outcome: string;
  /** The longest gap between two animation frames while it worked. */
  longestFrameGapMs: number;
  /** Main-thread tasks over 50 ms while it worked. */
  longTasks: number[];
}

/** An editor's SVG of about `bytes`: many curved shapes in many colours, four decimals. */
export function heavySvg(bytes: number): string {
  let seed = 0x1234567;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const n = (v: number) => v.toFixed(4);
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const x = next() * 1600;
    const y = next() * 1200;
    const r = 4 + next() * 40;
    let d = `M${n(x)} ${n(y)}`;
    for (let i = 0; i < 6; i++) {
      const a = (i / 6) * Math.PI * 2;
      const b = ((i + 1) / 6) * Math.PI * 2;
      d += `C${n(x + Math.cos(a) * r * 1.2)} ${n(y + Math.sin(a) * r * 1.2)} ${n(x + Math.cos(b) * r * 1.2)} ${n(y + Math.sin(b) * r * 1.2)} ${n(x + Math.cos(b) * r)} ${n(y + Math.sin(b) * r)}`;
    }
    const colour = Math.floor(next() * 0xffffff)
      .toString(16)
      .padStart(6, '0');
    const path = `<path fill="#${colour}" d="${d}Z"/>`;
    parts.push(path);
    size += path.length;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200" viewBox="0 0 1600 1200">${parts.join('')}</svg>`;
}

export async function measureReduction(
  browser: Browser,
  bytes = 5 * 1024 * 1024,
): Promise<ReductionFigures> {
  const website = await startWebsite();
  const session = await openSession(browser);
  const { page } = session;
  const svg = heavySvg(bytes);
  try {
    await page.goto(appUrl(suite()));
    const convert = await enterAsGuest(page);
    const image = await logoFile('bench.png');
    await convert.pickFromGallery(image.path);
    await convert.sourceTitle().waitFor();
    await answerWithSvg(page, svg);
    await session.answerSaveDialog('cancel');
    await convertToResult(page);
    const reduce = button(topPage(page), 'Reduce File Size');
    await reduce.scrollIntoViewIfNeeded();
    await startFrames(page, { longTasks: true });
    const started = Date.now();
    await reduce.click();
    const summary = topPage(page).getByTestId('reduction-summary');
    const refused = page.getByText('This SVG is already as small as it can be', { exact: false });
    await summary.or(refused).first().waitFor({ timeout: 300_000 });
    const totalMs = Date.now() - started;
    const { frames: gaps, longTasks: long } = await stopFrames(page);
    const outcome = (await summary.isVisible()) ? (await summary.innerText()).trim() : 'refused';
    return {
      svgBytes: Buffer.byteLength(svg),
      totalMs,
      outcome,
      longestFrameGapMs: Math.max(0, ...gaps),
      longTasks: long,
    };
  } finally {
    await session.close();
    await website.close();
  }
}
