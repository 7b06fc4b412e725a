// The journal's rows as writes leave them, added one by one or, for the writes sharing a commit on
// Postgres, all in one statement. A row dated in a closed day is marked, and refused for a collector.
import type { JournalKind } from '../../../core/wire/journal.js';
import { isPostgres, statement } from '../db/connect.js';
import type { Role } from '../db/schema.js';
import type { RowsAtCommit } from '../db/write-batch.js';
import { forbidden } from '../http/envelope.js';

const closedDayMessage = 'هذا اليوم مُغلق، لا يسجّل فيه إلا الموزّع';

/** A journal row as a write leaves it: `dated` is the business day whose closing it asks about. */
export interface EntryRow {
  distributor_id: number | null;
  at: string;
  device_at: string;
  day: string;
  user_id: number;
  user_name: string;
  role: Role;
  kind: JournalKind;
  customer_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  offline: number;
  dated: string | null;
  before: string | null;
  after: string | null;
  reason: string;
}

// One entry per write, payments included: the statement is written once. The customer's name and
// phone are read from its row unless the write gives them; whether the day is closed is read in the
// same statement.
const insertEntry = statement<{ closed_day: number }>(`insert into journal (distributor_id, "at", device_at, day,
    user_id, user_name, role, kind, customer_id, customer_name, customer_phone, offline, closed_day, "before", "after", reason)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?,
    coalesce(?, (select case when family_name = '' then full_name else full_name || ' ' || family_name end
      from customers where id = ?), ''),
    coalesce(?, (select phone from customers where id = ?), ''),
    ?, case when exists (select 1 from closed_days where distributor_id = ? and day = ?) then 1 else 0 end, ?, ?, ?)
  returning closed_day`);

// The entries of payments sharing a commit, in one statement on Postgres: the numbers of those a
// closed day refuses (a collector's) come back.
const insertEntries = statement<{ n: number }>(`with x as (
    select x.*, exists (select 1 from closed_days d where d.distributor_id = x.distributor_id and d.day = x.dated) as closed
    from json_to_recordset(?::json) as x(n integer, distributor_id integer, "at" text, device_at text, day text,
      user_id integer, user_name text, role text, kind text, customer_id integer, customer_name text,
      customer_phone text, offline integer, dated text, "before" text, "after" text, reason text)),
  entries as (insert into journal (distributor_id, "at", device_at, day, user_id, user_name, role, kind, customer_id,
      customer_name, customer_phone, offline, closed_day, "before", "after", reason)
    select distributor_id, "at", device_at, day, user_id, user_name, role, kind, customer_id,
      coalesce(customer_name, (select case when family_name = '' then full_name else full_name || ' ' || family_name end
        from customers where id = x.customer_id), ''),
      coalesce(customer_phone, (select phone from customers where id = x.customer_id), ''),
      offline, case when closed then 1 else 0 end, "before", "after", reason
    from x order by n)
  select n from x where closed and role = 'collector'`);

const refusal = () => forbidden(closedDayMessage);

/** A collector's write in a closed day is refused: thrown inside its transaction, which undoes its entry. */
export const addEntries: RowsAtCommit<EntryRow> = async (trx, rows) => {
  if (rows.length === 1 || !isPostgres(trx)) {
    const refusals: (Error | undefined)[] = [];
    for (const r of rows) {
      const [entry] = (
        await insertEntry(
          trx,
          r.distributor_id,
          r.at,
          r.device_at,
          r.day,
          r.user_id,
          r.user_name,
          r.role,
          r.kind,
          r.customer_id,
          r.customer_name,
          r.customer_id,
          r.customer_phone,
          r.customer_id,
          r.offline,
          r.distributor_id,
          r.dated,
          r.before,
          r.after,
          r.reason,
        )
      ).rows;
      refusals.push(entry?.closed_day === 1 && r.role === 'collector' ? refusal() : undefined);
    }
    return refusals;
  }
  const refused = new Set(
    (await insertEntries(trx, JSON.stringify(rows.map((r, n) => ({ n, ...r }))))).rows.map((r) => r.n),
  );
  return rows.map((_, n) => (refused.has(n) ? refusal() : undefined));
};
