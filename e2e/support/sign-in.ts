// Signing in: through the real screens, or through the page's data access as the sign-in screen does.
// Code inside page.evaluate runs in the browser: it reaches the page's globals through `globalThis`.
import { expect, type Page } from '@playwright/test';
import type { Account } from './server-api.js';
import type { Credentials } from './accounts.js';
import { SignInPage } from '../pages/sign-in-page.js';

export async function signInOnIndex(page: Page, user: Credentials): Promise<void> {
  const signIn = new SignInPage(page);
  await signIn.goto();
  await signIn.signIn(user);
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 20_000 });
}

export async function signInOnAdmin(page: Page, user: Credentials): Promise<void> {
  const signIn = new SignInPage(page, 'admin');
  await signIn.goto();
  await signIn.signIn(user);
  await expect(page).toHaveURL(/\/users$/, { timeout: 20_000 });
}

/**
 * Signs in on the sign-in page through its API, as the sign-in screen does, and waits until the
 * session is in the store before the test moves on (the screen itself leaves without waiting).
 */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (globalThis as any).API !== undefined);
  await page.evaluate(
    async ({ username, password }) => {
      const API = (globalThis as any).API;
      const answer = await API.post('/auth/login', { username, password });
      const data = answer.data;
      API.saveTokens(data.accessToken, data.refreshToken);
      API.setCurrentUser(data.user);
      await API.store.flush();
    },
    { username: account.username, password: account.password },
  );
}
