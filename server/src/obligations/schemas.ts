// Request shapes of the obligations.
import { amount } from '../cashbox/schemas.js';
import { body, date, idString, nonBlank, optionalText } from '../http/schema-kit.js';

/**
 * Two builders take the amount limit as an argument, so the caller decides the largest amount a
 * body may carry, while the query shape is a constant. Each interface mirrors its builder by hand:
 * the fields left out of the builder's second argument are the ones marked optional here.
 */
export interface ObligationBody {
  description: string;
  amount: number;
  dueDate?: string;
  notes?: string;
}

export const obligationBody = (maxAmount: number) =>
  body(
    {
      description: nonBlank(200),
      amount: amount(maxAmount),
      dueDate: date,
      notes: optionalText(1000),
    },
    ['description', 'amount'],
  );

export interface ObligationPaymentBody {
  amount: number;
  date: string;
  note?: string;
}

export const obligationPaymentBody = (maxAmount: number) =>
  body({ amount: amount(maxAmount), date, note: optionalText(500) }, ['amount', 'date']);

export const obligationsQuery = {
  type: 'object',
  properties: { distributorId: idString },
} as const;

export const obligationMessages = {
  moreThanRemains: 'المبلغ أكبر من المتبقي على هذا المستحق',
  paidInFull: 'تم تسديد المستحق بالكامل',
  paidInPart: 'تم تسجيل دفعة من المستحق',
} as const;
