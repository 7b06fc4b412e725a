// SQL of accounts and refresh tokens.
import type { Kysely } from 'kysely';
import { statement } from '../db/connect.js';
import type { Database, NewUser, UserRow } from '../db/schema.js';
import { usernameSkeleton } from './username.js';

export function findUserByUsername(db: Kysely<Database>, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username_key', '=', username.trim().toLowerCase())
    .executeTakeFirst();
}

export function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * What every request needs of its account: who it is, whether it and its distributor are switched on,
 * and whether the session its token names is still live.
 */
export type AccountRow = Pick<
  UserRow,
  'id' | 'username' | 'full_name' | 'role' | 'parent_id' | 'allowed_neighborhoods' | 'is_active'
> & { parent_active: number | null; session_live: number };

const accountById =
  statement<AccountRow>(`select u.id, u.username, u.full_name, u.role, u.parent_id, u.allowed_neighborhoods, u.is_active,
  p.is_active as parent_active, case when s.id is not null and s.ended_at is null then 1 else 0 end as session_live
  from users u left join users p on p.id = u.parent_id left join sessions s on s.id = ? and s.user_id = u.id where u.id = ?`);

export async function findAccount(
  db: Kysely<Database>,
  id: number,
  sessionId: number,
): Promise<AccountRow | undefined> {
  return (await accountById(db, sessionId, id)).rows[0];
}

export async function insertUser(db: Kysely<Database>, user: Omit<NewUser, 'username_skeleton'>): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, username_skeleton: usernameSkeleton(user.username) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePasswordHash(db: Kysely<Database>, id: number, hash: string, at: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, updated_at: at }).where('id', '=', id).execute();
}

/** Starts a session, and forgets the user's sessions and refresh tokens that ended or expired before `forgetBefore`. */
export async function insertSession(
  db: Kysely<Database>,
  userId: number,
  at: string,
  forgetBefore: string,
): Promise<number> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('ended_at', '<', forgetBefore).execute();
  await db.deleteFrom('refresh_tokens').where('user_id', '=', userId).where('expires_at', '<', forgetBefore).execute();
  const row = await db
    .insertInto('sessions')
    .values({ user_id: userId, created_at: at, ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function storeRefreshToken(
  db: Kysely<Database>,
  userId: number,
  sessionId: number,
  tokenHash: string,
  expiresAt: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({
      user_id: userId,
      session_id: sessionId,
      token_hash: tokenHash,
      expires_at: expiresAt,
      created_at: at,
      revoked_at: null,
    })
    .execute();
}

/** Revokes a live, unexpired token and names its owner and session; undefined when there is none such. */
export async function consumeRefreshToken(
  db: Kysely<Database>,
  tokenHash: string,
  at: string,
): Promise<{ userId: number; sessionId: number | null } | undefined> {
  const row = await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: at })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', at)
    .returning(['user_id', 'session_id'])
    .executeTakeFirst();
  return row && { userId: row.user_id, sessionId: row.session_id };
}

export interface Rotation {
  successorHash: string;
  /** the successor, sealed with the token it renews */
  sealed: string;
  expiresAt: string;
  at: string;
  /** for a token from before sessions, which moves into a session of its own */
  forgetBefore: string;
}

/**
 * Renews a live, unexpired token in one transaction: it is revoked with its successor sealed beside it,
 * and the successor is stored. A second renewal with the same token waits for the first and then finds
 * it revoked with the successor already in place. Undefined when the token was not live.
 */
export async function rotateRefreshToken(
  db: Kysely<Database>,
  tokenHash: string,
  r: Rotation,
): Promise<{ userId: number; sessionId: number } | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: r.at, successor_sealed: r.sealed })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', r.at)
      .returning(['user_id', 'session_id'])
      .executeTakeFirst();
    if (!row) return undefined;
    const sessionId = row.session_id ?? (await insertSession(trx, row.user_id, r.at, r.forgetBefore));
    await storeRefreshToken(trx, row.user_id, sessionId, r.successorHash, r.expiresAt, r.at);
    return { userId: row.user_id, sessionId };
  });
}

export interface RefreshTokenRecord {
  user_id: number;
  session_id: number | null;
  expires_at: string;
  revoked_at: string | null;
  successor_sealed: string | null;
}

export function findRefreshToken(db: Kysely<Database>, tokenHash: string): Promise<RefreshTokenRecord | undefined> {
  return db
    .selectFrom('refresh_tokens')
    .select(['user_id', 'session_id', 'expires_at', 'revoked_at', 'successor_sealed'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** The session a refresh token was issued for, whether or not the token is still good. */
export async function sessionOfRefreshToken(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<{ userId: number; sessionId: number | null } | undefined> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select(['user_id', 'session_id'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row && { userId: row.user_id, sessionId: row.session_id };
}

/** Which sessions to end: one, or every live one of some users, perhaps sparing one. */
export type SessionSelection = { sessionId: number } | { userIds: number[]; except?: number };

/**
 * Ends the selected live sessions and revokes their refresh tokens (and the users' tokens from before
 * sessions), and queues each ended session for the relay until `until`, in one transaction.
 */
export async function endSessionRows(
  db: Kysely<Database>,
  selection: SessionSelection,
  at: string,
  until: string,
): Promise<number> {
  if ('userIds' in selection && selection.userIds.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    let live = trx.updateTable('sessions').set({ ended_at: at }).where('ended_at', 'is', null);
    if ('sessionId' in selection) live = live.where('id', '=', selection.sessionId);
    else {
      live = live.where('user_id', 'in', selection.userIds);
      if (selection.except !== undefined) live = live.where('id', '!=', selection.except);
    }
    const ended = await live.returning(['id', 'user_id']).execute();
    if (ended.length > 0) {
      await trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: at })
        .where(
          'session_id',
          'in',
          ended.map((s) => s.id),
        )
        .where('revoked_at', 'is', null)
        .execute();
      await trx
        .insertInto('relay_outbox')
        .values(ended.map((s) => ({ session_id: s.id, user_id: s.user_id, until, delivered_at: null })))
        .onConflict((oc) => oc.column('session_id').doNothing())
        .execute();
    }
    if ('userIds' in selection) {
      await trx
        .updateTable('refresh_tokens')
        .set({ revoked_at: at })
        .where('user_id', 'in', selection.userIds)
        .where('session_id', 'is', null)
        .where('revoked_at', 'is', null)
        .execute();
    }
    return ended.length;
  });
}

/**
 * Ended sessions to tell the relay of, in order, after `afterSession`: those it has not confirmed, or
 * with `all` every one whose credentials may still be alive. Expired ones are dropped first.
 */
export async function pendingRevocations(
  db: Kysely<Database>,
  now: string,
  limit: number,
  { all = false, afterSession = 0 } = {},
): Promise<{ session_id: number; user_id: number; until: string }[]> {
  await db.deleteFrom('relay_outbox').where('until', '<=', now).execute();
  return db
    .selectFrom('relay_outbox')
    .select(['session_id', 'user_id', 'until'])
    .$if(!all, (q) => q.where('delivered_at', 'is', null))
    .where('session_id', '>', afterSession)
    .orderBy('session_id')
    .limit(limit)
    .execute();
}

export async function markRevocationsDelivered(db: Kysely<Database>, sessionIds: number[], at: string): Promise<void> {
  if (sessionIds.length === 0) return;
  await db.updateTable('relay_outbox').set({ delivered_at: at }).where('session_id', 'in', sessionIds).execute();
}
