// Settings read from the environment once at start; a bad value stops the start with a clear message.
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { ClientSettings } from '../../core/wire/settings.js';
import { COUNTRY_CODE } from './account/schemas.js';
import { MIN_PASSWORD_LENGTH } from './auth/passwords.js';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  jwtSecret: string;
  relaySecret: string;
  adminUsername: string;
  adminPassword: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** lifetime of a relay credential: a shift's worth, renewed with the access token while the server is up */
  relayTokenTtlSeconds: number;
  /** where the server reaches the relay to tell it of ended sessions */
  relayInternalUrl: string;
  corsOrigins: string[];
  loginRateMax: number;
  loginRateWindowMs: number;
  /** requests one signed-in user may make per window */
  apiRateMax: number;
  apiRateWindowMs: number;
  /** Fastify's trustProxy: false, true, a number of proxy hops, or the proxies' addresses */
  trustProxy: boolean | number | string[];
  timeZone: string;
  maxAmount: number;
  importRowLimit: number;
  bodyLimitBytes: number;
  apkPath: string | null;
  /** hour of the business day at which the daily SQLite backup is taken */
  backupHour: number;
  /** how many checked backups are kept */
  backupKeep: number;
  clientDir: string;
  logLevel: string;
  /** server processes sharing the port; 1 runs the server in this process alone */
  workers: number;
  client: ClientSettings;
}

export class SettingsError extends Error {}

export type Env = Record<string, string | undefined>;

export function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

/** Past this many processes a small server gains little more, and each holds its own memory and connections. */
const MOST_DEFAULT_WORKERS = 8;

/** WORKERS (or `name` when set): processes sharing the port, by default one per core up to eight. */
export function workers(env: Env, name = 'WORKERS'): number {
  const fallback = Math.min(availableParallelism(), MOST_DEFAULT_WORKERS);
  return int(env, name, int(env, 'WORKERS', fallback, 1, 64), 1, 64);
}

/** Durations like "900", "15m", "12h", "30d" (seconds when bare). */
export function parseDuration(name: string, raw: string): number {
  const m = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  if (!m) throw new SettingsError(`${name} must be a duration such as 900, 15m, 12h or 30d, got "${raw}"`);
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2] as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = Number(m[1]) * unit;
  if (seconds < 1) throw new SettingsError(`${name} must be at least one second`);
  return seconds;
}

function duration(env: Env, name: string, fallback: string): number {
  return parseDuration(name, env[name] || fallback);
}

export function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function timeZone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw });
  } catch {
    throw new SettingsError(`TIME_ZONE must be an IANA time zone such as Asia/Baghdad, got "${raw}"`);
  }
  return raw;
}

/** A secret from the environment, else one generated once and kept in the data folder (the relay reads the same). */
export function keptSecret(env: Env, name: string, dataDir: string, fileName: string): string {
  const given = env[name];
  if (given !== undefined && given !== '') {
    if (given.length < 32) throw new SettingsError(`${name} must be at least 32 characters`);
    return given;
  }
  const file = path.join(dataDir, fileName);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  // Server and relay may start together: write aside, then link into place, which fails if the other won.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(48).toString('base64url') + '\n', { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(draft);
  }
  return readFileSync(file, 'utf8').trim();
}

/** TRUST_PROXY: unset or "false", "true", a hop count, or a comma list of proxy addresses or CIDR ranges. */
export function trustProxy(raw: string | undefined): boolean | number | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const address of list) {
    if (!/^[0-9a-f:.]+(\/\d{1,3})?$/i.test(address))
      throw new SettingsError(`TRUST_PROXY holds a bad address "${address}"`);
  }
  return list;
}

/** The super-administrator's first password, held to the same shortest length as every other. */
function adminPassword(raw: string | undefined): string | null {
  if (!raw) return null;
  if ([...raw].length < MIN_PASSWORD_LENGTH)
    throw new SettingsError(`ADMIN_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters`);
  return raw;
}

