/*
 * Seeds two accounts through the API and compares the monthly report with figures worked out by
 * hand. The seed is arranged around the edges: a payment on the last day of a month, a cancelled
 * payment, a suspended customer and a second account. Its order matters, since the suspension
 * follows that customer's payment. The tests then vary who asks and what the clock says, and
 * expect the same seed to give matching rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { ADMIN, createTestApp, TestClock, type Envelope, type TestApp } from './support/app.js';

// The fixture, on 2026-03-10, for distributor A:
//   C1 الكرادة 20/month since 2025-12-05; pays 40 dated 2026-01-31 (the 31st: January)
//   C2 المنصور 30/month since 2026-01-31; pays 30 on 2026-02-15, and 25 on 2026-03-01 that is cancelled
//   C3 الكرادة 10/month since 2026-02-01; pays 10 on 2026-03-02, then is suspended
// and distributor B with a customer of 100 and a payment, never counted for A.
const EMPTY_UNTIL_DECEMBER = [
  '2025-04',
  '2025-05',
  '2025-06',
  '2025-07',
  '2025-08',
  '2025-09',
  '2025-10',
  '2025-11',
].map((month) => ({ month, billed: 0, collected: 0, payments: 0 }));

describe.each(DIALECTS)('monthly report on %s', (dialect) => {
  let t: TestApp;
  let a: number;
  let b: number;
  let tok: Record<'a' | 'coll' | 'b' | 'admin', string>;

  // Fails at once with the URL and answer when a seeding call is refused, instead of later as a
  // puzzling difference in the sums.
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
  const pay = async (token: string, customerId: number, amount: number, paymentDate: string) =>
    (await post(token, '/api/payments', { customerId, amount, paymentDate })).id as number;
  const monthly = async (token: string, query = '') => {
    const res = await t.call('GET', `/api/reports/monthly${query}`, { token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Envelope>().data as Array<{ month: string; billed: number; collected: number; payments: number }>;
  };

  beforeEach(async () => {
    // 09:00 UTC is noon in Baghdad, so the seed runs well away from a change of day.
    t = await createTestApp(dialect, {
      settings: { timeZone: 'Asia/Baghdad' },
      clock: new TestClock(new Date('2026-03-10T09:00:00Z')),
    });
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

    const c1 = await customer(tok.a, 'أحمد', 'الكرادة', 20, '2025-12-05');
    const c2 = await customer(tok.a, 'زينب', 'المنصور', 30, '2026-01-31');
    // The neighbourhood is sent with spaces around it. It must still match the collector's, or C3
    // would be missing from the collector's report.
    const c3 = await customer(tok.a, 'حسين', ' الكرادة ', 10, '2026-02-01');
    await pay(tok.a, c1, 40, '2026-01-31');
    await pay(tok.a, c2, 30, '2026-02-15');
    // Paid and then deleted, so March must show 10 collected in one payment, not 35 in two.
    const cancelled = await pay(tok.a, c2, 25, '2026-03-01');
    expect((await t.call('DELETE', `/api/payments/${cancelled}`, { token: tok.a })).statusCode).toBe(200);
    await pay(tok.a, c3, 10, '2026-03-02');
    // Suspending after the payment separates the two columns: the bill of March goes, the money
    // taken stays.
    expect(
      (await t.call('PUT', `/api/customers/${c3}`, { token: tok.a, body: { status: 'suspended' } })).statusCode,
    ).toBe(200);
    // This customer has the collector's neighbourhood name but sits in account B, so a report that
    // forgot the account would be off by 100.
    const other = await customer(tok.b, 'غريب', 'الكرادة', 100, '2026-03-01');
    await pay(tok.b, other, 100, '2026-03-03');
  });
  afterEach(async () => {
    await t.close();
  });

  // Billed by hand: December 20 from C1; January 20 + 30 = 50, since C2 owes the whole month
  // although it joined on the 31st; February 20 + 30 + 10 = 60; March 50. The suspension leaves
  // C3's February bill standing.
  const accountA = [
    ...EMPTY_UNTIL_DECEMBER,
    { month: '2025-12', billed: 20, collected: 0, payments: 0 },
    { month: '2026-01', billed: 50, collected: 40, payments: 1 },
    { month: '2026-02', billed: 60, collected: 30, payments: 1 },
    // C3's bill of the month is out with its suspension; the money it paid was still taken this month.
    { month: '2026-03', billed: 50, collected: 10, payments: 1 },
  ];

  it('gives twelve months, oldest first, of bills and payments as summed by hand', async () => {
    expect(await monthly(tok.a)).toEqual(accountA);
    expect(await monthly(tok.admin, `?distributorId=${a}`)).toEqual(accountA);
    expect((await monthly(tok.b)).at(-1)).toEqual({ month: '2026-03', billed: 100, collected: 100, payments: 1 });
    // Without a distributorId the administrator's report adds the accounts: 50 + 100 billed and 10
    // + 100 collected in March.
    expect((await monthly(tok.admin)).at(-1)).toEqual({ month: '2026-03', billed: 150, collected: 110, payments: 2 });
  });

  it('ends on the current month of the business zone and agrees with the summary', async () => {
    const summary = (await t.call('GET', '/api/reports/summary', { token: tok.a })).json<Envelope>().data;
    expect((await monthly(tok.a)).at(-1)!.billed).toBe(summary.thisMonth.total_billed);
    // 22:30 UTC on the 31st is already the 1st of April in Baghdad.
    t.clock.set('2026-03-31T22:30:00Z');
    // Signs in again after the clock has jumped three weeks, so the check does not depend on how
    // long the earlier token lasts.
    const april = await monthly((await t.login('dist-a', 'password-1')).accessToken);
    // The window slides by one: April 2025 drops off the front and April 2026 joins at the end,
    // keeping twelve months.
    expect(april.map((m) => m.month)).toEqual([...accountA.slice(1).map((m) => m.month), '2026-04']);
    // C1 and C2 are billed 20 + 30 for April, and C3 stays out while suspended.
    expect(april.at(-1)).toEqual({ month: '2026-04', billed: 50, collected: 0, payments: 0 });
  });

  it('limits a collector to its neighbourhoods', async () => {
    // C1 and C3 count, C2 does not: February bills 20 + 10 = 30 but shows nothing collected, as
    // its 30 came from C2. The distributor recorded these payments, so the customer's
    // neighbourhood decides, not who took the money.
    expect((await monthly(tok.coll)).slice(-4)).toEqual([
      { month: '2025-12', billed: 20, collected: 0, payments: 0 },
      { month: '2026-01', billed: 20, collected: 40, payments: 1 },
      { month: '2026-02', billed: 30, collected: 0, payments: 0 },
      { month: '2026-03', billed: 20, collected: 10, payments: 1 },
    ]);
  });

  it('keeps other accounts out of reach', async () => {
    // The distributor asks for the other distributor's account, and the collector for one that is
    // not its own.
    for (const token of [tok.b, tok.coll]) {
      const res = await t.call('GET', `/api/reports/monthly?distributorId=${token === tok.b ? a : b}`, { token });
      expect(res.statusCode).toBe(404);
      expect(res.json<Envelope>().message).toMatch(/[\u0600-\u06FF]/);
    }
    // The administrator may name any account, so this 400 is about the malformed id and not about
    // reach.
    expect((await t.call('GET', '/api/reports/monthly?distributorId=abc', { token: tok.admin })).statusCode).toBe(400);
    expect((await t.call('GET', '/api/reports/monthly')).statusCode).toBe(401);
  });
});
