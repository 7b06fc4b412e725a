/*
 * Checks the billing rules as plain calls, with no DOM and no stored state. Each table row gives a
 * customer row and a moment, and the expected result covers only the fields that the case is
 * about. The first table fixes how the due day is found, the second how that day and the debts
 * decide between paid and owing, and the third which day counts as today. The marker rule of the
 * congratulation is checked last, on its own.
 */
import { describe, expect, it } from 'vitest';
import { allPaidStep, getCustomerBillingState, type BillingRow } from './billing-state.js';

/**
 * Takes the month from 1, so on(2025, 3, 10) is 10 March. Noon keeps the moment far from midnight,
 * so a moderate gap between the machine's zone and the service's does not change the day.
 */
const on = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12);

describe('getCustomerBillingState', () => {
  // The row's own dueDay is used only when the date yields no day: '2024-02' with dueDay 12 gives
  // 12, but '2024-02-xx' gives 1. A dueDay of 0 also becomes 1.
  it.each<[string, BillingRow, number]>([
    ['plain date', { subscription_date: '2024-03-15' }, 15],
    ['date with a time part', { subscription_date: '2024-02-05T00:00:00.000Z' }, 5],
    ['slashes', { subscription_date: '2024/03/07' }, 7],
    ['two pieces keep the row own day', { subscription_date: '2024-02', dueDay: 12 }, 12],
    ['two pieces and no row day', { subscription_date: '2024-02' }, 1],
    ['unreadable day', { subscription_date: '2024-02-xx', dueDay: 12 }, 1],
    ['day 00', { subscription_date: '2024-02-00' }, 1],
    ['no date, row day', { dueDay: 9 }, 9],
    ['no date, row day 0', { dueDay: 0 }, 1],
    ['nothing at all', {}, 1],
  ])('due day from %s', (_name, row, dueDay) => {
    expect(getCustomerBillingState(row, on(2025, 3, 1)).dueDay).toBe(dueDay);
  });

  // Due on the 25th with 15 owed and no past debt; the cases below spread it and add what they
  // test.
  const fee = { subscription_date: '2024-01-25', total_debt: 15 };
  // On the 10th, 25 > 10 with no past debt means the cycle has not arrived, so 15 owed displays as
  // 0. Adding a past bill of 15 cancels that, and the whole total of 30 is shown. The due day is
  // compared unclamped: 31 > 30 still counts as not arrived on 30 April.
  it.each<[string, BillingRow, Date, Partial<ReturnType<typeof getCustomerBillingState>>]>([
    [
      'the 25th seen on the 10th',
      fee,
      on(2025, 3, 10),
      { cycleNotArrived: true, isPaid: true, displayDebt: 0, hasActiveDebt: false },
    ],
    [
      'the 25th seen on the 25th',
      fee,
      on(2025, 3, 25),
      { cycleNotArrived: false, isPaid: false, displayDebt: 15, hasActiveDebt: true },
    ],
    [
      'past bills make a debtor on the 10th',
      { ...fee, past_bill_debt: 15, total_debt: 30 },
      on(2025, 3, 10),
      { cycleNotArrived: false, isPaid: false, displayDebt: 30, pastDebt: 15 },
    ],
    [
      'unpaid extras make a debtor on the 10th',
      { ...fee, obligation_debt: '5', total_debt: 20 },
      on(2025, 3, 10),
      { isPaid: false, displayDebt: 20, pastDebt: 5 },
    ],
    [
      'due day 31 in a 30-day month',
      { subscription_date: '2024-01-31', total_debt: 15 },
      on(2025, 4, 30),
      { cycleNotArrived: true, isPaid: true },
    ],
    [
      'due day 30 in February',
      { subscription_date: '2024-01-30', total_debt: 15 },
      on(2025, 2, 28),
      { cycleNotArrived: true, isPaid: true },
    ],
    [
      'group 3 as a number is paid whatever it owes',
      { ...fee, group: 3, total_debt: 99, past_bill_debt: 99 },
      on(2025, 3, 28),
      { isPaid: true, displayDebt: 0, hasActiveDebt: false },
    ],
    [
      'group 3 as text is not paid on that account',
      { ...fee, group: '3', total_debt: 99, past_bill_debt: 99 },
      on(2025, 3, 28),
      { isPaid: false, displayDebt: 99, hasActiveDebt: true },
    ],
    [
      'nothing owed is paid',
      { subscription_date: '2024-01-02', total_debt: 0 },
      on(2025, 3, 28),
      { isPaid: true, displayDebt: 0 },
    ],
    [
      'numeric texts count',
      { subscription_date: '2024-01-02', total_debt: '12.5' },
      on(2025, 3, 28),
      { isPaid: false, displayDebt: 12.5, hasActiveDebt: true },
    ],
    [
      'a credit is paid',
      { subscription_date: '2024-01-02', total_debt: -3 },
      on(2025, 3, 28),
      { isPaid: true, displayDebt: 0 },
    ],
  ])('%s', (_name, row, today, expected) => {
    expect(getCustomerBillingState(row, today)).toMatchObject(expected);
  });

  // The due day is the 10th. 21:30 UTC is already 00:30 on the 10th in Baghdad, and 10 > 10 is
  // false; an hour earlier it is still the 9th, and 10 > 9 is true.
  it.each<[string, string, boolean]>([
    // 00:30 on the 10th in Baghdad is still the 9th in UTC
    ["00:30 on the due day in the service's zone", '2025-03-09T21:30:00Z', false],
    ['23:30 the day before in the zone', '2025-03-09T20:30:00Z', true],
  ])("the day of the month is the business day's: %s", (_name, instant, cycleNotArrived) => {
    const row = { subscription_date: '2024-01-10', total_debt: 15 };
    expect(getCustomerBillingState(row, new Date(instant)).cycleNotArrived).toBe(cycleNotArrived);
  });

  it('gives the paid state for no row', () => {
    // toEqual pins the whole object here. The omitted date does not matter, because a missing row
    // returns before any day is compared.
    expect(getCustomerBillingState(undefined)).toEqual({
      dueDay: 1,
      cycleNotArrived: false,
      isPaid: true,
      displayDebt: 0,
      hasActiveDebt: false,
      pastDebt: 0,
    });
  });
});

// Only the exact text 'true' silences the dialog, and a debt gives 'reset' even when no marker is
// stored.
describe('allPaidStep', () => {
  it.each<[boolean, string | null, ReturnType<typeof allPaidStep>]>([
    [true, null, 'show'],
    [true, 'false', 'show'],
    [true, 'true', 'none'],
    [false, 'true', 'reset'],
    [false, null, 'reset'],
  ])('all paid %s with marker %s', (isAllPaid, marker, step) => {
    expect(allPaidStep(isAllPaid, marker)).toBe(step);
  });
});
