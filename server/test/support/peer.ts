import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer, type KeloServer } from '../../src/app.js';
import { unlimited, type TestServer } from '../harness.js';

/** The PostgreSQL schema a test server works in; undefined on SQLite. */
export async function schemaOf(server: TestServer, dbUrl: string): Promise<string | undefined> {
  if (!dbUrl) return undefined;
  return (await sql<{ name: string }>`select current_schema() as name`.execute(server.ctx.db.kysely)).rows[0]?.name;
}

/** A second server on the same database with caches and counters of its own, as another process has. */
export async function startPeerServer(server: TestServer, dbUrl: string): Promise<KeloServer> {
  const pgSchema = await schemaOf(server, dbUrl);
  return buildServer(server.ctx.settings, {
    clock: server.clock,
    mailer: server.mailer,
    sharedRebuildMs: server.ctx.sharedRebuildMs,
    logger: false,
    ...(pgSchema ? { pgSchema } : {}),
  });
}

/**
 * Another machine's server: the same database (and the same token secret, as the operator sets
 * it on every machine), a data folder of its own, caches and counters of its own.
 */
export async function startOtherMachine(
  server: TestServer,
  dbUrl: string,
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-test-')),
): Promise<TestServer> {
  const pgSchema = await schemaOf(server, dbUrl);
  const other = await buildServer(
    { ...server.ctx.settings, dataDir },
    {
      clock: server.clock,
      mailer: server.mailer,
      sharedRebuildMs: server.ctx.sharedRebuildMs,
      logger: false,
      rateLimiter: unlimited,
      ...(pgSchema ? { pgSchema } : {}),
    },
  );
  return {
    ...other,
    clock: server.clock,
    mailer: server.mailer,
    dataDir,
    async close() {
      await other.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
