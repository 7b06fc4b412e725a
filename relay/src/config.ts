// The relay's settings, read from the environment once at start; a bad value stops the start with a clear message.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  int,
  keptSecret,
  parseDuration,
  SettingsError,
  text,
  trustProxy,
  workers,
  type Env,
} from '../../server/src/config.js';

export interface RelaySettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** shared with the server, which signs the credentials this relay checks */
  secret: string;
  /** page origins allowed besides the defaults (the server's own host and the native shell) */
  corsOrigins: string[];
  /** the server's port: a page on the relay's own host name at this port is allowed by default */
  serverPort: number;
  /** changes one member (user) may hold in its account's log; a publish beyond that is refused */
  maxChangesPerMember: number;
  /** how long a change is kept: the log bridges an outage of the server, not more */
  changeTtlMs: number;
  bodyLimitBytes: number;
  rateMax: number;
  rateWindowMs: number;
  logLevel: string;
  /** as the server's TRUST_PROXY: the rate limit per address then sees the devices behind the proxy */
  trustProxy: boolean | number | string[];
  /** relay processes sharing the port: RELAY_WORKERS, else WORKERS */
  workers: number;
}

function origins(env: Env, name: string, fallback: string): string[] {
  const list = (env[name] ?? fallback)
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      throw new SettingsError(`${name} holds a bad origin "${origin}"`);
  }
  return list;
}

export function loadRelaySettings(env: Env = process.env): RelaySettings {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  mkdirSync(dataDir, { recursive: true });

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^(postgres|postgresql):\/\//.test(databaseUrl) && !databaseUrl.startsWith('pglite:')) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }

  return {
    port: int(env, 'RELAY_PORT', 3002, 0, 65535),
    // Phones that reach the server on a LAN (HOST=0.0.0.0) must reach the relay too.
    host: text(env, 'RELAY_HOST', text(env, 'HOST', '127.0.0.1')),
    dataDir,
    // An in-process PGlite belongs to the server's process alone; beside it the relay keeps its SQLite file.
    databaseUrl: databaseUrl?.startsWith('pglite:') ? null : databaseUrl,
    secret: keptSecret(env, 'RELAY_SECRET', dataDir, 'relay-secret'),
    corsOrigins: [
      ...origins(env, 'RELAY_CORS_ORIGINS', ''),
      ...origins(env, 'CORS_ORIGINS', 'capacitor://localhost,http://localhost'),
    ],
    serverPort: int(env, 'PORT', 3001, 0, 65535),
    maxChangesPerMember: int(env, 'RELAY_MAX_CHANGES_PER_MEMBER', 2000, 1, 10_000_000),
    changeTtlMs: parseDuration('RELAY_CHANGE_TTL', env.RELAY_CHANGE_TTL || '3d') * 1000,
    bodyLimitBytes: int(env, 'RELAY_BODY_LIMIT_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    rateMax: int(env, 'RELAY_RATE_MAX', 600, 1, 1_000_000),
    rateWindowMs: int(env, 'RELAY_RATE_WINDOW_MS', 60_000, 1000, 86_400_000),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    workers: workers(env, 'RELAY_WORKERS'),
  };
}
