// Exactly-once writes: a write carrying an Idempotency-Key runs once per user and key; a repeat with
// the same request gets the first answer again, a repeat with a different request a 409. Keys are
// reserved in the database before the write runs (or, on a route that answers in its transaction,
// stored with the write itself), so this holds across restarts and processes.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Tx } from '../billing/ledger.js';
import { addAtCommit, inWriteTransaction, type RowsAtCommit } from '../db/write-batch.js';
import { ApiError, badRequest, type Envelope } from '../http/envelope.js';
import {
  completeKey,
  findKey,
  PENDING,
  pruneKeys,
  releaseKey,
  reserveKey,
  RETENTION_DAYS,
  storeAnswer,
  storeAnswers,
  takeOverStale,
  type NewAnswer,
} from './store.js';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const MAX_KEY_LENGTH = 200;
/** How long a repeat waits for the first request to finish before answering 409. */
const WAIT_FOR_PENDING_MS = 3000;
const POLL_MS = 25;
/** A reservation older than this with no answer belongs to a request whose process died. */
const STALE_PENDING_MS = 120_000;
const PRUNE_EVERY_MS = 3600_000;
const DAY_MS = 86400_000;

export const idempotencyMessages = {
  reusedKey: 'تم استخدام مفتاح الطلب نفسه لطلب مختلف',
  inProgress: 'الطلب نفسه قيد المعالجة، يرجى المحاولة بعد قليل',
  badKey: 'مفتاح الطلب غير صالح',
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** set while this request holds an idempotency reservation */
    idempotencyKey?: string;
    /** set on a route that stores its answer inside its own write's transaction (see answerOnce) */
    idempotency?: UnclaimedKey;
  }
  interface FastifyContextConfig {
    /**
     * The route answers through answerOnce: its key is stored with its answer in the write's own
     * transaction instead of being reserved first, which saves two commits per write.
     */
    answersInTransaction?: boolean;
  }
}

interface UnclaimedKey {
  userId: number;
  key: string;
  hash: string;
  /** the answer went in with the write */
  stored: boolean;
}

/** A duplicate stored its answer first: roll this write back. */
class KeyTaken extends Error {}

/** The answers of writes sharing a commit go in together; one whose key a duplicate took fails its write. */
const storeClaimedAnswers: RowsAtCommit<NewAnswer> = async (trx, answers) =>
  (await storeAnswers(trx, answers)).map((stored) => (stored ? undefined : new KeyTaken()));

export const requestHash = (request: FastifyRequest): string =>
  createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function replay(reply: FastifyReply, statusCode: number, body: string): void {
  reply
    .code(statusCode)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(body);
}

/**
 * Settles a key already in the table: replays its answer, refuses another request's key with 409,
 * waits for a pending first attempt. When the key turns out free, or its holder died, the request
 * runs the write: holding a reservation (idempotencyKey), or for an answersInTransaction route
 * claiming the key with its answer (idempotency). True when it answered.
 *
 * Not the reply itself: a reply is thenable, so an async function returning it resolves to
 * nothing once it is sent, and the caller would take a replayed key for a free one.
 */
async function settleKey(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  hash: string,
): Promise<boolean> {
  const userId = request.user.id;
  const inTransaction = request.routeOptions.config.answersInTransaction === true;
  for (let waited = 0; ; waited += POLL_MS) {
    const stored = await findKey(ctx.db, userId, key);
    if (!stored) {
      if (inTransaction) {
        request.idempotency = { userId, key, hash, stored: false };
        return false;
      }
      // The first attempt failed and freed the key: this one runs the write.
      if (await reserveKey(ctx.db, userId, key, hash, ctx.clock.now().toISOString())) {
        request.idempotencyKey = key;
        return false;
      }
      continue;
    }
    if (stored.request_hash !== hash) throw new ApiError(409, idempotencyMessages.reusedKey, 'IDEMPOTENCY_KEY_REUSED');
    if (stored.status_code !== PENDING) {
      replay(reply, stored.status_code, stored.response_body);
      return true;
    }
    const staleBefore = new Date(ctx.clock.now().getTime() - STALE_PENDING_MS).toISOString();
    if (await takeOverStale(ctx.db, userId, key, staleBefore, ctx.clock.now().toISOString())) {
      request.idempotencyKey = key;
      return false;
    }
    if (waited >= WAIT_FOR_PENDING_MS)
      throw new ApiError(409, idempotencyMessages.inProgress, 'IDEMPOTENCY_IN_PROGRESS');
    await sleep(POLL_MS);
  }
}

