/*
 * Checks the statement's arithmetic on customer details built by hand, with no API or page
 * involved. Small builders make the bills, payments and extras, and detail joins them to debt
 * figures that each case states for itself. That separation matters because buildStatement starts
 * from the stated debt and works backwards through the lists to the opening balance. A table of
 * cases compares opening, lines and totals over a given range; two further tests use defaultRange
 * and look at missing history, labels and a payment dated ahead.
 */
import { describe, expect, it } from 'vitest';
import type { Bill, CustomerDetail, CustomerExtra, Payment } from '../../api/types.js';
import { buildStatement, defaultRange, type StatementRange } from './statement-rules.js';

/**
 * Every bill falls due on the 15th, which fixes its place among the payments: bill(2, 20, 5) is
 * due 2026-02-15 and is partial. The statement reads amount_due alone; what was paid counts only
 * through the payments list, so a case with a paid bill needs its payment too.
 */
const bill = (month: number, amount_due: number, amount_paid = 0, year = 2026): Bill => ({
  month,
  year,
  due_date: `${year}-${String(month).padStart(2, '0')}-15`,
  amount_due,
  amount_paid,
  status: amount_paid >= amount_due ? 'paid' : amount_paid > 0 ? 'partial' : 'unpaid',
});
const payment = (id: number, amount: number, payment_date: string, notes = ''): Payment => ({
  id,
  customer_id: 1,
  amount,
  payment_date,
  notes,
});
/**
 * A paid day sets the flag and the date together, and the statement then shows two lines, the
 * charge and its settlement. The times of day are dropped, as only the first ten characters are
 * read.
 */
const extra = (id: number, description: string, amount: number, created: string, paid?: string): CustomerExtra => ({
  id,
  customer_id: 1,
  description,
  amount,
  is_paid: paid ? 1 : 0,
  created_at: `${created}T08:00:00.000Z`,
  paid_date: paid ? `${paid}T09:00:00.000Z` : null,
});

/**
 * The debt is not derived from the lists, so a case must state figures that agree with them, or
 * differ on purpose to stand for history the lists lack. Whatever is left out counts as 0 or an
 * empty list.
 */
function detail(
  lists: { bills?: Bill[]; payments?: Payment[]; extras?: CustomerExtra[] },
  debt: { billDebt?: number; obligationDebt?: number; credit?: number },
): CustomerDetail {
  const billDebt = debt.billDebt ?? 0;
  const obligationDebt = debt.obligationDebt ?? 0;
  return {
    id: 1,
    full_name: 'أحمد',
    credit: debt.credit ?? 0,
    bills: lists.bills ?? [],
    payments: lists.payments ?? [],
    obligations: lists.extras ?? [],
    // as the server gives it: never below 0, the credit taken off
    debt: { billDebt, obligationDebt, total: Math.max(0, billDebt + obligationDebt - (debt.credit ?? 0)) },
  };
}

/**
 * Used by every case without a range of its own. Both months are included, so movements from
 * 2026-01-01 to the end of March count.
 */
const Q1: StatementRange = { from: { year: 2026, month: 1 }, to: { year: 2026, month: 3 } };
/**
 * Amounts in dollars, in the same order as the tuple the test makes from each line.
 */
type Row = [kind: string, debit: number, credit: number, balance: number];

/**
 * The opening is worked back from today's debt. In the case of earlier debt, 80 owed now less
 * three bills of 20 since January leaves 20, which is also the 60 billed in 2025 less the 40 paid.
 * For the range ending in December, all movements come to 80, so the opening is 0 and the balance
 * stops at 20.
 */
