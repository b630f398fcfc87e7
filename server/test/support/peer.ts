import { sql } from 'kysely';
import { buildServer, type KeloServer } from '../../src/app.js';
import type { TestServer } from '../harness.js';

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