/**
 * Runs a write of an answersInTransaction route and answers its envelope. The answer is stored
 * under the request's key in the same transaction, so the write and its answer commit together;
 * when a duplicate got there first this write rolls back and the duplicate's answer is replayed.
 * A write refused with 409 (a value it brings is taken) may have been refused because of that
 * duplicate: when the key now holds an answer, that answer is replayed instead of the refusal.
 */
export async function answerOnce(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  write: (trx: Tx) => Promise<Envelope>,
): Promise<FastifyReply> {
  for (;;) {
    const claim = request.idempotency;
    try {
      const body = await inWriteTransaction(ctx.db, ctx.dialect, request.user.distributorId, async (trx) => {
        const text = JSON.stringify(await write(trx));
        if (claim)
          await addAtCommit(trx, storeClaimedAnswers, {
            userId: claim.userId,
            key: claim.key,
            requestHash: claim.hash,
            statusCode: reply.statusCode,
            body: text,
            at: ctx.clock.now().toISOString(),
          });
        return text;
      });
      if (claim) claim.stored = true;
      return reply.header('content-type', 'application/json; charset=utf-8').send(body);
    } catch (err) {
      const conflict = err instanceof ApiError && err.statusCode === 409;
      if (!claim || !(err instanceof KeyTaken || conflict)) throw err;
      // The key is the duplicate's now: no answer of this request may be stored under it.
      request.idempotency = undefined;
      if (await settleKey(ctx, request, reply, claim.key, claim.hash)) return reply;
      // No duplicate answered: the refusal is this request's own (settleKey claimed the key again to keep it).
      if (conflict) throw err;
    }
  }
}

export function registerIdempotency(api: FastifyInstance, ctx: AppContext): void {
  api.decorateRequest('idempotencyKey', undefined);
  api.decorateRequest('idempotency', undefined);
  let lastPrune = 0;
  const pruneNowAndThen = (now: Date): void => {
    if (now.getTime() - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now.getTime();
    pruneKeys(ctx.db, new Date(now.getTime() - RETENTION_DAYS * DAY_MS).toISOString()).catch((err: unknown) =>
      api.log.warn({ err }, 'pruning idempotency keys failed'),
    );
  };

  api.addHook('preHandler', async (request, reply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined || !WRITE_METHODS.has(request.method) || !request.user) return;
    if (request.routeOptions.url?.startsWith('/api/auth/')) return;
    const key = Array.isArray(header) ? (header[0] ?? '') : header;
    if (key.length === 0 || key.length > MAX_KEY_LENGTH) throw badRequest(idempotencyMessages.badKey);

    const hash = requestHash(request);
    const now = ctx.clock.now();
    pruneNowAndThen(now);
    if (
      !request.routeOptions.config.answersInTransaction &&
      (await reserveKey(ctx.db, request.user.id, key, hash, now.toISOString()))
    ) {
      request.idempotencyKey = key;
      return;
    }
    if (await settleKey(ctx, request, reply, key, hash)) return reply;
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotency;
    if (claim) {
      request.idempotency = undefined;
      // A refusal before the write is kept like any answer; a server failure is not, so a retry runs again.
      if (!claim.stored && reply.statusCode < 500 && typeof payload === 'string') {
        await storeAnswer(
          ctx.db,
          claim.userId,
          claim.key,
          claim.hash,
          reply.statusCode,
          payload,
          ctx.clock.now().toISOString(),
        );
      }
      return payload;
    }
    const key = request.idempotencyKey;
    if (key === undefined) return payload;
    request.idempotencyKey = undefined;
    const userId = request.user.id;
    if (reply.statusCode >= 500 || typeof payload !== 'string') await releaseKey(ctx.db, userId, key);
    else await completeKey(ctx.db, userId, key, reply.statusCode, payload);
    return payload;
  });
}
