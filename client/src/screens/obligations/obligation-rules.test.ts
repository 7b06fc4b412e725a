/*
 * Checks the rules behind the obligations screen: what each role sees, how amounts add up, what
 * the search finds, and which forms are turned into a request. Most cases are table rows fed to a
 * pure function, with one small builder supplying the obligation fields a case doesn't mention.
 * Amounts are compared exactly, so the rules must round to cents themselves. Refusals come back as
 * a warning text, accepted forms as the body to send.
 */
import { describe, expect, it } from 'vitest';
import type { Obligation } from '../../api/types.js';
import {
  billedOf,
  filterObligations,
  netAfterObligations,
  obligationRequest,
  obligationsOf,
  obligationPaymentRequest,
  obligationsTotal,
  paidOf,
  paymentsOf,
  recorderBadge,
  remainingOf,
  roleView,
} from './obligation-rules.js';

/**
 * The defaults describe an unpaid obligation of 0, so a case that gives only an amount has all of
 * it remaining.
 */
const obligation = (id: number, fields: Partial<Obligation>): Obligation => ({
  id,
  description: 'x',
  amount: 0,
  is_paid: 0,
  ...fields,
});

describe('role columns and texts', () => {
  // The column counts follow the two flags: 7 with neither the distributor nor the creator column,
  // 8 with the creator alone, 9 with both. A change to one has to keep the other in step.
  it.each([
    [
      'superadmin',
      {
        showDistributor: true,
        showCreator: true,
        columns: 9,
        mayAdd: false,
        mayClear: false,
        heading: '📦 مستحقات الشبكة',
      },
    ],
    [
      'distributor',
      {
        showDistributor: false,
        showCreator: true,
        columns: 8,
        mayAdd: true,
        mayClear: true,
        totalLabel: 'إجمالي المتبقي من المستحقات',
      },
    ],
    [
      'collector',
      {
        showDistributor: false,
        showCreator: false,
        columns: 7,
        mayAdd: true,
        mayClear: false,
        heading: '📦 مصاريفي ومستحقاتي',
        line: 'إدارة وتسجيل المصاريف والمستحقات الخاصة بي',
        totalLabel: 'المتبقي من مصاريفي المسجلة',
      },
    ],
  ] as const)('%s', (role, want) => {
    // Matches only the fields a row names, so a text left out of a row, such as the
    // administrator's total label, isn't checked.
    expect(roleView(role)).toMatchObject(want);
  });
});

describe('totals and net', () => {
  it('30 and 45.5 against 60 billed: 75.50 left, -15.50 net', () => {
    // The third obligation has no amount and must count as 0 rather than turn the sum into NaN: 30
    // + 45.5 = 75.5, and 60 - 75.5 = -15.5.
    const list = [obligation(1, { amount: 30 }), obligation(2, { amount: 45.5 }), obligation(3, { amount: undefined })];
    const total = obligationsTotal(list);
    expect(total).toBe(75.5);
    expect(netAfterObligations(billedOf({ success: true, data: { thisMonth: { total_billed: 60 } } }), total)).toBe(
      -15.5,
    );
  });

  // The two numbers at the end of each row are what is paid and what remains. A remaining figure
  // from the server is used but never below 0, so -2 reads as 0. Without one it is the amount less
  // the paid part, 30 - 12.5 = 17.5, and the paid flag alone makes the whole 45.5 count as paid.
  it.each<[string, Partial<Obligation>, number, number]>([
    ['paid in part: the server says what is left', { amount: 30, paid: 10, remaining: 20 }, 10, 20],
    ['a copy with paid only: amount less paid', { amount: 30, paid: 12.5 }, 12.5, 17.5],
    ['flagged paid by an older server: nothing left', { amount: 45.5, is_paid: 1 }, 45.5, 0],
    ['nothing paid', { amount: 12 }, 0, 12],
    ['the remaining never reads below 0', { amount: 10, paid: 12, remaining: -2 }, 12, 0],
  ])('%s', (_name, fields, paid, remaining) => {
    const o = obligation(1, fields);
    expect([paidOf(o), remainingOf(o)]).toEqual([paid, remaining]);
  });

  it('the unpaid total counts what remains of each, in cents', () => {
    const list = [
      obligation(1, { amount: 30, paid: 10.1, remaining: 19.9 }),
      obligation(2, { amount: 45.5, is_paid: 1 }),
      obligation(3, { amount: 0.2 }),
    ];
    // 19.9 + 0 + 0.2. Plain floating-point addition gives 20.099999999999998, which toBe would
    // reject.
    expect(obligationsTotal(list)).toBe(20.1);
  });

  // In the second row 0.1 + 0.2 must come to exactly 0.3, or a tiny negative net would be left. As
  // toBe tells 0 from -0, the result has to be a plain 0.
  it.each([
    ['nothing listed: the billed total', [], 60, 60],
    ['cents add up without noise', [obligation(1, { amount: 0.1 }), obligation(2, { amount: 0.2 })], 0.3, 0],
  ])('%s', (_name, list, billed, net) => {
    expect(netAfterObligations(billed, obligationsTotal(list))).toBe(net);
  });

  // The billed total may sit under data or beside it at the top of the answer, and counts as 0
  // when neither place has it. A list answer whose data is no plain array still yields an array.
  it('reads the list and the billed total wherever the answer holds them', () => {
    expect(obligationsOf({ success: true, data: [obligation(1, {})] })).toHaveLength(1);
    expect(obligationsOf({ success: true, data: { rows: [] } })).toEqual([]);
    expect(billedOf({ success: true, data: [], thisMonth: { total_billed: 9 } })).toBe(9);
    expect(billedOf({ success: true, data: {} })).toBe(0);
  });
});

