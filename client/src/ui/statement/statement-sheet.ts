// What every form of the statement shows: its header, its table and its totals, as texts and numbers.
import { monthName } from '../format.js';
import type { Month } from '../../../../core/calendar.js';
import type { Statement, StatementTotals } from './statement-rules.js';

export interface StatementHeader {
  account: string;
  customer: string;
  phone: string;
  range: string;
  madeOn: string;
}

export const STATEMENT_TITLE = 'كشف حساب';
export const COLUMNS = ['التاريخ', 'البيان', 'عليه', 'له', 'الرصيد'] as const;

/** One row of the table: money as numbers, null where the row has none. */
export interface SheetRow {
  date: string;
  label: string;
  debit: number | null;
  credit: number | null;
  balance: number;
}

const monthText = (m: Month): string => `${monthName(m.month)}/${m.year}`;
/** 2026-03-15 as 2026/03/15: the day as written, never moved by the device's time zone */
export const dayText = (date: string): string => date.replaceAll('-', '/');

export function statementHeader(
  statement: Statement,
  names: { account: string; customer: string; phone: string },
  madeOn: string,
): StatementHeader {
  return {
    account: names.account,
    customer: names.customer,
    phone: names.phone || '—',
    range: `من ${monthText(statement.range.from)} إلى ${monthText(statement.range.to)}`,
    madeOn: dayText(madeOn),
  };
}

export function sheetRows(statement: Statement): SheetRow[] {
  const opening: SheetRow = {
    date: '',
    label: 'رصيد سابق',
    debit: null,
    credit: null,
    balance: statement.opening,
  };
  return [
    opening,
    ...statement.lines.map((l) => ({
      date: dayText(l.date),
      label: l.label,
      debit: l.debit > 0 ? l.debit : null,
      credit: l.credit > 0 ? l.credit : null,
      balance: l.balance,
    })),
  ];
}

/** The totals in the order they are shown; the credit only when there is one. */
export function totalLines(totals: StatementTotals): [key: keyof StatementTotals, label: string, amount: number][] {
  const lines: [keyof StatementTotals, string, number][] = [
    ['billed', 'مجموع الاشتراكات', totals.billed],
    ['extras', 'مجموع المستحقات الإضافية', totals.extras],
    ['paid', 'مجموع المدفوع', totals.paid],
    ['remaining', 'المتبقي بذمة الزبون', totals.remaining],
  ];
  if (totals.credit > 0) lines.push(['credit', 'رصيد لصالح الزبون', totals.credit]);
  return lines;
}
