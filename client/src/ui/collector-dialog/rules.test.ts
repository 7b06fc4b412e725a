/*
 * Runs the rules behind the collector dialog on plain values, without a page or a server. The
 * stored text of neighbourhoods is read into names and a label, merged with the known names into
 * boxes, and a form is turned into either a warning or a request. The typed-name cases pass their
 * result back through the checklist, because the known names and the allowed text matter together,
 * as the boxes they produce. The save cases start from one valid form and change the fields under
 * test. Warnings, paths and messages are compared as exact text, so a change of wording in the
 * rules must be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  addTypedNeighborhood,
  checklist,
  collectorSaveRequest,
  neighborhoodsLabel,
  splitNeighborhoods,
  type CollectorForm,
} from './rules.js';

describe('stored neighbourhood lists', () => {
  // Each row holds the title, the stored text, the names expected from the split and the label
  // expected for the same text.
  it.each<[string, string | null | undefined, string[], string]>([
    ['names joined by comma and blank', 'الكرادة, المنصور', ['الكرادة', 'المنصور'], 'الكرادة, المنصور'],
    [
      'blanks and empty pieces: the label shows the stored text',
      ' ,الكرادة ,, المنصور , ',
      ['الكرادة', 'المنصور'],
      ',الكرادة ,, المنصور ,',
    ],
    ['empty', '', [], 'كل الأحياء'],
    ['blanks only', '   ', [], 'كل الأحياء'],
    ['absent', undefined, [], 'كل الأحياء'],
  ])('%s', (_name, stored, names, label) => {
    // In the row with stray commas the split yields five pieces, of which two survive trimming and
    // the dropping of empties.
    expect(splitNeighborhoods(stored)).toEqual(names);
    // The label trims the outer blanks alone and keeps the commas inside, so it can look untidier
    // than the names. Blank or absent text gives the label for all neighbourhoods.
    expect(neighborhoodsLabel(stored)).toBe(label);
  });
});

describe('checklist', () => {
  // The second row allows the third name before the first, so its expected result shows that the
  // order comes from this list and not from the allowed text.
  const known = ['الكرادة', 'المنصور', 'الجادرية'];
  it.each<[string, string[], string, Array<[string, boolean]>]>([
    [
      'nothing allowed: the known names, unticked',
      known,
      '',
      [
        ['الكرادة', false],
        ['المنصور', false],
        ['الجادرية', false],
      ],
    ],
    [
      'allowed names ticked in the known order',
      known,
      'الجادرية,الكرادة',
      [
        ['الكرادة', true],
        ['المنصور', false],
        ['الجادرية', true],
      ],
    ],
    [
      'an allowed name the server does not list comes after, ticked',
      known,
      'زيونة, المنصور',
      [
        ['الكرادة', false],
        ['المنصور', true],
        ['الجادرية', false],
        ['زيونة', true],
      ],
    ],
    [
      'a name twice is shown once, at its first place',
      ['أ', 'ب', 'أ', ''],
      'ب,ب',
      [
        ['أ', false],
        ['ب', true],
      ],
    ],
    [
      'names compare exactly: letter forms are not folded',
      ['أحمد'],
      'احمد',
      [
        ['أحمد', false],
        ['احمد', true],
      ],
    ],
    ['no name at all', [], ' , ', []],
  ])('%s', (_name, names, allowed, boxes) => {
    // Pairs in an array make the comparison cover the order of the boxes as well as their ticks.
    expect(checklist(names, allowed).map((e) => [e.name, e.ticked])).toEqual(boxes);
  });
});

describe('a name typed into the dialog', () => {
  it('joins the list and is ticked, the other ticks kept', () => {
    // The assertion after the call holds because null is returned for a blank name alone. The
    // typed text is trimmed before it joins both lists.
    const next = addTypedNeighborhood(['أ', 'ب'], ['ب'], '  ج  ')!;
    expect(next).toEqual({ known: ['أ', 'ب', 'ج'], allowed: 'ب,ج' });
    expect(checklist(next.known, next.allowed).map((e) => [e.name, e.ticked])).toEqual([
      ['أ', false],
      ['ب', true],
      ['ج', true],
    ]);
  });

  it('already listed: ticked, no second box', () => {
    // The name is already known, so the known list keeps its length and just the allowed text
    // gains it.
    const next = addTypedNeighborhood(['أ', 'ب'], [], 'أ')!;
    expect(checklist(next.known, next.allowed).map((e) => [e.name, e.ticked])).toEqual([
      ['أ', true],
      ['ب', false],
    ]);
  });

  it('holding a comma: one unticked box with the whole text, one ticked box per part', () => {
    // The split knows the Latin comma but not the Arabic one. The whole text becomes one known
    // name, while the allowed text is cut once, into two names that the known list lacks; these
    // come last, ticked.
    const next = addTypedNeighborhood(['أ'], [], 'ب، ج,د')!;
    expect(checklist(next.known, next.allowed).map((e) => [e.name, e.ticked])).toEqual([
      ['أ', false],
      ['ب، ج,د', false],
      ['ب، ج', true],
      ['د', true],
    ]);
  });

  it('blank: nothing happens', () => {
    expect(addTypedNeighborhood(['أ'], ['أ'], '   ')).toBeNull();
  });
});

/**
 * A form that passes every check in add mode, since its id is empty. The blanks around both names
 * let the tests see the trimming, and the spread comes last so that a case's own fields win.
 */
