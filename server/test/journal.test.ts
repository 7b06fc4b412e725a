// The journal: every write that changes money or customers leaves exactly one entry, in the write's
// own transaction; entries are never changed or removed; pages are read newest first, within reach.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DIALECTS, openTestDb } from './support/db.js';
import { migrate } from '../src/db/migrate.js';
import { ADMIN, type TestApp } from './support/app.js';
import { addCustomer, billingApp, collector, distributor, okCall, pay, type Account } from './support/billing.js';
import type { JournalEntry, JournalPage } from '../../core/wire/journal.js';

/**
 * The app's test clock stands on this day: the entries below are expected to carry it as their own
 * day, with `at` on 2026-03-10 at 09:00 UTC.
 */
const day = '2026-03-10';

/**
 * Ids of the rows that `beforeEach` creates. The keys double as the placeholder names in the urls
 * of `WRITES`, so renaming one means renaming it in the urls too.
 */
interface Ids {
  customer: number;
  other: number;
  extra: number;
  payment: number;
  plan: number;
  obligation: number;
  expense: number;
  handover: number;
  coll: number;
}

/**
 * One request and the kind of the single entry it must leave. The two optional flags choose who
 * sends it and whether the customer fields of the entry are checked.
 */
interface Write {
  kind: JournalEntry['kind'];
  method: string;
  url: string;
  /**
   * A function, because the ids exist only once the setup has run; left out, the request is sent
   * without a body.
   */
  body?: (ids: Ids) => unknown;
  /** the collector makes it */
  byCollector?: boolean;
  /** the entry names the customer of the setup */
  customer?: boolean;
}

/**
 * The order matters: one test runs the whole list against one database. An extra is paid before it
 * is unpaid and then deleted, a customer is suspended before being restarted, and rows are used
 * before they are deleted. The collector goes near the end because its token is needed earlier,
 * and clearing all customers comes last.
 */
