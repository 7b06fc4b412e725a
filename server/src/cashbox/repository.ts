// SQL of the day book: the day's payments and expenses, and who collected or spent what.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDollars } from '../../../core/money.js';
import type { DayPayment, ExpenseRecord } from '../../../core/wire/cashbox.js';

/** Whose cash a caller sees: one account or all; one user's only when `userId` is set. */
export interface CashboxFilter {
  /**
   * Null lifts the limit to one account, so it must come only from a caller entitled to see them
   * all.
   */
  distributorId: number | null;
  /**
   * Matched against whoever recorded a payment or expense, and against the collector of a
   * hand-over.
   */
  userId: number | null;
}

/**
 * Supplies both the summary lines and the set of known ids by which `buildCashboxDay` decides who
 * answers for an amount.
 */
export interface AccountUser {
  id: number;
  role: 'distributor' | 'collector' | 'superadmin';
  full_name: string;
  username: string;
  phone: string;
  allowed_neighborhoods: string;
  /**
   * For a collector, the id of the distributor it works under; `accountUsers` uses it to gather an
   * account.
   */
  parent_id: number | null;
}

/**
 * The inner join needs a customer row for each payment, while the left join on users keeps
 * payments whose recorder is gone. Such a payment must stay in the list, as the day's totals are
 * added up from it.
 */
export async function dayPayments(db: Kysely<Database>, filter: CashboxFilter, day: string): Promise<DayPayment[]> {
  let query = db
    .selectFrom('payments as p')
    .innerJoin('customers as c', 'c.id', 'p.customer_id')
    .leftJoin('users as u', 'u.id', 'p.created_by')
    .select([
      'u.full_name as collector_full_name',
      'u.username as collector_username',
      'p.id',
      'p.customer_id',
      'c.full_name',
      'c.family_name',
      'c.neighborhood',
      'c.phone as customer_phone',
      'p.amount',
      'p.payment_date',
      'p.notes',
      'p.created_at',
      'p.created_by',
      'p.distributor_id',
      'p.receipt_no',
    ])
    .where('p.payment_date', '=', day);
  if (filter.distributorId !== null) query = query.where('p.distributor_id', '=', filter.distributorId);
  if (filter.userId !== null) query = query.where('p.created_by', '=', filter.userId);
  // Oldest first, with the id deciding between payments created at the same moment.
  const rows = await query.orderBy('p.created_at').orderBy('p.id').execute();
  // The raw name columns are taken out of the row and replaced by ready-made names; a customer
  // without a family name gets no trailing space. `amount` must follow the spread, or the cents in
  // `row` would overwrite the dollars.
  return rows.map(({ full_name, family_name, collector_full_name, collector_username, ...row }) => ({
    ...row,
    customer_name: family_name ? `${full_name} ${family_name}` : full_name,
    collector_name: collector_full_name || collector_username || '',
    amount: toDollars(row.amount),
  }));
}

/**
 * Shared by the day list and the read after an insert, so both return the same columns. Callers
 * add their own date or id condition to the unfinished query.
 */
function selectExpenses(db: Kysely<Database>, filter: CashboxFilter) {
  let query = db
    .selectFrom('expenses as e')
    .leftJoin('users as u', 'u.id', 'e.created_by')
    .select([
      'e.id',
      'e.description',
      'e.amount',
      'e.notes',
      'e.expense_date',
      'u.full_name',
      'u.username',
      'e.created_by',
      'e.distributor_id',
      'e.created_at',
    ]);
  if (filter.distributorId !== null) query = query.where('e.distributor_id', '=', filter.distributorId);
  if (filter.userId !== null) query = query.where('e.created_by', '=', filter.userId);
  return query;
}

/**
 * Follows the select list above, so the mapping below is checked against the columns really
 * fetched.
 */
type ExpenseRow = Awaited<ReturnType<ReturnType<typeof selectExpenses>['executeTakeFirstOrThrow']>>;

/**
 * The left join can yield null for both names; the result is then an empty string.
 */
const toExpense = ({ full_name, username, ...row }: ExpenseRow): ExpenseRecord => ({
  ...row,
  amount: toDollars(row.amount),
  user_name: full_name || username || '',
});

export async function dayExpenses(db: Kysely<Database>, filter: CashboxFilter, day: string): Promise<ExpenseRecord[]> {
  const rows = await selectExpenses(db, filter)
    .where('e.expense_date', '=', day)
    .orderBy('e.created_at')
    .orderBy('e.id')
    .execute();
  return rows.map(toExpense);
}

/** The people whose cash the day book accounts for: the collectors of the account(s), and the distributors. */
export async function accountUsers(db: Kysely<Database>, filter: CashboxFilter): Promise<AccountUser[]> {
  // Administrators are left out by the role condition, so money they record is not found among the
  // known users and falls to the distributor.
  let query = db
    .selectFrom('users')
    .select(['id', 'role', 'full_name', 'username', 'phone', 'allowed_neighborhoods', 'parent_id'])
    .where('role', 'in', ['distributor', 'collector'])
    .orderBy('id');
  // The user limit takes precedence over the account. A collector therefore gets only its own row,
  // and its day book shows neither colleagues nor the distributor.
  if (filter.userId !== null) query = query.where('id', '=', filter.userId);
  else if (filter.distributorId !== null) {
    const account = filter.distributorId;
    // An account is the distributor's own row plus the users under it: for account 7, the user
    // with id 7 and those with `parent_id` 7.
    query = query.where((eb) => eb.or([eb('id', '=', account), eb('parent_id', '=', account)]));
  }
  return query.execute();
}

/**
 * Expects an amount already checked and in cents; the record returned holds dollars.
 */
export async function insertExpense(
  db: Kysely<Database>,
  distributorId: number,
  createdBy: number,
  expense: { description: string; amountCents: number; notes: string; expenseDate: string },
  at: string,
): Promise<ExpenseRecord> {
  const { id } = await db
    .insertInto('expenses')
    .values({
      distributor_id: distributorId,
      created_by: createdBy,
      description: expense.description,
      amount: expense.amountCents,
      notes: expense.notes,
      expense_date: expense.expenseDate,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Fetches the new row through the same handle, so an open transaction sees it, and through the
  // shared select, so the answer includes the spender's name. The filter needs no user, since the
  // id already picks one row.
  return toExpense(
    await selectExpenses(db, { distributorId, userId: null }).where('e.id', '=', id).executeTakeFirstOrThrow(),
  );
}

/** What the deleted expense was (cents), or undefined when there is none such in reach. */
export async function deleteExpense(
  db: Kysely<Database>,
  filter: CashboxFilter,
  id: number,
): Promise<{ distributor_id: number; amount: number; expense_date: string } | undefined> {
  // The limits are part of the delete itself, so there is no gap between checking and deleting. An
  // expense outside the filter stays in place and gives undefined, just like an unknown id.
  let query = db.deleteFrom('expenses').where('id', '=', id);
  if (filter.distributorId !== null) query = query.where('distributor_id', '=', filter.distributorId);
  if (filter.userId !== null) query = query.where('created_by', '=', filter.userId);
  // Returns what the journal needs, because the row can no longer be read afterwards.
  return query.returning(['distributor_id', 'amount', 'expense_date']).executeTakeFirst();
}
