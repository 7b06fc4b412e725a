// SQL of the journal's pages: newest first, a page after a cursor (the last id seen), within reach.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DialectName } from '../db/connect.js';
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

/**
 * One value of an indexed column, written as a range. Postgres takes `column = value` as a constant
 * and drops the column from the order, and then may walk the whole table down by id (through every
 * newer entry of the other accounts) instead of the index the filter names; a range keeps the index.
 */
const fixed = <O>(
  dialect: DialectName,
  q: SelectQueryBuilder<Database, 'journal', O>,
  column: 'distributor_id' | 'user_id' | 'customer_id',
  value: number,
): SelectQueryBuilder<Database, 'journal', O> =>
  dialect === 'postgres' ? q.where(column, '>=', value).where(column, '<=', value) : q.where(column, '=', value);

/**
 * The ids the entries of the filter's days lie between, read in the day index (`id + 0`: a bare min
 * would be looked for down the ids); with them the page is a short run down the account's ids.
 */
async function idBounds(
  db: Kysely<Database>,
  dialect: DialectName,
  f: JournalFilter,
): Promise<{ low: number; high: number } | null> {
  if (f.distributorId === null || (f.from === null && f.to === null)) return null;
  const row = await fixed(dialect, db.selectFrom('journal').select([]), 'distributor_id', f.distributorId)
    .select([sql<number>`min(id + 0)`.as('low'), sql<number>`max(id + 0)`.as('high')])
    .$if(f.from !== null, (q) => q.where('day', '>=', f.from!))
    .$if(f.to !== null, (q) => q.where('day', '<=', f.to!))
    .executeTakeFirst();
  return { low: Number(row?.low ?? 1), high: Number(row?.high ?? 0) };
}

export async function journalPage(db: Kysely<Database>, dialect: DialectName, f: JournalFilter): Promise<JournalPage> {
  const bounds = await idBounds(db, dialect, f);
  // The leading columns of the filter's index, fixed by the filter: ordered by them too, the page is
  // that index walked down.
  const lead: ('distributor_id' | 'user_id' | 'customer_id')[] =
    f.distributorId === null
      ? []
      : f.userId !== null
        ? ['distributor_id', 'user_id']
        : f.customerId !== null
          ? ['distributor_id', 'customer_id']
          : ['distributor_id'];
  let query = db.selectFrom('journal').selectAll();
  if (f.distributorId !== null) query = fixed(dialect, query, 'distributor_id', f.distributorId);
  if (f.userId !== null) query = fixed(dialect, query, 'user_id', f.userId);
  if (f.customerId !== null) query = fixed(dialect, query, 'customer_id', f.customerId);
  query = query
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
    .$if(bounds !== null, (q) => q.where('id', '>=', bounds!.low).where('id', '<=', bounds!.high));
  for (const column of lead) query = query.orderBy(column, 'desc');
  const rows = await query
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
