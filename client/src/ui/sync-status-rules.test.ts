/*
 * Pins the Arabic texts and tones that the functions of sync-status-rules.js return, with plain
 * literals as input and no page or network. Tables drive the status line, the description of a
 * write from its method, path and body, and the note on a refused write. Results are compared
 * whole, so a changed word, separator or order of parts fails a row. Customer names come from
 * small lookups defined here, so each row decides whether a name is found by id, read from the
 * body or absent.
 */
import { describe, expect, it } from 'vitest';
import { describeWrite, madeAt, refusalNote, statusLine, type RefusalLike } from './sync-status-rules.js';

describe('the sync state line', () => {
  // Refused comes first, then pending, then reachability, and a count of zero is left out. The
  // tone follows the same rank: 1 pending with 2 refused is 'refused' even while the server is
  // reachable, and an unreachable server with nothing pending is still 'waiting'.
  it.each([
    { reachable: true, pending: 0, refused: 0, text: 'متصل بالخادم', tone: 'ok' },
    { reachable: false, pending: 0, refused: 0, text: 'الخادم غير متاح', tone: 'waiting' },
    { reachable: false, pending: 3, refused: 0, text: '3 بانتظار المزامنة · الخادم غير متاح', tone: 'waiting' },
    {
      reachable: true,
      pending: 1,
      refused: 2,
      text: '2 رفضها الخادم · 1 بانتظار المزامنة · متصل بالخادم',
      tone: 'refused',
    },
    { reachable: true, pending: 0, refused: 1, text: '1 رفضها الخادم · متصل بالخادم', tone: 'refused' },
  ])('$text', ({ reachable, pending, refused, text, tone }) => {
    expect(statusLine(reachable, pending, refused)).toEqual({ text, tone });
  });
});

describe('what a waiting or refused write is', () => {
  // The second id does not fit in 32 bits, so the row for /customers/1700000000000 finds its name
  // only if the digits of the path become a full number.
  const names = new Map([
    [7, 'ليلى حسن'],
    [1700000000000, 'نادر'],
  ]);
  const nameOf = (id: number): string | undefined => names.get(id);
  it.each([
    {
      method: 'POST',
      path: '/payments',
      body: { customerId: 7, amount: 12 },
      want: { what: 'دفعة', amount: '12.00 $', customer: 'ليلى حسن' },
    },
    {
      method: 'POST',
      path: '/customers',
      body: { fullName: 'نادر', familyName: 'يوسف', monthlyAmount: 20 },
      want: { what: 'زبون جديد', customer: 'نادر يوسف' },
    },
    {
      method: 'PUT',
      path: '/customers/1700000000000',
      body: { status: 'suspended' },
      want: { what: 'تعديل زبون', customer: 'نادر' },
    },
    {
      method: 'POST',
      path: '/customers/7/extras',
      body: { description: 'راوتر', amount: 25 },
      want: { what: 'رسم إضافي', amount: '25.00 $', customer: 'ليلى حسن' },
    },
    {
      method: 'PATCH',
      path: '/customers/7/extras/3/pay',
      body: {},
      want: { what: 'دفع رسم إضافي', customer: 'ليلى حسن' },
    },
    {
      method: 'POST',
      path: '/cashbox/expenses',
      body: { description: 'وقود', amount: 8 },
      want: { what: 'مصروف', amount: '8.00 $' },
    },
    {
      method: 'POST',
      path: '/obligations',
      body: { description: 'إيجار', amount: 100 },
      want: { what: 'ذمة مالية', amount: '100.00 $' },
    },
    { method: 'DELETE', path: '/obligations/4', body: undefined, want: { what: 'حذف ذمة مالية' } },
    {
      method: 'POST',
      path: '/cashbox/handovers',
      body: { amount: 30.75, date: '2026-03-09' },
      want: { what: 'تسليم مبلغ', amount: '30.75 $' },
    },
    {
      method: 'POST',
      path: '/obligations/4/payments',
      body: { amount: 20, date: '2026-03-09' },
      want: { what: 'دفعة من ذمة مالية', amount: '20.00 $' },
    },
    {
      method: 'DELETE',
      path: '/payments/9',
      body: { reason: 'مكررة' },
      want: { what: 'إلغاء دفعة' },
    },
    { method: 'POST', path: '/payments', body: { customerId: 99, amount: 'x' }, want: { what: 'دفعة', amount: '—' } },
    {
      method: 'PUT',
      path: '/distributors/3',
      body: { fullName: 'شبكة الحي', isActive: true },
      want: { what: 'تعديل حساب موزع', customer: 'شبكة الحي' },
    },
    {
      method: 'PUT',
      path: '/distributors/collectors/5',
      body: { fullName: 'سامر' },
      want: { what: 'تعديل جابي', customer: 'سامر' },
    },
    { method: 'POST', path: '/plans', body: { planName: 'P' }, want: { what: 'عملية أخرى' } },
  ])('$method $path', ({ method, path, body, want }) => {
    // toEqual takes a missing key and an undefined one as equal, but an empty string would fail.
    // In /customers/7/extras/3/pay the name belongs to 7, not 3. Customer 99 is not in the map, so
    // that row has no customer, while its amount 'x' still shows as a dash.
    expect(describeWrite({ method, path, body }, nameOf)).toEqual(want);
  });

  it("gives the time a write was made in the service's zone, nothing for an unreadable one", () => {
    // Baghdad is three hours ahead of UTC, so 21:30 on the 9th reads 12:30 after midnight on the
    // 10th. Right-to-left marks are stripped because they are invisible and would break the
    // comparison.
    expect(madeAt('2026-03-09T21:30:00Z', 'Asia/Baghdad').replace(/\u200f/g, '')).toBe('10/3/2026، 12:30 ص');
    expect(madeAt('not a time', 'Asia/Baghdad')).toBe('');
  });
});

describe('why a refused write left the queue', () => {
  const customer: RefusalLike = { id: 'c', method: 'POST', path: '/customers', body: { fullName: 'نادر', tempId: 1 } };
  // The extra fields are spread last, so a row states just its reason and the id it depends on.
  const payment = (extra: Partial<RefusalLike>): RefusalLike => ({
    id: 'p',
    method: 'POST',
    path: '/payments',
    body: { customerId: 1, amount: 5 },
    ...extra,
  });
  it.each<{ name: string; write: RefusalLike; note: string | undefined }>([
    { name: 'a refusal of its own says nothing more', write: payment({}), note: undefined },
    {
      name: 'the same error on every try',
      write: payment({ reason: 'repeated' }),
      note: 'تكرر الخطأ نفسه في كل محاولة، فتوقفت إعادة إرسالها',
    },
    {
      name: 'the refused write it depends on',
      write: payment({ reason: 'dependent', dependsOn: 'c' }),
      note: 'تعتمد على: زبون جديد — نادر',
    },
    {
      name: 'a dependency no longer in view',
      write: payment({ reason: 'dependent', dependsOn: 'gone' }),
      note: 'العملية التي تعتمد عليها رُفضت',
    },
  ])('$name', ({ write, note }) => {
    // The list holds the refused customer and the write itself: 'c' is found by id, 'gone' is not
    // and gets the general note. The lookup knows nobody, so the name in the note must come from
    // the customer write's own body.
    expect(refusalNote(write, [customer, write], () => undefined)).toBe(note);
  });
});
