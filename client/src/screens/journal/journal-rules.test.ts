/*
 * Checks how customers turn into unique labels with ids, and how the filter form turns into either
 * query filters or a warning. The four customers are made into one choice map, which every case
 * then shares. Each table row names only the fields it is about, and the form helper leaves the
 * others blank.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../../api/types.js';
import { customerChoices, journalFilters, type FilterForm } from './journal-rules.js';

const customers: Customer[] = [
  { id: 1, full_name: 'أحمد', family_name: 'علي', phone: '0770' },
  { id: 2, full_name: 'زينب', phone: '' },
  // namesakes without a phone to tell them apart
  { id: 3, full_name: 'حسن' },
  { id: 4, full_name: 'حسن' },
];
const choices = customerChoices(customers);
const form = (fields: Partial<FilterForm>): FilterForm => ({
  q: '',
  userId: '',
  kind: '',
  from: '',
  to: '',
  customer: '',
  ...fields,
});

describe('the filters as the read takes them', () => {
  // The phone is an empty string for customer 2 and absent for 3 and 4, and neither adds a dash.
  // Only the two equal labels get the number suffix.
  it('labels each customer by name and phone, namesakes by their number too', () => {
    expect([...choices.keys()]).toEqual(['أحمد علي — 0770', 'زينب', 'حسن — #3', 'حسن — #4']);
  });

  it.each<[string, Partial<FilterForm>, ReturnType<typeof journalFilters>]>([
    ['nothing set', {}, { ok: true, filters: {} }],
    ['a customer chosen from the list', { customer: 'أحمد علي — 0770' }, { ok: true, filters: { customerId: '1' } }],
    [
      'a single day',
      { from: '2026-03-09', to: '2026-03-09' },
      { ok: true, filters: { from: '2026-03-09', to: '2026-03-09' } },
    ],
    ['the search trimmed', { q: '  0770 ' }, { ok: true, filters: { q: '0770' } }],
    [
      'a range that ends before it starts',
      { from: '2026-03-10', to: '2026-03-09' },
      { ok: false, warning: 'تاريخ البداية يقع بعد تاريخ النهاية' },
    ],
    ['a name typed but not chosen', { customer: 'أحمد' }, { ok: false, warning: 'اختر الزبون من القائمة' }],
    [
      'a name two customers share, chosen by its number',
      { customer: 'حسن — #4' },
      { ok: true, filters: { customerId: '4' } },
    ],
    ['a name two customers share, typed alone', { customer: 'حسن' }, { ok: false, warning: 'اختر الزبون من القائمة' }],
  ])('%s', (_name, fields, want) => {
    // Compares the whole result, so a blank field that slipped into the filters would fail the
    // case.
    expect(journalFilters(form(fields), choices)).toEqual(want);
  });
});
