// Builds the server: external plugins first, then the API's own boundary and guard, then routes by domain.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { authenticate } from './auth/guard.js';
import { authRoutes } from './auth/routes.js';
import { registerApiDescription } from './docs/openapi.js';
import { docsRoutes } from './docs/routes.js';
import type { AppContext } from './context.js';
import { registerCompression } from './http/compression.js';
import { registerErrorBoundary } from './http/errors.js';
import { answers, record } from './http/answer-kit.js';
import { ApiError, messages, ok } from './http/envelope.js';
import { loggerOptions, requestLines, redactPaths } from './http/logging.js';
import { schemaKeywords } from './http/schema-kit.js';
import { registerSecurityHeaders } from './http/security.js';
import { refuseIllFormedText } from './http/text.js';
import { UserRateLimit } from './http/user-rate.js';
import { registerValidators } from './http/validators.js';
import { registerClient } from './static.js';
import { apiDomains } from './domains.js';
import { registerIdempotency } from './idempotency/hooks.js';

export interface AppOptions {
  ctx: AppContext;
  /** a pino destination (tests capture logs); false for silence */
  logger?: false | { level: string; stream?: { write(line: string): void } };
  /** called before any plugin or route is added: tests watch every route and answer from here */
  observe?: (app: FastifyInstance) => void;
}

/**
 * The client names JSON on every call, DELETE included, where there is no body: an empty JSON body
 * reads as no body. Anything else goes through Fastify's own parser (prototype-poisoning checks kept).
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });
}

/** A hop count trusts that many proxies in front of the server; the rest Fastify takes as they are. */
function proxyTrust(
  setting: boolean | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export async function buildApp({ ctx, logger = false, observe }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(logger, redactPaths),
    logController: requestLines(),
    bodyLimit: ctx.settings.bodyLimitBytes,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, from the trusted proxies only.
    trustProxy: proxyTrust(ctx.settings.trustProxy),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false }, plugins: [schemaKeywords] },
    return503OnClosing: true,
  });
  app.decorate('ctx', ctx);
  observe?.(app);

  registerSecurityHeaders(app);
  await app.register(cors, {
    origin: ctx.settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'If-None-Match', 'X-Device-Time', 'X-Replay'],
    exposedHeaders: ['ETag'],
  });
  await app.register(rateLimit, { global: false });
  registerErrorBoundary(app);
  acceptEmptyJsonBodies(app);
  await registerApiDescription(app);

  await app.register(
    async (api) => {
      const perUser = new UserRateLimit(ctx.settings.apiRateMax, ctx.settings.apiRateWindowMs, ctx.clock);
      api.addHook('preValidation', refuseIllFormedText);
      api.addHook('preHandler', async (request, reply) => {
        if (request.routeOptions.config.public) return;
        await authenticate(ctx, request, reply);
        if (!perUser.take(request.user.id)) throw new ApiError(429, messages.tooManyRequests, 'RATE_LIMITED');
      });
      // Answers hold tokens and customers' data: no browser or proxy keeps them.
      api.addHook('onSend', async (_request, reply) => {
        if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      });
      registerIdempotency(api, ctx);
      registerValidators(api, registerCompression(api));
      api.get(
        '/health',
        {
          config: { public: true },
          schema: { response: answers(record({ status: { type: 'string', const: 'ok' } })) },
        },
        () => ok({ status: 'ok' }),
      );
      authRoutes(api);
      docsRoutes(api);
      for (const domain of apiDomains) await domain(api);
    },
    { prefix: '/api' },
  );

  await registerClient(app);
  return app;
}
