// SQLite's planner statistics without its per-value samples. With samples, a statement whose
// parameter meets a sampled index is compiled again every time the value changes: a customer's
// record statement cost 160 µs so, against 19 µs run as prepared. The table measures alone
// (row counts, index spreads) are what keep the planner's join order right.
import { sql, type Kysely } from 'kysely';
import type BetterSqlite from 'better-sqlite3';

const SAMPLES_KEPT = "select 1 from sqlite_schema where name = 'sqlite_stat4'";
// Reading the statistics again makes the planner forget the deleted samples at once.
const FORGET_SAMPLES = ['delete from sqlite_stat4', 'analyze sqlite_schema'];

/** Measures a table for the planner, keeping no samples. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database of ours, typed or not
export async function measureTable(db: Kysely<any>, table: string): Promise<void> {
  await sql`analyze ${sql.table(table)}`.execute(db);
  for (const statement of FORGET_SAMPLES) await sql.raw(statement).execute(db);
}

/** Drops the samples an older version of the server (or a full ANALYZE) kept. */
export function forgetValueSamples(sqlite: BetterSqlite.Database): void {
  if (sqlite.prepare(SAMPLES_KEPT).get()) for (const statement of FORGET_SAMPLES) sqlite.exec(statement);
}
