// Two devices of one distributor with the real server and the real relay: while the server is down, a payment
// recorded on the collector's device reaches the distributor's copies through the relay, once; when the server
// is back the collector's device replays it and the relay log is emptied. The relay's log outlives a restart of
// the relay, and a relay that is down costs only the other devices' view, never the write.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Stack } from '../harness/stack.js';
import { expect, test } from '../fixtures.js';
import { seedCollector, seedDistributor, type Account } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

const today = (): string => new Date().toISOString().slice(0, 10);
const firstOfMonth = (): string => `${today().slice(0, 7)}-01`;

interface Device {
  context: BrowserContext;
  page: Page;
}

// Three devices, a server and a relay each stopped and started: longer than one page's test.
test.describe.configure({ timeout: 120_000 });

const opened: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of opened.splice(0)) await context.close();
});

/** A device of its own (a separate browser profile), signed in on the sign-in page, which loads the API. */
async function device(browser: Browser, stack: Stack, account: Account): Promise<Device> {
  const context = await browser.newContext({ baseURL: stack.baseURL });
  opened.push(context);
  const page = await context.newPage();
  page.on('console', (m) => {
    if (process.env.RELAY_DEBUG) console.log(`[${account.username}]`, m.text());
  });
  await signIn(page, account);
  return { context, page };
}

/** Reads through the API: from the server while it answers, from this device's copies while it is down. */
function apiGet(page: Page, path: string): Promise<{ success: boolean; from_cache?: boolean; data: any }> {
  return page.evaluate((p) => (globalThis as any).API.get(p), path);
}

async function cachedDebt(page: Page, customerId: number): Promise<number> {
  const list = await apiGet(page, '/customers');
  expect(list.from_cache).toBe(true);
  return Number((list.data as any[]).find((c) => c.id === customerId)?.total_debt);
}

const sync = (page: Page): Promise<void> => page.evaluate(() => (globalThis as any).API.runPeriodicSync());
const storeValue = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => (globalThis as any).API.store.get(k) ?? null, key);

