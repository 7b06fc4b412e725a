/*
 * Checks the summary, top-debtors and monthly reports over HTTP against one small set of accounts,
 * once per database dialect. Before each test a new app is built, its accounts sign in, and
 * customers, payments, extras and obligations are entered through the same API that serves the
 * reports. The tokens and customer ids kept in shared variables let a test read the same data as
 * distributor, collector or administrator. The expected totals are worked out from this set-up, so
 * a change to it shifts figures in several tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { ADMIN, createTestApp, type Envelope, type TestApp } from './support/app.js';

// The fixture, on 2026-03-10 (UTC), for distributor A:
//   C1 الكرادة 20/month since 2026-01-05, paid 60            → Jan-Mar paid
//   C2 الكرادة 15/month since 2026-02-20, paid 20            → Feb paid, Mar 5 of 15 (due the 20th)
//   C3 المنصور 25/month since 2026-03-01; extras 7.50 unpaid and 3 paid
//   C4 المنصور 10/month since 2026-01-10, suspended          → Jan, Feb open; Mar dropped
//   obligations 30 (distributor) and 12 (its collector of الكرادة), both unpaid
// and distributor B with one customer of 100 that must never count for A.
describe.each(DIALECTS)('reports on %s', (dialect) => {
  let t: TestApp;
  let a: number;
  let b: number;
  let tok: Record<'a' | 'coll' | 'b' | 'admin', string>;
  let c: Record<'c1' | 'c2' | 'c3' | 'c4', number>;

  // Fails at once on any answer but 200, with the URL and body as the message, so that a broken
  // set-up step is not mistaken for a wrong report total.
  const post = async (token: string, url: string, body: unknown) => {
    const res = await t.call('POST', url, { token, body });
    expect(res.statusCode, `${url} ${res.body}`).toBe(200);
    return res.json<Envelope>().data;
  };
  const customer = async (
    token: string,
    fullName: string,
    neighborhood: string,
    monthlyAmount: number,
    subscriptionDate: string,
  ) => (await post(token, '/api/customers', { fullName, neighborhood, monthlyAmount, subscriptionDate })).id as number;
  const pay = (token: string, customerId: number, amount: number) =>
    post(token, '/api/payments', { customerId, amount, paymentDate: '2026-03-05' });

  beforeEach(async () => {
    t = await createTestApp(dialect);
    a = await t.createUser({ username: 'dist-a', role: 'distributor' });
    await t.createUser({ username: 'coll-a', role: 'collector', parentId: a, neighborhoods: 'الكرادة' });
    b = await t.createUser({ username: 'dist-b', role: 'distributor' });
    const login = async (u: string, p = 'password-1') => (await t.login(u, p)).accessToken;
    tok = {
      a: await login('dist-a'),
      coll: await login('coll-a'),
      b: await login('dist-b'),
      admin: await login(ADMIN.username, ADMIN.password),
    };

    // C2's neighbourhood goes in with a blank on either side, yet the collector's totals below
    // include its 15 a month, so the match must not depend on those blanks.
    c = {
      c1: await customer(tok.a, 'أحمد', 'الكرادة', 20, '2026-01-05'),
      c2: await customer(tok.a, 'زينب', ' الكرادة ', 15, '2026-02-20'),
      c3: await customer(tok.a, 'مريم', 'المنصور', 25, '2026-03-01'),
      c4: await customer(tok.a, 'حسين', 'المنصور', 10, '2026-01-10'),
    };
    await pay(tok.a, c.c1, 60);
    await pay(tok.a, c.c2, 20);
    await post(tok.a, `/api/customers/${c.c3}/extras`, { description: 'راوتر', amount: 7.5 });
    // This extra is paid at once: its 3 is absent from unpaidExtras (7.5) and also from
    // total_collected, which stays at the 60 + 20 of the two bill payments.
    const paidExtra = await post(tok.a, `/api/customers/${c.c3}/extras`, { description: 'كابل', amount: 3 });
    expect(
      (await t.call('PATCH', `/api/customers/${c.c3}/extras/${paidExtra.id}/pay`, { token: tok.a, body: {} }))
        .statusCode,
    ).toBe(200);
    // C4 is entered as active and suspended afterwards. January and February stay owed (2 × 10 =
    // 20), while March counts neither as billed nor as outstanding.
    expect(
      (await t.call('PUT', `/api/customers/${c.c4}`, { token: tok.a, body: { status: 'suspended' } })).statusCode,
    ).toBe(200);
    await post(tok.a, '/api/obligations', { description: 'فاتورة أوجيرو', amount: 30 });
    await post(tok.coll, '/api/obligations', { description: 'بنزين', amount: 12 });
    await customer(tok.b, 'غريب', 'الكرادة', 100, '2026-01-01');
  });
  afterEach(async () => {
    await t.close();
  });

  const summary = async (token: string, query = '') => {
    const res = await t.call('GET', `/api/reports/summary${query}`, { token });
    expect(res.statusCode).toBe(200);
    return res.json<Envelope>().data;
  };
  const debtors = async (token: string, query = '') =>
    (await t.call('GET', `/api/reports/top-debtors${query}`, { token })).json<Envelope>().data as any[];

  // Billed is 20 + 15 + 25 = 60, without the suspended C4. The bills of these three lack 0 + 10 +
  // 25 = 35; C4's 20 from older months makes 55 for all time, and the unpaid extra of 7.5 makes
  // the grand total 62.5. Obligations, 30 + 12 = 42, are reported apart and stay out of that
  // total.
  const accountA = {
    thisMonth: {
      total_billed: 60,
      total_collected: 80,
      total_outstanding: 35,
      paid_count: 1,
      unpaid_count: 2,
      payments_count: 2,
    },
    allTimeOutstanding: 55,
    grandTotal: 62.5,
    unpaidObligations: 42,
    suspendedCount: 1,
    suspendedValue: 10,
    unpaidExtras: 7.5,
  };

  it('sums the month, the open bills, extras, obligations and suspensions of the account', async () => {
    expect(await summary(tok.a)).toEqual(accountA);
    expect(await summary(tok.admin, `?distributorId=${a}`)).toEqual(accountA);
    // B's customer owes January to March, 3 × 100 = 300, none of it in A's figures. Without a
    // distributorId the administrator gets the sum of both: 60 + 100 billed and 55 + 300 open.
    expect(await summary(tok.b)).toMatchObject({
      thisMonth: { total_billed: 100, paid_count: 0, unpaid_count: 1 },
      allTimeOutstanding: 300,
      unpaidObligations: 0,
    });
    // The whole platform for the super-administrator without a choice.
    expect(await summary(tok.admin)).toMatchObject({ thisMonth: { total_billed: 160 }, allTimeOutstanding: 355 });
  });

  it('limits a collector to its neighbourhoods and its own obligations', async () => {
    // Only C1 and C2 are in its neighbourhood: 20 + 15 = 35 billed, 10 still open. C3's extra and
    // the suspended C4 lie outside it, hence the zeros.
    expect(await summary(tok.coll)).toEqual({
      thisMonth: {
        total_billed: 35,
        total_collected: 80,
        total_outstanding: 10,
        paid_count: 1,
        unpaid_count: 1,
        payments_count: 2,
      },
      allTimeOutstanding: 10,
      grandTotal: 10,
      unpaidObligations: 12,
      suspendedCount: 0,
      suspendedValue: 0,
      unpaidExtras: 0,
    });
    expect((await debtors(tok.coll)).map((d) => d.id)).toEqual([c.c2, c.c1]);
  });

  it('counts the money collected in a month by the payments dated in it, whichever bill they settled, as the month table does', async () => {
    const late = await customer(tok.a, 'علي', 'الكرادة', 10, '2026-02-01');
    await post(tok.a, '/api/payments', { customerId: late, amount: 10, paymentDate: '2026-03-10' }); // settles February's bill
    await post(tok.a, '/api/payments', { customerId: c.c2, amount: 4, paymentDate: '2026-02-27' }); // taken last month
    const march = async (token: string, query = '') => {
      const months = (await t.call('GET', `/api/reports/monthly${query}`, { token })).json<Envelope>().data as any[];
      return months.at(-1);
    };
    // March collects 60 + 20 + 10 = 90 in three payments. The 10 counts by its date though it
    // settles February, and the 4 dated 27 February stays out though it lowers C2's March bill.
    for (const [token, query] of [
      [tok.a, ''],
      [tok.admin, `?distributorId=${a}`],
      [tok.coll, ''],
    ] as const) {
      const s = await summary(token, query);
      expect(s.thisMonth, query).toMatchObject({ total_collected: 90, payments_count: 3 });
      expect(await march(token, query)).toMatchObject({ month: '2026-03', collected: 90, payments: 3 });
    }
    // the month's bills still lack what they lacked: علي's March bill, and 1 less of زينب's
    expect((await summary(tok.a)).thisMonth).toMatchObject({ total_billed: 70, total_outstanding: 41 });
  });

  it('lists every customer of the account with its debt state, largest debt first', async () => {
    const list = await debtors(tok.a);
    // C3 owes its March bill of 25, due on the 1st, plus the extra of 7.5, which appears as
    // obligation_debt. C4 owes only bills of past months, C2's 10 belongs to March and is not due
    // before the 20th, and C1 owes nothing: four states, four groups.
    expect(list.map((d) => [d.id, d.total_debt, d.past_bill_debt, d.obligation_debt, d.group])).toEqual([
      [c.c3, 32.5, 0, 7.5, 1],
      [c.c4, 20, 20, 0, 2],
      [c.c2, 10, 0, 0, 4],
      [c.c1, 0, 0, 0, 3],
    ]);
    expect(list[0]).toMatchObject({
      full_name: 'مريم',
      neighborhood: 'المنصور',
      monthly_amount: 25,
      status: 'active',
      subscription_date: '2026-03-01',
      dueDay: 1,
    });
    expect(list[1]).toMatchObject({ status: 'suspended' });
    expect((await debtors(tok.admin, `?distributorId=${a}`)).map((d) => d.id)).toEqual(list.map((d) => d.id));
    expect(await debtors(tok.admin)).toHaveLength(5);
  });

  it('moves to the new month by itself, billing it once', async () => {
    // Nothing but the clock announces April. The three active customers add 60 to the open 55,
    // giving 115, and C4 gets no new bill. The second read must return the same figures, so
    // reading a report may not bill the month again.
    t.clock.set('2026-04-02T09:00:00Z');
    const fresh = (await t.login('dist-a', 'password-1')).accessToken;
    const april = {
      thisMonth: { total_billed: 60, total_collected: 0, total_outstanding: 60, paid_count: 0, unpaid_count: 3 },
      allTimeOutstanding: 115,
    };
    expect(await summary(fresh)).toMatchObject(april);
    expect(await summary(fresh)).toMatchObject(april);
    expect((await debtors(fresh))[0]).toMatchObject({ id: c.c3, total_debt: 57.5 });
  });

  it('keeps other accounts out of reach', async () => {
    // B asks for A and the collector for B, and both get 404. An id that is no number is a 400,
    // and naming one's own account is allowed and changes nothing in the result.
    for (const path of ['/api/reports/summary', '/api/reports/top-debtors']) {
      for (const token of [tok.b, tok.coll]) {
        const res = await t.call('GET', `${path}?distributorId=${token === tok.b ? a : b}`, { token });
        expect(res.statusCode).toBe(404);
        expect(res.json<Envelope>().message).toMatch(/[\u0600-\u06FF]/);
      }
      expect((await t.call('GET', `${path}?distributorId=abc`, { token: tok.admin })).statusCode).toBe(400);
    }
    expect(await summary(tok.a, `?distributorId=${a}`)).toEqual(accountA);
  });
});
