// A restored copy brings back the sessions of its time: each one ends, and so does every session the
// replaced database had opened since, so every device signs in again against the restored accounts.
// The relay hears of all of them through the outbox once a server runs on the folder.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database as Schema } from '../db/schema.js';
import { migrate } from '../db/migrate.js';
import { endSessionRows } from './repository.js';
import { revokedUntil } from './sessions.js';

/**
 * Session ids skipped past the highest one known: tokens of sessions opened after the copy name ids the
 * copy never gave, and a new session taking one of them would bring such a token back to life. The gap
 * also covers a replaced database that can no longer be read.
 */
const SESSION_ID_GAP = 1_000_000;

/** Keeps each statement's list of users well within SQLite's limit of bound values. */
const USERS_PER_STATEMENT = 500;

interface Replaced {
  maxSessionId: number;
  /** sessions whose relay credentials may still be good: live, or ended and still to be refused */
  revoke: { session_id: number; user_id: number }[];
}

/** What the replaced database knows of sessions, or null when it cannot be read (it may be why we restore). */
function readReplaced(file: string | null, now: string): Replaced | null {
  if (file === null) return null;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const max = db.prepare('select coalesce(max(id), 0) as id from sessions').get() as { id: number };
      const revoke = db
        .prepare(
          `select id as session_id, user_id from sessions where ended_at is null
        union select session_id, user_id from relay_outbox where until > ?`,
        )
        .all(now) as Replaced['revoke'];
      return { maxSessionId: max.id, revoke };
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** Ends, in the copy at `file` about to be restored, every session of the copy and of the database it replaces. */
export async function endRestoredSessions(
  file: string,
  replacedFile: string | null,
  at: Date,
  relayTokenTtlSeconds: number,
): Promise<void> {
  const now = at.toISOString();
  const until = revokedUntil(relayTokenTtlSeconds, at);
  const replaced = readReplaced(replacedFile, now);
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(file) }) });
  try {
    // A copy from an older version gets the tables sessions need now, as its first start would.
    await migrate({ kysely, dialect: 'sqlite', close: () => kysely.destroy() });
    const users = (await kysely.selectFrom('users').select('id').execute()).map((u) => u.id);
    for (let i = 0; i < users.length; i += USERS_PER_STATEMENT) {
      await endSessionRows(kysely, { userIds: users.slice(i, i + USERS_PER_STATEMENT) }, now, until);
    }
    await kysely.transaction().execute(async (trx) => {
      if (replaced && replaced.revoke.length > 0) {
        await trx
          .insertInto('relay_outbox')
          .values(
            replaced.revoke.map((r) => ({ session_id: r.session_id, user_id: r.user_id, until, delivered_at: null })),
          )
          .onConflict((oc) => oc.column('session_id').doUpdateSet({ until, delivered_at: null }))
          .execute();
      }
      const own = await trx
        .selectFrom('sessions')
        .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id'))
        .executeTakeFirstOrThrow();
      const next = Math.max(Number(own.id), replaced?.maxSessionId ?? 0) + SESSION_ID_GAP;
      // sqlite_sequence is where SQLite keeps an autoincrement table's last id.
      const seq = trx as unknown as Kysely<{ sqlite_sequence: { name: string; seq: number } }>;
      const bumped = await seq
        .updateTable('sqlite_sequence')
        .set({ seq: next })
        .where('name', '=', 'sessions')
        .executeTakeFirst();
      if (Number(bumped.numUpdatedRows) === 0)
        await seq.insertInto('sqlite_sequence').values({ name: 'sessions', seq: next }).execute();
    });
  } finally {
    await kysely.destroy();
  }
}
