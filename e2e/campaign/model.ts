// What the campaign meant to write, and its comparison with what the server holds at the end. Every
// record made carries a marker of its own (a customer's name, a payment's notes, a description), so
// that each one is found on the server whatever id it got there.
import type { DeviceName, Rejected } from './device.js';

export type EntityKind = 'customer' | 'payment' | 'extra' | 'expense' | 'obligation';

export interface Entity {
  kind: EntityKind;
  marker: string;
  by: DeviceName;
  /** the id its own device knows it by: the server's, or a local one until the replay */
  ref: number | null;
  /** the server's id, once seen there */
  serverId?: number;
  customer?: Entity;
  /** the write that made it was answered with success */
  made: boolean;
  /** a cancellation or deletion was answered with success */
  removed: boolean;
  /** (extras) paying it was answered with success */
  paid: boolean;
  /** why the server refused it when its queued write was replayed */
  refusedOnReplay?: string;
  /** its queued write reached the server still naming a local id, which the replay never mapped */
  sentWithLocalId?: boolean;
  /** why its cancellation or deletion was refused on replay */
  removalRefused?: string;
  /** why paying it (an extra) was refused on replay */
  payRefused?: string;
  /** a later write on it was answered as failed */
  followUpFailed?: boolean;
}

/** What the server holds at the end, as read through its API without faults. */
export interface ServerState {
  customers: { id: number; full_name: string }[];
  /** per customer id */
  details: Map<number, { payments: { notes?: string }[]; extras: { description: string; is_paid: unknown }[]; bills: { year: number; month: number }[] }>;
  expenses: { description: string }[];
  obligations: { description: string }[];
}

export interface Comparison {
  /** writes whose effect is on the server: a record made, an extra paid, a payment cancelled or an extra deleted */
  onServer: number;
  lost: string[];
  doubled: string[];
  /** answered as failed, yet on the server */
  appliedAnyway: string[];
  /** refused by the server when replayed: the server's reason per write */
  refusedOnReplay: string[];
  /** customers with two bills for one month */
  billDuplicates: number;
  bills: number;
}

const count = (items: readonly string[], marker: string): number => items.filter((m) => m === marker).length;

/** Marks each entity whose queued write the server refused on replay, with the server's reason. */
/** Server ids are 32-bit; a local id is a time in ms, far beyond. */
const MAX_SERVER_ID = 2 ** 31 - 1;
const namesLocalId = (r: Rejected): boolean =>
  Number((r.body as { customerId?: unknown } | undefined)?.customerId) > MAX_SERVER_ID || (r.path.match(/\d+/g) ?? []).some((n) => Number(n) > MAX_SERVER_ID);

export function noteRejections(entities: readonly Entity[], rejected: readonly Rejected[]): void {
  for (const r of rejected) {
    const reason = `${r.method} ${r.path.replace(/\d+/g, '{id}')}: ${r.status} ${r.message}`;
    const body = (r.body ?? {}) as { fullName?: string; notes?: string; description?: string };
    const marker = r.method === 'POST' ? body.fullName ?? body.notes ?? body.description : undefined;
    const made = marker === undefined ? undefined : entities.find((e) => e.marker === marker);
    if (made) {
      made.refusedOnReplay = reason;
      made.sentWithLocalId = namesLocalId(r);
      continue;
    }
    const id = Number(/\/(?:payments|extras)\/(\d+)/.exec(r.path)?.[1]);
    const kind = r.path.startsWith('/payments/') ? 'payment' : 'extra';
    const target = entities.find((e) => e.kind === kind && e.serverId === id);
    if (target && r.method === 'PATCH') target.payRefused = reason;
    else if (target) target.removalRefused = reason;
  }
}

