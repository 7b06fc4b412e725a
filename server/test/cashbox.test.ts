/*
 * Tests the daily cashbox: what was collected and spent on a date, split into one line per
 * collector plus the distributor's own. Payments are written straight into the database in cents,
 * with a chosen day and recorder, while expenses go through the endpoint in currency units, so
 * 1050 and 10.5 are the same size of money. Reads then go through the daily endpoint with the
 * token of a distributor, a collector or the administrator, because the answer depends on who
 * asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { createTestApp, type Envelope, type TestApp } from './support/app.js';

/**
 * One character from the Arabic Unicode block is enough to match, so this checks the language of a
 * message and not its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

/** A line's cash in hand, with nothing handed over. */
const inHand = (opening: number, collected: number, spent: number) => ({
  opening,
  collected,
  spent,
  handedOver: 0,
  closing: opening + collected - spent,
});

describe.each(DIALECTS)('daily cashbox on %s', (dialect) => {
  let t: TestApp;
  let ids: Record<'a' | 'c1' | 'c2' | 'b', number>;
  let tok: Record<'a' | 'c1' | 'c2' | 'b' | 'admin', string>;

  async function customer(distributorId: number, name: string, neighborhood: string): Promise<number> {
    const at = t.clock.now().toISOString();
    const row = await t.ctx.db
      .insertInto('customers')
      .values({
        distributor_id: distributorId,
        full_name: name,
        family_name: 'الحسيني',
        neighborhood,
        company_name: '',
        service_plan: '',
        phone: '0770',
        monthly_amount: 2000,
        subscription_date: '2026-01-05',
        status: 'active',
        notes: '',
        billed_through: null,
        created_by: distributorId,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Inserting directly lets a test choose the day and the recorder, including null for none. No
  // bill is touched, since the cashbox is about money received and not about what it settled. The
  // amount is in cents.
  async function payment(
    customerId: number,
    distributorId: number,
    cents: number,
    day: string,
    by: number | null,
  ): Promise<void> {
    await t.ctx.db
      .insertInto('payments')
      .values({
        customer_id: customerId,
        distributor_id: distributorId,
        amount: cents,
        unallocated: 0,
        payment_date: day,
        notes: '',
        created_by: by,
        created_at: `${day}T08:00:00.000Z`,
      })
      .execute();
  }

  // Account a has to exist before its collectors, which take its id as parentId. Account b is a
  // second, unrelated account whose money must not leak into the first one's totals.
  beforeEach(async () => {
    t = await createTestApp(dialect);
    const a = await t.createUser({ username: 'dist-a', role: 'distributor', fullName: 'شبكة النور' });
    ids = {
      a,
      c1: await t.createUser({
        username: 'coll-1',
        role: 'collector',
        parentId: a,
        neighborhoods: 'الكرادة',
        fullName: 'علي',
      }),
      c2: await t.createUser({
        username: 'coll-2',
        role: 'collector',
        parentId: a,
        neighborhoods: 'المنصور, الجادرية',
        fullName: 'حسن',
      }),
      b: await t.createUser({ username: 'dist-b', role: 'distributor' }),
    };
    const login = async (u: string, p = 'password-1') => (await t.login(u, p)).accessToken;
    tok = {
      a: await login('dist-a'),
      c1: await login('coll-1'),
      c2: await login('coll-2'),
      b: await login('dist-b'),
      admin: await login('admin', 'admin-secret-1'),
    };
  });
  afterEach(async () => {
    await t.close();
  });

  // Fails at once unless the answer is 200, so a test that expects a refusal has to use t.call
  // directly. Passing an empty query asks for the day without naming a date.
  const day = async (token: string, query = '?date=2026-03-10') => {
    const res = await t.call('GET', `/api/cashbox/daily${query}`, { token });
    expect(res.statusCode).toBe(200);
    return res.json<Envelope>().data;
  };
  // Returns the raw response without checking it, so callers can read the new expense's id from
  // it.
  const spend = (token: string, amount: number, expenseDate = '2026-03-10') =>
    t.call('POST', '/api/cashbox/expenses', {
      token,
      body: { amount, description: 'بنزين دراجة', expenseDate, notes: '' },
    });

  it("sums the day per collector, with the distributor's own line only on a day it collected or spent", async () => {
    const k = await customer(ids.a, 'زينب', 'الكرادة');
    const m = await customer(ids.a, 'مريم', 'المنصور');
    const foreign = await customer(ids.b, 'غريب', 'x');
    await payment(k, ids.a, 2000, '2026-03-10', ids.c1);
    await payment(k, ids.a, 1050, '2026-03-10', ids.c1);
    await payment(m, ids.a, 500, '2026-03-10', ids.a);
    // Collected the day before, this 7 stays out of the totals for the 10th but becomes the second
    // collector's opening cash that day.
    await payment(m, ids.a, 700, '2026-03-09', ids.c2);
    await payment(foreign, ids.b, 9900, '2026-03-10', ids.b);
    await spend(tok.c1, 40.5);
    await spend(tok.c2, 4.5);
    // Dated a day later, so it is absent from the first read and is the sole reason for the
    // distributor's line on the 11th.
    await spend(tok.a, 1, '2026-03-11');

    const d = await day(tok.a);
    // Collected is 20 + 10.5 + 5 = 35.5 and spent is 40.5 + 4.5 = 45, so net cash is -9.5. The
    // foreign 99 and the previous day's 7 are left out.
    expect(d).toMatchObject({ date: '2026-03-10', totalCollected: 35.5, totalExpenses: 45, netCash: -9.5 });
    expect(d.payments).toHaveLength(3);
    // The three payments share one created_at, and the first one recorded is still expected first.
    // The customer name is the full name and family name joined by a space.
    expect(d.payments[0]).toMatchObject({
      customer_name: 'زينب الحسيني',
      neighborhood: 'الكرادة',
      customer_phone: '0770',
      amount: 20,
      notes: '',
      created_at: expect.any(String),
    });
    expect(d.expenses.map((e: any) => [e.amount, e.user_name])).toEqual([
      [40.5, 'علي'],
      [4.5, 'حسن'],
    ]);
    // netRemaining covers the day alone, while closing also carries the opening cash: the second
    // collector has 0 - 4.5 = -4.5 for the day but 7 + 0 - 4.5 = 2.5 in hand. The first collector
    // spent more than it took, and -10 is reported as it is, not raised to zero. Collectors come
    // before the distributor.
    expect(d.collectorsSummary).toEqual([
      {
        userId: ids.c1,
        role: 'collector',
        fullName: 'علي',
        username: 'coll-1',
        neighborhoods: 'الكرادة',
        phone: '',
        totalCollected: 30.5,
        paymentsCount: 2,
        totalExpenses: 40.5,
        expensesCount: 1,
        netRemaining: -10,
        ...inHand(0, 30.5, 40.5),
      },
      {
        userId: ids.c2,
        role: 'collector',
        fullName: 'حسن',
        username: 'coll-2',
        neighborhoods: 'المنصور, الجادرية',
        phone: '',
        totalCollected: 0,
        paymentsCount: 0,
        totalExpenses: 4.5,
        expensesCount: 1,
        netRemaining: -4.5,
        ...inHand(7, 0, 4.5),
      },
      {
        userId: ids.a,
        role: 'distributor',
        fullName: 'شبكة النور',
        username: 'dist-a',
        neighborhoods: '',
        phone: '',
        totalCollected: 5,
        paymentsCount: 1,
        totalExpenses: 0,
        expensesCount: 0,
        netRemaining: 5,
        ...inHand(0, 5, 0),
      },
    ]);

    // The next day the distributor only spent: its line stays; a collector's line is there even when idle.
    const next = await day(tok.a, '?date=2026-03-11');
    expect(next.collectorsSummary.map((l: any) => [l.username, l.totalExpenses])).toEqual([
      ['coll-1', 0],
      ['coll-2', 0],
      ['dist-a', 1],
    ]);

    // A collector's cashbox holds only its own money.
    const own = await day(tok.c1);
    expect(own).toMatchObject({ totalCollected: 30.5, totalExpenses: 40.5, netCash: -10 });
    expect(own.payments).toHaveLength(2);
    expect(own.collectorsSummary.map((l: any) => l.username)).toEqual(['coll-1']);

    // Money of a collector since deleted, or recorded by the platform's administrator, stays in the
    // account's book: the distributor answers for it, and the lines still add up to the day's total.
    await payment(m, ids.a, 100, '2026-03-10', null);
    await t.ctx.db.deleteFrom('users').where('id', '=', ids.c1).execute();
    const after = await day(tok.a);
    // The earlier 35.5 plus the new 1. With the first collector's line gone, the distributor's
    // line becomes 5 + 30.5 + 1 = 36.5 collected and 40.5 spent.
    expect(after.totalCollected).toBe(36.5);
    expect(after.collectorsSummary.map((l: any) => [l.username, l.totalCollected, l.totalExpenses])).toEqual([
      ['coll-2', 0, 4.5],
      ['dist-a', 36.5, 40.5],
    ]);

    // Another account and the super-administrator's choice of one account.
    expect(await day(tok.b)).toMatchObject({
      totalCollected: 99,
      totalExpenses: 0,
      collectorsSummary: [expect.objectContaining({ username: 'dist-b' })],
    });
    expect(await day(tok.admin, `?date=2026-03-10&distributorId=${ids.b}`)).toMatchObject({ totalCollected: 99 });
    // Naming another account is answered as not found for a distributor, while the same query
    // works for the administrator just above.
    expect(
      (await t.call('GET', `/api/cashbox/daily?date=2026-03-10&distributorId=${ids.b}`, { token: tok.a })).statusCode,
    ).toBe(404);
  });

  it('answers today without a date, and an empty day with zeros', async () => {
    t.clock.set('2026-03-10T22:30:00Z');
    const d = await day((await t.login('dist-a', 'password-1')).accessToken, '');
    // The whole answer is compared, so an extra or absent field fails too. The summary is left
    // open because the collectors have lines even on an idle day.
    expect(d).toEqual({
      date: '2026-03-10',
      payments: [],
      expenses: [],
      collectorsSummary: expect.any(Array),
      totalCollected: 0,
      totalExpenses: 0,
      netCash: 0,
      handovers: [],
      closed: false,
    });
    // The first has the right shape but is no calendar date, the second is no date at all, and the
    // third lacks the leading zeros.
    for (const q of ['?date=2026-02-30', '?date=yesterday', '?date=2026-3-1']) {
      const res = await t.call('GET', `/api/cashbox/daily${q}`, {
        token: (await t.login('dist-a', 'password-1')).accessToken,
      });
      expect(res.statusCode, q).toBe(400);
      expect(res.json<Envelope>().message).toMatch(ARABIC);
    }
  });

  it("deletes an expense within reach only: a collector its own, a distributor its account's", async () => {
    const mine = (await spend(tok.c1, 3)).json<Envelope>().data.id;
    const theirs = (await spend(tok.c2, 4)).json<Envelope>().data.id;
    const foreign = (await spend(tok.b, 5)).json<Envelope>().data.id;
    // An expense out of reach is answered with 404, as if it did not exist. The refused deletes
    // come first, so the successful delete of the same id further down also shows that the refusal
    // left it in place.
    expect((await t.call('DELETE', `/api/cashbox/expenses/${theirs}`, { token: tok.c1 })).statusCode).toBe(404);
    expect((await t.call('DELETE', `/api/cashbox/expenses/${foreign}`, { token: tok.a })).statusCode).toBe(404);
    expect((await t.call('DELETE', `/api/cashbox/expenses/${mine}`, { token: tok.c1 })).statusCode).toBe(200);
    expect((await t.call('DELETE', `/api/cashbox/expenses/${theirs}`, { token: tok.a })).statusCode).toBe(200);
    expect((await day(tok.a)).expenses).toEqual([]);
    // The other account's expense outlived the attempt made with the first distributor's token.
    expect((await day(tok.b)).expenses).toHaveLength(1);
  });

  it('refuses bad expenses', async () => {
    // Each body has one fault and is otherwise acceptable, so a 400 can be traced to that fault.
    // 2026 is not a leap year, which rules out 29 February, and a missing expenseDate is refused
    // instead of being taken as today.
    const bad: Record<string, unknown>[] = [
      { amount: 0, description: 'x', expenseDate: '2026-03-10', notes: '' },
      { amount: -1, description: 'x', expenseDate: '2026-03-10', notes: '' },
      { amount: 5, description: '', expenseDate: '2026-03-10', notes: '' },
      { amount: 5, description: 'x', expenseDate: '2026-02-29', notes: '' },
      { amount: 5, description: 'x', notes: '' },
      { amount: 5, description: 'x', expenseDate: '2026-03-10', notes: 'n'.repeat(1001) },
      { amount: 2_000_000, description: 'x', expenseDate: '2026-03-10', notes: '' },
    ];
    for (const body of bad) {
      const res = await t.call('POST', '/api/cashbox/expenses', { token: tok.a, body });
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
    }
    // The body is a valid one, so the 403 comes from the role: the administrator may read an
    // account's cashbox but not record an expense this way.
    expect(
      (
        await t.call('POST', '/api/cashbox/expenses', {
          token: tok.admin,
          body: { amount: 5, description: 'x', expenseDate: '2026-03-10', notes: '' },
        })
      ).statusCode,
    ).toBe(403);
    // A refusal must leave nothing behind; most of the bodies above were dated on the day read
    // here.
    expect((await day(tok.a)).expenses).toEqual([]);
  });
});
