// The country calling code an account's local phone numbers are dialled with; null keeps the server's default.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const phoneCountryCodeMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('phone_country_code', 'text').execute();
  },
};
