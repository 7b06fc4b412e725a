// A reminder sent from anywhere (a row, the details, the round) is kept as sent today for the account.
import { sendDirectReminder } from '../messaging.js';
import { Toast } from '../toast.js';
import { markReminded } from './reminded-today.js';
import type { RoundCustomer } from './round-rules.js';

/** True when the reminder was handed to WhatsApp (a customer without a phone gets none). */
export function remindCustomer(c: RoundCustomer): boolean {
  if (!sendDirectReminder(c.name, c.phone, c.total, c.monthly, c.obligations)) return false;
  void markReminded(c.id).then((kept) => {
    if (!kept) Toast.error('تعذر تسجيل التذكير');
  });
  return true;
}
