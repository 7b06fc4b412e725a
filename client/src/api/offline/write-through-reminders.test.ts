/*
 * Checks that a reminder shows in the cached list of its day before the server has it, whether it
 * was written on this device or arrived through the relay. The offline tests post through the api
 * and read back through it, which covers both the queue and the cached answer. The relay test
 * pulls another user's write and looks at the stored list directly.
 */
import { describe, expect, it } from 'vitest';
import { testRig } from '../testing.js';

const DAY = '2026-03-10';
const KEY = `cache_u_get_/reminders?date=${DAY}`;

/**
 * Signs in a collector with the network off. With `kept`, the day already has a cached list;
 * without it the first reminder has to create one.
 */
async function offline(kept?: unknown[]) {
  const rig = await testRig();
  rig.online.value = false;
  rig.store.set('current_user', JSON.stringify({ id: 3, username: 'u', fullName: 'علي الجابي', role: 'collector' }));
  if (kept) rig.store.setJson([KEY], kept);
  return rig;
}

describe('a reminder written offline', () => {
  it('is queued, and its day answers with it at once, by whoever sent it', async () => {
    const rig = await offline();
    expect(await rig.api.post('/reminders', { customerId: 5, date: DAY })).toMatchObject({
      success: true,
      offline: true,
    });
    // The queued body is what was sent; the user's id and name go into the cached row alone.
    expect(rig.api.pendingWrites().map((w) => [w.method, w.path, w.body])).toEqual([
      ['POST', '/reminders', { customerId: 5, date: DAY }],
    ]);
    // Still offline, so this answer comes from the list that the write created.
    const answer = await rig.api.get(`/reminders?date=${DAY}`);
    expect(answer?.data).toEqual([
      { customer_id: 5, date: DAY, user_id: 3, user_name: 'علي الجابي', created_at: expect.any(String) },
    ]);
    // another day's list does not hold it
    expect((await rig.api.get('/reminders?date=2026-03-11'))?.data).toEqual([]);
  });

  it('keeps the first reminder of the day, as the server does', async () => {
    // Made by user 9, so a replacement by the signed-in user 3 would show in the comparison.
    const first = { customer_id: 5, date: DAY, user_id: 9, user_name: 'شبكة النور', created_at: 'x' };
    const rig = await offline([first]);
    await rig.api.post('/reminders', { customerId: 5, date: DAY });
    await rig.api.post('/reminders', { customerId: 6, date: DAY });
    expect((await rig.api.get(`/reminders?date=${DAY}`))?.data).toEqual([
      first,
      expect.objectContaining({ customer_id: 6, user_name: 'علي الجابي' }),
    ]);
    // The second reminder for customer 5 left the list as it was, yet its write is queued like the
    // other one.
    expect(rig.api.pendingWrites()).toHaveLength(2);
  });

  it("another device's reminder, taken from the relay, is marked with its author", async () => {
    const rig = await testRig();
    rig.store.set(
      'current_user',
      JSON.stringify({ id: 4, username: 'dist', fullName: 'شبكة النور', role: 'distributor' }),
    );
    rig.store.set('relay_token', 'relay-secret');
    const request = { method: 'POST', path: '/reminders', body: { customerId: 5, date: DAY } };
    // `by` is the sender's username and ends up as the author of the row.
    rig.relay.handler = () => ({ status: 200, body: { a: { id: 'c1', timestamp: 1, by: 'coll-ali', request } } });
    await rig.api.pullFromRelay();
    // The row lands in the cache of the signed-in user "dist" but names the sender. A username is
    // all that is known of the sender, so user_id is null and not 4.
    expect(rig.store.getJson(`cache_dist_get_/reminders?date=${DAY}`)).toEqual([
      expect.objectContaining({ customer_id: 5, user_id: null, user_name: 'coll-ali' }),
    ]);
  });
});
