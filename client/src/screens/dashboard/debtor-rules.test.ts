/*
 * Pins down how a debtor's state, the dashboard filter and the reminder data follow from a server
 * row and a day of the month. State tests pass a row and a day number straight to debtorView,
 * while filter and reminder tests build a DebtorIndex from a list and a full date. Both use the
 * 10th as the reference day, so due days on either side of it decide most of the expectations.
 */
import { describe, expect, it } from 'vitest';
import type { DebtorEntry } from '../../api/types.js';
import { DebtorIndex, debtorNeighborhoods, debtorReminder, debtorView } from './debtor-rules.js';

/**
 * Month 2 is March, counted from 0. Local noon keeps the day of the month at 10 in the machine's
 * own time zone.
 */
const TENTH = new Date(2026, 2, 10, 12);
/**
 * The default is a paid-up active debtor in group 3, due on the 1st. Each case overrides just the
 * fields it is about, so anything not listed is neutral.
 */
const debtor = (id: number, fields: Partial<DebtorEntry>): DebtorEntry => ({
  id,
  full_name: `زبون ${id}`,
  status: 'active',
  subscription_date: '2025-01-01',
  monthly_amount: 20,
  total_debt: 0,
  group: 3,
  ...fields,
});

describe('the state column', () => {
  // Several cases satisfy more than one condition, which fixes the precedence. Suspension wins
  // over group 2 and past debt, and a total debt of 0 wins over both of those. With debt left,
  // group 1 reads as expired even when its due day, the 25th, is still ahead, whereas group 4 with
  // the same day reads as paid.
  it.each<[string, Partial<DebtorEntry>, string]>([
    [
      'suspended first, whatever it owes',
      { status: 'suspended', total_debt: 40, group: 2, past_bill_debt: 20 },
      '⏸️ موقّف مؤقتاً',
    ],
    ['group 2', { total_debt: 40, group: 2 }, '💸 متراكم عليه دفعات'],
    ['past debt above 0', { total_debt: 40, group: 1, past_bill_debt: 20 }, '💸 متراكم عليه دفعات'],
    [
      'unpaid extra charges count as past debt',
      { total_debt: 25, group: 4, obligation_debt: 5 },
      '💸 متراكم عليه دفعات',
    ],
    ['group 1', { total_debt: 20, group: 1 }, '⚠️ انتهى الاشتراك (1 بالشهر)'],
    [
      'group 1 whose due day has not come',
      { total_debt: 20, group: 1, subscription_date: '2025-01-25' },
      '⚠️ انتهى الاشتراك (25 بالشهر)',
    ],
    [
      'owing with its due day passed',
      { total_debt: 20, group: 4, subscription_date: '2025-01-05' },
      '⚠️ انتهى الاشتراك (5 بالشهر)',
    ],
    [
      'due day not come, nothing from before',
      { total_debt: 20, group: 4, subscription_date: '2025-01-25' },
      '✅ مدفوع',
    ],
    ['group 3', { total_debt: 0, group: 3 }, '✅ مدفوع'],
    // a payment made offline settles the debt and keeps the past debt the list was read with
    ['settled offline, past debt still on the row', { total_debt: 0, group: 3, past_bill_debt: 20 }, '✅ مدفوع'],
    ['no debt left, group 2 kept', { total_debt: 0, group: 2, past_bill_debt: 20 }, '✅ مدفوع'],
    [
      'group "3" as text is not the paid group',
      { total_debt: 30, group: '3', past_bill_debt: 10 },
      '💸 متراكم عليه دفعات',
    ],
  ])('%s', (_name, fields, text) => {
    expect(debtorView(debtor(1, fields), 10).badge.text).toBe(text);
  });

  it('a debtor due on the 25th is paid with a 0 debt on the 10th, a debtor from the 25th on', () => {
    // One row is judged on two days. On the 10th the stored debt of 20 is shown as 0 because the
    // 25th has not come; on the 25th itself it counts in full, so the due day is included.
    const row = debtor(1, { total_debt: 20, group: 4, subscription_date: '2025-01-25' });
    expect(debtorView(row, 10).state).toMatchObject({ isPaid: true, displayDebt: 0, hasActiveDebt: false });
    expect(debtorView(row, 25).state).toMatchObject({ isPaid: false, displayDebt: 20, hasActiveDebt: true });
  });
});

