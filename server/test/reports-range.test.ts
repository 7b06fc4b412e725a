// The report over a period against the day book it sums, in the business zone and across a month's
// and a year's end; and the late customers by how long their oldest open bill has waited.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from './support/app.js';
import { addCustomer, billingApp, collector, distributor, okCall, pay, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';

/**
 * Two days on each side of the year's end. seed uses the index of each day to give it amounts of
 * its own, so a day counted in the wrong place changes the sums.
 */
const DAYS = ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'];

// seed fills one account with payments, expenses, handovers and extras around New Year. The tests
// check the report against the daily cashbox, against itself under other groupings, and against
// sums by hand.
describe.each(DIALECTS)('the report over a period on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  let c: Account;
  beforeEach(async () => {
    // Baghdad is three hours ahead: 21:30 UTC on 31 December is already the new year there.
    t = await billingApp(dialect, { timeZone: 'Asia/Baghdad' });
    t.clock.set('2026-12-29T09:00:00Z');
    d = await distributor(t);
    c = await collector(t, d.id, 'الشمال');
  });
  afterEach(async () => {
    await t.close();
  });

  // Writes straight to the table, where amounts are in cents: 1500 appears in the report as 15. A
  // confirmed amount of null means that none has been recorded.
  const handover = (collectorId: number, day: string, cents: number, confirmed: number | null = null) =>
    t.ctx.db
      .insertInto('cash_handovers')
      .values({
        distributor_id: d.id,
        collector_id: collectorId,
        amount: cents,
        handover_date: day,
        note: '',
        created_at: '2026-12-29T09:00:00Z',
        confirmed_amount: confirmed,
      })
      .execute();

  // Leaves the clock at 21:30 UTC on 31 December, which is 1 January in Baghdad, so whatever runs
  // after it starts in the new year.
  async function seed(): Promise<void> {
    const north = await addCustomer(t, d.token, { fullName: 'شمالي', neighborhood: 'الشمال', monthlyAmount: 30 });
    const south = await addCustomer(t, d.token, { fullName: 'جنوبي', neighborhood: 'الجنوب', monthlyAmount: 40 });
    for (const [i, day] of DAYS.entries()) {
      // The distributor takes 1, 2, 3 and 4 from the southern customer over the four days.
      await pay(t, d.token, south, 1 + i, day);
      // The collector takes 10.25, 11.25, 12.25 and 13.25 from the northern one. The quarters make
      // an error in converting cents visible.
      await pay(t, c.token, north, 10.25 + i, day);
      // Expenses are 2, 3, 4 and 5. The distributor records the first and third, the collector the
      // second and fourth.
      await okCall(t, 'POST', '/api/cashbox/expenses', i % 2 ? c.token : d.token, {
        amount: 2 + i,
        description: 'وقود',
        expenseDate: day,
      });
    }
    await handover(c.id, '2026-12-31', 1500);
    // Confirmed at less than was handed over: the report is expected to count 18 for this day, not
    // 20.
    await handover(c.id, '2027-01-01', 2000, 1800);
    // Extras are stamped with their instant: 23:30 and 00:30 in Baghdad fall on two years.
    for (const [at, amount] of [
      ['2026-12-31T20:30:00Z', 3],
      ['2026-12-31T21:30:00Z', 4],
    ] as const) {
      t.clock.set(at);
      const extra = await okCall(t, 'POST', `/api/customers/${north}/extras`, d.token, {
        description: 'راوتر',
        amount,
      });
      // The distributor adds the extra and the collector takes the money, which puts it in the
      // collector's row.
      await okCall(t, 'PATCH', `/api/customers/${north}/extras/${extra.id}/pay`, c.token, {});
    }
  }

  const range = (token: string, from: string, to: string, groupBy = 'day') =>
    okCall(t, 'GET', `/api/reports/range?from=${from}&to=${to}&groupBy=${groupBy}`, token);

  // Builds the expected figures from the daily cashbox as the same user sees it, one request per
  // day.
  async function cashboxDays(token: string, days: string[]) {
    let collected = 0;
    let expenses = 0;
    for (const day of days) {
      const book = await okCall(t, 'GET', `/api/cashbox/daily?date=${day}`, token);
      collected += book.totalCollected;
      expenses += book.totalExpenses;
    }
    // Adding decimals can leave tiny errors in floating point, so both sums are rounded to cents
    // before they are compared.
    return { collected: Math.round(collected * 100) / 100, expenses: Math.round(expenses * 100) / 100 };
  }

  it('adds up to the day book of its days, for the account and for a collector, over a month and a year end', async () => {
    await seed();
    // The list of days beside each period holds the seeded days that fall inside it. Both ends
    // count: the second period covers exactly 31 December and 1 January.
    for (const [from, to, days] of [
      ['2026-12-01', '2026-12-31', DAYS.slice(0, 2)],
      ['2026-12-31', '2027-01-01', DAYS.slice(1, 3)],
      ['2026-01-01', '2027-12-31', DAYS],
    ] as const) {
      for (const who of [d, c]) {
        const report = await range(who.token, from, to);
        expect(report.totals, `${from}..${to}`).toMatchObject(await cashboxDays(who.token, [...days]));
        // Adds one column over the rows. Each total must equal the sum of its rows, so no amount
        // may be missing from the rows or appear in two of them.
        const sum = (f: string) => Math.round(report.rows.reduce((s: number, r: any) => s + r[f], 0) * 100) / 100;
        for (const figure of ['collected', 'expenses', 'handedOver', 'extras', 'net'])
          expect(sum(figure), figure).toBe(report.totals[figure]);
      }
    }
    const year = await range(d.token, '2026-12-31', '2027-01-01');
    // Both extras were paid on 31 December by UTC, yet they must fall on separate days here
    // because the business zone decides.
    expect(year.rows.map((r: any) => [r.key, r.extras, r.handedOver])).toEqual([
      ['2026-12-31', 3, 15],
      ['2027-01-01', 4, 18],
    ]);
    // Net is 28.5 collected plus 7 of extras minus 7 of expenses, so 28.5. The 33 handed over is
    // left out, as it moves cash within the account.
    expect(year.totals).toMatchObject({ collected: 2 + 3 + 11.25 + 12.25, expenses: 7, net: 28.5 + 7 - 7 });
    expect(year.months.map((m: any) => m.month)).toEqual(['2026-12', '2027-01']);
  });

  it('groups by collector and by neighbourhood with the same totals; a collector sees only its own', async () => {
    await seed();
    // The same period under three groupings, so only the rows may differ; totals and months must
    // be identical.
    const [byDay, byCollector, byHood] = await Promise.all(
      ['day', 'collector', 'neighborhood'].map((g) => range(d.token, '2026-12-01', '2027-01-31', g)),
    );
    expect(byCollector.totals).toEqual(byDay.totals);
    expect(byHood.totals).toEqual(byDay.totals);
    expect(byCollector.months).toEqual(byDay.months);
    expect(byHood.months).toEqual(byDay.months);
    // December comes to 24.5 and January to 32.5, from both customers together.
    expect(byDay.months.map((m: any) => [m.month, m.collected])).toEqual([
      ['2026-12', 1 + 2 + 10.25 + 11.25],
      ['2027-01', 3 + 4 + 12.25 + 13.25],
    ]);
    // Rows of this grouping are keyed by the collector's id as text. Its figures are 47 collected,
    // 15 + 18 = 33 handed over and 3 + 4 = 7 of extras.
    const collectorRow = byCollector.rows.find((r: any) => r.key === String(c.id));
    expect(collectorRow).toMatchObject({ collected: 10.25 + 11.25 + 12.25 + 13.25, handedOver: 33, extras: 7 });
    // The third label means "without a neighbourhood". The seeded expenses and handovers name no
    // customer, so they have no neighbourhood to go under.
    expect(byHood.rows.map((r: any) => r.label).sort()).toEqual(['الجنوب', 'الشمال', 'بدون حي']);
    const own = await range(c.token, '2026-12-01', '2027-01-31', 'collector');
    expect(own.rows.map((r: any) => r.key)).toEqual([String(c.id)]);
    // billed: the months' bills of the collector's neighbourhood only
    expect(own.months.map((m: any) => m.billed)).toEqual([30, 30]);
  });

  // The third case spans three calendar years, while the two full years requested in the first
  // test are accepted.
  it.each([
    ['to before from', 'from=2027-01-02&to=2027-01-01'],
    ['a day the calendar lacks', 'from=2026-02-30&to=2026-03-01'],
    ['more than two years', 'from=2024-01-01&to=2026-12-31'],
    ['an unknown grouping', 'groupBy=week'],
  ])('refuses %s', async (_name, query) => {
    expect((await t.call('GET', `/api/reports/range?${query}`, { token: d.token })).statusCode).toBe(400);
  });

  it("keeps to the caller's account", async () => {
    await seed();
    const other = await distributor(t, 'other');
    const report = await range(other.token, '2026-01-01', '2027-12-31');
    // The other account has no activity, so a single row here would have come from the seeded one.
    expect(report.rows).toEqual([]);
    expect(report.totals.collected).toBe(0);
    const named = await t.call('GET', `/api/reports/range?distributorId=${d.id}`, { token: other.token });
    // Naming a foreign account gives 404 instead of quietly falling back to the caller's own
    // report.
    expect(named.statusCode).toBe(404);
  });
});

