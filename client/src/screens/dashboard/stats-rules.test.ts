/*
 * Checks the dashboard's figures as plain values, without a DOM. A fixed summary goes through
 * summaryCards, and small debtor lists go through countDebtors, whose counts recountedCards lays
 * over those cards. The same counts and the summary feed the two all-paid checks, and the last
 * group covers reading the viewed distributor from the address and adding it to report paths.
 * Whatever counts debtors is given a fixed day, because paid or unpaid depends on the day of the
 * month.
 */
import { describe, expect, it } from 'vitest';
import type { DebtorEntry, ReportSummary } from '../../api/types.js';
import {
  countDebtors,
  debtorsAllPaid,
  recountedCards,
  reportPath,
  summaryAllPaid,
  summaryCards,
  summaryOf,
  viewedDistributor,
  type Card,
} from './stats-rules.js';

/**
 * Months count from 0, so this is 10 March 2026. Noon leaves hours on both sides before a time
 * zone difference could move the business day off the 10th.
 */
const TENTH = new Date(2026, 2, 10, 12);
/**
 * The unpaid obligations exceed the billed sum on purpose, so the net card comes to 500 - 700 =
 * -200. The two counts, 3 and 2, give the 5 active customers.
 */
const summary: ReportSummary = {
  thisMonth: {
    total_billed: 500,
    total_collected: 120,
    total_outstanding: 380,
    paid_count: 3,
    unpaid_count: 2,
    payments_count: 7,
  },
  allTimeOutstanding: 400,
  grandTotal: 420,
  unpaidObligations: 700,
  suspendedCount: 4,
  suspendedValue: 60,
  unpaidExtras: 20,
};
/**
 * The defaults describe an active debtor who owes nothing, so a test names only the fields that
 * matter to it.
 */
const debtor = (id: number, fields: Partial<DebtorEntry>): DebtorEntry => ({
  id,
  full_name: `زبون ${id}`,
  status: 'active',
  subscription_date: '2025-01-01',
  total_debt: 0,
  group: 3,
  ...fields,
});
/** The three debtors: active 15 paid up; active 20 owing 50 with past debt; suspended 10. */
const three = [
  debtor(1, { monthly_amount: 15 }),
  debtor(2, { monthly_amount: 20, total_debt: 50, past_bill_debt: 30, group: 2 }),
  debtor(3, { monthly_amount: 10, status: 'suspended', total_debt: 10, group: 1 }),
];
/**
 * Keys the cards by name and keeps value, sub and status. Icons, labels and card order are left
 * out, so changing those breaks no test here.
 */
const shown = (cards: readonly Card[]) => Object.fromEntries(cards.map((c) => [c.name, [c.value, c.sub, c.status]]));

