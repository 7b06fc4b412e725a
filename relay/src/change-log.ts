// The durable log of changes, one per account. Values are kept as the JSON text that was written.
import { sql } from 'kysely';
import type { RelayDb } from './db.js';

/** `taken`: the node holds another user's change. */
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
}

export class ChangeLog {
  constructor(private readonly db: RelayDb, private readonly maxChangesPerAccount: number) {}

  /** Writes or rewrites one change; a new one is refused once the account's log holds its limit. */
  put({ account, changeId, author, value }: NewChange, at: Date): Promise<PutOutcome> {
    return this.db.kysely.transaction().execute(async (trx) => {
      // Serialises writers of one account on Postgres so two publishes cannot both pass the limit;
      // SQLite writers are serialised already.
      if (this.db.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`relay:${account}`}))`.execute(trx);
      const held = await trx.selectFrom('relay_changes').select('author')
        .where('account', '=', account).where('change_id', '=', changeId).executeTakeFirst();
      if (held) {
        if (held.author !== author) return 'taken';
        await trx.updateTable('relay_changes').set({ value }).where('account', '=', account).where('change_id', '=', changeId).execute();
        return 'stored';
      }
      const { count } = await trx.selectFrom('relay_changes').select((eb) => eb.fn.countAll().as('count'))
        .where('account', '=', account).executeTakeFirstOrThrow();
      if (Number(count) >= this.maxChangesPerAccount) return 'full';
      await trx.insertInto('relay_changes')
        .values({ account, change_id: changeId, author, value, created_at: at.toISOString() })
        .execute();
      return 'stored';
    });
  }

  list(account: string): Promise<StoredChange[]> {
    return this.db.kysely.selectFrom('relay_changes').select(['change_id as changeId', 'value'])
      .where('account', '=', account).orderBy('seq').execute();
  }

  async get(account: string, changeId: string): Promise<string | null> {
    const row = await this.db.kysely.selectFrom('relay_changes').select('value')
      .where('account', '=', account).where('change_id', '=', changeId).executeTakeFirst();
    return row?.value ?? null;
  }

  async remove(account: string, changeId: string): Promise<void> {
    await this.db.kysely.deleteFrom('relay_changes').where('account', '=', account).where('change_id', '=', changeId).execute();
  }

  async clear(account: string): Promise<void> {
    await this.db.kysely.deleteFrom('relay_changes').where('account', '=', account).execute();
  }
}
