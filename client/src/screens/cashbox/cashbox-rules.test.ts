/*
 * Checks the cash box rules as plain functions, with no page and no server. Answers and form texts
 * go in as literal objects, and the tests compare the record, row, request or text that comes out.
 * Most tables use partial matches, so a row names just the fields its case is about, while the
 * expense requests are compared whole. The cases concentrate on fallbacks: which source wins when
 * a figure is missing, doubled or sent as a text.
 */
import { describe, expect, it } from 'vitest';
import type { ApiEnvelope } from '../../api/types.js';
import { collectorRow, dayRecord, expenseRequest, mayAddExpenses, timeOf } from './cashbox-rules.js';

describe('the day record', () => {
  // Each row holds a title, an answer and the fields expected from it. Lists and totals are looked
  // up on data first and on the envelope second, and netCash is computed only when neither has it:
  // 2 collected and 6.5 spent give -4.5, while a sent netCash of 5 stands although 10 - 4 is 6.
  it.each<[string, ApiEnvelope, Partial<ReturnType<typeof dayRecord>>]>([
    [
      'without netCash: collected minus spent, in cents',
      { success: true, data: { totalCollected: 10.1, totalExpenses: 0.1 } },
      { totalCollected: 10.1, totalExpenses: 0.1, netCash: 10, payments: [], expenses: [], collectors: [] },
    ],
    [
      'netCash present wins even when it differs',
      { success: true, data: { totalCollected: 10, totalExpenses: 4, netCash: 5 } },
      { netCash: 5 },
    ],
    ['a negative day', { success: true, data: { totalCollected: 2, totalExpenses: 6.5 } }, { netCash: -4.5 }],
    [
      'missing fields: empty lists and zero totals',
      { success: true, data: {} },
      { payments: [], expenses: [], collectors: [], totalCollected: 0, totalExpenses: 0, netCash: 0 },
    ],
    [
      'numbers as texts',
      { success: true, data: { totalCollected: '7.5', totalExpenses: '2' } },
      { totalCollected: 7.5, totalExpenses: 2, netCash: 5.5 },
    ],
    [
      'the fields on the envelope when data is no record',
      { success: true, data: [], payments: [{ amount: 3 }], totalCollected: 3 },
      { payments: [{ amount: 3 }] as never, totalCollected: 3, netCash: 3 },
    ],
    [
      'a field missing on the record is taken from the envelope',
      { success: true, data: { payments: [] }, expenses: [{ id: 1 }], totalExpenses: 1 },
      { expenses: [{ id: 1 }] as never, totalExpenses: 1, netCash: -1 },
    ],
  ])('%s', (_name, answer, want) => {
    // toMatchObject ignores fields that are not listed, so handovers and closed are not checked by
    // this table.
    expect(dayRecord(answer)).toMatchObject(want);
  });
});

describe('a collector row', () => {
  // None of these rows has opening, handedOver or closing, so a netRemaining that is present
  // becomes the closing: 25 is positive, -4.5 negative. With nothing given, the closing is
  // computed as 0 and the tone is zero.
  it.each([
    {
      name: 'full record, net above 0',
      c: {
        fullName: 'علي',
        username: 'ali',
        neighborhoods: 'الكرادة',
        phone: '0770',
        totalCollected: 30,
        paymentsCount: 2,
        totalExpenses: 5,
        expensesCount: 1,
        netRemaining: 25,
      },
      want: {
        name: 'علي',
        neighborhoods: 'الكرادة',
        phone: '0770',
        collected: 30,
        spent: 5,
        closing: 25,
        tone: 'positive',
      },
    },
    {
      name: 'spent more than collected: a red negative net',
      c: { username: 'ali', totalCollected: 1, totalExpenses: 5.5, netRemaining: -4.5 },
      want: { name: 'ali', closing: -4.5, tone: 'negative' },
    },
    {
      name: 'missing everything',
      c: {},
      want: {
        name: 'جابي',
        neighborhoods: 'كافة الأحياء',
        phone: '—',
        collected: 0,
        paymentsCount: 0,
        spent: 0,
        expensesCount: 0,
        closing: 0,
        tone: 'zero',
      },
    },
  ])('$name', ({ c, want }) => {
    expect(collectorRow(c)).toMatchObject(want);
  });
});

