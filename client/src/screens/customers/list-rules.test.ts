/*
 * Checks the customer list's rules mostly through CustomerIndex, so the reading of dates, the
 * folding of text and the filters are tested together as the screen combines them. Customers are
 * built with only the fields a case needs, and the index gets a fixed day, which keeps the due-day
 * results independent of the clock. The remaining cases call the small helpers directly: the
 * status query, the filter options, the count line and the reminder. The order of results matters
 * throughout, since matching yields entries in list order.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../../api/types.js';
import { CustomerIndex } from './list-index.js';
import {
  NO_FILTERS,
  companyOptions,
  countLine,
  filterDay,
  keptChoice,
  listIsAllPaid,
  neighborhoodOptions,
  rowReminder,
  statusFromQuery,
  type ListFilters,
  type ListPaidState,
} from './list-rules.js';

/**
 * Months count from 0, so this is 10 March 2025. Due days 5 and 20 used below fall on either side
 * of it, and noon keeps the date clear of midnight.
 */
const TENTH = new Date(2025, 2, 10, 12);
let nextId = 1;
/**
 * The given fields are spread last, so a case can override the running id, as the duplicate-id
 * test does.
 */
const customer = (fields: Partial<Customer> = {}): Customer => ({ id: nextId++, full_name: 'زبون', ...fields });
/** The entries of a list as the screen's index makes them. */
const entriesOf = (list: Customer[]) => [...new CustomerIndex(list, TENTH).matching(NO_FILTERS)];

describe('list paid test', () => {
  const dueThe20th = { subscription_date: '2024-01-20', monthly_amount: 15 };
  // For the first case, 20 > 10, the bill of 15 is within the monthly 15 and there is no extra, so
  // it counts as paid and shows 0 despite a total of 15. A bill of 30 exceeds the monthly fee, and
  // an extra of 5 also breaks the condition, so those show 30 and 20 in full.
  it.each<[string, Partial<Customer>, Partial<ListPaidState>]>([
    [
      'one month open before its due day is paid',
      { ...dueThe20th, bill_debt: 15, total_debt: 15 },
      { dueDay: 20, cycleNotArrived: true, paid: true, displayDebt: 0, hasDebt: false },
    ],
    [
      'two months open is a debt',
      { ...dueThe20th, bill_debt: 30, total_debt: 30 },
      { cycleNotArrived: false, paid: false, displayDebt: 30, hasDebt: true },
    ],
    [
      'an unpaid extra shows the whole debt',
      { ...dueThe20th, bill_debt: 15, obligation_debt: 5, total_debt: 20 },
      { paid: false, displayDebt: 20 },
    ],
    ['missing bill debt counts as none open', { ...dueThe20th, total_debt: 15 }, { paid: true }],
    [
      'due day passed',
      { subscription_date: '2024-01-05', monthly_amount: 15, bill_debt: 15, total_debt: 15 },
      { dueDay: 5, paid: false, displayDebt: 15 },
    ],
    ['no date is due on the 1st', { total_debt: 15, bill_debt: 15, monthly_amount: 15 }, { dueDay: 1, paid: false }],
    [
      'a date with a time part',
      { subscription_date: '2024-01-20T00:00:00', total_debt: 15, bill_debt: 15, monthly_amount: 15 },
      { dueDay: 20, paid: true },
    ],
    ['nothing owed', { subscription_date: '2024-01-05', total_debt: 0 }, { paid: true, displayDebt: 0 }],
    ['missing debt', { subscription_date: '2024-01-05' }, { paid: true, displayDebt: 0, hasDebt: false }],
  ])('%s', (_name, fields, expected) => {
    // Only the listed fields are compared, so a case may leave out those it is not about.
    expect(entriesOf([customer(fields)])[0]!.state).toMatchObject(expected);
  });
});

