// What a receipt says, and the lines it is drawn in: the same for the picture, the printer and the print page.
import { ARABIC_LATIN_DIGITS, formatDate, formatMoney, monthName } from '../format.js';

export interface ReceiptData {
  /** the distributor's name, as the subscriber knows the network */
  account: string;
  /** null for payments recorded before receipt numbers */
  receiptNo: string | null;
  customer: string;
  paid: number;
  /** what the customer still owes after this payment */
  remaining: number | null;
  /** the payment's date, YYYY-MM-DD: the month paid is its month */
  paymentDate: string;
  /** when it was recorded (ISO); the time shown is the device's */
  recordedAt: string;
  collector: string;
}

export interface ReceiptLine {
  label: string;
  value: string;
}

const time = (iso: string): string => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime())
    ? '—'
    : at.toLocaleTimeString(ARABIC_LATIN_DIGITS, { hour: 'numeric', minute: '2-digit' });
};

export function receiptLines(r: ReceiptData): ReceiptLine[] {
  const [year, month] = r.paymentDate.split('-');
  const lines: ReceiptLine[] = [
    { label: 'الزبون', value: r.customer },
    { label: 'المبلغ المدفوع', value: formatMoney(r.paid) },
  ];
  if (r.remaining !== null) lines.push({ label: 'المتبقي', value: formatMoney(r.remaining) });
  lines.push(
    { label: 'عن شهر', value: year && month ? `${monthName(month)}/${year}` : '—' },
    { label: 'التاريخ', value: formatDate(r.recordedAt || r.paymentDate) },
    { label: 'الوقت', value: time(r.recordedAt) },
  );
  if (r.collector) lines.push({ label: 'المحصّل', value: r.collector });
  return lines;
}

export const receiptFileName = (r: ReceiptData): string => `receipt-${r.receiptNo ?? r.paymentDate}.png`;
