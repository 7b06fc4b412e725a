// Cash handed over and days closed: the cash in hand carried from day to day per collector, the
// distributor's confirmation or correction, and a closed day that only the distributor writes in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { inWriteTransaction } from '../src/db/write-batch.js';
import type { ApiError } from '../src/http/envelope.js';
import { paymentRecorded } from '../src/journal/entries.js';
import { writeJournal } from '../src/journal/writer.js';
import type { TestApp } from './support/app.js';
import { addCustomer, billingApp, collector, distributor, okCall, pay, type Account } from './support/billing.js';
import type { CashboxDay, CollectorSummary } from '../../core/wire/cashbox.js';
import type { HandoverRecord, JournalPage } from '../../core/wire/journal.js';

// The suite runs once per dialect, and the variables below are refilled before each test, so
// entries and closed days from one test do not reach the next.
describe.each(DIALECTS)('hand-overs and closed days on %s', (dialect) => {
  let t: TestApp;
  let dist: Account;
  let coll: Account;
  let idle: Account;
  let customer: number;

  // The three helpers below go through okCall and are used where the request should succeed;
  // requests that should be refused use t.call instead, which hands back the status code to
  // compare.
  const spend = (who: Account, amount: number, expenseDate: string) =>
    okCall(t, 'POST', '/api/cashbox/expenses', who.token, { amount, description: 'بنزين', expenseDate });
  const handOver = (who: Account, body: Record<string, unknown>) =>
    okCall<HandoverRecord>(t, 'POST', '/api/cashbox/handovers', who.token, body);
  const dayOf = (who: Account, date: string) =>
    okCall<CashboxDay>(t, 'GET', `/api/cashbox/daily?date=${date}`, who.token);
  // Keeps just the five cash figures, so that toEqual can compare them exactly whatever else the
  // line holds. The day must have a line for the given user: if find returns undefined, the
  // destructuring throws and the test fails.
  const lineOf = (
    day: CashboxDay,
    id: number,
  ): Pick<CollectorSummary, 'opening' | 'collected' | 'spent' | 'handedOver' | 'closing'> => {
    const { opening, collected, spent, handedOver, closing } = day.collectorsSummary.find((l) => l.userId === id)!;
    return { opening, collected, spent, handedOver, closing };
  };

  // The order matters: both collectors are created under the distributor's id, and the customer
  // with the distributor's token.
  beforeEach(async () => {
    t = await billingApp(dialect);
    dist = await distributor(t, 'dist');
    coll = await collector(t, dist.id, 'الحي الأول', 'coll');
    idle = await collector(t, dist.id, 'الحي الأول', 'idle');
    customer = await addCustomer(t, dist.token, { monthlyAmount: 500 });
  });
  afterEach(async () => {
    await t.close();
  });

  it('carries the cash in hand over the days, counting a corrected hand-over at what was received', async () => {
    await pay(t, coll.token, customer, 100, '2026-03-08');
    await spend(coll, 10, '2026-03-08');
    // The collector declares 50, and confirmed_amount stays null until the distributor answers.
    const first = await handOver(coll, { amount: 50, date: '2026-03-08', note: 'نهاية اليوم' });
    expect(first).toMatchObject({ collector_id: coll.id, amount: 50, confirmed_amount: null, note: 'نهاية اليوم' });
    // The refused correction must leave the hand-over open, because the same one is corrected with
    // a reason right after.
    const refused = await t.call('POST', `/api/cashbox/handovers/${first.id}/confirm`, {
      token: dist.token,
      body: { amount: 45 },
    });
    expect(refused.statusCode, 'a correction needs its reason').toBe(400);
    const corrected = await okCall<HandoverRecord>(
      t,
      'POST',
      `/api/cashbox/handovers/${first.id}/confirm`,
      dist.token,
      {
        amount: 45,
        reason: 'نقص خمسة دولارات',
      },
    );
    // The correction does not overwrite the declared 50; the received 45 is kept beside it.
    expect(corrected).toMatchObject({ amount: 50, confirmed_amount: 45, correction_reason: 'نقص خمسة دولارات' });

    await pay(t, coll.token, customer, 30, '2026-03-09');
    // Entered by the distributor on the collector's behalf, hence the collectorId. It is never
    // confirmed here, so it counts at its full 60.
    await handOver(dist, { amount: 60, date: '2026-03-09', collectorId: coll.id });
    await pay(t, coll.token, customer, 20, '2026-03-10');
    await spend(coll, 5, '2026-03-10');
    // The distributor's own 7 falls on the same day as the collector's 20 and must not be added to
    // the collector's line.
    await pay(t, dist.token, customer, 7, '2026-03-10');

    // Each closing is opening + collected - spent - handedOver, and becomes the next opening: 0 +
    // 100 - 10 - 45 = 45, then 45 + 30 - 60 = 15, then 15 + 20 - 5 = 30. Counting the declared 50
    // instead of 45 would put every closing 5 too low. Nothing is entered on 2026-03-11, so that
    // day shows the 30 carried over unchanged.
    const days: [string, ReturnType<typeof lineOf>][] = [
      ['2026-03-08', { opening: 0, collected: 100, spent: 10, handedOver: 45, closing: 45 }],
      ['2026-03-09', { opening: 45, collected: 30, spent: 0, handedOver: 60, closing: 15 }],
      ['2026-03-10', { opening: 15, collected: 20, spent: 5, handedOver: 0, closing: 30 }],
      ['2026-03-11', { opening: 30, collected: 0, spent: 0, handedOver: 0, closing: 30 }],
    ];
    for (const [date, expected] of days) {
      const day = await dayOf(dist, date);
      expect(lineOf(day, coll.id), date).toEqual(expected);
      // A collector without entries still gets a line, all zeros, rather than being left out of
      // the summary.
      expect(lineOf(day, idle.id), `${date}: a collector with nothing`).toEqual({
        opening: 0,
        collected: 0,
        spent: 0,
        handedOver: 0,
        closing: 0,
      });
      expect(await dayOf(coll, date).then((d) => lineOf(d, coll.id)), `${date} as the collector sees it`).toEqual(
        expected,
      );
    }
    const today = await dayOf(dist, '2026-03-10');
    expect(lineOf(today, dist.id)).toEqual({ opening: 0, collected: 7, spent: 0, handedOver: 0, closing: 7 });
    // Sorted because the order of the payments is not under test; the default sort puts the
    // capital D before the lowercase c.
    expect(today.payments.map((p) => p.collector_name).sort()).toEqual(['Dist dist', 'coll']);
    // Matching against an array also fixes its length, so the day has exactly one hand-over. It
    // belongs to the collector although created_by names the distributor.
    expect((await dayOf(dist, '2026-03-09')).handovers).toMatchObject([
      { amount: 60, collector_name: 'coll', created_by: dist.id },
    ]);
    expect((await dayOf(idle, '2026-03-09')).handovers, 'a collector sees only its own hand-overs').toEqual([]);
  });

  it('refuses hand-overs out of reach and confirmations by anyone but the distributor', async () => {
    const other = await distributor(t, 'other');
    const stranger = await collector(t, other.id, 'حي', 'stranger');
    // The expected status depends on who asks: a distributor naming another account's collector
    // gets 404, as if there were none, while a collector naming a colleague of the same account
    // gets 403.
    const cases: [string, Account, string, unknown, number][] = [
      ['the distributor names no collector', dist, '/api/cashbox/handovers', { amount: 5, date: '2026-03-10' }, 400],
      [
        'a collector of another account',
        dist,
        '/api/cashbox/handovers',
        { amount: 5, date: '2026-03-10', collectorId: stranger.id },
        404,
      ],
      [
        'a collector for another',
        coll,
        '/api/cashbox/handovers',
        { amount: 5, date: '2026-03-10', collectorId: idle.id },
        403,
      ],
      ['nothing handed over', coll, '/api/cashbox/handovers', { amount: 0, date: '2026-03-10' }, 400],
      ['a collector closing the day', coll, '/api/cashbox/close', { date: '2026-03-10' }, 403],
    ];
    for (const [name, who, url, body, status] of cases)
      expect((await t.call('POST', url, { token: who.token, body })).statusCode, name).toBe(status);
    const h = await handOver(coll, { amount: 5, date: '2026-03-10' });
    expect(
      (await t.call('POST', `/api/cashbox/handovers/${h.id}/confirm`, { token: coll.token, body: {} })).statusCode,
    ).toBe(403);
    // Another distributor has the right role but not this hand-over, so the answer is 404 and not
    // the collector's 403.
    expect(
      (await t.call('POST', `/api/cashbox/handovers/${h.id}/confirm`, { token: other.token, body: {} })).statusCode,
    ).toBe(404);
    // The one row is the valid hand-over made above; the refused ones in the table left none.
    expect(await t.ctx.db.selectFrom('cash_handovers').select('id').execute()).toHaveLength(1);
  });

  it('closes a day: a collector can no longer write in it, the distributor can and it is marked', async () => {
    // Recorded while the day is still open, so that the collector has a payment to try to cancel
    // once it is closed.
    const payment = await pay(t, coll.token, customer, 10, '2026-03-09');
    await okCall(t, 'POST', '/api/cashbox/close', dist.token, { date: '2026-03-09' });
    await okCall(t, 'POST', '/api/cashbox/close', dist.token, { date: '2026-03-09' });
    expect((await dayOf(dist, '2026-03-09')).closed).toBe(true);
    expect((await dayOf(dist, '2026-03-10')).closed).toBe(false);

    // The journal is counted along with the three data tables, so a refused write that still left
    // an entry would show.
    const counts = async () =>
      Promise.all(
        (['payments', 'expenses', 'cash_handovers', 'journal'] as const).map(
          async (table) => (await t.ctx.db.selectFrom(table).select('id').execute()).length,
        ),
      );
    const before = await counts();
    const writes: [string, string, string, unknown][] = [
      ['payment', 'POST', '/api/payments', { customerId: customer, amount: 5, paymentDate: '2026-03-09' }],
      ['expense', 'POST', '/api/cashbox/expenses', { amount: 5, description: 'بنزين', expenseDate: '2026-03-09' }],
      ['hand-over', 'POST', '/api/cashbox/handovers', { amount: 5, date: '2026-03-09' }],
      ['cancellation', 'DELETE', `/api/payments/${payment.id}`, undefined],
    ];
    for (const [name, method, url, body] of writes) {
      const res = await t.call(method, url, { token: coll.token, body });
      expect(res.statusCode, name).toBe(403);
      expect(res.json().message, name).toBe('هذا اليوم مُغلق، لا يسجّل فيه إلا الموزّع');
    }
    expect(await counts(), 'a refused write leaves nothing').toEqual(before);
    // The same collector can still write in the next day, which was not closed.
    await pay(t, coll.token, customer, 5, '2026-03-10');

    await pay(t, dist.token, customer, 5, '2026-03-09');
    const { entries } = await okCall<JournalPage>(t, 'GET', '/api/journal', dist.token);
    // Newest first: the distributor's payment in the closed day is marked, the collector's payment
    // on the open day is not, and neither is the closing itself. The slice drops the older payment
    // made before the closing.
    expect(entries.map((e) => [e.kind, e.closedDay]).slice(0, 3)).toEqual([
      ['payment.created', true],
      ['payment.created', false],
      ['day.closed', false],
    ]);
    expect(
      entries.filter((e) => e.kind === 'day.closed'),
      'closing again is no new write',
    ).toHaveLength(1);
  });

  it('refuses only the collector entries in a closed day among the entries of one shared commit', async () => {
    await okCall(t, 'POST', '/api/cashbox/close', dist.token, { date: '2026-03-09' });
    // The origin is built by hand because this test calls the journal writer directly instead of
    // sending requests.
    const origin = (who: Account, role: 'collector' | 'distributor') => ({
      userId: who.id,
      userName: `user ${who.id}`,
      role,
      deviceAt: null,
      offline: false,
    });
    // The distinct amounts identify the entries later. Only 4 and 7 pair a collector with the
    // closed day; 3 has the same collector on an open day, and 5 the closed day with the
    // distributor.
    const writes: [ReturnType<typeof origin>, number, string][] = [
      [origin(coll, 'collector'), 3, '2026-03-10'],
      [origin(coll, 'collector'), 4, '2026-03-09'],
      [origin(dist, 'distributor'), 5, '2026-03-09'],
      [origin(idle, 'collector'), 6, '2026-03-10'],
      [origin(coll, 'collector'), 7, '2026-03-09'],
      [origin(dist, 'distributor'), 8, '2026-03-10'],
    ];
    // Queued in one turn, the writes share a commit: their entries go in together.
    const outcomes = await Promise.allSettled(
      writes.map(([who, amount, date]) =>
        inWriteTransaction(t.ctx.db, dialect, dist.id, (trx) =>
          writeJournal(trx, t.ctx, who, { distributorId: dist.id, ...paymentRecorded(customer, amount * 100, date) }),
        ),
      ),
    );
    // Outcomes keep the order of the writes, so the two 403s must stand second and fifth; a
    // refusal must not take down its neighbours in the commit.
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as ApiError).statusCode : 'kept'))).toEqual([
      'kept',
      403,
      'kept',
      'kept',
      403,
      'kept',
    ]);
    const names = await t.ctx.db
      .selectFrom('customers')
      .select(['full_name', 'family_name'])
      .where('id', '=', customer)
      .executeTakeFirstOrThrow();
    const { entries } = await okCall<JournalPage>(t, 'GET', '/api/journal', dist.token);
    // The page lists the newest first, so reversing it restores the order of writing; the filter
    // leaves out the day.closed entry.
    const made = entries.filter((e) => e.kind === 'payment.created').reverse();
    // The refused 4 and 7 are absent, and only 5 is marked as written in a closed day. Amounts
    // were passed in hundredths, so 300 reads back as 3.
    expect(made.map((e) => [e.after?.amount, e.userId, e.closedDay, e.customerName])).toEqual(
      [
        [3, coll.id, false],
        [5, dist.id, true],
        [6, idle.id, false],
        [8, dist.id, false],
      ].map((entry) => [...entry, `${names.full_name} ${names.family_name}`]),
    );
  });
});
