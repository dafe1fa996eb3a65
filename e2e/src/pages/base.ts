import type { Locator, Page } from 'playwright-core';

/** Waits long enough for real work (a conversion, a website answer) on a busy machine. */
export const SLOW = { timeout: 45_000 };

/**
 * Waits for the browser's own work on many megabytes of markup, done in one go on the
 * page's thread: 65 s for a 20 MB SVG at half speed on one busy core.
 */
export const HEAVY = { timeout: 120_000 };

/** MUI switches are checkboxes or switches to assistive tech, depending on the version. */
export function switchNamed(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('switch', { name }).or(scope.getByRole('checkbox', { name }));
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** The snack bar currently showing `text`. */
export function snackBar(page: Page, text: string | RegExp): Locator {
  return page.getByTestId('snack-bar').filter({ hasText: text });
}

/**
 * Stops the clock of the message on screen, so it stays up for as long as a flow looks at
 * it (it would go after 4 s, which on a busy machine can pass mid-check). The toolkit
 * stops that clock while the window is in the background; this tells it the window went
 * there, once the message has come in whole (its clock starts only then).
 */
export async function holdMessage(message: Locator): Promise<void> {
  await message.waitFor();
  await message
    .page()
    .waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  await message.page().evaluate(() => window.dispatchEvent(new Event('blur')));
}

/** The page pushed last onto the app's navigator (the one the user sees). */
export function topPage(page: Page): Locator {
  return page.getByTestId('navigator-page').last();
}

/** A drag with one finger, as real touch events, from one point to another. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  durationMs = 240,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(from.x, from.y),
    });
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t),
      });
      await new Promise((r) => setTimeout(r, durationMs / steps));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The footer panel of the screen or page in `scope`. */
export function footer(scope: Page | Locator): Locator {
  return scope.getByTestId('mobile-footer-panel');
}