const form = (fields: Partial<CollectorForm> = {}): CollectorForm => ({
  id: '',
  fullName: ' علي ',
  username: ' ali ',
  password: 'collector-1',
  ticked: ['الكرادة', 'المنصور'],
  active: '1',
  ...fields,
});

describe('saving a collector', () => {
  it.each<[string, Partial<CollectorForm>, string]>([
    [
      'empty full name first, before everything else',
      { fullName: '  ', ticked: [], username: '', password: '' },
      'الاسم الكامل مطلوب',
    ],
    ['no neighbourhood ticked', { ticked: [], username: '' }, 'الرجاء تحديد حي واحد على الأقل للمشتركين'],
    ['add: a user name of two letters', { username: ' ab ', password: '' }, 'اسم المستخدم يجب 3 أحرف على الأقل'],
    ['add: a user name of blanks only', { username: '     ' }, 'اسم المستخدم يجب 3 أحرف على الأقل'],
    ['add: no password', { password: '' }, 'كلمة المرور يجب 8 أحرف على الأقل'],
    ['add: seven characters', { password: '1234567' }, 'كلمة المرور يجب 8 أحرف على الأقل'],
    [
      'edit: a typed password under eight',
      { id: '4', password: 'short', username: '' },
      'كلمة المرور يجب 8 أحرف على الأقل',
    ],
  ])('refuses %s', (_name, fields, warning) => {
    // Several rows break more than one rule at once, so the warning returned also fixes the order
    // of the checks. The edit row has an empty user name and still gets the password warning, as
    // the user name is checked in add mode alone.
    expect(collectorSaveRequest(form(fields))).toEqual({ ok: false, warning });
  });

  it('adds with the trimmed names, the ticks joined by comma and blank, no status, and the account when named', () => {
    // Eight blanks pass as a password: its length is counted untrimmed and it is sent as typed,
    // unlike the names.
    expect(collectorSaveRequest(form({ password: '        ' }))).toEqual({
      ok: true,
      write: {
        method: 'post',
        path: '/distributors/collectors',
        success: 'تم إضافة الجابي بنجاح ✅',
        failure: 'فشل إضافة الجابي',
        body: { username: 'ali', fullName: 'علي', password: '        ', allowedNeighborhoods: 'الكرادة, المنصور' },
      },
    });
    // A partial match is enough here, as the rest of the request is compared in full above.
    expect(collectorSaveRequest(form({ distributorId: 12 }))).toMatchObject({ write: { body: { distributorId: 12 } } });
  });

  it.each<[string, Partial<CollectorForm>, Record<string, unknown>]>([
    [
      'without a password: none sent, the user name never',
      { id: '4', password: '', username: 'renamed', active: '0' },
      { fullName: 'علي', allowedNeighborhoods: 'الكرادة, المنصور', isActive: 0 },
    ],
    [
      'with a new password',
      { id: '4', password: 'new-secret', active: '1' },
      { fullName: 'علي', allowedNeighborhoods: 'الكرادة, المنصور', isActive: 1, password: 'new-secret' },
    ],
    [
      'the account named by the super-administrator is not sent on edit',
      { id: '4', password: '', distributorId: 12 },
      { fullName: 'علي', allowedNeighborhoods: 'الكرادة, المنصور', isActive: 1 },
    ],
  ])('edits %s', (_name, fields, body) => {
    // The body is compared whole, so a user name or distributor id slipping into an edit would
    // fail. The status goes from the text "0" or "1" to a number.
    expect(collectorSaveRequest(form(fields))).toEqual({
      ok: true,
      write: {
        method: 'put',
        path: '/distributors/collectors/4',
        body,
        success: 'تم التحديث بنجاح',
        failure: 'فشل التحديث',
      },
    });
  });
});
