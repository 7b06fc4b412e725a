// Request shapes of the cashbox, and the checks that JSON schema cannot express.
import { isRealDate } from '../billing/index.js';
import { badRequest } from '../http/envelope.js';
import { body, date, idString, nonBlank, optionalText } from '../http/schema-kit.js';
import { positiveCents as toPositiveCents } from '../http/money.js';

/** A positive amount of money, capped by the deployment's maximum. */
export const amount = (maxAmount: number) => ({ type: 'number', exclusiveMinimum: 0, maximum: maxAmount }) as const;

/** Whole cents of a validated amount; an amount that rounds to nothing is refused. */
export const positiveCents = (dollars: number): number => toPositiveCents(dollars, 'يرجى إدخال مبلغ صحيح أكبر من 0');

/** The pattern lets 2026-02-31 through; this refuses any day the calendar does not have. */
export function assertRealDate(text: string): string {
  if (!isRealDate(text)) throw badRequest('التاريخ غير صالح');
  return text;
}

export interface ExpenseBody {
  amount: number;
  description: string;
  expenseDate: string;
  notes?: string;
}

export const expenseBody = (maxAmount: number) =>
  body(
    {
      amount: amount(maxAmount),
      description: nonBlank(200),
      expenseDate: date,
      notes: optionalText(1000),
    },
    ['amount', 'description', 'expenseDate'],
  );

export const dailyQuery = {
  type: 'object',
  properties: { date, distributorId: idString },
} as const;
