/*
 * Runs one table of cancellations on each dialect: an account records a payment of 10, the clock
 * moves on, and an account deletes it over HTTP. Each case checks the status and then the payments
 * table, so a refusal that removed the row fails, and so does a success that left it. The clock
 * starts shortly before midnight in the business zone, which lets one hour turn a payment of today
 * into one of yesterday.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, TestApp } from './support/app.js';
import { addCustomer, billingApp, collector, distributor, pay, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';

const HOUR = 3600_000;

describe.each(DIALECTS)('who cancels a payment on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  let ali: Account;
  let omar: Account;
  let customer: number;
  beforeEach(async () => {
    // The business day is Baghdad's (UTC+3): 20:30 UTC is 23:30 there, an hour before the day ends.
    t = await billingApp(dialect, { timeZone: 'Asia/Baghdad' });
    t.clock.set('2026-03-10T20:30:00Z');
    d = await distributor(t, 'dist');
    ali = await collector(t, d.id, '', 'ali');
    omar = await collector(t, d.id, '', 'omar');
    customer = await addCustomer(t, d.token);
  });
  afterEach(async () => {
    await t.close();
  });

  // The case table is built before beforeEach has created any account, so cases hold a key that is
  // looked up here once the test runs.
  const who = (name: 'd' | 'ali' | 'omar'): Account => ({ d, ali, omar })[name];

  it.each<{
    name: string;
    recorder: 'd' | 'ali' | 'omar';
    canceller: 'd' | 'ali' | 'omar';
    /**
     * Milliseconds between recording and cancelling. From 23:30 in Baghdad, HOUR / 3 reaches 23:50
     * on the same day, while HOUR reaches 00:30 on the next.
     */
    later: number;
    status: number;
  }>([
    { name: 'a collector, its own payment of today', recorder: 'ali', canceller: 'ali', later: HOUR / 3, status: 200 },
    {
      name: 'a collector, its own payment of yesterday (an hour ago, past midnight there)',
      recorder: 'ali',
      canceller: 'ali',
      later: HOUR,
      status: 403,
    },
    { name: "a collector, the distributor's payment of today", recorder: 'd', canceller: 'ali', later: 0, status: 403 },
    {
      name: "a collector, another collector's payment of today",
      recorder: 'omar',
      canceller: 'ali',
      later: 0,
      status: 403,
    },
    {
      name: "the distributor, a collector's payment of yesterday",
      recorder: 'ali',
      canceller: 'd',
      later: HOUR,
      status: 200,
    },
  ])('$name: $status', async ({ recorder, canceller, later, status }) => {
    const payment: number = (await pay(t, who(recorder).token, customer, 10)).id;
    t.clock.advance(later);
    const res = await t.call('DELETE', `/api/payments/${payment}`, { token: who(canceller).token });
    expect(res.statusCode).toBe(status);
    const left = await t.ctx.db.selectFrom('payments').select('id').where('id', '=', payment).execute();
    expect(left).toHaveLength(status === 200 ? 0 : 1);
    // Each refused case has a collector as canceller, which is why the message must contain the
    // Arabic word for collector.
    if (status === 403) {
      expect(res.json<Envelope>()).toMatchObject({
        success: false,
        code: 'FORBIDDEN',
        message: expect.stringContaining('الجابي'),
      });
    }
  });
});
