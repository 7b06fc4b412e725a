/*
 * Checks the decisions of the accounts screen by passing plain values to the rule functions and
 * comparing the objects and texts they return; no page is drawn and no request is sent. Two
 * builders supply the input, one an account record and the other a filled-in dialog form, and a
 * case overrides the fields it is about. The search cases also exercise state, because an index
 * keeps its answers between queries. Expected interface texts are written out in Arabic, so a
 * change of wording in the rules has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { Distributor } from '../../api/types.js';
import {
  accountSaveRequest,
  cardFacts,
  deletePrompt,
  DistributorIndex,
  passwordChangeRequest,
  searchOutcome,
  statusChange,
  type AccountForm,
} from './rules.js';

/**
 * The overrides are spread last, so they win over the defaults, and an explicit undefined wins
 * too: `account(1, { created_at: undefined })` yields a record without a date. The cases for
 * absent values depend on this.
 */
const account = (id: number, fields: Partial<Distributor> = {}): Distributor => ({
  id,
  full_name: `موزع ${id}`,
  username: `user${id}`,
  company_name: '',
  phone: '',
  customer_count: 0,
  created_at: '2025-03-07T10:00:00Z',
  is_active: 1,
  ...fields,
});

/**
 * Positions matter as well as ids, since the index answers with one boolean per account in this
 * order. The third account has neither phone nor company, which the index has to turn into empty
 * text rather than the word "undefined".
 */
const list = [
  account(1, { full_name: 'شبكة النور', username: 'NoorNet', company_name: 'IDM Telecom', phone: '0770 123' }),
  account(2, { full_name: 'إنترنت الأمل', username: 'amal', company_name: 'أوجيرو' }),
  account(3, { full_name: 'مدرسة الشروق', username: 'shorouq', phone: undefined, company_name: undefined }),
];

describe('search', () => {
  // One index serves all the rows below, so answers kept for earlier queries are present when
  // later ones run. The expected ids must therefore hold whatever the order of the rows.
  const index = new DistributorIndex(list);
  const shown = (query: string): number[] => list.filter((_, i) => index.matches(query)[i]).map((d) => d.id);
  // The last row relies on the separator between fields: the first account's name ends in "النور"
  // and its phone starts with "0770", so joining them without a character in between would make
  // "النور0770" match.
  it.each<[string, string, number[]]>([
    ['Latin letters in any case, in the user name', 'noornet', [1]],
    ['Latin letters in any case, in the company', 'idm tel', [1]],
    ['upper case query', 'AMAL', [2]],
    ['the phone, blanks inside kept', '0770 1', [1]],
    ['blanks around are trimmed', '   شروق ', [3]],
    ['Arabic exactly: the hamza form matters', 'انترنت', []],
    ['Arabic exactly, as stored', 'إنترنت', [2]],
    ['ta marbuta is not folded', 'مدرسه', []],
    ['blanks only: every card', '   ', [1, 2, 3]],
    ['empty: every card', '', [1, 2, 3]],
    ['absent fields count as empty', 'undefined', []],
    ['a query does not run from one field into the next', 'النور0770', []],
  ])('%s', (_name, query, ids) => {
    expect(shown(query)).toEqual(ids);
  });

  it('typing on, deleting back and starting anew answer as a fresh index does', () => {
    const typed = new DistributorIndex(list);
    // The order of the steps picks the path through the kept answers. The second "مد" is returned
    // straight from the map; "شبكة" finds no kept "شبك" and narrows the answer for "شب"; "شبكة ا"
    // first tries "شبكة " with its trailing blank, which is never kept because queries are
    // trimmed, then falls back to "شبكة". The 13 different queries stay below the limit of 32, so
    // nothing is dropped on the way.
    const steps = ['م', 'مد', 'مدر', 'مد', 'م', '', 'ش', 'شب', 'شبكة', 'شبكة ا', 'شبكة', 'a', 'am', 'n', 'no', 'noo'];
    // The fresh index has no kept answers and compares every text, which makes it the reference
    // for the reused one. Pairing the query with the answer makes a failing step name itself.
    for (const query of steps)
      expect([query, typed.matches(query)]).toEqual([query, new DistributorIndex(list).matches(query)]);
  });

  // The outcome depends on the number shown, not on the query: zero gives the empty state even for
  // an empty search, while three of three still gets the "of" wording. The query is quoted as
  // typed, with its outer blanks and angle brackets as plain characters.
  it.each<[string, number, number, string, ReturnType<typeof searchOutcome>]>([
    ['some match', 2, 3, 'a', { countLine: '2 من 3 موزع', empty: null }],
    ['every card (blanks only)', 3, 3, '  ', { countLine: '3 من 3 موزع', empty: null }],
    [
      'none match: the query as typed',
      0,
      3,
      ' Noor<b> ',
      {
        countLine: 'لا توجد نتائج',
        empty: { icon: '🔍', heading: 'لا توجد نتائج', text: 'لم يُعثر على موزع يطابق " Noor<b> "' },
      },
    ],
    [
      'no accounts at all, even an empty search',
      0,
      0,
      '',
      {
        countLine: 'لا توجد نتائج',
        empty: { icon: '🔍', heading: 'لا توجد نتائج', text: 'لم يُعثر على موزع يطابق ""' },
      },
    ],
  ])('count line: %s', (_name, shownCount, total, query, outcome) => {
    expect(searchOutcome(shownCount, total, query)).toEqual(outcome);
  });

  // With no texts to map over, the answer is an empty array rather than an array holding false.
  it('no accounts: nothing matches, whatever the query', () => {
    expect(new DistributorIndex([]).matches('')).toEqual([]);
  });
});