const WRITES: Write[] = [
  {
    kind: 'payment.created',
    method: 'POST',
    url: '/api/payments',
    customer: true,
    body: (i) => ({ customerId: i.customer, amount: 5, paymentDate: day }),
  },
  {
    kind: 'payment.cancelled',
    method: 'DELETE',
    url: '/api/payments/:payment',
    customer: true,
    body: () => ({ reason: 'مبلغ خاطئ' }),
  },
  {
    kind: 'extra.created',
    method: 'POST',
    url: '/api/customers/:customer/extras',
    customer: true,
    body: () => ({ description: 'كابل', amount: 3 }),
  },
  {
    kind: 'extra.paid',
    method: 'PATCH',
    url: '/api/customers/:customer/extras/:extra/pay',
    customer: true,
    body: () => ({}),
  },
  {
    kind: 'extra.unpaid',
    method: 'PATCH',
    url: '/api/customers/:customer/extras/:extra/unpay',
    customer: true,
    body: () => ({}),
  },
  { kind: 'extra.deleted', method: 'DELETE', url: '/api/customers/:customer/extras/:extra', customer: true },
  {
    kind: 'customer.created',
    method: 'POST',
    url: '/api/customers',
    body: () => ({ fullName: 'جديد', neighborhood: 'الحي الأول', monthlyAmount: 10, subscriptionDate: '2026-02-01' }),
  },
  {
    kind: 'customer.updated',
    method: 'PUT',
    url: '/api/customers/:customer',
    customer: true,
    // Name and phone repeat those of the setup, so the customer fields checked on this and the
    // later entries still match; the amount of 30 is what the `after` check looks for.
    body: () => ({
      fullName: 'أحمد',
      familyName: 'علي',
      neighborhood: 'الحي الأول',
      monthlyAmount: 30,
      subscriptionDate: '2026-01-15',
      phone: '07701112222',
    }),
  },
  {
    kind: 'customer.suspended',
    method: 'PUT',
    url: '/api/customers/:customer',
    customer: true,
    // The same route as the update above: a body that only changes the status is journalled under
    // its own kind.
    body: () => ({ status: 'suspended' }),
  },
  {
    kind: 'customer.restarted',
    method: 'PUT',
    url: '/api/customers/:customer',
    customer: true,
    body: () => ({ status: 'active' }),
  },
  {
    kind: 'expense.created',
    method: 'POST',
    url: '/api/cashbox/expenses',
    byCollector: true,
    body: () => ({ amount: 2, description: 'بنزين', expenseDate: day }),
  },
  { kind: 'expense.deleted', method: 'DELETE', url: '/api/cashbox/expenses/:expense' },
  {
    kind: 'obligation.created',
    method: 'POST',
    url: '/api/obligations',
    body: () => ({ description: 'إيجار', amount: 50 }),
  },
  {
    kind: 'obligation.paid',
    method: 'POST',
    url: '/api/obligations/:obligation/payments',
    // Pays 10 of the 30 owed on the obligation from the setup, which leaves the 20 checked at the
    // end of the test.
    body: () => ({ amount: 10, date: day, note: 'جزء' }),
  },
  {
    kind: 'handover.created',
    method: 'POST',
    url: '/api/cashbox/handovers',
    byCollector: true,
    body: () => ({ amount: 5, date: day }),
  },
  {
    kind: 'handover.confirmed',
    method: 'POST',
    url: '/api/cashbox/handovers/:handover/confirm',
    // The setup handed over 9 and only 4 is confirmed, so the entry must show both amounts and
    // keep the reason for the gap.
    body: () => ({ amount: 4, reason: 'نقص' }),
  },
  { kind: 'day.closed', method: 'POST', url: '/api/cashbox/close', body: () => ({ date: '2026-03-01' }) },
  { kind: 'obligation.deleted', method: 'DELETE', url: '/api/obligations/:obligation' },
  {
    kind: 'plan.created',
    method: 'POST',
    url: '/api/plans',
    body: () => ({ companyName: 'شركة', planName: '20', price: 20 }),
  },
  {
    kind: 'plan.updated',
    method: 'PUT',
    url: '/api/plans/:plan',
    // Changes the plan from the setup, priced 10, not the one created just above at 20; hence the
    // `before` price of 10 expected later.
    body: () => ({ companyName: 'شركة', planName: '30', price: 30 }),
  },
  { kind: 'plan.deleted', method: 'DELETE', url: '/api/plans/:plan' },
  {
    kind: 'collector.created',
    method: 'POST',
    url: '/api/distributors/collectors',
    body: () => ({ username: 'coll-new', fullName: 'جابي جديد', password: 'password-1' }),
  },
  {
    kind: 'collector.updated',
    method: 'PUT',
    url: '/api/distributors/collectors/:coll',
    body: () => ({ fullName: 'جابي آخر' }),
  },
  { kind: 'account.updated', method: 'PUT', url: '/api/account/settings', body: () => ({ phoneCountryCode: '963' }) },
  {
    kind: 'customers.imported',
    method: 'POST',
    url: '/api/customers/import',
    body: () => ({
      customers: [
        { fullName: 'مستورد', neighborhood: 'حي', phone: '', monthlyAmount: 5, subscriptionDate: day, isValid: true },
      ],
    }),
  },
  { kind: 'customer.deleted', method: 'DELETE', url: '/api/customers/:other' },
  { kind: 'obligations.cleared', method: 'DELETE', url: '/api/obligations/clear/all' },
  { kind: 'collector.deleted', method: 'DELETE', url: '/api/distributors/collectors/:coll' },
  { kind: 'customers.cleared', method: 'DELETE', url: '/api/customers/clear/all' },
];

/**
 * Puts ids in place of the `:name` parts: with customer 3 and extra 8,
 * `/api/customers/:customer/extras/:extra` becomes `/api/customers/3/extras/8`. The key type is
 * only asserted, so a misspelt placeholder compiles and ends up as the text "undefined" in the
 * url.
 */
const fill = (url: string, ids: Ids) => url.replace(/:(\w+)/g, (_m, k: keyof Ids) => String(ids[k]));

/**
 * Reads the table directly, past the API's paging and reach. Ordering by id puts new entries at
 * the end, which the before and after comparison depends on.
 */
async function journalRows(t: TestApp) {
  return t.ctx.db.selectFrom('journal').selectAll().orderBy('id').execute();
}

