// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, JournalEntry, Role } from '../../api/types.js';
import { installTestApi } from '../../ui/test-api.js';
import { mountPage, settle, toastTexts } from '../../ui/test-page.js';

/**
 * Collects the rows of each export in place of a real file. Vitest hoists vi.mock above this
 * constant, which works because the fake touches the array only when an export runs, long after
 * the module has loaded.
 */
const written: unknown[][][] = [];
vi.mock('../../ui/export.js', () => ({
  downloadSheet: (rows: unknown[][]) => {
    written.push(rows);
    return Promise.resolve();
  },
}));

/**
 * Customer ids are 40 plus the entry's id, so entry 1 belongs to customer 41 and the two numbers
 * can't be mistaken for each other. The overrides are spread last and win over the defaults.
 */
const entry = (id: number, fields: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  at: '2026-03-09T08:00:00Z',
  deviceAt: '2026-03-09T08:00:00Z',
  userId: 2,
  userName: 'علي',
  role: 'collector',
  kind: 'payment.created',
  customerId: 40 + id,
  customerName: `زبون ${id}`,
  offline: false,
  closedDay: false,
  before: null,
  after: { amount: 20 },
  reason: '',
  ...fields,
});

/** The server's journal in pages of two, newest first; the cursor is the id the next page starts below. */
function journalServer(all: JournalEntry[]) {
  // Holds the journal paths only; the users, customers and other lists get an empty answer and
  // leave no trace here.
  const reads: string[] = [];
  const get = vi.fn((path: string): Promise<ApiEnvelope> => {
    if (!path.startsWith('/journal')) return Promise.resolve({ success: true, data: [] });
    reads.push(path);
    // Without a cursor the bound is Infinity, so the first read starts at the newest entry.
    const cursor = Number(new URLSearchParams(path.split('?')[1] ?? '').get('cursor') ?? Infinity);
    const older = all.filter((e) => e.id < cursor);
    const page = older.slice(0, 2);
    // With entries 5 to 1, the first page is 5 and 4 with next "4", cursor 4 gives 3 and 2 with
    // next "2", and cursor 2 gives entry 1 with next null, which ends the list.
    const next = older.length > 2 ? String(page[page.length - 1]!.id) : null;
    return Promise.resolve({ success: true, data: { entries: page, next } });
  });
  return { reads, get };
}

/**
 * Puts the page and the API in place before the import, then runs prepareJournal and startJournal
 * in the order main.ts uses. It returns the fake server's records along with the screen.
 */
async function open(role: Role, all: JournalEntry[]) {
  mountPage('journal');
  const server = journalServer(all);
  installTestApi({ id: 1, username: 'owner', fullName: 'شبكة النور', role }, { get: server.get });
  // prepareJournal calls registerLoaders on window.API at its end, so the test API needs one.
  (window as unknown as { API: Record<string, unknown> }).API.registerLoaders = vi.fn();
  // The screen keeps its pager, filters and customer choices in module variables. Without the
  // reset, a second open would import the same module and carry them over from the test before.
  vi.resetModules();
  const screen = await import('./screen.js');
  screen.prepareJournal();
  await screen.startJournal();
  await settle();
  return { ...server, screen };
}

/**
 * Rows with a data-id are entries; the loading and empty-state rows have none and stay out of the
 * count.
 */
const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#journal-table tr[data-id]')];
const rowIds = (): number[] => rows().map((r) => Number(r.dataset.id));
const more = (): HTMLButtonElement => document.getElementById('journal-more') as HTMLButtonElement;

