/*
 * Holds the debt rules to tables of cases, first on plain flags and then on customer records,
 * where the day limit comes from the calendar. The order of the checks matters as much as the
 * conditions.
 */
import { describe, expect, it } from 'vitest';
import { billStatus, debtGroup, recordGroup, type GroupFields } from '../debt.js';

describe('bill status', () => {
  it.each([
    [2000, 0, 'unpaid'],
    [2000, 1, 'partial'],
    [2000, 1999, 'partial'],
    [2000, 2000, 'paid'],
    [2000, 2500, 'paid'],
    [0, 0, 'paid'],
  ])('due %s, paid %s: %s', (due, paid, status) => {
    // A bill of 0 with 0 paid is paid, because the comparison with the amount due comes before the
    // test for any payment.
    expect(billStatus(due, paid)).toBe(status);
  });
});

describe('debt group', () => {
  const state = { pastOpen: false, currentOpen: false, dueDay: 10, owes: false };
  it.each([
    [{ pastOpen: true, currentOpen: true, owes: true }, 15, 2],
    [{ pastOpen: true }, 1, 2],
    [{ currentOpen: true, owes: true }, 10, 1],
    [{ currentOpen: true, owes: true }, 9, 4],
    [{ currentOpen: true, owes: false }, 9, 3],
    [{ owes: true }, 31, 4],
    [{}, 31, 3],
  ])('%j through day %s is group %s', (given, through, group) => {
    // Each row overrides only the flags it names. With due day 10, the limits 10 and 9 stand on
    // either side of the change from group 1.
    expect(debtGroup({ ...state, ...given }, through)).toBe(group);
  });

  const record: GroupFields = { past_bill_debt: 0, current_bill_status: 'partial', dueDay: 30, total_debt: 5 };
  it.each([
    // a due day past the month's end has come on its last day
    [record, { year: 2026, month: 2, day: 28 }, 1],
    [record, { year: 2026, month: 3, day: 29 }, 4],
    [{ ...record, current_bill_status: 'paid' }, { year: 2026, month: 3, day: 31 }, 4],
    [{ ...record, current_bill_status: 'none', total_debt: 0 }, { year: 2026, month: 3, day: 31 }, 3],
    [{ ...record, past_bill_debt: 0.01 }, { year: 2026, month: 3, day: 1 }, 2],
  ])('%j on %j is group %s', (fields, today, group) => {
    // Due day 30 is within the limit of 31 that 28 February gives, but not within 29 on 29 March.
    expect(recordGroup(fields, today)).toBe(group);
  });
});
