import type { Locator, Page } from 'playwright-core';
import { HEAVY, SLOW, button, topPage } from './base.js';

export type StageBackground = 'Checkerboard' | 'White' | 'Dark';

/** The SVG viewer page, opened from a result card or a history thumbnail. */
export class ViewerPage {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByRole('main', { name: 'SVG viewer' });
  readonly title = (fileName: string) => this.root().getByRole('heading', { name: fileName });
  readonly stage = () => this.root().getByTestId('viewer-stage');
  /** The SVG itself, drawn as an image. */
  readonly svg = () => this.root().getByRole('img', { name: /^SVG of / });
  readonly original = () => this.root().getByRole('img', { name: 'The original image' });
  readonly compare = () => button(this.root(), 'Compare');
  readonly divider = () =>
    this.root().getByRole('slider', { name: 'Divider between the original and the SVG' });
  readonly figures = () => this.root().getByTestId('viewer-figures');
  readonly fidelity = () => this.root().getByTestId('viewer-fidelity');
  readonly zoomIn = () => button(this.root(), 'Zoom in');
  readonly fit = () => button(this.root(), 'Fit to the screen');
  background(name: StageBackground): Locator {
    return button(this.root(), `${name} background`);
  }

  /** Waits until the SVG is decoded and shown (its spinner gone). */
  async waitDrawn(): Promise<void> {
    await this.svg().waitFor(SLOW);
    await this.root()
      .getByRole('progressbar')
      .waitFor({ state: 'detached', ...SLOW });
  }
  /**
   * The figures line once it is complete: it fills in just after the drawing shows (the
   * colours are counted then), so reading it at once can find it still blank.
   */
  async figuresText(): Promise<string> {
    const complete = this.figures().filter({ hasText: / px$/ });
    await complete.waitFor(SLOW);
    return (await complete.textContent()) ?? '';
  }
  /** Enlargement over the fitted size, as the stage reports it (1 when fitted). */
  async zoom(): Promise<number> {
    return Number(await this.stage().getAttribute('data-zoom'));
  }
  /** The stage's box on the screen. */
  async stageBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.stage().boundingBox();
    if (!box) throw new Error('The viewer stage has no box.');
    return box;
  }
  /**
   * From the result page: taps the preview card named `card` and waits until the viewer
   * of `fileName` has drawn its SVG, which must come from a blob: address. `heavy` for
   * markup of many megabytes: the browser reads such a drawing whole on the page's own
   * thread as it comes in (over a minute for 20 MB on a slow, busy machine), and the tap
   * and the page's title wait behind it.
   */
  static async openFromResult(
    page: Page,
    card: 'View the SVG' | 'Compare the SVG with the original',
    fileName: string,
    { heavy = false }: { heavy?: boolean } = {},
  ): Promise<ViewerPage> {
    const wait = heavy ? HEAVY : {};
    await topPage(page).getByRole('button', { name: card, exact: true }).click(wait);
    const viewer = new ViewerPage(page);
    await viewer.title(fileName).waitFor(wait);
    await viewer.waitDrawn();
    const src = (await viewer.svg().getAttribute('src')) ?? '';
    if (!src.startsWith('blob:'))
      throw new Error(`The SVG is not shown from a blob: address: ${src}`);
    return viewer;
  }
  async back(): Promise<void> {
    await button(this.root(), 'Back').click();
    await this.root().waitFor({ state: 'detached' });
  }
}

type Finger = { x: number; y: number };

/** Two fingers moving from `from` to `to` at once, as real touch events. */
export async function pinch(
  page: Page,
  from: readonly [Finger, Finger],
  to: readonly [Finger, Finger],
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    from.map((f, i) => ({
      x: f.x + ((to[i]?.x ?? f.x) - f.x) * t,
      y: f.y + ((to[i]?.y ?? f.y) - f.y) * t,
      id: i + 1,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    }));
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Two quick taps of one finger at `at`, stamped with the times a real finger makes them
 * (down 40 ms, 120 ms apart). The app tells a double tap by the events' own times, and
 * on a busy machine the gaps between sending the events say nothing of those.
 */
export async function doubleTap(page: Page, at: Finger): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const finger = [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  // Seconds since the epoch, the clock of the protocol's input timestamps; the last event
  // is stamped now, so none lies ahead of the events sent after these.
  const start = Date.now() / 1000 - 0.16;
  try {
    for (const down of [0, 0.12]) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: finger,
        timestamp: start + down,
      });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: start + down + 0.04,
      });
    }
  } finally {
    await cdp.detach();
  }
}
