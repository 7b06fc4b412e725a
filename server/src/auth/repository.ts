// SQL of accounts and refresh tokens.
import type { Kysely } from 'kysely';
import { statement } from '../db/connect.js';
import type { Database, NewUser, UserRow } from '../db/schema.js';

export function findUserByUsername(db: Kysely<Database>, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username_key', '=', username.trim().toLowerCase()).executeTakeFirst();
}

export function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What every request needs of its account: who it is, and whether it and its distributor are switched on. */
export type AccountRow = Pick<UserRow, 'id' | 'username' | 'full_name' | 'role' | 'parent_id' | 'allowed_neighborhoods' | 'is_active'>
  & { parent_active: number | null };

const accountById = statement<AccountRow>(`select u.id, u.username, u.full_name, u.role, u.parent_id, u.allowed_neighborhoods, u.is_active,
  p.is_active as parent_active from users u left join users p on p.id = u.parent_id where u.id = ?`);

export async function findAccount(db: Kysely<Database>, id: number): Promise<AccountRow | undefined> {
  return (await accountById(db, id)).rows[0];
}

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePasswordHash(db: Kysely<Database>, id: number, hash: string, at: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, updated_at: at }).where('id', '=', id).execute();
}

export async function storeRefreshToken(
  db: Kysely<Database>, userId: number, tokenHash: string, expiresAt: string, at: string,
): Promise<void> {
  await db.insertInto('refresh_tokens')
    .values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, created_at: at, revoked_at: null })
    .execute();
}

/** Revokes a live, unexpired token and names its owner; undefined when there is none such. */
export async function consumeRefreshToken(
  db: Kysely<Database>, tokenHash: string, at: string,
): Promise<number | undefined> {
  const row = await db.updateTable('refresh_tokens')
    .set({ revoked_at: at })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', at)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

export async function revokeAllRefreshTokens(db: Kysely<Database>, userId: number, at: string): Promise<void> {
  await db.updateTable('refresh_tokens').set({ revoked_at: at })
    .where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}
