import type { JsonValue } from '../services/json';

/**
 * Reads each answer's rows into records once. A "not modified" answer hands back the very rows
 * of the answer it confirms, and gets back the very records read from them, so an idle poll
 * neither reads thousands of rows again nor finds anything to compare beyond their identity.
 */
export class RowsOnce<T> {
  readonly #read = new WeakMap<readonly JsonValue[], T[]>();

  /** The records of `rows`; a row that cannot be read fails as `read` does, and nothing is kept. */
  of(rows: readonly JsonValue[], read: (row: JsonValue) => T): readonly T[] {
    const kept = this.#read.get(rows);
    if (kept !== undefined) return kept;
    const records = rows.map(read);
    this.#read.set(rows, records);
    return records;
  }
}
