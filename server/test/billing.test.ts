/*
 * Drives monthly billing through the app's endpoints and compares the bills, debts and credit that
 * come back with sums worked out by hand. A test adds a customer, records payments, moves t.clock
 * and reads again; a new month's bills are expected at the next read, with stored credit already
 * spent on them. The endpoints speak in currency units while the bills table holds hundredths, so
 * 25 paid is 2500 there. A bill line shows month, amount/paid and status, open bills first from
 * the oldest, then paid ones from the newest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from './support/app.js';
import {
  addCustomer,
  billingApp,
  billLines,
  detail,
  distributor,
  okCall,
  pay,
  row,
  type Account,
} from './support/billing.js';
import { DIALECTS } from './support/db.js';

describe.each(DIALECTS)('billing on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  // March 2026 is the current month unless a test moves the clock. Both t and d are replaced
  // before each test, which lets some queries below read whole tables without a filter.
  beforeEach(async () => {
    t = await billingApp(dialect);
    t.clock.set('2026-03-10T09:00:00Z');
    d = await distributor(t);
  });
  afterEach(async () => {
    await t.close();
  });

  it('bills every month since subscription, due on the last day of short months', async () => {
    // The clock has to move before the customer is added, because adding bills each month up to
    // the current one.
    t.clock.set('2028-02-20T09:00:00Z');
    const id = await addCustomer(t, d.token, { subscriptionDate: '2027-12-31', monthlyAmount: 10 });
    const bills = await t.ctx.db
      .selectFrom('bills')
      .select(['year', 'month', 'due_date'])
      .where('customer_id', '=', id)
      .orderBy('year')
      .orderBy('month')
      .execute();
    // Due day 31 is cut to the month's length, and 2028 is a leap year, so February's bill falls
    // due on the 29th. Sorting by year first puts month 12 of 2027 before month 1 of 2028.
    expect(bills).toEqual([
      { year: 2027, month: 12, due_date: '2027-12-31' },
      { year: 2028, month: 1, due_date: '2028-01-31' },
      { year: 2028, month: 2, due_date: '2028-02-29' },
    ]);
    const r = await row(t, d.token, id);
    expect(r).toMatchObject({
      dueDay: 31,
      total_debt: 30,
      bill_debt: 30,
      past_bill_debt: 20,
      group: 2,
      current_bill_due: 10,
      current_bill_status: 'unpaid',
    });

    // Old debt paid: the February bill is not due before the 29th.
    await pay(t, d.token, id, 20);
    expect(await row(t, d.token, id)).toMatchObject({ group: 4, past_bill_debt: 0, total_debt: 10 });
    // Nothing is paid between the two reads; reaching the due day alone moves the customer from
    // group 4 to group 1.
    t.clock.set('2028-02-29T09:00:00Z');
    expect(await row(t, d.token, id)).toMatchObject({ group: 1 });
    await pay(t, d.token, id, 10);
    expect(await row(t, d.token, id)).toMatchObject({
      group: 3,
      total_debt: 0,
      current_bill_status: 'paid',
      current_bill_paid: 10,
    });
  });

  it('settles oldest first: a partial payment, then an overpayment kept as credit for next month', async () => {
    const id = await addCustomer(t, d.token, { subscriptionDate: '2026-02-05', monthlyAmount: 25 });
    await pay(t, d.token, id, 10);
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual(['2026-02 25/10 partial', '2026-03 25/0 unpaid']);
    // The 10 went to February, which leaves 15 of past debt, and March's 25 brings the total to
    // 40.
    expect(await row(t, d.token, id)).toMatchObject({ total_debt: 40, past_bill_debt: 15, group: 2 });

    // Of the 50, 15 completes February, 25 pays March, and the last 10 has no bill to go to, so it
    // stays as credit.
    await pay(t, d.token, id, 50);
    const after = await detail(t, d.token, id);
    expect(billLines(after.bills)).toEqual(['2026-03 25/25 paid', '2026-02 25/25 paid']);
    expect(after.debt).toEqual({ billDebt: 0, obligationDebt: 0, total: 0 });
    expect(await row(t, d.token, id)).toMatchObject({ credit: 10, group: 3 });

    // April begins: the credit pays 10 of the new bill by itself.
    t.clock.set('2026-04-01T08:00:00Z');
    expect(await row(t, d.token, id)).toMatchObject({
      total_debt: 15,
      credit: 0,
      current_bill_paid: 10,
      current_bill_status: 'partial',
    });
  });

  it('credit pays unpaid extras in the total but never drives it below zero', async () => {
    const id = await addCustomer(t, d.token, { subscriptionDate: '2026-03-01', monthlyAmount: 20 });
    await pay(t, d.token, id, 30);
    expect(await row(t, d.token, id)).toMatchObject({ total_debt: 0, credit: 10 });
    await okCall(t, 'POST', `/api/customers/${id}/extras`, d.token, { description: 'راوتر', amount: 15 });
    // The credit of 10 is subtracted in the total, 15 - 10 = 5, while obligation_debt keeps the
    // full 15.
    expect(await row(t, d.token, id)).toMatchObject({ total_debt: 5, obligation_debt: 15, bill_debt: 0, group: 4 });
  });

  it('a cancelled payment restores the debt exactly and lets other credit re-settle', async () => {
    const id = await addCustomer(t, d.token, { subscriptionDate: '2026-01-10', monthlyAmount: 20 });
    const before = await detail(t, d.token, id);
    const first = await pay(t, d.token, id, 30);
    // The first 30 covered January's 20 and half of February; these 35 cover February's other 10
    // and March's 20, leaving 5 as credit.
    const second = await pay(t, d.token, id, 35);
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual([
      '2026-03 20/20 paid',
      '2026-02 20/20 paid',
      '2026-01 20/20 paid',
    ]);
    expect(await row(t, d.token, id)).toMatchObject({ credit: 5 });

    await okCall(t, 'DELETE', `/api/payments/${first.id}`, d.token);
    // Its 20 + 10 come off January and February; the other payment's 5 of credit then goes to January.
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual([
      '2026-01 20/5 partial',
      '2026-02 20/10 partial',
      '2026-03 20/20 paid',
    ]);
    expect(await row(t, d.token, id)).toMatchObject({ total_debt: 25, credit: 0 });

    await okCall(t, 'DELETE', `/api/payments/${second.id}`, d.token);
    const restored = await detail(t, d.token, id);
    expect(restored.bills).toEqual(before.bills);
    expect(restored.debt).toEqual(before.debt);
    // Cancelling must also remove the links made when credit was re-settled, not just those made
    // when the payment was recorded.
    expect(await t.ctx.db.selectFrom('payment_allocations').selectAll().execute()).toEqual([]);
    const again = await t.call('DELETE', `/api/payments/${second.id}`, { token: d.token });
    expect(again.statusCode).toBe(404);
  });

  it('suspension drops the unpaid current bill, returns its paid part as credit, and resumption bills from the current month', async () => {
    const id = await addCustomer(t, d.token, { subscriptionDate: '2026-02-01', monthlyAmount: 20 });
    await pay(t, d.token, id, 30);
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual(['2026-03 20/10 partial', '2026-02 20/20 paid']);

    // March is half paid, 10 of 20. Suspension removes that bill and frees its 10, while the
    // settled February bill stays.
    await okCall(t, 'PUT', `/api/customers/${id}`, d.token, { status: 'suspended' });
    const suspended = await detail(t, d.token, id);
    expect(suspended.status).toBe('suspended');
    expect(billLines(suspended.bills)).toEqual(['2026-02 20/20 paid']);
    expect(await row(t, d.token, id)).toMatchObject({
      total_debt: 0,
      credit: 10,
      group: 3,
      current_bill_status: 'none',
    });

    // No bills while suspended, even across months.
    t.clock.set('2026-05-03T08:00:00Z');
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual(['2026-02 20/20 paid']);

    await okCall(t, 'PUT', `/api/customers/${id}`, d.token, { status: 'active' });
    const resumed = await detail(t, d.token, id);
    // Resumption bills May but not the skipped March and April. The 10 of credit pays half of it.
    expect(billLines(resumed.bills)).toEqual(['2026-05 20/10 partial', '2026-02 20/20 paid']);
    expect(resumed.debt.total).toBe(10);
  });

  it('a suspended customer with a fully paid current bill keeps it', async () => {
    const id = await addCustomer(t, d.token, { subscriptionDate: '2026-03-01', monthlyAmount: 20 });
    await pay(t, d.token, id, 20);
    await okCall(t, 'PUT', `/api/customers/${id}`, d.token, { status: 'suspended' });
    await okCall(t, 'PUT', `/api/customers/${id}`, d.token, { status: 'active' });
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual(['2026-03 20/20 paid']);
  });

  it('creates the bills of a new month once, however many reads arrive together', async () => {
    const ids = [];
    // Customers are added one at a time so that their ids rise in the order of this array, which
    // the sorted April rows below are compared with.
    for (let i = 0; i < 3; i++)
      ids.push(await addCustomer(t, d.token, { subscriptionDate: '2026-03-02', fullName: `c${i}` }));
    // Two of them paid ahead: their credit settles April's bill as it appears.
    await pay(t, d.token, ids[0]!, 60);
    await pay(t, d.token, ids[1]!, 35);
    t.clock.set('2026-04-02T08:00:00Z');
    // No read has happened since the clock moved to April, so these seven requests start together
    // while April's bills are still to be made.
    const reads = await Promise.all([
      ...Array.from({ length: 4 }, () => t.call('GET', '/api/customers', { token: d.token })),
      ...ids.map((id) => t.call('GET', `/api/customers/${id}`, { token: d.token })),
    ]);
    expect(reads.every((r) => r.statusCode === 200)).toBe(true);
    await okCall(t, 'GET', '/api/customers', d.token);
    const counts = await t.ctx.db
      .selectFrom('bills')
      .select(['customer_id', 'year', 'month'])
      .orderBy('customer_id')
      .orderBy('month')
      .execute();
    expect(counts).toHaveLength(6);
    // Three customers with two months each give six rows. The set shows they are six different
    // pairs; a count alone would accept a duplicate that hides a gap.
    expect(new Set(counts.map((b) => `${b.customer_id}-${b.month}`)).size).toBe(6);
    const april = await t.ctx.db
      .selectFrom('bills')
      .select(['customer_id', 'amount_paid', 'status'])
      .where('month', '=', 4)
      .orderBy('customer_id')
      .execute();
    // A month costs 25. Paying 60 left 35 after March, enough for April with 10 over; paying 35
    // left 10, a part payment.
    expect(april).toEqual([
      { customer_id: ids[0], amount_paid: 2500, status: 'paid' },
      { customer_id: ids[1], amount_paid: 1000, status: 'partial' },
      { customer_id: ids[2], amount_paid: 0, status: 'unpaid' },
    ]);
    expect((await row(t, d.token, ids[0]!)).credit).toBe(10);
    const through = await t.ctx.db.selectFrom('customers').select('billed_through').execute();
    expect(through.map((c) => c.billed_through)).toEqual(['2026-04', '2026-04', '2026-04']);
  });

  it('follows the business time zone for the current month', async () => {
    // The first app is closed before t is overwritten, because afterEach closes just the app that
    // t then holds. The distributor is made anew, as d belonged to the closed app.
    await t.close();
    t = await billingApp(dialect, { timeZone: 'Asia/Baghdad' });
    d = await distributor(t);
    t.clock.set('2026-03-31T22:30:00Z'); // already April 1st in Baghdad (UTC+3)
    const id = await addCustomer(t, d.token, { subscriptionDate: '2026-03-01' });
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual(['2026-03 25/0 unpaid', '2026-04 25/0 unpaid']);
    // April is the current month here, so March's unpaid 25 counts as past debt and gives group 2.
    expect(await row(t, d.token, id)).toMatchObject({ is_new_this_month: 1, group: 2 });
  });

  it('a new monthly amount changes the open current bill and later ones, not paid or past ones', async () => {
    const id = await addCustomer(t, d.token, { subscriptionDate: '2026-02-01', monthlyAmount: 20 });
    await pay(t, d.token, id, 25);
    await okCall(t, 'PUT', `/api/customers/${id}`, d.token, {
      fullName: 'أحمد',
      monthlyAmount: 30,
      subscriptionDate: '2026-02-01',
    });
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual(['2026-03 30/5 partial', '2026-02 20/20 paid']);
    t.clock.set('2026-04-05T08:00:00Z');
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual([
      '2026-03 30/5 partial',
      '2026-04 30/0 unpaid',
      '2026-02 20/20 paid',
    ]);
    // A fully paid current bill keeps its amount.
    await pay(t, d.token, id, 55);
    await okCall(t, 'PUT', `/api/customers/${id}`, d.token, {
      fullName: 'أحمد',
      monthlyAmount: 40,
      subscriptionDate: '2026-02-01',
    });
    // The 55 covered March's last 25 and April's 30. Paid bills come newest first, so April is at
    // index 0.
    expect(billLines((await detail(t, d.token, id)).bills)[0]).toBe('2026-04 30/30 paid');
  });

  it('a moved subscription date moves due days, drops earlier bills and bills added months', async () => {
    const id = await addCustomer(t, d.token, { subscriptionDate: '2026-02-10', monthlyAmount: 20 });
    await pay(t, d.token, id, 20);
    await okCall(t, 'PUT', `/api/customers/${id}`, d.token, {
      fullName: 'أحمد',
      monthlyAmount: 20,
      subscriptionDate: '2026-03-31',
    });
    const later = await detail(t, d.token, id);
    // February now lies before the subscription, so its bill goes and the 20 that had paid it
    // settles March.
    expect(billLines(later.bills)).toEqual(['2026-03 20/20 paid']);
    expect(await row(t, d.token, id)).toMatchObject({ dueDay: 31, total_debt: 0 });
    await okCall(t, 'PUT', `/api/customers/${id}`, d.token, {
      fullName: 'أحمد',
      monthlyAmount: 20,
      subscriptionDate: '2026-01-31',
    });
    // The two added months start unpaid: the 20 stays on March instead of moving to the older
    // January.
    expect(billLines((await detail(t, d.token, id)).bills)).toEqual([
      '2026-01 20/0 unpaid',
      '2026-02 20/0 unpaid',
      '2026-03 20/20 paid',
    ]);
    const due = await t.ctx.db
      .selectFrom('bills')
      .select('due_date')
      .where('customer_id', '=', id)
      .orderBy('month')
      .execute();
    expect(due.map((b) => b.due_date)).toEqual(['2026-01-31', '2026-02-28', '2026-03-31']);
  });
});
