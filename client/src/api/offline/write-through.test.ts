/*
 * Runs writes through updateLocalCacheOnWrite against a seeded store and compares the cached
 * lists, customer detail, summary, obligations and settings with worked figures. Most cases sit in
 * one table: each row gives a method, path and body, and a check that gets the state after the
 * write and an untouched fixture as the state before. Separate tests follow for a missing body,
 * for two writes in a row and for a store holding the debtors list alone.
 */
import { describe, expect, it } from 'vitest';
import { testRig, type TestRig } from '../testing.js';

/**
 * The rig's clock is expected to stand here: rows created without a local id take this value as
 * their id, and STAMP is the same instant as text.
 */
const NOW = Date.parse('2026-03-10T09:00:00Z');
const STAMP = '2026-03-10T09:00:00.000Z';

/**
 * Built anew on each call, so changes made by a write can't leak into the expected values.
 * Customer 5 owes 30 in bills, 10 for February and 20 for March, and 5 for the unpaid extra 11.
 * The second customer has a tempId and no cached detail, which exercises the paths where the
 * detail is absent.
 */
function fixture() {
  return {
    customers: [
      { id: 5, full_name: 'أحمد', monthly_amount: 20, total_debt: 30, status: 'active', phone: '1' },
      { id: 1700000000000, tempId: 1700000000000, full_name: 'جديد', monthly_amount: 10, total_debt: 10 },
    ],
    debtors: [
      { id: 5, full_name: 'أحمد', monthly_amount: 20, total_debt: 30, group: 1, past_bill_debt: 10 },
      { id: 1700000000000, tempId: 1700000000000, full_name: 'جديد', total_debt: 0, group: 3 },
    ],
    detail: {
      id: 5,
      full_name: 'أحمد',
      bills: [
        { month: 1, year: 2026, amount_due: 20, amount_paid: 20, status: 'paid' },
        { month: 2, year: 2026, amount_due: 20, amount_paid: 10, status: 'partial' },
        { month: 3, year: 2026, amount_due: 20, amount_paid: 0, status: 'unpaid' },
      ],
      obligations: [
        { id: 11, amount: 5, is_paid: 0 },
        { id: 12, amount: 7, is_paid: 1 },
      ],
      payments: [{ id: 21, amount: 8, payment_date: '2026-03-02' }],
      debt: { billDebt: 30, obligationDebt: 5, total: 35 },
    },
    summary: {
      thisMonth: {
        total_billed: 100,
        total_collected: 40,
        total_outstanding: 60,
        paid_count: 2,
        unpaid_count: 3,
        payments_count: 3,
      },
      allTimeOutstanding: 80,
      grandTotal: 80,
      suspendedCount: 0,
      suspendedValue: 0,
    },
    obligations: [{ id: 31, description: 'إيجار', amount: 50 }],
  };
}

/**
 * Everything is stored under the username "u", the one in current_user; under another name the
 * write would not find these copies.
 */
async function seeded(): Promise<TestRig> {
  const rig = await testRig();
  const f = fixture();
  const { store } = rig;
  store.set('current_user', JSON.stringify({ id: 1, username: 'u', role: 'distributor' }));
  store.setJson(['cache_u_get_/customers'], f.customers);
  store.setJson(['cache_u_get_/reports/top-debtors'], f.debtors);
  store.setJson(['cache_u_get_/customers/5'], f.detail);
  store.setJson(['cache_u_get_/reports/summary'], f.summary);
  store.setJson(['cache_u_get_/obligations'], f.obligations);
  return rig;
}

/**
 * The lists and the summary are read through the api, as a screen would get them, and the rest
 * straight from the store. A key that was never written reads as null.
 */
function state(rig: TestRig) {
  const json = (key: string): unknown => JSON.parse(rig.store.get(key) ?? 'null');
  return {
    customers: rig.api.getCachedCustomerList(),
    debtors: rig.api.getCachedDebtorsList(),
    summary: rig.api.getCachedSummary(),
    detail: json('cache_u_get_/customers/5'),
    obligations: json('cache_u_get_/obligations'),
    settings: json('cache_u_get_/account/settings'),
  };
}

type State = ReturnType<typeof state>;
type Expect = (after: State, before: ReturnType<typeof fixture>) => void;

