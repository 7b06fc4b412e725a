/*
 * Checks the dialogs' pure rules on plain values, with no page and no server. Every rule that
 * depends on time is handed its own instant, either NOW or a timestamp in the case, so results
 * don't shift with the machine's clock. Small builders (extra, bill, payment) supply a valid
 * record, and each case overrides just the fields it is about. Warnings and prompts are compared
 * as complete strings, so rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerExtra, Payment, SessionUser } from '../../api/types.js';
import {
  billBadge,
  billsInMonthOrder,
  canCancelPayment,
  cancelPaymentPrompt,
  detailActions,
  extraRequest,
  halfPayment,
  paymentRequest,
  proposedPayment,
  visibleExtras,
} from './dialog-rules.js';

const NOW = Date.parse('2025-03-10T12:00:00Z');
const minutesAgo = (m: number): string => new Date(NOW - m * 60_000).toISOString();
/**
 * The defaults describe an unpaid charge made an hour before NOW. The spread comes last so a
 * case's own fields win, including an explicit null for paid_date.
 */
const extra = (id: number, fields: Partial<CustomerExtra>): CustomerExtra => ({
  id,
  customer_id: 1,
  description: 'راوتر',
  amount: 5,
  is_paid: 0,
  created_at: minutesAgo(60),
  paid_date: null,
  ...fields,
});

describe('extras on view', () => {
  it('shows unpaid ones and those paid within five minutes, in the order given', () => {
    const extras = [
      extra(1, { is_paid: 1, paid_date: minutesAgo(3) }),
      extra(2, {}),
      extra(3, { is_paid: 1, paid_date: minutesAgo(10) }),
      extra(4, { is_paid: true, paid_date: null, created_at: minutesAgo(4) }),
      extra(5, { is_paid: 1, paid_date: null, created_at: minutesAgo(6) }),
      extra(6, { is_paid: 1, paid_date: minutesAgo(5) }),
      extra(7, { is_paid: false }),
    ];
    // Unpaid 2 and 7 stay whatever their age. Of the paid ones, 1 (3 minutes) stays and 3 (10
    // minutes) goes. With no paid_date the creation time counts instead, so 4 (4 minutes) stays
    // and 5 (6 minutes) goes. 6 sits exactly on the five-minute limit, which is inclusive.
    expect(visibleExtras(extras, NOW).map((e) => e.id)).toEqual([1, 2, 4, 6, 7]);
  });
});

describe('bills on view', () => {
  const bill = (year: number, month: number, status: string) => ({
    year,
    month,
    status,
    amount_due: 10,
    amount_paid: status === 'paid' ? 10 : 0,
  });
  it('are the latest twelve, newest month first, open and paid mixed as the months fall', () => {
    // as the server answers: open ones oldest first, then paid ones newest first
    const answer = [
      bill(2025, 11, 'unpaid'),
      bill(2026, 2, 'partial'),
      bill(2026, 3, 'unpaid'),
      bill(2026, 1, 'paid'),
      bill(2025, 12, 'paid'),
    ];
    expect(billsInMonthOrder(answer).map((b) => `${b.year}-${b.month}`)).toEqual([
      '2026-3',
      '2026-2',
      '2026-1',
      '2025-12',
      '2025-11',
    ]);
    // Fourteen months in a row: i = 0 to 11 gives 2025-1 to 2025-12, then i = 12 and 13 give
    // 2026-1 and 2026-2. The newest twelve therefore run from 2026-2 back to 2025-3, and the first
    // two months are cut.
    const years = Array.from({ length: 14 }, (_, i) => bill(2025 + Math.floor(i / 12), (i % 12) + 1, 'paid'));
    const shown = billsInMonthOrder(years);
    expect([
      shown.length,
      `${shown[0]!.year}-${shown[0]!.month}`,
      `${shown.at(-1)!.year}-${shown.at(-1)!.month}`,
    ]).toEqual([12, '2026-2', '2025-3']);
    // Year 0 and month 0 give the sort key 0, so the opening balance lands behind every real month
    // and outside the first twelve. It is then added back by its kind, making 13 entries. toBe
    // also shows that the list is reordered without copying the bills in it.
    const opening = { ...bill(0, 0, 'partial'), kind: 'opening' as const };
    expect(billsInMonthOrder([opening, ...years]).at(-1)).toBe(opening);
    expect(billsInMonthOrder([opening, ...years])).toHaveLength(13);
  });
});

