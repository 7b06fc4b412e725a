// Request shape of a payment.
import { body, date, optionalText } from '../http/schema-kit.js';

export interface PaymentBody {
  customerId: number;
  amount: number;
  paymentDate: string;
  notes?: string;
}

export const paymentSchema = (maxAmount: number) =>
  body(
    {
      customerId: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
      amount: { type: 'number', exclusiveMinimum: 0, maximum: maxAmount },
      paymentDate: date,
      notes: optionalText(1000),
    },
    ['customerId', 'amount', 'paymentDate'],
  );

export const paymentMessages = {
  recorded: 'تم تسجيل الدفعة بنجاح',
  cancelled: 'تم إلغاء الدفعة وإعادة حساب الديون بنجاح',
  tooSmall: 'المبلغ غير صالح',
  notYours:
    'لا يمكن للجابي إلغاء هذه الدفعة: يلغي الجابي الدفعات التي سجّلها بنفسه في اليوم نفسه فقط، وما عدا ذلك يلغيه الموزع',
} as const;
