import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index.js';
import { initialMigration } from './migrations/0001_initial.js';
import { mediaPathsMigration } from './migrations/0002_media_paths.js';
import { sessionsUploadsMigration } from './migrations/0003_sessions_uploads.js';
import { sharedCountersMigration } from './migrations/0004_shared_counters.js';

/** Migrations in order; each gets the dialect so column types can differ where they must. */
function migrations(db: Db): Record<string, Migration> {
  return {
    '0001_initial': initialMigration(db.dialect),
    '0002_media_paths': mediaPathsMigration(),
    '0003_sessions_uploads': sessionsUploadsMigration(db.dialect),
    '0004_shared_counters': sharedCountersMigration(db.dialect),
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db) };
  // Without a schema the migrator takes any schema's bookkeeping tables for its own, and then
  // fails (or skips) in ours; name the schema the connection works in.
  const schema =
    db.dialect === 'postgres'
      ? (await sql<{ name: string | null }>`select current_schema() as name`.execute(db.kysely)).rows[0]?.name
      : null;
  const migrator = new Migrator({ db: db.kysely, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  let { error, results } = await migrator.migrateToLatest();
  // The migrator reads the whole catalog, and fails when another schema of the same database
  // (another server's, a finished test run's) is dropped meanwhile; that says nothing of ours.
  for (let attempt = 1; attempt <= 10 && error !== undefined && droppedElsewhere(error, schema); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    ({ error, results } = await migrator.migrateToLatest());
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

function droppedElsewhere(error: unknown, schema: string | null | undefined): boolean {
  const message = error instanceof Error ? error.message : String(error);
  if (!/^schema ".*" does not exist$/.test(message)) return false;
  return schema === null || schema === undefined || !message.includes(`"${schema}"`);
}