beforeEach(() => {
  // Emptied in place, because the export fake holds on to this same array.
  written.length = 0;
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('the journal screen', () => {
  // Newest first, as the fake server expects: it filters and slices the list but never sorts it.
  const five = [5, 4, 3, 2, 1].map((id) => entry(id));

  it('shows the newest page, then each older one by its cursor, and says when the end is reached', async () => {
    const { reads } = await open('distributor', five);
    expect(rowIds()).toEqual([5, 4]);
    expect(more().hidden).toBe(false);
    more().click();
    await settle();
    expect(rowIds()).toEqual([5, 4, 3, 2]);
    more().click();
    await settle();
    expect(rowIds()).toEqual([5, 4, 3, 2, 1]);
    expect(more().hidden).toBe(true);
    expect(document.getElementById('journal-end')!.hidden).toBe(false);
    expect(reads).toEqual(['/journal', '/journal?cursor=4', '/journal?cursor=2']);
  });

  it('reads the next page when the end of the list comes into view, once at a time', async () => {
    // Keeps the callbacks the screen passes to its observer, so the test can play the scrolling
    // itself.
    const seen: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          seen.push(callback);
        }
        observe(): void {}
      },
    );
    try {
      const { reads } = await open('distributor', five);
      const inView = seen.at(-1)!;
      inView([{ isIntersecting: true }]);
      // Comes while the first read is still pending. The screen has to see that the pager is busy
      // and skip it, or a second read would show in the list below.
      inView([{ isIntersecting: true }]);
      await settle();
      expect(reads).toEqual(['/journal', '/journal?cursor=4']);
      // Entry 1 is still unread at this point, so only the isIntersecting flag keeps the screen
      // from asking for it.
      inView([{ isIntersecting: false }]);
      await settle();
      expect(rowIds()).toEqual([5, 4, 3, 2]);
    } finally {
      // In a finally, so that a failed expectation doesn't leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('reads the first page again for each filter, with the filters in the query', async () => {
    const { reads } = await open('distributor', five);
    const set = (id: string, value: string): void => {
      const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
      // A select ignores a value that none of its options has. The collectors list is answered
      // empty here, so user 2 has no option until this adds one.
      if (field instanceof HTMLSelectElement && ![...field.options].some((o) => o.value === value))
        field.append(Object.assign(document.createElement('option'), { value, textContent: value }));
      field.value = value;
      // Must bubble, since the screen listens for changes on the form and not on each field.
      field.dispatchEvent(new Event('change', { bubbles: true }));
    };
    set('journal-kind', 'handover.created');
    await settle();
    set('journal-user', '2');
    await settle();
    set('journal-from', '2026-03-01');
    await settle();
    set('journal-to', '2026-03-09');
    await settle();
    // The first read, made at start-up, is skipped. The filters add up from step to step, and
    // userId stands before kind although it was set later, because journalFilters copies the
    // fields in a fixed order.
    expect(reads.slice(1)).toEqual([
      '/journal?kind=handover.created',
      '/journal?userId=2&kind=handover.created',
      '/journal?userId=2&kind=handover.created&from=2026-03-01',
      '/journal?userId=2&kind=handover.created&from=2026-03-01&to=2026-03-09',
    ]);
    // a range that ends before it starts is refused before any read
    set('journal-from', '2026-03-10');
    await settle();
    // One read at start-up and four for the filters; the refused range adds none.
    expect(reads).toHaveLength(5);
    expect(toastTexts().at(-1)).toContain('تاريخ البداية يقع بعد تاريخ النهاية');
  });

  it('offers every kind by its Arabic name, and the user filter to the distributor alone', async () => {
    await open('distributor', five);
    const kinds = [...document.querySelectorAll<HTMLOptionElement>('#journal-kind option')];
    expect(kinds[0]!.textContent).toBe('كل العمليات');
    expect(kinds.find((o) => o.value === 'day.closed')?.textContent).toBe('إغلاق اليوم');
    expect(document.getElementById('journal-user-field')!.hidden).toBe(false);
    // The same test opens the page again under the other role, which works because open mounts the
    // page anew and resets the modules.
    await open('collector', five);
    expect(document.getElementById('journal-user-field')!.hidden).toBe(true);
  });

  it('draws who, when, what, the money, the reason and the marks of each entry', async () => {
    await open('distributor', [
      entry(2, {
        kind: 'payment.cancelled',
        before: { amount: 20 },
        after: null,
        reason: 'دفعة مكررة',
        userName: 'شبكة النور',
        role: 'distributor',
      }),
      entry(1, { offline: true, closedDay: true, at: '2026-03-09T11:00:00Z' }),
    ]);
    const [cancelled, replayed] = rows();
    expect(cancelled!.querySelector('[data-kind]')!.textContent).toBe('إلغاء دفعة');
    expect(cancelled!.querySelector('.entry-who')!.textContent).toBe('شبكة النور (مدير)');
    // The template's line breaks and indents end up in the text, so runs of blanks are folded
    // before comparing.
    expect(cancelled!.querySelector('.entry-change')!.textContent.replace(/\s+/g, ' ').trim()).toBe(
      'المبلغ: 20.00 $ ← —',
    );
    expect(cancelled!.querySelector('.entry-reason-cell')!.textContent).toBe('دفعة مكررة');
    expect(cancelled!.querySelector('[data-mark]')).toBeNull();
    // This entry has equal server and device times, so the server time isn't drawn. The other one
    // reached the server at 11:00 but carries 08:00 from the device, and shows both.
    expect(cancelled!.querySelector('[data-server-time]')).toBeNull();
    expect([...replayed!.querySelectorAll<HTMLElement>('[data-mark]')].map((m) => m.dataset.mark)).toEqual([
      'offline',
      'closed-day',
    ]);
    expect(replayed!.querySelector('[data-server-time]')).not.toBeNull();
  });

  it("opens the customer's details from its entry; an entry without a customer opens nothing", async () => {
    const { get } = await open('distributor', [entry(2, { customerId: null, kind: 'day.closed' }), entry(1)]);
    rows()[0]!.querySelector('td')!.click();
    rows()[1]!.querySelector('td')!.click();
    await settle();
    // The trailing slash keeps the read of the whole customer list, /customers, out of the result.
    const opened = get.mock.calls.map(([path]) => path).filter((p) => p.startsWith('/customers/'));
    expect(opened).toEqual(['/customers/41']);
  });

  it('exports every page of the shown filters', async () => {
    await open('distributor', five);
    document.getElementById('journal-export')!.click();
    await settle(20);
    expect(written).toHaveLength(1);
    const [header, ...lines] = written[0]!;
    expect(header![3]).toBe('العملية');
    // The screen shows only entries 5 and 4 at this moment. The export walks all three pages with
    // a pager of its own, and column 4 of each line is the customer's name.
    expect(lines.map((l) => l[4])).toEqual(['زبون 5', 'زبون 4', 'زبون 3', 'زبون 2', 'زبون 1']);
  });

  it('a failed first read says so in the table, without a notification', async () => {
    mountPage('journal');
    // Set up by hand instead of through open, whose server never fails. Only the journal read
    // fails here, so the message can't come from another list.
    installTestApi(
      { id: 1, username: 'c', role: 'collector' },
      {
        get: vi.fn((path: string) =>
          Promise.resolve(path.startsWith('/journal') ? { success: false } : { success: true }),
        ),
      },
    );
    (window as unknown as { API: Record<string, unknown> }).API.registerLoaders = vi.fn();
    vi.resetModules();
    const screen = await import('./screen.js');
    screen.prepareJournal();
    await screen.startJournal();
    await settle();
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('#journal-table .state-row')!.textContent).toContain('تعذّر تحميل سجل العمليات');
    expect(toastTexts()).toEqual([]);
  });
});
