// The cached twelve months (/reports/monthly) follow payments made or cancelled offline: the payment's
// month gains or loses its amount and one payment. Runs before the other copies are changed, while the
// cached details still hold a payment about to be cancelled.
import { addMoney } from '../../../../core/money.js';
import { businessDate } from './business-day.js';
import { moneyOf } from '../cents.js';
import type { Engine } from '../context.js';
import type { MonthFigures } from '../types.js';
import { asNumber, isRecord } from '../values.js';

const MONTHLY_KEY_PART = '_get_/reports/monthly';

function moveMonth(e: Engine, month: string, amount: number, count: number): void {
  const { store } = e.p;
  for (const key of store.keys()) {
    if (!key.includes(MONTHLY_KEY_PART)) continue;
    const months = store.getJson(key);
    if (!Array.isArray(months)) continue;
    const entry = (months as unknown[]).find((m): m is MonthFigures => isRecord(m) && m.month === month);
    if (!entry) continue;
    entry.collected = Math.max(0, addMoney(asNumber(entry.collected), amount));
    entry.payments = Math.max(0, asNumber(entry.payments) + count);
    store.setJson([key], months);
  }
}

/** The cached payment of that id with its amount and date, from any cached customer details. */
function cachedPayment(e: Engine, paymentId: number): { amount: number; date: string } | null {
  for (const key of e.p.store.keys()) {
    if (!key.includes('_get_/customers/')) continue;
    const detail = e.p.store.getJson(key);
    if (!isRecord(detail) || !Array.isArray(detail.payments)) continue;
    const payment = (detail.payments as unknown[]).find((p) => isRecord(p) && Number(p.id) === paymentId);
    if (isRecord(payment))
      return {
        amount: asNumber(payment.amount),
        date: typeof payment.payment_date === 'string' ? payment.payment_date : '',
      };
  }
  return null;
}

export function updateMonthlyOnWrite(
  e: Engine,
  method: string,
  path: string,
  body: Record<string, unknown> | undefined,
): void {
  if (method === 'POST' && path === '/payments') {
    const given =
      typeof body?.paymentDate === 'string' && body.paymentDate
        ? body.paymentDate
        : businessDate(e.p.timers.now(), e.config.timeZone);
    moveMonth(e, given.slice(0, 7), moneyOf(body?.amount), 1);
    return;
  }
  const cancelled = method === 'DELETE' ? /^\/payments\/(\d+)$/.exec(path) : null;
  if (cancelled) {
    const payment = cachedPayment(e, Number(cancelled[1]));
    if (payment && payment.date) moveMonth(e, payment.date.slice(0, 7), -payment.amount, -1);
  }
}
