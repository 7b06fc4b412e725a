/*
 * Fills an empty app with demo data on each dialect and checks, mostly through the API, that lists
 * and reports have content. One clock goes both to the app and to the seeding, so the records and
 * the reports about "this month" share the same notion of now. The seeding answers with the
 * accounts it made, and the test signs in with one of them before it reads anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo, WalkingClock } from '../src/seed/demo.js';
import { DIALECTS } from './support/db.js';
import { createTestApp, type Envelope, type TestApp } from './support/app.js';

describe.each(DIALECTS)('demo seed on %s', (dialect) => {
  let t: TestApp;
  const clock = new WalkingClock(new Date('2026-12-20T12:00:00Z'));
  beforeEach(async () => {
    // The cast is needed because the option is typed as TestClock, which has a private field no
    // other class can match.
    t = await createTestApp(dialect, { clock: clock as never });
  });
  afterEach(async () => {
    await t.close();
  });

  it('leaves every screen something real to show, through the accounts it prints', async () => {
    const result = await seedDemo(t.app, clock, { customers: 24, password: 'demo-password' });
    expect(result.collectors.map((c) => c.neighborhoods)).toEqual(['الكرادة, الجادرية, العرصات', 'المنصور, اليرموك']);
    const token = (await t.login(result.distributor.username, 'demo-password')).accessToken;
    const get = async (url: string) => (await t.call('GET', url, { token })).json<Envelope>();

    const customers = (await get('/api/customers')).data as any[];
    expect(customers).toHaveLength(24);
    expect(new Set(customers.map((c) => c.group)).size).toBeGreaterThan(1);
    // Distinct year and month pairs count months, not bills: 24 customers billed for the same
    // month add one row, so the 12 below means a year of billing.
    const bills = await t.ctx.db.selectFrom('bills').select(['year', 'month']).distinct().execute();
    expect(bills.length).toBeGreaterThanOrEqual(12);

    const plans = await get('/api/plans');
    expect(plans.companies).toHaveLength(3);
    const summary = (await get('/api/reports/summary')).data;
    expect(summary.thisMonth.total_billed).toBeGreaterThan(0);
    expect(summary.thisMonth.total_collected).toBeGreaterThan(0);
    expect(summary.allTimeOutstanding).toBeGreaterThan(0);
    expect(summary.unpaidObligations).toBeGreaterThan(0);
    expect(((await get('/api/obligations')).data as any[]).some((o) => o.creator_role === 'collector')).toBe(true);
    expect((await get('/api/distributors/collectors')).data as any[]).toHaveLength(2);

    // Number() evens out the drivers, since PostgreSQL counts are bigint and pg hands those over
    // as strings.
    const counts = await Promise.all(
      (['payments', 'extras', 'expenses'] as const).map(async (table) =>
        Number(
          (
            await t.ctx.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
    expect(counts.every((n) => n > 0)).toBe(true);
    // Payments are dated through the year, so past cashbox days hold collections.
    const busiest = await t.ctx.db
      .selectFrom('payments')
      .select('payment_date')
      .groupBy('payment_date')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .executeTakeFirstOrThrow();
    // Asking for the date with the most payments avoids hard-coding a day the seeding might leave
    // empty.
    expect((await get(`/api/cashbox/daily?date=${busiest.payment_date}`)).data.payments.length).toBeGreaterThan(0);
  }, 120_000);
});
