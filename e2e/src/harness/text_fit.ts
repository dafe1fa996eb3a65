// Finds text that a box cuts through: a line that a clipping box shows only in part, so
// the reader sees half a glyph. Text that ends in an ellipsis, lines hidden whole by a
// line clamp and drawn art (SVG) are left alone.
import type { Locator, Page } from 'playwright-core';

export interface CutText {
  readonly text: string;
  /** The clipping box, as tag.class or test id. */
  readonly clippedBy: string;
}

/**
 * Waits for the fonts the page has asked for: text measured in a stand-in font while the
 * real one is still on its way (a weight shown first at this point) has other widths.
 */
async function fontsIn(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Every line of text under `scope` that a clipping box cuts through. */
export async function cutTexts(scope: Locator): Promise<CutText[]> {
  await fontsIn(scope.page());
  return scope.evaluate((root) => {
    const cuts: Array<{ text: string; clippedBy: string }> = [];
    type Rect = { top: number; bottom: number; left: number; right: number };
    // Per axis: a scroll container shows the rest of a line when scrolled, so only boxes
    // that hide what overflows them can cut a line in that direction.
    const hides = (o: string) => o === 'hidden' || o === 'clip';
    const endsInEllipsis = (s: CSSStyleDeclaration) => ({
      x: s.textOverflow === 'ellipsis',
      y: s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '',
    });
    const name = (el: Element) =>
      el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}.${el.className}`.slice(0, 80);
    const halfIn = (lo: number, hi: number, from: number, to: number) =>
      hi > from + 0.5 && lo < to - 0.5 && (lo < from - 0.5 || hi > to + 0.5);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('svg')) continue;
      // Hidden tabs and covered pages are not read.
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (parent.closest('[aria-hidden="true"], [inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let lines: Rect[] = Array.from(range.getClientRects())
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right }));
      for (
        let box: Element | null = parent;
        box && box !== document.body;
        box = box.parentElement
      ) {
        if (lines.length === 0) break;
        const style = getComputedStyle(box);
        const clipX = hides(style.overflowX);
        const clipY = hides(style.overflowY);
        if (!clipX && !clipY) continue;
        const b = box.getBoundingClientRect();
        const shortens = endsInEllipsis(style);
        // An ellipsis shortens a line sideways, a line clamp drops whole lines: neither
        // counts as a cut in its own direction. Half a line's height shown always does.
        const cut = lines.some(
          (r) =>
            (clipY && halfIn(r.top, r.bottom, b.top, b.bottom)) ||
            (clipX && !shortens.x && halfIn(r.left, r.right, b.left, b.right)),
        );
        if (cut) {
          cuts.push({ text, clippedBy: name(box) });
          break;
        }
        lines = lines
          .map((r) => ({
            top: clipY ? Math.max(r.top, b.top) : r.top,
            bottom: clipY ? Math.min(r.bottom, b.bottom) : r.bottom,
            left: clipX ? Math.max(r.left, b.left) : r.left,
            right: clipX ? Math.min(r.right, b.right) : r.right,
          }))
          .filter((r) => r.bottom - r.top > 0.5 && r.right - r.left > 0.5);
      }
    }
    return cuts;
  });
}

/** Texts of a card (a tile, a metric, a preset) that run out over its edge. */
export async function spilledTexts(scope: Locator): Promise<string[]> {
  await fontsIn(scope.page());
  return scope.evaluate((root) => {
    const spilled: string[] = [];
    const cards = root.querySelectorAll(
      '[data-testid^="preset-card-"], [data-testid="metric-card"]',
    );
    for (const card of Array.from(cards)) {
      const box = card.getBoundingClientRect();
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || node.parentElement?.closest('svg')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects())) {
          // Only what shows counts: boxes inside the card that hide their overflow (an
          // ellipsis, a line clamp) take away what lies outside them.
          let { top, bottom, left, right } = line;
          for (let el = node.parentElement; el && el !== card; el = el.parentElement) {
            const s = getComputedStyle(el);
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
            const b = el.getBoundingClientRect();
            top = Math.max(top, b.top);
            bottom = Math.min(bottom, b.bottom);
            left = Math.max(left, b.left);
            right = Math.min(right, b.right);
          }
          if (bottom - top <= 0.5 || right - left <= 0.5) continue;
          if (bottom > box.bottom + 0.5 || right > box.right + 0.5 || left < box.left - 0.5) {
            spilled.push(node.textContent ?? '');
            break;
          }
        }
      }
    }
    return spilled;
  });
}

/** Labels whose boxes overlap or run out of their own tab in the navigation bar. */
export async function crowdedTabLabels(page: Page): Promise<string[]> {
  await fontsIn(page);
  return page.getByRole('tablist').evaluate((list) => {
    const problems: string[] = [];
    const bar = list.getBoundingClientRect();
    const tabs = Array.from(list.querySelectorAll('[role="tab"]'));
    const labels = tabs.map((tab) => {
      const label = tab.querySelector('[data-nav-label]') ?? tab.lastElementChild;
      return { tab: tab.getBoundingClientRect(), label, text: label?.textContent ?? '' };
    });
    labels.forEach(({ tab, label, text }, i) => {
      if (!label) return;
      const range = document.createRange();
      range.selectNodeContents(label);
      const ink = range.getBoundingClientRect();
      const shown = label.getBoundingClientRect();
      const right = Math.min(ink.right, shown.right);
      const left = Math.max(ink.left, shown.left);
      if (left < tab.left - 0.5 || right > tab.right + 0.5) problems.push(`${text} leaves its tab`);
      if (tab.left < bar.left - 0.5 || tab.right > bar.right + 0.5) {
        problems.push(`${text}'s tab leaves the bar`);
      }
      const next = labels[i + 1];
      // Touching labels read as one word: keep a few pixels between them.
      if (next?.label && right > next.label.getBoundingClientRect().left - 4) {
        problems.push(`${text} runs into ${next.text}`);
      }
    });
    return problems;
  });
}

/** Makes every text of the page twice as large, as a phone's largest text size does. */
export async function setTextScale(page: Page, percent: number): Promise<void> {
  // The WebView scales text the same way, through the engine's text size adjustment;
  // set through the CSS object model, which the page's Content-Security-Policy allows.
  await page.evaluate((p) => {
    document.documentElement.style.setProperty('-webkit-text-size-adjust', `${p}%`);
    document.documentElement.style.setProperty('text-size-adjust', `${p}%`);
  }, percent);
}