describe('card', () => {
  // Company and phone are optional rows, dropped when blank after trimming, while customers and
  // creation date are present in every case, with 0 and a dash standing in for missing values. The
  // order of the pairs is part of the expectation.
  it.each<[string, Partial<Distributor>, Array<[string, string]>]>([
    [
      'company and phone',
      { company_name: 'النور', phone: '0770', customer_count: 12 },
      [
        ['🏢 الشركة', 'النور'],
        ['📞 الهاتف', '0770'],
        ['👥 الزبائن', '12 زبون'],
        ['📅 الإنشاء', '2025/03/07'],
      ],
    ],
    [
      'no company',
      { phone: '0770' },
      [
        ['📞 الهاتف', '0770'],
        ['👥 الزبائن', '0 زبون'],
        ['📅 الإنشاء', '2025/03/07'],
      ],
    ],
    [
      'no phone, blanks for a company',
      { company_name: '  ', phone: undefined },
      [
        ['👥 الزبائن', '0 زبون'],
        ['📅 الإنشاء', '2025/03/07'],
      ],
    ],
    [
      'no creation date',
      { created_at: undefined },
      [
        ['👥 الزبائن', '0 زبون'],
        ['📅 الإنشاء', '—'],
      ],
    ],
  ])('rows: %s', (_name, fields, rows) => {
    // Reducing the rows to label and value leaves out the `ltr` mark that a phone row carries, so
    // these cases do not cover it.
    expect(cardFacts(account(1, fields)).rows.map((r) => [r.label, r.value])).toEqual(rows);
  });

  // The flag may arrive as a number or a boolean, and both forms must give the same card. The
  // badge tells the present state while the toggle offers the opposite one, so their tones are
  // crossed: an active account has a success badge and a danger button.
  it.each<[string, Distributor['is_active'], Pick<ReturnType<typeof cardFacts>, 'inactive' | 'badge' | 'toggle'>]>([
    [
      'active',
      1,
      { inactive: false, badge: { text: '✅ نشط', tone: 'success' }, toggle: { text: '🚫 تعطيل', tone: 'danger' } },
    ],
    [
      'active as true',
      true,
      { inactive: false, badge: { text: '✅ نشط', tone: 'success' }, toggle: { text: '🚫 تعطيل', tone: 'danger' } },
    ],
    [
      'inactive',
      0,
      { inactive: true, badge: { text: '❌ معطّل', tone: 'danger' }, toggle: { text: '✅ تفعيل', tone: 'success' } },
    ],
    [
      'inactive as false',
      false,
      { inactive: true, badge: { text: '❌ معطّل', tone: 'danger' }, toggle: { text: '✅ تفعيل', tone: 'success' } },
    ],
  ])('state: %s', (_name, flag, facts) => {
    // `toMatchObject` compares just the listed parts, so the avatar and the rows may differ
    // without failing here.
    expect(cardFacts(account(1, { is_active: flag }))).toMatchObject(facts);
  });

  it('the avatar is the first character of the name, a letter outside the 16-bit range whole', () => {
    expect(cardFacts(account(1, { full_name: 'شبكة' })).avatar).toBe('ش');
    // This letter takes two UTF-16 units, so indexing the string with [0] would return half of it.
    // `Array.from` splits by code point and keeps it whole.
    expect(cardFacts(account(1, { full_name: '𝐀bc' })).avatar).toBe('𝐀');
    expect(cardFacts(account(1, { full_name: '' })).avatar).toBe('');
  });

  it('prompts name the account', () => {
    // The second argument is the current state, and `isActive` in the result is the state to send,
    // hence its opposite.
    expect(statusChange('النور', true)).toEqual({
      prompt: 'هل تريد تعطيل حساب الموزع "النور"؟',
      success: 'تم تعطيل الموزع بنجاح',
      isActive: false,
    });
    expect(statusChange('النور', false)).toEqual({
      prompt: 'هل تريد تفعيل حساب الموزع "النور"؟',
      success: 'تم تفعيل الموزع بنجاح',
      isActive: true,
    });
    expect(deletePrompt('النور')).toBe('هل أنت متأكد من حذف "النور" نهائياً؟ سيتم حذف جميع زبائنه ومدفوعاته!');
    expect(deletePrompt(undefined)).toBe('هل أنت متأكد من حذف "هذا الموزع" نهائياً؟ سيتم حذف جميع زبائنه ومدفوعاته!');
  });
});