function relayInternalUrl(env: Env): string {
  const url = text(
    env,
    'RELAY_INTERNAL_URL',
    text(env, 'RELAY_PUBLIC_URL', `http://127.0.0.1:${int(env, 'RELAY_PORT', 3002, 0, 65535)}`),
  );
  if (!/^https?:\/\/[^/\s]+/i.test(url))
    throw new SettingsError(`RELAY_INTERNAL_URL must be an http(s) address, got "${url}"`);
  return url;
}

function countryCode(raw: string): string {
  const code = raw.replace(/^\+/, '');
  if (!COUNTRY_CODE.test(code))
    throw new SettingsError(`PHONE_COUNTRY_CODE must be a calling code of 1 to 3 digits such as 964, got "${raw}"`);
  return code;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  mkdirSync(dataDir, { recursive: true });

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^(postgres|postgresql):\/\//.test(databaseUrl) && !databaseUrl.startsWith('pglite:')) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }

  const corsOrigins = (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      throw new SettingsError(`CORS_ORIGINS holds a bad origin "${origin}"`);
  }

  const apk = env.APK_PATH?.trim();
  return {
    port: int(env, 'PORT', 3001, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl,
    jwtSecret: keptSecret(env, 'JWT_SECRET', dataDir, 'jwt-secret'),
    relaySecret: keptSecret(env, 'RELAY_SECRET', dataDir, 'relay-secret'),
    adminUsername: text(env, 'ADMIN_USERNAME', 'admin').toLowerCase(),
    adminPassword: adminPassword(env.ADMIN_PASSWORD),
    accessTokenTtlSeconds: duration(env, 'ACCESS_TOKEN_TTL', '15m'),
    refreshTokenTtlSeconds: duration(env, 'REFRESH_TOKEN_TTL', '30d'),
    relayTokenTtlSeconds: duration(env, 'RELAY_TOKEN_TTL', '12h'),
    relayInternalUrl: relayInternalUrl(env),
    corsOrigins,
    loginRateMax: int(env, 'LOGIN_RATE_MAX', 10, 1, 1_000_000),
    loginRateWindowMs: int(env, 'LOGIN_RATE_WINDOW_MS', 60_000, 1000, 86_400_000),
    apiRateMax: int(env, 'API_RATE_MAX', 600, 1, 1_000_000),
    apiRateWindowMs: int(env, 'API_RATE_WINDOW_MS', 10_000, 1000, 86_400_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    timeZone: timeZone(text(env, 'TIME_ZONE', 'Asia/Baghdad')),
    maxAmount: int(env, 'MAX_AMOUNT', 1_000_000, 1, 1_000_000_000),
    importRowLimit: int(env, 'IMPORT_ROW_LIMIT', 20_000, 1, 1_000_000),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 16 * 1024 * 1024, 1024, 512 * 1024 * 1024),
    apkPath: apk ? path.resolve(apk) : null,
    backupHour: int(env, 'BACKUP_HOUR', 3, 0, 23),
    backupKeep: int(env, 'BACKUP_KEEP', 14, 1, 10_000),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', path.join(import.meta.dirname, '../../client'))),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    // PGlite is a database inside one process: it cannot be shared by workers.
    workers: databaseUrl?.startsWith('pglite:') ? 1 : workers(env),
    client: {
      relayUrl: text(env, 'RELAY_PUBLIC_URL', ''),
      relayPort: int(env, 'RELAY_PORT', 3002, 0, 65535),
      whatsappBase: text(env, 'WHATSAPP_BASE', 'https://wa.me/'),
      vendorPhone: text(env, 'VENDOR_PHONE', '9647700000000'),
      vendorEmail: text(env, 'VENDOR_EMAIL', 'info@tarvolt.app'),
      vendorLocation: text(env, 'VENDOR_LOCATION', 'العراق'),
      tvPlatformUrl: text(env, 'TV_PLATFORM_URL', '/tv/'),
      nativeScheme: text(env, 'NATIVE_SCHEME', 'capacitor'),
      phoneCountryCode: countryCode(text(env, 'PHONE_COUNTRY_CODE', '964')),
      apkAvailable: Boolean(apk),
    },
  };
}
