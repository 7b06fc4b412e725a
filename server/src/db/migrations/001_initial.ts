// The whole first schema: accounts, sign-in, billing, cash and the idempotency record.
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../connect.js';

/**
 * Builds the migration that creates the base tables on an empty database, for SQLite or Postgres.
 * The dialect matters only to the id column, so the local helper starts nearly every table with
 * the right auto-numbered key and the column lists stay shared. Tables are created parents first,
 * because a foreign key needs its target: users, then customers, then bills and payments, then the
 * allocations joining those two. The same chain carries deletes, so removing a user also removes
 * its customers and, through them, their bills, payments and extras.
 */
export function initialMigration(dialect: DialectName): Migration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  const idTable = (db: Kysely<any>, name: string): CreateTableBuilder<string, 'id'> =>
    db.schema
      .createTable(name)
      .addColumn('id', 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      );

  // The dialect is captured here, when the migration is built, since up receives only the
  // database. Each statement is awaited in turn because an index needs its table to exist.
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // Uniqueness rests on username_key, not on username, so both must be written together.
      // parent_id points back into this table and is null for an account without a parent;
      // deleting a parent deletes its child accounts too. Flags such as is_active are integers, 1
      // or 0, because SQLite has no boolean column type.
      await idTable(db, 'users')
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('parent_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('allowed_neighborhoods', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself; without this, deleting a user
      // would scan the whole table for children.
      await db.schema.createIndex('users_parent').on('users').column('parent_id').execute();

      // Only a hash of the token is stored, so a lookup must hash the presented token first.
      // revoked_at may stay null, while expires_at must be set on insert.
      await idTable(db, 'refresh_tokens')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();

      // Nulls count as distinct in a unique constraint, so any number of customers may lack a
      // temp_id. Distributor 7 can use temp_id 100 once, and distributor 8 can use 100 as well.
      // Amounts are bigint because a Postgres integer ends at 2,147,483,647.
      await idTable(db, 'customers')
        .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('family_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('neighborhood', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('service_plan', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('monthly_amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('subscription_date', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('temp_id', 'bigint')
        .addColumn('billed_through', 'text')
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('customers_temp_id', ['distributor_id', 'temp_id'])
        .execute();
      // With distributor_id first, this index also serves lookups by distributor alone, including
      // the cascade from users.
      await db.schema
        .createIndex('customers_distributor')
        .on('customers')
        .columns(['distributor_id', 'billed_through'])
        .execute();

      // A customer has at most one bill per month: a second row for customer 5, year 2024, month 3
      // is refused, so billing the same month twice cannot charge twice. distributor_id repeats
      // the customer's, letting account sums and later triggers skip a join; it has no foreign
      // key, so writers must keep the two equal.
      await idTable(db, 'bills')
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('distributor_id', 'integer', (c) => c.notNull())
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('month', 'integer', (c) => c.notNull())
        .addColumn('due_date', 'text', (c) => c.notNull())
        .addColumn('amount_due', 'bigint', (c) => c.notNull())
        .addColumn('amount_paid', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('bills_customer_month', ['customer_id', 'year', 'month'])
        .execute();
      await db.schema
        .createIndex('bills_distributor_month')
        .on('bills')
        .columns(['distributor_id', 'year', 'month'])
        .execute();

      // unallocated is the part of amount not yet spent on bills: 50 received with 30 allocated
      // leaves 20. No constraint ties the figures together, so code that writes allocations must
      // update it as well.
      await idTable(db, 'payments')
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('distributor_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('unallocated', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('payment_date', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payments_customer').on('payments').column('customer_id').execute();
      // Dates are text and compare character by character, so a range works only with zero-padded
      // values: '2024-03-09' sorts before '2024-03-10', but '2024-3-9' would not.
      await db.schema
        .createIndex('payments_distributor_date')
        .on('payments')
        .columns(['distributor_id', 'payment_date'])
        .execute();

      // One payment can be split over several bills, and one bill settled by several payments.
      // Deleting either side drops the row but leaves the other side's amount_paid or unallocated
      // as it was.
      await idTable(db, 'payment_allocations')
        .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payment_allocations_payment')
        .on('payment_allocations')
        .column('payment_id')
        .execute();
      // Serves the opposite direction, from a bill to its payments, and the cascade when a bill
      // goes.
      await db.schema.createIndex('payment_allocations_bill').on('payment_allocations').column('bill_id').execute();

      // Extras carry their own paid flag and take no part in payment_allocations. created_by and
      // paid_by are plain numbers without a reference, so they survive the deletion of the user
      // they name.
      await idTable(db, 'extras')
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('distributor_id', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('is_paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_date', 'text')
        .addColumn('created_by', 'integer')
        .addColumn('paid_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('extras_customer').on('extras').column('customer_id').execute();
      await db.schema.createIndex('extras_distributor').on('extras').column('distributor_id').execute();

      // customers.service_plan is plain text with no reference to this table, so changing or
      // deleting a plan leaves existing customers untouched.
      await idTable(db, 'plans')
        .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('company_name', 'text', (c) => c.notNull())
        .addColumn('plan_name', 'text', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('plans_distributor').on('plans').column('distributor_id').execute();

      // due_date may be null, so queries ordering or filtering by it must allow for obligations
      // without one.
      await idTable(db, 'obligations')
        .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_by', 'integer')
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('due_date', 'text')
        .addColumn('is_paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_date', 'text')
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('obligations_distributor').on('obligations').column('distributor_id').execute();

      await idTable(db, 'expenses')
        .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_by', 'integer')
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('expense_date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('expenses_distributor_date')
        .on('expenses')
        .columns(['distributor_id', 'expense_date'])
        .execute();

      // The key is unique per user, so two users may send the same one, while a second insert by
      // the same user fails. Keeping the request hash beside the status and body lets a repeat be
      // compared with the first request before its stored answer is reused.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer', (c) => c.notNull())
        .addColumn('response_body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
      // The primary key starts with user_id and cannot serve a search by age across all users;
      // this index can.
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    },
  };
}
