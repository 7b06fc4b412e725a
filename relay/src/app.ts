// The relay's HTTP face: the REST subset of a realtime database under sync_logs/{account}/changes, each request
// admitted by a credential the server signed for one session of one user of that account, and kept to what
// that user may do; and the server's own signed notices of ended sessions.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { loggerOptions, requestLines } from '../../server/src/http/logging.js';
import { verifyRelayNotice, verifyRelayToken, type RelayClaims } from '../../server/src/auth/relay-token.js';
import { findBadJson, MAX_JSON_DEPTH } from '../../server/src/http/text.js';
import { ChangeLog, type Reader } from './change-log.js';
import { isAllowedOrigin } from './origins.js';
import type { RelaySettings } from './config.js';
import type { RelayDb } from './db.js';
import { Revocations } from './revocations.js';

export interface RelayOptions {
  db: RelayDb;
  settings: RelaySettings;
  /** a pino destination (tests capture logs); false for silence */
  logger?: false | { level: string; stream?: { write(line: string): void } };
  /** tests move time */
  now?: () => Date;
  /** false in all but one of several relay processes: one sweep is enough */
  sweeps?: boolean;
}

export class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const accountParam = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;
const changeIdParam = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
const logParams = { type: 'object', properties: { account: accountParam }, required: ['account'] } as const;
const nodeParams = {
  type: 'object',
  properties: { account: accountParam, changeId: changeIdParam },
  required: ['account', 'changeId'],
} as const;
const changeBody = {
  type: 'object',
  required: ['id', 'timestamp', 'by', 'request'],
  properties: {
    id: { type: 'string' },
    timestamp: { type: 'number' },
    by: { type: 'string' },
    request: {
      type: 'object',
      required: ['method', 'path'],
      properties: { method: { type: 'string', maxLength: 10 }, path: { type: 'string', maxLength: 2048 } },
    },
  },
} as const;

interface LogRoute {
  Params: { account: string };
}
interface NodeRoute {
  Params: { account: string; changeId: string };
}
interface PutRoute extends NodeRoute {
  Body: { id: string; by: string; request: { body?: unknown } };
}

const noticeBody = {
  type: 'object',
  required: ['notice'],
  properties: { notice: { type: 'string', minLength: 1, maxLength: 65_536 } },
} as const;

const hopsOf =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

/** The distributor holds the account; everyone else in it is a collector. */
const isDistributor = (claims: RelayClaims): boolean => claims.userId === claims.distributorId;
const readerOf = (claims: RelayClaims): Reader => ({ author: claims.username, neighborhoods: claims.neighborhoods });

/** The customer's neighbourhood a change carries in its body (a customer created or edited), if any. */
function neighborhoodOf(request: { body?: unknown }): string | null {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { neighborhood } = body as { neighborhood?: unknown };
  return typeof neighborhood === 'string' ? neighborhood.trim() : null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const SWEEP_INTERVAL_MS = 60_000;

const BEARER = /^Bearer\s+(\S+)$/i;

/** The credential travels in the Authorization header, where proxies and access logs do not keep it.
 * The `?auth=` query form is still read for one release, so changes queued by pages loaded before it
 * still go; drop it in the release after, once those pages have reloaded. */
function credentialOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') return BEARER.exec(header)?.[1] ?? null;
  const { auth } = request.query as { auth?: unknown };
  return typeof auth === 'string' && auth !== '' ? auth : null;
}