describe('bill badges', () => {
  // Only 'paid' and 'partial' have a badge of their own. An unknown or missing status falls
  // through to unpaid, so a bill is not shown as settled by mistake.
  it.each<[string | undefined, string]>([
    ['paid', '✅ مدفوع'],
    ['partial', '⚡ جزئي'],
    ['unpaid', '❌ غير مدفوع'],
    ['odd', '❌ غير مدفوع'],
    [undefined, '❌ غير مدفوع'],
  ])('%s', (status, text) => {
    expect(billBadge(status).text).toBe(text);
  });
});

describe('payment dialog', () => {
  // The half is taken from the amount owed, not from the rounded proposal: 12.345 / 2 = 6.1725,
  // shown as 6.17. Without debt the proposal is an empty string for the input, while the half is
  // null.
  it.each<[number, string, string | null]>([
    [25, '25.00', '12.50'],
    [0, '', null],
    [-4, '', null],
    [12.345, '12.35', '6.17'],
  ])('owed %s proposes %s, half %s', (owed, proposed, half) => {
    expect(proposedPayment(owed)).toBe(proposed);
    expect(halfPayment(owed)).toBe(half);
  });

  it.each<[string, { amount: string; date: string; notes: string }, unknown]>([
    [
      'a valid payment, notes trimmed',
      { amount: '10', date: '2025-03-10', notes: ' نقداً ' },
      { ok: true, body: { customerId: 12, amount: 10, paymentDate: '2025-03-10', notes: 'نقداً' } },
    ],
    [
      'empty notes are left out',
      { amount: '40.5', date: '2025-03-10', notes: '  ' },
      { ok: true, body: { customerId: 12, amount: 40.5, paymentDate: '2025-03-10' } },
    ],
    ['amount 0', { amount: '0', date: '2025-03-10', notes: '' }, { ok: false, warning: 'يرجى تعبئة جميع الحقول' }],
    ['empty amount', { amount: '', date: '2025-03-10', notes: '' }, { ok: false, warning: 'يرجى تعبئة جميع الحقول' }],
    ['empty date', { amount: '5', date: '', notes: '' }, { ok: false, warning: 'يرجى تعبئة جميع الحقول' }],
  ])('%s', (_name, fields, request) => {
    // The id arrives as text, as a form holds it, and must come out as the number 12.
    expect(paymentRequest({ customerId: '12', ...fields })).toEqual(request);
  });

  it('asks with the amount as money and the date formatted', () => {
    expect(cancelPaymentPrompt(15, '2025-03-07')).toBe(
      'هل أنت متأكد من إلغاء هذه الدفعة بقيمة 15.00 $ المسجلة بتاريخ 2025/03/07؟ سيعاد احتساب الديون المتراكمة.',
    );
  });
});

describe('extra-charge dialog', () => {
  // Zero, negative and non-numeric amounts share one warning with a blank description. The
  // description is trimmed before the check, so two spaces count as empty.
  it.each<[string, string, unknown]>([
    [' راوتر ', '12.5', { ok: true, body: { description: 'راوتر', amount: 12.5 } }],
    ['راوتر', '0', { ok: false, warning: 'يرجى تعبئة جميع الحقول وإدخال مبلغ صحيح' }],
    ['راوتر', '-1', { ok: false, warning: 'يرجى تعبئة جميع الحقول وإدخال مبلغ صحيح' }],
    ['راوتر', 'x', { ok: false, warning: 'يرجى تعبئة جميع الحقول وإدخال مبلغ صحيح' }],
    ['  ', '5', { ok: false, warning: 'يرجى تعبئة جميع الحقول وإدخال مبلغ صحيح' }],
  ])('"%s" of %s', (description, amount, request) => {
    expect(extraRequest({ description, amount })).toEqual(request);
  });
});

