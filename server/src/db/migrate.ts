import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index.js';
import { initialMigration } from './migrations/0001_initial.js';
import { mediaPathsMigration } from './migrations/0002_media_paths.js';
import { sessionsUploadsMigration } from './migrations/0003_sessions_uploads.js';
import { sharedCountersMigration } from './migrations/0004_shared_counters.js';
import { sharedPicturesMigration } from './migrations/0005_shared_pictures.js';
import { requestFingerprintsMigration } from './migrations/0006_request_fingerprints.js';
import { campusVersionsMigration } from './migrations/0007_campus_versions.js';

/** Migrations in order; each gets the dialect so column types can differ where they must. */
function migrations(db: Db): Record<string, Migration> {
  return {
    '0001_initial': initialMigration(db.dialect),
    '0002_media_paths': mediaPathsMigration(),
    '0003_sessions_uploads': sessionsUploadsMigration(db.dialect),
    '0004_shared_counters': sharedCountersMigration(db.dialect),
    '0005_shared_pictures': sharedPicturesMigration(db.dialect),
    '0006_request_fingerprints': requestFingerprintsMigration(),
    '0007_campus_versions': campusVersionsMigration(db.dialect),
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
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    // The migrator looks through every schema's tables first; a schema another database user
    // drops meanwhile fails that look, before anything of ours has run. Looking again is safe.
    if (failed === undefined && attempt < 20 && droppedMeanwhile(error, schema)) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      continue;
    }
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`, { cause: error });
  }
}

function droppedMeanwhile(error: unknown, ownSchema: string | null | undefined): boolean {
  const missing = /schema "([^"]+)" does not exist/.exec(String(error))?.[1];
  return missing !== undefined && missing !== ownSchema;
}
