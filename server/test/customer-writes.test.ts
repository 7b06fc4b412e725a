// Every write that touches a customer first brings its account's bills up to the current month, even
// when nothing was read since the month turned: the write and the record it keeps then see this month.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from './support/app.js';
import { addCustomer, billingApp, customerBody, distributor, okCall, pay, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';

/**
 * State made in March for the writes to act on: touched is the customer they name, and paymentId
 * is a payment of 10 on it that one of them cancels.
 */
interface Fixture {
  t: TestApp;
  d: Account;
  touched: number;
  paymentId: number;
}

/**
 * Each entry is the first call of any kind after the month turned. None of them names the customer
 * the test looks at, so they need nothing from each other.
 */
const writes: [string, (f: Fixture) => Promise<unknown>][] = [
  ['a payment', ({ t, d, touched }) => pay(t, d.token, touched, 5, '2026-04-03')],
  ['a payment cancelled', ({ t, d, paymentId }) => okCall(t, 'DELETE', `/api/payments/${paymentId}`, d.token)],
  [
    'an extra charge',
    ({ t, d, touched }) =>
      okCall(t, 'POST', `/api/customers/${touched}/extras`, d.token, { description: 'راوتر', amount: 20 }),
  ],
  [
    'a suspension',
    ({ t, d, touched }) => okCall(t, 'PUT', `/api/customers/${touched}`, d.token, { status: 'suspended' }),
  ],
  [
    'a full edit',
    ({ t, d, touched }) =>
      okCall(t, 'PUT', `/api/customers/${touched}`, d.token, customerBody({ fullName: 'أحمد علي' })),
  ],
  ['a new customer', ({ t, d }) => addCustomer(t, d.token, { fullName: 'سارة' })],
  [
    'an import',
    ({ t, d }) =>
      okCall(t, 'POST', '/api/customers/import', d.token, {
        customers: [{ fullName: 'علي', monthlyAmount: 10, subscriptionDate: '2026-01-01' }],
      }),
  ],
];

describe.each(DIALECTS)('writes on customers on %s', (dialect) => {
  let f: Fixture;
  let untouched: number;
  beforeEach(async () => {
    const t = await billingApp(dialect);
    const d = await distributor(t);
    const touched = await addCustomer(t, d.token);
    // No write refers to this customer. An April bill on it can therefore come only from billing
    // the whole account, not from work on the customer being written.
    untouched = await addCustomer(t, d.token, { fullName: 'كريم' });
    const { id: paymentId } = await pay(t, d.token, touched, 10);
    f = { t, d, touched, paymentId };
    // The month turns and nothing is read before the write.
    t.clock.set('2026-04-03T09:00:00Z');
  });
  afterEach(async () => {
    await f.t.close();
  });

  it.each(writes)('%s first bills the account through the current month', async (_name, write) => {
    await write(f);
    // Asks the database directly, because a read through the API would bring the bills up to date
    // itself and the test would pass whatever the write did.
    const april = await f.t.ctx.db
      .selectFrom('bills')
      .select('customer_id')
      .where('year', '=', 2026)
      .where('month', '=', 4)
      .where('customer_id', '=', untouched)
      .execute();
    // Exactly one: none means the month was skipped, two that it was billed twice.
    expect(april).toHaveLength(1);
  });
});