describe('details actions', () => {
  // Only the exact status 'suspended' offers reactivation; any other status, even 'unpaid', offers
  // suspension. The last case has no debt object at all, which must count as owing nothing.
  it.each<[string, { status?: string; debt?: { total?: number } }, ReturnType<typeof detailActions>]>([
    ['owing and active', { status: 'active', debt: { total: 15 } }, { pay: true, remind: true, toggleTo: 'suspended' }],
    ['nothing owed', { status: 'active', debt: { total: 0 } }, { pay: false, remind: false, toggleTo: 'suspended' }],
    ['suspended', { status: 'suspended', debt: { total: 5 } }, { pay: true, remind: true, toggleTo: 'active' }],
    [
      'a device-built "unpaid" status is not suspended',
      { status: 'unpaid' },
      { pay: false, remind: false, toggleTo: 'suspended' },
    ],
  ])('%s', (_name, detail, actions) => {
    expect(detailActions(detail)).toEqual(actions);
  });
});

describe('the cancel button of a payment', () => {
  // 20:30 UTC is 23:30 in Baghdad, where the business day is kept: 21:00 UTC is already the next day there.
  const recordedAt = '2025-03-10T20:30:00.000Z';
  const ali: SessionUser = { id: 7, username: 'ali', role: 'collector' };
  // By default the payment was entered by user 7, the same id as ali, so a case turns it into
  // someone else's by changing created_by alone.
  const payment = (fields: Partial<Payment>): Payment => ({
    id: 1,
    customer_id: 1,
    amount: 10,
    payment_date: '2025-03-10',
    created_by: 7,
    created_at: recordedAt,
    ...fields,
  });
  // The first two cases differ only in the clock: 20:50 UTC is 23:50 on 10 March in Baghdad, and
  // 21:10 UTC is 00:10 on the 11th, so twenty minutes end the collector's right to cancel. The
  // distributor's case uses another user's payment from over a month before, so neither ownership
  // nor age limits that role.
  it.each<{ name: string; user: SessionUser | null; fields: Partial<Payment>; now: string; shown: boolean }>([
    { name: 'a collector, its own payment of today', user: ali, fields: {}, now: '2025-03-10T20:50:00Z', shown: true },
    {
      name: 'a collector, its own payment of yesterday',
      user: ali,
      fields: {},
      now: '2025-03-10T21:10:00Z',
      shown: false,
    },
    {
      name: "a collector, the distributor's payment",
      user: ali,
      fields: { created_by: 2 },
      now: '2025-03-10T20:50:00Z',
      shown: false,
    },
    {
      name: "a collector, another collector's payment",
      user: ali,
      fields: { created_by: 8 },
      now: '2025-03-10T20:50:00Z',
      shown: false,
    },
    {
      name: 'a collector, a payment not yet on the server (no record of who or when)',
      user: ali,
      fields: { created_by: undefined, created_at: undefined },
      now: '2025-03-10T20:50:00Z',
      shown: false,
    },
    {
      name: "the distributor, a collector's payment of last month",
      user: { id: 2, username: 'd', role: 'distributor' },
      fields: {},
      now: '2025-04-20T09:00:00Z',
      shown: true,
    },
    { name: 'nobody signed in', user: null, fields: {}, now: '2025-03-10T20:50:00Z', shown: false },
  ])('$name: $shown', ({ user, fields, now, shown }) => {
    expect(canCancelPayment(user, payment(fields), Date.parse(now))).toBe(shown);
  });
});