// The six customers differ in one or two respects each: family name against first name, padded
// company and neighbourhood, dashes against slashes in the date, suspended with and without debt,
// and one with no date. Changing one can alter several expected lists below.
describe('filters', () => {
  const list = [
    customer({
      full_name: 'محمد',
      family_name: 'الأحمد',
      phone: '0911000111',
      company_name: 'أوجيرو',
      service_plan: '10 MB',
      neighborhood: ' الميدان ',
      subscription_date: '2024-01-05',
      total_debt: 15,
      bill_debt: 15,
      monthly_amount: 15,
    }),
    customer({
      full_name: 'أحمد',
      family_name: 'محمد',
      phone: '0933',
      company_name: 'IDM',
      service_plan: '5 mb',
      neighborhood: 'المزة',
      subscription_date: '2024-01-20',
      total_debt: 15,
      bill_debt: 15,
      monthly_amount: 15,
    }),
    customer({
      full_name: 'إسراء',
      phone: '0911222',
      company_name: 'IDM ',
      service_plan: 'Fiber',
      subscription_date: '2024/02/07',
      total_debt: 0,
      obligation_debt: 0,
    }),
    customer({
      full_name: 'سارة',
      status: 'suspended',
      neighborhood: 'المزة',
      total_debt: 40,
      obligation_debt: 10,
      subscription_date: '2024-01-05',
    }),
    customer({ full_name: 'علي', status: 'suspended', total_debt: 0 }),
    customer({ full_name: 'هدى', subscription_date: '2024-01-05', total_debt: 8, obligation_debt: 8 }),
  ];
  // one index serves every search, as on the screen
  const shared = new CustomerIndex(list, TENTH);
  // Runs each filter twice, on the shared index and on a new one, because the shared index keeps
  // entries between searches and must not let an earlier search affect a later one.
  const names = (filters: Partial<ListFilters>): string[] => {
    const shown = [...shared.matching({ ...NO_FILTERS, ...filters })].map((e) => e.customer.full_name);
    // entries made by earlier searches give the same list as a fresh index
    expect(
      [...new CustomerIndex(list, TENTH).matching({ ...NO_FILTERS, ...filters })].map((e) => e.customer.full_name),
    ).toEqual(shown);
    return shown;
  };

  // The unpaid case leaves out the second customer, whose day 20 is still ahead, and the suspended
  // debtor. Choosing day 1 finds nobody: a missing date counts as due on the 1st for the paid
  // test, but its filter day is null.
  it.each<[string, Partial<ListFilters>, string[]]>([
    ['nothing chosen shows all in list order', {}, ['محمد', 'أحمد', 'إسراء', 'سارة', 'علي', 'هدى']],
    ['a name matches by prefix of the full name', { search: 'محمد' }, ['محمد']],
    ['alef forms fold both ways', { search: 'احمد' }, ['أحمد']],
    ['hamza below folds', { search: ' اسراء ' }, ['إسراء']],
    ['first and family name together', { search: 'محمد الاحمد' }, ['محمد']],
    ['a family name alone finds nobody', { search: 'الأحمد' }, []],
    ['a phone matches by prefix', { search: '0911' }, ['محمد', 'إسراء']],
    ['a phone does not match inside', { search: '1000' }, []],
    ['the plan matches anywhere, any case', { search: 'mb' }, ['محمد', 'أحمد']],
    ['the company matches anywhere', { search: 'وجير' }, ['محمد']],
    ['unpaid', { status: 'unpaid' }, ['محمد', 'هدى']],
    ['paid', { status: 'paid' }, ['أحمد', 'إسراء']],
    ['suspended', { status: 'suspended' }, ['سارة', 'علي']],
    ['extras includes suspended customers', { status: 'extras' }, ['سارة', 'هدى']],
    ['neighbourhood is compared trimmed', { neighborhood: 'الميدان' }, ['محمد']],
    ['company is compared trimmed and exactly', { company: 'IDM' }, ['أحمد', 'إسراء']],
    ['due day from dashes', { dueDay: '5' }, ['محمد', 'سارة', 'هدى']],
    ['due day from slashes', { dueDay: '7' }, ['إسراء']],
    ['no date never passes a chosen day', { dueDay: '1' }, []],
    ['filters combine', { status: 'suspended', neighborhood: 'المزة' }, ['سارة']],
  ])('%s', (_name, filters, expected) => {
    expect(names(filters)).toEqual(expected);
  });

  it('finds customers and entries by id, the last of an id given twice', () => {
    // The id map is filled in list order, so position 2 overwrites position 0 for id 7. Asking for
    // the entry of id 8 builds the entries at positions 0 and 1. Its key has no trailing space
    // although the missing family name leaves one in the joined text.
    const index = new CustomerIndex(
      [
        customer({ id: 7, full_name: 'أ' }),
        customer({ id: 8, full_name: 'ب', total_debt: 15 }),
        customer({ id: 7, full_name: 'ج' }),
      ],
      TENTH,
    );
    expect(index.customer(7)?.full_name).toBe('ج');
    expect(index.entry(8)).toMatchObject({ nameKey: 'ب', state: { displayDebt: 15 } });
    expect(index.customer(9)).toBeUndefined();
    expect(index.entry(9)).toBeUndefined();
  });

  // A time part does no harm: the third piece is "15T00:00:00" and parseInt stops at the T.
  // "2024-03" has two pieces and goes through Date, which reads it as UTC while getDate is local,
  // so the expected day is computed instead of written as 1.
  it.each<[string | null, number | null]>([
    ['2024-03-15T00:00:00', 15],
    ['2024/03/09', 9],
    ['', null],
    [null, null],
    ['nonsense', null],
    ['2024-03', new Date('2024-03').getDate()],
  ])('filter day of %s is %s', (date, day) => {
    expect(filterDay(date)).toBe(day);
  });

  // A value outside the known statuses, such as overdue, falls back to the empty choice, the same
  // as no query.
  it.each<[string, string]>([
    ['?status=unpaid', 'unpaid'],
    ['?status=extras', 'extras'],
    ['?status=overdue', ''],
    ['', ''],
    ['?status=', ''],
  ])('status query %s', (search, status) => {
    expect(statusFromQuery(search)).toBe(status);
  });
});