/**
 * The defaults make a valid form in add mode, because the id is empty. The texts carry outer
 * blanks so that accepted cases also prove the trimming; the password has none, as it is taken
 * exactly as typed.
 */
const form = (fields: Partial<AccountForm> = {}): AccountForm => ({
  id: '',
  fullName: ' شبكة النور ',
  username: ' noor ',
  company: ' النور ',
  phone: ' 0770 ',
  password: 'strong-pass',
  active: '1',
  ...fields,
});

describe('account dialog', () => {
  // Several rows break more than one rule to fix which warning wins. " ab " trims to two
  // characters and is reported before the missing password. In the edit row the empty user name
  // passes unnoticed, because that check belongs to add mode, and the three-character password is
  // what gets refused.
  it.each<[string, Partial<AccountForm>, string]>([
    ['empty full name first', { fullName: '   ', username: '', password: '' }, 'الاسم الكامل مطلوب'],
    ['add: short user name', { username: ' ab ', password: '' }, 'اسم المستخدم يجب 3 أحرف على الأقل'],
    ['add: no password', { password: '' }, 'كلمة المرور يجب 8 أحرف على الأقل'],
    ['add: seven characters', { password: 'abcdefg' }, 'كلمة المرور يجب 8 أحرف على الأقل'],
    [
      'edit: a typed password under eight',
      { id: '3', password: 'abc', username: '' },
      'كلمة المرور يجب 8 أحرف على الأقل',
    ],
  ])('refuses %s', (_name, fields, warning) => {
    expect(accountSaveRequest(form(fields))).toEqual({ ok: false, warning });
  });

  // Adding leaves blank optional fields out of the body, whereas editing sends them as empty text.
  it.each<[string, Partial<AccountForm>, Record<string, unknown>]>([
    [
      'with company and phone, trimmed; eight blanks are a password',
      { password: '        ' },
      { username: 'noor', fullName: 'شبكة النور', password: '        ', companyName: 'النور', phone: '0770' },
    ],
    [
      'without company and phone: left out',
      { company: ' ', phone: '' },
      { username: 'noor', fullName: 'شبكة النور', password: 'strong-pass' },
    ],
  ])('adds %s', (_name, fields, body) => {
    expect(accountSaveRequest(form(fields))).toEqual({
      ok: true,
      write: {
        method: 'post',
        path: '/distributors',
        body,
        success: 'تم إنشاء الموزع بنجاح ✅',
        failure: 'فشل الإنشاء',
      },
    });
  });

  // An empty password means "keep the present one", so the key must be missing from the body. The
  // comparison is of the whole body, so a user name slipping into an edit would fail the first
  // row.
  it.each<[string, Partial<AccountForm>, Record<string, unknown>]>([
    [
      'no password: none sent, the user name never',
      { id: '3', password: '', username: 'renamed' },
      { fullName: 'شبكة النور', companyName: 'النور', phone: '0770', isActive: true },
    ],
    [
      'emptied company and phone: sent empty, so they are cleared',
      { id: '3', password: '', company: '  ', phone: '', active: '0' },
      { fullName: 'شبكة النور', companyName: '', phone: '', isActive: false },
    ],
    [
      'a new password',
      { id: '3', password: 'new-secret' },
      { fullName: 'شبكة النور', companyName: 'النور', phone: '0770', isActive: true, password: 'new-secret' },
    ],
  ])('edits %s', (_name, fields, body) => {
    expect(accountSaveRequest(form(fields))).toEqual({
      ok: true,
      write: {
        method: 'put',
        path: '/distributors/3',
        body,
        success: 'تم التحديث بنجاح',
        failure: 'فشل التحديث',
      },
    });
  });
});

describe('own password', () => {
  // The first row breaks all three rules, and the missing current password is reported. In the
  // blanks row "new-pass " has nine characters and passes the length check, then differs from the
  // eight-character confirmation; trimming would have made them equal.
  it.each<[string, [string, string, string], ReturnType<typeof passwordChangeRequest>]>([
    ['no current password first', ['', 'x', 'y'], { ok: false, warning: 'أدخل كلمة المرور الحالية' }],
    [
      'a new one under eight',
      ['old-pass', '1234567', '1234567'],
      { ok: false, warning: 'كلمة المرور الجديدة يجب 8 أحرف على الأقل' },
    ],
    [
      'a confirmation that differs',
      ['old-pass', 'new-pass-1', 'new-pass-2'],
      { ok: false, warning: 'كلمة المرور الجديدة غير متطابقة' },
    ],
    [
      'blanks are not trimmed',
      ['old-pass', 'new-pass ', 'new-pass'],
      { ok: false, warning: 'كلمة المرور الجديدة غير متطابقة' },
    ],
    [
      'accepted',
      ['old-pass', 'new-pass-1', 'new-pass-1'],
      { ok: true, body: { currentPassword: 'old-pass', newPassword: 'new-pass-1' } },
    ],
  ])('%s', (_name, [current, next, confirmation], result) => {
    expect(passwordChangeRequest({ current, next, confirmation })).toEqual(result);
  });
});
