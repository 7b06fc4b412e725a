// Request shapes of the service plans, and the stored form of a plan name.
import { body, idString, name, optionalText } from '../http/schema-kit.js';

export interface PlanBody {
  companyName: string;
  planName: string;
  price: number;
  notes?: string;
}

export const planBody = (maxAmount: number) =>
  body(
    {
      companyName: name(120),
      planName: name(120),
      price: { type: 'number', minimum: 0, maximum: maxAmount },
      notes: optionalText(1000),
    },
    ['companyName', 'planName', 'price'],
  );

export const plansQuery = {
  type: 'object',
  properties: { distributorId: idString },
} as const;

const NUMBER_WITH_UNIT = /^(\d+(?:\.\d+)?)\s*(mb|mega|ميغا|م|m)?$/i;

/** A speed given as a bare number, or with a common spelling of the unit, is stored as "{number} MB". */
export function normalizePlanName(name: string): string {
  const trimmed = name.trim();
  const match = NUMBER_WITH_UNIT.exec(trimmed);
  return match ? `${match[1]} MB` : trimmed;
}
