import { API_PREFIX, MEDIA_PREFIX } from '@kelo/contract';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { CallerCache } from './auth/caller_cache.js';
import { deriveCodeKey } from './auth/codes.js';
import { registerAuthRoutes } from './auth/routes.js';
import { registerCommandRoutes } from './commands/routes.js';
import { databaseLimiters, databaseRateLimiter, memoryLimiters, memoryRateLimiter, type RateLimiter } from './auth/limits.js';
import { accessTokens, loadSigningKey } from './auth/tokens.js';
import { makeStamper, systemClock, type Clock } from './clock.js';
import type { ServerContext } from './context.js';
import { SQLITE_FILE, secureDataDir } from './data_dir.js';
import { openDb, type Db } from './db/index.js';
import { DATABASE_UNREACHABLE_TEXT, isDatabaseUnreachable, outageReporter } from './db/reach.js';
import { versionLookups } from './db/version_batch.js';
import { HttpError, badRequest } from './errors.js';
import { createMailer } from './mail/transport.js';
import type { Mailer } from './mail/mailer.js';
import type { FetchLike } from './push/fcm.js';
import { createPushService } from './push/notify.js';
import { registerMediaRoutes } from './media/routes.js';
import { movePicturesIntoDatabase } from './media/move.js';
import { pictureStoreFor, type PictureStoreKind } from './media/store.js';
import { scheduleMediaSweep } from './media/sweep.js';
import { ownOrigins } from './own_origins.js';
import { registerRowRoutes } from './rows/routes.js';
import { SHARED_REBUILD_MS } from './rows/shared_read.js';
import type { Settings } from './settings.js';
import { registerWebApp } from './web/static_files.js';

export { API_PREFIX, MEDIA_PREFIX };
/** A request that takes this long is logged at info, whatever the level of the others. */
export const SLOW_REQUEST_MS = 1000;
/** API answers smaller than this go out as they are. */
export const API_COMPRESSION_THRESHOLD = 1024;

export interface ServerOverrides {
  clock?: Clock;
  mailer?: Mailer;
  /** An already opened database (tests share one per suite). */
  db?: Db;
  /** For tests on PostgreSQL: the schema to use. */
  pgSchema?: string;
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Outbound HTTP for push (tests pass a fake). */
  fetch?: FetchLike;
  /** Where per-user rate limits are counted (this process's memory unless given). */
  rateLimiter?: RateLimiter;
  /** Where pictures are kept, when not where the database says (the bench compares the two). */
  pictureStore?: PictureStoreKind;
  /** The least time between rebuilds of the cached profiles answer (tests whose clock stands still pass 0). */
  sharedRebuildMs?: number;
}

