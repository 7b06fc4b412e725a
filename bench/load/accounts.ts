// The accounts of the load runs and the database they run on: 50 distributors of 40 customers each,
// seeded through the server, and the payments written by the load counted by their keys afterwards.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Account } from './traffic.js';

const ACCOUNTS = 50;
const CUSTOMERS_PER_ACCOUNT = 40;
/**
 * run.ts starts the server with this same value, and seedAccounts logs in with it.
 */
export const ADMIN_PASSWORD = 'load-admin-password';

/**
 * One throwaway database with its data directory. The caller counts after the server has stopped
 * and calls drop last, even when the measurement failed.
 */
export interface Target {
  name: 'sqlite' | 'postgres';
  databaseUrl: string | null;
  dataDir: string;
  /** payments written by the load, by key */
  countPayments(): Promise<Map<string, number>>;
  drop(): Promise<void>;
}

/**
 * Success is judged by the body's success flag, not the HTTP status, and a refusal throws so that
 * seeding never continues half done. A null token sends no authorization header.
 */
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

/**
 * Needs a running server on a fresh database, as the usernames load_0 to load_49 are fixed.
 */
export async function seedAccounts(base: string): Promise<Account[]> {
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
    // The ids are read back from the list, since the traffic needs them to address customers.
    const list = (await json(base, 'GET', '/api/customers', token)) as { id: number }[];
    accounts.push({ token, customerIds: list.map((c) => c.id) });
  }
  return accounts;
}

export async function target(name: Target['name']): Promise<Target | null> {
  const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  // Checked before the temporary directory is made, so a skipped run leaves nothing behind.
  if (name === 'postgres' && !serverUrl) return null;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-load-'));
  // pg returns count(*) as a string because it is a 64-bit integer, hence Number.
  const byNotes = (rows: { notes: string; n: number }[]): Map<string, number> =>
    new Map(rows.map((r) => [r.notes, Number(r.n)]));
  // The traffic writes each payment's key into its notes, so grouping by notes counts rows per
  // key: 2 means a retry was stored twice, and a missing key means the payment is not there.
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
  // A database name cannot be a bound parameter, so it is spliced into the SQL; the prefix and hex
  // digits need no quoting.
  const dbName = `load_${randomBytes(5).toString('hex')}`;
  // This connection stays on the database named in the environment until drop, because PostgreSQL
  // refuses to drop the one a session is connected to.
  const admin = new pg.Client({ connectionString: serverUrl! });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  // Only the path changes, so host, credentials and options carry over.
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
      // force ends sessions still open on the database, which would otherwise make the drop fail.
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
