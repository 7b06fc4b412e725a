// Who may cancel a payment, the same on the server that enforces it and on the screen that offers it:
// the distributor (and the platform's administrator) any payment of the account; a collector only one
// it recorded itself, on the business day it recorded it.

export interface Canceller {
  id: number;
  role: string;
}

/** `recordedBy`: the payment's `created_by`; `recordedOn`: the business date it was recorded on, null
 * when unknown; `today`: today's */
export function mayCancelPayment(
  user: Canceller,
  recordedBy: unknown,
  recordedOn: string | null,
  today: string,
): boolean {
  if (user.role !== 'collector') return true;
  return typeof recordedBy === 'number' && recordedBy === user.id && recordedOn === today;
}
