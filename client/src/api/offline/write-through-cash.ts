// The write-through of cash handed over (into the cached days of the cashbox) and of an obligation's
// part paid (into the cached obligations), so the screens show them before the replay.
import { addMoney, moneyLess, sumMoney } from '../../../../core/money.js';
import { moneyOf } from '../cents.js';
import type { Engine } from '../context.js';
import { getCurrentUser } from '../session/session.js';
import type { CollectorSummary, Obligation } from '../types.js';
import { asNumber, isRecord, isoNow } from '../values.js';
import { cachedDays, changeObligations } from './write-through-account.js';

type Body = Record<string, unknown>;
/**
 * Anything that is not a string becomes an empty string, so a missing note or date never puts
 * undefined into a cached row.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Without a collectorId in the body, the cash belongs to the signed-in user. Each cached day with
 * the body's date gets the handover row, and the collector's line moves by the same amount both
 * ways: with handedOver 10 and closing 40, a handover of 15 leaves 25 and 25. The closing is not
 * held at 0.
 */
export function handoverAdded(e: Engine, body: Body, localId: number): void {
  const user = getCurrentUser(e);
  const collectorId = body.collectorId === undefined ? Number(user?.id) : Number(body.collectorId);
  const amount = moneyOf(body.amount);
  const date = text(body.date);
  for (const [key, day] of cachedDays(e)) {
    if (day.date !== date) continue;
    const lines = day.collectorsSummary.map((line: CollectorSummary) =>
      Number(line.userId) === collectorId
        ? {
            ...line,
            handedOver: addMoney(asNumber(line.handedOver), amount),
            closing: moneyLess(asNumber(line.closing), amount),
          }
        : line,
    );
    // The name comes from the collector's line on that day. The user's own name stands in only
    // when the body named no collector; otherwise an unknown collector gets an empty name.
    const named = lines.find((line) => Number(line.userId) === collectorId);
    const handover = {
      id: localId,
      collector_id: collectorId,
      collector_name: named?.fullName ?? (body.collectorId === undefined ? String(user?.fullName ?? '') : ''),
      amount,
      handover_date: date,
      note: text(body.note),
      created_by: Number(user?.id) || null,
      created_at: isoNow(e.p.timers.now()),
      confirmed_amount: null,
      confirmed_at: null,
      correction_reason: null,
    };
    // A cached day may hold no list of handovers; the row then starts one.
    const handovers = Array.isArray(day.handovers) ? day.handovers : [];
    e.p.store.setJson([key], { ...day, collectorsSummary: lines, handovers: [...handovers, handover] });
  }
}

/**
 * Appends the payment to the obligation with this id and works out the paid and remaining amounts
 * again; other entries pass through unchanged.
 */
export function obligationPaid(e: Engine, id: number, body: Body, localId: number): void {
  const amount = moneyOf(body.amount);
  changeObligations(e, (list) =>
    list.map((o: Obligation) => {
      if (Number(o?.id) !== id) return o;
      const payments = [
        ...(Array.isArray(o.payments) ? o.payments : []),
        {
          id: localId,
          obligation_id: id,
          amount,
          payment_date: text(body.date),
          note: text(body.note),
          created_by: Number(getCurrentUser(e)?.id) || null,
          created_at: isoNow(e.p.timers.now()),
        },
      ];
      // Summed from the payment rows, the new one included, instead of added to the old total. A
      // row that is not a record counts as 0.
      const paid = sumMoney(payments.map((p) => asNumber(isRecord(p) ? p.amount : 0)));
      const remaining = Math.max(0, moneyLess(asNumber(o.amount), paid));
      // With an amount of 50 and payments of 20 and 35, paid is 55, remaining stops at 0 and the
      // obligation is marked paid on this payment's date. While something remains, is_paid and
      // paid_date keep their former values.
      return {
        ...o,
        payments,
        paid,
        remaining,
        ...(remaining === 0 ? { is_paid: 1 as const, paid_date: text(body.date) } : {}),
      };
    }),
  );
}
