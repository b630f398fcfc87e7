import type { FastifyBaseLogger } from 'fastify';
import type { RateLimiter } from './auth/limits.js';
import type { AccessTokens } from './auth/tokens.js';
import type { Clock } from './clock.js';
import type { Db } from './db/index.js';
import type { Mailer } from './mail/mailer.js';
import type { PushService } from './push/notify.js';
import type { Settings } from './settings.js';

/** What every route module is given: settings, database, clock and the shared services. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  /** ISO-8601 creation time for a new row, strictly increasing. */
  stamp(): string;
  tokens: AccessTokens;
  /** Key for hashing one-time codes (derived from the token signing key). */
  codeHashKey: Buffer;
  mailer: Mailer;
  /** Best-effort pushes to users' devices (off without FCM credentials). */
  push: PushService;
  log: FastifyBaseLogger;
  /** Per-user rate limits on writes and uploads. */
  rateLimiter: RateLimiter;
  /** Origins this server answers on, for rules that accept links to its own media. */
  ownOrigins(): readonly string[];
}