const CASES: {
  name: string;
  detail: CustomerDetail;
  range?: StatementRange;
  opening: number;
  lines: Row[];
  totals: { billed: number; paid: number; extras: number; remaining: number; credit: number };
}[] = [
  {
    name: 'two unpaid bills',
    detail: detail({ bills: [bill(1, 20), bill(2, 20)] }, { billDebt: 40 }),
    opening: 0,
    lines: [
      ['bill', 20, 0, 20],
      ['bill', 20, 0, 40],
    ],
    totals: { billed: 40, paid: 0, extras: 0, remaining: 40, credit: 0 },
  },
  {
    name: 'a part payment between two bills, in date order',
    detail: detail(
      { bills: [bill(2, 20, 5), bill(1, 20, 20)], payments: [payment(7, 25, '2026-02-10', 'نقداً')] },
      { billDebt: 15 },
    ),
    opening: 0,
    lines: [
      ['bill', 20, 0, 20],
      ['payment', 0, 25, -5],
      ['bill', 20, 0, 15],
    ],
    totals: { billed: 40, paid: 25, extras: 0, remaining: 15, credit: 0 },
  },
  {
    name: 'an extra paid and one still owed',
    detail: detail(
      { extras: [extra(2, 'كبل', 5, '2026-02-01'), extra(1, 'راوتر', 10, '2026-01-03', '2026-01-20')] },
      { obligationDebt: 5 },
    ),
    opening: 0,
    lines: [
      ['extra', 10, 0, 10],
      ['extra-paid', 0, 10, 0],
      ['extra', 5, 0, 5],
    ],
    totals: { billed: 0, paid: 10, extras: 15, remaining: 5, credit: 0 },
  },
  {
    name: 'paid ahead: the credit left over, nothing remaining',
    detail: detail({ bills: [bill(1, 20, 20)], payments: [payment(3, 50, '2026-01-02')] }, { credit: 30 }),
    opening: 0,
    lines: [
      ['payment', 0, 50, -50],
      ['bill', 20, 0, -30],
    ],
    totals: { billed: 20, paid: 50, extras: 0, remaining: 0, credit: 30 },
  },
  {
    name: 'a range that starts after earlier debt brings it forward',
    detail: detail(
      {
        bills: [10, 11, 12].map((m) => bill(m, 20, 0, 2025)).concat([1, 2, 3].map((m) => bill(m, 20))),
        payments: [payment(1, 40, '2025-11-20')],
      },
      { billDebt: 80 },
    ),
    opening: 20,
    lines: [
      ['bill', 20, 0, 40],
      ['bill', 20, 0, 60],
      ['bill', 20, 0, 80],
    ],
    totals: { billed: 60, paid: 0, extras: 0, remaining: 80, credit: 0 },
  },
  {
    name: 'a range that ends before today stops at its own balance',
    detail: detail(
      {
        bills: [10, 11, 12].map((m) => bill(m, 20, 0, 2025)).concat([1, 2, 3].map((m) => bill(m, 20))),
        payments: [payment(1, 40, '2025-11-20')],
      },
      { billDebt: 80 },
    ),
    range: { from: { year: 2025, month: 10 }, to: { year: 2025, month: 12 } },
    opening: 0,
    lines: [
      ['bill', 20, 0, 20],
      ['bill', 20, 0, 40],
      ['payment', 0, 40, 0],
      ['bill', 20, 0, 20],
    ],
    totals: { billed: 60, paid: 40, extras: 0, remaining: 20, credit: 0 },
  },
  {
    name: 'cents add up without drift',
    detail: detail({ bills: [bill(1, 0.1), bill(2, 0.2)], payments: [payment(1, 0.3, '2026-03-01')] }, {}),
    opening: 0,
    lines: [
      ['bill', 0.1, 0, 0.1],
      ['bill', 0.2, 0, 0.3],
      ['payment', 0, 0.3, 0],
    ],
    totals: { billed: 0.3, paid: 0.3, extras: 0, remaining: 0, credit: 0 },
  },
];

describe('the statement of a customer', () => {
  it.each(CASES)('$name', (c) => {
    const s = buildStatement(c.detail, c.range ?? Q1);
    expect(s.opening).toBe(c.opening);
    // Exact comparison works because the sums run in whole cents: 10 + 20 gives 0.3, where adding
    // 0.1 and 0.2 as floating-point numbers would not.
    expect(s.lines.map((l): Row => [l.kind, l.debit, l.credit, l.balance])).toEqual(c.lines);
    expect(s.totals).toEqual(c.totals);
    // whatever the case, the figures close: brought forward + owed − paid = what is left
    const close = Math.round((s.opening + s.totals.billed + s.totals.extras - s.totals.paid) * 100);
    // Compared in rounded cents, as the sum above is made in dollars. Paid ahead, for example: 0 +
    // 20 + 0 - 50 is -30, and so is 0 remaining less 30 credit.
    expect(close).toBe(Math.round((s.totals.remaining - s.totals.credit) * 100));
  });

  it("ends at the details' debt over the default range, with earlier history missing from the lists", () => {
    // an imported customer: owes 55 from before the app, then one bill of this month
    const d = detail({ bills: [bill(3, 20)] }, { billDebt: 75 });
    const s = buildStatement(d, defaultRange(d, { year: 2026, month: 3 }));
    // The bill is not later than March, so the range ends there; eleven months back from March
    // 2026 is April 2025, making twelve with both ends.
    expect(s.range).toEqual({ from: { year: 2025, month: 4 }, to: { year: 2026, month: 3 } });
    // 75 owed now less the only listed bill of 20: debt that no line explains ends up in the
    // opening balance.
    expect(s.opening).toBe(55);
    expect(s.totals.remaining).toBe(d.debt.total);
  });

  it('names each line and reaches a payment dated ahead', () => {
    const d = detail(
      {
        bills: [bill(3, 20)],
        payments: [payment(1, 20, '2026-05-02', 'حوالة')],
        extras: [extra(1, 'راوتر', 5, '2026-03-01')],
      },
      { obligationDebt: 5 },
    );
    const range = defaultRange(d, { year: 2026, month: 3 });
    // The payment of 2026-05-02 lies after the current month, so the range is extended to May;
    // ending in March would leave that line out.
    expect(range.to).toEqual({ year: 2026, month: 5 });
    const s = buildStatement(d, range);
    // The lines follow their dates, not the order of the lists: the extra of 1 March comes before
    // the bill due on the 15th.
    expect(s.lines.map((l) => [l.date, l.label])).toEqual([
      ['2026-03-01', 'مستحق: راوتر'],
      ['2026-03-15', 'اشتراك شهر 03/2026'],
      ['2026-05-02', 'دفعة — حوالة'],
    ]);
    // The movements, 5 + 20 - 20, come to the 5 still owed, so the opening is 0 and the last
    // balance meets the stated debt.
    expect(s.totals.remaining).toBe(d.debt.total);
  });
});
