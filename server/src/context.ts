import type { FastifyBaseLogger } from 'fastify';
import type { CallerCache } from './auth/caller_cache.js';
import type { Limiters, RateLimiter } from './auth/limits.js';
import type { AccessTokens } from './auth/tokens.js';
import type { Clock } from './clock.js';
import type { Db } from './db/index.js';
import type { Versions } from './db/version_batch.js';
import type { Mailer } from './mail/mailer.js';
import type { PictureStore } from './media/store.js';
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
  /** Recently checked callers by access token (see CallerCache). */
  callers: CallerCache;
  /** Each user's version: bumped by the database whenever what the user may see changes. */
  userVersions: Versions;
  /** The versions of the tables whose whole-table reads are cached. */
  tableVersions: Versions;
  /** The least time between two rebuilds of a cached whole-table answer in this process (0: on every change). */
  sharedRebuildMs: number;
  /** Per-client and per-address rate limits: in memory for one process, in the database for several. */
  limiters: Limiters;
  /** Key for hashing one-time codes (derived from the token signing key). */
  codeHashKey: Buffer;
  mailer: Mailer;
  /** Uploaded pictures: in the database on PostgreSQL (every server sees them), else the data folder. */
  pictures: PictureStore;
  /** Best-effort pushes to users' devices (off without FCM credentials). */
  push: PushService;
  log: FastifyBaseLogger;
  /** Per-user rate limits on writes and uploads (in the database when several processes serve). */
  rateLimiter: RateLimiter;
  /** Origins this server answers on, for rules that accept links to its own media. */
  ownOrigins(): readonly string[];
}
