// HTTP load from a process of its own, so that the client does not share the server's event loop.
//   latency <base> <token> <method> <path> <runs> [customers] [headers as JSON]: one connection,
//     sequential requests (GET through node:http, which counts the body's bytes as sent, compressed
//     or not, and times each to its last byte: autocannon
//     decodes every body into a string, which for a 13 MB answer of Arabic text costs more than the
//     server spends sending it)
//   throughput <base> <token> <customers> <seconds> [connections]: POST /payments, 50 connections by default
//   throughput-get <base> <token> <path> <seconds> <connections> [headers as JSON]: one GET under many connections
// Prints the autocannon figures as one JSON line.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import autocannon, { type Request } from 'autocannon';

const [mode, url, token, ...rest] = process.argv.slice(2);
const today = new Date().toISOString().slice(0, 10);
let n = 0;

/** POST /payments bodies over the customers in turn, each write with its own Idempotency-Key. */
const payment = (customers: number): Request => ({
  method: 'POST',
  path: '/api/payments',
  setupRequest: (request) => ({
    ...request,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
    body: JSON.stringify({ customerId: 1 + (n++ % customers), amount: 5, paymentDate: today }),
  }),
});

/** Sequential GETs on one kept-alive connection; the time of each is until its last byte arrives. */
async function getLatency(base: string, path: string, runs: number, extra: Record<string, string>): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let bytes = 0;
  const once = () =>
    new Promise<{ ms: number; status: number }>((resolve, reject) => {
      const start = performance.now();
      http
        .get(new URL(path, base), { agent, headers: { authorization: `Bearer ${token}`, ...extra } }, (res) => {
          bytes = 0;
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode ?? 0 }));
        })
        .on('error', reject);
    });
  // The connection opened and the client's code warm before the first timed request, as the bare
  // transfer the list is held to is timed on a warm connection.
  await new Promise<void>((resolve, reject) => {
    http.get(new URL('/api/health', base), { agent }, (res) => res.resume().on('end', resolve)).on('error', reject);
  });
  const times: number[] = [];
  let non2xx = 0;
  const began = performance.now();
  for (let i = 0; i < runs; i++) {
    const { ms, status } = await once();
    times.push(ms);
    if (status < 200 || status > 304) non2xx++;
  }
  agent.destroy();
  const sorted = times.sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  process.stdout.write(
    JSON.stringify({
      rps: runs / ((performance.now() - began) / 1000),
      total: runs,
      p50: at(0.5),
      p99: at(0.99),
      non2xx,
      errors: 0,
      bytes,
    }) + '\n',
  );
}

if (mode === 'latency' && rest[0] === 'GET') {
  await getLatency(url!, rest[1]!, Number(rest[2]), JSON.parse(rest[4] ?? '{}') as Record<string, string>);
  process.exit(0);
}

const options =
  mode === 'latency'
    ? {
        url: url!,
        connections: 1,
        amount: Number(rest[2]),
        requests: [
          rest[0] === 'POST'
            ? payment(Number(rest[3]))
            : { method: 'GET', path: rest[1]!, headers: { authorization: `Bearer ${token}` } },
        ],
      }
    : mode === 'throughput-get'
      ? {
          url: url!,
          connections: Number(rest[2]),
          duration: Number(rest[1]),
          requests: [
            {
              method: 'GET',
              path: rest[0]!,
              headers: { authorization: `Bearer ${token}`, ...(JSON.parse(rest[3] ?? '{}') as Record<string, string>) },
            },
          ],
        }
      : {
          url: url!,
          connections: Number(rest[2] ?? 50),
          duration: Number(rest[1]),
          requests: [payment(Number(rest[0]))],
        };

const errors: string[] = [];
const instance = autocannon(options);
instance.on('reqError', (err: unknown) => {
  errors.push(err instanceof Error ? err.message : 'request failed');
});
const result = await instance;
if (errors[0]) process.stderr.write(`first error: ${errors[0]}\n`);
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  }) + '\n',
);
