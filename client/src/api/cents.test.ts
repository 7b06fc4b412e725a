/*
 * Checks that amounts are rounded to whole cents before they reach the cached copies. The first
 * test feeds moneyOf directly; the second seeds a customer in the list and in the detail, writes a
 * payment and an extra through, and reads both copies back.
 */
import { describe, expect, it } from 'vitest';
import { moneyOf } from './cents.js';
import { testRig } from './testing.js';

describe('amounts written through on the device', () => {
  it('reads a body amount as the server keeps it, in whole cents', () => {
    // 1.005 and 2.675 have no exact binary form, and a plain Math.round(x * 100) would give 1 and
    // 2.67. Text that is no number counts as 0.
    const cases: [unknown, number][] = [
      [1.005, 1.01],
      ['2.675', 2.68],
      [0.004, 0],
      ['', 0],
      ['abc', 0],
      [undefined, 0],
      [-1.005, -1.01],
    ];
    // The input is compared along with the result so that a failure names the value that caused
    // it.
    for (const [value, money] of cases) expect([value, moneyOf(value)]).toEqual([value, money]);
  });

  it('records an offline payment and extra with the cents the server will store', async () => {
    const rig = await testRig();
    rig.store.set('current_user', JSON.stringify({ id: 1, username: 'u', role: 'distributor' }));
    rig.store.setJson(['cache_u_get_/customers'], [{ id: 5, full_name: 'أحمد', monthly_amount: 20, total_debt: 30 }]);
    rig.store.setJson(['cache_u_get_/customers/5'], {
      id: 5,
      bills: [{ month: 3, year: 2026, amount_due: 30, amount_paid: 0, status: 'unpaid' }],
      obligations: [],
      payments: [],
      debt: { billDebt: 30, obligationDebt: 0, total: 30 },
    });
    rig.api.updateLocalCacheOnWrite('POST', '/payments', { customerId: 5, amount: 1.005, paymentDate: '2026-03-10' });
    rig.api.updateLocalCacheOnWrite('POST', '/customers/5/extras', { description: 'راوتر', amount: 0.015 });
    const detail = JSON.parse(rig.store.get('cache_u_get_/customers/5')!) as {
      payments: { amount: number }[];
      obligations: { amount: number }[];
      bills: { amount_paid: number }[];
    };
    expect(detail.payments[0]!.amount).toBe(1.01);
    expect(detail.bills[0]!.amount_paid).toBe(1.01);
    expect(detail.obligations[0]!.amount).toBe(0.02);
    // The payment lowers the debt and the extra raises it, both already rounded: 30 - 1.01 + 0.02
    // = 29.01.
    expect(rig.api.getCachedCustomerList()[0]!.total_debt).toBe(29.01);
  });
});