export async function buildRelay({
  db,
  settings,
  logger = false,
  now = () => new Date(),
  sweeps = true,
}: RelayOptions): Promise<FastifyInstance> {
  const log = new ChangeLog(db, settings);
  const revocations = new Revocations(db);
  const app = Fastify({
    logger: loggerOptions(logger),
    logController: requestLines(),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: typeof settings.trustProxy === 'number' ? hopsOf(settings.trustProxy) : settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
  });

  // Clients send the JSON content type on GET and DELETE too, with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text as string);
    } catch {
      return done(new RelayError(400, 'Invalid JSON body'), undefined);
    }
    // A change wraps a request body two levels down: it may nest as deep as the server takes, no deeper.
    if (findBadJson(parsed, MAX_JSON_DEPTH + 2, () => false))
      return done(new RelayError(400, 'JSON body nested too deeply'), undefined);
    done(null, parsed);
  });

  // Logs hold customers' names and phones: never kept by a browser or a proxy in between.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
  });

  // Expired changes and revocations of expired credentials are dropped now and then, whoever asks.
  if (sweeps) {
    const sweep = setInterval(() => {
      Promise.all([log.expire(now()), revocations.expire(now())]).catch((err: unknown) =>
        app.log.error({ err }, 'relay sweep failed'),
      );
    }, SWEEP_INTERVAL_MS);
    sweep.unref();
    app.addHook('onClose', () => {
      clearInterval(sweep);
    });
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // Our own refusals say why; any other failure of the relay itself is not described to the caller.
    const shown = err instanceof RelayError || status < 500;
    if (!shown) request.log.error({ err }, 'relay request failed');
    return reply
      .code(status)
      .type(JSON_TYPE)
      .send({ error: shown ? err.message : 'Internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type(JSON_TYPE).send({ error: 'Not found' }));

  await app.register(cors, {
    delegator: (request: FastifyRequest) =>
      Promise.resolve({
        origin: isAllowedOrigin(settings, request.headers.origin, request.headers.host),
        methods: ['GET', 'PUT', 'DELETE'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      }),
  });
  await app.register(rateLimit, {
    max: settings.rateMax,
    timeWindow: settings.rateWindowMs,
    errorResponseBuilder: () => new RelayError(429, 'Too many requests'),
  });

  app.get('/.health', { config: { rateLimit: false } }, () => ({ status: 'ok' }));

  // The server says which sessions ended (and which deleted accounts' logs go), signed with the shared secret.
  app.post<{ Body: { notice: string } }>(
    '/.notices',
    { schema: { body: noticeBody }, config: { rateLimit: false } },
    async (request) => {
      const notice = await verifyRelayNotice(settings.secret, request.body.notice, now());
      if (!notice) throw new RelayError(401, 'Invalid notice');
      await revocations.add(notice.revocations);
      for (const account of notice.clearAccounts) await log.clear(String(account));
      return { stored: notice.revocations.length };
    },
  );

  await app.register((logs, _options, done) => {
    const holders = new WeakMap<FastifyRequest, RelayClaims>();
    logs.addHook('onRequest', async (request) => {
      const auth = credentialOf(request);
      if (!auth) throw new RelayError(401, 'Credential required');
      const verified = await verifyRelayToken(settings.secret, auth, now());
      if (!verified.ok) throw new RelayError(401, verified.expired ? 'Credential expired' : 'Invalid credential');
      if (await revocations.isRevoked(verified.claims.sessionId)) throw new RelayError(401, 'Credential revoked');
      const { account } = request.params as { account?: unknown };
      if (account !== String(verified.claims.distributorId)) throw new RelayError(403, 'Permission denied');
      holders.set(request, verified.claims);
    });
    const holderOf = (request: FastifyRequest): RelayClaims => {
      const claims = holders.get(request);
      if (!claims) throw new RelayError(401, 'Credential required');
      return claims;
    };
    const refuseMethod = (): never => {
      throw new RelayError(405, 'Method not allowed');
    };

    logs.get<LogRoute>(
      '/sync_logs/:account/changes.json',
      { schema: { params: logParams } },
      async (request, reply) => {
        const changes = await log.list(request.params.account, readerOf(holderOf(request)), now());
        if (changes.length === 0) return reply.type(JSON_TYPE).send('null');
        const members = changes.map((c) => `${JSON.stringify(c.changeId)}:${c.value}`);
        return reply.type(JSON_TYPE).send(`{${members.join(',')}}`);
      },
    );
    // The distributor empties the log once the server is back; a collector's device clears only its own
    // changes, whose writes it has just replayed, and leaves the rest to the distributor.
    logs.delete<LogRoute>(
      '/sync_logs/:account/changes.json',
      { schema: { params: logParams } },
      async (request, reply) => {
        const holder = holderOf(request);
        await log.clear(request.params.account, isDistributor(holder) ? null : holder.username);
        return reply.type(JSON_TYPE).send('null');
      },
    );
    logs.route({ method: ['PUT', 'POST', 'PATCH'], url: '/sync_logs/:account/changes.json', handler: refuseMethod });

    logs.get<NodeRoute>(
      '/sync_logs/:account/changes/:changeId.json',
      { schema: { params: nodeParams } },
      async (request, reply) => {
        const value = await log.get(
          request.params.account,
          request.params.changeId,
          readerOf(holderOf(request)),
          now(),
        );
        return reply.type(JSON_TYPE).send(value ?? 'null');
      },
    );
    logs.put<PutRoute>(
      '/sync_logs/:account/changes/:changeId.json',
      {
        schema: { params: nodeParams, body: changeBody },
      },
      async (request, reply) => {
        const { account, changeId } = request.params;
        if (request.body.id !== changeId) throw new RelayError(403, "A change's id must be its node's name");
        const holder = holderOf(request);
        const author = holder.username;
        if (request.body.by !== author) throw new RelayError(403, 'A change must be written by its author');
        const neighborhood = neighborhoodOf(request.body.request);
        if (neighborhood !== null && holder.neighborhoods.length > 0 && !holder.neighborhoods.includes(neighborhood)) {
          throw new RelayError(403, 'A change outside your neighbourhoods');
        }
        const value = JSON.stringify(request.body);
        const outcome = await log.put({ account, changeId, author, value, neighborhood }, now());
        if (outcome === 'taken') throw new RelayError(403, 'A change may be rewritten only by its author');
        if (outcome === 'full') throw new RelayError(507, 'Your share of the change log is full');
        return reply.type(JSON_TYPE).send(value);
      },
    );
    logs.delete<NodeRoute>(
      '/sync_logs/:account/changes/:changeId.json',
      { schema: { params: nodeParams } },
      async (request, reply) => {
        const holder = holderOf(request);
        const author = await log.authorOf(request.params.account, request.params.changeId);
        if (author !== null && author !== holder.username && !isDistributor(holder)) {
          throw new RelayError(403, 'A change may be deleted only by its author or the distributor');
        }
        await log.remove(request.params.account, request.params.changeId);
        return reply.type(JSON_TYPE).send('null');
      },
    );
    logs.route({ method: ['POST', 'PATCH'], url: '/sync_logs/:account/changes/:changeId.json', handler: refuseMethod });
    done();
  });

  return app;
}
