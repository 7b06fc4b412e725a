// The dashboard's reports as the server sends them. Money is dollars with cents.

export interface ReportSummary {
  thisMonth: {
    total_billed: number;
    total_collected: number;
    total_outstanding: number;
    paid_count: number;
    unpaid_count: number;
    /** the payments dated this month, which `total_collected` sums */
    payments_count: number;
  };
  allTimeOutstanding: number;
  grandTotal: number;
  unpaidObligations: number;
  suspendedCount: number;
  suspendedValue: number;
  unpaidExtras: number;
}

/** One of the last twelve months. */
export interface MonthFigures {
  month: string;
  billed: number;
  collected: number;
  payments: number;
}
