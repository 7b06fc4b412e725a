// Random sequences of billing writes keep every customer's debt equal to what its raw money says.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessDayParts } from '../../core/calendar.js';
import { recordGroup } from '../../core/debt.js';
import { toCents } from '../../core/money.js';
import type { TestApp } from './support/app.js';
import { billingApp, customerBody, distributor, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';

/**
 * One step of a random billing history. Commands are generated before any ids exist, so who and
 * which are plain numbers that apply reduces to an index into the ids collected so far. A sequence
 * therefore stays usable when fast-check drops commands while shrinking a failure.
 */
type Command =
  | { kind: 'create'; amount: number; monthsBack: number }
  | { kind: 'edit'; who: number; amount: number }
  | { kind: 'status'; who: number; status: 'active' | 'suspended' }
  | { kind: 'pay'; who: number; amount: number }
  | { kind: 'cancel'; which: number }
  | { kind: 'extra'; who: number; amount: number }
  | { kind: 'extraAction'; which: number; action: 'pay' | 'unpay' | 'delete' }
  | { kind: 'nextMonth' }
  | { kind: 'look' };

/**
 * Whole cents divided by 100 give 0.01 to 90 with at most two decimals, so 1234 becomes 12.34 and
 * the checks in cents can be exact.
 */
const cents = fc.integer({ min: 1, max: 9000 }).map((c) => c / 100);
/**
 * A run has at most 15 customers, the fixed first one and 14 generated, so 0 to 20 can reach every
 * index.
 */
const pick = fc.nat({ max: 20 });
/**
 * Paying appears twice. The second form sends whole amounts up to 400, well above a monthly price
 * of at most 90, so some payments exceed what is owed and leave credit.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), amount: cents, monthsBack: fc.nat({ max: 4 }) }),
  fc.record({ kind: fc.constant('edit' as const), who: pick, amount: cents }),
  fc.record({
    kind: fc.constant('status' as const),
    who: pick,
    status: fc.constantFrom('active' as const, 'suspended' as const),
  }),
  fc.record({ kind: fc.constant('pay' as const), who: pick, amount: cents }),
  fc.record({ kind: fc.constant('pay' as const), who: pick, amount: fc.integer({ min: 1, max: 400 }) }),
  fc.record({ kind: fc.constant('cancel' as const), which: pick }),
  fc.record({ kind: fc.constant('extra' as const), who: pick, amount: cents }),
  fc.record({
    kind: fc.constant('extraAction' as const),
    which: pick,
    action: fc.constantFrom('pay' as const, 'unpay' as const, 'delete' as const),
  }),
  fc.record({ kind: fc.constant('nextMonth' as const) }),
  // A list read keeps the records, which every later write must then renew.
  fc.record({ kind: fc.constant('look' as const) }),
);

const monthsBefore = (months: number): string => {
  // Date.UTC rolls a negative month into the year before, and the day never passes 28, so it
  // exists in every month: 2 gives 2026-01-15 and 3 gives 2025-12-22.
  const d = new Date(Date.UTC(2026, 2 - months, 1 + ((months * 7) % 28)));
  return d.toISOString().slice(0, 10);
};

describe.each(DIALECTS)('debt invariants under random writes on %s', (dialect) => {
  let t: TestApp;
  // All runs share one app and database, so each needs a user name of its own, including the runs
  // made while shrinking.
  let runs = 0;
  beforeAll(async () => {
    t = await billingApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  // Sends one command and keeps state in step with the ids the server returned. Commands without
  // who finish inside the switch; the four others break out and share the customer lookup after
  // it.
  async function apply(
    d: Account,
    cmd: Command,
    state: { customers: number[]; payments: number[]; extras: [number, number][] },
  ): Promise<void> {
    const call = (method: string, url: string, body?: unknown) => t.call(method, url, { token: d.token, body });
    const who = (i: number) => state.customers[i % state.customers.length];
    switch (cmd.kind) {
      case 'create': {
        const res = await call(
          'POST',
          '/api/customers',
          customerBody({ monthlyAmount: cmd.amount, subscriptionDate: monthsBefore(cmd.monthsBack) }),
        );
        state.customers.push(res.json().data.id);
        return;
      }
      case 'nextMonth':
        // No month is longer than 31 days, so this always lands in a later one: 10 March becomes
        // 10 April.
        t.clock.advance(31 * 86400_000);
        return;
      case 'look':
        expect((await call('GET', '/api/customers')).statusCode).toBe(200);
        return;
      case 'cancel': {
        // With no payments the index is 0 and splice returns nothing, so no request is sent. With
        // three, a which of 20 picks index 2. Removing the id keeps a later command from
        // cancelling it again.
        const id = state.payments.splice(cmd.which % Math.max(1, state.payments.length), 1)[0];
        if (id !== undefined) expect((await call('DELETE', `/api/payments/${id}`)).statusCode).toBe(200);
        return;
      }
      case 'extraAction': {
        const index = cmd.which % Math.max(1, state.extras.length);
        const target = state.extras[index];
        if (!target) return;
        const [customerId, extraId] = target;
        if (cmd.action === 'delete') {
          state.extras.splice(index, 1);
          expect((await call('DELETE', `/api/customers/${customerId}/extras/${extraId}`)).statusCode).toBe(200);
        } else {
          // Paying and unpaying leave the extra in the list, so the same action may come twice in
          // a row and must still answer 200.
          expect(
            (await call('PATCH', `/api/customers/${customerId}/extras/${extraId}/${cmd.action}`, {})).statusCode,
          ).toBe(200);
        }
        return;
      }
      case 'edit':
      case 'status':
      case 'pay':
      case 'extra':
        break;
    }
    const id = who(cmd.who);
    if (id === undefined) return;
    if (cmd.kind === 'edit') {
      // The stored subscription date is sent back with the new amount, so an edit changes the
      // price without moving the start date.
      const current = await t.ctx.db
        .selectFrom('customers')
        .select('subscription_date')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(
        (
          await call(
            'PUT',
            `/api/customers/${id}`,
            customerBody({ monthlyAmount: cmd.amount, subscriptionDate: current.subscription_date }),
          )
        ).statusCode,
      ).toBe(200);
    } else if (cmd.kind === 'status') {
      expect((await call('PUT', `/api/customers/${id}`, { status: cmd.status })).statusCode).toBe(200);
    } else if (cmd.kind === 'pay') {
      const res = await call('POST', '/api/payments', {
        customerId: id,
        amount: cmd.amount,
        paymentDate: '2026-03-10',
      });
      state.payments.push(res.json().data.id);
    } else {
      const res = await call('POST', `/api/customers/${id}/extras`, { description: 'x', amount: cmd.amount });
      state.extras.push([id, res.json().data.id]);
    }
  }

  /** Every customer's total against its raw money, and the ledger's own bookkeeping. */
  async function check(d: Account): Promise<void> {
    const list = (await t.call('GET', '/api/customers', { token: d.token })).json().data as any[];
    const db = t.ctx.db;
    const today = businessDayParts(t.clock.now().getTime(), t.ctx.settings.timeZone);
    for (const c of list) {
      const bills = await db.selectFrom('bills').selectAll().where('customer_id', '=', c.id).execute();
      const payments = await db.selectFrom('payments').selectAll().where('customer_id', '=', c.id).execute();
      const extras = await db
        .selectFrom('extras')
        .selectAll()
        .where('customer_id', '=', c.id)
        .where('is_paid', '=', 0)
        .execute();
      const allocations = await db
        .selectFrom('payment_allocations')
        .innerJoin('payments', 'payments.id', 'payment_allocations.payment_id')
        .select(['payment_allocations.payment_id', 'payment_allocations.bill_id', 'payment_allocations.amount'])
        .where('payments.customer_id', '=', c.id)
        .execute();
      // The tables hold integer cents, so these sums are exact; the API's decimal total goes
      // through toCents before the comparison.
      const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
      const billsDue = sum(bills.map((b) => b.amount_due));
      const open = sum(bills.map((b) => b.amount_due - b.amount_paid));
      const unpaidExtras = sum(extras.map((e) => e.amount));
      const paid = sum(payments.map((p) => p.amount));
      const credit = sum(payments.map((p) => p.unallocated));

      // What is owed, seen two ways: from the money in and out, and from the open bills less credit.
      expect(toCents(c.total_debt)).toBe(Math.max(0, billsDue + unpaidExtras - paid));
      // Bills of 6000 cents, an unpaid extra of 5000 and a payment of 10000 leave 1000 by the
      // first sum. Here the bills are closed and 4000 is credit, so 0 + 5000 - 4000 gives 1000
      // too.
      expect(toCents(c.total_debt)).toBe(Math.max(0, open + unpaidExtras - credit));
      expect(c.total_debt).toBeGreaterThanOrEqual(0);
      if (credit > 0) expect(open).toBe(0);
      for (const b of bills) {
        expect(b.amount_paid).toBeGreaterThanOrEqual(0);
        expect(b.amount_paid).toBeLessThanOrEqual(b.amount_due);
        // A bill of 2000 cents is unpaid at 0, partial at 500 and paid at 2000.
        expect(b.status).toBe(b.amount_paid >= b.amount_due ? 'paid' : b.amount_paid > 0 ? 'partial' : 'unpaid');
        expect(sum(allocations.filter((a) => a.bill_id === b.id).map((a) => a.amount))).toBe(b.amount_paid);
      }
      for (const p of payments) {
        expect(p.unallocated).toBeGreaterThanOrEqual(0);
        // No cent of a payment may go missing: 10000 splits into 6000 on bills and 4000
        // unallocated.
        expect(sum(allocations.filter((a) => a.payment_id === p.id).map((a) => a.amount)) + p.unallocated).toBe(
          p.amount,
        );
      }
      if (c.status === 'active') expect(c.current_bill_status).not.toBe('none');
      // The group the database wrote is the one the device works out from the same record.
      expect(c.group).toBe(recordGroup(c, today));
      // The list's kept record says what the customer's record computed now says.
      expect((await t.call('GET', `/api/customers/${c.id}`, { token: d.token })).json().data).toMatchObject(c);
    }
  }

  it('keeps total_debt = open bills + unpaid extras - credit, never below zero', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 14 }), async (commands) => {
        // An earlier run may have moved the shared clock on, while monthsBefore counts from March
        // 2026, so the clock is set back first.
        t.clock.set('2026-03-10T09:00:00Z');
        const d = await distributor(t, `prop-${++runs}`);
        const state = { customers: [] as number[], payments: [] as number[], extras: [] as [number, number][] };
        // The fixed first create guarantees a customer for the commands that pick one. The
        // invariants are checked once, after the whole sequence.
        for (const cmd of [{ kind: 'create', amount: 20, monthsBack: 2 } as Command, ...commands])
          await apply(d, cmd, state);
        await check(d);
      }),
      { numRuns: dialect === 'sqlite' ? 40 : 20 },
    );
  });
});
