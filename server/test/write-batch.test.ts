// Writes that share a commit: each one succeeds or fails alone, and none is answered unless its commit held.
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAtCommit, beforeCommit, inWriteTransaction, type RowsAtCommit } from '../src/db/write-batch.js';
import type { DialectName } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { createTestApp, type TestApp } from './support/app.js';
import { addCustomer, billingApp, distributor, row, type Account } from './support/billing.js';
import { DIALECTS } from './support/db.js';

/**
 * Registers the hooks that give each test its own app and distributor, so it has to be called
 * directly inside a describe body. It returns before any hook has run, which is why the app sits
 * on the shared object f: tests read f.t and f.owner when they run. A copy of f.t taken while the
 * describe body runs would still be undefined.
 */
function fixture(dialect: DialectName) {
  const f = { t: undefined as unknown as TestApp, owner: 0 };
  beforeEach(async () => {
    f.t = await createTestApp(dialect);
    f.owner = await f.t.createUser({ username: 'dist', role: 'distributor' });
  });
  afterEach(async () => {
    await f.t.close();
  });

  // Opens its own write for the owner, so calls started together without an await between them can
  // end up in one batch.
  const addPlan = (name: string) =>
    inWriteTransaction(f.t.ctx.db, dialect, f.owner, async (trx) => {
      const { id } = await trx
        .insertInto('plans')
        .values({
          distributor_id: f.owner,
          company_name: 'IDM',
          plan_name: name,
          price: 100,
          notes: '',
          created_at: '2026-03-10T09:00:00Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Thrown after the insert on purpose: the row is already in the transaction, so a failing
      // write has something to undo. A throw before the insert would pass even if nothing were
      // rolled back.
      if (name.startsWith('bad')) throw new Error(`refused ${name}`);
      return id;
    });
  // Reads through the database handle outside the writes, sorted by name, so expected lists are
  // alphabetical and not in commit order.
  const planNames = async () =>
    (await f.t.ctx.db.selectFrom('plans').select('plan_name').orderBy('plan_name').execute()).map((p) => p.plan_name);
  return { f, addPlan, planNames };
}

describe.each(DIALECTS)('writes in shared commits on %s', (dialect) => {
  const { addPlan, planNames } = fixture(dialect);

  it('keeps the writes that succeed beside one that fails, and undoes only that one', async () => {
    const names = ['a1', 'a2', 'bad3', 'a4', 'bad5', 'a6'];
    // map starts all six writes before the first await. allSettled keeps each outcome at the index
    // of its name, where Promise.all would reject at the first failure and hide the rest.
    const outcomes = await Promise.allSettled(names.map(addPlan));
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes[2]).toMatchObject({ reason: new Error('refused bad3') });
    // Four writes succeed and each must have been handed its own row's id. A write that runs again
    // has to answer with the id of the run that was kept, and the names read below show that each
    // plan is there once.
    const ids = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    expect(new Set(ids).size).toBe(4);
    expect(await planNames()).toEqual(['a1', 'a2', 'a4', 'a6']);
  });
});

describe.each(DIALECTS)('a shared commit on %s', (dialect) => {
  const { f, addPlan, planNames } = fixture(dialect);

  it('commits the writes of one turn together, and the neighbours of a failing one without it', async () => {
    let commits = 0;
    const counted = (name: string) =>
      inWriteTransaction(f.t.ctx.db, dialect, f.owner, async (trx) => {
        // The function fixture serves only as a key here. Writes of one commit that register under
        // the same key share a single run of the callback, so the counter counts commits and not
        // writes: three counted writes succeed, yet the total is 2.
        beforeCommit(trx, fixture, () => {
          commits++;
          return Promise.resolve();
        });
        return addPlanIn(trx, f.owner, name);
      });
    const outcomes = await Promise.allSettled([counted('a1'), counted('a2'), addPlan('bad3'), counted('a4')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // a1 and a2 commit again without bad3 (their first run undone with it), then a4 in the next batch
    expect(commits).toBe(2);
    expect(await planNames()).toEqual(['a1', 'a2', 'a4']);
  });

  it('adds the rows its writes leave for it in one call, and fails alone each write whose row is refused', async () => {
    const calls: string[][] = [];
    // Gets the rows of all writes in the batch at once and returns one entry per row in the same
    // order: an Error refuses the write at that index, undefined accepts it. Refusals are returned
    // and not thrown, which ties each one to its own write.
    const addNames: RowsAtCommit<string> = async (trx, names) => {
      // This array lives outside the database, so it also keeps the calls whose rows were rolled
      // back.
      calls.push([...names]);
      for (const name of names) if (!name.startsWith('bad')) await addPlanIn(trx, f.owner, name);
      return names.map((name) => (name.startsWith('bad') ? new Error(`refused ${name}`) : undefined));
    };
    const leaving = (name: string) =>
      inWriteTransaction(f.t.ctx.db, dialect, f.owner, async (trx) => {
        // Each write leaves two rows, one inserted now and one at the commit. The list expected
        // below has neither bad3 nor bad3-own, so a refusal at the commit also undoes what the
        // write had already done.
        await addPlanIn(trx, f.owner, `${name}-own`);
        await addAtCommit(trx, addNames, name);
        return name;
      });
    const outcomes = await Promise.allSettled(['a1', 'a2', 'bad3', 'a4'].map(leaving));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[2]).toMatchObject({ reason: new Error('refused bad3') });
    // All four at first; a1 and a2 again without bad3; a4 in the next batch.
    expect(calls).toEqual([['a1', 'a2', 'bad3', 'a4'], ['a1', 'a2'], ['a4']]);
    expect(await planNames()).toEqual(['a1', 'a1-own', 'a2', 'a2-own', 'a4', 'a4-own']);
    // Outside a batch the row goes in at once, and its refusal fails the transaction.
    await expect(f.t.ctx.db.transaction().execute((trx) => addAtCommit(trx, addNames, 'bad5'))).rejects.toThrow(
      'refused bad5',
    );
    expect(calls.at(-1)).toEqual(['bad5']);
  });

  it('runs a write that lost a lock race again alone, and answers it once', async () => {
    let runs = 0;
    const raced = inWriteTransaction(f.t.ctx.db, dialect, f.owner, async (trx) => {
      // The run number goes into the name, so the rows tell which run was kept: raced1 is undone
      // with the failed run and raced2 stays.
      const id = await addPlanIn(trx, f.owner, `raced${++runs}`);
      // 40P01 is PostgreSQL's code for a detected deadlock. The error is made by hand, so the
      // retry is exercised on each dialect without a real lock conflict.
      if (runs === 1) throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
      return id;
    });
    const outcomes = await Promise.allSettled([addPlan('a1'), raced, addPlan('a3')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(runs).toBe(2);
    expect(await planNames()).toEqual(['a1', 'a3', 'raced2']);
  });
});

/**
 * Inserts in the caller's transaction and opens none of its own, so the row stands or falls with
 * that write. As a const below the describes that use it, it can be called from test bodies, which
 * run after the module has loaded, but not while the describes are being collected.
 */
const addPlanIn = async (trx: Kysely<Database>, owner: number, name: string): Promise<number> =>
  (
    await trx
      .insertInto('plans')
      .values({
        distributor_id: owner,
        company_name: 'IDM',
        plan_name: name,
        price: 100,
        notes: '',
        created_at: '2026-03-10T09:00:00Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;

describe.each(DIALECTS)('payments sharing commits on %s', (dialect) => {
  let t: TestApp;
  let d: Account;
  let customerId: number;
  beforeEach(async () => {
    t = await billingApp(dialect);
    d = await distributor(t);
    customerId = await addCustomer(t, d.token, { subscriptionDate: '2026-01-10', monthlyAmount: 20 });
    // A fault planted in the database: it refuses a payment of 13 inside the write's transaction.
    const planted =
      dialect === 'postgres'
        ? [
            `create function refuse_13() returns trigger language plpgsql as $$ begin
              if new.amount = 1300 then raise exception 'refused'; end if; return new; end $$`,
            `create trigger refuse_13 before insert on payments for each row execute function refuse_13()`,
          ]
        : [
            `create trigger refuse_13 before insert on payments when new.amount = 1300 begin select raise(abort, 'refused'); end`,
          ];
    // Run one by one and in order: on PostgreSQL the trigger needs its function to exist first.
    // Amounts are stored as hundredths, so a payment of 13 reaches the trigger as 1300.
    for (const statement of planted) await sql.raw(statement).execute(t.ctx.db);
  });
  afterEach(async () => {
    await t.close();
  });

  const payWithKey = (key: string, amount: number) =>
    t.call('POST', '/api/payments', {
      token: d.token,
      headers: { 'idempotency-key': key },
      body: { customerId, amount, paymentDate: '2026-03-10' },
    });
  const amounts = async () =>
    (await t.ctx.db.selectFrom('payments').select('amount').orderBy('amount').execute()).map((p) => p.amount);

  it('answers each write apart: the refused one fails alone, a duplicate key gets the first answer', async () => {
    const answers = await Promise.all([
      payWithKey('k-5', 5),
      payWithKey('k-13', 13),
      payWithKey('k-7', 7),
      payWithKey('k-5', 5),
      payWithKey('k-9', 9),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 500, 200, 200, 200]);
    expect(answers[3].body).toBe(answers[0].body);
    // A single 500 shows that the two requests with k-5 made one payment, and the missing 1300
    // that the refused one left no row.
    expect(await amounts()).toEqual([500, 700, 900]);
    // Each answered payment is on the customer's record: 3 months of 20 less 21.
    expect((await row(t, d.token, customerId)).total_debt).toBe(39);

    // The refusal kept no answer: once the fault is gone its retry applies, once; the others replay.
    await sql
      .raw(dialect === 'postgres' ? 'drop trigger refuse_13 on payments' : 'drop trigger refuse_13')
      .execute(t.ctx.db);
    // k-13 is sent twice at once, so the retry is itself a duplicate: one request applies the
    // payment and both get the same body. k-7 was answered before and must return that first
    // answer without paying again.
    const retries = await Promise.all([payWithKey('k-13', 13), payWithKey('k-7', 7), payWithKey('k-13', 13)]);
    expect(retries.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(retries[1].body).toBe(answers[2].body);
    expect(retries[2].body).toBe(retries[0].body);
    expect(await amounts()).toEqual([500, 700, 900, 1300]);
    // 39 less the one payment of 13. Had both k-13 requests applied, it would be 13.
    expect((await row(t, d.token, customerId)).total_debt).toBe(26);
  });
});

describe('a shared commit that fails on sqlite', () => {
  const { f, addPlan, planNames } = fixture('sqlite');

  it('answers no write of the batch', async () => {
    // A foreign key checked only at commit makes the whole commit fail.
    const broken = inWriteTransaction(f.t.ctx.db, 'sqlite', f.owner, async (trx) => {
      // Moves the foreign key check to COMMIT for this transaction only; SQLite switches the
      // setting off again at each commit or rollback. Without it the insert itself would fail, and
      // only this write would be refused.
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await trx
        .insertInto('plans')
        .values({
          distributor_id: 999_999,
          company_name: 'IDM',
          plan_name: 'orphan',
          price: 100,
          notes: '',
          created_at: '2026-03-10T09:00:00Z',
        })
        .execute();
    });
    // The callbacks of a1 and a2 finish without an error, yet both must be rejected: their rows
    // were in the commit that failed, and a success would report plans that don't exist.
    const outcomes = await Promise.allSettled([addPlan('a1'), broken, addPlan('a2')]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await planNames()).toEqual([]);
    // The next writes commit again.
    await addPlan('a3');
    // Shows that the failed commit left no open transaction behind to block or swallow later
    // writes.
    expect(await planNames()).toEqual(['a3']);
  });
});
