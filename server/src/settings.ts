import path from 'node:path';
import { DEFAULT_CALLER_CACHE_MS } from './auth/caller_cache.js';

/** Every setting the server reads, parsed once from KELO_* environment variables. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the SQLite file, the generated signing key, uploaded media and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection URL; empty means the embedded SQLite database under dataDir. */
  databaseUrl: string;
  /** HS256 signing key for access tokens; empty means generate one and keep it in dataDir. */
  tokenSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Origins allowed to call the API from another origin (the phone app's WebView origins). */
  corsOrigins: string[];
  /** Folder of the built web app served at "/"; nothing is served when it does not exist. */
  webDir: string;
  /** Public origin used to build media URLs; empty means the request's own origin. */
  publicOrigin: string;
  smtp: { host: string; port: number; secure: boolean; user: string; password: string; from: string };
  /** Path to a Firebase service-account JSON file; push is off without it. */
  fcmServiceAccountFile: string;
  uploadMaxBytes: number;
  /** Pictures one user may upload per hour. */
  uploadsPerHour: number;
  /** Stored bytes of pictures one user may upload in 24 hours. */
  uploadDailyBytes: number;
  /**
   * Multiplies the per-client (per IP address) rate limits: many students behind one campus
   * NAT share an address, and test suites sign up many users from loopback.
   */
  clientRateLimitFactor: number;
  /**
   * How long (ms) a checked access token's caller is reused by a process while the user's
   * version stands (a role change or a sign-out moves it). 0 checks every request in full.
   */
  callerCacheMs: number;
  /**
   * Server processes sharing the port (1: this process serves alone). Above 1 they must share
   * PostgreSQL, and the rate limits are counted in the database so every process sees them.
   */
  workers: number;
  /**
   * Which reverse proxies' X-Forwarded-* headers count: false (none), a number of proxy hops in
   * front of the server, or the proxies' addresses. Trusting every hop would let a client name
   * its own address for every per-client limit.
   */
  trustProxy: false | number | string[];
  logLevel: string;
}

type Env = Record<string, string | undefined>;

/**
 * A setting whose value the server cannot use. Its message is one line naming the setting and
 * what it accepts, so the operator reads that instead of a stack trace.
 */
export class SettingError extends Error {
  override name = 'SettingError';
}

const shown = (raw: string): string => JSON.stringify(raw.trim());

function int(env: Env, key: string, fallback: number, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`;
    throw new SettingError(`${key} must be a whole number ${range} (got ${shown(raw)})`);
  }
  return value;
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined ? fallback : raw.trim();
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  if (raw === '0' || raw === 'false' || raw === 'no') return false;
  throw new SettingError(`${key} must be true or false (got ${shown(raw)})`);
}

/** The levels the server's logger knows, quietest last. */
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;

function logLevel(env: Env): string {
  const level = text(env, 'KELO_LOG_LEVEL', 'info').toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingError(`KELO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got ${shown(level)})`);
  }
  return level;
}

const TOKEN_SECRET_MIN_LENGTH = 32;

function tokenSecret(env: Env): string {
  const secret = text(env, 'KELO_TOKEN_SECRET', '');
  if (secret !== '' && secret.length < TOKEN_SECRET_MIN_LENGTH) {
    throw new SettingError(
      `KELO_TOKEN_SECRET must be at least ${TOKEN_SECRET_MIN_LENGTH} characters (got ${secret.length}); leave it unset to have one generated`,
    );
  }
  return secret;
}

function origin(env: Env, key: string): string {
  const raw = text(env, key, '').replace(/\/+$/, '');
  if (raw === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  const bare = url !== null && url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  if (url === null || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingError(`${key} must be an origin such as https://campus.example or http://10.0.0.5:8080 (got ${shown(raw)})`);
  }
  return url.origin;
}

function databaseUrl(env: Env): string {
  const raw = text(env, 'KELO_DATABASE_URL', '');
  if (raw === '') return '';
  let ok = false;
  try {
    const url = new URL(raw);
    ok = url.protocol === 'postgres:' || url.protocol === 'postgresql:';
  } catch {
    ok = false;
  }
  // The value may hold a password: it is not repeated.
  if (!ok) throw new SettingError('KELO_DATABASE_URL must be a PostgreSQL URL such as postgres://user:pass@host/db, or empty for SQLite');
  return raw;
}

const PROXY_ENTRY = /^(?:[0-9.]+|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(?:\/\d{1,3})?$/;

/** KELO_TRUST_PROXY: "false", a hop count ("true" is one proxy), or a comma list of proxy addresses or ranges. */
export function trustedProxies(raw: string): false | number | string[] {
  const value = raw.trim().toLowerCase();
  if (value === '' || value === 'false' || value === 'no' || value === '0') return false;
  if (value === 'true' || value === 'yes') return 1;
  if (/^\d+$/.test(value)) return Math.min(Number(value), 10);
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = list.find((entry) => !PROXY_ENTRY.test(entry));
  if (bad !== undefined || list.length === 0) {
    throw new SettingError(
      `KELO_TRUST_PROXY must be false, a number of proxy hops, or a comma list of proxy addresses (got "${bad ?? raw}")`,
    );
  }
  return list;
}

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'KELO_DATA_DIR', path.join(repoRoot, 'data')));
  return {
    host: text(env, 'KELO_HOST', '127.0.0.1'),
    port: int(env, 'KELO_PORT', 8080, { min: 1, max: 65535 }),
    dataDir,
    databaseUrl: databaseUrl(env),
    tokenSecret: tokenSecret(env),
    accessTokenTtlSeconds: int(env, 'KELO_ACCESS_TOKEN_TTL', 15 * 60, { min: 1 }),
    refreshTokenTtlSeconds: int(env, 'KELO_REFRESH_TOKEN_TTL', 30 * 24 * 3600, { min: 1 }),
    corsOrigins: text(env, 'KELO_CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    webDir: path.resolve(text(env, 'KELO_WEB_DIR', path.join(repoRoot, 'app', 'dist'))),
    publicOrigin: origin(env, 'KELO_PUBLIC_ORIGIN'),
    smtp: {
      host: text(env, 'KELO_SMTP_HOST', ''),
      port: int(env, 'KELO_SMTP_PORT', 587, { min: 1, max: 65535 }),
      secure: flag(env, 'KELO_SMTP_SECURE', false),
      user: text(env, 'KELO_SMTP_USER', ''),
      password: env.KELO_SMTP_PASSWORD ?? '',
      from: text(env, 'KELO_MAIL_FROM', 'kelo <no-reply@kelo.local>'),
    },
    fcmServiceAccountFile: text(env, 'KELO_FCM_SERVICE_ACCOUNT', ''),
    uploadMaxBytes: int(env, 'KELO_UPLOAD_MAX_BYTES', 8 * 1024 * 1024, { min: 1 }),
    uploadsPerHour: int(env, 'KELO_UPLOADS_PER_HOUR', 60),
    uploadDailyBytes: int(env, 'KELO_UPLOAD_DAILY_BYTES', 50 * 1024 * 1024),
    clientRateLimitFactor: int(env, 'KELO_CLIENT_RATE_LIMIT_FACTOR', 1, { min: 1, max: 1_000_000 }),
    callerCacheMs: int(env, 'KELO_CALLER_CACHE_MS', DEFAULT_CALLER_CACHE_MS),
    workers: int(env, 'KELO_WORKERS', 1, { min: 1, max: 256 }),
    trustProxy: trustedProxies(text(env, 'KELO_TRUST_PROXY', '')),
    logLevel: logLevel(env),
  };
}
