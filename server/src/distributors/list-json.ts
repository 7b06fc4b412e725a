// The platform's account list written as JSON by the database itself: each distributor with its
// customer count and its collectors, in one statement, so a platform of a thousand accounts costs
// neither a row object per account in JS nor a JSON.stringify of the whole list.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { Database } from '../db/schema.js';

/** The fields of a collector on its distributor's card, in this order. */
const COLLECTOR_FIELDS = ['id', 'full_name', 'username', 'allowed_neighborhoods', 'is_active'] as const;
const ACCOUNT_FIELDS = ['id', 'full_name', 'username', 'company_name', 'phone'] as const;

const pairs = (table: string, fields: readonly string[]): RawBuilder<unknown> =>
  sql.join(fields.map((f) => sql`${sql.lit(f)}, ${sql.ref(`${table}.${f}`)}`));

function sqliteList(): RawBuilder<{ list: string }> {
  const collectors = sql`(select json_group_array(json_object(${pairs('k', COLLECTOR_FIELDS)})) from
    (select * from users where role = 'collector' and parent_id = u.id order by id) as k)`;
  const account = sql`json_object(${pairs('u', ACCOUNT_FIELDS)},
    'customer_count', (select count(*) from customers as c where c.distributor_id = u.id),
    'created_at', u.created_at, 'is_active', u.is_active, 'collectors', json(${collectors}))`;
  return sql`select coalesce(json_group_array(json(a.body)), '[]') as list from
    (select ${account} as body from users as u where u.role = 'distributor' order by u.id) as a`;
}

function postgresList(): RawBuilder<{ list: string }> {
  const collectors = sql`coalesce((select json_agg(json_build_object(${pairs('k', COLLECTOR_FIELDS)}) order by k.id)
    from users as k where k.role = 'collector' and k.parent_id = u.id), '[]'::json)`;
  const account = sql`json_build_object(${pairs('u', ACCOUNT_FIELDS)},
    'customer_count', (select count(*) from customers as c where c.distributor_id = u.id),
    'created_at', u.created_at, 'is_active', u.is_active, 'collectors', ${collectors})`;
  return sql`select coalesce(json_agg(${account} order by u.id), '[]'::json)::text as list from users as u where u.role = 'distributor'`;
}

/** The JSON array text of every distributor account, oldest first. */
export async function distributorListJson(db: Kysely<Database>, dialect: DialectName): Promise<string> {
  const query = dialect === 'postgres' ? postgresList() : sqliteList();
  const { rows } = await query.execute(db);
  return rows[0]?.list ?? '[]';
}