describe('the dashboard filter', () => {
  // The stored values are untidy on purpose: blanks around a neighbourhood, phones with spaces or
  // dashes, and a third debtor with neither phone nor neighbourhood, whom the search has to pass
  // over without failing.
  const list = [
    debtor(1, { full_name: 'أحمد', family_name: 'الجبوري', phone: '0770 123 4567', neighborhood: ' الكرادة ' }),
    debtor(2, { full_name: 'فاطمة', family_name: 'علي', phone: '+964-781-555', neighborhood: 'المنصور' }),
    debtor(3, { full_name: 'Sara', family_name: 'Ali', phone: undefined, neighborhood: undefined }),
  ];
  // Builds a new index for each search, so no case depends on what an earlier one looked up.
  const ids = (search: string, neighborhood = ''): number[] =>
    [...new DebtorIndex(list, TENTH).matching(search, neighborhood)].map((v) => v.debtor.id);

  // The folded cases differ from the stored spelling: a bare alef finds the name stored with a
  // hamza, and a final ha finds the one stored with taa marbuta. The next-to-last case has a match
  // by name in another neighbourhood, so both conditions must hold together.
  it.each<[string, string, string, number[]]>([
    ['empty: all, in the server order', '', '', [1, 2, 3]],
    ['the middle of a name', 'جبو', '', [1]],
    ['across first and family name', 'احمد الج', '', [1]],
    ['folded alef and taa marbuta', 'فاطمه', '', [2]],
    ['Latin letters in any case, blanks at both ends', '  sARA ', '', [3]],
    ['digits inside a phone', '555', '', [2]],
    ['phone with its blanks as stored', '123 45', '', [1]],
    ['a neighbourhood, compared trimmed', '', 'الكرادة', [1]],
    ['search and neighbourhood together', 'علي', 'المنصور', [2]],
    ['a name found outside the chosen neighbourhood is left out', 'علي', 'الكرادة', []],
    ['nothing matches', 'zzz', '', []],
  ])('%s', (_name, search, neighborhood, want) => {
    expect(ids(search, neighborhood)).toEqual(want);
  });

  // Debtor 1 stores the name with blanks and debtor 4 without, and they must give one choice.
  // Debtor 3 has no neighbourhood and adds none.
  it('offers each trimmed neighbourhood once, in character-code order', () => {
    expect(
      debtorNeighborhoods([...list, debtor(4, { neighborhood: 'الكرادة' }), debtor(5, { neighborhood: 'ب' })]),
    ).toEqual(['الكرادة', 'المنصور', 'ب']);
  });

  it('finds a debtor by id; the reminder carries the shown debt, the fee and the other dues', () => {
    const index = new DebtorIndex(
      [
        debtor(9, {
          full_name: 'زينب',
          phone: '0780',
          total_debt: 35,
          group: 1,
          obligation_debt: 5,
          monthly_amount: 30,
        }),
      ],
      TENTH,
    );
    // An unknown id gives undefined, so callers have to check before using the view. The assertion
    // on id 9 below is fine because that debtor is in the list.
    expect(index.view(8)).toBeUndefined();
    // The total of 35 already contains the 5 of other dues, which the reminder also carries
    // separately, so the two must not be added up.
    expect(debtorReminder(index.view(9)!)).toEqual({
      name: 'زينب',
      phone: '0780',
      total: 35,
      monthly: 30,
      obligations: 5,
    });
  });
});
