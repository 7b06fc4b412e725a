// The product as e2e tests meet it: the built server as a child process on a free port with a fresh
// data folder, on SQLite or Postgres, behind a fault proxy that the browser talks to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { FaultProxy } from './fault-proxy.js';
import { NodeProcess } from './node-process.js';
import { freePort } from './ports.js';

export type Dialect = 'sqlite' | 'postgres';

export const E2E_ADMIN = { username: 'admin', password: 'e2e-admin-pass-1' };

export interface Stack {
  /** the address the browser opens: the fault proxy in front of the server */
  baseURL: string;
  /** the server's own address, for setting up data without faults */
  serverURL: string;
  server: NodeProcess;
  /** every server process, the first being `server`; more than one only on PostgreSQL */
  servers: NodeProcess[];
  /** each server's own address, in the order of `servers` */
  serverURLs: string[];
  /** the change relay, reached by the pages directly (not through the proxy), so it stays up while the server is down */
  relay: NodeProcess;
  relayURL: string;
  proxy: FaultProxy;
  dataDir: string;
  close(): Promise<void>;
}

async function postgresUrl(dataDir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    if (process.env.CI === 'true') throw new Error('TEST_DATABASE_URL must be set in CI');
    return { url: `pglite:${path.join(dataDir, 'pglite')}`, drop: () => Promise.resolve() };
  }
  const name = `e2e_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** `servers` above 1 starts that many server processes on one PostgreSQL behind the proxy in turn. */
export async function startStack(dialect: Dialect, env: Record<string, string> = {}, servers = 1): Promise<Stack> {
  if (servers > 1 && dialect !== 'postgres') throw new Error('more than one server process needs PostgreSQL');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-e2e-'));
  const relaySecret = randomBytes(32).toString('hex');
  const db = dialect === 'postgres' ? await postgresUrl(dataDir) : null;
  if (servers > 1 && db?.url.startsWith('pglite:'))
    throw new Error('more than one server process needs a PostgreSQL server: set TEST_DATABASE_URL');
  // A free port may be taken by another worker before our child binds it; then start again on new ones.
  for (let attempt = 1; ; attempt++) {
    const ports: number[] = [];
    while (ports.length < servers + 1) {
      const candidate = await freePort();
      if (!ports.includes(candidate)) ports.push(candidate);
    }
    const [relayPort, port] = ports as [number, number];
    const serverOn = (serverPort: number): NodeProcess =>
      new NodeProcess(
        'dist/server/src/main.js',
        {
          PORT: String(serverPort),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          ADMIN_USERNAME: E2E_ADMIN.username,
          ADMIN_PASSWORD: E2E_ADMIN.password,
          LOGIN_RATE_MAX: '10000',
          LOG_LEVEL: 'warn',
          RELAY_PORT: String(relayPort),
          RELAY_SECRET: relaySecret,
          WORKERS: '1',
          ...(db ? { DATABASE_URL: db.url } : {}),
          ...env,
        },
        `http://127.0.0.1:${serverPort}/api/health`,
      );
    const serverPorts = ports.slice(1);
    const all = serverPorts.map(serverOn);
    const server = all[0]!;
    const serverURL = `http://127.0.0.1:${port}`;
    const proxy = new FaultProxy(serverPorts.map((p) => `http://127.0.0.1:${p}`));
    const relayFor = (pageOrigin: string): NodeProcess =>
      new NodeProcess(
        'dist/relay/src/main.js',
        {
          RELAY_PORT: String(relayPort),
          RELAY_HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          RELAY_SECRET: relaySecret,
          // the pages' origin is the proxy's
          RELAY_CORS_ORIGINS: pageOrigin,
          LOG_LEVEL: 'warn',
          WORKERS: '1',
          // PGlite is one process's database and slow to start a second time, so beside it the relay keeps its SQLite file
          ...(db && !db.url.startsWith('pglite:') ? { DATABASE_URL: db.url } : {}),
        },
        `http://127.0.0.1:${relayPort}/.health`,
      );
    let relay: NodeProcess | null = null;
    try {
      // One after the other: the first creates the tables and the generated secrets the others share.
      for (const each of all) await each.start();
      relay = relayFor(new URL(await proxy.start()).origin);
      await relay.start();
    } catch (err) {
      await Promise.all([proxy.close(), relay?.stop(), ...all.map((each) => each.stop())]);
      if (attempt < 3 && (all.some((each) => each.portWasTaken) || relay?.portWasTaken === true)) continue;
      throw err;
    }
    return stackOf(
      {
        baseURL: proxy.url,
        serverURL,
        server,
        servers: all,
        serverURLs: serverPorts.map((p) => `http://127.0.0.1:${p}`),
        relay,
        relayURL: `http://127.0.0.1:${relayPort}`,
        proxy,
        dataDir,
      },
      db,
    );
  }
}

function stackOf(parts: Omit<Stack, 'close'>, db: { drop: () => Promise<void> } | null): Stack {
  const { proxy, relay, servers, dataDir } = parts;
  return {
    ...parts,
    async close() {
      await proxy.close();
      await relay.stop();
      await Promise.all(servers.map((each) => each.stop()));
      await db?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
