import type { Page } from 'playwright-core';
import { VIEWPORT } from '../harness/browser.js';
import { button, swipe } from './base.js';

export const onboardingTitles = [
  'Convert Images to SVG',
  'Smart Presets',
  'Sync With Website',
] as const;

export class SplashPage {
  constructor(readonly page: Page) {}
  readonly brand = () => this.page.getByText('AI Vector Studio', { exact: true });
}

export class OnboardingPage {
  constructor(readonly page: Page) {}

  /** The title of the page in view (hidden pages are out of the accessibility tree). */
  title(index: number) {
    return this.page.getByRole('heading', { name: onboardingTitles[index], exact: true });
  }
  readonly next = () => button(this.page, 'Next');
  readonly getStarted = () => button(this.page, 'Get Started');
  readonly skip = () => button(this.page, 'Skip');
  readonly activeDot = () => this.page.locator('[data-testid="onboarding-dot"][data-active]');
  readonly carousel = () => this.page.getByRole('region', { name: 'Introduction' });
  /** Waits until the pager has come to rest on page `index` (its turn is animated). */
  async settledOn(index: number): Promise<void> {
    await this.title(index).waitFor();
    await this.page
      .getByTestId('onboarding-track')
      .and(this.page.locator(`[style*="translateX(${-index * 100}%)"]`))
      .waitFor();
  }

  /** A finger drag across the pager: 'left' shows the next page, 'right' the previous. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.carousel().boundingBox();
    const y = box ? box.y + box.height / 2 : VIEWPORT.height / 2;
    const left = (box?.x ?? 0) + 40;
    const right = (box ? box.x + box.width : VIEWPORT.width) - 40;
    if (direction === 'left') await swipe(this.page, { x: right, y }, { x: left, y });
    else await swipe(this.page, { x: left, y }, { x: right, y });
  }
}
