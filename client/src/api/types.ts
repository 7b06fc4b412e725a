// The records the server returns and the client keeps and edits offline. Field names travel as they are.
// Their shapes are the server's own (core/wire); the device reads them leniently, as cached copies, copies
// built offline and older servers may leave fields out or send numbers as text.
import type { Envelope } from '../../../core/wire/envelope.js';
import type {
  CardCollector,
  DistributorRecord,
  ObligationRecord,
  PlanRecord,
  SessionUser as SignedIn,
} from '../../../core/wire/account.js';
import type {
  CollectorSummary as CollectorLine,
  DayPayment,
  ExpenseRecord,
  CashboxDay as Day,
} from '../../../core/wire/cashbox.js';
import type {
  BillRecord,
  CustomerRecord,
  DebtTotals,
  ExtraRecord,
  PaymentRecord,
} from '../../../core/wire/customers.js';

export type { Role } from '../../../core/wire/account.js';
export type {
  HandoverRecord,
  JournalEntry,
  JournalKind,
  JournalPage,
  ObligationPaymentRecord,
} from '../../../core/wire/journal.js';
export type { DebtGroup } from '../../../core/wire/customers.js';
export type { MonthFigures, ReportSummary } from '../../../core/wire/reports.js';

/** Money: dollars with cents. */
export type Money = number;
/** A flag: 1/0, or true/false from some servers; readers take any true value as set. */
export type Flag = number | boolean;

/** `T` with the fields `K` as sent and every other one possibly missing. */
type Lenient<T, K extends keyof T> = Pick<T, K> & Partial<Omit<T, K>>;

export interface ApiEnvelope<T = unknown> extends Partial<Omit<Envelope<T>, 'success' | 'data'>> {
  success: boolean;
  data?: T;
  /** a read answered from the cache */
  from_cache?: boolean;
  /** a write answered offline */
  offline?: boolean;
  /** GET /plans only */
  companies?: string[];
  [extra: string]: unknown;
}

export type SessionUser = Lenient<SignedIn, 'id' | 'username' | 'role'>;

/** The fields a customer row and a customer detail share. */
type CustomerFields = Lenient<
  Omit<CustomerRecord, 'status' | 'group' | 'is_active' | 'is_new_this_month'>,
  'id' | 'full_name'
> & { [extra: string]: unknown };

export type Customer = CustomerFields & {
  status?: string;
  /** debt group 1 to 4 (DebtGroup); some servers send it as text */
  group?: number | string;
  is_active?: Flag;
  is_new_this_month?: Flag;
};

/** A row of GET /reports/top-debtors: the shape of a customer, always with a group. */
export type DebtorEntry = Customer & { group: number | string };

/** status: 'paid', 'partial' or 'unpaid'; any other value reads as unpaid */
export type Bill = Lenient<BillRecord, 'month' | 'year' | 'amount_due' | 'amount_paid' | 'status'>;

export type Payment = Lenient<PaymentRecord, 'id' | 'customer_id' | 'amount' | 'payment_date'> & {
  [extra: string]: unknown;
};

export type CustomerExtra = Lenient<Omit<ExtraRecord, 'is_paid'>, 'id' | 'customer_id' | 'description' | 'amount'> & {
  is_paid: Flag;
};

export type CustomerDetail = CustomerFields & {
  /** "active" or "suspended"; a detail built on the device may say "paid" or "unpaid" (not suspended) */
  status?: string;
  bills: Bill[];
  obligations: CustomerExtra[];
  payments: Payment[];
  debt: DebtTotals;
};

export type ServicePlan = Lenient<PlanRecord, 'id' | 'company_name' | 'plan_name' | 'price'>;

export type Obligation = Lenient<
  Omit<ObligationRecord, 'is_paid' | 'creator_role'>,
  'id' | 'description' | 'amount'
> & { is_paid: Flag; creator_role?: string };

export type Expense = Lenient<ExpenseRecord, 'id' | 'description' | 'amount'>;

export type CashboxPayment = Lenient<DayPayment, 'customer_name' | 'amount'>;

export type CollectorSummary = Lenient<
  CollectorLine,
  | 'fullName'
  | 'username'
  | 'neighborhoods'
  | 'totalCollected'
  | 'paymentsCount'
  | 'totalExpenses'
  | 'expensesCount'
  | 'netRemaining'
>;

export type CashboxDay = Lenient<
  Omit<Day, 'payments' | 'expenses' | 'collectorsSummary'>,
  'date' | 'totalCollected' | 'totalExpenses'
> & {
  payments: CashboxPayment[];
  expenses: Expense[];
  collectorsSummary: CollectorSummary[];
};

export type Collector = Omit<CardCollector, 'is_active'> & { is_active: Flag };

export type Distributor = Lenient<
  Omit<DistributorRecord, 'is_active' | 'collectors'>,
  'id' | 'full_name' | 'username' | 'customer_count'
> & {
  is_active: Flag;
  collectors?: Collector[];
};

/** A write the server did not take, waiting in `offline_request_queue` for replay. */
export interface QueuedRequest {
  /** time of queueing in ms, "_", up to 9 base-36 characters; also the write's Idempotency-Key */
  id: string;
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** as called, query included */
  path: string;
  body?: unknown;
  /** ISO 8601, UTC */
  timestamp: string;
  /** lower-cased username of whoever made the call, or "guest" */
  username: string;
  token?: string | null;
  refreshToken?: string | null;
  /** the local id of the row a creation of an extra, obligation or expense made offline (a customer's is its tempId) */
  localId?: number;
  /** the server error its last replays met, and on how many replays in a row */
  repeated?: { error: string; tries: number };
}

/** A write the server refused on replay, kept under `offline_sync_rejected` so a screen can show it. */
export interface RejectedWrite {
  /** the queued write's id */
  id: string;
  /** lower-cased username of whoever made the write */
  username?: string;
  method: string;
  path: string;
  body?: unknown;
  /** 0 for a write not sent because the write it depends on was refused */
  status: number;
  message: string;
  /** ISO 8601, UTC */
  time: string;
  /** why it left the queue without a refusal of its own: the same server error on every replay, or it
   * named a row whose creation was refused (that write's id in `dependsOn`) */
  reason?: 'repeated' | 'dependent';
  dependsOn?: string;
  /** as in the queue: the local id of the row the write would have made */
  localId?: number;
}

/** One change published to the relay under sync_logs/{distributorId}/changes/{id}. */
export interface RelayChange {
  /** "change_", time in ms, "_", up to 9 base-36 characters */
  id: string;
  /** ms */
  timestamp: number;
  /** lower-cased username of the author */
  by: string;
  /** `localId`: the local id of the row a creation made offline, as the author's device names it */
  request: { method: string; path: string; body?: unknown; localId?: number };
}
