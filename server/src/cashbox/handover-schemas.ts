// Request shapes of hand-overs and of closing a day.
import { body, date, optionalText } from '../http/schema-kit.js';
import { amount } from './schemas.js';

/**
 * `collectorId` is optional because the need for it depends on the caller's role, which the route
 * checks.
 */
export interface HandoverBody {
  amount: number;
  date: string;
  note?: string;
  collectorId?: number;
}

/**
 * The upper bound of `collectorId` is 2147483647, the largest signed 32-bit integer.
 */
export const handoverBody = (maxAmount: number) =>
  body(
    {
      amount: amount(maxAmount),
      date,
      note: optionalText(500),
      collectorId: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
    },
    ['amount', 'date'],
  );

export interface ConfirmBody {
  amount?: number;
  reason?: string;
}

/**
 * No field is required: an empty object confirms the declared amount. The minimum is inclusive, so
 * 0 passes, and the route decides when a reason is needed.
 */
export const confirmBody = (maxAmount: number) =>
  body({ amount: { type: 'number', minimum: 0, maximum: maxAmount }, reason: optionalText(500) }, []);

export const closeBody = body({ date }, ['date']);

export const handoverMessages = {
  recorded: 'تم تسجيل تسليم المبلغ بنجاح',
  confirmed: 'تم تأكيد استلام المبلغ',
  corrected: 'تم تصحيح المبلغ المستلم',
  closed: 'تم إغلاق اليوم',
  chooseCollector: 'يرجى تحديد الجابي',
  reasonNeeded: 'يرجى ذكر سبب تصحيح المبلغ',
} as const;
