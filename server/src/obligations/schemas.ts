// Request shapes of the obligations.
import { amount } from '../cashbox/schemas.js';
import { body, date, idString, nonBlank, optionalText } from '../http/schema-kit.js';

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

export const obligationsQuery = {
  type: 'object',
  properties: { distributorId: idString },
} as const;
