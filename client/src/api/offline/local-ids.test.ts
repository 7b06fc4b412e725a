/*
 * Makes rows offline, changes them while still offline, then lets the queue replay and compares
 * the requests the fake server received. A creation answers without data, so each case finds the
 * new row's local id by reading the cached copies back, as a screen would. During the replay the
 * server's answer to the creation supplies the real id, which replaces the local one in the path
 * or body of the writes queued behind it. This works only if the queue is sent in the order it was
 * made, so the cases compare whole sequences.
 */
import { describe, expect, it } from 'vitest';
import { ok, testRig, type SentRequest, type TestRig } from '../testing.js';

const USER = { id: 1, username: 'u', role: 'distributor' };
const DAY = '2026-03-10';

/** a signed-in device with the server down and the lists the screens would have read */
async function offlineDevice(): Promise<TestRig> {
  const rig = await testRig();
  rig.api.saveTokens('a', 'r');
  rig.api.setCurrentUser(USER as never);
  rig.store.setJson(['cache_u_get_/customers'], [{ id: 3, full_name: 'قديم', total_debt: 0 }]);
  // The payment and extra charge cases read their new rows back from this detail, so its lists
  // start empty.
  rig.store.setJson(['cache_u_get_/customers/3'], {
    id: 3,
    full_name: 'قديم',
    bills: [],
    payments: [],
    obligations: [],
    debt: { billDebt: 0, obligationDebt: 0, total: 0 },
  });
  rig.store.setJson(['cache_u_get_/obligations'], []);
  // The key includes the date because a read with `?date=` first looks for a copy under its full
  // path.
  rig.store.setJson([`cache_u_get_/cashbox/daily?date=${DAY}`], {
    date: DAY,
    payments: [],
    expenses: [],
    collectorsSummary: [],
    totalCollected: 0,
    totalExpenses: 0,
  });
  rig.online.value = false;
  return rig;
}

/** the server: each creation answers the next id of its kind */
function createsWithIds(ids: Record<string, number>): (req: SentRequest) => ReturnType<typeof ok> {
  return (req) => {
    // Creations with a fixed path are looked up by that path; a path absent from `ids` falls
    // through.
    if (req.method === 'POST' && ids[req.path] !== undefined) return ok({ id: ids[req.path] });
    // The customer's id varies, so every extras path shares one entry. A path still carrying a
    // local customer id matches as well; such a mistake shows up in the compared list of requests
    // instead.
    const extra = /^\/customers\/\d+\/extras$/.test(req.path) ? ids['/customers/:id/extras'] : undefined;
    return ok(extra === undefined ? null : { id: extra });
  };
}

/**
 * New obligations, expenses and extra charges are appended, so the newest is the last. An empty
 * list gives NaN, which matches no row.
 */
const lastId = (list: unknown): number => Number((list as { id: number }[]).at(-1)?.id);

/**
 * Goes online, sends the queue and insists that nothing is left. The customer is added to a line
 * only when the body names one, since that id has to be mapped as well as the path.
 */
async function replay(rig: TestRig, ids: Record<string, number>): Promise<string[]> {
  rig.online.value = true;
  rig.server.handler = createsWithIds(ids);
  await rig.api.syncOfflineQueue();
  expect(rig.api.pendingWrites()).toEqual([]);
  return rig.server.sent.map(
    (r) =>
      `${r.method} ${r.path}${r.body && (r.body as { customerId?: number }).customerId ? ` customer ${(r.body as { customerId: number }).customerId}` : ''}`,
  );
}

