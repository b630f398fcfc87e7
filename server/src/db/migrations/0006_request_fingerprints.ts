import type { Kysely, Migration } from 'kysely';

/**
 * A hash of each keyed request beside its stored result, so that a key sent again with other
 * details is refused instead of answered the first result. Keys stored before have none and
 * answer as they did.
 */
export function requestFingerprintsMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('idempotency_keys').addColumn('fingerprint', 'text').execute();
    },
  };
}
