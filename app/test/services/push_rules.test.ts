/*
 * Checks the pure rules behind notices: how an id is derived from a key or from the time, how chat
 * ids travel through a payload string, and how a bounded set of keys forgets its oldest. The
 * functions are called directly with plain values, and no state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { decodeNotificationPayload, encodeNotificationPayload, notificationIdFor, RecentKeys } from '../../src/services/push_rules';

describe('notification ids', () => {
  it.each(['dm:42', 'grp:1', '', 'a-very-long-key-'.repeat(40), 'ünïcødé:7'])('the id of %j is a non-negative 31-bit number, the same each time', (key) => {
    const id = notificationIdFor(key, 0);
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThanOrEqual(2 ** 31 - 1);
    // The time changes from 0 to 123 while the id stays the same, so the clock has no part in the
    // id once a key is given.
    expect(notificationIdFor(key, 123)).toBe(id);
  });

  it('different keys of one conversation get different ids', () => {
    const ids = new Set(Array.from({ length: 500 }, (_, i) => notificationIdFor(`dm:${i}`, 0)));
    expect(ids.size).toBe(500);
  });

  // The expected value is the remainder by 2 ** 31: 2 ** 31 + 5 gives 5. The largest input,
  // 1.7e15, is below 2 ** 53, so the remainder is exact.
  it.each([
    [1_700_000_000_000_000, 1_700_000_000_000_000 % 2 ** 31],
    [2 ** 31, 0],
    [2 ** 31 + 5, 5],
  ])('without a key, the low 31 bits of the time in microseconds (%i)', (micros, id) => {
    expect(notificationIdFor(null, micros)).toBe(id);
    expect(notificationIdFor(undefined, micros)).toBe(id);
  });
});

describe('notification payloads', () => {
  it('round-trips the ids, "peer_id" before "group_id", null for none', () => {
    // Compares the text itself, so the order of the properties and the explicit nulls are part of
    // the rule.
    expect(encodeNotificationPayload('u1', null)).toBe('{"peer_id":"u1","group_id":null}');
    expect(encodeNotificationPayload(undefined, 'g2')).toBe('{"peer_id":null,"group_id":"g2"}');
    expect(decodeNotificationPayload(encodeNotificationPayload('u1', 'g2'))).toEqual({ peerId: 'u1', groupId: 'g2' });
  });

  it.each<[string, string | null | undefined, object]>([
    ['absent', undefined, {}],
    ['null', null, {}],
    ['empty', '', {}],
    ['not JSON', '{peer_id: u1', {}],
    ['JSON but not an object', '"u1"', {}],
    ['an array', '["u1"]', {}],
    ['numbers read as text', '{"peer_id":12,"group_id":null}', { peerId: '12' }],
    ['nested values are not ids', '{"peer_id":{"id":"u1"}}', {}],
  ])('%s counts as what it can give', (_name, payload, target) => {
    expect(decodeNotificationPayload(payload)).toEqual(target);
  });
});

describe('recent keys', () => {
  it('answers false for a key it holds and forgets the oldest past its limit', () => {
    const keys = new RecentKeys(3);
    // With room for three, the refused second "a" does not renew its place. Adding "d" therefore
    // drops "a"; had "a" moved to the end, "b" would have gone instead.
    expect(['a', 'b', 'a', 'c', 'd'].map((key) => keys.add(key))).toEqual([true, true, false, true, true]);
    expect([keys.has('a'), keys.has('b'), keys.has('d'), keys.size]).toEqual([false, true, true, 3]);
  });
});
