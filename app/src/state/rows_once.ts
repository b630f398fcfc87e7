import type { JsonValue } from '../models/json';

/**
 * Reads each answer's rows into records once. A "not modified" answer hands back the very rows
 * of the answer it confirms, and gets back the very records read from them; a delta answer keeps
 * the held row objects of what did not change, and only its new rows are read. So a poll costs
 * what changed, and the records that did not change keep their identity (nothing to compare).
 */
export class RowsOnce<T> {
  readonly #lists = new WeakMap<readonly JsonValue[], T[]>();
  readonly #rows = new WeakMap<object, T>();

  /** The records of `rows`; a row that cannot be read fails as `read` does, and its list is not kept. */
  of(rows: readonly JsonValue[], read: (row: JsonValue) => T): readonly T[] {
    const kept = this.#lists.get(rows);
    if (kept !== undefined) return kept;
    const records = rows.map((row) => {
      if (typeof row !== 'object' || row === null) return read(row);
      const known = this.#rows.get(row);
      if (known !== undefined) return known;
      const record = read(row);
      this.#rows.set(row, record);
      return record;
    });
    this.#lists.set(rows, records);
    return records;
  }
}
