// Strict security headers; the page may run only its own scripts and talk only to its own API and the relay.
import type { IncomingMessage, ServerResponse } from 'node:http';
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
  // The headers depend only on the Host header (through the relay's origin): worked out once per
  // host, at most HOSTS_KEPT of them, since anyone may send any host.
  const byHost = new Map<string, [string, string | number | readonly string[]][]>();
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host ?? '';
    let headers = byHost.get(host);
    if (!headers) {
      headers = helmetHeaders(setHeaders, request.raw);
      if (byHost.size >= HOSTS_KEPT) byHost.clear();
      byHost.set(host, headers);
    }
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

const HOSTS_KEPT = 100;

/** The headers helmet sets for this request, recorded on a stand-in response. */
function helmetHeaders(setHeaders: ReturnType<typeof helmet>, req: IncomingMessage): [string, string | number | readonly string[]][] {
  const headers: [string, string | number | readonly string[]][] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) { headers.push([name, value]); },
    removeHeader() {},
  } as unknown as ServerResponse;
  let failure: unknown;
  setHeaders(req, recorder, (err?: unknown) => { failure = err; });
  if (failure) throw failure instanceof Error ? failure : new Error('security headers failed');
  return headers;
}
