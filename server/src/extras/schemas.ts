// Request shapes of a customer's extra charges.
import { body, idString, nonBlank } from '../http/schema-kit.js';

/**
 * States what a request about an extra must carry. The interface and the body schema are separate
 * declarations, so a changed field has to be changed in both.
 */
export interface ExtraBody {
  description: string;
  amount: number;
}

/**
 * Zero is refused, while `maxAmount` itself is still accepted.
 */
export const extraSchema = (maxAmount: number) =>
  body(
    {
      description: nonBlank(200),
      amount: { type: 'number', exclusiveMinimum: 0, maximum: maxAmount },
    },
    ['description', 'amount'],
  );

export const extraParams = {
  type: 'object',
  required: ['id', 'extraId'],
  properties: { id: idString, extraId: idString },
} as const;

export const extraMessages = {
  added: 'تم إضافة المستحق بنجاح',
  paid: 'تم تسجيل دفع المستحق',
  unpaid: 'تم إلغاء دفع المستحق',
  deleted: 'تم حذف المستحق',
  tooSmall: 'المبلغ غير صالح',
} as const;
