/*
 * Checks that working out friends, conversations and unread counts in one pass gives the same
 * answers as the plain lookups. Table cases compare the chats list with hand-written rows and with
 * byTheRule, which rebuilds it from the lookups. Thirty generated rounds then compare the other
 * derived answers too. The last tests cover when a derivation is reused and who owns the lists it
 * hands out.
 */
import { describe, expect, it } from 'vitest';
import { StudentProfile } from '../../src/models/kelo_models';
import { ChatMessage, Friendship } from '../../src/social/social_records';
import { SocialDerivation, conversationsMatching, deriveSocial, type SocialInput } from '../../src/social/social_derived';
import * as lookups from '../../src/social/social_lookups';

const ME = 'me';
const person = (id: string, displayName = id, campus = 'ORVA') => StudentProfile.fromMap({ id, username: id, display_name: displayName, campus });
/**
 * Messages count as read unless a case says otherwise, so only cases that pass `read: false` can
 * raise an unread count. `at` is in milliseconds, and only its order matters.
 */
const msg = (id: string, from: string, to: string, at: number, opts: { read?: boolean; pending?: boolean } = {}) =>
  new ChatMessage({ id, senderId: from, receiverId: to, body: `body ${id}`, isRead: opts.read ?? true, pending: opts.pending ?? false, createdAt: new Date(at) });
const friendship = (id: string, requesterId: string, addresseeId: string, status: string) => new Friendship({ id, requesterId, addresseeId, status });

/**
 * The chats list as written out step by step: friends in friend order, then every other profile
 * with a message, narrowed by the query, newest last message first (no message counts as zero),
 * each with `messagesWith(...).at(-1)` and `unreadCountFrom(...)`.
 */
function byTheRule({ me, students, friendships, messages }: SocialInput, rawQuery = '') {
  const people = new Map<string, StudentProfile>();
  // Several profiles may share an id; the first one met keeps the place.
  for (const f of lookups.myFriends(students, friendships, me)) if (!people.has(f.id)) people.set(f.id, f);
  for (const s of students) {
    // The user is skipped before messages are looked at, otherwise a note to self would list them
    // as a conversation.
    if (s.id === me || people.has(s.id)) continue;
    if (lookups.messagesWith(messages, me, s.id).length > 0) people.set(s.id, s);
  }
  const q = rawQuery.trim().toLowerCase();
  // Taking the final element relies on messagesWith returning the oldest message first.
  const last = (id: string) => lookups.messagesWith(messages, me, id).at(-1) ?? null;
  // The sort is stable, so equal times keep the Map's insertion order. With ana and dan as silent
  // friends and cho written to at time 5, the Map holds ana, dan, cho and the result is cho, ana,
  // dan.
  return [...people.values()]
    .filter((p) => q === '' || `${p.displayName} ${p.username} ${p.id} ${p.campus}`.toLowerCase().includes(q))
    .sort((a, b) => (last(b.id)?.createdAt.getTime() ?? 0) - (last(a.id)?.createdAt.getTime() ?? 0))
    .map((p) => ({ id: p.id, last: last(p.id)?.id ?? null, unread: lookups.unreadCountFrom(messages, me, p.id) }));
}

/**
 * The query is applied here after the list is derived and ordered, while byTheRule filters before
 * sorting; both agree because filtering never reorders rows.
 */
const shown = (input: SocialInput, query = '') =>
  conversationsMatching(deriveSocial(input).conversations, query).map((r) => ({ id: r.person.id, last: r.last?.id ?? null, unread: r.unread }));

/**
 * The order of this list matters: silent friends appear in it, not in the order of their
 * friendships. Only ana has the campus that the search case looks for.
 */
const students = [person(ME, 'Me'), person('ana', 'Ana Win', 'Hlaing'), person('ben', 'Ben Aung'), person('cho', 'Cho Mya'), person('dan', 'Dan Oo')];

