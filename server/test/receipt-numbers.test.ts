/*
 * Exercises two things that depend on the account: receipt numbers on payments and the short codes
 * given to devices at sign-in. The first suite posts payments with and without an idempotency key,
 * telling a true conflict over a number from a retry of the same write. The second signs in
 * repeatedly, feeding codes from earlier answers back in. Both run on each dialect with a new app
 * per test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, type Envelope, type TestApp } from './support/app.js';
import { addCustomer, billingApp, collector, detail, distributor, okCall, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';

describe.each(DIALECTS)('receipt numbers on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  let customerId: number;
  beforeEach(async () => {
    t = await billingApp(dialect);
    d = await distributor(t);
    customerId = await addCustomer(t, d.token);
  });
  afterEach(async () => {
    await t.close();
  });

  // Without a key the request carries no idempotency header and counts as a new write. Token and
  // customer default to the distributor and its customer.
  const pay = (receiptNo: string | undefined, options: { key?: string; token?: string; customer?: number } = {}) =>
    t.call('POST', '/api/payments', {
      token: options.token ?? d.token,
      headers: options.key ? { 'idempotency-key': options.key } : {},
      body: { customerId: options.customer ?? customerId, amount: 5, paymentDate: '2026-03-10', receiptNo },
    });
  // Counts rows across all accounts, straight from the table.
  const paymentCount = async () => (await t.ctx.db.selectFrom('payments').select('id').execute()).length;

  it('keeps the number and lists it in the details and the cashbox; a payment without one has null', async () => {
    const answer = (await pay('K7-0042')).json<Envelope>();
    expect(answer.data).toMatchObject({ receipt_no: 'K7-0042' });
    await pay(undefined);
    const details = await detail(t, d.token, customerId);
    // The default sort compares null as the text "null", which falls after "K7-0042" because
    // capitals sort before small letters. The expected order is therefore fixed whatever order the
    // API uses.
    expect(details.payments.map((p: { receipt_no: string | null }) => p.receipt_no).sort()).toEqual(['K7-0042', null]);
    const day = await okCall(t, 'GET', '/api/cashbox/daily?date=2026-03-10', d.token);
    expect(day.payments.map((p: { receipt_no: string | null }) => p.receipt_no).sort()).toEqual(['K7-0042', null]);
  });

  it('refuses a number another payment of the account holds, changing nothing; another account may hold it', async () => {
    expect((await pay('K7-0001')).statusCode).toBe(200);
    const ali = await collector(t, d.id, '', 'ali');
    const other = await addCustomer(t, d.token, { fullName: 'سعيد' });
    // Token, customer and key all differ from the first payment. The number is the one thing
    // shared, so the conflict must come from it.
    const reused = await pay('K7-0001', { token: ali.token, customer: other, key: 'fresh-key' });
    expect(reused.statusCode).toBe(409);
    expect(reused.json<Envelope>()).toMatchObject({ success: false, code: 'RECEIPT_NO_TAKEN' });
    expect(await paymentCount()).toBe(1);
    // The refusal is that key's answer: a retry of it is refused the same way, not run again.
    expect((await pay('K7-0001', { token: ali.token, customer: other, key: 'fresh-key' })).statusCode).toBe(409);

    const e = await distributor(t, 'other');
    const theirs = await addCustomer(t, e.token);
    expect((await pay('K7-0001', { token: e.token, customer: theirs })).statusCode).toBe(200);
  });

  // In order: a small letter, no dash or digits, five leading characters, ten digits, nothing
  // after the dash, nothing before it, a letter among the digits, and an Arabic-Indic digit in the
  // prefix.
  it.each(['k7-1', 'K7', 'ABCDE-1', 'K7-1234567890', 'K7-', '-12', 'K7-12a', 'K٧-12'])(
    'refuses the malformed number %s',
    async (receiptNo) => {
      expect((await pay(receiptNo)).statusCode).toBe(400);
    },
  );

  it('answers a retry of the same write with its first answer, one after the other and side by side', async () => {
    const first = await pay('K7-0007', { key: 'pay-1' });
    const again = await pay('K7-0007', { key: 'pay-1' });
    expect(again.statusCode).toBe(200);
    // Comparing the raw bodies means that the retry returns the same payment, not merely another
    // success.
    expect(again.body).toBe(first.body);

    // Duplicates that run together: all but one find the number taken by the one that won.
    const together = await Promise.all(Array.from({ length: 5 }, () => pay('K7-0008', { key: 'pay-2' })));
    // A request that loses the race over the number must not surface as 409, since it carries the
    // winner's key.
    expect(together.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(together.map((r) => r.body)).size).toBe(1);
    // Seven requests leave two payments: one for K7-0007 and one for K7-0008.
    expect(await paymentCount()).toBe(2);
  });
});

describe.each(DIALECTS)('device codes on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await billingApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  // Signs in and returns the device code from the answer. Leaving deviceCode out stands for a
  // device that has none yet.
  const signIn = async (username: string, deviceCode?: string): Promise<string | null> => {
    const res = await t.call('POST', '/api/auth/login', {
      body: { username, password: username === ADMIN.username ? ADMIN.password : 'password-1', deviceCode },
    });
    return res.json<Envelope<{ deviceCode: string | null }>>().data.deviceCode;
  };

  it('gives every device of an account its own code and lets a device keep its own', async () => {
    const d = await distributor(t, 'dist');
    await collector(t, d.id, '', 'ali');
    const codes = [];
    // Even turns sign in the collector and odd turns its distributor, 20 each, so uniqueness is
    // tested across users of one account. codes[0] is the collector's.
    for (let i = 0; i < 40; i++) codes.push(await signIn(i % 2 ? 'dist' : 'ali'));
    expect(codes.every((c) => c !== null && /^[A-Z0-9]{1,4}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);

    // The collector's device signs in again, and then as the distributor: the code is the account's.
    expect(await signIn('ali', codes[0]!)).toBe(codes[0]);
    expect(await signIn('dist', codes[0]!)).toBe(codes[0]);
  });

  it("gives a new code to a device offering one that is not its account's", async () => {
    await distributor(t, 'a');
    await distributor(t, 'b');
    const ofA = (await signIn('a'))!;
    // The check below asks just that b hands out a code, not that it differs from ofA. The demand
    // for a different code comes next, with one that b never registered.
    const inB = await signIn('b', ofA);
    expect(inB).not.toBeNull();
    // Offered, never registered in b: b must not hand it out as the device's own.
    expect(await signIn('b', 'ZZZ9')).not.toBe('ZZZ9');
    // A malformed code does not block the sign-in; the device receives a well-formed one instead.
    expect(await signIn('b', 'bad code')).toMatch(/^[A-Z0-9]{1,4}$/);
    // The administrator gets no device code at all.
    expect(await signIn(ADMIN.username)).toBeNull();
  });
});
