// HTTP load from a process of its own, so that the client does not share the server's event loop.
//   latency <base> <token> <method> <path> <runs> [customers]: one connection, sequential requests
//   throughput <base> <token> <customers> <seconds>: POST /payments under 50 connections
// Prints the autocannon figures as one JSON line.
import { randomUUID } from 'node:crypto';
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

const options = mode === 'latency'
  ? {
      url: url!, connections: 1, amount: Number(rest[2]),
      requests: [rest[0] === 'POST' ? payment(Number(rest[3])) : { method: 'GET', path: rest[1]!, headers: { authorization: `Bearer ${token}` } }],
    }
  : { url: url!, connections: 50, duration: Number(rest[1]), requests: [payment(Number(rest[0]))] };

const errors: string[] = [];
const instance = autocannon(options);
instance.on('reqError', (err: unknown) => { errors.push(err instanceof Error ? err.message : 'request failed'); });
const result = await instance;
if (errors[0]) process.stderr.write(`first error: ${errors[0]}\n`);
process.stdout.write(JSON.stringify({
  rps: result.requests.average, total: result.requests.total, p50: result.latency.p50, p99: result.latency.p99,
  non2xx: result.non2xx, errors: result.errors,
}) + '\n');
