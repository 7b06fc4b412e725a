// A real server of several processes for tests: started from the source with WORKERS, on SQLite in a
// folder of its own or on a fresh database of the PostgreSQL test server; which worker holds a
// connection is read from /proc, so a test can send one request through one worker and the next
// through another.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { DialectName } from '../../src/db/connect.js';
import { ADMIN } from './app.js';

const MAIN = {
  server: path.join(import.meta.dirname, '../../src/main.ts'),
  relay: path.join(import.meta.dirname, '../../../relay/src/main.ts'),
};
const LISTENING = { server: /listening: open http:\/\/[^:]+:(\d+)\//, relay: /relay listening on [^:]+:(\d+)/ };

export interface Started {
  child: ChildProcess;
  port: number;
  /** everything it wrote so far */
  output(): string;
  /** the exit code, or the signal that ended it */
  exited: Promise<number | string | null>;
}

/** Starts the server (or the relay) from the source; resolves once it says it listens, or rejects with what it said. */
export async function startServer(env: Record<string, string>, kind: keyof typeof MAIN = 'server'): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN[kind]], {
    env: {
      ...process.env,
      PORT: '0',
      RELAY_PORT: '0',
      ADMIN_PASSWORD: ADMIN.password,
      LOG_LEVEL: 'warn',
      TIME_ZONE: 'UTC',
      API_RATE_MAX: '1000000',
      LOGIN_RATE_MAX: '100000',
      RELAY_INTERNAL_URL: 'http://127.0.0.1:9',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const read = (d: Buffer): void => {
      output += d.toString();
      const match = LISTENING[kind].exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, port, output: () => output, exited };
}

const started: ChildProcess[] = [];

/** Kills what a test left running (a failed case must not leave servers behind). */
export function killStarted(): void {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
}

export async function stopServer(server: Started): Promise<number | string | null> {
  server.child.kill('SIGTERM');
  return server.exited;
}

/** The Node processes whose parent is `pid`: its workers (tsx may run an esbuild process beside them). */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return stat.includes('(node)') && Number(fields[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

export const isRunning = (pid: number): boolean => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

/** Which of `pids` holds the server's end of the connection from the local port `clientPort`. */
export function holderOf(serverPort: number, clientPort: number, pids: number[]): number | null {
  const hex = (port: number): string => port.toString(16).toUpperCase().padStart(4, '0');
  let inode: string | null = null;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields[1]?.endsWith(`:${hex(serverPort)}`) && fields[2]?.endsWith(`:${hex(clientPort)}`)) inode = fields[9]!;
    }
  }
  if (inode === null) return null;
  for (const pid of pids) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`) return pid;
      } catch {
        /* closed meanwhile */
      }
    }
  }
  return null;
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json<T = { success: boolean; data: any; message: string; code?: string | null }>(): T;
}

/** One kept-alive connection: every request on it goes to the worker that took it. */
export class Connection {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  localPort = 0;

  constructor(readonly port: number) {}

  request(
    method: string,
    url: string,
    { token, body, headers = {} }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path: url,
          agent: this.agent,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...headers,
          },
        },
        (res) => {
          this.localPort = res.socket.localPort ?? 0;
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) }),
          );
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** Connections until two are held by different workers: [one, other] with their workers' pids. */
export async function twoWorkers(
  server: Started,
  health = '/api/health',
): Promise<{ a: Connection; b: Connection; pids: [number, number] }> {
  const workers = childrenOf(server.child.pid!);
  const byWorker = new Map<number, Connection>();
  for (let attempt = 0; attempt < 20 && byWorker.size < 2; attempt++) {
    const connection = new Connection(server.port);
    await connection.request('GET', health);
    const pid = holderOf(server.port, connection.localPort, workers);
    if (pid !== null && !byWorker.has(pid)) byWorker.set(pid, connection);
    else connection.close();
  }
  if (byWorker.size < 2) throw new Error('no two connections reached two workers');
  const [[pidA, a], [pidB, b]] = [...byWorker.entries()] as [[number, Connection], [number, Connection]];
  return { a, b, pids: [pidA, pidB] };
}

export interface Storage {
  env: Record<string, string>;
  dataDir: string;
  /** the payments whose notes start with `prefix`, counted by their notes */
  paymentsByNote(prefix: string): Promise<Map<string, number>>;
  drop(): Promise<void>;
}

/** A data folder, and on PostgreSQL a fresh database the server migrates itself; null without a PostgreSQL server. */
export async function storageFor(dialect: DialectName): Promise<Storage | null> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-workers-'));
  const query = 'select notes, count(*) as n from payments where notes like $1 group by notes';
  const counted = (rows: { notes: string; n: number | string }[]): Map<string, number> =>
    new Map(rows.map((r) => [r.notes, Number(r.n)]));
  if (dialect === 'sqlite') {
    const Database = (await import('better-sqlite3')).default;
    return {
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      dataDir,
      paymentsByNote: (prefix) => {
        const db = new Database(path.join(dataDir, 'tarvolt.sqlite'), { readonly: true });
        try {
          return Promise.resolve(
            counted(db.prepare(query.replace('$1', '?')).all(`${prefix}%`) as { notes: string; n: number }[]),
          );
        } finally {
          db.close();
        }
      },
      drop: () => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })),
    };
  }
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    if (process.env.CI === 'true') throw new Error('TEST_DATABASE_URL must be set in CI');
    rmSync(dataDir, { recursive: true, force: true });
    return null;
  }
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const withClient = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    dataDir,
    paymentsByNote: (prefix) =>
      withClient(async (client) => counted((await client.query(query, [`${prefix}%`])).rows as never)),
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `pid` has gone. */
export async function gone(pid: number, withinMs = 10_000): Promise<boolean> {
  for (let waited = 0; waited < withinMs; waited += 50) {
    if (!isRunning(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}