describe('the expense check', () => {
  // A form that passes as it stands; each case overrides only the field under test. The blanks
  // around the description are deliberate, to show the trimming.
  const form = (fields: Partial<{ amount: string; description: string; date: string; notes: string }>) => ({
    amount: '5.5',
    description: ' بنزين ',
    date: '2026-03-09',
    notes: '',
    ...fields,
  });
  // "abc" and "" both parse to NaN, while "0" and "-2" parse but are not above 0, so all four
  // share one warning. The amount is checked before the description, which the last row pins down.
  it.each([
    ['an amount of 0', form({ amount: '0' }), 'يرجى إدخال مبلغ صحيح أكبر من 0'],
    ['an amount that is no number', form({ amount: 'abc' }), 'يرجى إدخال مبلغ صحيح أكبر من 0'],
    ['a negative amount', form({ amount: '-2' }), 'يرجى إدخال مبلغ صحيح أكبر من 0'],
    ['a description of blanks', form({ description: '   ' }), 'يرجى إدخال بيان المصروف'],
    ['both wrong: the amount first', form({ amount: '', description: '' }), 'يرجى إدخال مبلغ صحيح أكبر من 0'],
  ])('refuses %s', (_name, given, warning) => {
    expect(expenseRequest(given)).toEqual({ ok: false, warning });
  });

  it('sends the amount as a number, trimmed texts, empty notes as an empty text, the chosen day', () => {
    // toEqual compares the whole body: "5.5" becomes 5.5, date is renamed to expenseDate, and
    // notes of blanks are sent as "" and not left out.
    expect(expenseRequest(form({ notes: '  ' }))).toEqual({
      ok: true,
      body: { amount: 5.5, description: 'بنزين', expenseDate: '2026-03-09', notes: '' },
    });
  });

  it('offers expenses to distributors and collectors, not to the super-administrator', () => {
    expect([
      mayAddExpenses({ id: 1, username: 'a', role: 'superadmin' }),
      mayAddExpenses({ id: 2, username: 'd', role: 'distributor' }),
      mayAddExpenses({ id: 3, username: 'c', role: 'collector' }),
    ]).toEqual([false, true, true]);
  });

  it('shows times as hour and minute, "—" when missing or unreadable', () => {
    expect(timeOf(undefined)).toBe('—');
    expect(timeOf('not a time')).toBe('—');
    // Latin digits, as every other figure: the device's zone decides the hour
    expect(timeOf('2026-03-09T08:05:00Z')).toMatch(/^\d\d:05 [صم]$/);
  });
});

describe("a collector's cash in hand", () => {
  // The rows follow the order in which collectorRow picks a closing: the one sent, then opening +
  // collected - spent - handedOver, then netRemaining when neither opening nor handedOver came. An
  // opening of 0 counts as given, so the last row computes 0 + 5 - 0 - 10 = -5.
  it.each([
    ['the server says it', { opening: 30, collected: 20, spent: 4, handedOver: 40, closing: 6 }, 6],
    ['computed in cents when the closing is missing', { opening: 0.1, collected: 0.2, spent: 0, handedOver: 0.3 }, 0],
    ['an older server: the day net', { totalCollected: 10, totalExpenses: 2, netRemaining: 8 }, 8],
    ['handed over more than held: below 0', { opening: 0, collected: 5, handedOver: 10 }, -5],
  ])('%s', (_name, c, closing) => {
    // toBe asks for the exact number. In plain floating point 0.1 + 0.2 - 0.3 is slightly above 0,
    // so the second row passes only with cent arithmetic.
    expect(collectorRow(c).closing).toBe(closing);
  });
});
