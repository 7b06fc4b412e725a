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

/** Why a payment is cancelled, kept in the journal; in the body or the query. */
export interface CancelBody {
  reason?: string;
}

export const cancelQuery = body({ reason: optionalText(500) }, []);
/** Held to the same shape only when there is one: a cancellation without a body is the usual one. */
export const cancelBody = { if: { type: 'object' }, then: cancelQuery } as const;

export const paymentMessages = {
  recorded: 'تم تسجيل الدفعة بنجاح',
  cancelled: 'تم إلغاء الدفعة وإعادة حساب الديون بنجاح',
  tooSmall: 'المبلغ غير صالح',
  receiptTaken: 'رقم الإيصال مستخدم لدفعة أخرى في هذا الحساب',
  notYours:
    'لا يمكن للجابي إلغاء هذه الدفعة: يلغي الجابي الدفعات التي سجّلها بنفسه في اليوم نفسه فقط، وما عدا ذلك يلغيه الموزع',
} as const;
