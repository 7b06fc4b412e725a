// On SQLite every write transaction takes its turn on the one connection, and its commit is a large
// part of a small write's cost. Writes that arrive together are committed together: each runs in a
// savepoint of its own, so one that fails is undone alone, and no write is answered before the
// commit that holds it. Postgres runs each write in its own transaction, side by side.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from './connect.js';
import type { Database } from './schema.js';

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

interface Pending {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Writes in one commit at most; a batch holds the connection while its writes run one by one. */
const MAX_BATCH = 32;

class WriteBatcher {
  private readonly queue: Pending[] = [];
  private scheduled = false;

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) this.schedule();
    });
  }

  /**
   * The next batch starts after this turn of the event loop: the requests read meanwhile, whose
   * first queries waited for the connection, then reach the queue and share that batch.
   */
  private schedule(): void {
    this.scheduled = true;
    setImmediate(
      () =>
        void this.commit(this.queue.splice(0, MAX_BATCH)).then(() => {
          if (this.queue.length > 0) this.schedule();
          else this.scheduled = false;
        }),
    );
  }

  private async commit(batch: Pending[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      const trx = await this.db.startTransaction().execute();
      try {
        for (const item of batch) {
          await sql`savepoint batched_write`.execute(trx);
          try {
            outcomes.push({ ok: true, value: await item.work(trx) });
          } catch (error) {
            outcomes.push({ ok: false, error });
            await sql`rollback to batched_write`.execute(trx);
          }
          await sql`release batched_write`.execute(trx);
        }
        await trx.commit().execute();
      } catch (error) {
        await trx
          .rollback()
          .execute()
          .catch(() => undefined);
        throw error;
      }
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}

const batchers = new WeakMap<Kysely<Database>, WriteBatcher>();

/**
 * Runs a write in a transaction, on SQLite sharing its commit with the writes that arrive beside it.
 * The write must use only `trx`: on SQLite the connection is the batch's until it commits.
 */
export function inWriteTransaction<T>(db: Kysely<Database>, dialect: DialectName, work: Work<T>): Promise<T> {
  if (dialect === 'postgres') return db.transaction().execute(work);
  let batcher = batchers.get(db);
  if (!batcher) batchers.set(db, (batcher = new WriteBatcher(db)));
  return batcher.run(work);
}
