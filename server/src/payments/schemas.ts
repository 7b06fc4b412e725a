// Request shape of a payment.
import { body, date, optionalText } from '../http/schema-kit.js';
import { RECEIPT_NO_PATTERN } from '../../../core/receipt-number.js';

export interface PaymentBody {
  customerId: number;
  amount: number;
  paymentDate: string;
  notes?: string;
  receiptNo?: string;
}

export const paymentSchema = (maxAmount: number) =>
  body(
    {
      customerId: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
      amount: { type: 'number', exclusiveMinimum: 0, maximum: maxAmount },
      paymentDate: date,
      notes: optionalText(1000),
      receiptNo: { type: 'string', maxLength: 14, pattern: RECEIPT_NO_PATTERN },
    },
    ['customerId', 'amount', 'paymentDate'],
  );

export const paymentMessages = {
  recorded: 'تم تسجيل الدفعة بنجاح',
  cancelled: 'تم إلغاء الدفعة وإعادة حساب الديون بنجاح',
  tooSmall: 'المبلغ غير صالح',
  receiptTaken: 'رقم الإيصال مستخدم لدفعة أخرى في هذا الحساب',
  notYours:
    'لا يمكن للجابي إلغاء هذه الدفعة: يلغي الجابي الدفعات التي سجّلها بنفسه في اليوم نفسه فقط، وما عدا ذلك يلغيه الموزع',
} as const;