describe('filter options and count line', () => {
  // Capitals come before small letters and both before Arabic, which a locale sort would not give.
  // The repeated name appears once and the empty one is dropped.
  it('lists distinct trimmed neighbourhoods in code order', () => {
    const list = [
      customer({ neighborhood: 'ب' }),
      customer({ neighborhood: ' أ ' }),
      customer({ neighborhood: 'ب' }),
      customer({ neighborhood: '' }),
      customer({ neighborhood: 'Z' }),
      customer({ neighborhood: 'a' }),
    ];
    expect(neighborhoodOptions(list)).toEqual(['Z', 'a', 'أ', 'ب']);
  });

  // The padded customer company merges with the plan's own after trimming, while the empty plan
  // name and the customer without a company add nothing.
  it('unites plan companies with customer companies', () => {
    expect(
      companyOptions(
        ['أوجيرو', 'IDM', ''],
        [customer({ company_name: ' IDM ' }), customer({ company_name: 'Wave' }), customer()],
      ),
    ).toEqual(['IDM', 'Wave', 'أوجيرو']);
  });

  it.each<[string, string[], string]>([
    ['kept when still offered', ['أ', 'ب'], 'ب'],
    ['falls back to all when gone', ['أ'], ''],
  ])('previous choice %s', (_name, options, kept) => {
    expect(keptChoice('ب', options)).toBe(kept);
  });

  // An empty list is not "all paid" although its sum is 0. In the last case plain addition of 0.1,
  // 0.2 and -0.3 leaves a tiny remainder, so the zero depends on sumMoney.
  it.each<[string, Partial<Customer>[], string, boolean]>([
    ['no customers', [], '0 نشط', false],
    [
      'active and suspended',
      [...Array<Partial<Customer>>(25).fill({}), ...Array<Partial<Customer>>(3).fill({ status: 'suspended' })],
      '25 نشط (+ 3 موقّف)',
      true,
    ],
    ['one debtor', [{ total_debt: 5 }, {}], '2 نشط', false],
    ['a suspended debtor counts', [{ status: 'suspended', total_debt: 5 }], '0 نشط (+ 1 موقّف)', false],
    ['cents add up to zero', [{ total_debt: 0.1 }, { total_debt: 0.2 }, { total_debt: -0.3 }], '3 نشط', true],
  ])('%s', (_name, fields, line, allPaid) => {
    // `fill` repeats one object, but customer copies it each time, so each row is separate and has
    // its own id.
    const list = fields.map((f) => customer(f));
    expect(countLine(list)).toBe(line);
    expect(listIsAllPaid(list)).toBe(allPaid);
  });

  // Day 5 has passed by the 10th, so the whole 40 is shown as debt; less the monthly 15 that
  // leaves 25 as other dues.
  it('reminds with the shown debt less the monthly fee as other dues', () => {
    const [entry] = entriesOf([
      customer({
        full_name: 'محمد',
        family_name: 'الأحمد',
        phone: '0911',
        monthly_amount: 15,
        total_debt: 40,
        bill_debt: 40,
        subscription_date: '2024-01-05',
      }),
    ]);
    expect(rowReminder(entry!)).toEqual({
      name: 'محمد الأحمد',
      phone: '0911',
      total: 40,
      monthly: 15,
      obligations: 25,
    });
  });
});
