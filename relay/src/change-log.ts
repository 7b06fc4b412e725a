// The durable log of changes, one per account. Values are kept as the JSON text that was written.
// Each member of an account has a share of its own, and changes expire after a while: the log only
// bridges an outage of the server, and every change also waits in its author's queue for the server.
import { sql } from 'kysely';
import type { RelayDb } from './db.js';

/** `taken`: the node holds another user's change. `full`: the author's share of the log is used up. */
export type PutOutcome = 'stored' | 'full' | 'taken';

export interface StoredChange {
  changeId: string;
  value: string;
}

export interface NewChange {
  account: string;
  changeId: string;
  author: string;
  /** JSON text */
  value: string;
  neighborhood: string | null;
}

/** What one reader may see of a log: everything, or a collector's neighbourhoods and its own changes. */
export interface Reader {
  author: string;
  /** empty means all */
  neighborhoods: string[];
}

export interface ChangeLogLimits {
  maxChangesPerMember: number;
  changeTtlMs: number;
}

export class ChangeLog {
  constructor(
    private readonly db: RelayDb,
    private readonly limits: ChangeLogLimits,
  ) {}

  private oldestKept = (now: Date): string => new Date(now.getTime() - this.limits.changeTtlMs).toISOString();

  /** Writes or rewrites one change; a new one is refused once its author holds its share of the log. */
  put({ account, changeId, author, value, neighborhood }: NewChange, now: Date): Promise<PutOutcome> {
    return this.db.kysely.transaction().execute(async (trx) => {
      // Serialises writers of one account on Postgres so two publishes cannot both pass the limit;
      // SQLite writers are serialised already.
      if (this.db.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(hashtext(${`relay:${account}`}))`.execute(trx);
      const oldestKept = this.oldestKept(now);
      const held = await trx
        .selectFrom('relay_changes')
        .select(['author', 'created_at'])
        .where('account', '=', account)
        .where('change_id', '=', changeId)
        .executeTakeFirst();
      if (held && held.created_at >= oldestKept) {
        if (held.author !== author) return 'taken';
        await trx
          .updateTable('relay_changes')
          .set({ value, neighborhood })
          .where('account', '=', account)
          .where('change_id', '=', changeId)
          .execute();
        return 'stored';
      }
      // An expired change under this name is gone already for every reader; the sweep may not have come yet.
      if (held)
        await trx
          .deleteFrom('relay_changes')
          .where('account', '=', account)
          .where('change_id', '=', changeId)
          .execute();
      const { count } = await trx
        .selectFrom('relay_changes')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('account', '=', account)
        .where('author', '=', author)
        .where('created_at', '>=', oldestKept)
        .executeTakeFirstOrThrow();
      if (Number(count) >= this.limits.maxChangesPerMember) return 'full';
      await trx
        .insertInto('relay_changes')
        .values({ account, change_id: changeId, author, value, neighborhood, created_at: now.toISOString() })
        .execute();
      return 'stored';
    });
  }

  list(account: string, reader: Reader, now: Date): Promise<StoredChange[]> {
    return this.visible(account, reader, now).select(['change_id as changeId', 'value']).orderBy('seq').execute();
  }

  async get(account: string, changeId: string, reader: Reader, now: Date): Promise<string | null> {
    const row = await this.visible(account, reader, now)
      .select('value')
      .where('change_id', '=', changeId)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  async authorOf(account: string, changeId: string): Promise<string | null> {
    const row = await this.db.kysely
      .selectFrom('relay_changes')
      .select('author')
      .where('account', '=', account)
      .where('change_id', '=', changeId)
      .executeTakeFirst();
    return row?.author ?? null;
  }

  async remove(account: string, changeId: string): Promise<void> {
    await this.db.kysely
      .deleteFrom('relay_changes')
      .where('account', '=', account)
      .where('change_id', '=', changeId)
      .execute();
  }

  /** Empties the log, or only the changes of `author` when one is given. */
  async clear(account: string, author: string | null = null): Promise<void> {
    await this.db.kysely
      .deleteFrom('relay_changes')
      .where('account', '=', account)
      .$if(author !== null, (q) => q.where('author', '=', author!))
      .execute();
  }

  /** Drops the expired changes of every account. */
  async expire(now: Date): Promise<void> {
    await this.db.kysely.deleteFrom('relay_changes').where('created_at', '<', this.oldestKept(now)).execute();
  }

  private visible(account: string, reader: Reader, now: Date) {
    return this.db.kysely
      .selectFrom('relay_changes')
      .where('account', '=', account)
      .where('created_at', '>=', this.oldestKept(now))
      .$if(reader.neighborhoods.length > 0, (q) =>
        q.where((eb) =>
          eb.or([
            eb('author', '=', reader.author),
            eb('neighborhood', 'is', null),
            eb('neighborhood', 'in', reader.neighborhoods),
          ]),
        ),
      );
  }
}
