// Settings read from the environment once at start; a bad value stops the start with a clear message.
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface ClientSettings {
  /** Relay base address; empty means the page's own host on the relay port. */
  relayUrl: string;
  relayPort: number;
  whatsappBase: string;
  vendorPhone: string;
  vendorEmail: string;
  vendorLocation: string;
  tvPlatformUrl: string;
  nativeScheme: string;
}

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
  relayTokenTtlDays: number;
  corsOrigins: string[];
  loginRateMax: number;
  loginRateWindowMs: number;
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

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  mkdirSync(dataDir, { recursive: true });

  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^(postgres|postgresql):\/\//.test(databaseUrl) && !databaseUrl.startsWith('pglite:')) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }

  const corsOrigins = (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost')
    .split(',').map((o) => o.trim()).filter(Boolean);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) throw new SettingsError(`CORS_ORIGINS holds a bad origin "${origin}"`);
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
    adminPassword: env.ADMIN_PASSWORD ? env.ADMIN_PASSWORD : null,
    accessTokenTtlSeconds: duration(env, 'ACCESS_TOKEN_TTL', '15m'),
    refreshTokenTtlSeconds: duration(env, 'REFRESH_TOKEN_TTL', '30d'),
    relayTokenTtlDays: int(env, 'RELAY_TOKEN_TTL_DAYS', 30, 1, 3650),
    corsOrigins,
    loginRateMax: int(env, 'LOGIN_RATE_MAX', 10, 1, 1_000_000),
    loginRateWindowMs: int(env, 'LOGIN_RATE_WINDOW_MS', 60_000, 1000, 86_400_000),
    timeZone: timeZone(text(env, 'TIME_ZONE', 'Asia/Baghdad')),
    maxAmount: int(env, 'MAX_AMOUNT', 1_000_000, 1, 1_000_000_000),
    importRowLimit: int(env, 'IMPORT_ROW_LIMIT', 20_000, 1, 1_000_000),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 16 * 1024 * 1024, 1024, 512 * 1024 * 1024),
    apkPath: apk ? path.resolve(apk) : null,
    backupHour: int(env, 'BACKUP_HOUR', 3, 0, 23),
    backupKeep: int(env, 'BACKUP_KEEP', 14, 1, 10_000),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', path.join(import.meta.dirname, '../../client'))),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    client: {
      relayUrl: text(env, 'RELAY_PUBLIC_URL', ''),
      relayPort: int(env, 'RELAY_PORT', 3002, 0, 65535),
      whatsappBase: text(env, 'WHATSAPP_BASE', 'https://wa.me/'),
      vendorPhone: text(env, 'VENDOR_PHONE', '9647700000000'),
      vendorEmail: text(env, 'VENDOR_EMAIL', 'info@tarvolt.app'),
      vendorLocation: text(env, 'VENDOR_LOCATION', 'العراق'),
      tvPlatformUrl: text(env, 'TV_PLATFORM_URL', 'https://tv.tarvolt.app'),
      nativeScheme: text(env, 'NATIVE_SCHEME', 'capacitor'),
    },
  };
}
