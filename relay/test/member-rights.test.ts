/*
 * Checks what a distributor, a collector tied to one neighbourhood and a collector without such a
 * limit may read, write and delete in the log they share. All three work in account 10 and differ
 * only in their tokens, which are issued afresh for each test. The relay reads its time from a
 * variable of the suite, so a test ages the stored changes by assigning a later date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../server/test/support/db.js';
import { change, changesUrl, nodeUrl, startTestRelay, tokenFor, type TestRelay } from './support/relay.js';

/**
 * The distributor's user id and account id are both 10, which is what sets it apart from the two
 * collectors below.
 */
const DISTRIBUTOR = { userId: 10, username: 'dist', distributorId: 10 };
/**
 * The neighbourhoods travel in the credential. ANYWHERE has no such list and is therefore not
 * restricted.
 */
const NORTH = { userId: 11, username: 'north', distributorId: 10, neighborhoods: ['الشمال'] };
const ANYWHERE = { userId: 12, username: 'anywhere', distributorId: 10 };

/**
 * The neighbourhood in the request body is what ties a change to a place. A plain change names
 * none and so stays visible to everyone in the account.
 */
const customerIn = (by: string, neighborhood: string) =>
  change(by, {
    request: { method: 'POST', path: '/customers', body: { fullName: 'زبون', neighborhood, monthlyAmount: 20 } },
  });

describe.each(DIALECTS)('what each member of an account may do with its log on %s', (dialect) => {
  let relay: TestRelay;
  let clock: Date;
  const tokens: Record<'distributor' | 'north' | 'anywhere', string> = { distributor: '', north: '', anywhere: '' };
  beforeEach(async () => {
    clock = new Date();
    // The relay calls this function for the time, so assigning a new date to clock takes effect
    // without a restart.
    relay = await startTestRelay(dialect, { changeTtlMs: 3 * 86_400_000 }, () => clock);
    // Credentials outlive the days the clock moves forward here.
    const options = { ttlSeconds: 30 * 86_400 };
    [tokens.distributor, tokens.north, tokens.anywhere] = await Promise.all([
      tokenFor(DISTRIBUTOR, options),
      tokenFor(NORTH, options),
      tokenFor(ANYWHERE, options),
    ]);
  });
  afterEach(async () => {
    await relay.close();
  });

  // The node name comes from the change's own id, as the relay refuses a change placed under
  // another name.
  const put = (token: string, c: { id: string }) => relay.call('PUT', nodeUrl(10, c.id), { token, body: c });
  const ids = async (token: string): Promise<string[]> => {
    const res = await relay.call('GET', changesUrl(10), { token });
    // An empty log is the JSON text null, not an empty object. Otherwise the keys keep the order
    // of the answer, so the comparisons below check the order of the log as well.
    return res.body === 'null' ? [] : Object.keys(res.json<object>());
  };

  it('shows a collector the changes of its neighbourhoods, those that name none, and its own', async () => {
    const north = customerIn('anywhere', 'الشمال');
    const south = customerIn('anywhere', ' الجنوب ');
    const payment = change('dist');
    for (const [token, c] of [
      [tokens.anywhere, north],
      [tokens.anywhere, south],
      [tokens.distributor, payment],
    ] as const) {
      expect((await put(token, c)).statusCode).toBe(200);
    }
    expect(await ids(tokens.north)).toEqual([north.id, payment.id]);
    expect(await ids(tokens.anywhere)).toEqual([north.id, south.id, payment.id]);
    expect(await ids(tokens.distributor)).toEqual([north.id, south.id, payment.id]);
    // Reading the hidden change directly gives the same null as an absent node, so the answer does
    // not reveal that it exists.
    expect((await relay.call('GET', nodeUrl(10, south.id), { token: tokens.north })).body).toBe('null');

    // Writing a customer outside its neighbourhoods is refused; inside them it is taken.
    const outside = customerIn('north', 'الجنوب');
    expect((await put(tokens.north, outside)).json()).toEqual({ error: 'A change outside your neighbourhoods' });
    expect((await put(tokens.north, customerIn('north', 'الشمال'))).statusCode).toBe(200);
  });

  it('lets a change be deleted by its author or the distributor, and a collector clear only its own', async () => {
    const [byDistributor, byNorth, byAnywhere] = [change('dist'), change('north'), change('anywhere')];
    await put(tokens.distributor, byDistributor);
    await put(tokens.north, byNorth);
    await put(tokens.anywhere, byAnywhere);

    const refused = await relay.call('DELETE', nodeUrl(10, byDistributor.id), { token: tokens.north });
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { error: 'A change may be deleted only by its author or the distributor' },
    ]);
    expect((await relay.call('DELETE', nodeUrl(10, byAnywhere.id), { token: tokens.north })).statusCode).toBe(403);
    expect((await relay.call('DELETE', nodeUrl(10, byNorth.id), { token: tokens.north })).statusCode).toBe(200);
    expect(await ids(tokens.distributor)).toEqual([byDistributor.id, byAnywhere.id]);

    // A collector's device clearing the log after its replay takes away its own changes only.
    await put(tokens.north, byNorth);
    // The clear answers 200 although two changes of others stay behind.
    expect((await relay.call('DELETE', changesUrl(10), { token: tokens.north })).statusCode).toBe(200);
    expect(await ids(tokens.distributor)).toEqual([byDistributor.id, byAnywhere.id]);

    expect((await relay.call('DELETE', nodeUrl(10, byAnywhere.id), { token: tokens.distributor })).statusCode).toBe(
      200,
    );
    // Only the distributor's own change is left by now, and this clear must empty the log.
    await relay.call('DELETE', changesUrl(10), { token: tokens.distributor });
    expect(await ids(tokens.distributor)).toEqual([]);
  });

  it('forgets changes older than the kept days, and frees their room', async () => {
    const old = change('north');
    await put(tokens.north, old);
    // The first change is now two days old, inside the three days kept.
    clock = new Date(clock.getTime() + 2 * 86_400_000);
    const recent = change('north');
    await put(tokens.north, recent);
    expect(await ids(tokens.distributor)).toEqual([old.id, recent.id]);

    // Now the first change is three days and one second old and drops out, while the second is
    // only a little over one day old and stays.
    clock = new Date(clock.getTime() + 86_400_000 + 1000);
    expect(await ids(tokens.distributor)).toEqual([recent.id]);
    expect((await relay.call('GET', nodeUrl(10, old.id), { token: tokens.distributor })).body).toBe('null');
    // Closed here because the variable is about to be reassigned, and afterEach closes only the
    // relay it holds last.
    await relay.close();

    // The freed room counts again: a share of one change takes a new one once the old has expired.
    relay = await startTestRelay(dialect, { maxChangesPerMember: 1 }, () => clock);
    await put(tokens.north, change('north'));
    expect((await put(tokens.north, change('north'))).statusCode).toBe(507);
    // The test moves the clock by six days and two seconds in all, well within the thirty days its
    // credentials last.
    clock = new Date(clock.getTime() + 3 * 86_400_000 + 1000);
    expect((await put(tokens.north, change('north'))).statusCode).toBe(200);
  });
});
