// Postgres wrote the kept customer records with blanks between their fields (a seventh of a list's
// bytes). They are dropped there, to be made again without them by the next read; SQLite's were
// always written without.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../connect.js';

export function compactRecordsMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') await sql`delete from customer_records`.execute(db);
    },
  };
}