describe('stat cards', () => {
  it('read the summary: net may go negative, suspended is a count, each opens its filter', () => {
    expect(shown(summaryCards(summary))).toEqual({
      total: [500, 'إجمالي 5 نشط', ''],
      paid: [120, '7 دفعة بتاريخ هذا الشهر · 3 دفعوا', 'paid'],
      unpaid: [380, '2 لم يدفعوا', 'unpaid'],
      net: [-200, 'الاشتراكات ناقص الالتزامات غير المسددة', ''],
      extras: [20, 'إجمالي الديون الأخرى', 'extras'],
      suspended: [4, 'قيمة باقاتهم: 60.00 $', 'suspended'],
    });
  });

  // The text '12.5' less the text '2' must give the number 10.5, and the absent counts must show
  // as 0 rather than NaN.
  it('read missing or textual figures as numbers, 0 when absent', () => {
    const partial = summaryOf({ success: true, data: { thisMonth: { total_billed: '12.5' }, unpaidObligations: '2' } });
    expect(shown(summaryCards(partial))).toMatchObject({
      total: [12.5, 'إجمالي 0 نشط', ''],
      net: [10.5, 'الاشتراكات ناقص الالتزامات غير المسددة', ''],
      suspended: [0, 'قيمة باقاتهم: 0.00 $', 'suspended'],
    });
    // the answer itself when data is not a record
    expect(summaryOf({ success: true, data: [], thisMonth: { paid_count: 1 } })).toMatchObject({
      thisMonth: { paid_count: 1 },
    });
  });

  // The first list adds the active fees, 15 + 20 = 35, and takes the unpaid 50 from the second
  // debtor's debt, leaving the suspended one out. In the last list the fee 'x' counts as 0, so the
  // total is 25 + 0 + 7 = 32, and the unpaid 7 is the third debtor's, whose due day, the 2nd, has
  // passed by the 10th.
  it.each([
    {
      name: 'the three debtors: recounted from the active ones; the paid card keeps the money collected',
      list: three,
      want: {
        total: [35, 'إجمالي 2 نشط'],
        paid: [120, '7 دفعة بتاريخ هذا الشهر · 1 دفعوا'],
        unpaid: [50, '1 لم يدفعوا'],
        net: [-200, 'الاشتراكات ناقص الالتزامات غير المسددة'],
      },
    },
    {
      name: 'an empty list leaves the summary figures',
      list: [],
      want: {
        total: [500, 'إجمالي 5 نشط'],
        paid: [120, '7 دفعة بتاريخ هذا الشهر · 3 دفعوا'],
        unpaid: [380, '2 لم يدفعوا'],
      },
    },
    {
      name: 'a debtor whose due day has not come, owing only this month, counts paid; an unpaid one with no shown debt adds its fee',
      list: [
        debtor(1, { monthly_amount: 25, subscription_date: '2025-01-25', total_debt: 25, group: 4 }),
        debtor(2, { monthly_amount: 'x' as unknown as number, total_debt: 0, group: 1 }),
        debtor(3, { monthly_amount: 7, subscription_date: '2025-01-02', total_debt: 7, group: 1 }),
      ],
      want: {
        total: [32, 'إجمالي 3 نشط'],
        paid: [120, '7 دفعة بتاريخ هذا الشهر · 2 دفعوا'],
        unpaid: [7, '1 لم يدفعوا'],
      },
    },
  ])('$name', ({ list, want }) => {
    const cards = shown(recountedCards(summaryCards(summary), countDebtors(list, TENTH)));
    // Only the cards named in want are compared, by value and sub. The card's name is passed as
    // the message, so a failure tells which card differs.
    for (const [name, [value, sub]] of Object.entries(want))
      expect(cards[name]?.slice(0, 2), name).toEqual([value, sub]);
  });

  it('add fees in cents: no float noise in the totals', () => {
    // As floats 0.1 + 0.2 + 0.3 gives 0.6000000000000001, which toEqual would refuse. In cents it
    // is 10 + 20 + 30 = 60, which converts back to exactly 0.6. Each debt equals its fee, so the
    // unpaid sum is tested the same way.
    const list = [0.1, 0.2, 0.3].map((m, i) =>
      debtor(i + 1, { monthly_amount: m, total_debt: m, group: 1, subscription_date: '2025-01-01' }),
    );
    expect(countDebtors(list, TENTH)).toEqual({
      listed: 3,
      active: 3,
      total: 0.6,
      paidCount: 0,
      unpaidCount: 3,
      unpaid: 0.6,
    });
  });
});

describe('all paid', () => {
  // Having nobody unpaid is not enough: a list that is empty or holds only suspended debtors has
  // no active customer and must give false.
  it.each([
    { name: 'every active debtor paid', list: [three[0]!, three[2]!], want: true },
    { name: 'one unpaid', list: three, want: false },
    { name: 'only suspended ones', list: [three[2]!], want: false },
    { name: 'no debtors', list: [], want: false },
  ])('from the debtors: $name', ({ list, want }) => {
    expect(debtorsAllPaid(countDebtors(list, TENTH))).toBe(want);
  });

  // The last row is the empty month: 0 paid and 0 unpaid must not pass for all paid.
  it.each([
    { t: { paid_count: 3, unpaid_count: 0 }, want: true },
    { t: { paid_count: 3, unpaid_count: 1 }, want: false },
    { t: { paid_count: 0, unpaid_count: 0 }, want: false },
  ])('from the summary: $t', ({ t, want }) => {
    expect(summaryAllPaid({ thisMonth: { ...summary.thisMonth, ...t } })).toBe(want);
  });
});

describe('the viewed distributor', () => {
  // parseInt reads leading digits, so '12abc' gives 12, while 'abc' and a missing parameter give
  // NaN and so null. An id of 0 also becomes null, which means no distributor is chosen.
  it.each([
    ['?distributorId=7', 7],
    ['?distributorId=12abc', 12],
    ['?distributorId=0', null],
    ['?distributorId=abc', null],
    ['', null],
    ['?status=paid', null],
  ])('%s', (search, id) => {
    expect(viewedDistributor(search)).toBe(id);
  });

  // With null the path comes back unchanged, without an empty parameter.
  it('is named on every report it views', () => {
    expect(reportPath('/reports/summary', 7)).toBe('/reports/summary?distributorId=7');
    expect(reportPath('/reports/monthly', null)).toBe('/reports/monthly');
  });
});
