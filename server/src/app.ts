import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { CallerCache } from './auth/caller_cache.js';
import { deriveCodeKey } from './auth/codes.js';
import { databaseLimiters, memoryLimiters } from './auth/limits.js';
import { registerAuthRoutes } from './auth/routes.js';
import { registerCommandRoutes } from './commands/routes.js';
import { accessTokens, loadSigningKey } from './auth/tokens.js';
import { makeStamper, systemClock, type Clock } from './clock.js';
import type { ServerContext } from './context.js';
import { openDb, type Db } from './db/index.js';
import { tableVersions, userVersions } from './db/version_batch.js';
import { HttpError } from './errors.js';
import { createMailer } from './mail/transport.js';
import type { Mailer } from './mail/mailer.js';
import type { FetchLike } from './push/fcm.js';
import { createPushService } from './push/notify.js';
import { registerMediaRoutes } from './media/routes.js';
import { registerRowRoutes } from './rows/routes.js';
import type { Settings } from './settings.js';
import { registerWebApp } from './web/static_files.js';

export const API_PREFIX = '/kelo-api';
export const MEDIA_PREFIX = '/kelo-media';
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
  /** Outbound HTTP for push (tests pass a fake). */
  fetch?: FetchLike;
}

export interface KeloServer {
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** Builds the whole server: nothing listens until the caller says so. */
export async function buildServer(settings: Settings, overrides: ServerOverrides = {}): Promise<KeloServer> {
  const clock = overrides.clock ?? systemClock;
  const ownDb = overrides.db === undefined;
  const db =
    overrides.db ??
    (await openDb({
      databaseUrl: settings.databaseUrl,
      sqlitePath: path.join(settings.dataDir, 'kelo.sqlite'),
      pgSchema: overrides.pgSchema,
    }));

  const app = Fastify({
    logger: overrides.logger === false ? false : { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: 256 * 1024,
    trustProxy: settings.trustProxy,
    // Request ids are logged with every failure; the client never sees them.
    genReqId: () => crypto.randomUUID(),
  });

  const signingKey = loadSigningKey(settings.tokenSecret, settings.dataDir);
  const ctx: ServerContext = {
    settings,
    db,
    clock,
    stamp: makeStamper(clock),
    tokens: accessTokens(signingKey, settings.accessTokenTtlSeconds, clock),
    callers: new CallerCache(settings.callerCacheMs),
    userVersions: userVersions(db.kysely),
    tableVersions: tableVersions(db.kysely),
    limiters: settings.workers > 1 ? databaseLimiters(db.kysely, clock) : memoryLimiters(clock),
    codeHashKey: deriveCodeKey(signingKey),
    mailer: overrides.mailer ?? createMailer(settings),
    push: createPushService({
      serviceAccountFile: settings.fcmServiceAccountFile,
      db: db.kysely,
      clock,
      log: app.log,
      fetch: overrides.fetch ?? ((url, init) => fetch(url, init)),
    }),
    log: app.log,
  };

  app.setErrorHandler((err: FastifyError | HttpError | Error, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ error: err.message });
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
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'Not found' }));

  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests carry no Origin header, or one the allow-list names.
      if (origin === undefined || settings.corsOrigins.includes(origin)) cb(null, true);
      else cb(null, false);
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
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

  return {
    app,
    ctx,
    async close() {
      await app.close();
      // Pushes still under way read the database; they end within their request time-outs.
      await ctx.push.idle();
      if (ownDb) await db.close();
    },
  };
}
