// SQL of the reminders. The routes check the customer's reach; the list is narrowed to the scope here.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inNeighborhoods } from '../customers/repository.js';
import type { AccountScope } from '../http/scope.js';

export interface ReminderRecord {
  customer_id: number;
  date: string;
  user_id: number | null;
  user_name: string;
  created_at: string;
}

function reminders(db: Kysely<Database>) {
  return db
    .selectFrom('reminders as r')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.customer_id',
      'r.day as date',
      'r.user_id',
      sql<string>`coalesce(nullif(u.full_name, ''), u.username, '')`.as('user_name'),
      'r.created_at',
      'c.neighborhood',
    ]);
}

const toRecord = ({ neighborhood: _n, ...row }: ReminderRecord & { neighborhood: string }): ReminderRecord => row;

/** Keeps the first reminder of the customer's day; a second one, by anyone, changes nothing. */
export async function remind(
  db: Kysely<Database>,
  reminder: { distributorId: number; customerId: number; day: string; userId: number; createdAt: string },
): Promise<ReminderRecord> {
  await db
    .insertInto('reminders')
    .values({
      distributor_id: reminder.distributorId,
      customer_id: reminder.customerId,
      day: reminder.day,
      user_id: reminder.userId,
      created_at: reminder.createdAt,
    })
    .onConflict((c) => c.columns(['customer_id', 'day']).doNothing())
    .execute();
  const row = await reminders(db)
    .where('r.customer_id', '=', reminder.customerId)
    .where('r.day', '=', reminder.day)
    .executeTakeFirstOrThrow();
  return toRecord(row);
}

/** The day's reminded customers in reach, oldest reminder first. */
export async function remindersOfDay(
  db: Kysely<Database>,
  scope: AccountScope,
  day: string,
): Promise<ReminderRecord[]> {
  const rows = await reminders(db)
    .where('r.day', '=', day)
    .$if(scope.distributorId !== null, (q) => q.where('c.distributor_id', '=', scope.distributorId!))
    .orderBy('r.created_at')
    .orderBy('r.customer_id')
    .execute();
  return rows.filter((r) => inNeighborhoods(scope, r.neighborhood)).map(toRecord);
}
