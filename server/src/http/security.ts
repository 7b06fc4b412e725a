// Strict security headers; the page may run only its own scripts and talk only to its own API and the relay.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** The relay's origin as the page sees it: the setting, else the page's own host on the relay port. */
export function relayOrigin(relayUrl: string, relayPort: number, hostHeader: string | undefined): string | null {
  if (relayUrl) {
    try {
      return new URL(relayUrl).origin;
    } catch {
      return null;
    }
  }
  const hostname = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d+)?$/i.exec(hostHeader ?? '')?.[1];
  return hostname ? `http://${hostname}:${relayPort}` : null;
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const { relayUrl, relayPort } = app.ctx.settings.client;
  // Built once: the Fastify wrapper rebuilt it on every request, most of a small request's cost.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", (req: IncomingMessage) => relayOrigin(relayUrl, relayPort, req.headers.host) ?? "'self'"],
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
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (err?: unknown) => done(err instanceof Error ? err : undefined));
  });
}
