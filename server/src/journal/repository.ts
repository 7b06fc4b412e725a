// SQL of the journal's pages: newest first, a page after a cursor (the last id seen), within reach.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { JournalEntry, JournalKind, JournalPage } from '../../../core/wire/journal.js';

export const JOURNAL_PAGE = 50;

export interface JournalFilter {
  /** one account, or every account (the platform's administrator) */
  distributorId: number | null;
  /** a collector reads only its own entries */
  userId: number | null;
  customerId: number | null;
  kind: JournalKind | null;
  /** business days, inclusive */
  from: string | null;
  to: string | null;
  /** part of the customer's name or phone */
  q: string | null;
  /** entries older than this id */
  before: number | null;
}

/** `%` and `_` in a search stand for themselves. */
const likeText = (q: string): string => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const readMoney = (text: string | null) => (text === null ? null : (JSON.parse(text) as JournalEntry['before']));

export async function journalPage(db: Kysely<Database>, f: JournalFilter): Promise<JournalPage> {
  const rows = await db
    .selectFrom('journal')
    .selectAll()
    .$if(f.distributorId !== null, (q) => q.where('distributor_id', '=', f.distributorId!))
    .$if(f.userId !== null, (q) => q.where('user_id', '=', f.userId!))
    .$if(f.customerId !== null, (q) => q.where('customer_id', '=', f.customerId!))
    .$if(f.kind !== null, (q) => q.where('kind', '=', f.kind!))
    .$if(f.from !== null, (q) => q.where('day', '>=', f.from!))
    .$if(f.to !== null, (q) => q.where('day', '<=', f.to!))
    .$if(f.q !== null, (q) =>
      q.where((eb) =>
        eb.or([
          eb('customer_name', 'like', sql<string>`${likeText(f.q!)} escape '\\'`),
          eb('customer_phone', 'like', sql<string>`${likeText(f.q!)} escape '\\'`),
        ]),
      ),
    )
    .$if(f.before !== null, (q) => q.where('id', '<', f.before!))
    .orderBy('id', 'desc')
    .limit(JOURNAL_PAGE + 1)
    .execute();
  const page = rows.slice(0, JOURNAL_PAGE);
  const entries = page.map((r): JournalEntry => ({
    id: r.id,
    at: r.at,
    deviceAt: r.device_at,
    userId: r.user_id,
    userName: r.user_name,
    role: r.role as JournalEntry['role'],
    kind: r.kind as JournalKind,
    customerId: r.customer_id,
    customerName: r.customer_name,
    offline: r.offline === 1,
    closedDay: r.closed_day === 1,
    before: readMoney(r.before),
    after: readMoney(r.after),
    reason: r.reason,
  }));
  return { entries, next: rows.length > JOURNAL_PAGE ? String(page[page.length - 1]!.id) : null };
}
