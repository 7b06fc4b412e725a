// Cash handed over and obligations paid while the server is down: queued once, shown in the cached
// copies at once, replayed once with the time they were made; the distributor's confirmation and the
// closing of a day need the server and queue nothing.
import { describe, expect, it } from 'vitest';
import { ok, testRig, type TestRig } from '../testing.js';
import { NEEDS_SERVER } from './offline.js';

/**
 * The id 7 links this user to a line of the day's summary and to the hand-over's `collector_id`.
 */
const USER = { id: 7, username: 'u', fullName: 'جابي الحي', role: 'collector' };
const DAY = '2026-03-10';
const DAY_KEY = `cache_u_get_/cashbox/daily?date=${DAY}`;

/**
 * Starts with an obligation of 100 of which 30 is paid, so 70 remains, and with a cached day
 * holding two collectors.
 */
async function offlineCollector(): Promise<TestRig> {
  const rig = await testRig();
  rig.api.saveTokens('a', 'r');
  rig.api.setCurrentUser(USER as never);
  rig.store.setJson(
    ['cache_u_get_/obligations'],
    [
      {
        id: 4,
        description: 'إيجار',
        amount: 100,
        is_paid: 0,
        paid: 30,
        remaining: 70,
        payments: [{ id: 1, amount: 30 }],
      },
    ],
  );
  // The figures add up: 15 opening + 20 collected - 5 spent - 0 handed over = 30 closing. The
  // second collector gets the same figures, so a change to the wrong line would show.
  const line = { userId: 7, fullName: 'جابي الحي', opening: 15, collected: 20, spent: 5, handedOver: 0, closing: 30 };
  rig.store.setJson([DAY_KEY], {
    date: DAY,
    payments: [],
    expenses: [],
    handovers: [],
    collectorsSummary: [line, { ...line, userId: 8, fullName: 'آخر' }],
    totalCollected: 40,
    totalExpenses: 10,
  });
  rig.online.value = false;
  return rig;
}

/**
 * Syncs twice on purpose: a write the first pass has sent must not be sent again by the second.
 */
async function replay(rig: TestRig): Promise<void> {
  rig.online.value = true;
  rig.server.handler = () => ok({ id: 90 });
  await rig.api.syncOfflineQueue();
  await rig.api.syncOfflineQueue();
  expect(rig.api.pendingWrites()).toEqual([]);
}

describe('cash and obligations offline', () => {
  it('queues a hand-over once, shows it in the cached day, and replays it once as made on the device', async () => {
    const rig = await offlineCollector();
    const answer = await rig.api.post('/cashbox/handovers', { amount: 12.5, date: DAY, note: 'مساءً' });
    expect(answer).toMatchObject({ success: true, offline: true });
    expect(rig.api.pendingWrites()).toHaveLength(1);
    const day = (await rig.api.get(`/cashbox/daily?date=${DAY}`)) as unknown as {
      handovers: { amount: number; collector_id: number; collector_name: string; note: string }[];
      collectorsSummary: { userId: number; handedOver: number; closing: number }[];
    };
    // The body holds only amount, date and note; the collector's id and name are filled in from
    // the signed-in user.
    expect(day.handovers).toMatchObject([{ amount: 12.5, collector_id: 7, collector_name: 'جابي الحي', note: 'مساءً' }]);
    // Only the user's own line moves: 30 - 12.5 = 17.5.
    expect(day.collectorsSummary.map((l) => [l.userId, l.handedOver, l.closing])).toEqual([
      [7, 12.5, 17.5],
      [8, 0, 30],
    ]);

    // Taken before the clock moves on an hour, so the header must carry the time of the hand-over,
    // not of the replay.
    const madeAt = new Date(rig.timers.now()).toISOString();
    await rig.timers.advance(3_600_000);
    await replay(rig);
    const sent = rig.server.sent.filter((r) => r.method === 'POST');
    expect(sent.map((r) => r.path)).toEqual(['/cashbox/handovers']);
    expect(sent[0]!.headers).toMatchObject({ 'X-Replay': '1', 'X-Device-Time': madeAt });
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy();
  });

  it('queues a part paid of an obligation and shows what remains', async () => {
    const rig = await offlineCollector();
    await rig.api.post('/obligations/4/payments', { amount: 70, date: DAY });
    const [rent] = (await rig.api.get('/obligations'))?.data as {
      paid: number;
      remaining: number;
      is_paid: number;
      payments: unknown[];
    }[];
    // 30 + 70 reaches the full 100, which also marks the obligation paid, dated by the payment's
    // own `date`.
    expect(rent).toMatchObject({ paid: 100, remaining: 0, is_paid: 1, paid_date: DAY });
    expect(rent!.payments).toHaveLength(2);
    await replay(rig);
    // The request carries the body as it was given; the figures worked out for the cached copy
    // stay on the device.
    expect(rig.server.sent.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      ['/obligations/4/payments', { amount: 70, date: DAY }],
    ]);
  });

  // Both are refused outright, because an offline success would show something as settled that
  // only the server can settle.
  it.each([
    ['a confirmation', '/cashbox/handovers/3/confirm', { amount: 10, reason: 'نقص' }],
    ['the closing of a day', '/cashbox/close', { date: DAY }],
  ])('answers %s offline that it needs the server, and queues nothing', async (_name, path, body) => {
    const rig = await offlineCollector();
    const before = rig.store.getJson(DAY_KEY);
    expect(await rig.api.post(path, body)).toMatchObject({ success: false, message: NEEDS_SERVER });
    expect(rig.api.pendingWrites()).toEqual([]);
    // The cached day must not show the refused action either.
    expect(rig.store.getJson(DAY_KEY)).toEqual(before);
    // Coming back online sends nothing, so the user has to repeat the action.
    rig.online.value = true;
    await rig.api.syncOfflineQueue();
    expect(rig.server.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
