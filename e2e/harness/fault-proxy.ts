// Sits between the browser and the server and misbehaves on demand: delays, gateway errors,
// hanging, dropped connections, answers lost after the server applied the write, and pages that are
// not JSON. Given several servers it sends the requests to each in turn, as a round-robin proxy.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FaultAction =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: 502 | 503 | 504 }
  | { kind: 'hang' }
  | { kind: 'reset' }
  /** forwards, lets the server finish, then drops the answer */
  | { kind: 'drop-after-apply' }
  /** a captive portal's HTML page, the request never forwarded */
  | { kind: 'portal' }
  /** forwards, lets the server finish, then answers a captive portal's HTML page in its place */
  | { kind: 'portal-after-apply' }
  /** the server's own 500 envelope, the request never forwarded: a write the server fails every time */
  | { kind: 'server-error' };

export interface FaultRule {
  action: FaultAction;
  method?: string;
  /** matched against the path (without query) */
  path?: string | RegExp;
  /** how many requests it applies to; unlimited when absent */
  times?: number;
  /** names the rule in `met` each time it is applied */
  label?: string;
}

/** A request that met a labelled rule, or found its server down (label `unreachable`, with the server). */
export interface MetFault {
  label: string;
  method: string;
  path: string;
  target?: string;
}

const PORTAL_PAGE = '<html><body><h1>Wi-Fi</h1><form>Sign in to continue</form></body></html>';

export class FaultProxy {
  private rules: FaultRule[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private readonly delayed = new Set<Promise<void>>();
  private server: http.Server | null = null;
  /** requests seen, newest last: for asserting what the browser sent */
  readonly seen: { method: string; path: string }[] = [];
  /** faults that met a request, oldest first */
  readonly met: MetFault[] = [];
  url = '';
  private readonly targets: string[];
  private turn = 0;

  constructor(target: string | string[]) {
    this.targets = Array.isArray(target) ? target : [target];
  }

  async start(port = 0): Promise<string> {
    this.server = http.createServer((req, res) => {
      this.handle(req, res);
    });
    await new Promise<void>((resolve) => this.server?.listen(port, '127.0.0.1', resolve));
    const { port: bound } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${bound}`;
    return this.url;
  }

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
    for (const res of this.hanging) res.socket?.destroy();
    this.hanging.clear();
  }

  /** Resolves once every delayed request has been passed on to the server. */
  async delaysPassed(): Promise<void> {
    await Promise.all([...this.delayed]);
  }

  async close(): Promise<void> {
    this.clear();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private take(req: IncomingMessage): FaultAction | null {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const rule = this.rules.find(
      (r) =>
        (!r.method || r.method === req.method) &&
        (!r.path || (typeof r.path === 'string' ? r.path === path : r.path.test(path))),
    );
    if (!rule) return null;
    if (rule.label) this.met.push({ label: rule.label, method: req.method ?? 'GET', path });
    if (rule.times !== undefined && --rule.times <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
    return rule.action;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    this.seen.push({ method: req.method ?? 'GET', path: req.url ?? '/' });
    const action = this.take(req);
    switch (action?.kind) {
      case 'status':
        res.writeHead(action.status, { 'content-type': 'text/html' }).end(`<h1>${action.status}</h1>`);
        return;
      case 'hang':
        this.hanging.add(res);
        req.resume();
        return;
      case 'reset':
        req.socket.destroy();
        return;
      case 'delay': {
        const forwarded = new Promise<void>((resolve) =>
          setTimeout(() => {
            this.forward(req, res, 'pass');
            resolve();
          }, action.ms),
        );
        this.delayed.add(forwarded);
        void forwarded.then(() => this.delayed.delete(forwarded));
        return;
      }
      case 'drop-after-apply':
        this.forward(req, res, 'drop');
        return;
      case 'portal':
        res.writeHead(200, { 'content-type': 'text/html' }).end(PORTAL_PAGE);
        return;
      case 'portal-after-apply':
        this.forward(req, res, 'portal');
        return;
      case 'server-error':
        req.resume();
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' }).end(
          JSON.stringify({
            success: false,
            data: null,
            message: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
            code: 'SERVER_ERROR',
          }),
        );
        return;
      case undefined:
        this.forward(req, res, 'pass');
    }
  }

  private forward(req: IncomingMessage, res: ServerResponse, answerAs: 'pass' | 'drop' | 'portal'): void {
    const target = this.targets[this.turn++ % this.targets.length]!;
    const upstream = http.request(target + (req.url ?? '/'), { method: req.method, headers: req.headers }, (answer) => {
      if (answerAs !== 'pass') {
        // Read the whole answer so the server has surely finished, then lose it or put a portal's page in its place.
        answer.resume();
        answer.on('end', () => {
          if (answerAs === 'drop') req.socket.destroy();
          else res.writeHead(200, { 'content-type': 'text/html' }).end(PORTAL_PAGE);
        });
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // A server that is down looks to the browser like a network failure, not like an answer.
    let abandoned = false;
    upstream.on('error', () => {
      if (!abandoned)
        this.met.push({
          label: 'unreachable',
          method: req.method ?? 'GET',
          path: (req.url ?? '/').split('?')[0] ?? '/',
          target,
        });
      req.socket.destroy();
    });
    // As a real proxy does, a browser that goes away takes its request to the server with it; else
    // the server would hold a request nobody reads and its stop would wait for it.
    res.on('close', () => {
      if (res.writableFinished) return;
      abandoned = true;
      upstream.destroy();
    });
    req.pipe(upstream);
  }
}