const cases: { name: string; method: string; path: string; body?: unknown; expect: Expect }[] = [
  {
    name: '1 payment: lists, bills in order, payment at the front, summary',
    method: 'POST',
    path: '/payments',
    body: { customerId: '5', amount: '15', paymentDate: '', notes: 'نقداً', receiptNo: 'K7-0042' },
    // Of the 15, February takes the 10 it lacks and March the remaining 5. The debtor keeps group
    // 1 because something is still owed after a part payment.
    expect: (a) => {
      expect(a.customers[0]?.total_debt).toBe(15);
      expect(a.debtors[0]).toMatchObject({ total_debt: 15, group: 1, past_bill_debt: 10 });
      expect(a.detail).toMatchObject({
        debt: { billDebt: 15, obligationDebt: 5, total: 20 },
        bills: [{ status: 'paid' }, { amount_paid: 20, status: 'paid' }, { amount_paid: 5, status: 'partial' }],
      });
      // The empty paymentDate became today's business day, and the text customerId and amount
      // became numbers.
      expect((a.detail as { payments: unknown[] }).payments).toEqual([
        { id: NOW, customer_id: 5, amount: 15, payment_date: '2026-03-10', notes: 'نقداً', receipt_no: 'K7-0042' },
        { id: 21, amount: 8, payment_date: '2026-03-02' },
      ]);
      // 10 of it settles February: this month's bills lack 5 less, while all 15 were collected this month
      expect(a.summary).toMatchObject({
        thisMonth: { total_collected: 55, payments_count: 4, total_outstanding: 55, paid_count: 2 },
        allTimeOutstanding: 65,
        grandTotal: 65,
      });
    },
  },
  {
    name: '1 payment dated last month: debts fall, the money collected this month stays',
    method: 'POST',
    path: '/payments',
    body: { customerId: 5, amount: 12, paymentDate: '2026-02-27' },
    // The 12 cover the past debt of 10 first, so this month's outstanding falls by 2, from 60 to
    // 58, while the all-time figure falls by the full 12. The February date keeps the collected
    // sum and the payment count as they were.
    expect: (a) => {
      expect(a.customers[0]?.total_debt).toBe(18);
      expect(a.summary).toMatchObject({
        thisMonth: { total_collected: 40, payments_count: 3, total_outstanding: 58 },
        allTimeOutstanding: 68,
      });
    },
  },
  {
    name: '1 payment above the debt: everything settled, nothing below 0',
    method: 'POST',
    path: '/payments',
    body: { customerId: 5, amount: 500 },
    // The surplus of 470 over the debt of 30 is not carried anywhere: the bills stop at their
    // amounts due, and the debts and outstanding sums at 0. Owing nothing moves the debtor to
    // group 3.
    expect: (a) => {
      expect(a.customers[0]?.total_debt).toBe(0);
      expect(a.debtors[0]).toMatchObject({ total_debt: 0, group: 3 });
      expect(a.detail).toMatchObject({
        debt: { billDebt: 0, total: 0 },
        bills: [{ status: 'paid' }, { status: 'paid' }, { status: 'paid', amount_paid: 20 }],
      });
      expect(a.summary).toMatchObject({ thisMonth: { total_outstanding: 0 }, grandTotal: 0 });
    },
  },
  {
    name: '2 customer deleted: both lists, summary; the detail stays',
    method: 'DELETE',
    path: '/customers/5',
    // The summary gives up the monthly amount of 20: billed 100 to 80, outstanding 60 to 40,
    // all-time 80 to 60, and one unpaid customer fewer.
    expect: (a) => {
      expect(a.customers.map((c) => c.id)).toEqual([1700000000000]);
      expect(a.debtors.map((c) => c.id)).toEqual([1700000000000]);
      expect(a.summary).toMatchObject({
        thisMonth: { total_billed: 80, total_outstanding: 40, unpaid_count: 2 },
        allTimeOutstanding: 60,
        grandTotal: 60,
      });
      expect(a.detail).not.toBeNull();
    },
  },
  {
    name: '3 customer added: both lists at the front, a detail, the summary',
    method: 'POST',
    path: '/customers',
    body: {
      fullName: 'سعيد',
      phone: '077',
      monthlyAmount: '25',
      subscriptionDate: '2026-02-17',
      tempId: 1800000000000,
    },
    // The due day comes from the subscription date, 17, which is still ahead on the 10th, hence
    // group 4. The new amount of 25 goes on each total: billed 125, outstanding 85, grand total
    // 105.
    expect: (a) => {
      const record = {
        id: 1800000000000,
        tempId: 1800000000000,
        full_name: 'سعيد',
        family_name: '',
        neighborhood: '',
        company_name: '',
        service_plan: '',
        phone: '077',
        monthly_amount: 25,
        total_debt: 25,
        current_bill_due: 25,
        amount_due: 25,
        total_bill_debt: 25,
        subscription_date: '2026-02-17',
        is_active: 1,
        status: 'active',
        created_at: STAMP,
        distributor_name: 'مدير النظام',
        current_bill_status: 'unpaid',
        this_month_status: 'unpaid',
        current_bill_paid: 0,
        amount_paid: 0,
        past_bill_debt: 0,
        obligation_debt: 0,
        total_obligation_debt: 0,
        dueDay: 17,
        group: 4,
        is_new_this_month: 1,
      };
      expect(a.customers[0]).toEqual(record);
      // Both lists get equal entries, so either screen can show the new customer.
      expect(a.debtors[0]).toEqual(record);
      expect(a.summary).toMatchObject({
        thisMonth: { total_billed: 125, total_outstanding: 85, unpaid_count: 4 },
        grandTotal: 105,
      });
    },
  },
  {
    name: '3 customer added on its due day: owed now, as the server groups it',
    method: 'POST',
    path: '/customers',
    body: { fullName: 'سعيد', monthlyAmount: '25', subscriptionDate: '2026-03-10', tempId: 1800000000000 },
    // Due day 10 is today, and that already counts as due: group 1 instead of 4.
    expect: (a) => {
      expect(a.customers[0]).toMatchObject({ dueDay: 10, group: 1, total_debt: 25 });
      expect(a.debtors[0]).toMatchObject({ dueDay: 10, group: 1 });
    },
  },
  {
    name: '4 customer edited: fields, debtors copy, amount difference unclamped',
    method: 'PUT',
    path: '/customers/5',
    body: { fullName: '', familyName: 'علي', phone: '', monthlyAmount: 5, subscriptionDate: '' },
    // An empty fullName keeps the old name, whereas an empty phone clears the phone. The monthly
    // amount goes from 20 to 5, so billed, outstanding and the grand total each move by -15, to
    // 85, 45 and 65.
    expect: (a) => {
      expect(a.customers[0]).toMatchObject({ full_name: 'أحمد', family_name: 'علي', phone: '', monthly_amount: 5 });
      // The debtor had no status of its own; it got "active" from the customer entry along with
      // the edited fields.
      expect(a.debtors[0]).toMatchObject({ family_name: 'علي', monthly_amount: 5, status: 'active', group: 1 });
      expect(a.summary).toMatchObject({ thisMonth: { total_billed: 85, total_outstanding: 45 }, grandTotal: 65 });
    },
  },
  {
    name: '4 customer suspended',
    method: 'PUT',
    path: '/customers/5',
    body: { status: 'suspended' },
    // Suspending adds the customer's monthly amount to the suspended value and leaves the
    // outstanding sums alone.
    expect: (a) => {
      expect(a.customers[0]?.status).toBe('suspended');
      expect(a.summary).toMatchObject({ suspendedCount: 1, suspendedValue: 20, grandTotal: 80 });
    },
  },
  {
    name: '4 resuming when none is counted suspended stays at 0',
    method: 'PUT',
    path: '/customers/1700000000000',
    body: { status: 'active' },
    // This entry has no status, which is read as active, so the write is no change of status and
    // nothing is subtracted.
    expect: (a) => {
      expect(a.summary).toMatchObject({ suspendedCount: 0, suspendedValue: 0 });
    },
  },
  {
    name: '5 extra added',
    method: 'POST',
    path: '/customers/5/extras',
    body: { description: 'راوتر', amount: 12 },
    // An extra of 12 raises the obligation side from 5 to 17 and the total from 35 to 47; the bill
    // debt stays at 30.
    expect: (a) => {
      expect(a.customers[0]?.total_debt).toBe(42);
      expect(a.detail).toMatchObject({ debt: { obligationDebt: 17, total: 47, billDebt: 30 } });
      expect((a.detail as { obligations: unknown[] }).obligations[2]).toEqual({
        id: NOW,
        customer_id: 5,
        description: 'راوتر',
        amount: 12,
        is_paid: 0,
        created_at: STAMP,
        paid_date: null,
      });
    },
  },
  {
    name: '5 extra for a customer created offline moves its entries',
    method: 'POST',
    path: '/customers/1700000000000/extras',
    body: { description: 'x', amount: 4 },
    // No detail is cached for this customer, but the body carries the amount, so both lists can
    // still move. The debtor was settled in group 3 and now owes 4, so its group is worked out
    // again.
    expect: (a) => {
      expect(a.customers[1]?.total_debt).toBe(14);
      expect(a.debtors[1]).toMatchObject({ total_debt: 4, group: 4 });
    },
  },
  {
    name: '6 extra paid',
    method: 'PATCH',
    path: '/customers/5/extras/11/pay',
    body: {},
    // Extra 11 is worth 5: the obligation debt drops to 0, the total to 30 and the list entry from
    // 30 to 25.
    expect: (a) => {
      expect((a.detail as { obligations: unknown[] }).obligations[0]).toMatchObject({ is_paid: 1, paid_date: STAMP });
      expect(a.detail).toMatchObject({ debt: { obligationDebt: 0, total: 30 } });
      expect(a.customers[0]?.total_debt).toBe(25);
    },
  },
  {
    name: '6 paying a paid extra changes nothing',
    method: 'PATCH',
    path: '/customers/5/extras/12/pay',
    body: {},
    // Without the check for an already paid extra, its 7 would come off the debt a second time.
    expect: (a, b) => {
      expect(a.customers).toEqual(b.customers);
      expect(a.detail).toEqual(b.detail);
    },
  },
  {
    name: '7 extra unpaid',
    method: 'PATCH',
    path: '/customers/5/extras/12/unpay',
    body: {},
    // The 7 of extra 12 come back: 5 + 7 = 12 in obligations, 35 + 7 = 42 in total and 30 + 7 = 37
    // in the debtors list.
    expect: (a) => {
      expect((a.detail as { obligations: unknown[] }).obligations[1]).toMatchObject({ is_paid: 0, paid_date: null });
      expect(a.detail).toMatchObject({ debt: { obligationDebt: 12, total: 42 } });
      expect(a.debtors[0]?.total_debt).toBe(37);
    },
  },
  {
    name: '8 unpaid extra deleted',
    method: 'DELETE',
    path: '/customers/5/extras/11',
    // Its 5 were still owed, so they leave the debt with the row. The other customer must not
    // move.
    expect: (a, b) => {
      expect((a.detail as { obligations: { id: number }[] }).obligations.map((x) => x.id)).toEqual([12]);
      expect(a.customers[0]?.total_debt).toBe(25);
      expect(a.customers[1]).toEqual(b.customers[1]);
    },
  },
  {
    name: '8 paid extra deleted: no debt change',
    method: 'DELETE',
    path: '/customers/5/extras/12',
    // A paid extra is no longer part of the debt, so removing its row takes nothing off.
    expect: (a) => {
      expect(a.customers[0]?.total_debt).toBe(30);
      expect(a.detail).toMatchObject({ debt: { total: 35 } });
    },
  },
  {
    name: '6 extra of a customer without a cached detail changes no list',
    method: 'PATCH',
    path: '/customers/1700000000000/extras/11/pay',
    body: {},
    // The path gives just the extra's id; its amount stands in the detail, so without one the
    // lists can't be adjusted.
    expect: (a, b) => {
      expect(a.customers).toEqual(b.customers);
      expect(a.debtors).toEqual(b.debtors);
    },
  },
  {
    name: '9 obligation added with its due date',
    method: 'POST',
    path: '/obligations',
    body: { description: 'كهرباء', amount: '30', dueDate: '2024-06-30' },
    // The new obligation joins at the end with nothing paid, so the remaining sum equals its
    // amount.
    expect: (a) => {
      expect(a.obligations).toEqual([
        { id: 31, description: 'إيجار', amount: 50 },
        {
          id: NOW,
          description: 'كهرباء',
          amount: 30,
          due_date: '2024-06-30',
          is_paid: 0,
          created_at: STAMP,
          paid: 0,
          remaining: 30,
          payments: [],
        },
      ]);
    },
  },
  {
    name: '9 obligation without a due date gets today',
    method: 'POST',
    path: '/obligations',
    body: { description: 'x', amount: 1 },
    expect: (a) => {
      expect((a.obligations as { due_date: string }[])[1]?.due_date).toBe('2026-03-10');
    },
  },
  {
    name: '10 obligation deleted',
    method: 'DELETE',
    path: '/obligations/31',
    expect: (a) => {
      expect(a.obligations).toEqual([]);
    },
  },
  {
    name: '11 payment cancelled: debt up, bills untouched, the month collected less',
    method: 'DELETE',
    path: '/payments/21',
    // The cancelled 8 return to the debt: 30 to 38 in bills and 35 to 43 in total. The month
    // collected 40 - 8 = 32 with one payment fewer, and the summary's other fields stay as they
    // were.
    expect: (a, b) => {
      expect(a.detail).toMatchObject({ payments: [], debt: { billDebt: 38, total: 43 }, bills: b.detail.bills });
      expect(a.customers[0]?.total_debt).toBe(38);
      expect(a.summary).toEqual({
        ...b.summary,
        thisMonth: { ...b.summary.thisMonth, total_collected: 32, payments_count: 2 },
      });
    },
  },
  {
    name: '12 account settings: the calling code kept for the next read',
    method: 'PUT',
    path: '/account/settings',
    body: { phoneCountryCode: '963' },
    expect: (a) => {
      expect(a.settings).toEqual({ phoneCountryCode: '963' });
    },
  },
  {
    name: 'other writes (import, clear-all, plans) change nothing',
    method: 'DELETE',
    path: '/customers/clear/all',
    // The path has two parts after /customers, so it must not match the pattern that deletes a
    // single customer.
    expect: (a, b) => {
      expect(a.customers).toEqual(b.customers);
      expect(a.summary).toEqual(b.summary);
    },
  },
];

