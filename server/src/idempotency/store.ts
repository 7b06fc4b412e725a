// The idempotency_keys table: a key is reserved (status 0, pending) before its write runs, then holds
// the first answer. Rows live at least RETENTION_DAYS.
import type { Kysely } from 'kysely';
import { isPostgres, statement } from '../db/connect.js';
import type { Database } from '../db/schema.js';

export const PENDING = 0;
export const RETENTION_DAYS = 30;

export interface StoredAnswer {
  request_hash: string;
  status_code: number;
  response_body: string;
  created_at: string;
}

/** True when this call reserved the key; false when the key was already there. */
export async function reserveKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
  requestHash: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: userId,
      key,
      request_hash: requestHash,
      status_code: PENDING,
      response_body: '',
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

const insertAnswer = statement<{
  user_id: number;
}>(`insert into idempotency_keys (user_id, key, request_hash, status_code, response_body, created_at)
  values (?, ?, ?, ?, ?, ?) on conflict (user_id, key) do nothing returning user_id`);

/**
 * Stores a finished answer under a key nobody reserved; false when the key was taken meanwhile. Run
 * inside the write's own transaction, it commits or rolls back with the write.
 */
export async function storeAnswer(
  db: Kysely<Database>,
  userId: number,
  key: string,
  requestHash: string,
  statusCode: number,
  body: string,
  at: string,
): Promise<boolean> {
  const { rows } = await insertAnswer(db, userId, key, requestHash, statusCode, body, at);
  return rows.length > 0;
}

/** An answer to store under a key nobody reserved. */
export interface NewAnswer {
  userId: number;
  key: string;
  requestHash: string;
  statusCode: number;
  body: string;
  at: string;
}

const insertAnswers = statement<{ user_id: number; key: string }>(`insert into idempotency_keys
    (user_id, key, request_hash, status_code, response_body, created_at)
  select user_id, key, request_hash, status_code, response_body, created_at from json_to_recordset(?::json)
    as x(user_id integer, key text, request_hash text, status_code integer, response_body text, created_at text)
  on conflict (user_id, key) do nothing returning user_id, key`);

/**
 * Stores the answers of writes that share a commit, in one statement on Postgres; for each, whether
 * it was stored. Of two under one key the first is, as if each had been stored in turn.
 */
export async function storeAnswers(db: Kysely<Database>, answers: readonly NewAnswer[]): Promise<boolean[]> {
  if (answers.length === 1 || !isPostgres(db)) {
    const stored: boolean[] = [];
    for (const a of answers)
      stored.push(await storeAnswer(db, a.userId, a.key, a.requestHash, a.statusCode, a.body, a.at));
    return stored;
  }
  const keyOf = (userId: number, key: string) => `${userId} ${key}`;
  const first = new Map<string, NewAnswer>();
  for (const a of answers) if (!first.has(keyOf(a.userId, a.key))) first.set(keyOf(a.userId, a.key), a);
  const rows = [...first.values()].map((a) => ({
    user_id: a.userId,
    key: a.key,
    request_hash: a.requestHash,
    status_code: a.statusCode,
    response_body: a.body,
    created_at: a.at,
  }));
  const inserted = new Set((await insertAnswers(db, JSON.stringify(rows))).rows.map((r) => keyOf(r.user_id, r.key)));
  return answers.map((a) => first.get(keyOf(a.userId, a.key)) === a && inserted.has(keyOf(a.userId, a.key)));
}

const keyById = statement<StoredAnswer>(
  `select request_hash, status_code, response_body, created_at from idempotency_keys where user_id = ? and key = ?`,
);

export async function findKey(db: Kysely<Database>, userId: number, key: string): Promise<StoredAnswer | undefined> {
  return (await keyById(db, userId, key)).rows[0];
}

export async function completeKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
  statusCode: number,
  body: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status_code: statusCode, response_body: body })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('status_code', '=', PENDING)
    .execute();
}

/** Frees a reservation whose write failed on the server, so that a retry runs it again. */
export async function releaseKey(db: Kysely<Database>, userId: number, key: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('status_code', '=', PENDING)
    .execute();
}

/** Takes over a reservation left pending since `staleBefore` (its process died mid-request). */
export async function takeOverStale(
  db: Kysely<Database>,
  userId: number,
  key: string,
  staleBefore: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ created_at: at })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('status_code', '=', PENDING)
    .where('created_at', '<', staleBefore)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function pruneKeys(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
