/*
 * Exercises the customer import route from request to stored customers and bills. Each test posts
 * rows built from one valid template, then reads the result back through the customer routes or
 * counts table rows directly. Two kinds of refusal are kept apart: a row with an unusable date or
 * too small an amount is left out and reported while the others go in, whereas a malformed or
 * over-limit row rejects the request with a 400 and stores nothing. The expected debts depend on
 * the app's clock, which stands at 10 March 2026.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, type Envelope, type TestApp } from './support/app.js';
import { billingApp, distributor, okCall, pay, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';

/**
 * A row valid as it stands; a test overrides only what it is about. Passing undefined counts as an
 * override too: the spread writes it over the default, which is how the cases with a missing
 * amount are made.
 */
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
    // The low limit lets 51 rows be one too many.
    t = await billingApp(dialect, { importRowLimit: 50 });
    d = await distributor(t);
  });
  afterEach(async () => {
    await t.close();
  });

  // Reads the table without regard to account, so a row stored under the wrong distributor would
  // be counted as well.
  const count = async (table: 'customers' | 'bills') =>
    (await t.ctx.db.selectFrom(table).select('id').execute()).length;

  it('on request creates every customer with the bills due since its subscription date, reading the usual date forms', async () => {
    const rows = [
      importRow({ fullName: 'a', subscriptionDate: '2026-01-15' }),
      importRow({ fullName: 'b', subscriptionDate: '15/02/2026' }),
      importRow({ fullName: 'c', subscriptionDate: '2026/3/1' }),
      importRow({ fullName: 'd', subscriptionDate: '2025-12-31T00:00:00' }),
    ];
    // billsFrom is what asks for the past months; without it a customer starts with the current
    // month alone, as the next test shows.
    const data = await okCall(t, 'POST', '/api/customers/import', d.token, {
      customers: rows,
      billsFrom: 'subscription',
    });
    expect(data.importedCount).toBe(4);
    const list = await okCall<any[]>(t, 'GET', '/api/customers', d.token);
    const byName = Object.fromEntries(list.map((c) => [c.full_name, c]));
    // 20 a month from January to March makes 60. The March bill counts although its day, the 15th,
    // is still ahead of the clock.
    expect(byName.a).toMatchObject({ subscription_date: '2026-01-15', total_debt: 60, dueDay: 15 });
    expect(byName.b).toMatchObject({ subscription_date: '2026-02-15', total_debt: 40 });
    expect(byName.c).toMatchObject({ subscription_date: '2026-03-01', total_debt: 20, group: 1 });
    expect(byName.d).toMatchObject({ subscription_date: '2025-12-31', total_debt: 80, dueDay: 31 });
    // One bill per month from the subscription month through March: a has 3, b 2, c 1 and d,
    // starting in December, 4.
    expect(await count('bills')).toBe(3 + 2 + 1 + 4);
  });

  const details = (id: number) => okCall(t, 'GET', `/api/customers/${id}`, d.token);
  // Keyed by name, so a test using it needs distinct names; of two equal ones only the last would
  // remain.
  const byName = async () =>
    Object.fromEntries((await okCall<any[]>(t, 'GET', '/api/customers', d.token)).map((c) => [c.full_name, c]));

  it('moving in, owes the opening balance and this month only; payments settle the opening balance first', async () => {
    // the clock is at 2026-03-10: a subscriber since September comes with its old book paid
    const data = await okCall(t, 'POST', '/api/customers/import', d.token, {
      customers: [
        importRow({ fullName: 'قديم', subscriptionDate: '2025-09-20', openingBalance: 35.5 }),
        importRow({ fullName: 'بلا رصيد', subscriptionDate: '2025-09-05', openingBalance: 0 }),
        importRow({ fullName: 'بلا عمود', subscriptionDate: '2025-11-05' }),
      ],
    });
    // A missing openingBalance is accepted and adds nothing, just like 0, so the total is the 35.5
    // of the first row.
    expect(data).toMatchObject({ importedCount: 3, read: 3, refused: [], duplicates: [], openingTotal: 35.5 });
    const list = await byName();
    expect(list['قديم']).toMatchObject({ total_debt: 55.5, past_bill_debt: 35.5, dueDay: 20, group: 2 });
    expect(list['بلا رصيد']).toMatchObject({ total_debt: 20, past_bill_debt: 0, dueDay: 5, group: 1 });
    expect(list['بلا عمود']).toMatchObject({ total_debt: 20, past_bill_debt: 0 });
    const old = list['قديم'].id as number;
    // The opening balance is stored as a bill of its own, with year and month 0 and the import day
    // as due date. That puts it before the monthly bill due on the 20th.
    expect((await details(old)).bills).toEqual([
      expect.objectContaining({ kind: 'opening', year: 0, month: 0, amount_due: 35.5, due_date: '2026-03-10' }),
      expect.objectContaining({ kind: 'monthly', year: 2026, month: 3, amount_due: 20, due_date: '2026-03-20' }),
    ]);
    // 40 covers the opening 35.5 in full and leaves 4.5 for March.
    await pay(t, d.token, old, 40);
    const kinds = Object.fromEntries((await details(old)).bills.map((b: any) => [b.kind, b]));
    expect([kinds.opening.status, kinds.monthly.status, kinds.monthly.amount_paid]).toEqual(['paid', 'partial', 4.5]);
    // a new subscription date moves the months, never the opening balance
    await okCall(t, 'PUT', `/api/customers/${old}`, d.token, {
      fullName: 'قديم',
      monthlyAmount: 20,
      subscriptionDate: '2026-03-01',
    });
    // The order has turned round: with the subscription moved to the 1st, the monthly bill comes
    // ahead of the opening one of 10 March. The 4.5 already paid survives the move, leaving 20 -
    // 4.5 = 15.5.
    expect((await details(old)).bills.map((b: any) => b.kind)).toEqual(['monthly', 'opening']);
    expect((await byName())['قديم']).toMatchObject({ total_debt: 15.5 });
  });

  it('refuses the rows it cannot take, with their reasons, and imports the others', async () => {
    const res = await okCall(t, 'POST', '/api/customers/import', d.token, {
      customers: [
        importRow({ fullName: 'a' }),
        importRow({ fullName: 'b', subscriptionDate: '31/02/2026' }),
        importRow({ fullName: 'c', subscriptionDate: 'قريباً' }),
        importRow({ fullName: 'd', monthlyAmount: 0.001 }),
        importRow({ fullName: 'f', openingBalance: 5 }),
      ],
    });
    // Row numbers start at 1 and follow the request. The read count includes the refused rows,
    // while openingTotal here comes from the imported f alone.
    expect(res).toMatchObject({
      importedCount: 2,
      read: 5,
      openingTotal: 5,
      refused: [
        { row: 2, reason: 'التاريخ غير صالح' },
        { row: 3, reason: 'التاريخ غير صالح' },
        { row: 4, reason: expect.stringContaining('مبلغ') },
      ],
    });
    expect(Object.keys(await byName()).sort()).toEqual(['a', 'f']);
  });

  it("flags repeats of the file and of the account; the account's are left out unless kept", async () => {
    await okCall(t, 'POST', '/api/customers/import', d.token, { customers: [importRow({ fullName: 'أحمد علي' })] });
    // Row 1 is the account's customer with another form of alef, a double space and a dashed
    // phone. Row 4 repeats row 3, differing in the last letter and the brackets. Row 2 has the
    // same phone digits as the rest but another name and is not flagged, so an equal phone alone
    // makes no duplicate.
    const rows = [
      importRow({ fullName: 'احمد  علي', phone: '07-70' }),
      importRow({ fullName: 'سعاد' }),
      importRow({ fullName: 'سعاده' }),
      importRow({ fullName: 'سعادة', phone: '(0770)' }),
    ];
    const first = await okCall(t, 'POST', '/api/customers/import', d.token, { customers: rows });
    // A repeat within the file is flagged but still imported, so only row 1 is left out and 3 of 4
    // go in.
    expect(first).toMatchObject({
      importedCount: 3,
      duplicates: [
        { row: 1, of: 'account', imported: false },
        { row: 4, of: 'file', imported: true },
      ],
      refused: [{ row: 1, reason: expect.stringContaining('مكرر') }],
    });
    const kept = await okCall(t, 'POST', '/api/customers/import', d.token, {
      customers: [rows[0]],
      keepDuplicates: true,
    });
    expect(kept).toMatchObject({
      importedCount: 1,
      refused: [],
      duplicates: [{ row: 1, of: 'account', imported: true }],
    });
    // One from the first import, three from the second and the one kept on request.
    expect(await count('customers')).toBe(5);
  });

  it.each([
    ['a missing amount', importRow({ monthlyAmount: undefined })],
    ['a blank name', importRow({ fullName: ' ' })],
    ['a row marked invalid', importRow({ isValid: false })],
    ['a negative opening balance', importRow({ openingBalance: -1 })],
    ['an opening balance that is text', importRow({ openingBalance: '5' })],
  ])('one malformed row, %s, refuses the whole import', async (_name, bad) => {
    // The bad row stands between good ones, so a zero count shows that neither the rows before it
    // nor the one after it were stored.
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
    // An administrator's token does not say whose customers these are, so without distributorId
    // the request is refused.
    const unnamed = await t.call('POST', '/api/customers/import', { token: admin, body: { customers: [importRow()] } });
    expect(unnamed.statusCode).toBe(400);
    // Both rows are identical and both go in, as repeats within one file do.
    const named = await okCall(t, 'POST', `/api/customers/import?distributorId=${d.id}`, admin, {
      customers: [importRow(), importRow()],
    });
    expect(named.importedCount).toBe(2);
    expect(await okCall(t, 'GET', '/api/customers', d.token)).toHaveLength(2);
    const other = await distributor(t, 'other');
    // Naming another distributor's account is answered with 404, and the count stays at the 2
    // imported before.
    const foreign = await t.call('POST', `/api/customers/import?distributorId=${d.id}`, {
      token: other.token,
      body: { customers: [importRow()] },
    });
    expect(foreign.statusCode).toBe(404);
    expect(await count('customers')).toBe(2);
  });

  // Each over-limit value lies beyond the maximum its message quotes: 121 characters against 120,
  // 41 against 40, 2,000,000 against 1,000,000. With too many rows the message names the first one
  // past the limit, 51.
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
    // The message only has to contain the expected text, so wording around it may change, but the
    // row number and limit may not.
    expect(res.json<Envelope>()).toMatchObject({
      success: false,
      code: 'VALIDATION_ERROR',
      message: expect.stringContaining(message),
    });
    expect(await count('customers')).toBe(0);
  });

  it('refuses more rows than the limit', async () => {
    const tooMany = await t.call('POST', '/api/customers/import', {
      token: d.token,
      body: { customers: Array.from({ length: 51 }, () => importRow()) },
    });
    expect(tooMany.statusCode).toBe(400);
    expect(await count('customers')).toBe(0);
  });
});
