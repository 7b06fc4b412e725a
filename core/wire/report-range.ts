// The report over a period and the list of late customers, as the server sends them. Money is dollars
// with cents; days are business days ('YYYY-MM-DD').

export type RangeGrouping = 'day' | 'collector' | 'neighborhood';

export interface RangeFigures {
  /** payments taken */
  collected: number;
  payments: number;
  expenses: number;
  /** cash collectors handed over (the confirmed amount once confirmed) */
  handedOver: number;
  /** extra charges paid */
  extras: number;
  /** collected + extras − expenses: what the period brought into the cash */
  net: number;
}

export interface RangeRow extends RangeFigures {
  /** the day, the collector's id, or the neighbourhood ('' for what belongs to none) */
  key: string;
  label: string;
}

/** A month the period touches: its bills, and its payments within the period. */
export interface RangeMonth {
  month: string;
  billed: number;
  collected: number;
  payments: number;
}

export interface RangeReport {
  from: string;
  to: string;
  groupBy: RangeGrouping;
  rows: RangeRow[];
  totals: RangeFigures;
  months: RangeMonth[];
}

export interface OverdueCustomer {
  id: number;
  full_name: string;
  family_name: string;
  neighborhood: string;
  phone: string;
  status: 'active' | 'suspended';
  /** what the open bills and unpaid extras come to */
  debt: number;
  oldest_due: string;
  days_late: number;
  last_payment_date: string | null;
  last_payment_amount: number | null;
}
