// A customer as the server sends it: the record of the lists (with its debt state) and the detail.
// Money is dollars with cents.

/** 2: earlier months open; 1: this month's bill open and due; 3: nothing owed; 4: owes otherwise. */
export type DebtGroup = 1 | 2 | 3 | 4;

export interface CustomerRecord {
  id: number;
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
  tempId?: number;
  total_debt: number;
  bill_debt: number;
  past_bill_debt: number;
  obligation_debt: number;
  /** money paid beyond every bill, not yet spent */
  credit: number;
  dueDay: number;
  group: DebtGroup;
  is_active: 1 | 0;
  created_at: string;
  distributor_name: string;
  current_bill_status: string;
  this_month_status: string;
  current_bill_due: number;
  amount_due: number;
  current_bill_paid: number;
  amount_paid: number;
  total_bill_debt: number;
  total_obligation_debt: number;
  is_new_this_month: 1 | 0;
}

export interface BillRecord {
  id: number;
  month: number;
  year: number;
  due_date: string;
  amount_due: number;
  amount_paid: number;
  /** 'paid', 'partial' or 'unpaid' */
  status: string;
  /** 'opening': the debt brought from the old book at import (month and year 0); else a month's bill */
  kind?: 'monthly' | 'opening';
}

export interface PaymentRecord {
  id: number;
  customer_id: number;
  amount: number;
  payment_date: string;
  notes: string;
  created_at: string;
  created_by: number | null;
  /** null for payments recorded before receipt numbers */
  receipt_no: string | null;
}

/** An extra charge on a customer (the detail's "obligations"). */
export interface ExtraRecord {
  id: number;
  customer_id: number;
  description: string;
  amount: number;
  is_paid: number;
  created_at: string;
  paid_date: string | null;
  created_by: number | null;
  paid_by: number | null;
}

/** The lists of a customer's detail: bills open ones oldest first, then paid ones newest first; payments newest first. */
export interface DetailLists {
  bills: BillRecord[];
  payments: PaymentRecord[];
  obligations: Omit<ExtraRecord, 'created_by' | 'paid_by'>[];
}

export interface DebtTotals {
  billDebt: number;
  obligationDebt: number;
  total: number;
}

export type CustomerDetailRecord = CustomerRecord & DetailLists & { debt: DebtTotals };
