// A small write's cost is mostly its commit: SQLite's turn on the one connection, Postgres's flush of
// the log to disk. Writes that arrive together are committed together; one that fails takes none of
// the others with it, and no write is answered before the commit that holds it. On Postgres a batch holds the writes of one account (their counters are raised at commit, and
// two accounts taken in opposite orders by two commits would wait for each other), several batches
// run side by side on connections of their own, and a write that lost a lock race is run again alone.
// Rows that each write adds to a table alike (its journal entry, its idempotency answer) go in
// together at the end.
import type { Kysely } from 'kysely';
import type { DialectName } from './connect.js';
import type { Database } from './schema.js';

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

interface Pending {
  group: string;
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Writes in one commit at most; a batch holds its connection while its writes run one by one. */
const MAX_BATCH = 64;
/** Batches committing at once on Postgres, leaving the pool's other connections to reads. */
const POSTGRES_LANES = 4;

/** Postgres rolled the statement back for another transaction's sake: the same write may run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const retryable = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));

/**
 * Rows that the writes of a batch each add to one table, added together in one statement before
 * the commit (on Postgres every statement is a round trip). It returns, for each row it refused,
 * the failure of the write that brought it (undefined where it took the row): that write then
 * fails alone and its neighbours commit, as if it had failed while it ran.
 */
export type RowsAtCommit<Row> = (
  trx: Kysely<Database>,
  rows: readonly Row[],
) => Promise<readonly (Error | undefined)[]>;

interface Gathered {
  rows: unknown[];
  /** the write of the batch each row came from */
  writes: number[];
}

/** What the writes of a batch leave for its commit, and which of them runs now. */
interface BatchState {
  steps: Map<object, () => Promise<void>>;
  rows: Map<RowsAtCommit<never>, Gathered>;
  running: number;
}

const batchOf = new WeakMap<Kysely<Database>, BatchState>();

/**
 * Defers `step` to the end of the batch that `trx` belongs to, once per `key` however many of its
 * writes ask: what each write would repeat (keeping a changed customer's record) runs once for all.
 * False when `trx` is no batch's: the caller runs its step itself.
 */
export function beforeCommit(trx: Kysely<Database>, key: object, step: () => Promise<void>): boolean {
  const steps = batchOf.get(trx)?.steps;
  if (!steps) return false;
  if (!steps.has(key)) steps.set(key, step);
  return true;
}

/** Adds `row` with the rows of the batch's other writes before its commit; at once when `trx` is no batch's. */
export async function addAtCommit<Row>(trx: Kysely<Database>, add: RowsAtCommit<Row>, row: Row): Promise<void> {
  const batch = batchOf.get(trx);
  if (!batch) {
    const [failure] = await add(trx, [row]);
    if (failure !== undefined) throw failure;
    return;
  }
  let gathered = batch.rows.get(add);
  if (!gathered) batch.rows.set(add, (gathered = { rows: [], writes: [] }));
  gathered.rows.push(row);
  gathered.writes.push(batch.running);
}

/** Adds the gathered rows, table by table; the first write one of them refused, with its failure. */
async function addGathered(trx: Kysely<Database>, batch: BatchState): Promise<{ at: number; error: Error } | null> {
  for (const [add, { rows, writes }] of batch.rows) {
    const failures = await add(trx, rows as never[]);
    const refused = failures.findIndex((failure) => failure !== undefined);
    if (refused !== -1) return { at: writes[refused]!, error: failures[refused]! };
  }
  return null;
}

class WriteBatcher {
  /** waiting writes by the group they may share a commit with */
  private readonly queues = new Map<string, Pending[]>();
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly lanes: number,
  ) {}

  run<T>(group: string, work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let queue = this.queues.get(group);
      if (!queue) this.queues.set(group, (queue = []));
      queue.push({ group, work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /**
   * Batches start after this turn of the event loop: the requests read meanwhile, whose first
   * queries waited for a connection, then reach the queue and share the batch.
   */
  private schedule(): void {
    if (this.scheduled || this.running >= this.lanes || this.queues.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      while (this.running < this.lanes && this.queues.size > 0) {
        const [group, queue] = this.queues.entries().next().value!;
        const batch = queue.splice(0, MAX_BATCH);
        // The group goes behind the others, so one busy account does not hold the rest back.
        this.queues.delete(group);
        if (queue.length > 0) this.queues.set(group, queue);
        this.running++;
        void this.commit(batch).finally(() => {
          this.running--;
          this.schedule();
        });
      }
    });
  }

  /**
   * Runs the writes one after another in one transaction and commits them. When one fails the
   * transaction is undone whole: the writes before it run again without it and commit, then its
   * failure is answered (so a retry of it sees what they committed), and those after it wait for
   * the next batch. No savepoint per write: on Postgres each would cost two round trips.
   */
  private async commit(batch: Pending[]): Promise<void> {
    const values: unknown[] = [];
    let failure: { at: number; error: unknown } | null = null;
    try {
      const trx = await this.db.startTransaction().execute();
      const state: BatchState = { steps: new Map(), rows: new Map(), running: 0 };
      batchOf.set(trx, state);
      try {
        for (const item of batch) {
          state.running = values.length;
          try {
            values.push(await item.work(trx));
          } catch (error) {
            failure = { at: values.length, error };
            break;
          }
        }
        failure ??= await addGathered(trx, state);
        if (failure) await trx.rollback().execute();
        else {
          for (const step of state.steps.values()) await step();
          await trx.commit().execute();
        }
      } catch (error) {
        await trx
          .rollback()
          .execute()
          .catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // Nothing of the batch committed; when Postgres refused it for a lock race, each runs alone.
      for (const item of batch) {
        if (retryable(error)) this.alone(item);
        else item.reject(error);
      }
      return;
    }
    if (failure) {
      const { at, error } = failure;
      if (at > 0) await this.commit(batch.slice(0, at));
      if (retryable(error)) this.alone(batch[at]!);
      else batch[at]!.reject(error);
      this.again(batch.slice(at + 1));
      return;
    }
    batch.forEach((item, i) => item.resolve(values[i]));
  }

  /** Writes that have not run yet go first in the next batch of their group. */
  private again(items: Pending[]): void {
    if (items.length === 0) return;
    const group = items[0]!.group;
    this.queues.set(group, [...items, ...(this.queues.get(group) ?? [])]);
  }

  /** A write in a transaction of its own, as if it had arrived alone. */
  private alone(item: Pending): void {
    this.db.transaction().execute(item.work).then(item.resolve, item.reject);
  }
}

const batchers = new WeakMap<Kysely<Database>, WriteBatcher>();

/**
 * Runs a write in a transaction that it may share with the writes arriving beside it; `account` is
 * the account it writes to. The write must use only `trx` (on SQLite the connection is the batch's
 * until it commits), and must be safe to run again from the start: a write undone with a failing
 * neighbour runs again, and on Postgres one undone by a lock race runs again alone.
 */
export function inWriteTransaction<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  account: number | null,
  work: Work<T>,
): Promise<T> {
  let batcher = batchers.get(db);
  if (!batcher) batchers.set(db, (batcher = new WriteBatcher(db, dialect === 'postgres' ? POSTGRES_LANES : 1)));
  return batcher.run(dialect === 'postgres' ? String(account) : '', work);
}