describe.each(DIALECTS)('the late customers on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  beforeEach(async () => {
    t = await billingApp(dialect);
    d = await distributor(t);
  });
  afterEach(async () => {
    await t.close();
  });

  it('are those whose oldest open bill fell due more than the days asked, longest late first', async () => {
    // the clock is at 2026-03-10
    const since = async (name: string, date: string, hood = 'الحي') =>
      addCustomer(t, d.token, { fullName: name, subscriptionDate: date, neighborhood: hood, monthlyAmount: 10 });
    // Owes January, February and March, so its oldest open bill is the one due on 5 January.
    const jan = await since('كانون', '2026-01-05');
    const feb = await since('شباط', '2026-02-08', 'حي آخر');
    const paidUp = await since('مسدد', '2026-01-05');
    await since('جديد', '2026-03-01');
    // 30 settles the three bills of 10 since January. With nothing open, this customer must not be
    // listed however old the subscription is.
    await pay(t, d.token, paidUp, 30, '2026-03-01');
    // A part payment: 4 of 10 leaves the February bill open, so the customer still counts as late
    // from 8 February.
    await pay(t, d.token, feb, 4, '2026-03-02');
    // An unpaid extra raises the debt but must not move the date of the oldest bill.
    await okCall(t, 'POST', `/api/customers/${jan}/extras`, d.token, { description: 'كابل', amount: 2.5 });

    // Returns just the names, in the order of the answer, so the checks below also fix the
    // sorting.
    const late = async (days: number, token = d.token) =>
      (await okCall<any[]>(t, 'GET', `/api/customers/overdue?days=${days}`, token)).map((c) => c.full_name);
    // due 2026-01-05 (64 days), 2026-02-08 (30 days), 2026-03-01 (9 days)
    expect(await late(8)).toEqual(['كانون', 'شباط', 'جديد']);
    // The limit is exclusive: nine days late is not more than nine, so the newest customer drops
    // out here but was listed for 8. The same edge is tested at 30 and 64.
    expect(await late(9)).toEqual(['كانون', 'شباط']);
    expect(await late(29)).toEqual(['كانون', 'شباط']);
    expect(await late(30)).toEqual(['كانون']);
    expect(await late(64)).toEqual([]);
    const [first, second] = await okCall<any[]>(t, 'GET', '/api/customers/overdue?days=10', d.token);
    // The debt is three bills of 10 plus the extra of 2.5. From 5 January to 10 March is 26 + 28 +
    // 10 = 64 days.
    expect(first).toMatchObject({
      id: jan,
      debt: 32.5,
      oldest_due: '2026-01-05',
      days_late: 64,
      last_payment_date: null,
    });
    // Two bills of 10 less the 4 paid leave 16.
    expect(second).toMatchObject({ id: feb, debt: 16, last_payment_date: '2026-03-02', last_payment_amount: 4 });
    const c = await collector(t, d.id, 'حي آخر');
    // With a limit of 0 all three late customers would qualify, so the single name shows the
    // collector's neighbourhood at work.
    expect(await late(0, c.token)).toEqual(['شباط']);
  });
});