export function compare(entities: readonly Entity[], state: ServerState): Comparison {
  const result: Comparison = { onServer: 0, lost: [], doubled: [], appliedAnyway: [], refusedOnReplay: [], billDuplicates: 0, bills: 0 };
  const customerNames = state.customers.map((c) => c.full_name);
  const byCustomer = (customer: Entity | undefined): number[] =>
    state.customers.filter((c) => c.full_name === customer?.marker).map((c) => c.id);
  const paymentsOf = (ids: number[]): string[] => ids.flatMap((id) => state.details.get(id)?.payments.map((p) => p.notes ?? '') ?? []);
  const extrasOf = (ids: number[]) => ids.flatMap((id) => state.details.get(id)?.extras ?? []);
  const allPayments = paymentsOf(state.customers.map((c) => c.id));
  const allExtras = extrasOf(state.customers.map((c) => c.id)).map((x) => x.description);

  for (const e of entities) {
    const label = `${e.kind} ${e.marker} by ${e.by}`;
    const everywhere = {
      customer: () => count(customerNames, e.marker),
      payment: () => count(allPayments, e.marker),
      extra: () => count(allExtras, e.marker),
      expense: () => count(state.expenses.map((x) => x.description), e.marker),
      obligation: () => count(state.obligations.map((x) => x.description), e.marker),
    }[e.kind]();
    if (e.refusedOnReplay && e.sentWithLocalId) {
      // Answered as saved, then refused only because the device never told the server which customer it meant.
      result.lost.push(`${label}: replayed with an unmapped local id, ${e.refusedOnReplay}`);
      continue;
    }
    if (e.refusedOnReplay) {
      result.refusedOnReplay.push(`${label}: ${e.refusedOnReplay}`);
      if (everywhere > 0) result.appliedAnyway.push(`${label} (refused on replay)`);
      continue;
    }
    if (!e.made) {
      if (everywhere > 0) result.appliedAnyway.push(label);
      continue;
    }
    for (const refused of [e.removalRefused, e.payRefused]) if (refused) result.refusedOnReplay.push(`${label}, a later write on it: ${refused}`);
    const expected = e.removed && !e.removalRefused ? 0 : 1;
    if (everywhere > 1) result.doubled.push(`${label}: ${everywhere} on the server`);
    else if (everywhere < expected && e.followUpFailed) result.appliedAnyway.push(`${label}: removed by a write answered as failed`);
    else if (everywhere < expected) result.lost.push(`${label}: not on the server`);
    else if (everywhere > expected) result.lost.push(`${label}: its ${e.kind === 'payment' ? 'cancellation' : 'deletion'} did not reach the server`);
    else if (expected === 1) {
      // On the right customer: a local id mapped to another customer's would put it elsewhere.
      const own = e.kind === 'payment' ? count(paymentsOf(byCustomer(e.customer)), e.marker)
        : e.kind === 'extra' ? count(extrasOf(byCustomer(e.customer)).map((x) => x.description), e.marker) : 1;
      if (own !== 1) result.lost.push(`${label}: on another customer than ${e.customer?.marker}`);
      else if (e.kind === 'extra' && !e.paid && e.followUpFailed && extrasOf(byCustomer(e.customer)).find((x) => x.description === e.marker)?.is_paid) {
        result.appliedAnyway.push(`${label}: paid by a write answered as failed`);
      } else if (e.kind === 'extra' && e.paid && !e.payRefused && !extrasOf(byCustomer(e.customer)).find((x) => x.description === e.marker)?.is_paid) {
        result.lost.push(`${label}: paid, but unpaid on the server`);
      } else result.onServer += e.paid && !e.payRefused ? 2 : 1;
    } else {
      // Made, (maybe paid,) then removed: each of those writes is on the server.
      result.onServer += 2 + (e.paid && !e.payRefused ? 1 : 0);
    }
  }

  for (const detail of state.details.values()) {
    const months = detail.bills.map((b) => `${b.year}-${b.month}`);
    result.bills += months.length;
    if (new Set(months).size !== months.length) result.billDuplicates++;
  }
  return result;
}