export interface KeloServer {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** The hops Fastify may believe X-Forwarded-For about: a count trusts that many nearest hops only. */
function proxyTrust(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** Whether a parsed request part holds a NUL character in any text or key, at any depth (raw bytes aside). */
export function carriesNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (Array.isArray(next)) {
      pending.push(...(next as unknown[]));
    } else if (typeof next === 'object' && next !== null && !Buffer.isBuffer(next)) {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** Builds the whole server: nothing listens until the caller says so. */
export async function buildServer(settings: Settings, overrides: ServerOverrides = {}): Promise<KeloServer> {
  const clock = overrides.clock ?? systemClock;
  const ownDb = overrides.db === undefined;
  secureDataDir(settings.dataDir, { sqlite: ownDb && settings.databaseUrl === '' });
  // The log exists once the app does, which needs the database first: report through it from then.
  let reportLostConnection: (err: unknown) => void = () => undefined;
  const db =
    overrides.db ??
    (await openDb({
      databaseUrl: settings.databaseUrl,
      sqlitePath: path.join(settings.dataDir, SQLITE_FILE),
      pgSchema: overrides.pgSchema,
      onConnectionLost: (err) => reportLostConnection(err),
    }));

  const app = Fastify({
    logger:
      overrides.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: ['req.headers.authorization'],
            ...(overrides.logStream ? { stream: overrides.logStream } : {}),
          },
    // One line per request, at debug (below): an open app polls every few seconds, and two
    // lines per request at info drown what an operator needs to see.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
    // Request ids are logged with every failure; the client never sees them.
    genReqId: () => crypto.randomUUID(),
  });

  reportLostConnection = outageReporter((detail) =>
    app.log.warn(detail, 'a database connection broke while idle; it was dropped, and the next request opens another'),
  );
  const reportOutage = outageReporter((detail) =>
    app.log.warn(detail, 'the database cannot be reached; requests are answered 503 until it is back'),
  );
  let listeningOrigins: string[] | null = null;
  // On PostgreSQL other processes, on this machine or on others, may serve the same students:
  // their limits are counted where every one of them sees the count. One process on SQLite
  // counts in its memory.
  const sharedLimits = settings.workers > 1 || db.dialect === 'postgres';
  const versions = versionLookups(db.kysely);
  const signingKey = loadSigningKey(settings.tokenSecret, settings.dataDir);
  const ctx: ServerContext = {
    settings,
    db,
    clock,
    stamp: makeStamper(clock),
    tokens: accessTokens(signingKey, settings.accessTokenTtlSeconds, clock),
    callers: new CallerCache(settings.callerCacheMs),
    userVersions: versions.users,
    tableVersions: versions.tables,
    sharedRebuildMs: overrides.sharedRebuildMs ?? SHARED_REBUILD_MS,
    limiters: sharedLimits ? databaseLimiters(db.kysely, clock) : memoryLimiters(clock),
    codeHashKey: deriveCodeKey(signingKey),
    mailer: overrides.mailer ?? createMailer(settings),
    pictures: pictureStoreFor(db, settings.dataDir, clock, overrides.pictureStore),
    push: createPushService({
      serviceAccountFile: settings.fcmServiceAccountFile,
      db: db.kysely,
      clock,
      log: app.log,
      fetch: overrides.fetch ?? ((url, init) => fetch(url, init)),
    }),
    log: app.log,
    rateLimiter: overrides.rateLimiter ?? (sharedLimits ? databaseRateLimiter(db.kysely, clock) : memoryRateLimiter(clock)),
    ownOrigins: () => {
      if (listeningOrigins) return listeningOrigins;
      // Known once listening; until then (tests that inject requests) the public origin alone.
      const bound = app.server.listening ? app.server.address() : null;
      if (bound === null || typeof bound === 'string') return ownOrigins(settings.publicOrigin, settings.host, null);
      listeningOrigins = ownOrigins(settings.publicOrigin, settings.host, bound);
      return listeningOrigins;
    },
  };

  app.setErrorHandler((err: FastifyError | HttpError | Error, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send(err.reason === null ? { error: err.message } : { error: err.message, reason: err.reason });
    }
    if (isDatabaseUnreachable(err)) {
      // Stopped, restarting or failing over: the same request is likely to work in a moment.
      reportOutage(err);
      return reply.status(503).header('retry-after', '5').send({ error: DATABASE_UNREACHABLE_TEXT });
    }
    const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (body too large, bad JSON, wrong content type).
      const message =
        status === 413 ? 'Request too large' : status === 415 ? 'Unsupported content type' : 'Bad request';
      return reply.status(status).send({ error: message });
    }
    request.log.error({ err, reqId: request.id }, 'request failed');
    return reply.status(500).send({ error: 'Something went wrong, please try again' });
  });
  // PostgreSQL refuses NUL in text, and no field of this API has a use for it: refuse it with 400
  // at the door, whichever route, body field, query or path parameter carries it.
  app.addHook('preValidation', async (request) => {
    if (carriesNul(request.params) || carriesNul(request.query) || carriesNul(request.body)) {
      throw badRequest('Invalid request: text may not contain NUL characters');
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    const ms = Math.round(reply.elapsedTime);
    const line = { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms };
    if (ms >= SLOW_REQUEST_MS) request.log.info(line, 'slow request');
    else request.log.debug(line, 'request');
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'Not found' }));

  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests carry no Origin header, or one the allow-list names.
      if (origin === undefined || settings.corsOrigins.includes(origin)) cb(null, true);
      else cb(null, false);
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'If-None-Match', 'A-IM'],
    // The phone keeps a read's validator to name the answer it holds on its next poll.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      // Answers of 1 KiB and more go out compressed, as the client accepts: the phone's poll
      // is mostly JSON that shrinks tenfold. Answers already compressed (the cached profiles
      // read) pass as they are.
      await api.register(compress, {
        encodings: ['br', 'gzip'],
        threshold: API_COMPRESSION_THRESHOLD,
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
        zlibOptions: { level: 5 },
        globalDecompression: false,
      });
      await registerAuthRoutes(api, ctx);
      await registerRowRoutes(api, ctx);
      await registerCommandRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (media) => {
      await registerMediaRoutes(media, ctx);
    },
    { prefix: MEDIA_PREFIX },
  );

  await registerWebApp(app, settings.webDir, [API_PREFIX, MEDIA_PREFIX]);

  if (ctx.pictures.kind === 'database') {
    // A data folder's pictures from the days of one server move where every server reads them.
    const { moved } = await movePicturesIntoDatabase(settings.dataDir, db.kysely);
    if (moved > 0) app.log.info({ moved }, 'moved the data folder\'s pictures into the database');
  }
  const sweep = scheduleMediaSweep(ctx);

  return {
    app,
    ctx,
    async close() {
      sweep.stop();
      await app.close();
      // Pushes still under way read the database; they end within their request time-outs.
      await ctx.push.idle();
      if (ownDb) await db.close();
    },
  };
}
