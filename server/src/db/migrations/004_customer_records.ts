// Each customer's list record (its debt state as JSON) is kept once computed, so a list of 20,000
// customers reads stored texts instead of summing every bill. A record holds for the version of its
// customer it was computed from: triggers raise that version on every change to the customer, its
// bills, payments and extras, and on a rename of its distributor, so no write path can forget it.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../connect.js';

/** The tables whose rows belong to one customer and change what its record says. */
const CUSTOMER_OWNED = ['bills', 'payments', 'extras'] as const;

/**
 * On SQLite every write and every list takes its turn on the one connection, so a change only needs
 * to mark a record that still holds: a payment on a customer no list has read since costs nothing more.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const held = (id: string) => `exists (select 1 from customer_records k join customers c on c.id = k.customer_id
    where k.customer_id = ${id} and k.version = c.record_version)`;
  const bump = (ids: string) => `update customers set record_version = record_version + 1 where id in (${ids});`;
  for (const table of CUSTOMER_OWNED) {
    await sql
      .raw(
        `create trigger ${table}_insert_marks_record after insert on ${table}
      when ${held('new.customer_id')} begin ${bump('new.customer_id')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_update_marks_record after update on ${table}
      when ${held('old.customer_id')} or ${held('new.customer_id')} begin ${bump('old.customer_id, new.customer_id')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_delete_marks_record after delete on ${table}
      when ${held('old.customer_id')} begin ${bump('old.customer_id')} end`,
      )
      .execute(db);
  }
  // Any other change of the customer's own row; the bump itself changes the version and stops here.
  await sql
    .raw(
      `create trigger customers_update_marks_record after update on customers
    when new.record_version = old.record_version and ${held('new.id')} begin ${bump('new.id')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger users_rename_marks_records after update of full_name, role on users
    when old.full_name is not new.full_name or old.role is not new.role begin
    update customers set record_version = record_version + 1 where distributor_id = new.id; end`,
    )
    .execute(db);
}

/**
 * On Postgres a list may compute records from a snapshot older than a write that commits meanwhile,
 * so every change raises the version, and a record stored from the older snapshot no longer holds.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  await sql`create function mark_customer_record() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        update customers set record_version = record_version + 1 where id = old.customer_id;
      end if;
      if tg_op = 'INSERT' or new.customer_id <> old.customer_id then
        update customers set record_version = record_version + 1 where id = new.customer_id;
      end if;
      return null;
    end $$`.execute(db);
  for (const table of CUSTOMER_OWNED) {
    await sql
      .raw(
        `create trigger ${table}_marks_record after insert or update or delete on ${table}
      for each row execute function mark_customer_record()`,
      )
      .execute(db);
  }
  await sql`create function bump_record_version() returns trigger language plpgsql as $$
    begin new.record_version := old.record_version + 1; return new; end $$`.execute(db);
  await sql`create trigger customers_marks_record before update on customers
    for each row when (new.record_version = old.record_version) execute function bump_record_version()`.execute(db);
  await sql`create function mark_distributor_records() returns trigger language plpgsql as $$
    begin
      update customers set record_version = record_version + 1 where distributor_id = new.id;
      return null;
    end $$`.execute(db);
  await sql`create trigger users_rename_marks_records after update of full_name, role on users
    for each row when (old.full_name is distinct from new.full_name or old.role is distinct from new.role)
    execute function mark_distributor_records()`.execute(db);
}

export function customerRecordsMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('customers')
        .addColumn('record_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('customer_records')
        .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id').onDelete('cascade'))
        .addColumn('version', 'bigint', (c) => c.notNull())
        // the instant the month began that the record was computed in
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('distributor_id', 'integer', (c) => c.notNull())
        .addColumn('neighborhood', 'text', (c) => c.notNull())
        .addColumn('total_debt', 'bigint', (c) => c.notNull())
        .addColumn('past_open', 'integer', (c) => c.notNull())
        .addColumn('current_open', 'integer', (c) => c.notNull())
        .addColumn('due_day', 'integer', (c) => c.notNull())
        .addColumn('owes', 'integer', (c) => c.notNull())
        // the record's JSON members without its opening brace; the group, which moves with the day, goes first
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('customer_records_account')
        .on('customer_records')
        .columns(['distributor_id', 'customer_id'])
        .execute();
      await (dialect === 'postgres' ? postgresTriggers(db) : sqliteTriggers(db));
    },
  };
}
