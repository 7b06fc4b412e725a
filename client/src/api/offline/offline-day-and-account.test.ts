/*
 * Checks that offline reads answer only for the day or distributor asked, and with an empty
 * default when that one was never kept. Each case builds its own rig, cuts the connection, signs
 * in a superadmin by writing current_user, and seeds six copies under cache_admin_get_ keys. It
 * then makes a single GET through the API client and compares the answer's data with the expected
 * value.
 */
import { describe, expect, it } from 'vitest';
import { testRig } from '../testing.js';

const day = (date: string, totalCollected: number) => ({
  date,
  payments: [],
  expenses: [],
  collectorsSummary: [],
  totalCollected,
  totalExpenses: 0,
  netCash: totalCollected,
});
const summary = (billed: number) => ({
  thisMonth: { total_billed: billed, total_collected: 0, total_outstanding: billed, paid_count: 0, unpaid_count: 1 },
});

describe('offline reads of one day or one distributor', () => {
  it.each([
    {
      name: 'the day asked, kept under its own date',
      path: '/cashbox/daily?date=2026-03-09',
      data: day('2026-03-09', 9),
    },
    {
      name: 'another day is empty, not the copy of a different day',
      path: '/cashbox/daily?date=2026-03-01',
      data: day('2026-03-01', 0),
    },
    { name: 'the distributor asked', path: '/reports/summary?distributorId=4', data: summary(40) },
    {
      name: 'another distributor: an empty summary, not the one of 4',
      path: '/reports/summary?distributorId=9',
      data: { thisMonth: { total_billed: 0, paid_count: 0, unpaid_count: 0 }, unpaidObligations: 0 },
    },
    { name: 'another distributor: no debtors', path: '/reports/top-debtors?distributorId=9', data: [] },
    { name: 'another distributor: no months', path: '/reports/monthly?distributorId=9', data: [] },
    {
      name: 'the months of the distributor asked',
      path: '/reports/monthly?distributorId=4',
      data: [{ month: '2026-03', billed: 40, collected: 0, payments: 0 }],
    },
    { name: 'the bare report still answers from its copy', path: '/reports/summary', data: summary(70) },
  ])('$name', async ({ path, data }) => {
    const rig = await testRig();
    rig.online.value = false;
    rig.store.set('current_user', JSON.stringify({ id: 1, username: 'admin', role: 'superadmin' }));
    const keep = (p: string, value: unknown) => rig.store.setJson([`cache_admin_get_${p}`], value);
    // This copy of 10 and the dated one of 9 are both wrong for 2026-03-01, which must come back
    // with a total of 0.
    keep('/cashbox/daily', day('2026-03-10', 10));
    keep('/cashbox/daily?date=2026-03-09', day('2026-03-09', 9));
    keep('/reports/summary', summary(70));
    keep('/reports/summary?distributorId=4', summary(40));
    keep('/reports/top-debtors?distributorId=4', [{ id: 1, full_name: 'أحمد' }]);
    keep('/reports/monthly?distributorId=4', [{ month: '2026-03', billed: 40, collected: 0, payments: 0 }]);
    const answer = await rig.api.get(path);
    expect(answer?.success).toBe(true);
    expect(answer?.data).toMatchObject(data);
    // toMatchObject accepts extra fields inside the rows, so lists are compared a second time in
    // full; summaries and days stay a partial match.
    if (Array.isArray(data)) expect(answer?.data).toEqual(data);
  });
});
