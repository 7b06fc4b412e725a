// The account's own settings, kept on the distributor's row (its collectors use the same).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export async function storedCountryCode(db: Kysely<Database>, accountId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('phone_country_code').where('id', '=', accountId).executeTakeFirst();
  return row?.phone_country_code ?? null;
}

export async function saveCountryCode(db: Kysely<Database>, accountId: number, code: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ phone_country_code: code })
    .where('id', '=', accountId)
    .where('role', '=', 'distributor')
    .execute();
}