describe('a row made offline and then changed offline reaches the server as the user left it', () => {
  // `act` runs entirely offline, `ids` are what the server gives to creations, and `sent` is the
  // full expected traffic. A creation followed by a deletion is not cancelled out: both are sent,
  // the second with the server's id.
  it.each<{ name: string; act: (rig: TestRig) => Promise<void>; ids: Record<string, number>; sent: string[] }>([
    {
      name: 'an obligation created then deleted',
      // The deletion is queued with the local id in its path. Once the creation answers 71, the
      // key `obligation:<local id>` maps to 71 and the path becomes `/obligations/71`.
      act: async (rig) => {
        await rig.api.post('/obligations', { description: 'إيجار', amount: 50 });
        const id = lastId((await rig.api.get('/obligations'))?.data);
        await rig.api.delete(`/obligations/${id}`);
        expect((await rig.api.get('/obligations'))?.data).toEqual([]);
      },
      ids: { '/obligations': 71 },
      sent: ['POST /obligations', 'DELETE /obligations/71'],
    },
    {
      name: 'an expense created then deleted',
      // `expenseDate` has to be the seeded day for the cached copy to change: its total goes from
      // 0 to 8.
      act: async (rig) => {
        await rig.api.post('/cashbox/expenses', { description: 'وقود', amount: 8, expenseDate: DAY });
        const id = lastId((await rig.api.get(`/cashbox/daily?date=${DAY}`))?.expenses);
        expect((await rig.api.get(`/cashbox/daily?date=${DAY}`))?.totalExpenses).toBe(8);
        await rig.api.delete(`/cashbox/expenses/${id}`);
        expect((await rig.api.get(`/cashbox/daily?date=${DAY}`))?.expenses).toEqual([]);
      },
      ids: { '/cashbox/expenses': 55 },
      sent: ['POST /cashbox/expenses', 'DELETE /cashbox/expenses/55'],
    },
    {
      name: 'a payment recorded then cancelled',
      // Customer 3 is a server row with no mapping, so the payment's body keeps that id while the
      // payment's own id becomes 64.
      act: async (rig) => {
        await rig.api.post('/payments', { customerId: 3, amount: 5, paymentDate: DAY });
        const payments = ((await rig.api.get('/customers/3'))?.data as { payments: { id: number }[] }).payments;
        await rig.api.delete(`/payments/${payments[0]!.id}`);
        expect(((await rig.api.get('/customers/3'))?.data as { payments: unknown[] }).payments).toEqual([]);
      },
      ids: { '/payments': 64 },
      sent: ['POST /payments customer 3', 'DELETE /payments/64'],
    },
    {
      name: 'an extra charge created then paid, unpaid and deleted',
      // The path names two rows. The customer pattern finds no mapping for 3 and leaves it, then
      // the extra pattern turns the local id into 88.
      act: async (rig) => {
        await rig.api.post('/customers/3/extras', { description: 'راوتر', amount: 25 });
        const id = lastId(((await rig.api.get('/customers/3'))?.data as { obligations: unknown }).obligations);
        await rig.api.patch(`/customers/3/extras/${id}/pay`, {});
        await rig.api.patch(`/customers/3/extras/${id}/unpay`, {});
        await rig.api.delete(`/customers/3/extras/${id}`);
      },
      ids: { '/customers/:id/extras': 88 },
      sent: [
        'POST /customers/3/extras',
        'PATCH /customers/3/extras/88/pay',
        'PATCH /customers/3/extras/88/unpay',
        'DELETE /customers/3/extras/88',
      ],
    },
    {
      name: 'a customer created then changed, paid, given an extra that is paid, and deleted',
      // Both ids in one path are local here. `/customers/<c>/extras/<x>/pay` first becomes
      // `/customers/42/extras/<x>/pay`, then `/customers/42/extras/90/pay`. The payment names the
      // customer in its body, which is mapped separately.
      act: async (rig) => {
        await rig.api.post('/customers', { fullName: 'جديد', monthlyAmount: 20 });
        // A new customer is put at the front of the list, unlike the rows read with `lastId`.
        const id = (rig.api.getCachedCustomerList()[0] as { id: number }).id;
        await rig.api.put(`/customers/${id}`, { fullName: 'جديد ثان' });
        await rig.api.post('/payments', { customerId: id, amount: 5 });
        await rig.api.post(`/customers/${id}/extras`, { description: 'كابل', amount: 3 });
        const extra = lastId(((await rig.api.get(`/customers/${id}`))?.data as { obligations: unknown }).obligations);
        await rig.api.patch(`/customers/${id}/extras/${extra}/pay`, {});
        await rig.api.delete(`/customers/${id}`);
      },
      ids: { '/customers': 42, '/customers/:id/extras': 90 },
      sent: [
        'POST /customers',
        'PUT /customers/42',
        'POST /payments customer 42',
        'POST /customers/42/extras',
        'PATCH /customers/42/extras/90/pay',
        'DELETE /customers/42',
      ],
    },
  ])('$name', async ({ act, ids, sent }) => {
    const rig = await offlineDevice();
    await act(rig);
    expect(await replay(rig, ids)).toEqual(sent);
  });

  // No time is advanced between the two posts. With one id for both rows, one mapping would stand
  // for two server rows, and a later change could reach the wrong one.
  it('two rows made in the same millisecond get ids of their own', async () => {
    const rig = await offlineDevice();
    await rig.api.post('/obligations', { description: 'أ', amount: 1 });
    await rig.api.post('/obligations', { description: 'ب', amount: 2 });
    const ids = ((await rig.api.get('/obligations'))?.data as { id: number }[]).map((o) => o.id);
    expect(new Set(ids).size).toBe(2);
    // The id shown in the list and the one kept with the queued creation must agree, because the
    // replay finds the row through the latter.
    expect(rig.api.pendingWrites().map((w) => w.localId)).toEqual(ids);
  });

  // The server does not know the local id yet, so sending the deletion at once would name a row it
  // never had.
  it('a write made online that names a row still waiting in the queue waits behind it', async () => {
    const rig = await offlineDevice();
    await rig.api.post('/obligations', { description: 'أ', amount: 1 });
    const id = lastId((await rig.api.get('/obligations'))?.data);
    rig.online.value = true;
    rig.server.handler = createsWithIds({ '/obligations': 71 });
    // `offline: true` despite the connection tells the caller the write was queued, not carried
    // out.
    expect(await rig.api.delete(`/obligations/${id}`)).toMatchObject({ success: true, offline: true });
    expect(rig.server.sent).toEqual([]);
    await rig.api.syncOfflineQueue();
    expect(rig.server.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /obligations',
      'DELETE /obligations/71',
    ]);
  });

  // Sent directly, the unpay would arrive before the queued pay, and the charge would end up paid.
  it('a write made online to a server row that a queued write changes waits behind it', async () => {
    const rig = await offlineDevice();
    rig.store.setJson(['cache_u_get_/customers/3'], {
      id: 3,
      full_name: 'قديم',
      bills: [],
      payments: [],
      debt: { billDebt: 2, obligationDebt: 2, total: 2 },
      obligations: [{ id: 9, customer_id: 3, description: 'راوتر', amount: 2, is_paid: 0 }],
    });
    await rig.api.patch('/customers/3/extras/9/pay', {});
    rig.online.value = true;
    rig.server.handler = () => ok(null);
    expect(await rig.api.patch('/customers/3/extras/9/unpay', {})).toMatchObject({ success: true, offline: true });
    // The payment has no extra charge in common with the queued writes, but its `customerId` and
    // their path both name `customer:3`, which is enough to hold it back.
    expect(await rig.api.post('/payments', { customerId: 3, amount: 1, paymentDate: DAY })).toMatchObject({
      offline: true,
    });
    expect(rig.server.sent).toEqual([]);
    await rig.api.syncOfflineQueue();
    expect(rig.server.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /customers/3/extras/9/pay',
      'PATCH /customers/3/extras/9/unpay',
      'POST /payments',
    ]);
  });

  // Covers the copies under both prefixes: the `cache_` keys are removed altogether, while the
  // mirrors stay and lose only their local rows.
  it('after the replay no row made offline is left in the mirrors, and the loaders run', async () => {
    const rig = await offlineDevice();
    rig.store.setJson(['offline_saved_u_customers'], [{ id: 3, full_name: 'قديم' }]);
    rig.store.setJson(['offline_saved_u_obligations'], []);
    await rig.api.post('/customers', { fullName: 'جديد', monthlyAmount: 20 });
    await rig.api.post('/obligations', { description: 'أ', amount: 1 });
    await replay(rig, { '/customers': 42, '/obligations': 71 });
    expect(rig.store.keys().filter((k) => k.startsWith('cache_'))).toEqual([]);
    // Throws when the key is missing, so the mirror must exist as well as hold the right rows.
    const ids = (key: string): unknown[] => (rig.store.getJson(key) as { id: number }[]).map((row) => row.id);
    // The local customer is gone and 42 is not written in its place; the loaders run afterwards to
    // read the lists again.
    expect(ids('offline_saved_u_customers')).toEqual([3]);
    expect(ids('offline_saved_u_top_debtors')).toEqual([]);
    expect(rig.store.getJson('offline_saved_u_obligations')).toEqual([]);
    expect(rig.loaderCalls).toContain('loadCustomers');
  });
});
