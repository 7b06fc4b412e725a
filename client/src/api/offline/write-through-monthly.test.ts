/*
 * Checks that the cached monthly figures follow payments made and cancelled through
 * updateLocalCacheOnWrite. Each test seeds a fresh rig with two copies of the report and the
 * details of one customer, applies writes and compares the stored months. The cached details
 * matter as much as the report, since a cancellation carries just an id and takes its amount and
 * date from there.
 */
import { describe, expect, it } from 'vitest';
import { testRig, type TestRig } from '../testing.js';

/**
 * February is fixed and March takes the two arguments, so an expected result states just what the
 * write should have moved.
 */
const months = (march: number, marchPayments: number) => [
  { month: '2026-02', billed: 60, collected: 30, payments: 1 },
  { month: '2026-03', billed: 50, collected: march, payments: marchPayments },
];

/**
 * The username in current_user matches the "u" in the cache keys. The second report key differs by
 * its query, which shows that a write reaches both copies.
 */
async function seeded(): Promise<TestRig> {
  const rig = await testRig();
  rig.store.set('current_user', JSON.stringify({ id: 1, username: 'u', role: 'distributor' }));
  rig.store.setJson(['cache_u_get_/reports/monthly'], months(10, 1));
  rig.store.setJson(['cache_u_get_/reports/monthly?distributorId=4'], months(10, 1));
  // Payment 21 is dated in March and payment 22 in February, so cancelling them touches different
  // months. Payment 22 is February's whole collected amount and its one payment.
  rig.store.setJson(['cache_u_get_/customers/5'], {
    id: 5,
    full_name: 'أحمد',
    bills: [],
    obligations: [],
    debt: { billDebt: 20, obligationDebt: 0, total: 20 },
    payments: [
      { id: 21, amount: 0.1, payment_date: '2026-03-02' },
      { id: 22, amount: 30, payment_date: '2026-02-15' },
    ],
  });
  return rig;
}

/**
 * Reads the stored text itself, so a change made to a parsed object but not saved would fail the
 * test.
 */
const monthly = (rig: TestRig, key = 'cache_u_get_/reports/monthly'): unknown =>
  JSON.parse(rig.store.get(key) ?? 'null');

describe('the twelve months follow offline payments', () => {
  // March starts at 10 with one payment, so 15.5 on its last day gives 25.5 with two. The row
  // without a date relies on the rig's clock standing in March 2026.
  it.each([
    {
      name: 'a payment lands in the month of its date, in every cached copy',
      body: { customerId: 5, amount: '15.5', paymentDate: '2026-03-31' },
      after: months(25.5, 2),
    },
    {
      name: 'a payment of another month moves that month only',
      body: { customerId: 5, amount: 5, paymentDate: '2026-02-01' },
      after: [{ month: '2026-02', billed: 60, collected: 35, payments: 2 }, months(10, 1)[1]],
    },
    { name: 'a payment without a date counts for today', body: { customerId: 5, amount: 2 }, after: months(12, 2) },
    {
      name: 'a payment of a month not shown changes nothing',
      body: { customerId: 5, amount: 2, paymentDate: '2025-01-03' },
      after: months(10, 1),
    },
  ])('$name', async ({ body, after }) => {
    const rig = await seeded();
    rig.api.updateLocalCacheOnWrite('POST', '/payments', body);
    expect(monthly(rig)).toEqual(after);
    expect(monthly(rig, 'cache_u_get_/reports/monthly?distributorId=4')).toEqual(after);
  });

  it('a cancelled payment leaves its month by the amount and date it was cached with', async () => {
    const rig = await seeded();
    // The payment count goes from 1 to 2 and back to 1 when payment 21 is cancelled.
    rig.api.updateLocalCacheOnWrite('POST', '/payments', { customerId: 5, amount: 0.2, paymentDate: '2026-03-05' });
    rig.api.updateLocalCacheOnWrite('DELETE', '/payments/21', undefined);
    // 10 + 0.2 - 0.1 in cents: no float noise left in the figure
    expect(monthly(rig)).toEqual(months(10.1, 1));
    rig.api.updateLocalCacheOnWrite('DELETE', '/payments/22', undefined);
    // February goes from 30 to 0 and from one payment to none.
    expect(monthly(rig)).toEqual([{ month: '2026-02', billed: 60, collected: 0, payments: 0 }, months(10.1, 1)[1]]);
    // already gone from the details: nothing more is taken away
    rig.api.updateLocalCacheOnWrite('DELETE', '/payments/22', undefined);
    // An id found in no cached details has no amount or month to take away.
    rig.api.updateLocalCacheOnWrite('DELETE', '/payments/999', undefined);
    expect(monthly(rig)).toEqual([{ month: '2026-02', billed: 60, collected: 0, payments: 0 }, months(10.1, 1)[1]]);
  });
});
