// An HTTP proxy in front of the server that counts the bytes the browser receives (status line,
// headers and the body as sent, compressed or not), the API's apart from the rest, and knows when
// the network has gone quiet. The page and its offline asset agent both pass through it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Tally {
  apiBytes: number;
  apiRequests: number;
  assetBytes: number;
  assetRequests: number;
}

export class CountingProxy {
  tally: Tally = { apiBytes: 0, apiRequests: 0, assetBytes: 0, assetRequests: 0 };
  private inflight = 0;
  private lastActivity = performance.now();
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  private readonly server: http.Server;

  constructor(private readonly upstream: string) {
    this.server = http.createServer((req, res) => {
      this.forward(req, res);
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => {
      this.server.listen(0, '127.0.0.1', resolve);
    });
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset(): void {
    this.tally = { apiBytes: 0, apiRequests: 0, assetBytes: 0, assetRequests: 0 };
  }

  /** Waits until no request has been open for `quietMs` (at most `limitMs`). */
  async quiet(quietMs = 2000, limitMs = 60_000): Promise<void> {
    const began = performance.now();
    while (performance.now() - began < limitMs) {
      if (this.inflight === 0 && performance.now() - this.lastActivity >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const api = (req.url ?? '').startsWith('/api/');
    this.inflight++;
    this.lastActivity = performance.now();
    const count = (bytes: number): void => {
      if (api) this.tally.apiBytes += bytes;
      else this.tally.assetBytes += bytes;
    };
    if (api) this.tally.apiRequests++;
    else this.tally.assetRequests++;
    const done = (): void => {
      this.inflight--;
      this.lastActivity = performance.now();
    };
    const upstream = http.request(
      new URL(req.url ?? '/', this.upstream),
      { method: req.method, headers: req.headers, agent: this.agent },
      (answer) => {
        const head = `HTTP/1.1 ${answer.statusCode ?? 0} ${answer.statusMessage ?? ''}\r\n${answer.rawHeaders.map((v, i) => (i % 2 ? `${v}\r\n` : `${v}: `)).join('')}\r\n`;
        count(Buffer.byteLength(head));
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.on('data', (chunk: Buffer) => {
          count(chunk.length);
          res.write(chunk);
        });
        answer.on('end', () => {
          res.end();
          done();
        });
        answer.on('error', () => {
          res.destroy();
          done();
        });
      },
    );
    upstream.on('error', () => {
      res.destroy();
      done();
    });
    req.pipe(upstream);
  }

  async close(): Promise<void> {
    this.agent.destroy();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}
