// A day of the cashbox as the server sends it. Money is dollars with cents.
import type { HandoverRecord } from './journal.js';

export interface DayPayment {
  id: number;
  customer_id: number;
  customer_name: string;
  neighborhood: string;
  customer_phone: string;
  amount: number;
  payment_date: string;
  notes: string;
  created_at: string;
  created_by: number | null;
  /** who collected it ('' when no user of the account did) */
  collector_name: string;
  distributor_id: number;
  receipt_no: string | null;
}

export interface ExpenseRecord {
  id: number;
  description: string;
  amount: number;
  notes: string;
  expense_date: string;
  user_name: string;
  created_by: number | null;
  distributor_id: number;
  created_at: string;
}

export interface CollectorSummary {
  userId: number;
  role: 'distributor' | 'collector';
  fullName: string;
  username: string;
  neighborhoods: string;
  phone: string;
  totalCollected: number;
  paymentsCount: number;
  totalExpenses: number;
  expensesCount: number;
  netRemaining: number;
  /** in hand at the start of the day: collected - spent - handed over on every earlier day */
  opening: number;
  collected: number;
  spent: number;
  /** handed to the distributor this day: the confirmed amount where confirmed, else the declared one */
  handedOver: number;
  /** in hand at the end of the day */
  closing: number;
}

export interface CashboxDay {
  date: string;
  payments: DayPayment[];
  expenses: ExpenseRecord[];
  collectorsSummary: CollectorSummary[];
  totalCollected: number;
  totalExpenses: number;
  netCash: number;
  handovers: HandoverRecord[];
  /** the distributor closed the day: only it may still record in it */
  closed: boolean;
}
