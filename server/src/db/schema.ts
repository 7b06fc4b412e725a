// Table types. Money columns hold whole cents; dates are 'YYYY-MM-DD' text, time stamps ISO text, flags 0/1.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Role } from '../../../core/wire/account.js';

export type { Role };

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** lower-cased username; unique, so names differ regardless of case */
  username_key: string;
  /** the name's lookalike form (usernameSkeleton); unique; null only on an older account that already read like another */
  username_skeleton: string | null;
  password_hash: string;
  full_name: string;
  role: Role;
  company_name: string;
  phone: string;
  parent_id: number | null;
  allowed_neighborhoods: string;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** a distributor's calling code for local numbers; null: the server's PHONE_COUNTRY_CODE */
  phone_country_code: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  revoked_at: string | null;
  created_at: string;
  /** null on tokens from before sessions existed */
  session_id: number | null;
  /** the token that renewed this one, sealed with this one (see sealSuccessor); null until renewed */
  successor_sealed: string | null;
}

/** One sign-in, renewed by its chain of refresh tokens until it ends (sign-out, password change, account switched off). */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  ended_at: string | null;
}

/** An ended session the relay must refuse until its last credential expires; delivered_at once the relay has it. */
export interface RelayOutboxTable {
  session_id: number;
  user_id: number;
  until: string;
  delivered_at: string | null;
}

export interface CustomersTable {
  id: Generated<number>;
  distributor_id: number;
  full_name: string;
  family_name: string;
  neighborhood: string;
  company_name: string;
  service_plan: string;
  phone: string;
  monthly_amount: number;
  subscription_date: string;
  status: 'active' | 'suspended';
  notes: string;
  temp_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** last month ('YYYY-MM') for which bills exist; null before the first */
  billed_through: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** raised by triggers on every change the customer's list record depends on */
  record_version: ColumnType<number, never, never>;
}

/** A customer's list record as last computed; it holds while its version is the customer's. */
export interface CustomerRecordsTable {
  customer_id: number;
  version: number;
  month: string;
  distributor_id: number;
  neighborhood: string;
  total_debt: number;
  past_open: number;
  current_open: number;
  due_day: number;
  owes: number;
  body: string;
}

export interface BillsTable {
  id: Generated<number>;
  customer_id: number;
  distributor_id: number;
  year: number;
  month: number;
  due_date: string;
  amount_due: number;
  amount_paid: number;
  status: 'paid' | 'partial' | 'unpaid';
  created_at: string;
  /** 'opening': the debt brought from the old book at import (year 0, month 0); else a month's bill */
  kind: ColumnType<BillKind, BillKind | undefined, BillKind>;
}

export type BillKind = 'monthly' | 'opening';

export interface PaymentsTable {
  id: Generated<number>;
  customer_id: number;
  distributor_id: number;
  amount: number;
  /** part of the amount not yet spent on bills: the customer's credit */
  unallocated: number;
  payment_date: string;
  notes: string;
  created_by: number | null;
  created_at: string;
  /** made by the recording device ("K7-0042"), unique in the account; null before receipt numbers */
  receipt_no: string | null;
}

/** Which payment paid how much of which bill, so a cancellation undoes exactly its effect. */
export interface PaymentAllocationsTable {
  id: Generated<number>;
  payment_id: number;
  bill_id: number;
  amount: number;
}

export interface ExtrasTable {
  id: Generated<number>;
  customer_id: number;
  distributor_id: number;
  description: string;
  amount: number;
  is_paid: number;
  paid_date: string | null;
  created_by: number | null;
  paid_by: number | null;
  created_at: string;
}

export interface PlansTable {
  id: Generated<number>;
  distributor_id: number;
  company_name: string;
  plan_name: string;
  price: number;
  notes: string;
  created_at: string;
}

export interface ObligationsTable {
  id: Generated<number>;
  distributor_id: number;
  created_by: number | null;
  description: string;
  amount: number;
  due_date: string | null;
  is_paid: number;
  paid_date: string | null;
  notes: string;
  created_at: string;
}

export interface ExpensesTable {
  id: Generated<number>;
  distributor_id: number;
  created_by: number | null;
  description: string;
  amount: number;
  notes: string;
  expense_date: string;
  created_at: string;
}

/** Cash a collector handed to its distributor; amounts in cents. */
export interface CashHandoversTable {
  id: Generated<number>;
  distributor_id: number;
  collector_id: number;
  amount: number;
  handover_date: string;
  note: string;
  created_by: number | null;
  created_at: string;
  /** null until the distributor confirms; differs from amount after a correction */
  confirmed_amount: number | null;
  confirmed_by: number | null;
  confirmed_at: string | null;
  correction_reason: string | null;
}

/** A business day whose figures the distributor froze. */
export interface ClosedDaysTable {
  distributor_id: number;
  day: string;
  closed_by: number | null;
  closed_at: string;
}

/** A part of an obligation paid; amount in cents. */
export interface ObligationPaymentsTable {
  id: Generated<number>;
  obligation_id: number;
  distributor_id: number;
  amount: number;
  payment_date: string;
  note: string;
  created_by: number | null;
  created_at: string;
}

/** A customer reminded on a business day (one row per customer and day). */
export interface RemindersTable {
  distributor_id: number;
  customer_id: number;
  day: string;
  user_id: number | null;
  created_at: string;
}

/** One write that changed money or customers; only ever added. */
export interface JournalTable {
  id: Generated<number>;
  distributor_id: number | null;
  at: string;
  device_at: string;
  day: string;
  user_id: number | null;
  user_name: string;
  role: string;
  kind: string;
  customer_id: number | null;
  customer_name: string;
  customer_phone: string;
  offline: number;
  closed_day: number;
  /** JSON texts */
  before: string | null;
  after: string | null;
  reason: string;
}

/** The first answer given to a write, per user and Idempotency-Key. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  request_hash: string;
  status_code: number;
  response_body: string;
  created_at: string;
}

/** Raised by triggers on every change of a table's rows in an account (topic: the table's name). */
export interface DataVersionsTable {
  account_id: number;
  topic: string;
  version: number;
}

/** The codes that begin the receipt numbers of an account's devices, one per device. */
export interface DeviceCodesTable {
  distributor_id: number;
  code: string;
  /** who signed in when the code was given */
  user_id: number;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  sessions: SessionsTable;
  relay_outbox: RelayOutboxTable;
  customers: CustomersTable;
  customer_records: CustomerRecordsTable;
  bills: BillsTable;
  payments: PaymentsTable;
  payment_allocations: PaymentAllocationsTable;
  extras: ExtrasTable;
  plans: PlansTable;
  obligations: ObligationsTable;
  expenses: ExpensesTable;
  idempotency_keys: IdempotencyKeysTable;
  data_versions: DataVersionsTable;
  cash_handovers: CashHandoversTable;
  closed_days: ClosedDaysTable;
  obligation_payments: ObligationPaymentsTable;
  device_codes: DeviceCodesTable;
  reminders: RemindersTable;
  journal: JournalTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