describe.each(DIALECTS)('the journal on %s', (dialect) => {
  let t: TestApp;
  let dist: Account;
  let coll: Account;
  let ids: Ids;

  // These calls go through the API and leave entries of their own, so the tests compare against a
  // count or a snapshot taken first and never assume an empty journal.
  beforeEach(async () => {
    t = await billingApp(dialect);
    dist = await distributor(t, 'dist');
    coll = await collector(t, dist.id, 'الحي الأول', 'coll');
    const customer = await addCustomer(t, dist.token, { fullName: 'أحمد', familyName: 'علي', phone: '07701112222' });
    const other = await addCustomer(t, dist.token, { fullName: 'سمير', familyName: '', phone: '07703334444' });
    // The awaits run one after another in the order written. The payment of 15 and the handover of
    // 9 are the collector's; the rest is entered by the distributor.
    ids = {
      customer,
      other,
      coll: coll.id,
      extra: (
        await okCall(t, 'POST', `/api/customers/${customer}/extras`, dist.token, { description: 'راوتر', amount: 7 })
      ).id,
      payment: (await pay(t, coll.token, customer, 15, day)).id,
      plan: (await okCall(t, 'POST', '/api/plans', dist.token, { companyName: 'شركة', planName: '10', price: 10 })).id,
      obligation: (await okCall(t, 'POST', '/api/obligations', dist.token, { description: 'فاتورة', amount: 30 })).id,
      expense: (
        await okCall(t, 'POST', '/api/cashbox/expenses', dist.token, {
          amount: 2,
          description: 'بنزين',
          expenseDate: day,
        })
      ).id,
      handover: (await okCall(t, 'POST', '/api/cashbox/handovers', coll.token, { amount: 9, date: day })).id,
    };
  });
  afterEach(async () => {
    await t.close();
  });

  // Takes a snapshot of the journal around each write, checks the one added row, and at the end
  // looks at the stored amounts kind by kind.
  it('leaves exactly one entry per write, naming who, what and the money before and after, and never changes one', async () => {
    for (const w of WRITES) {
      const before = await journalRows(t);
      const who = w.byCollector ? coll : dist;
      const res = await t.call(w.method, fill(w.url, ids), { token: who.token, body: w.body?.(ids) });
      expect(res.statusCode, `${w.kind}: ${res.body}`).toBe(200);
      const after = await journalRows(t);
      // Comparing the old rows as a prefix catches an edited entry as well as a removed one, since
      // a removal would shift the rows after it.
      expect(after.slice(0, before.length), `${w.kind} left the earlier entries as they were`).toEqual(before);
      const added = after.slice(before.length);
      // One comparison rules out a missing entry, a second entry and a wrong kind; past it,
      // `added[0]` is known to exist.
      expect(
        added.map((e) => e.kind),
        w.kind,
      ).toEqual([w.kind]);
      const entry = added[0]!;
      // `day` is the day of the writing, not a date from the body: closing 2026-03-01 still leaves
      // an entry dated 2026-03-10.
      expect(entry, w.kind).toMatchObject({
        distributor_id: dist.id,
        user_id: who.id,
        role: w.byCollector ? 'collector' : 'distributor',
        offline: 0,
        closed_day: 0,
        day,
      });
      // No device header was sent, so the device time has to equal the server's own time.
      expect(entry.device_at, 'a write sent at once happened when the server took it').toBe(entry.at);
      // Deleting a customer is not flagged in the list because it acts on `other`; its entry is
      // checked separately below.
      if (w.customer)
        expect(entry).toMatchObject({
          customer_id: ids.customer,
          customer_name: 'أحمد علي',
          customer_phone: '07701112222',
        });
    }
    // Rows come in id order and a later one replaces an earlier one of the same kind, so the map
    // holds the entry from `WRITES` even where the setup left one of that kind.
    const byKind = new Map((await journalRows(t)).map((e) => [e.kind, e]));
    // `before` is compared as text, so the order of its keys counts here; the checks that parse
    // the JSON first do not depend on it. The 15 is the payment from the setup, and a cancelled
    // payment has nothing after it.
    expect(byKind.get('payment.cancelled')).toMatchObject({
      reason: 'مبلغ خاطئ',
      before: JSON.stringify({ amount: 15, payment_date: day }),
      after: null,
    });
    expect(JSON.parse(byKind.get('customer.updated')!.after!)).toEqual({ monthly_amount: 30, status: 'active' });
    expect(JSON.parse(byKind.get('extra.paid')!.before!)).toEqual({ amount: 7, is_paid: 0 });
    expect(JSON.parse(byKind.get('plan.updated')!.before!)).toEqual({ price: 10 });
    // Both the new state of the obligation, 30 - 10 = 20 remaining, and the part itself with its
    // amount and date.
    expect(JSON.parse(byKind.get('obligation.paid')!.after!)).toEqual({
      paid: 10,
      remaining: 20,
      amount: 10,
      payment_date: day,
    });
    expect(byKind.get('handover.confirmed')).toMatchObject({
      reason: 'نقص',
      before: JSON.stringify({ amount: 9, collector_id: ids.coll }),
      after: JSON.stringify({ amount: 4, collector_id: ids.coll }),
    });
    // The customers are gone; their entries stay with the names they had.
    expect(await t.ctx.db.selectFrom('customers').select('id').execute()).toEqual([]);
    // This customer has an empty family name, so the stored name is the first name alone, with no
    // trailing space.
    expect(byKind.get('customer.deleted')).toMatchObject({ customer_id: ids.other, customer_name: 'سمير' });
    // Filtering by the id must keep working though the customer row no longer exists.
    const page = await okCall<JournalPage>(t, 'GET', `/api/journal?customerId=${ids.customer}`, dist.token);
    expect(page.entries.length).toBeGreaterThan(5);
    expect(new Set(page.entries.map((e) => e.customerName))).toEqual(new Set(['أحمد علي']));
  });

  // Sends two payments, one with valid headers and one with an unreadable time; both must be
  // accepted, and only the entries differ.
  it('takes the device time and the replay flag from the headers, and a bad time not at all', async () => {
    // A moment on the evening before the test clock's day, so the device time and the server time
    // cannot be confused.
    const headers = { 'x-device-time': '2026-03-09T22:15:00.000Z', 'x-replay': '1' };
    const call = (h: Record<string, string>) =>
      t.call('POST', '/api/payments', {
        token: coll.token,
        body: { customerId: ids.customer, amount: 1, paymentDate: day },
        headers: h,
      });
    expect((await call(headers)).statusCode).toBe(200);
    expect((await call({ 'x-device-time': 'yesterday' })).statusCode).toBe(200);
    // Pages are newest first, so the second call comes out first; the payment from the setup
    // follows them and is ignored.
    const [bad, replayed] = (await okCall<JournalPage>(t, 'GET', '/api/journal?kind=payment.created', dist.token))
      .entries;
    expect(replayed).toMatchObject({
      offline: true,
      deviceAt: '2026-03-09T22:15:00.000Z',
      at: '2026-03-10T09:00:00.000Z',
    });
    // The unreadable time is dropped in favour of the server's, and without the replay header the
    // entry is not marked offline.
    expect(bad).toMatchObject({ offline: false, deviceAt: bad!.at });

    // The reason of a cancellation may come in the query as well.
    const cancelled = await t.call(
      'DELETE',
      `/api/payments/${ids.payment}?reason=${encodeURIComponent('دفعة مكررة')}`,
      {
        token: dist.token,
      },
    );
    expect(cancelled.statusCode).toBe(200);
    const [entry] = (await okCall<JournalPage>(t, 'GET', '/api/journal?kind=payment.cancelled', dist.token)).entries;
    expect(entry).toMatchObject({ reason: 'دفعة مكررة', userId: dist.id, customerName: 'أحمد علي' });
  });

  // Checks both directions of the shared transaction: a refused expense leaves the journal as it
  // was, and a failing journal leaves the payments as they were.
  it('leaves no entry of a write that fails, and no write when its entry fails', async () => {
    // Some database drivers return a count as text or a bigint, hence the conversion before
    // comparing with `toBe`.
    const count = async (table: 'journal' | 'payments' | 'expenses') =>
      Number(
        (
          await t.ctx.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const entries = await count('journal');
    // Refused inside the transaction, after the write itself ran.
    await t.ctx.db
      .insertInto('closed_days')
      .values({ distributor_id: dist.id, day, closed_by: dist.id, closed_at: day })
      .execute();
    const refused = await t.call('POST', '/api/cashbox/expenses', {
      token: coll.token,
      body: { amount: 2, description: 'بنزين', expenseDate: day },
    });
    expect(refused.statusCode).toBe(403);
    // The one expense is from the setup; the refused one was rolled back.
    expect(await count('expenses')).toBe(1);
    expect(await count('journal')).toBe(entries);
    // Reopens the day, so that the closed day plays no part in the next failure.
    await t.ctx.db.deleteFrom('closed_days').execute();

    // A journal that cannot be written takes the payment down with it.
    const payments = await count('payments');
    // With the table under another name, writing the entry raises a database error while the rest
    // of the schema still works.
    await sql`alter table journal rename to journal_away`.execute(t.ctx.db);
    const failed = await t.call('POST', '/api/payments', {
      token: dist.token,
      body: { customerId: ids.customer, amount: 5, paymentDate: day },
    });
    // The name must be restored before the counts below, as one of them reads `journal`.
    await sql`alter table journal_away rename to journal`.execute(t.ctx.db);
    expect(failed.statusCode).toBe(500);
    expect(await count('payments')).toBe(payments);
    expect(await count('journal')).toBe(entries);
  });

  // Walks the whole journal by cursor first, then uses that list as the reference for each filter
  // and each reader.
  it('pages newest first by a cursor, filtered, and within reach', async () => {
    // Sixty payments, 30 from each user in turn, are more than the 50 entries of a page, so the
    // walk needs more than one.
    for (let i = 0; i < 60; i++) await pay(t, i % 2 ? coll.token : dist.token, ids.customer, 1, day);
    // 86,400,000 ms is one day: the next payment is journalled on 2026-03-11, which gives the day
    // filter something to find.
    t.clock.advance(86_400_000);
    await pay(t, dist.token, ids.other, 1, '2026-03-11');
    const all: JournalEntry[] = [];
    // An empty cursor asks for the first page without the parameter; `null` from the server means
    // there are no more pages.
    let cursor: string | null = '';
    while (cursor !== null) {
      const page: JournalPage = await okCall(t, 'GET', `/api/journal${cursor ? `?cursor=${cursor}` : ''}`, dist.token);
      all.push(...page.entries);
      cursor = page.next;
    }
    const ids_ = all.map((e) => e.id);
    // Descending order, no repeated id and the same total as the table together show that no entry
    // is skipped or served twice where pages meet.
    expect(ids_).toEqual([...ids_].sort((a, b) => b - a));
    expect(new Set(ids_).size).toBe(ids_.length);
    expect(all.length).toBe((await journalRows(t)).length);

    const read = (query: string, token = dist.token) => okCall<JournalPage>(t, 'GET', `/api/journal?${query}`, token);
    // Each query is paired with a predicate that picks the same entries from the full list. The
    // name and phone searches use only a part: 0770333 matches 07703334444 but not 07701112222.
    const cases: [string, string, (e: JournalEntry) => boolean][] = [
      ['by customer', `customerId=${ids.other}`, (e) => e.customerId === ids.other],
      ['by user', `userId=${coll.id}`, (e) => e.userId === coll.id],
      ['by kind', 'kind=plan.created', (e) => e.kind === 'plan.created'],
      ['by day', 'from=2026-03-11&to=2026-03-11', (e) => e.at.startsWith('2026-03-11')],
      ['by name', `q=${encodeURIComponent('سمي')}`, (e) => e.customerName === 'سمير'],
      ['by phone', 'q=0770333', (e) => e.customerName === 'سمير'],
    ];
    for (const [name, query, holds] of cases) {
      const expected = all.filter(holds);
      const { entries } = await read(query);
      // Guards against a filter that matches nothing on both sides, which would compare equal.
      expect(entries.length, name).toBeGreaterThan(0);
      expect(
        entries.map((e) => e.id),
        name,
      ).toEqual(expected.slice(0, 50).map((e) => e.id));
    }
    // `%25` decodes to `%`, a wildcard in SQL `LIKE`; taken as a wildcard it would match entries
    // here instead of none.
    expect((await read('q=%25')).entries, 'a % is itself').toEqual([]);

    const own = await read('', coll.token);
    expect(own.entries.length).toBeGreaterThan(0);
    expect(
      own.entries.every((e) => e.userId === coll.id),
      'a collector sees only its own entries',
    ).toBe(true);
    // Asking for another user narrows the collector's own entries to none; it neither widens the
    // reach nor fails.
    expect((await read(`userId=${dist.id}`, coll.token)).entries).toEqual([]);

    const stranger = await distributor(t, 'stranger');
    expect((await read('', stranger.token)).entries).toEqual([]);
    // Naming another distributor's account is answered as not found, unlike the plain read above,
    // which gives an empty list.
    expect((await t.call('GET', `/api/journal?distributorId=${dist.id}`, { token: stranger.token })).statusCode).toBe(
      404,
    );
    const admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;
    // The administrator picks the account by `distributorId` and must get the same first page as
    // its distributor.
    expect((await read(`distributorId=${dist.id}`, admin)).entries.map((e) => e.id)).toEqual(
      all.slice(0, 50).map((e) => e.id),
    );
    expect((await read(`distributorId=${stranger.id}`, admin)).entries).toEqual([]);
  });
});

describe.each(DIALECTS)('the journal migration on %s', (dialect) => {
  it('runs on a database that already ran the later migrations', async () => {
    const db = await openTestDb(dialect);
    try {
      // Dropping the table and its record in Kysely's migration table imitates a database that
      // never ran this migration but did run the others.
      await sql`drop table journal`.execute(db.kysely);
      await sql`delete from kysely_migration where name = '012_journal'`.execute(db.kysely);
      // Kysely refuses by default to run a migration that sorts before ones already executed, so
      // this passes only if `migrate` accepts one out of order.
      await migrate(db);
      // The select itself proves the table is back; without it the query would throw.
      expect(await db.kysely.selectFrom('journal').selectAll().execute()).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
