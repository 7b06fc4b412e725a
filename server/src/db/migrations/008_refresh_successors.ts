// A renewed refresh token keeps its successor, sealed with the renewed token itself, so a device that
// sends the same token twice at once (two pages, or an answer lost on the way) gets the same successor
// back for a short while instead of looking like a stolen token used again.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const refreshSuccessorsMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  async up(db: Kysely<any>) {
    await db.schema.alterTable('refresh_tokens').addColumn('successor_sealed', 'text').execute();
  },
};
