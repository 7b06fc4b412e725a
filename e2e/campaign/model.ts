// What the campaign meant to write, and its comparison with what the server holds at the end. Every
// record made carries a marker of its own (a customer's name, a payment's notes, a description), so
// that each one is found on the server whatever id it got there.
import type { DeviceName, Rejected } from './device.js';
import {
  cents,
  dollarsOf,
  meantDebts,
  compareDay,
  compareObligations,
  compareSummary,
  type CashboxDay,
  type ReportSummary,
} from './money.js';
import { describeRefusal, expectedRefusal, type Refusal } from './refusals.js';

export type EntityKind =
  'customer' | 'payment' | 'extra' | 'expense' | 'obligation' | 'handover' | 'obligation-payment';

export interface Entity {
  kind: EntityKind;
  marker: string;
  by: DeviceName;
  /** in cents: a customer's monthly amount, else the record's amount */
  amount: number;
  /** (payments, expenses) the business day it was written for */
  date?: string;
  /** the id its own device knows it by: the server's, or a local one until the replay */
  ref: number | null;
  /** the server's id, once seen there */
  serverId?: number;
  customer?: Entity;
  /** (a part paid of an obligation) the obligation */
  of?: Entity;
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

interface Amounted {
  amount?: unknown;
}

/** What the server holds at the end, as read through its API without faults. */
export interface ServerState {
  customers: { id: number; full_name: string; monthly_amount?: unknown; total_debt?: unknown }[];
  /** per customer id */
  details: Map<
    number,
    {
      payments: (Amounted & { notes?: string })[];
      extras: (Amounted & { description: string; is_paid: unknown })[];
      bills: { year: number; month: number }[];
    }
  >;
  expenses: (Amounted & { description: string })[];
  obligations: (Amounted & {
    description: string;
    paid?: unknown;
    remaining?: unknown;
    payments?: (Amounted & { note: string })[];
  })[];
  /** every day's hand-overs */
  handovers: (Amounted & { note: string })[];
  summary: ReportSummary;
  /** the cashbox of each day written for */
  days: Map<string, CashboxDay | null>;
}

/** A refusal the server answered on replay, set against the model. */
export interface ReplayRefusal {
  by: DeviceName;
  refusal: Refusal;
  /** why the model expects it; undefined when it does not */
  expected?: string;
  /** it named a local id the replay never mapped: a lost write */
  unmapped?: boolean;
}

export interface Comparison {
  /** writes whose effect is on the server: a record made, an extra paid, a payment cancelled or an extra deleted */
  onServer: number;
  lost: string[];
  doubled: string[];
  /** records whose amount or debt differs from the model, and figures of the summary or a cashbox day that do */
  wrong: string[];
  /** answered as failed, yet on the server */
  appliedAnyway: string[];
  /** refusals on replay the model does not expect */
  refusedOnReplay: string[];
  /** refusals on replay the model expects, with why */
  expectedOnReplay: string[];
  /** customers with two bills for one month */
  billDuplicates: number;
  bills: number;
}

const count = (items: readonly string[], marker: string): number => items.filter((m) => m === marker).length;

/** Server ids are 32-bit; a local id is a time in ms, far beyond. */
const MAX_SERVER_ID = 2 ** 31 - 1;
const namesLocalId = (r: Rejected): boolean =>
  Number((r.body as { customerId?: unknown } | undefined)?.customerId) > MAX_SERVER_ID ||
  (r.path.match(/\d+/g) ?? []).some((n) => Number(n) > MAX_SERVER_ID);

/** Marks each entity whose queued write the server refused on replay, and weighs each refusal against the model. */
export function noteRejections(
  entities: readonly Entity[],
  by: DeviceName,
  rejected: readonly Rejected[],
): ReplayRefusal[] {
  return rejected.map((r) => {
    const reason = describeRefusal(r);
    const body = (r.body ?? {}) as { fullName?: string; notes?: string; description?: string; note?: string };
    const marker = r.method === 'POST' ? (body.fullName ?? body.notes ?? body.description ?? body.note) : undefined;
    const made = marker === undefined ? undefined : entities.find((e) => e.marker === marker && e.by === by);
    if (made) {
      made.refusedOnReplay = reason;
      made.sentWithLocalId = namesLocalId(r);
      return { by, refusal: r, expected: expectedRefusal(r, made), unmapped: made.sentWithLocalId };
    }
    const id = Number(/\/(?:payments|extras)\/(\d+)/.exec(r.path)?.[1]);
    const kind = r.path.startsWith('/payments/') ? 'payment' : 'extra';
    const target = entities.find((e) => e.kind === kind && e.serverId === id);
    if (target && r.method === 'PATCH') target.payRefused = reason;
    else if (target) target.removalRefused = reason;
    return { by, refusal: r, expected: expectedRefusal(r, target) };
  });
}

/** The server's record of an entity that is there once, for its amount; undefined when none is. */
function recordOf(
  e: Entity,
  state: ServerState,
  ownIds: (customer: Entity | undefined) => number[],
): Amounted | undefined {
  const own = (id: number) => state.details.get(id);
  switch (e.kind) {
    case 'customer': {
      const row = state.customers.find((c) => c.full_name === e.marker);
      return row && { amount: row.monthly_amount };
    }
    case 'payment':
      return ownIds(e.customer)
        .flatMap((id) => own(id)?.payments ?? [])
        .find((p) => p.notes === e.marker);
    case 'extra':
      return ownIds(e.customer)
        .flatMap((id) => own(id)?.extras ?? [])
        .find((x) => x.description === e.marker);
    case 'expense':
      return state.expenses.find((x) => x.description === e.marker);
    case 'obligation':
      return state.obligations.find((x) => x.description === e.marker);
    case 'handover':
      return state.handovers.find((h) => h.note === e.marker);
    case 'obligation-payment':
      return state.obligations
        .filter((o) => o.description === e.of?.marker)
        .flatMap((o) => o.payments ?? [])
        .find((p) => p.note === e.marker);
  }
}

export function compare(
  entities: readonly Entity[],
  state: ServerState,
  replayed: readonly ReplayRefusal[],
  usernames: Record<DeviceName, string>,
): Comparison {
  const result: Comparison = {
    onServer: 0,
    lost: [],
    doubled: [],
    wrong: [],
    appliedAnyway: [],
    refusedOnReplay: [],
    expectedOnReplay: [],
    billDuplicates: 0,
    bills: 0,
  };
  const customerNames = state.customers.map((c) => c.full_name);
  const byCustomer = (customer: Entity | undefined): number[] =>
    state.customers.filter((c) => c.full_name === customer?.marker).map((c) => c.id);
  const paymentsOf = (ids: number[]): string[] =>
    ids.flatMap((id) => state.details.get(id)?.payments.map((p) => p.notes ?? '') ?? []);
  const extrasOf = (ids: number[]) => ids.flatMap((id) => state.details.get(id)?.extras ?? []);
  const allPayments = paymentsOf(state.customers.map((c) => c.id));
  const allExtras = extrasOf(state.customers.map((c) => c.id)).map((x) => x.description);
  const debts = meantDebts(entities);

  for (const r of replayed) {
    const line = `${r.by}: ${describeRefusal(r.refusal)}`;
    if (r.expected) result.expectedOnReplay.push(`${line} (${r.expected})`);
    // A write naming a local id that was never mapped counts as lost below, not twice.
    else if (!r.unmapped) result.refusedOnReplay.push(line);
  }

  for (const e of entities) {
    const label = `${e.kind} ${e.marker} by ${e.by}`;
    const everywhere = {
      customer: () => count(customerNames, e.marker),
      payment: () => count(allPayments, e.marker),
      extra: () => count(allExtras, e.marker),
      expense: () =>
        count(
          state.expenses.map((x) => x.description),
          e.marker,
        ),
      obligation: () =>
        count(
          state.obligations.map((x) => x.description),
          e.marker,
        ),
      handover: () =>
        count(
          state.handovers.map((h) => h.note),
          e.marker,
        ),
      'obligation-payment': () =>
        count(
          state.obligations.flatMap((o) => (o.payments ?? []).map((p) => p.note)),
          e.marker,
        ),
    }[e.kind]();
    if (e.refusedOnReplay && e.sentWithLocalId) {
      // Answered as saved, then refused only because the device never told the server which customer it meant.
      result.lost.push(`${label}: replayed with an unmapped local id, ${e.refusedOnReplay}`);
      continue;
    }
    if (e.refusedOnReplay) {
      if (everywhere > 0) result.appliedAnyway.push(`${label} (refused on replay)`);
      continue;
    }
    if (!e.made) {
      if (everywhere > 0) result.appliedAnyway.push(label);
      continue;
    }
    const expected = e.removed && !e.removalRefused ? 0 : 1;
    if (everywhere > 1) result.doubled.push(`${label}: ${everywhere} on the server`);
    else if (everywhere < expected && e.followUpFailed)
      result.appliedAnyway.push(`${label}: removed by a write answered as failed`);
    else if (everywhere < expected) result.lost.push(`${label}: not on the server`);
    else if (everywhere > expected)
      result.lost.push(`${label}: its ${e.kind === 'payment' ? 'cancellation' : 'deletion'} did not reach the server`);
    else if (expected === 1) {
      // On the right customer: a local id mapped to another customer's would put it elsewhere.
      const record = recordOf(e, state, byCustomer);
      const paidThere = Boolean((record as { is_paid?: unknown } | undefined)?.is_paid);
      if (!record) result.lost.push(`${label}: on another customer than ${e.customer?.marker}`);
      else if (e.kind === 'extra' && !e.paid && e.followUpFailed && paidThere)
        result.appliedAnyway.push(`${label}: paid by a write answered as failed`);
      else if (e.kind === 'extra' && e.paid && !e.payRefused && !paidThere)
        result.lost.push(`${label}: paid, but unpaid on the server`);
      else {
        result.onServer += e.paid && !e.payRefused ? 2 : 1;
        if (cents(record.amount) !== e.amount)
          result.wrong.push(`${label}: ${dollarsOf(cents(record.amount))} on the server, ${dollarsOf(e.amount)} meant`);
      }
    } else {
      // Made, (maybe paid,) then removed: each of those writes is on the server.
      result.onServer += 2 + (e.paid && !e.payRefused ? 1 : 0);
    }
  }

  for (const [customer, owed] of debts) {
    const row = state.customers.find((c) => c.full_name === customer.marker);
    if (row && cents(row.total_debt) !== owed.debt)
      result.wrong.push(
        `customer ${customer.marker}: owes ${dollarsOf(cents(row.total_debt))} on the server, ${dollarsOf(owed.debt)} meant`,
      );
  }
  result.wrong.push(...compareSummary(entities, state.summary));
  result.wrong.push(...compareObligations(entities, state.obligations));
  for (const [date, day] of state.days) result.wrong.push(...compareDay(entities, date, day, usernames));

  for (const detail of state.details.values()) {
    const months = detail.bills.map((b) => `${b.year}-${b.month}`);
    result.bills += months.length;
    if (new Set(months).size !== months.length) result.billDuplicates++;
  }
  return result;
}