describe('write-through', () => {
  it.each(cases)('$name', async ({ method, path, body, expect: check }) => {
    const rig = await seeded();
    // Cloned because adding a customer can write a tempId into the body, which would change the
    // shared table row.
    rig.api.updateLocalCacheOnWrite(method, path, body === undefined ? undefined : structuredClone(body));
    check(state(rig), fixture());
  });

  it('a write without a body is logged and leaves the caches as they were', async () => {
    const rig = await seeded();
    // Reading the amount of an undefined body throws before either list is saved. The error must
    // end up in the log and not reach the caller.
    rig.api.updateLocalCacheOnWrite('POST', '/payments', undefined);
    expect(rig.logs.some((l) => l.startsWith('Error updating local cache offline:'))).toBe(true);
    expect(state(rig).customers).toEqual(fixture().customers);
  });

  // The added customer is in both lists. If they shared one object, the 4 could come off twice and
  // leave 2 instead of 6.
  it('a customer added and then paid offline changes its one entry in each list once', async () => {
    const rig = await seeded();
    rig.api.updateLocalCacheOnWrite('POST', '/customers', { fullName: 'ن', monthlyAmount: 10, tempId: 1 });
    rig.api.updateLocalCacheOnWrite('POST', '/payments', { customerId: 1, amount: 4 });
    expect(rig.api.getCachedCustomerList()[0]?.total_debt).toBe(6);
    expect(rig.api.getCachedDebtorsList()[0]?.total_debt).toBe(6);
  });

  // No user is signed in, hence the guest key. The customer list is expected to answer from the
  // debtors here, and a payment of 10 must still bring 30 to 20 and not to 10.
  it('with only the debtors list cached, both lists take a payment once', async () => {
    const rig = await testRig();
    rig.store.setJson(['offline_saved_guest_top_debtors'], [{ id: 5, total_debt: 30, group: 1 }]);
    rig.api.updateLocalCacheOnWrite('POST', '/payments', { customerId: 5, amount: 10 });
    expect(rig.api.getCachedCustomerList()[0]?.total_debt).toBe(20);
    expect(rig.api.getCachedDebtorsList()[0]?.total_debt).toBe(20);
  });
});
