import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, type Envelope, type TestApp } from './support/app.js';
import { billingApp, distributor, okCall, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';

const importRow = (overrides: Record<string, unknown> = {}) => ({
  fullName: 'زبون',
  neighborhood: 'الحي',
  phone: '0770',
  monthlyAmount: 20,
  subscriptionDate: '2026-01-15',
  isValid: true,
  ...overrides,
});

describe.each(DIALECTS)('customer import on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  beforeEach(async () => {
    t = await billingApp(dialect, { importRowLimit: 50 });
    d = await distributor(t);
  });
  afterEach(async () => {
    await t.close();
  });

  const count = async (table: 'customers' | 'bills') =>
    (await t.ctx.db.selectFrom(table).select('id').execute()).length;

  it('creates every customer with the bills due since its subscription date, reading the usual date forms', async () => {
    const rows = [
      importRow({ fullName: 'a', subscriptionDate: '2026-01-15' }),
      importRow({ fullName: 'b', subscriptionDate: '15/02/2026' }),
      importRow({ fullName: 'c', subscriptionDate: '2026/3/1' }),
      importRow({ fullName: 'd', subscriptionDate: '2025-12-31T00:00:00' }),
    ];
    const data = await okCall(t, 'POST', '/api/customers/import', d.token, { customers: rows });
    expect(data.importedCount).toBe(4);
    const list = await okCall<any[]>(t, 'GET', '/api/customers', d.token);
    const byName = Object.fromEntries(list.map((c) => [c.full_name, c]));
    expect(byName.a).toMatchObject({ subscription_date: '2026-01-15', total_debt: 60, dueDay: 15 });
    expect(byName.b).toMatchObject({ subscription_date: '2026-02-15', total_debt: 40 });
    expect(byName.c).toMatchObject({ subscription_date: '2026-03-01', total_debt: 20, group: 1 });
    expect(byName.d).toMatchObject({ subscription_date: '2025-12-31', total_debt: 80, dueDay: 31 });
    expect(await count('bills')).toBe(3 + 2 + 1 + 4);
  });

  it.each([
    ['an impossible date', importRow({ subscriptionDate: '31/02/2026' })],
    ['a date that is not one', importRow({ subscriptionDate: 'قريباً' })],
    ['a missing amount', importRow({ monthlyAmount: undefined })],
    ['a zero amount', importRow({ monthlyAmount: 0 })],
    ['a blank name', importRow({ fullName: ' ' })],
    ['a row marked invalid', importRow({ isValid: false })],
  ])('one row with %s refuses the whole import', async (_name, bad) => {
    const res = await t.call('POST', '/api/customers/import', {
      token: d.token,
      body: { customers: [importRow(), importRow(), bad, importRow()] },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<Envelope>().message).toMatch(/[\u0600-\u06FF]/);
    expect(await count('customers')).toBe(0);
    expect(await count('bills')).toBe(0);
  });

  it('lets the super-administrator import into the account it names, and only into one', async () => {
    const admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;
    const unnamed = await t.call('POST', '/api/customers/import', { token: admin, body: { customers: [importRow()] } });
    expect(unnamed.statusCode).toBe(400);
    const named = await okCall(t, 'POST', `/api/customers/import?distributorId=${d.id}`, admin, {
      customers: [importRow(), importRow()],
    });
    expect(named.importedCount).toBe(2);
    expect(await okCall(t, 'GET', '/api/customers', d.token)).toHaveLength(2);
    const other = await distributor(t, 'other');
    const foreign = await t.call('POST', `/api/customers/import?distributorId=${d.id}`, {
      token: other.token,
      body: { customers: [importRow()] },
    });
    expect(foreign.statusCode).toBe(404);
    expect(await count('customers')).toBe(2);
  });

  it.each([
    [
      'a name too long',
      { customers: [importRow(), importRow(), importRow({ fullName: 'ن'.repeat(121) })] },
      'السطر 3: الاسم أطول من 120 حرفاً',
    ],
    ['a phone too long', { customers: [importRow({ phone: '0'.repeat(41) })] }, 'السطر 1: رقم الهاتف أطول من 40 حرفاً'],
    [
      'an amount over the maximum',
      { customers: [importRow(), importRow({ monthlyAmount: 2_000_000 })] },
      'السطر 2: المبلغ الشهري أكبر من الحد الأقصى 1000000',
    ],
    [
      'a missing amount',
      { customers: [importRow(), importRow({ monthlyAmount: undefined })] },
      'السطر 2: المبلغ الشهري مفقود',
    ],
    [
      'an amount that is text',
      { customers: [importRow({ monthlyAmount: '20' })] },
      'السطر 1: يرجى إدخال مبلغ شهري صحيح أكبر من 0',
    ],
    ['a blank name', { customers: [importRow(), importRow({ fullName: ' ' })] }, 'السطر 2: الاسم مفقود'],
    ['a row marked invalid', { customers: [importRow({ isValid: false })] }, 'السطر 1: السجل غير صالح'],
    [
      'more rows than the limit',
      { customers: Array.from({ length: 51 }, () => importRow()) },
      'السطر 51 وما بعده: يتجاوز عدد السجلات الحد الأقصى للاستيراد الواحد (50 سجل)',
    ],
    ['no rows', { customers: [] }, 'لا توجد سجلات للاستيراد'],
  ])('a request the check refuses says which row and which limit: %s', async (_name, body, message) => {
    const res = await t.call('POST', '/api/customers/import', { token: d.token, body });
    expect(res.statusCode).toBe(400);
    expect(res.json<Envelope>()).toMatchObject({
      success: false,
      code: 'VALIDATION_ERROR',
      message: expect.stringContaining(message),
    });
    expect(await count('customers')).toBe(0);
  });

  it('names the bad row, and refuses more rows than the limit', async () => {
    const res = await t.call('POST', '/api/customers/import', {
      token: d.token,
      body: { customers: [importRow(), importRow({ subscriptionDate: '2026-13-01' })] },
    });
    expect(res.json<Envelope>().message).toContain('2');
    const tooMany = await t.call('POST', '/api/customers/import', {
      token: d.token,
      body: { customers: Array.from({ length: 51 }, () => importRow()) },
    });
    expect(tooMany.statusCode).toBe(400);
    expect(await count('customers')).toBe(0);
  });
});
