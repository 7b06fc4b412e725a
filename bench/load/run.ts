// Load with faults: 200 connections for 60 s of a mixed workload over 50 accounts (lists, summaries,
// details, payments with their keys, customer edits), on SQLite and on PostgreSQL; then the same with
// the server sent SIGTERM halfway and started again. Afterwards every payment answered with success
// must be on the server once, and the clients' retries with the same key must have doubled none.
//   BENCH_LOAD_SECONDS (60), BENCH_LOAD_CONNECTIONS (200), BENCH_LOAD_PROFILE (a directory for CPU profiles),
//   BENCH_LOAD_DATABASES (sqlite,postgres); PostgreSQL from BENCH_DATABASE_URL or TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freePort } from '../../e2e/harness/ports.js';
import { BuiltServer } from '../server/built-server.js';
import { coreLoopLine } from '../server/measure.js';
import { checkTarget, notice } from '../targets.js';
import { percentile, Traffic, type Account } from './traffic.js';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 200);
const DATABASES = (process.env.BENCH_LOAD_DATABASES ?? 'sqlite,postgres').split(',');
const ACCOUNTS = 50;
const CUSTOMERS_PER_ACCOUNT = 40;
const ADMIN_PASSWORD = 'load-admin-password';
/** BENCH_LOAD_PROFILE=<dir>: each server run writes a CPU profile there when it stops. */
const PROFILE = process.env.BENCH_LOAD_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_LOAD_PROFILE}`]
  : [];

interface Target {
  name: 'sqlite' | 'postgres';
  databaseUrl: string | null;
  dataDir: string;
  /** payments written by the load, by key */
  countPayments(): Promise<Map<string, number>>;
  drop(): Promise<void>;
}

async function json(base: string, method: string, url: string, token: string | null, body?: unknown): Promise<any> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { success: boolean; data: any; message: string };
  if (!answer.success) throw new Error(`${method} ${url}: ${answer.message}`);
  return answer.data;
}

async function seedAccounts(base: string): Promise<Account[]> {
  const admin = (await json(base, 'POST', '/api/auth/login', null, { username: 'admin', password: ADMIN_PASSWORD }))
    .accessToken as string;
  const accounts: Account[] = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const username = `load_${a}`;
    await json(base, 'POST', '/api/distributors', admin, {
      username,
      password: 'load-pass-123',
      fullName: `موزع ${a}`,
    });
    const token = (await json(base, 'POST', '/api/auth/login', null, { username, password: 'load-pass-123' }))
      .accessToken as string;
    const customers = Array.from({ length: CUSTOMERS_PER_ACCOUNT }, (_, i) => ({
      fullName: `زبون ${a}-${i}`,
      neighborhood: `حي ${i % 5}`,
      phone: `0770${String(i).padStart(7, '0')}`,
      monthlyAmount: 25,
      subscriptionDate: '2026-01-05',
      isValid: true,
    }));
    await json(base, 'POST', '/api/customers/import', token, { customers });
    const list = (await json(base, 'GET', '/api/customers', token)) as { id: number }[];
    accounts.push({ token, customerIds: list.map((c) => c.id) });
  }
  return accounts;
}

async function target(name: Target['name']): Promise<Target | null> {
  const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (name === 'postgres' && !serverUrl) return null;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-load-'));
  const byNotes = (rows: { notes: string; n: number }[]): Map<string, number> =>
    new Map(rows.map((r) => [r.notes, Number(r.n)]));
  const query = "select notes, count(*) as n from payments where notes like 'load-%' group by notes";
  if (name === 'sqlite') {
    return {
      name,
      databaseUrl: null,
      dataDir,
      countPayments: () => {
        const db = new Database(path.join(dataDir, 'tarvolt.sqlite'), { readonly: true });
        try {
          return Promise.resolve(byNotes(db.prepare(query).all() as { notes: string; n: number }[]));
        } finally {
          db.close();
        }
      },
      drop: () => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })),
    };
  }
  const dbName = `load_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl! });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  const url = new URL(serverUrl!);
  url.pathname = `/${dbName}`;
  return {
    name,
    databaseUrl: url.toString(),
    dataDir,
    countPayments: async () => {
      const c = new pg.Client({ connectionString: url.toString() });
      await c.connect();
      try {
        return byNotes((await c.query<{ notes: string; n: number }>(query)).rows);
      } finally {
        await c.end();
      }
    },
    drop: async () => {
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function measure(t: Target, restart: boolean): Promise<void> {
  // The per-user request limit is lifted: 200 busy connections over 50 accounts ask far more than 50 real accounts.
  const server = new BuiltServer(
    await freePort(),
    {
      DATA_DIR: t.dataDir,
      ADMIN_PASSWORD,
      LOG_LEVEL: 'error',
      LOGIN_RATE_MAX: '100000',
      API_RATE_MAX: '1000000',
      ACCESS_TOKEN_TTL: '2h',
      TIME_ZONE: 'UTC',
      DATABASE_URL: t.databaseUrl ?? '',
    },
    PROFILE,
  );
  await server.start();
  const base = server.base;
  const accounts = await seedAccounts(base);
  const traffic = new Traffic(base, accounts, CONNECTIONS);
  let downMs = 0;
  await traffic.run(
    CONNECTIONS,
    SECONDS,
    restart
      ? async () => {
          const began = performance.now();
          await server.stop();
          await server.start();
          downMs = performance.now() - began;
        }
      : undefined,
  );
  await traffic.drain();
  await server.stop();

  const f = traffic.figures;
  const onServer = await t.countPayments();
  const lost = [...f.paid].filter((key) => !onServer.has(key)).length;
  const doubled = [...onServer.values()].filter((n) => n > 1).length;
  const sorted = f.latencies.sort((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  const ms = (x: number): string => `${x.toFixed(1)} ms`;
  const run = `${t.name}, ${restart ? 'SIGTERM halfway' : 'steady'}`;
  console.log(
    `${t.name}, ${restart ? `SIGTERM at ${SECONDS / 2} s, down ${(downMs / 1000).toFixed(1)} s` : 'steady'}: ` +
      `${(f.requests / f.seconds).toFixed(0)} req/s over ${CONNECTIONS} connections × ${SECONDS} s; ` +
      `p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(p99)}, max ${ms(sorted.at(-1) ?? 0)}; ` +
      `errors ${f.errors}, non-2xx ${f.non2xx}, writes retried with their key ${f.retried}; ` +
      `payments answered ${f.paid.size}, on the server ${onServer.size}, never answered ${f.unanswered.length}`,
  );
  checkTarget(`${run}: answered payments lost`, lost, '=', 0, '', 0);
  checkTarget(`${run}: payments doubled`, doubled, '=', 0, '', 0);
  if (!restart) checkTarget(`${run}: errors`, f.errors, '=', 0, '', 0);
  if (t.name === 'sqlite' && !restart && CONNECTIONS === 200)
    checkTarget(`${run}: p99 over 200 connections`, p99, '<', 200, 'ms');
}

for (const name of (['sqlite', 'postgres'] as const).filter((each) => DATABASES.includes(each))) {
  for (const restart of [false, true]) {
    const t = await target(name);
    if (!t) {
      notice(
        `${name} NOT RUN: no PostgreSQL server named (set BENCH_DATABASE_URL or TEST_DATABASE_URL); its payments were not checked`,
      );
      break;
    }
    try {
      await measure(t, restart);
    } finally {
      await t.drop();
    }
  }
}
console.log(`\n${coreLoopLine()}`);
