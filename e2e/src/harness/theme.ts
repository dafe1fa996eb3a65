import type { Locator, Page } from 'playwright-core';
import { settles } from './settles.js';

export type Tone = 'light' | 'dark';

/**
 * The brightness (0 black to 1 white) of the backgrounds behind a few points: of the
 * whole screen, or of `scope` (a sheet, a menu). For each point the topmost opaque
 * background counts; see-through layers such as a sheet's scrim are looked through.
 */
export async function backgroundBrightness(page: Page, scope?: Locator): Promise<number[]> {
  const box = scope ? await scope.boundingBox() : null;
  const points = box
    ? [
        // Corners and edges, clear of a sheet's drag handle and of the controls inside.
        [box.x + 8, box.y + 24],
        [box.x + 8, box.y + box.height / 2],
        [box.x + box.width - 8, box.y + box.height - 8],
      ]
    : null;
  return page.evaluate((given) => {
    // The screen's top, both sides and bottom, on whatever size of window it is.
    const w = window.innerWidth;
    const h = window.innerHeight;
    const pts = given ?? [
      [w / 2, 12],
      [6, Math.min(300, h / 3)],
      [w - 6, Math.min(600, (2 * h) / 3)],
      [w / 2, h - 10],
    ];
    const brightness = (css: string): number | null => {
      const m = /rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:[,/ ]+([\d.]+))?\)/.exec(css);
      if (!m) return null;
      const alpha = m[4] === undefined ? 1 : Number(m[4]);
      if (alpha < 0.9) return null;
      return (0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3])) / 255;
    };
    return pts.map(([x, y]) => {
      for (const el of document.elementsFromPoint(x as number, y as number)) {
        const b = brightness(getComputedStyle(el).backgroundColor);
        if (b !== null) return b;
      }
      return 1; // nothing painted: the browser's white canvas
    });
  }, points);
}

/** Waits (the theme switch is animated) until every sampled background has `tone`. */
export async function waitForTone(
  page: Page,
  tone: Tone,
  what: string,
  scope?: Locator,
): Promise<void> {
  await settles(
    `${what} is not ${tone}: background brightness`,
    () => backgroundBrightness(page, scope),
    (values) => (tone === 'dark' ? values.every((v) => v < 0.25) : values.every((v) => v > 0.75)),
    (values) => values.map((v) => v.toFixed(2)).join(', '),
  );
}
