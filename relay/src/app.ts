// The relay's HTTP face: the REST subset of a realtime database under sync_logs/{account}/changes, each request
// admitted by a credential the server signed for one user of that account.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { logSerializers } from '../../server/src/http/logging.js';
import { verifyRelayToken, type RelayClaims } from '../../server/src/auth/relay-token.js';
import type { ChangeLog } from './change-log.js';
import { isAllowedOrigin } from './origins.js';
import type { RelaySettings } from './config.js';

export interface RelayOptions {
  log: ChangeLog;
  settings: RelaySettings;
  /** a pino destination (tests capture logs); false for silence */
  logger?: false | { level: string; stream?: { write(line: string): void } };
}

export class RelayError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

const accountParam = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;
const changeIdParam = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
const logParams = { type: 'object', properties: { account: accountParam }, required: ['account'] } as const;
const nodeParams = {
  type: 'object', properties: { account: accountParam, changeId: changeIdParam }, required: ['account', 'changeId'],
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

interface LogRoute { Params: { account: string } }
interface NodeRoute { Params: { account: string; changeId: string } }
interface PutRoute extends NodeRoute { Body: { id: string; by: string } }

const JSON_TYPE = 'application/json; charset=utf-8';

export async function buildRelay({ log, settings, logger = false }: RelayOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger === false ? false : { ...logger, serializers: logSerializers },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
  });

  // Clients send the JSON content type on GET and DELETE too, with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new RelayError(400, 'Invalid JSON body'), undefined);
    }
  });

  // Logs hold customers' names and phones: never kept by a browser or a proxy in between.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // Our own refusals say why; any other failure of the relay itself is not described to the caller.
    const shown = err instanceof RelayError || status < 500;
    if (!shown) request.log.error({ err }, 'relay request failed');
    return reply.code(status).type(JSON_TYPE).send({ error: shown ? err.message : 'Internal error' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type(JSON_TYPE).send({ error: 'Not found' }));

  await app.register(cors, {
    delegator: (request: FastifyRequest) => Promise.resolve({
      origin: isAllowedOrigin(settings, request.headers.origin, request.headers.host),
      methods: ['GET', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    }),
  });
  await app.register(rateLimit, {
    max: settings.rateMax,
    timeWindow: settings.rateWindowMs,
    errorResponseBuilder: () => new RelayError(429, 'Too many requests'),
  });

  app.get('/.health', { config: { rateLimit: false } }, () => ({ status: 'ok' }));

  await app.register((logs, _options, done) => {
    const holders = new WeakMap<FastifyRequest, RelayClaims>();
    logs.addHook('onRequest', async (request) => {
      const { auth } = request.query as { auth?: unknown };
      if (typeof auth !== 'string' || auth === '') throw new RelayError(401, 'Credential required');
      const verified = await verifyRelayToken(settings.secret, auth, new Date());
      if (!verified.ok) throw new RelayError(401, verified.expired ? 'Credential expired' : 'Invalid credential');
      const { account } = request.params as { account?: unknown };
      if (account !== String(verified.claims.distributorId)) throw new RelayError(403, 'Permission denied');
      holders.set(request, verified.claims);
    });
    const holderOf = (request: FastifyRequest): RelayClaims => {
      const claims = holders.get(request);
      if (!claims) throw new RelayError(401, 'Credential required');
      return claims;
    };
    const refuseMethod = (): never => { throw new RelayError(405, 'Method not allowed'); };

    logs.get<LogRoute>('/sync_logs/:account/changes.json', { schema: { params: logParams } }, async (request, reply) => {
      const changes = await log.list(request.params.account);
      if (changes.length === 0) return reply.type(JSON_TYPE).send('null');
      const members = changes.map((c) => `${JSON.stringify(c.changeId)}:${c.value}`);
      return reply.type(JSON_TYPE).send(`{${members.join(',')}}`);
    });
    logs.delete<LogRoute>('/sync_logs/:account/changes.json', { schema: { params: logParams } }, async (request, reply) => {
      await log.clear(request.params.account);
      return reply.type(JSON_TYPE).send('null');
    });
    logs.route({ method: ['PUT', 'POST', 'PATCH'], url: '/sync_logs/:account/changes.json', handler: refuseMethod });

    logs.get<NodeRoute>('/sync_logs/:account/changes/:changeId.json', { schema: { params: nodeParams } }, async (request, reply) => {
      const value = await log.get(request.params.account, request.params.changeId);
      return reply.type(JSON_TYPE).send(value ?? 'null');
    });
    logs.put<PutRoute>('/sync_logs/:account/changes/:changeId.json', {
      schema: { params: nodeParams, body: changeBody },
    }, async (request, reply) => {
      const { account, changeId } = request.params;
      if (request.body.id !== changeId) throw new RelayError(403, "A change's id must be its node's name");
      const author = holderOf(request).username;
      if (request.body.by !== author) throw new RelayError(403, 'A change must be written by its author');
      const value = JSON.stringify(request.body);
      const outcome = await log.put({ account, changeId, author, value }, new Date());
      if (outcome === 'taken') throw new RelayError(403, "A change may be rewritten only by its author");
      if (outcome === 'full') throw new RelayError(507, "This account's change log is full");
      return reply.type(JSON_TYPE).send(value);
    });
    logs.delete<NodeRoute>('/sync_logs/:account/changes/:changeId.json', { schema: { params: nodeParams } }, async (request, reply) => {
      await log.remove(request.params.account, request.params.changeId);
      return reply.type(JSON_TYPE).send('null');
    });
    logs.route({ method: ['POST', 'PATCH'], url: '/sync_logs/:account/changes/:changeId.json', handler: refuseMethod });
    done();
  });

  return app;
}
