/*
 * Checks that dates the engine fills in by itself follow the calendar day in Baghdad and not the
 * UTC day. The moments feed both tests through a fake clock: one writes and reads offline against
 * a seeded customer, the other stays online and looks at the paths requested by the pre-cache.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers, ok, testRig, type TestRig } from './testing.js';

// 00:30 in Baghdad (UTC+3) is 21:30 UTC of the day before: a UTC date would be a day behind.
const MOMENTS = [
  { name: 'just after midnight in the zone', utc: '2026-03-09T21:30:00Z', day: '2026-03-10', month: 3 },
  { name: 'just after midnight on the first of a month', utc: '2026-03-31T21:30:00Z', day: '2026-04-01', month: 4 },
  { name: 'just before midnight in the zone', utc: '2026-03-31T20:59:00Z', day: '2026-03-31', month: 3 },
];

/**
 * The user is set to match the 'cache_u_' keys seeded below, and the connection is cut last, once
 * the store is complete.
 */
async function offlineAt(utc: string): Promise<TestRig> {
  const rig = await testRig({ timers: new FakeTimers(Date.parse(utc)) });
  rig.api.setCurrentUser({ id: 1, username: 'u', role: 'distributor' } as never);
  rig.store.setJson(['cache_u_get_/customers'], [{ id: 3, full_name: 'س', monthly_amount: 20, total_debt: 20 }]);
  rig.store.setJson(['cache_u_get_/customers/3'], {
    id: 3,
    full_name: 'س',
    bills: [],
    payments: [],
    obligations: [],
    debt: { billDebt: 20, obligationDebt: 0, total: 20 },
  });
  rig.online.value = false;
  return rig;
}

describe("every date the engine proposes is the business day of the service's zone", () => {
  // In the third moment the UTC day and the zone's day agree, so a fix that simply added a day
  // would fail there.
  it.each(MOMENTS)('$name', async ({ utc, day, month }) => {
    const rig = await offlineAt(utc);
    // None of the three bodies carries a date, which leaves the engine to supply it.
    await rig.api.post('/payments', { customerId: 3, amount: 5 });
    await rig.api.post('/obligations', { description: 'x', amount: 1 });
    await rig.api.post('/customers', { fullName: 'جديد', monthlyAmount: 10 });
    const detail = (await rig.api.get('/customers/3'))?.data as { payments: { payment_date: string }[] };
    expect(detail.payments[0]?.payment_date).toBe(day);
    expect(((await rig.api.get('/obligations'))?.data as { due_date: string }[])[0]?.due_date).toBe(day);
    // The customer added offline is expected at the head of the list, under an id made on the
    // device, which the next read uses.
    const added = rig.api.getCachedCustomerList()[0] as { id: number; subscription_date: string };
    expect(added.subscription_date).toBe(day);
    const addedDetail = (await rig.api.get(`/customers/${added.id}`))?.data as { bills: { month: number }[] };
    expect(addedDetail.bills[0]?.month).toBe(month);
    // With the cached detail gone, the read has to build one from the list entry, and the month of
    // its bill then comes from the clock.
    rig.store.remove('cache_u_get_/customers/3');
    expect(((await rig.api.get('/customers/3'))?.data as { bills: { month: number }[] }).bills[0]?.month).toBe(month);
    // The date is read from the top level of the answer, where cashbox fields are repeated beside
    // data.
    expect((await rig.api.get('/cashbox/daily'))?.date).toBe(day);
  });

  it.each(MOMENTS)('the pre-cache asks for the cashbox of the business day: $name', async ({ utc, day }) => {
    const rig = await testRig({ timers: new FakeTimers(Date.parse(utc)) });
    rig.api.setCurrentUser({ id: 1, username: 'u', role: 'collector' } as never);
    rig.server.handler = () => ok([]);
    await rig.api.precacheAllData();
    expect(rig.server.sent.map((r) => r.path)).toContain(`/cashbox/daily?date=${day}`);
  });
});
