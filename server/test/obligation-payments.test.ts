// Obligations paid in parts: what is paid and what remains, paid in full at the last part, and the
// dashboard counting only what remains.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import type { TestApp } from './support/app.js';
import { billingApp, collector, distributor, okCall, type Account } from './support/billing.js';
import type { ObligationRecord } from '../../core/wire/account.js';

describe.each(DIALECTS)('obligations paid in parts on %s', (dialect) => {
  let t: TestApp;
  let dist: Account;
  let coll: Account;

  beforeEach(async () => {
    t = await billingApp(dialect);
    dist = await distributor(t, 'dist');
    coll = await collector(t, dist.id, 'الحي الأول', 'coll');
  });
  afterEach(async () => {
    await t.close();
  });

  // Returns the raw response, so the same helper serves accepted parts and refusals.
  const payPart = (who: Account, id: number, body: unknown) =>
    t.call('POST', `/api/obligations/${id}/payments`, { token: who.token, body });
  // The dashboard's figure as the distributor sees it, across all obligations and not just the one
  // being paid.
  const unpaid = async () =>
    (await okCall<{ unpaidObligations: number }>(t, 'GET', '/api/reports/summary', dist.token)).unpaidObligations;

  it('pays an obligation in parts until nothing remains', async () => {
    const rent = await okCall<ObligationRecord>(t, 'POST', '/api/obligations', dist.token, {
      description: 'إيجار',
      amount: 100,
    });
    expect(rent).toMatchObject({ paid: 0, remaining: 100, payments: [], is_paid: 0 });
    await okCall(t, 'POST', '/api/obligations', dist.token, { description: 'كهرباء', amount: 40 });
    expect(await unpaid()).toBe(140);

    // A part with cents: 100 - 30.25 leaves 69.75 and the obligation stays unpaid.
    const first = await payPart(dist, rent.id, { amount: 30.25, date: '2026-03-01', note: 'الدفعة الأولى' });
    expect(first.json()).toMatchObject({
      success: true,
      message: 'تم تسجيل دفعة من المستحق',
      data: { paid: 30.25, remaining: 69.75, is_paid: 0 },
    });
    await payPart(dist, rent.id, { amount: 50, date: '2026-03-05' });
    // 140 - 30.25 - 50 = 59.75, of which 19.75 is the rent and 40 the untouched second obligation.
    expect(await unpaid()).toBe(59.75);

    // Tried while 19.75 remains, so 20 is just too much. The collector gets 404, as if the
    // obligation did not exist.
    const refusals: [string, Account, unknown, number][] = [
      ['more than remains', dist, { amount: 20, date: '2026-03-06' }, 400],
      ['nothing', dist, { amount: 0, date: '2026-03-06' }, 400],
      ['no date', dist, { amount: 5 }, 400],
      ["a collector, the distributor's obligation", coll, { amount: 5, date: '2026-03-06' }, 404],
    ];
    for (const [name, who, body, status] of refusals)
      expect((await payPart(who, rent.id, body)).statusCode, name).toBe(status);

    // Exactly what remains: 30.25 + 50 + 19.75 = 100. It fits only if none of the refused parts
    // was recorded. The paid date is the date given with this last part, not the clock's day.
    const last = (await payPart(dist, rent.id, { amount: 19.75, date: '2026-03-07' })).json<{
      data: ObligationRecord;
      message: string;
    }>();
    expect(last.message).toBe('تم تسديد المستحق بالكامل');
    expect(last.data).toMatchObject({ paid: 100, remaining: 0, is_paid: 1, paid_date: '2026-03-07' });
    // The list also holds the second obligation, so the rent is picked by id.
    const [listed] = (await okCall<ObligationRecord[]>(t, 'GET', '/api/obligations', dist.token)).filter(
      (o) => o.id === rent.id,
    );
    // The parts come back in the order they were paid, and one sent without a note reads as an
    // empty string.
    expect(listed!.payments.map((p) => [p.amount, p.payment_date, p.note])).toEqual([
      [30.25, '2026-03-01', 'الدفعة الأولى'],
      [50, '2026-03-05', ''],
      [19.75, '2026-03-07', ''],
    ]);
    // The settled rent adds nothing any more; only the second obligation counts.
    expect(await unpaid()).toBe(40);
    expect(
      (await payPart(dist, rent.id, { amount: 1, date: '2026-03-08' })).statusCode,
      'a paid obligation takes no more',
    ).toBe(400);

    // Deleting stays for mistakes, payments and all.
    await okCall(t, 'DELETE', `/api/obligations/${rent.id}`, dist.token);
    // The parts must go with their obligation, even one already paid in full.
    expect(await t.ctx.db.selectFrom('obligation_payments').select('id').execute()).toEqual([]);
  });

  it('lets a collector pay its own obligations only', async () => {
    const own = await okCall<ObligationRecord>(t, 'POST', '/api/obligations', coll.token, {
      description: 'رصيد',
      amount: 10,
    });
    expect((await payPart(coll, own.id, { amount: 4, date: '2026-03-10' })).json()).toMatchObject({
      data: { remaining: 6 },
    });
    // Read with the collector's token, the same summary counts the collector's own obligation: 10
    // - 4 = 6.
    const mine = await okCall<{ unpaidObligations: number }>(t, 'GET', '/api/reports/summary', coll.token);
    expect(mine.unpaidObligations).toBe(6);
  });
});
