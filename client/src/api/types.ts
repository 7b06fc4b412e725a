// The records the server returns and the client keeps and edits offline. Field names travel as they are.

/** Money: dollars with cents. */
export type Money = number;
/** A flag: 1/0, or true/false from some servers; readers take any true value as set. */
export type Flag = number | boolean;

export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  code?: string | null;
  /** a read answered from the cache */
  from_cache?: boolean;
  /** a write answered offline */
  offline?: boolean;
  /** GET /plans only */
  companies?: string[];
  [extra: string]: unknown;
}

export type Role = 'distributor' | 'collector' | 'superadmin';

export interface SessionUser {
  id: number;
  username: string;
  fullName?: string;
  role: Role;
  parentId?: number;
  allowedNeighborhoods?: string;
}

export type DebtGroup = 1 | 2 | 3 | 4;

/** The fields a customer row and a customer detail share. */
interface CustomerFields {
  id: number;
  tempId?: number;
  full_name: string;
  family_name?: string;
  neighborhood?: string;
  company_name?: string;
  service_plan?: string;
  phone?: string;
  monthly_amount?: Money;
  subscription_date?: string;
  distributor_name?: string;
  [extra: string]: unknown;
}

export interface Customer extends CustomerFields {
  status?: string;
  total_debt?: Money;
  bill_debt?: Money;
  past_bill_debt?: Money;
  obligation_debt?: Money;
  dueDay?: number;
  /** debt group 1 to 4 (DebtGroup); some servers send it as text */
  group?: number | string;
  notes?: string;
  is_active?: Flag;
  created_at?: string;
  current_bill_status?: string;
  this_month_status?: string;
  current_bill_due?: Money;
  amount_due?: Money;
  current_bill_paid?: Money;
  amount_paid?: Money;
  total_bill_debt?: Money;
  total_obligation_debt?: Money;
  is_new_this_month?: Flag;
}

/** A row of GET /reports/top-debtors: the shape of a customer, always with a group. */
export type DebtorEntry = Customer & { group: number | string };

export interface Bill {
  id?: number;
  month: number;
  year: number;
  amount_due: Money;
  amount_paid: Money;
  /** 'paid', 'partial' or 'unpaid'; any other value reads as unpaid */
  status: string;
}

export interface Payment {
  id: number;
  customer_id: number;
  amount: Money;
  payment_date: string;
  notes?: string;
  [extra: string]: unknown;
}

export interface CustomerExtra {
  id: number;
  customer_id: number;
  description: string;
  amount: Money;
  is_paid: Flag;
  created_at?: string;
  paid_date?: string | null;
}

export interface CustomerDetail extends CustomerFields {
  /** "active" or "suspended"; a detail built on the device may say "paid" or "unpaid" (not suspended) */
  status?: string;
  bills: Bill[];
  obligations: CustomerExtra[];
  payments: Payment[];
  debt: { billDebt: Money; obligationDebt: Money; total: Money };
}

export interface ServicePlan {
  id: number;
  company_name: string;
  plan_name: string;
  price: Money;
  notes?: string;
}

export interface Obligation {
  id: number;
  description: string;
  amount: Money;
  due_date?: string | null;
  is_paid: Flag;
  paid_date?: string | null;
  created_at?: string;
  notes?: string;
  distributor_name?: string;
  creator_name?: string;
  creator_role?: string;
}

export interface Expense {
  id: number;
  description: string;
  amount: Money;
  notes?: string;
  user_name?: string;
  created_at?: string;
}

export interface CashboxPayment {
  customer_name: string;
  neighborhood?: string;
  customer_phone?: string;
  amount: Money;
  notes?: string;
  created_at?: string;
}

export interface CollectorSummary {
  fullName: string;
  username: string;
  neighborhoods: string;
  phone?: string;
  totalCollected: Money;
  paymentsCount: number;
  totalExpenses: Money;
  expensesCount: number;
  netRemaining: Money;
}

export interface CashboxDay {
  date: string;
  payments: CashboxPayment[];
  expenses: Expense[];
  collectorsSummary: CollectorSummary[];
  totalCollected: Money;
  totalExpenses: Money;
  netCash?: Money;
}

export interface Collector {
  id: number;
  full_name: string;
  username: string;
  allowed_neighborhoods: string;
  is_active: Flag;
}

export interface Distributor {
  id: number;
  full_name: string;
  username: string;
  company_name?: string;
  phone?: string;
  customer_count: number;
  created_at?: string;
  is_active: Flag;
  collectors?: Collector[];
}

export interface ReportSummary {
  thisMonth: {
    total_billed: Money;
    total_collected: Money;
    total_outstanding: Money;
    paid_count: number;
    unpaid_count: number;
    /** the payments dated this month, which `total_collected` sums */
    payments_count?: number;
  };
  allTimeOutstanding: Money;
  grandTotal: Money;
  unpaidObligations: Money;
  suspendedCount: number;
  suspendedValue: Money;
  unpaidExtras: Money;
}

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
  status: number;
  message: string;
  /** ISO 8601, UTC */
  time: string;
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
