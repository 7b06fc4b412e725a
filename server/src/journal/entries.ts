// The journal entries of the writes on customers and their money, each made where the write is.
import { toDollars } from '../../../core/money.js';
import type { JournalDraft } from './writer.js';

export type Entry = Omit<JournalDraft, 'distributorId'>;

const paymentMoney = (amountCents: number, date: string) => ({ amount: toDollars(amountCents), payment_date: date });

export const paymentRecorded = (customerId: number, amountCents: number, date: string): Entry => ({
  kind: 'payment.created',
  customerId,
  after: paymentMoney(amountCents, date),
  dated: date,
});

export const paymentCancelled = (customerId: number, amountCents: number, date: string, reason: string): Entry => ({
  kind: 'payment.cancelled',
  customerId,
  before: paymentMoney(amountCents, date),
  reason,
  dated: date,
});
