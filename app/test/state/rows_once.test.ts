/*
 * Checks that RowsOnce keeps what it read per row object, so a row is read again only when its
 * object is new. The spy's call count shows the reuse, and toBe shows that the very same results
 * come back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../src/models/json';
import { RowsOnce } from '../../src/state/rows_once';

describe('RowsOnce', () => {
  it('reads the same answer once, and of a delta only the rows it brought', () => {
    const once = new RowsOnce<{ id: JsonValue }>();
    const read = vi.fn((row: JsonValue) => ({ id: typeof row === 'object' && row !== null && !Array.isArray(row) ? (row.id ?? null) : null }));
    const a = { id: 'a' };
    const b = { id: 'b' };
    const first = once.of([a, b], read);
    expect(read).toHaveBeenCalledTimes(2);
    const rows: JsonValue[] = [a, b];
    const again = once.of(rows, read);
    // Passing the same array again returns the same result list, not just equal items.
    expect(once.of(rows, read)).toBe(again);
    expect(again[0]).toBe(first[0]);
    expect(read).toHaveBeenCalledTimes(2);

    // A delta: the held row objects kept, one new.
    const c = { id: 'c' };
    // Row b keeps its earlier result and only c is read, taking the count from 2 to 3.
    const delta = once.of([b, c], read);
    expect(delta[0]).toBe(first[1]);
    expect(delta.map((r) => r.id)).toEqual(['b', 'c']);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('keeps nothing of a list with a row that cannot be read', () => {
    const once = new RowsOnce<string>();
    const rows: JsonValue[] = [{ id: 'a' }, 'not a row'];
    const read = (row: JsonValue): string => {
      if (typeof row !== 'object') throw new Error('unreadable');
      return 'ok';
    };
    expect(() => once.of(rows, read)).toThrow('unreadable');
    // The second throw shows that the failed first call left no partial list behind to be
    // returned.
    expect(() => once.of(rows, read)).toThrow('unreadable');
  });
});
