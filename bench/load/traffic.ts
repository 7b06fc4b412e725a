// The clients of the load benchmark: many kept-alive connections, each sending one request after
// another from a mixed workload over many accounts. Writes carry an Idempotency-Key; one that got no
// good answer is sent again later with the same key and body, as the offline engine's replay would.
import http from 'node:http';
import { randomUUID } from 'node:crypto';

export interface Account {
  token: string;
  customerIds: number[];
}

interface Write {
  key: string;
  method: 'POST' | 'PUT';
  path: string;
  body: string;
  token: string;
}

export interface Figures {
  requests: number;
  seconds: number;
  latencies: number[];
  errors: number;
  non2xx: number;
  /** payment keys answered with success */
  paid: Set<string>;
  /** writes still without a good answer when the traffic stopped */
  unanswered: Write[];
  retried: number;
}

const today = new Date().toISOString().slice(0, 10);
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

interface Answer {
  status: number;
  text: string;
}

export class Traffic {
  private readonly agent: http.Agent;
  private readonly retry: Write[] = [];
  readonly figures: Figures = {
    requests: 0,
    seconds: 0,
    latencies: [],
    errors: 0,
    non2xx: 0,
    paid: new Set(),
    unanswered: [],
    retried: 0,
  };

  constructor(
    private readonly base: string,
    private readonly accounts: readonly Account[],
    connections: number,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  }

  private send(method: string, path: string, token: string, body?: string, key?: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (key) headers['idempotency-key'] = key;
      const req = http.request(new URL(path, this.base), { method, agent: this.agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: method === 'GET' ? '' : Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  private nextWrite(account: Account, kind: 'payment' | 'edit'): Write {
    const customerId = pick(account.customerIds);
    const key = `load-${randomUUID()}`;
    return kind === 'payment'
      ? {
          key,
          method: 'POST',
          path: '/api/payments',
          token: account.token,
          body: JSON.stringify({ customerId, amount: 1.25, paymentDate: today, notes: key }),
        }
      : {
          key,
          method: 'PUT',
          path: `/api/customers/${customerId}`,
          token: account.token,
          body: JSON.stringify({
            fullName: `زبون ${customerId}`,
            monthlyAmount: 25,
            subscriptionDate: '2026-01-05',
            phone: String(Math.floor(Math.random() * 1e9)),
          }),
        };
  }

  /** Sends one write; answers whether it got a good answer (else it waits for a retry). */
  private async write(w: Write, timed: boolean): Promise<void> {
    const began = performance.now();
    let answer: Answer;
    try {
      answer = await this.send(w.method, w.path, w.token, w.body, w.key);
    } catch {
      if (timed) this.figures.errors++;
      this.retry.push(w);
      throw new Error('request failed');
    }
    if (timed) this.record(began, answer.status);
    const ok =
      answer.status >= 200 &&
      answer.status < 300 &&
      (JSON.parse(answer.text) as { success?: boolean }).success === true;
    if (!ok) {
      // A refusal (4xx) is final for the engine too; only server failures are retried.
      if (answer.status >= 500) this.retry.push(w);
      return;
    }
    if (w.path === '/api/payments') this.figures.paid.add(w.key);
  }

  private record(began: number, status: number): void {
    this.figures.requests++;
    this.figures.latencies.push(performance.now() - began);
    if (status < 200 || status > 299) this.figures.non2xx++;
  }

  private async one(): Promise<void> {
    const waiting = this.retry.shift();
    if (waiting) {
      this.figures.retried++;
      return this.write(waiting, true);
    }
    const account = pick(this.accounts);
    const roll = Math.random();
    if (roll < 0.25) return this.write(this.nextWrite(account, 'payment'), true);
    if (roll < 0.35) return this.write(this.nextWrite(account, 'edit'), true);
    const path =
      roll < 0.6
        ? '/api/customers'
        : roll < 0.75
          ? '/api/reports/summary'
          : `/api/customers/${pick(account.customerIds)}`;
    const began = performance.now();
    try {
      const { status } = await this.send('GET', path, account.token);
      this.record(began, status);
    } catch {
      this.figures.errors++;
      throw new Error('request failed');
    }
  }

  /** Runs `connections` clients for `seconds`; `midway` runs once halfway through, beside the traffic. */
  async run(connections: number, seconds: number, midway?: () => Promise<void>): Promise<void> {
    const began = performance.now();
    const until = began + seconds * 1000;
    const client = async (): Promise<void> => {
      while (performance.now() < until) {
        // A client that met a failure waits a little before the next request, like the app's breaker.
        await this.one().catch(() => new Promise((resolve) => setTimeout(resolve, 200)));
      }
    };
    const side = midway
      ? new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 2)).then(midway)
      : Promise.resolve();
    await Promise.all([...Array.from({ length: connections }, client), side]);
    this.figures.seconds = (performance.now() - began) / 1000;
  }

  /** Sends the writes left without a good answer again, with their keys, until each is answered. */
  async drain(): Promise<void> {
    for (let round = 0; this.retry.length > 0 && round < 50; round++) {
      const batch = this.retry.splice(0);
      await Promise.all(batch.map((w) => this.write(w, false).catch(() => undefined)));
      if (this.retry.length > 0) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    this.figures.unanswered = this.retry.splice(0);
    this.agent.destroy();
  }
}

export function percentile(sorted: readonly number[], q: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
