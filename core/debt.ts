// The debt rules both sides apply: a bill's status, and a customer's debt group for the day. The server
// computes the group in SQL for its lists (billing/rows-json.ts) by this same rule, and a test holds
// the two together; the device applies it to the copies it changes offline.
import { dueThrough, type CalendarDay } from './calendar.js';
import type { CustomerRecord, DebtGroup } from './wire/customers.js';

export type BillStatus = 'paid' | 'partial' | 'unpaid';

/** Paid once nothing is left of it, partial once anything is paid (in cents or dollars alike). */
export function billStatus(amountDue: number, amountPaid: number): BillStatus {
  if (amountPaid >= amountDue) return 'paid';
  return amountPaid > 0 ? 'partial' : 'unpaid';
}

/** A bill status that still asks for money. */
export const isOpenBill = (status: unknown): boolean => status === 'unpaid' || status === 'partial';

export interface DebtState {
  /** bills of earlier months still open */
  pastOpen: boolean;
  /** this month's bill still open */
  currentOpen: boolean;
  dueDay: number;
  /** anything owed at all, extras included, after credit */
  owes: boolean;
}

/** 2: earlier months open; 1: this month's bill open and due (through `dueThrough`); 3: nothing owed; 4: owes otherwise. */
export function debtGroup({ pastOpen, currentOpen, dueDay, owes }: DebtState, through: number): DebtGroup {
  if (pastOpen) return 2;
  if (currentOpen && dueDay <= through) return 1;
  return owes ? 4 : 3;
}

export type GroupFields = Pick<CustomerRecord, 'past_bill_debt' | 'current_bill_status' | 'dueDay' | 'total_debt'>;

/** The group of a customer record on the business day `today`. */
export const recordGroup = (record: GroupFields, today: CalendarDay): DebtGroup =>
  debtGroup(
    {
      pastOpen: record.past_bill_debt > 0,
      currentOpen: isOpenBill(record.current_bill_status),
      dueDay: record.dueDay,
      owes: record.total_debt > 0,
    },
    dueThrough(today),
  );
