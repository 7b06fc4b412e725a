// Reminders: one per customer and business day whoever sends it, and only for customers in reach.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { ADMIN, createTestApp, type Envelope, type TestApp } from './support/app.js';

const DAY = '2026-03-10';

// Two accounts are set up: dist-a with a collector limited to one neighbourhood, and dist-b.
// Reminders are sent and listed over HTTP, so each test sees what the given user would see.
describe.each(DIALECTS)('reminders on %s', (dialect) => {
  let t: TestApp;
  let tokens: Record<'distA' | 'collA' | 'distB' | 'admin', string>;
  let ids: Record<'karrada' | 'mansour' | 'foreign', number>;

  beforeEach(async () => {
    t = await createTestApp(dialect);
    const a = await t.createUser({ username: 'dist-a', role: 'distributor', fullName: 'شبكة النور' });
    await t.createUser({
      username: 'coll-a',
      role: 'collector',
      parentId: a,
      fullName: 'علي الجابي',
      neighborhoods: 'الكرادة',
    });
    await t.createUser({ username: 'dist-b', role: 'distributor' });
    const login = async (u: string, p = 'password-1') => (await t.login(u, p)).accessToken;
    // The sessions are opened before the customers exist, because each customer is created with a
    // distributor's token and so lands in that distributor's account.
    tokens = {
      distA: await login('dist-a'),
      collA: await login('coll-a'),
      distB: await login('dist-b'),
      admin: await login(ADMIN.username, ADMIN.password),
    };
    const customer = async (token: string, fullName: string, neighborhood: string) =>
      (
        await t.call('POST', '/api/customers', {
          token,
          body: { fullName, neighborhood, monthlyAmount: 20, subscriptionDate: '2026-01-05' },
        })
      ).json<Envelope>().data.id as number;
    // foreign shares its neighbourhood name with karrada but belongs to dist-b. A filter on
    // neighbourhood alone would show it to the collector of dist-a.
    ids = {
      karrada: await customer(tokens.distA, 'أحمد', 'الكرادة'),
      mansour: await customer(tokens.distA, 'زينب', 'المنصور'),
      foreign: await customer(tokens.distB, 'غريب', 'الكرادة'),
    };
  });
  afterEach(async () => {
    await t.close();
  });

  const remind = (token: string, customerId: number, date = DAY) =>
    t.call('POST', '/api/reminders', { token, body: { customerId, date } });
  // Checks for 200 itself, so tests that expect a refused listing call the API directly.
  const ofDay = async (token: string, query = `date=${DAY}`) => {
    const res = await t.call('GET', `/api/reminders?${query}`, { token });
    expect(res.statusCode, res.body).toBe(200);
    return res.json<Envelope>().data as { customer_id: number; user_name: string; date: string }[];
  };

  it('keeps the first reminder of a day: a repeat, by the same user or another, changes nothing', async () => {
    const first = await remind(tokens.collA, ids.karrada);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json<Envelope>().data).toMatchObject({ customer_id: ids.karrada, date: DAY, user_name: 'علي الجابي' });
    // Time moves on so that a repeat which stamped the reminder anew would no longer equal the
    // first answer.
    t.clock.advance(60_000);
    // The distributor's repeat must not take over the reminder: user_name stays the collector's.
    for (const token of [tokens.collA, tokens.distA]) {
      const again = await remind(token, ids.karrada);
      expect(again.statusCode).toBe(200);
      expect(again.json<Envelope>().data).toEqual(first.json<Envelope>().data);
    }
    // Exactly one entry, equal to what the first POST answered, although three were sent.
    expect(await ofDay(tokens.distA)).toEqual([first.json<Envelope>().data]);
    // another day is another reminder
    await remind(tokens.distA, ids.karrada, '2026-03-11');
    expect((await ofDay(tokens.distA, 'date=2026-03-11')).map((r) => r.user_name)).toEqual(['شبكة النور']);
    // The reminder for the 11th must not show up in, or replace, the list of the 10th.
    expect(await ofDay(tokens.distA)).toHaveLength(1);
  });

  it('reaches only the customers a user may see, across accounts and neighbourhoods', async () => {
    // A customer out of reach gets the same 404 as one that does not exist, so the answer does not
    // tell the two apart.
    const refused: [string, string, number][] = [
      ['a collector, outside its neighbourhoods', tokens.collA, ids.mansour],
      ['another account', tokens.distA, ids.foreign],
      ['another account, the other way', tokens.distB, ids.karrada],
      ['a customer that does not exist', tokens.distA, 999_999],
    ];
    for (const [name, token, id] of refused) expect((await remind(token, id)).statusCode, name).toBe(404);
    // distA sees both karrada and mansour, so an empty list proves that neither the collector's
    // attempt nor distB's left a reminder.
    expect(await ofDay(tokens.distA)).toEqual([]);

    await remind(tokens.distA, ids.karrada);
    await remind(tokens.distA, ids.mansour);
    await remind(tokens.distB, ids.foreign);
    // Sorts by id because the order of the list is not what is tested. The comparator is needed:
    // the default sort would compare the numbers as text.
    const customersOf = async (token: string, query?: string) =>
      (await ofDay(token, query)).map((r) => r.customer_id).sort((x, y) => x - y);
    expect(await customersOf(tokens.distA)).toEqual([ids.karrada, ids.mansour]);
    // The collector sees a reminder its distributor sent, as the customer's neighbourhood decides
    // and not the sender.
    expect(await customersOf(tokens.collA)).toEqual([ids.karrada]);
    expect(await customersOf(tokens.distB)).toEqual([ids.foreign]);
    // Without a distributorId the administrator sees the reminders of both accounts; the next
    // check narrows them to one.
    expect(await customersOf(tokens.admin)).toEqual([ids.karrada, ids.mansour, ids.foreign].sort((x, y) => x - y));
    const distB = (await t.login('dist-b', 'password-1')).user.id as number;
    expect(await customersOf(tokens.admin, `date=${DAY}&distributorId=${distB}`)).toEqual([ids.foreign]);
    // Naming another account is refused with 404 rather than ignored, so a distributor cannot
    // mistake its own list for the one it asked for.
    expect(
      (await t.call('GET', `/api/reminders?date=${DAY}&distributorId=${distB}`, { token: tokens.distA })).statusCode,
    ).toBe(404);
  });

  it('refuses days that are not real or out of reach, and a missing day', async () => {
    // The first date does not exist, the next two are real but too far off, and the last has its
    // parts in the wrong order. The customer is within reach, so the 400 is about the date.
    for (const date of ['2026-02-30', '1999-12-31', '2030-01-01', '10-03-2026'])
      expect((await remind(tokens.distA, ids.karrada, date)).statusCode, date).toBe(400);
    // Listing has no default day: leaving the date out is an error, not a request for today.
    expect((await t.call('GET', '/api/reminders', { token: tokens.distA })).statusCode).toBe(400);
    expect((await t.call('GET', '/api/reminders?date=2026-02-30', { token: tokens.distA })).statusCode).toBe(400);
  });

  it('goes with its customer', async () => {
    await remind(tokens.distA, ids.karrada);
    expect((await t.call('DELETE', `/api/customers/${ids.karrada}`, { token: tokens.distA })).statusCode).toBe(200);
    // Deleting a customer with a reminder must succeed and take the reminder along, leaving none
    // in the day's list.
    expect(await ofDay(tokens.distA)).toEqual([]);
  });
});
