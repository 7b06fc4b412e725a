// The journal read page by page, newest first: the first page for a set of filters, then the older
// pages by the cursor each page gives. A newer first read drops the answers of an older one.
import type { JournalEntry } from '../api/types.js';
import { journalPageOf, journalPath, type JournalFilters } from './journal-entries.js';
import { call } from './screen-kit.js';

export type PageResult = 'shown' | 'failed' | 'dropped';

export class JournalPager {
  entries: JournalEntry[] = [];
  /** the cursor of the next older page; null at the end or before the first read */
  next: string | null = null;
  /** a read is on its way */
  busy = false;
  private filters: JournalFilters = {};
  private reads = 0;

  /** The first page of these filters, in place of what was shown. */
  async first(filters: JournalFilters): Promise<PageResult> {
    this.filters = { ...filters };
    this.entries = [];
    this.next = null;
    return this.read(null, ++this.reads);
  }

  /** The next older page, appended; nothing while a read is on its way or at the end. */
  async more(): Promise<PageResult> {
    if (this.busy || !this.next) return 'dropped';
    return this.read(this.next, this.reads);
  }

  get hasMore(): boolean {
    return this.next !== null;
  }

  private async read(cursor: string | null, read: number): Promise<PageResult> {
    this.busy = true;
    try {
      const answer = await call('get', journalPath(this.filters, cursor));
      if (read !== this.reads) return 'dropped';
      if (!answer.success) return 'failed';
      const page = journalPageOf(answer.data);
      // An entry already shown (a page read again after new writes moved the cursor) is not shown twice.
      const seen = new Set(this.entries.map((e) => e.id));
      this.entries = [...this.entries, ...page.entries.filter((e) => !seen.has(e.id))];
      this.next = page.next;
      return 'shown';
    } finally {
      if (read === this.reads) this.busy = false;
    }
  }
}
