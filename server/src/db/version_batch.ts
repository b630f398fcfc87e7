import type { Kysely } from 'kysely';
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

/** Each user's version (`user_versions`), looked up in batches. */
export function userVersions(db: Kysely<DB>): VersionBatch {
  return new VersionBatch(async (ids) => {
    const rows = await db.selectFrom('user_versions').select(['user_id', 'version']).where('user_id', 'in', ids).execute();
    return new Map(rows.map((r) => [r.user_id, Number(r.version)]));
  });
}

/** Each versioned table's version (`row_versions`), looked up in batches. */
export function tableVersions(db: Kysely<DB>): VersionBatch {
  return new VersionBatch(async (tables) => {
    const rows = await db.selectFrom('row_versions').select(['table_name', 'version']).where('table_name', 'in', tables).execute();
    return new Map(rows.map((r) => [r.table_name, Number(r.version)]));
  });
}