describe('the derived chats list', () => {
  it.each<[string, Omit<SocialInput, 'me' | 'students'>, string, { id: string; last: string | null; unread: number }[]]>([
    ['nobody: no friends, no messages', { friendships: [], messages: [] }, '', []],
    [
      'a stranger who wrote is listed, a silent one is not; messages between others count for nobody',
      { friendships: [], messages: [msg('1', 'ben', ME, 10, { read: false }), msg('2', 'ana', 'cho', 20, { read: false })] },
      '',
      [{ id: 'ben', last: '1', unread: 1 }],
    ],
    [
      'friends without messages follow every conversation, in profile order, whichever side asked',
      {
        friendships: [friendship('f1', 'dan', ME, 'accepted'), friendship('f2', ME, 'ana', 'accepted')],
        messages: [msg('1', ME, 'cho', 5)],
      },
      '',
      [
        { id: 'cho', last: '1', unread: 0 },
        { id: 'ana', last: null, unread: 0 },
        { id: 'dan', last: null, unread: 0 },
      ],
    ],
    [
      'pending and declined friendships make nobody a friend',
      { friendships: [friendship('f1', 'ana', ME, 'pending'), friendship('f2', ME, 'ben', 'declined')], messages: [] },
      '',
      [],
    ],
    [
      'newest conversation first, by the last message of each; a friend found again keeps one card',
      {
        friendships: [friendship('f1', ME, 'ana', 'accepted')],
        messages: [msg('1', 'ana', ME, 100), msg('2', 'ben', ME, 50), msg('3', ME, 'ben', 300), msg('4', ME, 'ana', 200)],
      },
      '',
      [
        { id: 'ben', last: '3', unread: 0 },
        { id: 'ana', last: '4', unread: 0 },
      ],
    ],
    [
      'the last message is the newest by time, not by list order; of two at the same time the later in the list',
      { friendships: [], messages: [msg('late', 'ana', ME, 900), msg('early', ME, 'ana', 100), msg('tie-a', 'ben', ME, 40), msg('tie-b', ME, 'ben', 40)] },
      '',
      [
        { id: 'ana', last: 'late', unread: 0 },
        { id: 'ben', last: 'tie-b', unread: 0 },
      ],
    ],
    [
      'unread counts only what the person sent the user and nobody read; the user\'s own unread sends do not count',
      {
        friendships: [],
        messages: [
          msg('1', 'ana', ME, 1, { read: false }),
          msg('2', 'ana', ME, 2, { read: false }),
          msg('3', 'ana', ME, 3),
          msg('4', ME, 'ana', 4, { read: false }),
          msg('5', 'ana', 'ben', 5, { read: false }),
        ],
      },
      '',
      [{ id: 'ana', last: '4', unread: 2 }],
    ],
    [
      'a copy still being sent is the last message',
      { friendships: [], messages: [msg('1', 'ana', ME, 1), msg('temp-9', ME, 'ana', 2, { pending: true, read: false })] },
      '',
      [{ id: 'ana', last: 'temp-9', unread: 0 }],
    ],
    [
      'the user is never a conversation of their own, even with a note to self',
      { friendships: [], messages: [msg('1', ME, ME, 1, { read: false })] },
      '',
      [],
    ],
    [
      'the search narrows by name, username, id or campus, trimmed and in any case, keeping the order',
      {
        friendships: [friendship('f1', ME, 'ana', 'accepted'), friendship('f2', ME, 'ben', 'accepted')],
        messages: [msg('1', 'ben', ME, 10)],
      },
      '  HLAING ',
      [{ id: 'ana', last: null, unread: 0 }],
    ],
    [
      'a leading "@" is part of the search',
      { friendships: [friendship('f1', ME, 'ana', 'accepted')], messages: [] },
      '@ana',
      [],
    ],
  ])('%s', (_, lists, query, expected) => {
    const input = { me: ME, students, ...lists };
    expect(shown(input, query)).toEqual(expected);
    // The fixed rows guard against a mistake shared by the derivation and the lookups; this second
    // check ties byTheRule to the same cases, so it can be relied on in the generated rounds.
    expect(shown(input, query)).toEqual(byTheRule(input, query));
  });

  it('answers as the plain lookups do on mixed lists', () => {
    // A fixed pseudo-random mix: every kind of friendship and message between five people.
    let seed = 7;
    // Returns a whole number from 0 to n - 1. Each call advances the shared seed, so adding,
    // removing or reordering calls changes all the data that follows, though every run still gets
    // the same mix.
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const ids = students.map((s) => s.id);
    // The index is always within the list, so the fallback only satisfies the type checker.
    const pick = (): string => ids[next(ids.length)] ?? ME;
    const statuses = ['accepted', 'pending', 'declined'];
    for (let round = 0; round < 30; round++) {
      // Zero to seven friendships, in which a pair may repeat with different statuses or a person
      // may be paired with themselves.
      const friendships = Array.from({ length: next(8) }, (_, i) => friendship(`f${i}`, pick(), pick(), statuses[next(3)] ?? 'accepted'));
      // Up to 39 messages share just 20 possible times, so ties are common and the rule that the
      // later in the list wins gets exercised.
      const messages = Array.from({ length: next(40) }, (_, i) => msg(`m${i}`, pick(), pick(), next(20), { read: next(2) === 0, pending: next(5) === 0 }));
      // A second profile with the id 'ana' is appended, so every answer must settle on the same
      // one of the two.
      const input = { me: ME, students: [...students, person('ana', 'Ana again')], friendships, messages };
      const derived = deriveSocial(input);
      expect(shown(input)).toEqual(byTheRule(input));
      expect(derived.myFriends).toEqual(lookups.myFriends(input.students, friendships, ME));
      // Notes the user sent to themselves count here when unread, although they belong to no
      // conversation, so this total can exceed the sum over the cards.
      expect(derived.totalUnread).toBe(messages.filter((m) => m.receiverId === ME && !m.isRead).length);
      expect(derived.incomingFriendRequests).toEqual(friendships.filter((f) => f.addresseeId === ME && f.status === 'pending'));
      // The ids include the user's own, so the lookups are also compared for a conversation with
      // oneself.
      for (const id of ids) {
        expect(derived.friendshipWith(id)).toBe(lookups.friendshipWith(friendships, ME, id));
        expect(derived.messagesWith(id)).toEqual(lookups.messagesWith(messages, ME, id));
        expect(derived.unreadCountFrom(id)).toBe(lookups.unreadCountFrom(messages, ME, id));
        // For 'ana' this must be the first profile, since find stops there, and toBe would reject
        // the appended duplicate.
        expect(derived.profileFor(id)).toBe(input.students.find((s) => s.id === id));
      }
    }
  });

  it('is worked out again only when a list or the user is another one', () => {
    const views = new SocialDerivation();
    const input = { me: ME, students, friendships: [], messages: [msg('1', 'ana', ME, 1)] };
    const first = views.of(input);
    // A new wrapper object with the same lists inside must not cause new work.
    expect(views.of({ ...input })).toBe(first);
    // The copied array holds the same messages, yet it counts as another list: comparison is by
    // identity, not content. Changing a list in place would therefore not be a new input.
    expect(views.of({ ...input, messages: [...input.messages] })).not.toBe(first);
    // Seen from ana's side, the same single message makes the former user the other person.
    expect(views.of({ ...input, me: 'ana' }).conversations.map((r) => r.person.id)).toEqual([ME]);
  });

  it('hands out a new list of a conversation each time, so a caller may sort or change it', () => {
    // The newer message is given first, so the order checked below has to come from sorting by
    // time.
    const derived = deriveSocial({ me: ME, students, friendships: [], messages: [msg('2', 'ana', ME, 2), msg('1', ME, 'ana', 1)] });
    const list = derived.messagesWith('ana');
    expect(list.map((m) => m.id)).toEqual(['1', '2']);
    // Removing an item from the returned list must not reach the one held by the derivation, which
    // still answers with both messages.
    list.pop();
    expect(derived.messagesWith('ana')).toHaveLength(2);
  });
});
