import type { FileChooser, Locator, Page } from 'playwright-core';
import { SLOW, button, switchNamed, topPage } from './base.js';

/** A metric card's value: the text just above its label. */
function metricValue(scope: Locator, label: string): Locator {
  return scope.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');
}

export const tabNames = ['Convert', 'History', 'Upgrade', 'Account'] as const;
export type TabName = (typeof tabNames)[number];

export class MainShell {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('main-shell');
  tab(name: TabName): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }
  /** The content of a tab (whether shown or not). */
  panel(name: TabName): Locator {
    return this.page.locator(`[role="tabpanel"][data-tab-index="${tabNames.indexOf(name)}"]`);
  }
  async open(name: TabName): Promise<Locator> {
    await this.tab(name).click();
    const panel = this.panel(name);
    await panel.and(this.page.locator(':not([aria-hidden="true"])')).waitFor();
    return panel;
  }
}

export class ConvertPage {
  readonly shell: MainShell;
  constructor(readonly page: Page) {
    this.shell = new MainShell(page);
  }
  readonly panel = () => this.shell.panel('Convert');
  readonly usageMeter = () => this.panel().getByText(/conversions today$/);
  readonly convertButton = () => button(this.panel(), 'Convert to SVG');
  readonly advancedButton = () =>
    this.panel().getByRole('button', { name: 'Open advanced settings' });
  readonly sourceTitle = () => this.panel().getByText('Gallery image selected', { exact: true });

  /** Taps "Choose from Gallery" and answers the system picker with `file`. */
  async pickFromGallery(file: string): Promise<void> {
    const chooser: Promise<FileChooser> = this.page.waitForEvent('filechooser');
    await this.panel().getByText('Choose from Gallery', { exact: true }).click();
    await (await chooser).setFiles(file);
  }
  /** The preset card of a preset (by its wire name: logo, icon, ultraLight…). */
  preset(name: string): Locator {
    return this.panel().getByTestId(`preset-card-${name}`);
  }
  /** The value shown on the usage card's metric labelled `label` ("Preset", "Output"). */
  metric(label: 'Preset' | 'Output'): Locator {
    return metricValue(this.panel(), label);
  }
  readonly recentResult = () => this.panel().getByTestId('recent-result-card');
}

export class AdvancedSettingsPage {
  constructor(readonly page: Page) {}
  readonly root = () => topPage(this.page);
  readonly title = () => this.root().getByRole('heading', { name: 'Advanced Settings' });
  slider(label: string): Locator {
    return this.root().getByRole('slider', { name: label });
  }
  toggle(title: string): Locator {
    return switchNamed(this.root(), title);
  }
  /** The value shown on the card of the slider labelled `label`. */
  shownValue(label: string): Locator {
    return this.root()
      .getByText(label, { exact: true })
      .locator('xpath=following-sibling::*[@data-testid="slider-value"][1]');
  }
  async back(): Promise<void> {
    await this.root().getByRole('button', { name: 'Back' }).click();
  }
}

export class LoadingPage {
  constructor(readonly page: Page) {}
  readonly headline = () => this.page.getByText('Creating your SVG…', { exact: true });
  readonly steps = () => this.page.getByRole('list', { name: 'Conversion steps' });
  /** The step row marked as the one in progress. */
  readonly currentStep = () => this.steps().locator('li[aria-current="step"]');

  /**
   * Notes, from now on, each step row that becomes the one in progress and the rows marked
   * done at that moment; answers a reader of those notes. A step is current for under a
   * second, so a busy machine could look too late for one: the page notes them itself.
   */
  async watchSteps(): Promise<() => Promise<StepSeen[]>> {
    await this.page.evaluate(() => {
      const seen: Array<{ current: string; done: string[] }> = [];
      (window as unknown as { __lvxSteps: typeof seen }).__lvxSteps = seen;
      const note = () => {
        const list = document.querySelector('ol[aria-label="Conversion steps"]');
        const current = list?.querySelector('li[aria-current="step"]')?.textContent;
        if (!list || current == null || seen.at(-1)?.current === current) return;
        const done = Array.from(list.querySelectorAll('li[data-step-look="done"]'));
        seen.push({ current, done: done.map((li) => li.textContent ?? '') });
      };
      new MutationObserver(note).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-current', 'data-step-look'],
      });
    });
    return () =>
      this.page.evaluate(() => (window as unknown as { __lvxSteps: StepSeen[] }).__lvxSteps);
  }
}

