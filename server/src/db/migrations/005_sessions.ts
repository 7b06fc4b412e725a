// Sign-in sessions: every access, refresh and relay token names the session it was issued for, so
// ending a session ends all three. Ended sessions wait in an outbox until the relay has heard of them.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../connect.js';

export function sessionsMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // No reference to users: an ended session outlives a deleted account until the relay knows of it.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'ended_at']).execute();
      await db.schema.alterTable('refresh_tokens').addColumn('session_id', 'integer').execute();
      await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

      await db.schema
        .createTable('relay_outbox')
        .addColumn('session_id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        /** when the session's last relay credential expires: the relay may forget it then */
        .addColumn('until', 'text', (c) => c.notNull())
        .addColumn('delivered_at', 'text')
        .execute();
      await db.schema
        .createIndex('relay_outbox_pending')
        .on('relay_outbox')
        .columns(['delivered_at', 'until'])
        .execute();
    },
  };
}
