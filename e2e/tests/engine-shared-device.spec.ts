// One browser profile shared by several accounts: with the server stopped, each account sees its own
// cached copies only, whoever signed in and out before it on the device.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedCollector, seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import { waitForAssetAgent } from '../support/asset-agent.js';

declare const window: { API: { get(path: string): Promise<{ success: boolean; data?: unknown } | undefined> } };

async function signOut(page: Page): Promise<void> {
  await page.click('#logout-btn');
  await expect(page).toHaveURL(/\/$/);
}

/** the customers screen of whoever is signed in, read with the server stopped */
async function offlineCustomers(
  page: Page,
  stack: { server: { stop(): Promise<void>; start(): Promise<void> } },
): Promise<CustomersPage> {
  const screen = new CustomersPage(page);
  await screen.goto();
  // the page itself then comes from the offline asset cache
  await waitForAssetAgent(page);
  await stack.server.stop();
  await screen.goto();
  return screen;
}

test("with the server stopped, another distributor and a collector of no customers see none of the first account's customers", async ({
  page,
  request,
  stack,
}) => {
  test.setTimeout(120_000);
  const first = await seedDistributor(request, stack);
  const { id } = await first.addCustomer({ fullName: 'بسام', phone: '0933', neighborhood: 'حي أ', monthlyAmount: 20 });
  const other = await seedDistributor(request, stack);
  const collector = await seedCollector(request, stack, first, ['حي فارغ']);

  await signIn(page, first.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await expect(screen.row('بسام')).toBeVisible();
  await screen.openDetails('بسام');
  await page.click('#detail-modal .modal-close');
  await signOut(page);

  for (const account of [other.account, collector.account]) {
    await signIn(page, account);
    const offline = await offlineCustomers(page, stack);
    await expect(offline.rows()).toHaveCount(0);
    await expect(page.locator('#customers-table')).not.toContainText('بسام');
    expect(await page.evaluate((customerId) => window.API.get(`/customers/${customerId}`), id)).toMatchObject({
      success: false,
    });
    await stack.server.start();
    await signOut(page);
  }

  // The first account's own copies are still there for it.
  await signIn(page, first.account);
  const own = await offlineCustomers(page, stack);
  await expect(own.row('بسام')).toBeVisible();
  await stack.server.start();
});
