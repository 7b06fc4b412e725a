// Writes that share a commit: each one succeeds or fails alone, and none is answered unless its commit held.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inWriteTransaction } from '../src/db/write-batch.js';
import type { DialectName } from '../src/db/connect.js';
import { createTestApp, type TestApp } from './support/app.js';
import { DIALECTS } from './support/db.js';

function fixture(dialect: DialectName) {
  const f = { t: undefined as unknown as TestApp, owner: 0 };
  beforeEach(async () => {
    f.t = await createTestApp(dialect);
    f.owner = await f.t.createUser({ username: 'dist', role: 'distributor' });
  });
  afterEach(async () => {
    await f.t.close();
  });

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
      if (name.startsWith('bad')) throw new Error(`refused ${name}`);
      return id;
    });
  const planNames = async () =>
    (await f.t.ctx.db.selectFrom('plans').select('plan_name').orderBy('plan_name').execute()).map((p) => p.plan_name);
  return { f, addPlan, planNames };
}

describe.each(DIALECTS)('writes in shared commits on %s', (dialect) => {
  const { addPlan, planNames } = fixture(dialect);

  it('keeps the writes that succeed beside one that fails, and undoes only that one', async () => {
    const names = ['a1', 'a2', 'bad3', 'a4', 'bad5', 'a6'];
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
    const ids = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    expect(new Set(ids).size).toBe(4);
    expect(await planNames()).toEqual(['a1', 'a2', 'a4', 'a6']);
  });
});

describe('a shared commit that fails on sqlite', () => {
  const { f, addPlan, planNames } = fixture('sqlite');

  it('answers no write of the batch', async () => {
    // A foreign key checked only at commit makes the whole commit fail.
    const broken = inWriteTransaction(f.t.ctx.db, 'sqlite', f.owner, async (trx) => {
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
    const outcomes = await Promise.allSettled([addPlan('a1'), broken, addPlan('a2')]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await planNames()).toEqual([]);
    // The next writes commit again.
    await addPlan('a3');
    expect(await planNames()).toEqual(['a3']);
  });
});