/** A step row the loading page showed in progress, and the rows done by then. */
export interface StepSeen {
  readonly current: string;
  readonly done: readonly string[];
}

export class ResultPage {
  constructor(readonly page: Page) {}
  readonly root = () => topPage(this.page);
  readonly headline = () => this.root().getByText('SVG ready to review', { exact: true });
  /** The value of the metric card labelled `label`. */
  metric(label: string): Locator {
    return metricValue(this.root(), label);
  }
  /** The value of the output summary's row labelled `label`. */
  summary(label: 'Preset used' | 'Output style' | 'Created'): Locator {
    return this.root()
      .locator('dt')
      .getByText(label, { exact: true })
      .locator('xpath=following-sibling::dd[1]');
  }
  readonly saveButton = () => button(this.root(), 'Save SVG');
  readonly shareButton = () => button(this.root(), 'Share SVG');
  readonly convertAnother = () => button(this.root(), 'Convert Another');
  async waitShown(): Promise<void> {
    await this.headline().waitFor(SLOW);
  }
}

export class HistoryPage {
  readonly shell: MainShell;
  constructor(readonly page: Page) {
    this.shell = new MainShell(page);
  }
  readonly panel = () => this.shell.panel('History');
  readonly guestBanner = () => this.panel().getByTestId('guest-history-banner');
  readonly guestEmpty = () => this.panel().getByText('No guest conversions yet', { exact: true });
  readonly empty = () => this.panel().getByText('No conversions yet', { exact: true });
  readonly menuButton = () => this.panel().getByRole('button', { name: 'History actions' });
  readonly items = () => this.panel().getByTestId('history-item');
  /** The item card showing `fileName`. */
  item(fileName: string | RegExp): Locator {
    return this.items().filter({ has: this.page.getByText(fileName, { exact: true }) });
  }
  async menu(entry: 'Refresh' | 'Clear history'): Promise<void> {
    await this.menuButton().click();
    await this.page.getByRole('menuitem', { name: entry, exact: true }).click();
  }
}

export class AccountPage {
  readonly shell: MainShell;
  constructor(readonly page: Page) {
    this.shell = new MainShell(page);
  }
  readonly panel = () => this.shell.panel('Account');
  readonly logout = () => button(this.panel(), 'Logout');
  readonly profile = () => this.panel().getByTestId('profile-card');
  /** The value of the metric labelled `label` ("Plan", "Usage today"). */
  metric(label: 'Plan' | 'Usage today'): Locator {
    return metricValue(this.panel().getByTestId('metric-grid'), label);
  }
  readonly settings = () => button(this.panel(), 'Settings');
}

export class SettingsPage {
  constructor(readonly page: Page) {}
  readonly root = () => topPage(this.page);
  readonly title = () => this.root().getByRole('heading', { name: 'Settings' });
  /** Picks `choice` in the drop-down under the heading `heading`. */
  async choose(heading: 'Language' | 'Theme' | 'Default preset', choice: string): Promise<void> {
    await this.root()
      .getByRole('combobox', { name: new RegExp(heading) })
      .click();
    await this.page.getByRole('option', { name: choice, exact: true }).click();
  }
  /**
   * A row of the links card, named by its title and the line under it (the footer below
   * may carry buttons named like the title alone).
   */
  link(title: 'Privacy Policy' | 'Terms' | 'Contact Support'): Locator {
    return this.root()
      .getByRole('button', { name: new RegExp(`^${title} Open the `) })
      .and(this.page.locator(':not([data-testid="mobile-footer-panel"] *)'));
  }
  async back(): Promise<void> {
    await this.root().getByRole('button', { name: 'Back' }).click();
  }
}