/** The distributor's relay log as the relay holds it, read with the device's own credential. */
async function relayLog(stack: Stack, page: Page): Promise<Record<string, any> | null> {
  const user = JSON.parse((await storeValue(page, 'current_user')) ?? 'null');
  const account = user.role === 'collector' ? user.parentId : user.id;
  const token = await storeValue(page, 'relay_token');
  const answer = await fetch(`${stack.relayURL}/sync_logs/${account}/changes.json`, {
    headers: { Authorization: `Bearer ${token ?? ''}` },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Record<string, any> | null;
}

test("a payment on the collector's device reaches the distributor's copies through the relay while the server is down, and is replayed once", async ({
  browser,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  const { id: customerId } = await owner.addCustomer({
    fullName: 'حسن',
    familyName: 'العلي',
    phone: '0933000111',
    neighborhood: 'الحي الأول',
    monthlyAmount: 30,
    subscriptionDate: firstOfMonth(),
  });
  const collector = await seedCollector(request, stack, owner, []);
  const debtBefore = Number((await owner.customers()).find((c) => c.id === customerId)?.total_debt);
  expect(debtBefore).toBeGreaterThan(10);

  const distributor = await device(browser, stack, owner.account);
  const field = await device(browser, stack, collector.account);
  for (const { page } of [distributor, field]) {
    expect(await storeValue(page, 'relay_token')).toEqual(expect.any(String));
    // the copies each device reads while the server is down
    expect((await apiGet(page, '/customers')).success).toBe(true);
    expect((await apiGet(page, `/customers/${customerId}`)).success).toBe(true);
  }

  await stack.server.stop();
  const recorded = await field.page.evaluate((body) => (globalThis as any).API.post('/payments', body), {
    customerId,
    amount: 10,
    paymentDate: today(),
    notes: 'تحصيل ميداني',
  });
  expect(recorded).toMatchObject({ success: true, offline: true });
  await expect
    .poll(async () => Object.keys((await relayLog(stack, field.page)) ?? {}), { timeout: 10_000 })
    .toHaveLength(1);
  const [change] = Object.values((await relayLog(stack, field.page)) ?? {});
  expect(change).toMatchObject({
    by: collector.account.username.toLowerCase(),
    request: { method: 'POST', path: '/payments' },
  });

  // The collector's own copy was lowered when it wrote; the distributor's only after a pull.
  expect(await cachedDebt(field.page, customerId)).toBe(debtBefore - 10);
  expect(await cachedDebt(distributor.page, customerId)).toBe(debtBefore);
  await expect
    .poll(async () => {
      await sync(distributor.page);
      return cachedDebt(distributor.page, customerId);
    })
    .toBe(debtBefore - 10);
  await sync(distributor.page);
  await sync(distributor.page);
  expect(await cachedDebt(distributor.page, customerId)).toBe(debtBefore - 10);
  expect(JSON.parse((await storeValue(distributor.page, 'fb_applied_change_ids')) ?? '[]')).toEqual([change.id]);

  // The collector's device pulls its own change back and leaves it alone.
  await sync(field.page);
  await sync(field.page);
  expect(await cachedDebt(field.page, customerId)).toBe(debtBefore - 10);
  expect(await storeValue(field.page, 'fb_applied_change_ids')).toBeNull();
  expect(await field.page.evaluate(() => (globalThis as any).API.pendingWrites().length)).toBe(1);

  await stack.server.start();
  await expect
    .poll(
      async () => {
        await sync(field.page);
        return field.page.evaluate(() => (globalThis as any).API.pendingWrites().length);
      },
      { timeout: 20_000 },
    )
    .toBe(0);
  expect(await relayLog(stack, field.page)).toBeNull();

  const detail = await owner.ok<{ payments: Array<{ amount: number; notes?: string }> }>(
    'GET',
    `/customers/${customerId}`,
  );
  expect(detail.payments.map((p) => p.amount)).toEqual([10]);
  expect(Number((await owner.customers()).find((c) => c.id === customerId)?.total_debt)).toBe(debtBefore - 10);

  // The distributor's device, finding the server up, forgets what it applied and reads the server's figures.
  await expect
    .poll(
      async () => {
        await sync(distributor.page);
        return storeValue(distributor.page, 'fb_applied_change_ids');
      },
      { timeout: 20_000 },
    )
    .toBeNull();
  // (reads go back to the server once the breaker opened by the outage has timed out)
  await expect
    .poll(
      async () => {
        const fresh = await apiGet(distributor.page, '/customers');
        return fresh.from_cache ? 'cached' : Number((fresh.data as any[]).find((c) => c.id === customerId)?.total_debt);
      },
      { timeout: 15_000 },
    )
    .toBe(debtBefore - 10);
});

test("the relay keeps its log across a restart; while it is down writes are still queued; the same account's other device ignores its changes", async ({
  browser,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  const { id: customerId } = await owner.addCustomer({
    fullName: 'زينب',
    familyName: 'الحسن',
    phone: '0933000222',
    neighborhood: 'الحي الثاني',
    monthlyAmount: 40,
    subscriptionDate: firstOfMonth(),
  });
  const collector = await seedCollector(request, stack, owner, []);
  const debtBefore = Number((await owner.customers()).find((c) => c.id === customerId)?.total_debt);
  expect(debtBefore).toBeGreaterThan(15);

  const distributor = await device(browser, stack, owner.account);
  const phone = await device(browser, stack, collector.account);
  const tablet = await device(browser, stack, collector.account);
  for (const { page } of [distributor, phone, tablet]) expect((await apiGet(page, '/customers')).success).toBe(true);

  await stack.server.stop();
  const pay = (amount: number): Promise<unknown> =>
    phone.page.evaluate((body) => (globalThis as any).API.post('/payments', body), {
      customerId,
      amount,
      paymentDate: today(),
    });
  expect(await pay(10)).toMatchObject({ success: true, offline: true });
  await expect
    .poll(async () => Object.keys((await relayLog(stack, phone.page)) ?? {}), { timeout: 10_000 })
    .toHaveLength(1);

  await stack.relay.stop();
  await stack.relay.start();
  expect(Object.keys((await relayLog(stack, distributor.page)) ?? {})).toHaveLength(1);
  await expect
    .poll(async () => {
      await sync(distributor.page);
      return cachedDebt(distributor.page, customerId);
    })
    .toBe(debtBefore - 10);
  // Changes by the same account, even from another of its devices, are not taken from the relay.
  await sync(tablet.page);
  expect(await cachedDebt(tablet.page, customerId)).toBe(debtBefore);
  expect(await storeValue(tablet.page, 'fb_applied_change_ids')).toBeNull();

  await stack.relay.stop();
  expect(await pay(5)).toMatchObject({ success: true, offline: true });
  expect(await phone.page.evaluate(() => (globalThis as any).API.pendingWrites().length)).toBe(2);
  await sync(distributor.page);
  expect(await cachedDebt(distributor.page, customerId)).toBe(debtBefore - 10);

  await stack.relay.start();
  await stack.server.start();
  await expect
    .poll(
      async () => {
        await sync(phone.page);
        return phone.page.evaluate(() => (globalThis as any).API.pendingWrites().length);
      },
      { timeout: 20_000 },
    )
    .toBe(0);
  expect(await relayLog(stack, phone.page)).toBeNull();
  const detail = await owner.ok<{ payments: Array<{ amount: number }> }>('GET', `/customers/${customerId}`);
  expect(detail.payments.map((p) => p.amount).sort((a, b) => a - b)).toEqual([5, 10]);
  expect(Number((await owner.customers()).find((c) => c.id === customerId)?.total_debt)).toBe(debtBefore - 15);
});
