// Lists answer kept records: after any change, the list read again must say what a record computed
// afresh says, whichever way the change came (a route, the calendar, or SQL that no route wrote).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, createTestApp, TestClock, type TestApp } from './support/app.js';
import { addCustomer, distributor, okCall, pay, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';
import { sql } from 'kysely';
import { businessToday, zonedStartIso } from '../src/billing/index.js';
import { oneRecordQuery } from '../src/billing/rows-json.js';
import type { AccountScope } from '../src/http/scope.js';

/**
 * What every case starts from, on 10 March 2026: three customers of d, one of other, and the
 * administrator's token. The cases compute their expected figures from the subscription dates and
 * a monthly amount of 25.
 */
interface Fixture {
  t: TestApp;
  d: Account;
  other: Account;
  admin: string;
  /** subscribed on the 20th of January, 25 a month */
  late: number;
  /**
   * subscribed on the 5th of January, so like late it owes three bills, 75 in all
   */
  early: number;
  /** subscribed on the 20th of this month */
  due: number;
}

interface Case {
  name: string;
  /**
   * Cases that only move the clock return nothing; the caller awaits the result either way.
   */
  change: (f: Fixture) => Promise<void> | void;
  /** what the change shows in the list of `d`, so the case cannot pass on records that never moved */
  shows: (list: any[], f: Fixture) => void;
}

/**
 * Gives undefined for an id that is not listed, which is what the cases for a moved and a deleted
 * customer expect.
 */
const byId = (list: any[], id: number): any => list.find((r) => r.id === id);

/** A customer's record computed now from its rows, not read from the kept ones. */
async function freshRecord(t: TestApp, id: number): Promise<any> {
  // The day comes from the app's own clock and time zone, so a case that moves the clock moves the
  // expected record with it.
  const { clock, settings } = t.ctx;
  const today = businessToday(clock, settings.timeZone);
  const day = { today, monthStart: zonedStartIso(today.year, today.month, 1, settings.timeZone) };
  // No distributor and no neighbourhoods means no restriction: the query must reach customers of
  // both accounts.
  const everyone: AccountScope = { distributorId: null, neighborhoods: [], userId: 0, role: 'superadmin' };
  // The query answers one row whose list column is JSON text holding an array, here with the one
  // record asked for.
  return JSON.parse((await oneRecordQuery(t.ctx.dialect, everyone, day, id).execute(t.ctx.db)).rows[0]!.list)[0];
}

const cases: Case[] = [
  {
    name: 'a payment',
    // Three bills of 25 make 75, and 30 paid leaves 45.
    change: async (f) => {
      await pay(f.t, f.d.token, f.late, 30);
    },
    shows: (list, f) => expect(byId(list, f.late).total_debt).toBe(45),
  },
  {
    name: 'an extra added',
    change: async (f) => {
      await okCall(f.t, 'POST', `/api/customers/${f.early}/extras`, f.d.token, { description: 'راوتر', amount: 12.5 });
    },
    shows: (list, f) => expect(byId(list, f.early).obligation_debt).toBe(12.5),
  },
  {
    name: 'the distributor renamed',
    // Changes no customer, yet the distributor's name is part of each of its customers' records,
    // so all of them have to follow.
    change: async (f) => {
      await okCall(f.t, 'PUT', `/api/distributors/${f.d.id}`, f.admin, { fullName: 'اسم جديد' });
    },
    shows: (list) => expect(list.every((r) => r.distributor_name === 'اسم جديد')).toBe(true),
  },
  {
    name: 'a customer moved to another account',
    change: async (f) => {
      // The edit sends back the name, amount and date just read, so the owner is what it changes
      // among the fields it names.
      const current = await okCall(f.t, 'GET', `/api/customers/${f.early}`, f.admin);
      await okCall(f.t, 'PUT', `/api/customers/${f.early}`, f.admin, {
        fullName: current.full_name,
        monthlyAmount: current.monthly_amount,
        subscriptionDate: current.subscription_date,
        distributorId: f.other.id,
      });
    },
    shows: (list, f) => expect(byId(list, f.early)).toBeUndefined(),
  },
  {
    name: 'a subscription date moved a month back',
    change: async (f) => {
      // A December start adds a fourth bill: 4 * 25 = 100 owed, of which the 75 from before March
      // is past debt.
      await okCall(f.t, 'PUT', `/api/customers/${f.late}`, f.d.token, {
        fullName: 'متأخر',
        monthlyAmount: 25,
        subscriptionDate: '2025-12-20',
      });
    },
    shows: (list, f) => expect(byId(list, f.late)).toMatchObject({ total_debt: 100, past_bill_debt: 75 }),
  },
  {
    name: 'the due day reached, with no write',
    change: (f) => {
      // Stays within March, so a kept record still belongs to the right month; the group must
      // nevertheless follow the day.
      f.t.clock.set('2026-03-20T09:00:00Z');
    },
    shows: (list, f) => expect(byId(list, f.due).group).toBe(1),
  },
  {
    name: 'a new month',
    change: (f) => {
      // April adds a bill to the unpaid three, so March's bill moves into the past debt: 75 past
      // and 100 in all.
      f.t.clock.set('2026-04-02T09:00:00Z');
    },
    shows: (list, f) =>
      expect(byId(list, f.late)).toMatchObject({ past_bill_debt: 75, total_debt: 100, is_new_this_month: 0 }),
  },
  {
    name: 'a customer deleted',
    change: async (f) => {
      await okCall(f.t, 'DELETE', `/api/customers/${f.late}`, f.d.token);
    },
    shows: (list, f) => expect(byId(list, f.late)).toBeUndefined(),
  },
  {
    name: 'bills paid by SQL outside any route',
    change: async (f) => {
      // No route code runs here, so nothing in the application can renew the record along with the
      // change. Each bill is set to its own amount due, which leaves no debt and group 3.
      await f.t.ctx.db
        .updateTable('bills')
        .set((eb) => ({ amount_paid: eb.ref('amount_due'), status: 'paid' }))
        .where('customer_id', '=', f.late)
        .execute();
    },
    shows: (list, f) => expect(byId(list, f.late)).toMatchObject({ total_debt: 0, bill_debt: 0, group: 3 }),
  },
];

describe.each(DIALECTS)('kept customer records on %s', (dialect) => {
  let f: Fixture;

  beforeEach(async () => {
    // Two cases jump from March into later days and weeks; the long token life keeps the tokens
    // issued here valid after the jump.
    const t = await createTestApp(dialect, {
      clock: new TestClock(new Date('2026-03-10T09:00:00Z')),
      settings: { accessTokenTtlSeconds: 365 * 86400 },
    });
    const d = await distributor(t);
    const other = await distributor(t, 'other');
    const early = await addCustomer(t, d.token, { fullName: 'مبكر', subscriptionDate: '2026-01-05' });
    const late = await addCustomer(t, d.token, { fullName: 'متأخر', subscriptionDate: '2026-01-20' });
    const due = await addCustomer(t, d.token, { fullName: 'جديد', subscriptionDate: '2026-03-20' });
    await addCustomer(t, other.token, { fullName: 'آخر' });
    f = { t, d, other, early, late, due, admin: (await t.login(ADMIN.username, ADMIN.password)).accessToken };
  });
  afterEach(async () => {
    await f.t.close();
  });

  const list = (token: string, query = '') => okCall<any[]>(f.t, 'GET', `/api/customers${query}`, token);

  it.each(cases)('after $name the list agrees with fresh records', async ({ change, shows }) => {
    // Read first, so the records are kept before the change.
    for (const token of [f.d.token, f.other.token, f.admin]) await list(token);
    await okCall(f.t, 'GET', '/api/reports/top-debtors', f.d.token);
    await change(f);

    const mine = await list(f.d.token);
    // Runs before the comparisons, so a change that had no effect fails under its own expectation.
    shows(mine, f);
    const everyone = await list(f.admin);
    // The administrator's list must be the two accounts' lists together, with no customer lost or
    // doubled. sort() without a comparator orders ids as text, which is enough since both sides
    // are sorted alike.
    expect(everyone.map((r) => r.id).sort()).toEqual([...mine, ...(await list(f.other.token))].map((r) => r.id).sort());
    for (const record of everyone) {
      expect(record).toEqual(await freshRecord(f.t, record.id));
      // The single record may carry more fields than the list's, but none that differs from it.
      expect(await okCall(f.t, 'GET', `/api/customers/${record.id}`, f.admin)).toMatchObject(record);
    }
    const debtors = await okCall<any[]>(f.t, 'GET', '/api/reports/top-debtors', f.d.token);
    // The report is built from the same records, by debt and then by newest id. A customer whose
    // debt is 0 is expected in it as well.
    expect(debtors).toEqual([...mine].sort((a, b) => b.total_debt - a.total_debt || b.id - a.id));
  });

  it('keeps no stale record when lists are read while payments are written', async () => {
    await list(f.d.token);
    const customers = [f.early, f.late, f.due];
    // Payment i goes to customer i % 3 with amount 1 + i, so early gets 1 + 4 + 7 + 10 = 22, late
    // 26 and due 30.
    const writes = Array.from({ length: 12 }, (_, i) => pay(f.t, f.d.token, customers[i % 3]!, 1 + i));
    const reads = Array.from({ length: 6 }, () => list(f.d.token));
    // Writes and reads run together, so a list may read rows just before a payment changes them
    // and must not leave that older record behind as the current one.
    await Promise.all([...writes, ...reads]);

    const after = await list(f.d.token);
    // Due paid 30 against a single bill of 25, so its debt stops at 0 and does not become -5.
    for (const record of after) expect(record).toEqual(await freshRecord(f.t, record.id));
    // 22, 26 and 30 paid against 75, 75 and 25 owed
    expect(after.map((r) => r.total_debt).sort((a, b) => a - b)).toEqual([0, 49, 53]);
  });

  /** customers of d without a record that holds for this month and their version */
  const unkept = async (monthStart: string): Promise<number> =>
    Number(
      (
        await sql<{ n: number | string }>`select count(*) as n
    from customers c left join customer_records k on k.customer_id = c.id and k.version = c.record_version and k.month = ${monthStart}
    where c.distributor_id = ${f.d.id} and k.customer_id is null`.execute(f.t.ctx.db)
      ).rows[0]!.n,
    );

  it('keeps the record of the customer each write changed, with the write', async () => {
    await list(f.d.token);
    // Records are stored under the start of their month. This has to be the same text the
    // application stores, or the join in unkept would match nothing and count all customers.
    const march = zonedStartIso(2026, 3, 1, 'UTC');
    const editBody = { fullName: 'متأخر', monthlyAmount: 30, subscriptionDate: '2026-01-20' };
    // These run in order on the same customers, each building on the state the one before left.
    const writes: [string, () => Promise<unknown>][] = [
      ['a payment', () => pay(f.t, f.d.token, f.late, 10)],
      [
        'a payment cancelled',
        async () => okCall(f.t, 'DELETE', `/api/payments/${(await pay(f.t, f.d.token, f.early, 5)).id}`, f.d.token),
      ],
      ['an edit', () => okCall(f.t, 'PUT', `/api/customers/${f.late}`, f.d.token, editBody)],
      ['a suspension', () => okCall(f.t, 'PUT', `/api/customers/${f.late}`, f.d.token, { status: 'suspended' })],
      ['a new customer', () => addCustomer(f.t, f.d.token, { fullName: 'أحدث' })],
      [
        'an extra added, paid and deleted',
        async () => {
          // Three writes on one customer before a single count: the last record kept has to carry
          // the version after the deletion.
          const extra = await okCall<{ id: number }>(f.t, 'POST', `/api/customers/${f.due}/extras`, f.d.token, {
            description: 'راوتر',
            amount: 7,
          });
          await okCall(f.t, 'PATCH', `/api/customers/${f.due}/extras/${extra.id}/pay`, f.d.token, {});
          await okCall(f.t, 'DELETE', `/api/customers/${f.due}/extras/${extra.id}`, f.d.token);
        },
      ],
    ];
    for (const [name, write] of writes) {
      await write();
      // Counted straight after the write with no list read in between, because reading a list
      // keeps missing records itself and would hide a write that kept none.
      expect(await unkept(march), name).toBe(0);
    }
    for (const record of await list(f.d.token)) expect(record).toEqual(await freshRecord(f.t, record.id));
  });

  it("keeps the records of a new month's bills and of an import with the write that made them", async () => {
    await list(f.d.token);
    f.t.clock.set('2026-04-02T09:00:00Z');
    const april = zonedStartIso(2026, 4, 1, 'UTC');
    // The three records of d are stored for March, so none of them holds for April.
    expect(await unkept(april)).toBe(3);
    // Any read of the account makes the month's bills; the summary reads no records.
    await okCall(f.t, 'GET', '/api/reports/summary', f.d.token);
    expect(await unkept(april)).toBe(0);

    await okCall(f.t, 'POST', '/api/customers/import', f.d.token, {
      customers: [1, 2, 3].map((i) => ({
        fullName: `مستورد ${i}`,
        neighborhood: 'حي',
        phone: '',
        monthlyAmount: 10,
        subscriptionDate: '2026-02-01',
        isValid: true,
      })),
    });
    expect(await unkept(april)).toBe(0);
    const after = await list(f.d.token);
    // Three customers from the setup and three imported.
    expect(after).toHaveLength(6);
    for (const record of after) expect(record).toEqual(await freshRecord(f.t, record.id));
  });
});
