// Strict security headers; the page may run only its own scripts and talk only to its own API and the relay.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * Where pages may reach the relay: the set address, else any host on the relay's port (the page's own
 * host there). Taken from the settings alone: a Host header anyone can send must not widen the policy.
 */
export function relaySources(relayUrl: string, relayPort: number): string[] {
  if (!relayUrl) return [`http://*:${relayPort}`, `https://*:${relayPort}`];
  try {
    return [new URL(relayUrl).origin];
  } catch {
    return [];
  }
}

/** A year; subdomains are left out, as other sites of the distributor's domain may not serve HTTPS. */
const HSTS = 'max-age=31536000';

export function registerSecurityHeaders(app: FastifyInstance): void {
  const { relayUrl, relayPort } = app.ctx.settings.client;
  // Built once and recorded: the Fastify wrapper rebuilt it on every request, most of a small request's cost.
  const headers = helmetHeaders(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'"],
          connectSrc: ["'self'", ...relaySources(relayUrl, relayPort)],
          manifestSrc: ["'self'"],
          workerSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      crossOriginEmbedderPolicy: false,
      hsts: false,
    }),
  );
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    // HTTPS as the client met it: a trusted proxy's X-Forwarded-Proto when TRUST_PROXY is set.
    if (request.protocol === 'https') reply.raw.setHeader('Strict-Transport-Security', HSTS);
    done();
  });
}

/** The headers helmet sets, recorded on a stand-in response (none of them depends on the request). */
function helmetHeaders(setHeaders: ReturnType<typeof helmet>): [string, string | number | readonly string[]][] {
  const headers: [string, string | number | readonly string[]][] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name, value]);
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  let failure: unknown;
  setHeaders({} as IncomingMessage, recorder, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure instanceof Error ? failure : new Error('security headers failed');
  return headers;
}
