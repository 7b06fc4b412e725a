// Page objects of the two sign-in screens.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Credentials } from '../support/accounts.js';

export class SignInPage {
  readonly username: Locator;
  readonly password: Locator;
  readonly button: Locator;
  readonly buttonLabel: Locator;
  readonly error: Locator;

  constructor(
    readonly page: Page,
    readonly screen: 'index' | 'admin' = 'index',
  ) {
    this.username = page.locator('#username');
    this.password = page.locator('#password');
    this.button = page.locator('#login-btn');
    this.buttonLabel = page.locator('#login-text');
    // The two screens show a refused sign-in in different elements, so this is the one locator
    // that depends on `screen`.
    this.error = page.locator(screen === 'index' ? '#error-msg' : '#error-box');
  }

  async goto(): Promise<void> {
    await this.page.goto(this.screen === 'index' ? '/' : '/admin');
  }

  /**
   * Returns right after the click without waiting for an answer, so the same call serves accepted
   * and refused sign-ins. The caller then waits for the new URL or calls expectError.
   */
  async signIn({ username, password }: Credentials): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.button.click();
  }

  /**
   * Both checks retry until they pass or time out, so this can directly follow signIn. `text`
   * needs to be only a part of the message.
   */
  async expectError(text: string): Promise<void> {
    await expect(this.error).toBeVisible();
    await expect(this.error).toContainText(text);
  }
}

/** The navigation entries of the sidebar, in order. */
export function sidebarItems(page: Page): Locator {
  return page.locator('#app-sidebar .app-sidebar-nav .nav-item');
}

export function bottomItems(page: Page): Locator {
  return page.locator('.bottom-nav .bottom-nav-item');
}
