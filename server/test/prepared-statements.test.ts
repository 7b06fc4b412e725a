// Statements written once run prepared by name on a PostgreSQL server's connections: parsed once per
// connection, with the same answers, and no other query leaves a prepared statement behind.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statement, type Db } from '../src/db/connect.js';
import { manyPostgresConnections, openTestDb } from './support/db.js';

const nameOf = statement<{ name: string }>(`select name from named_things where id = ?`);
const insertThing = statement<{ id: number }>(`insert into named_things (id, name) values (?, ?) returning id`);

// Names live on the connections of a server's pool; PGlite has no pool.
describe.runIf(manyPostgresConnections())('statements written once on a PostgreSQL server', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openTestDb('postgres');
  });
  afterEach(async () => {
    await db.close();
  });

  it('run prepared once per connection with each call its own values, and survive a failing run', async () => {
    await db.kysely.transaction().execute(async (trx) => {
      await sql`create temporary table named_things (id int primary key, name text not null) on commit drop`.execute(
        trx,
      );
      expect((await insertThing(trx, 7, 'seven')).rows).toEqual([{ id: 7 }]);
      expect((await insertThing(trx, 8, 'eight')).rows).toEqual([{ id: 8 }]);
      // A failing run of a prepared statement leaves it usable once the transaction is past the failure.
      await sql`savepoint before_failure`.execute(trx);
      await expect(insertThing(trx, 7, 'again')).rejects.toMatchObject({ code: '23505' });
      await sql`rollback to savepoint before_failure`.execute(trx);
      expect((await insertThing(trx, 9, 'nine')).rows).toEqual([{ id: 9 }]);
      for (const [id, name] of [
        [8, 'eight'],
        [7, 'seven'],
        [9, 'nine'],
      ] as const)
        expect((await nameOf(trx, id)).rows).toEqual([{ name }]);
      await sql`select id, name from named_things where id = ${7}`.execute(trx);

      const prepared = await sql<{ statement: string; runs: number }>`select statement,
          generic_plans + custom_plans as runs
        from pg_prepared_statements where statement like '%named_things%' order by statement`.execute(trx);
      // Each text is one statement of the connection, every run of it included. The query builder's
      // is not among them: names are kept only for the texts written once.
      expect(prepared.rows).toEqual([
        { statement: 'insert into named_things (id, name) values ($1, $2) returning id', runs: 4 },
        { statement: 'select name from named_things where id = $1', runs: 3 },
      ]);
    });
  });
});
