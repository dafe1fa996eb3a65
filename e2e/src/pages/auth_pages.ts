/*
 * Finds the controls of the login and registration screens by their visible text or label and
 * fills in their forms. Locators are built anew on each call and touch the page only when acted on
 * or awaited.
 */
import type { Page } from 'playwright-core';
import { button } from './base.js';

export class LoginPage {
  constructor(readonly page: Page) {}
  readonly heading = () => this.page.getByText('Login with your Lumivex account', { exact: true });
  readonly email = () => this.page.getByLabel('Email', { exact: true });
  readonly password = () => this.page.getByLabel('Password', { exact: true });
  readonly loginButton = () => button(this.page, 'Login');
  readonly guestButton = () => button(this.page, 'Continue as Guest');
  readonly createAccount = () => button(this.page, 'Create account');
  readonly needHelp = () => button(this.page, 'Need help?');

  /**
   * Resolves once the click is done, not once the login has succeeded, so the caller must wait for
   * whatever should appear next.
   */
  async login(email: string, password: string): Promise<void> {
    await this.email().fill(email);
    await this.password().fill(password);
    await this.loginButton().click();
  }
}

export class RegisterPage {
  constructor(readonly page: Page) {}
  readonly heading = () => this.page.getByText('Create your Lumivex account', { exact: true });
  readonly name = () => this.page.getByLabel('Name', { exact: true });
  readonly email = () => this.page.getByLabel('Email', { exact: true });
  readonly password = () => this.page.getByLabel('Password', { exact: true });
  /**
   * Has the same name as the login screen's button, so wait for `heading` first to know which
   * screen is showing.
   */
  readonly submit = () => button(this.page, 'Create account');

  async register(name: string, email: string, password: string): Promise<void> {
    await this.name().fill(name);
    await this.email().fill(email);
    await this.password().fill(password);
    await this.submit().click();
  }
}
