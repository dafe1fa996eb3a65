import type { FileChooser, Locator, Page } from 'playwright-core';
import { SLOW, button, switchNamed, topPage } from './base.js';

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
  readonly greeting = () => this.panel().getByRole('heading').first();
  readonly usageMeter = () => this.panel().getByText(/conversions today$/);
  readonly convertButton = () => button(this.panel(), 'Convert to SVG');
  readonly advancedButton = () =>
    this.panel()
      .getByRole('button', { name: /advanced settings/i })
      .first();

  /** Taps "Choose from Gallery" and answers the system picker with `file`. */
  async pickFromGallery(file: string): Promise<void> {
    const chooser: Promise<FileChooser> = this.page.waitForEvent('filechooser');
    await this.panel().getByText('Choose from Gallery', { exact: true }).click();
    await (await chooser).setFiles(file);
  }
  preset(label: string): Locator {
    return this.panel()
      .getByRole('button', { name: new RegExp(`^${label}\\b`) })
      .first();
  }
  async startConversion(): Promise<LoadingPage> {
    await this.convertButton().click();
    return new LoadingPage(this.page);
  }
  readonly recentResult = () =>
    this.panel()
      .locator('div')
      .filter({ has: this.page.getByText('Recent result', { exact: true }) })
      .last();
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
      .locator('div')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .filter({ has: this.page.getByRole('slider') })
      .last()
      .getByTestId('slider-value');
  }
  async back(): Promise<void> {
    await this.root().getByRole('button', { name: 'Back' }).click();
  }
}

export const loadingSteps = [
  'Reading image',
  'Tracing shapes',
  'Optimizing paths',
  'Preparing SVG',
] as const;

export class LoadingPage {
  constructor(readonly page: Page) {}
  readonly headline = () => this.page.getByText('Creating your SVG…', { exact: true });
  step(label: string): Locator {
    return this.page.getByText(label, { exact: true });
  }
}

export class ResultPage {
  constructor(readonly page: Page) {}
  readonly root = () => topPage(this.page);
  readonly headline = () => this.root().getByText('SVG ready to review', { exact: true });
  /** The value of the metric card labelled `label`. */
  metric(label: string): Locator {
    return this.root()
      .locator('div')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .last();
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
  readonly guestBanner = () => this.panel().getByText('Guest history', { exact: true });
  readonly guestEmpty = () => this.panel().getByText('No guest conversions yet', { exact: true });
  readonly empty = () => this.panel().getByText('No conversions yet', { exact: true });
  readonly menuButton = () =>
    this.panel()
      .getByRole('button', { name: /more|menu|options|history actions/i })
      .first();
  /** The item card showing `fileName`. */
  item(fileName: string): Locator {
    return this.panel()
      .locator('div')
      .filter({ has: this.page.getByText(fileName, { exact: true }) })
      .filter({ has: this.page.getByRole('button', { name: 'Delete' }) })
      .last();
  }
  readonly items = () =>
    this.panel()
      .locator('div')
      .filter({ has: this.page.getByRole('button', { name: 'Delete', exact: true }) })
      .filter({ hasNot: this.page.getByText('History', { exact: true }) });
  async menu(entry: 'Refresh' | 'Clear history'): Promise<void> {
    await this.menuButton().click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }
}

export class AccountPage {
  readonly shell: MainShell;
  constructor(readonly page: Page) {
    this.shell = new MainShell(page);
  }
  readonly panel = () => this.shell.panel('Account');
  readonly logout = () => button(this.panel(), 'Logout');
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
  link(title: 'Privacy Policy' | 'Terms' | 'Contact Support'): Locator {
    return this.root()
      .getByRole('button', { name: new RegExp(`^${title}`) })
      .first();
  }
  async back(): Promise<void> {
    await this.root().getByRole('button', { name: 'Back' }).click();
  }
}
