// Exactly-once writes: a write carrying an Idempotency-Key runs once per user and key; a repeat with
// the same request gets the first answer again, a repeat with a different request a 409. Keys are
// reserved in the database before the write runs, so this holds across restarts and processes.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, badRequest } from '../http/envelope.js';
import { completeKey, findKey, PENDING, pruneKeys, releaseKey, reserveKey, RETENTION_DAYS, takeOverStale } from './store.js';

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
  }
}

export const requestHash = (request: FastifyRequest): string =>
  createHash('sha256').update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`).digest('hex');

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function replay(reply: FastifyReply, statusCode: number, body: string): FastifyReply {
  return reply.code(statusCode).header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true').send(body);
}

export function registerIdempotency(api: FastifyInstance, ctx: AppContext): void {
  api.decorateRequest('idempotencyKey', undefined);
  let lastPrune = 0;
  const pruneNowAndThen = (now: Date): void => {
    if (now.getTime() - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now.getTime();
    pruneKeys(ctx.db, new Date(now.getTime() - RETENTION_DAYS * DAY_MS).toISOString())
      .catch((err: unknown) => api.log.warn({ err }, 'pruning idempotency keys failed'));
  };

  api.addHook('preHandler', async (request, reply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined || !WRITE_METHODS.has(request.method) || !request.user) return;
    if (request.routeOptions.url?.startsWith('/api/auth/')) return;
    const key = Array.isArray(header) ? header[0] ?? '' : header;
    if (key.length === 0 || key.length > MAX_KEY_LENGTH) throw badRequest(idempotencyMessages.badKey);

    const userId = request.user.id;
    const hash = requestHash(request);
    const now = ctx.clock.now();
    pruneNowAndThen(now);
    if (await reserveKey(ctx.db, userId, key, hash, now.toISOString())) {
      request.idempotencyKey = key;
      return;
    }
    for (let waited = 0; ; waited += POLL_MS) {
      const stored = await findKey(ctx.db, userId, key);
      if (!stored) {
        // The first attempt failed and freed the key: this one runs the write.
        if (await reserveKey(ctx.db, userId, key, hash, ctx.clock.now().toISOString())) {
          request.idempotencyKey = key;
          return;
        }
        continue;
      }
      if (stored.request_hash !== hash) throw new ApiError(409, idempotencyMessages.reusedKey, 'IDEMPOTENCY_KEY_REUSED');
      if (stored.status_code !== PENDING) return replay(reply, stored.status_code, stored.response_body);
      const staleBefore = new Date(ctx.clock.now().getTime() - STALE_PENDING_MS).toISOString();
      if (await takeOverStale(ctx.db, userId, key, staleBefore, ctx.clock.now().toISOString())) {
        request.idempotencyKey = key;
        return;
      }
      if (waited >= WAIT_FOR_PENDING_MS) throw new ApiError(409, idempotencyMessages.inProgress, 'IDEMPOTENCY_IN_PROGRESS');
      await sleep(POLL_MS);
    }
  });

  api.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === undefined) return payload;
    request.idempotencyKey = undefined;
    const userId = request.user.id;
    if (reply.statusCode >= 500 || typeof payload !== 'string') await releaseKey(ctx.db, userId, key);
    else await completeKey(ctx.db, userId, key, reply.statusCode, payload);
    return payload;
  });
}
