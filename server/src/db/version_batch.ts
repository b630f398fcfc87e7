import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * Version lookups gathered and sent as one query: the six reads of a poll (and the polls of
 * other phones) arriving together then cost one round trip to the database instead of one
 * each. Lookups asked for while a query is out wait for it to come back and then go together
 * in the next, so a busy process sends about one query per round trip, however many requests
 * arrive meanwhile. Every lookup joins a query sent after it was asked for, so it always sees
 * what was committed before its request arrived.
 */
export class VersionBatch {
  private waiting = new Map<string, { resolve: (v: number) => void; reject: (e: unknown) => void }[]>();
  private scheduled = false;
  private inFlight = false;

  constructor(private readonly lookup: (keys: readonly string[]) => Promise<ReadonlyMap<string, number>>) {}

  /** The version of `key` (0 when it has none yet). */
  get(key: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(key);
      if (list) list.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = new Map();
    this.scheduled = false;
    this.inFlight = true;
    try {
      const found = await this.lookup([...batch.keys()]);
      for (const [key, list] of batch) for (const w of list) w.resolve(found.get(key) ?? 0);
    } catch (err) {
      for (const list of batch.values()) for (const w of list) w.reject(err);
    } finally {
      this.inFlight = false;
      if (this.waiting.size > 0) this.schedule();
    }
  }
}

/** A user's version or a table's, as one kind of lookup. */
export interface Versions {
  get(key: string): Promise<number>;
}

/**
 * Users' versions (`user_versions`) and the versioned tables' (`row_versions`), looked up
 * together: a poll needs both kinds at once, and they then cost one query.
 */
export function versionLookups(db: Kysely<DB>): { users: Versions; tables: Versions } {
  const batch = new VersionBatch(async (keys) => {
    const users = keys.filter((k) => k.startsWith('u:')).map((k) => k.slice(2));
    const tables = keys.filter((k) => k.startsWith('t:')).map((k) => k.slice(2));
    const parts = [];
    if (users.length > 0) {
      parts.push(sql`select 'u:' || user_id as k, version from user_versions where user_id in (${sql.join(users)})`);
    }
    if (tables.length > 0) {
      parts.push(sql`select 't:' || table_name as k, version from row_versions where table_name in (${sql.join(tables)})`);
    }
    const found = new Map<string, number>();
    if (parts.length === 0) return found;
    const { rows } = await sql<{ k: string; version: number | string }>`${sql.join(parts, sql` union all `)}`.execute(db);
    for (const row of rows) found.set(row.k, Number(row.version));
    return found;
  });
  return {
    users: { get: (userId) => batch.get(`u:${userId}`) },
    tables: { get: (table) => batch.get(`t:${table}`) },
  };
}
