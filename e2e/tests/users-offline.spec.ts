// The accounts screen with the server down: a new account and a deletion are refused with nothing
// queued, an edit is queued and reaches the server once it is back.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { seedDistributor } from '../support/server-api.js';
import { E2E_ADMIN } from '../harness/stack.js';
import { signInOnAdmin } from '../support/sign-in.js';
import { adminApi, UsersPage, type ListedAccount } from '../pages/users.js';

/**
 * Types for the code passed to `page.evaluate`, which runs in the browser; the declaration itself
 * produces no code.
 */
declare const window: {
  API: { pendingWrites(): unknown[] };
  dispatchEvent(event: Event): boolean;
  Event: typeof Event;
  document: { getElementById(id: string): { replaceChildren(): void } | null };
};
const NEEDS_SERVER = 'هذه العملية تتطلب اتصالاً بالخادم';
/**
 * The number of writes waiting in the page's queue, read in the browser and returned as a plain
 * number.
 */
const pending = (page: Page): Promise<number> => page.evaluate(() => window.API.pendingWrites().length);

test('offline: creating and deleting are refused, editing is queued and replayed', async ({ page, request, stack }) => {
  test.setTimeout(120_000);
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({ fullName: 'زبون' });
  await signInOnAdmin(page, E2E_ADMIN);
  const screen = new UsersPage(page);
  const card = screen.card('موزع الاختبار');
  // The list must be on screen before the server stops, because the later steps work on the card
  // already loaded.
  await expect(card).toBeVisible();

  await stack.server.stop();
  await page.click('#add-distributor-btn');
  await screen.fillAccount({ fullName: 'جديد', username: 'newone', password: 'new-pass-123' });
  await page.click('#d-save');
  await expect(screen.toast(NEEDS_SERVER)).toBeVisible();
  // The refused form stays open with its contents, so the user can try again later without
  // retyping.
  await expect(screen.accountDialog).toBeVisible();
  await expect(page.locator('#d-fullname')).toHaveValue('جديد');
  await page.locator('#dist-modal .modal-close').click();
  // Notifications stay for seconds: the next refusal is told apart by an empty area.
  await page.evaluate(() => {
    window.document.getElementById('toast-container')?.replaceChildren();
  });

  await card.locator('[data-action="delete"]').click();
  await screen.confirm();
  await expect(screen.toast(NEEDS_SERVER)).toBeVisible();
  // A single count covers both refusals: neither the creation nor the deletion may be left waiting
  // to run later.
  expect(await pending(page)).toBe(0);

  await card.locator('[data-action="edit"]').click();
  // The company is not touched, so after the replay it must still hold its seeded value beside the
  // new name and phone.
  await screen.fillAccount({ fullName: 'موزع معدّل', phone: '0999' });
  await screen.saveAccount();
  await expect(screen.toast('تم التحديث بنجاح')).toBeVisible();
  expect(await pending(page)).toBe(1);

  await stack.server.start();
  // Stopping the server does not change the browser's own network state, so the `online` event is
  // sent by hand to prompt the replay.
  await page.evaluate(() => {
    window.dispatchEvent(new window.Event('online'));
  });
  const admin = await adminApi(request, stack);
  // The replay runs on its own time, so the server's list is polled for up to 40 s until the new
  // name appears.
  await expect
    .poll(async () => (await admin.ok<ListedAccount[]>('GET', '/distributors'))[0]?.full_name, { timeout: 40_000 })
    .toBe('موزع معدّل');
  expect((await admin.ok<ListedAccount[]>('GET', '/distributors'))[0]).toMatchObject({
    phone: '0999',
    company_name: 'شبكة الحي',
  });
  // The customer is still there, so the deletion refused earlier was not carried out after the
  // reconnection.
  expect((await owner.customers()).map((c) => c.full_name)).toEqual(['زبون']);
});
