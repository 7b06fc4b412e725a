/*
 * Checks how a journal entry is turned into display text and how a page of entries is requested
 * and read. The first groups feed parts of an entry to the naming, time and money helpers. The
 * last covers the two ends of a read: the path built from filters and cursor, and the lenient
 * parsing of the answer. Everything runs on literal values, without network or DOM.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../api/types.js';
import {
  KIND_NAMES,
  KINDS,
  NOTABLE_GAP_MS,
  entryTimes,
  journalPageOf,
  journalPath,
  kindName,
  moneyChanges,
  whoOf,
} from './journal-entries.js';

describe('kind names', () => {
  // A set drops duplicates, so equal sizes mean that no two kinds share a name. The pattern admits
  // only Arabic letters and spaces, so a name left in Latin script fails.
  it('every kind has its own Arabic name', () => {
    const names = KINDS.map((k) => KIND_NAMES[k]);
    expect(new Set(names).size).toBe(KINDS.length);
    for (const name of names) expect(name).toMatch(/^[\u0600-\u06FF ]+$/);
  });

  it.each<[string, string]>([
    ['payment.created', 'تسجيل دفعة'],
    ['payment.cancelled', 'إلغاء دفعة'],
    ['handover.created', 'تسليم مبلغ'],
    ['handover.confirmed', 'تأكيد استلام مبلغ'],
    ['day.closed', 'إغلاق اليوم'],
    ['obligation.paid', 'تسديد دفعة من مستحق'],
    // a kind of a newer server shows as it came rather than as nothing
    ['router.lent', 'router.lent'],
  ])('%s reads %s', (kind, name) => {
    expect(kindName(kind)).toBe(name);
  });
});

describe('who and when', () => {
  // A role without a known name, such as the empty one, drops the parentheses too; a missing user
  // name becomes a dash and keeps its role.
  it.each<[Pick<JournalEntry, 'userName' | 'role'>, string]>([
    [{ userName: 'علي', role: 'collector' }, 'علي (جابي)'],
    [{ userName: 'شبكة النور', role: 'distributor' }, 'شبكة النور (مدير)'],
    [{ userName: 'نظام', role: '' }, 'نظام'],
    [{ userName: '', role: 'collector' }, '— (جابي)'],
  ])('%j is %s', (entry, text) => {
    expect(whoOf(entry)).toBe(text);
  });

  const device = '2026-03-09T08:00:00Z';
  const later = (ms: number): string => new Date(Date.parse(device) + ms).toISOString();
  // The gap is 300,000 ms, compared by absolute value and inclusively: 299,000 ms hides the server
  // time, while exactly 300,000 ms shows it, even when the server is the earlier of the two.
  it.each<[string, string, boolean]>([
    ['sent at once: the same instant', device, false],
    ['a slow answer, under the gap', later(NOTABLE_GAP_MS - 1000), false],
    ['replayed hours later', later(3 * 3600_000), true],
    ['a device clock ahead of the server', later(-NOTABLE_GAP_MS), true],
  ])('%s: the server time shown %s', (_name, at, shown) => {
    const times = entryTimes({ at, deviceAt: device });
    // \d matches only Latin digits, so this also fails if the formatter's locale falls back to
    // Arabic ones.
    expect(times.device).toMatch(/\d\d:\d\d/);
    expect(times.server !== null).toBe(shown);
  });

  // With no device time to compare against, the server time moves into the device field and no gap
  // is reported.
  it('an entry without a device time reads the server time alone', () => {
    expect(entryTimes({ at: device, deviceAt: '' })).toEqual({
      device: entryTimes({ at: device, deviceAt: device }).device,
      server: null,
    });
  });
});

describe('money before and after', () => {
  // Fields come from both sides together, so one present on a single side still gets a line, with
  // a dash for the other. In the correction, amount is 50 on both sides and is dropped, while
  // confirmed_amount goes from null to 45.
  it.each<[string, Pick<JournalEntry, 'before' | 'after'>, string[]]>([
    ['a payment: nothing before', { before: null, after: { amount: 20 } }, ['المبلغ: — ← 20.00 $']],
    ['a cancellation: nothing after', { before: { amount: 20 }, after: null }, ['المبلغ: 20.00 $ ← —']],
    [
      'a correction keeps the fields that changed only',
      { before: { amount: 50, confirmed_amount: null }, after: { amount: 50, confirmed_amount: 45 } },
      ['المبلغ المؤكَّد: — ← 45.00 $'],
    ],
    [
      'an unknown field by its own name',
      { before: { deposit: 1 }, after: { deposit: 2.5 } },
      ['deposit: 1.00 $ ← 2.50 $'],
    ],
    ['an import counts its customers, not money', { before: null, after: { count: 30 } }, ['العدد: — ← 30']],
    ['no money at all', { before: null, after: null }, []],
  ])('%s', (_name, entry, lines) => {
    expect(moneyChanges(entry).map((c) => `${c.label}: ${c.before} ← ${c.after}`)).toEqual(lines);
  });
});

describe('the read of a page', () => {
  // The order of the query comes from the function's own field list, not from the filters object:
  // q is given first here yet ends up last before the cursor. Form encoding writes a space as +
  // and a real plus as %2B.
  it.each<[string, Parameters<typeof journalPath>, string]>([
    ['no filters', [{}], '/journal'],
    ['blank filters are left out', [{ q: '  ', kind: '', userId: undefined }], '/journal'],
    [
      'every filter, in a fixed order, then the cursor',
      [
        { q: 'أحمد', kind: 'payment.created', userId: '7', from: '2026-03-01', to: '2026-03-09', customerId: '12' },
        'c2',
      ],
      '/journal?customerId=12&userId=7&kind=payment.created&from=2026-03-01&to=2026-03-09&q=%D8%A3%D8%AD%D9%85%D8%AF&cursor=c2',
    ],
    ['a phone with a plus sign is encoded', [{ q: '+964 770' }], '/journal?q=%2B964+770'],
  ])('%s', (_name, args, path) => {
    expect(journalPath(...args)).toBe(path);
  });

  // A null next is what ends paging, so an empty cursor must become null as well.
  it.each<[string, unknown, { entries: number; next: string | null }]>([
    ['a page', { entries: [{ id: 1 }], next: 'c1' }, { entries: 1, next: 'c1' }],
    ['the last page', { entries: [{ id: 1 }], next: null }, { entries: 1, next: null }],
    ['an empty cursor ends it too', { entries: [], next: '' }, { entries: 0, next: null }],
    ['no record at all', null, { entries: 0, next: null }],
  ])('%s', (_name, data, want) => {
    const page = journalPageOf(data);
    expect({ entries: page.entries.length, next: page.next }).toEqual(want);
  });
});
