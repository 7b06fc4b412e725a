/*
 * Exercises the customer endpoints on each database dialect and checks both the answers and the
 * rows left in the tables. A new app and distributor are set up before each test, so whole-table
 * reads and counts concern that test alone. The first suite covers reading, extras, repeated
 * creation, editing and deleting; the second sends a table of malformed requests through one
 * shared test body. The expected bills depend on the app's clock standing in March 2026.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, TestApp } from './support/app.js';
import {
  addCustomer,
  billingApp,
  billLines,
  customerBody,
  detail,
  distributor,
  okCall,
  pay,
  type Account,
} from './support/billing.js';
import { DIALECTS } from './support/db.js';

describe.each(DIALECTS)('customers on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  beforeEach(async () => {
    t = await billingApp(dialect);
    d = await distributor(t);
  });
  afterEach(async () => {
    await t.close();
  });

  // A subscription from 2025-10-20 gives six monthly bills of 10 up to March. Payments settle the
  // oldest first: 25 covers October, November and half of December, and 5 closes December. January
  // to March stay open, which is 30, and the unpaid extra of 7.5 makes 37.5.
  it('answers the detail with open bills oldest first, then paid newest first, payments newest first', async () => {
    const id = await addCustomer(t, d.token, { subscriptionDate: '2025-10-20', monthlyAmount: 10 });
    await pay(t, d.token, id, 25, '2026-01-05');
    await pay(t, d.token, id, 5, '2026-02-05');
    await okCall(t, 'POST', `/api/customers/${id}/extras`, d.token, { description: 'كابل', amount: 7.5 });
    const got = await detail(t, d.token, id);
    expect(billLines(got.bills)).toEqual([
      '2026-01 10/0 unpaid',
      '2026-02 10/0 unpaid',
      '2026-03 10/0 unpaid',
      '2025-12 10/10 paid',
      '2025-11 10/10 paid',
      '2025-10 10/10 paid',
    ]);
    expect(got.payments.map((p: any) => [p.amount, p.payment_date])).toEqual([
      [5, '2026-02-05'],
      [25, '2026-01-05'],
    ]);
    expect(got.obligations).toMatchObject([{ description: 'كابل', amount: 7.5, is_paid: 0, paid_date: null }]);
    expect(got.debt).toEqual({ billDebt: 30, obligationDebt: 7.5, total: 37.5 });
    expect(got).toMatchObject({
      full_name: 'أحمد',
      distributor_name: 'Dist dist',
      status: 'active',
      monthly_amount: 10,
    });
  });

  it('records who made payments and extras, and when', async () => {
    const id = await addCustomer(t, d.token);
    await pay(t, d.token, id, 5);
    const extra = await okCall(t, 'POST', `/api/customers/${id}/extras`, d.token, { description: 'راوتر', amount: 30 });
    t.clock.advance(60_000);
    const paid = await okCall(t, 'PATCH', `/api/customers/${id}/extras/${extra.id}/pay`, d.token, {});
    expect(paid).toMatchObject({ is_paid: 1, paid_by: d.id, paid_date: t.clock.now().toISOString(), created_by: d.id });
    // Paying it again (a replay) keeps the first stamp.
    t.clock.advance(60_000);
    // The clock has moved another minute, so writing the stamp a second time would show up as a
    // different paid_date.
    expect(await okCall(t, 'PATCH', `/api/customers/${id}/extras/${extra.id}/pay`, d.token, {})).toMatchObject({
      paid_date: paid.paid_date,
    });
    const payment = await t.ctx.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ created_by: d.id, created_at: expect.stringMatching(/^2026-03-10T/) });
    const unpaid = await okCall(t, 'PATCH', `/api/customers/${id}/extras/${extra.id}/unpay`, d.token, {});
    expect(unpaid).toMatchObject({ is_paid: 0, paid_by: null, paid_date: null });
  });

  it('extras change only themselves', async () => {
    const id = await addCustomer(t, d.token, { subscriptionDate: '2026-03-01', monthlyAmount: 20 });
    // Read before the extras exist and again after one was paid and the other deleted, so a change
    // to a bill's amount or status fails the comparison.
    const bills = async () => billLines((await detail(t, d.token, id)).bills);
    const before = await bills();
    const a = await okCall(t, 'POST', `/api/customers/${id}/extras`, d.token, { description: 'a', amount: 5 });
    const b = await okCall(t, 'POST', `/api/customers/${id}/extras`, d.token, { description: 'b', amount: 7 });
    await okCall(t, 'PATCH', `/api/customers/${id}/extras/${a.id}/pay`, d.token, {});
    // The March bill of 20 and extras of 5 and 7 make 32; paying a takes off its 5.
    expect((await detail(t, d.token, id)).debt).toEqual({ billDebt: 20, obligationDebt: 7, total: 27 });
    await okCall(t, 'DELETE', `/api/customers/${id}/extras/${b.id}`, d.token);
    expect((await detail(t, d.token, id)).debt).toEqual({ billDebt: 20, obligationDebt: 0, total: 20 });
    expect(await bills()).toEqual(before);
    // Extra a still exists, but under id. Reached through another customer's number it must count
    // as not found, so both ids in the path have to match.
    const foreignPath = await t.call('DELETE', `/api/customers/${id + 1}/extras/${a.id}`, { token: d.token });
    expect(foreignPath.statusCode).toBe(404);
  });

  it('a repeated tempId answers the customer created the first time', async () => {
    const body = customerBody({ tempId: 1767225600123 });
    // The requests are started together, so one may look for the tempId before another has stored
    // it. A single id in the set shows that the overlap created nothing twice.
    const answers = await Promise.all([1, 2, 3].map(() => t.call('POST', '/api/customers', { token: d.token, body })));
    const ids = answers.map((a) => a.json<Envelope>().data.id);
    expect(new Set(ids).size).toBe(1);
    const later = await okCall(t, 'POST', '/api/customers', d.token, body);
    expect(later.id).toBe(ids[0]);
    expect(later.tempId).toBe(1767225600123);
    // These counts cover whole tables, so they must be taken before the other account adds its own
    // customer. After four posts, the three bills are those of one customer.
    expect(await t.ctx.db.selectFrom('customers').select('id').execute()).toHaveLength(1);
    expect(await t.ctx.db.selectFrom('bills').select('id').execute()).toHaveLength(3);

    // The same tempId in another account is that account's own.
    const other = await distributor(t, 'other');
    expect((await okCall(t, 'POST', '/api/customers', other.token, body)).id).not.toBe(ids[0]);
  });

  it('lists neighbourhoods trimmed, distinct and sorted', async () => {
    // Five customers give three names: the padded and the plain ب become one after trimming, and
    // the empty text is left out.
    for (const neighborhood of [' ب ', 'أ', 'ب', '', 'ج']) await addCustomer(t, d.token, { neighborhood });
    expect(await okCall(t, 'GET', '/api/customers/neighborhoods', d.token)).toEqual(['أ', 'ب', 'ج']);
  });

  it('stores texts as given and edits every field', async () => {
    const id = await addCustomer(t, d.token, { fullName: "<b>x</b>'; drop table customers; --", notes: 'ملاحظة' });
    // Notes are missing from this body and are expected unchanged below: a field left out of an
    // edit keeps its value.
    await okCall(t, 'PUT', `/api/customers/${id}`, d.token, {
      fullName: 'سعد',
      familyName: 'حسن',
      neighborhood: 'الكرادة',
      companyName: 'IDM',
      servicePlan: '20 MB',
      phone: '0780',
      monthlyAmount: 25,
      subscriptionDate: '2026-01-15',
    });
    const got = await detail(t, d.token, id);
    expect(got).toMatchObject({
      full_name: 'سعد',
      family_name: 'حسن',
      neighborhood: 'الكرادة',
      company_name: 'IDM',
      service_plan: '20 MB',
      phone: '0780',
      notes: 'ملاحظة',
    });
    const second = await addCustomer(t, d.token, { fullName: "<b>x</b>'; drop table customers; --" });
    expect((await detail(t, d.token, second)).full_name).toBe("<b>x</b>'; drop table customers; --");
  });

  it('deletes one customer and clears only the own account', async () => {
    const mine = [await addCustomer(t, d.token), await addCustomer(t, d.token)];
    const other = await distributor(t, 'other');
    const theirs = await addCustomer(t, other.token);
    await pay(t, d.token, mine[0]!, 10);
    // One of the two customers is removed on its own first, so clearing the account finds one left
    // and answers 1, not 2.
    await okCall(t, 'DELETE', `/api/customers/${mine[1]}`, d.token);
    expect((await t.call('GET', `/api/customers/${mine[1]}`, { token: d.token })).statusCode).toBe(404);
    const cleared = await okCall(t, 'DELETE', '/api/customers/clear/all', d.token);
    expect(cleared.deletedCount).toBe(1);
    expect(await okCall(t, 'GET', '/api/customers', d.token)).toEqual([]);
    expect((await okCall(t, 'GET', '/api/customers', other.token)).map((c: any) => c.id)).toEqual([theirs]);
    // The only payment belonged to mine[0], so an empty table shows that clearing takes a
    // customer's payments along.
    expect(await t.ctx.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });
});

describe.each(DIALECTS)('bad input on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  let id: number;
  beforeEach(async () => {
    // The limit is set here so that the case with 10_001 lies just one above it.
    t = await billingApp(dialect, { maxAmount: 10_000 });
    d = await distributor(t);
    id = await addCustomer(t, d.token);
  });
  afterEach(async () => {
    await t.close();
  });

  // The table is built while tests are collected, before beforeEach has created a customer, so the
  // word ID marks where its number goes later. Dates such as 2025-02-30 and 2026-02-29 have the
  // right form but are not calendar days; checking the pattern alone would let them through.
  const cases: [string, string, string, unknown][] = [
    ['missing name', 'POST', '/api/customers', customerBody({ fullName: undefined })],
    ['blank name', 'POST', '/api/customers', customerBody({ fullName: '   ' })],
    ['long name', 'POST', '/api/customers', customerBody({ fullName: 'س'.repeat(121) })],
    ['long notes', 'POST', '/api/customers', customerBody({ notes: 'x'.repeat(1001) })],
    ['amount as text', 'POST', '/api/customers', customerBody({ monthlyAmount: '25' })],
    ['negative amount', 'POST', '/api/customers', customerBody({ monthlyAmount: -5 })],
    ['zero amount', 'POST', '/api/customers', customerBody({ monthlyAmount: 0 })],
    ['absurd amount', 'POST', '/api/customers', customerBody({ monthlyAmount: 10_001 })],
    ['not a date', 'POST', '/api/customers', customerBody({ subscriptionDate: 'yesterday' })],
    ['30 February', 'POST', '/api/customers', customerBody({ subscriptionDate: '2025-02-30' })],
    ['name as number', 'POST', '/api/customers', customerBody({ fullName: 12 })],
    ['tempId as text', 'POST', '/api/customers', customerBody({ tempId: '17' })],
    ['edit without amount', 'PUT', '/api/customers/ID', { fullName: 'x', subscriptionDate: '2026-01-01' }],
    ['unknown status', 'PUT', '/api/customers/ID', { status: 'paused' }],
    ['edit to 31 April', 'PUT', '/api/customers/ID', customerBody({ subscriptionDate: '2026-04-31' })],
    ['id not a number', 'GET', '/api/customers/abc', undefined],
    ['payment without customer', 'POST', '/api/payments', { amount: 5, paymentDate: '2026-03-10' }],
    ['payment customer as text', 'POST', '/api/payments', { customerId: '1', amount: 5, paymentDate: '2026-03-10' }],
    ['zero payment', 'POST', '/api/payments', { customerId: 'ID', amount: 0, paymentDate: '2026-03-10' }],
    ['below a cent', 'POST', '/api/payments', { customerId: 'ID', amount: 0.001, paymentDate: '2026-03-10' }],
    ['absurd payment', 'POST', '/api/payments', { customerId: 'ID', amount: 1e12, paymentDate: '2026-03-10' }],
    ['payment on 29 Feb 2026', 'POST', '/api/payments', { customerId: 'ID', amount: 5, paymentDate: '2026-02-29' }],
    [
      'payment notes too long',
      'POST',
      '/api/payments',
      { customerId: 'ID', amount: 5, paymentDate: '2026-03-10', notes: 'x'.repeat(1001) },
    ],
    ['extra without description', 'POST', '/api/customers/ID/extras', { amount: 5 }],
    ['negative extra', 'POST', '/api/customers/ID/extras', { description: 'x', amount: -1 }],
    ['extra amount as text', 'POST', '/api/customers/ID/extras', { description: 'x', amount: '5' }],
    ['import nothing', 'POST', '/api/customers/import', { customers: [] }],
    ['import not a list', 'POST', '/api/customers/import', { customers: 'all' }],
    ['neighbourhoods of a bad account id', 'GET', '/api/customers/neighborhoods?distributorId=x', undefined],
  ];

  it.each(cases)('%s → 400 with an Arabic message, nothing changed', async (_name, method, url, body) => {
    // Compares full rows rather than counts, so a refused request that altered a row in place is
    // noticed as well as one that added a row.
    const snapshot = async () =>
      Promise.all(
        (['customers', 'bills', 'payments', 'extras'] as const).map((table) =>
          t.ctx.db.selectFrom(table).selectAll().execute(),
        ),
      );
    const before = await snapshot();
    // Only a value that is exactly ID is swapped, and for a number, so customerId has the right
    // type and the request fails for the reason its row names. The text '1' passes through
    // untouched.
    const fill = (v: unknown): unknown => (v === 'ID' ? id : v);
    // Only the top level of the body is searched, which is where customerId sits. An undefined
    // body is passed on as it is.
    const payload =
      body && typeof body === 'object' ? Object.fromEntries(Object.entries(body).map(([k, v]) => [k, fill(v)])) : body;
    // The replacement is case-sensitive, so distributorId in a query stays intact.
    const res = await t.call(method, url.replace('ID', String(id)), { token: d.token, body: payload });
    expect(res.statusCode).toBe(400);
    expect(res.json<Envelope>()).toMatchObject({ success: false, message: expect.stringMatching(/[\u0600-\u06FF]/) });
    expect(await snapshot()).toEqual(before);
  });
});
