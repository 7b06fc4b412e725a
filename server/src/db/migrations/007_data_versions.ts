// One counter per account and table, raised by triggers on every change of that table's rows, so a
// list can tell whether anything it was made from has changed without reading it again. The
// validators of the list answers are derived from these counters.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../connect.js';

/** Tables whose rows carry their account in distributor_id. */
const ACCOUNT_TABLES = ['customers', 'bills', 'payments', 'extras', 'plans', 'obligations', 'expenses'] as const;

/**
 * Columns whose change can change an answer. Updates that touch only bookkeeping columns (a
 * customer's record version or billed month, a password hash) leave the counters alone.
 */
const WATCHED_UPDATES: Record<(typeof ACCOUNT_TABLES)[number] | 'users', string | null> = {
  customers:
    'distributor_id, full_name, family_name, neighborhood, company_name, service_plan, phone, monthly_amount, subscription_date, status, notes, temp_id',
  users: 'username, full_name, role, company_name, phone, parent_id, allowed_neighborhoods, is_active',
  bills: null,
  payments: null,
  extras: null,
  plans: null,
  obligations: null,
  expenses: null,
};

/** The account a row belongs to: a collector's is its distributor's; a distributor is its own. */
const accountOf = (table: string, row: 'new' | 'old'): string =>
  table === 'users' ? `coalesce(${row}.parent_id, ${row}.id)` : `${row}.distributor_id`;

const TABLES = [...ACCOUNT_TABLES, 'users'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
async function sqliteTriggers(db: Kysely<any>, tables: readonly string[], watched: (t: string) => string | null) {
  const bump = (table: string, account: string, when = '') => `insert into data_versions (account_id, topic, version)
    select ${account}, '${table}', 1 where true ${when}
    on conflict (account_id, topic) do update set version = version + 1;`;
  for (const table of tables) {
    const columns = watched(table);
    await sql
      .raw(
        `create trigger ${table}_insert_versions after insert on ${table} begin ${bump(table, accountOf(table, 'new'))} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_delete_versions after delete on ${table} begin ${bump(table, accountOf(table, 'old'))} end`,
      )
      .execute(db);
    // A row moved to another account changes the lists of both.
    await sql
      .raw(
        `create trigger ${table}_update_versions after update ${columns ? `of ${columns}` : ''} on ${table} begin
      ${bump(table, accountOf(table, 'new'))}
      ${bump(table, accountOf(table, 'old'), `and ${accountOf(table, 'old')} is not ${accountOf(table, 'new')}`)}
      end`,
      )
      .execute(db);
  }
}

/**
 * On Postgres the counters are raised when the transaction commits (deferred), once per account and
 * table however many rows it changed: the counter row stays locked only for the commit itself, and
 * 20,000 bills of a new month raise it once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  await sql`create function mark_data_version() returns trigger language plpgsql as $$
    declare
      accounts bigint[] := '{}';
      account bigint;
      seen text;
    begin
      if tg_table_name = 'users' then
        if tg_op <> 'INSERT' then accounts := accounts || coalesce(old.parent_id, old.id)::bigint; end if;
        if tg_op <> 'DELETE' then accounts := accounts || coalesce(new.parent_id, new.id)::bigint; end if;
      else
        if tg_op <> 'INSERT' then accounts := accounts || old.distributor_id::bigint; end if;
        if tg_op <> 'DELETE' then accounts := accounts || new.distributor_id::bigint; end if;
      end if;
      foreach account in array accounts loop
        seen := 'tarvolt.dv_' || tg_table_name || '_' || account;
        if current_setting(seen, true) is distinct from '1' then
          perform set_config(seen, '1', true);
          -- The account's own row first, in every transaction, so that commits of one account
          -- take its rows in one order whatever order their writes raised the tables in.
          if current_setting('tarvolt.dv_' || account, true) is distinct from '1' then
            perform set_config('tarvolt.dv_' || account, '1', true);
            insert into data_versions (account_id, topic, version) values (account, '', 1)
              on conflict (account_id, topic) do update set version = data_versions.version + 1;
          end if;
          insert into data_versions (account_id, topic, version) values (account, tg_table_name, 1)
            on conflict (account_id, topic) do update set version = data_versions.version + 1;
        end if;
      end loop;
      return null;
    end $$`.execute(db);
  await postgresTableTriggers(db, TABLES, (t) => WATCHED_UPDATES[t as (typeof TABLES)[number]]);
}

async function postgresTableTriggers(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  tables: readonly string[],
  watched: (t: string) => string | null,
) {
  for (const table of tables) {
    const columns = watched(table);
    await sql
      .raw(
        `create constraint trigger ${table}_versions after insert or delete or update ${columns ? `of ${columns}` : ''} on ${table}
      deferrable initially deferred for each row execute function mark_data_version()`,
      )
      .execute(db);
  }
}

export function dataVersionsMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // No foreign key: an account's counters outlive it, so a sum over accounts never goes back.
      await db.schema
        .createTable('data_versions')
        .addColumn('account_id', 'bigint', (c) => c.notNull())
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('data_versions_key', ['account_id', 'topic'])
        .execute();
      await (dialect === 'postgres'
        ? postgresTriggers(db)
        : sqliteTriggers(db, TABLES, (t) => WATCHED_UPDATES[t as (typeof TABLES)[number]]));
    },
  };
}

/**
 * Raises the counters for tables a later migration adds (their rows carry distributor_id; every
 * update counts).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function watchTables(db: Kysely<any>, dialect: DialectName, tables: readonly string[]): Promise<void> {
  return dialect === 'postgres'
    ? postgresTableTriggers(db, tables, () => null)
    : sqliteTriggers(db, tables, () => null);
}