describe('search', () => {
  const list = [
    obligation(1, { description: 'فاتورة أوجيرو', creator_name: 'علي' }),
    obligation(2, { description: 'بنزين', creator_name: 'سارة', notes: 'دراجة' }),
    obligation(3, { description: 'صيانة', distributor_name: 'شبكة النور' }),
  ];
  // Folding makes ه and ة equal, in the notes as well as in the description. The rows together
  // cover the four searched fields: description, recorder, notes and distributor.
  it.each([
    ['folded: فاتوره finds فاتورة', 'فاتوره', [1]],
    ["a recorder's name", 'سارة', [2]],
    ['notes', 'دراجه', [2]],
    ['the distributor', 'النور', [3]],
    ['blanks at both ends ignored', '  بنزين ', [2]],
    ['empty: every row', '', [1, 2, 3]],
    ['no match', 'zzz', []],
  ])('%s', (_name, search, ids) => {
    // Comparing ids in order also shows that the filter keeps the list's own order.
    expect(filterObligations(list, search).map((o) => o.id)).toEqual(ids);
  });
});

describe('recorder badge', () => {
  // The name falls back from the creator to the distributor and then to a fixed word. An entry
  // without a role gets the manager's badge.
  it.each<[string, Partial<Obligation>, string, string]>([
    ["a collector's entry", { creator_role: 'collector', creator_name: 'سارة' }, '👤 سارة (جابي)', 'collector'],
    [
      'the distributor without a creator name',
      { creator_role: 'distributor', distributor_name: 'شبكة النور' },
      '👤 شبكة النور (مدير)',
      'manager',
    ],
    ['no names at all', {}, '👤 المدير (مدير)', 'manager'],
  ])('%s', (_name, fields, text, tone) => {
    expect(recorderBadge(obligation(1, fields))).toEqual({ text, tone });
  });
});

describe('the add check', () => {
  // The description is checked before the amount, so the last row, wrong in both, gets the
  // description's warning. A description of blanks counts as empty.
  it.each([
    [{ description: '  ', amount: '5', due: '' }, 'يرجى كتابة وصف المستحق'],
    [{ description: 'x', amount: '0', due: '' }, 'يرجى إدخال مبلغ صحيح'],
    [{ description: 'x', amount: '-1', due: '' }, 'يرجى إدخال مبلغ صحيح'],
    [{ description: 'x', amount: '', due: '' }, 'يرجى إدخال مبلغ صحيح'],
    [{ description: '', amount: '', due: '' }, 'يرجى كتابة وصف المستحق'],
  ])('refuses %o', (form, warning) => {
    expect(obligationRequest(form)).toEqual({ ok: false, warning });
  });

  it('sends no dueDate for an empty date, and the trimmed description with the amount as a number', () => {
    expect(obligationRequest({ description: ' صيانة ', amount: '12.5', due: '' })).toEqual({
      ok: true,
      body: { description: 'صيانة', amount: 12.5 },
    });
    expect(obligationRequest({ description: 'x', amount: '1', due: '2026-03-09' })).toEqual({
      ok: true,
      body: { description: 'x', amount: 1, dueDate: '2026-03-09' },
    });
  });
});

describe('a payment of an obligation', () => {
  // A valid payment by default, so each row below breaks just the field it names.
  const form = (fields: Partial<{ amount: string; date: string; note: string }>) => ({
    amount: '20',
    date: '2026-03-09',
    note: '',
    ...fields,
  });
  it.each([
    ['an amount of 0', form({ amount: '0' }), 'يرجى إدخال مبلغ صحيح'],
    ['no amount', form({ amount: '' }), 'يرجى إدخال مبلغ صحيح'],
    ['a negative amount', form({ amount: '-5' }), 'يرجى إدخال مبلغ صحيح'],
    ['more than remains', form({ amount: '20.01' }), 'المبلغ أكبر من المتبقي (20.00 $)'],
    ['no date', form({ date: '' }), 'يرجى اختيار تاريخ الدفع'],
    ['both wrong: the amount first', form({ amount: 'x', date: '' }), 'يرجى إدخال مبلغ صحيح'],
  ])('refuses %s', (_name, given, warning) => {
    // 20 is what remains of the obligation: 20.01 is refused, while the next test pays exactly 20
    // and passes.
    expect(obligationPaymentRequest(20, given)).toEqual({ ok: false, warning });
  });

  it('takes all that remains or a part, the note trimmed and left out when blank', () => {
    expect(obligationPaymentRequest(20, form({}))).toEqual({ ok: true, body: { amount: 20, date: '2026-03-09' } });
    expect(obligationPaymentRequest(20, form({ amount: '7.5', note: ' نقداً ' }))).toEqual({
      ok: true,
      body: { amount: 7.5, date: '2026-03-09', note: 'نقداً' },
    });
  });

  it('lists the payments newest first, a missing list as none', () => {
    const pay = (id: number, payment_date: string) => ({
      id,
      obligation_id: 1,
      amount: 1,
      payment_date,
      note: '',
      created_by: null,
      created_at: '',
    });
    // Payments 3 and 2 share a date and must come out in that order, ahead of the older payment 1,
    // although 1 is first in the input.
    const o = obligation(1, { payments: [pay(1, '2026-03-01'), pay(3, '2026-03-05'), pay(2, '2026-03-05')] });
    expect(paymentsOf(o).map((p) => p.id)).toEqual([3, 2, 1]);
    expect(paymentsOf(obligation(2, {}))).toEqual([]);
  });
});
