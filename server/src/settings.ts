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

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\s*\d+\s*$/.test(raw)) throw new Error(`${key} must be a whole number`);
  return Number(raw);
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined ? fallback : raw.trim();
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw === 'true' || raw === 'yes';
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
    throw new Error(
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
    port: int(env, 'KELO_PORT', 8080),
    dataDir,
    databaseUrl: text(env, 'KELO_DATABASE_URL', ''),
    tokenSecret: text(env, 'KELO_TOKEN_SECRET', ''),
    accessTokenTtlSeconds: int(env, 'KELO_ACCESS_TOKEN_TTL', 15 * 60),
    refreshTokenTtlSeconds: int(env, 'KELO_REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    corsOrigins: text(env, 'KELO_CORS_ORIGINS', 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    webDir: path.resolve(text(env, 'KELO_WEB_DIR', path.join(repoRoot, 'app', 'dist'))),
    publicOrigin: text(env, 'KELO_PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
    smtp: {
      host: text(env, 'KELO_SMTP_HOST', ''),
      port: int(env, 'KELO_SMTP_PORT', 587),
      secure: flag(env, 'KELO_SMTP_SECURE', false),
      user: text(env, 'KELO_SMTP_USER', ''),
      password: env.KELO_SMTP_PASSWORD ?? '',
      from: text(env, 'KELO_MAIL_FROM', 'kelo <no-reply@kelo.local>'),
    },
    fcmServiceAccountFile: text(env, 'KELO_FCM_SERVICE_ACCOUNT', ''),
    uploadMaxBytes: int(env, 'KELO_UPLOAD_MAX_BYTES', 8 * 1024 * 1024),
    uploadsPerHour: int(env, 'KELO_UPLOADS_PER_HOUR', 60),
    uploadDailyBytes: int(env, 'KELO_UPLOAD_DAILY_BYTES', 50 * 1024 * 1024),
    clientRateLimitFactor: Math.max(1, int(env, 'KELO_CLIENT_RATE_LIMIT_FACTOR', 1)),
    callerCacheMs: int(env, 'KELO_CALLER_CACHE_MS', DEFAULT_CALLER_CACHE_MS),
    workers: Math.max(1, int(env, 'KELO_WORKERS', 1)),
    trustProxy: trustedProxies(text(env, 'KELO_TRUST_PROXY', '')),
    logLevel: text(env, 'KELO_LOG_LEVEL', 'info'),
  };
}
