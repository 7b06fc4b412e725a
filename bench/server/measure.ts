// Timing helpers: the median of repeated HTTP calls, the same SQL run bare on the connection, and the
// machine's speed printed beside every benchmark's figures.
import { cpus, loadavg } from 'node:os';
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type CompiledQuery, type Kysely } from 'kysely';

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * An unchanged list or report goes out from bytes kept under its validator, running no SQL. Raising
 * the data counters, as any write raises its account's, makes the next read compute its answer.
 */
export const changeData = (db: Kysely<any>): Promise<unknown> =>
  sql`update data_versions set version = version + 1`.execute(db);

/** The median result of reads each timed right after a change, so that each one computes its answer. */
export async function medianComputed<R extends { p50: number }>(
  runs: number,
  change: () => Promise<unknown>,
  read: () => Promise<R | null>,
): Promise<R | null> {
  const results: R[] = [];
  for (let i = 0; i < runs; i++) {
    await change();
    const result = await read();
    if (result) results.push(result);
  }
  return results.length ? [...results].sort((a, b) => a.p50 - b.p50)[Math.floor(results.length / 2)]! : null;
}

export async function timeMedian(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The statements one request ran, run again straight on the SQLite connection inside a transaction
 * that is rolled back, so writes can be repeated without changing the data.
 */
export function bareRunner(sqlite: BetterSqlite3.Database, queries: readonly CompiledQuery[]): () => void {
  const statements = queries.map((q) => ({ stmt: sqlite.prepare(q.sql), params: q.parameters as unknown[] }));
  return () => {
    sqlite.exec('begin');
    try {
      for (const { stmt, params } of statements) {
        if (stmt.reader) stmt.all(...params);
        else stmt.run(...params);
      }
    } finally {
      sqlite.exec('rollback');
    }
  };
}

/**
 * How fast this machine's core is right now: a bare loop of 10^8 additions (60-100 ms on a typical
 * laptop core). Printed beside the figures, which scale with it on a shared machine.
 */
export function coreLoopMs(): number {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 1e8; i++) sum += i;
  if (sum < 0) throw new Error('unreachable');
  return performance.now() - start;
}

/** The line each benchmark ends with: this core's speed and the machine's load while it ran. */
export function coreLoopLine(): string {
  return (
    `core: a loop of 10^8 additions took ${coreLoopMs().toFixed(0)} ms (60-100 ms on a typical laptop core); ` +
    `load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores (others' work on the machine skews the figures)`
  );
}
