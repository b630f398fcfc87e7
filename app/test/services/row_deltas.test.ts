/*
 * Runs the server's delta writer against the client's applyDelta, so the two sides are held to one
 * format. A delta is a list of steps walked over the held rows: keep copies some, drop skips some,
 * put inserts new ones, and count gives the final length. Random lists test the round trip, fixed
 * texts pin the size, and malformed deltas must throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deltaOf, deltaText } from '../../../server/src/rows/deltas.js';
import { FormatException } from '../../src/services/http_transport';
import type { JsonObject, JsonValue } from '../../src/models/json';
import { applyDelta } from '../../src/services/kept_reads';

// The server writes a delta from the list a phone holds to the list it would read now; the
// client makes the new list from it. Whatever the two lists, the client must end with the new one.

type R = { id: string; v: number };
/**
 * Ids and texts are parallel: index i of both describes the same row.
 */
const listText = (rows: readonly R[]) => ({ ids: rows.map((r) => r.id), texts: rows.map((r) => JSON.stringify(r)) });
/**
 * The delta passes through its JSON text, as it would between server and client.
 */
const roundTrip = (held: readonly R[], now: readonly R[]): JsonValue[] =>
  applyDelta(held, JSON.parse(deltaText(deltaOf(listText(held), listText(now)), now.length)) as JsonObject);

/**
 * With eight ids, any list longer than eight rows must repeat one.
 */
const row = fc.record({ id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'), v: fc.integer({ min: 0, max: 2 }) });

describe('row deltas', () => {
  it('turn any held list into any new one, duplicates and reorders included', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 12 }), fc.array(row, { maxLength: 12 }), (held, now) => {
        expect(roundTrip(held, now)).toEqual(now);
      }),
      { numRuns: 2000 },
    );
  });

  it('say little for the usual changes: an appended row, a changed one, a removed one', () => {
    const held = Array.from({ length: 1000 }, (_, i) => ({ id: `m${i}`, v: 0 }));
    // In the changed case 500 kept, 1 put and 499 kept make the count of 1000; the drop takes the
    // old m500 from the held rows.
    const cases: [string, R[], string][] = [
      ['appended', [...held, { id: 'm1000', v: 0 }], '{"delta":[{"keep":1000},{"put":[{"id":"m1000","v":0}]}],"count":1001}'],
      ['changed', held.map((r, i) => (i === 500 ? { ...r, v: 1 } : r)), '{"delta":[{"keep":500},{"drop":1},{"put":[{"id":"m500","v":1}]},{"keep":499}],"count":1000}'],
      ['removed', held.filter((_, i) => i !== 10), '{"delta":[{"keep":10},{"drop":1},{"keep":989}],"count":999}'],
    ];
    for (const [name, now, text] of cases) {
      expect({ name, text: deltaText(deltaOf(listText(held), listText(now)), now.length) }).toEqual({ name, text });
    }
  });

  // Each delta is applied to two held rows. Keeping 2 with a count of 3 fails, for example,
  // because the result is one row short.
  const broken: [string, JsonObject][] = [
    ['keeps more than is held', { delta: [{ keep: 3 }], count: 3 }],
    ['drops more than is held', { delta: [{ drop: 3 }], count: 0 }],
    ['ends with another length', { delta: [{ keep: 2 }], count: 3 }],
    ['has an unknown step', { delta: [{ move: 1 }], count: 2 }],
    ['has no count', { delta: [{ keep: 2 }] }],
    ['has a negative count', { delta: [{ keep: -1 }], count: 1 }],
  ];
  it.each(broken)('a delta that %s fails', (_name, answer) => {
    expect(() => applyDelta([{ id: 'a' }, { id: 'b' }], answer)).toThrow(FormatException);
  });
});
