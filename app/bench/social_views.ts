/**
 * What one store notification costs the social views at campus size, before and after they were
 * worked out once per change: 5,000 profiles, 10,000 direct messages (a tenth of them the user's,
 * over 600 conversations), 200 friendships of the user's.
 *
 *   npm run bench -w app
 *
 * - per render: what the chats list, the chat tabs' badges and the dock's badge asked of the lists
 *   at every notification, each view walking the messages for every profile;
 * - one pass: the same answers worked out once from changed lists;
 * - unchanged: what a poll that brought nothing new still costs (the lists compared with what is
 *   held; nothing is worked out and nobody is told), answered "not modified" and read again.
 * The ratio to the per-render figure is what carries across machines.
 */
import { StudentProfile } from '../src/models/kelo_models';
import { ChatMessage, Friendship } from '../src/social/social_records';
import { SocialDerivation, conversationsMatching } from '../src/social/social_derived';
import * as lookups from '../src/social/social_lookups';
import { sameList } from '../src/state/same_values';

const PROFILES = 5_000;
const MESSAGES = 10_000;
const FRIENDS = 200;
const ME = 'p0';

let seed = 11;
const random = (n: number): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};

const profileRow = (i: number) => ({ id: `p${i}`, username: `student${i}`, display_name: `Student ${i}`, campus: 'ORVA', points: i });
const students = Array.from({ length: PROFILES }, (_, i) => StudentProfile.fromMap(profileRow(i)));
const friendships = Array.from(
  { length: FRIENDS },
  (_, i) => new Friendship({ id: `f${i}`, requesterId: i % 2 ? ME : `p${i + 1}`, addresseeId: i % 2 ? `p${i + 1}` : ME, status: i % 7 ? 'accepted' : 'pending' }),
);
const messages = Array.from({ length: MESSAGES }, (_, i) => {
  const mine = i % 10 === 0;
  const peer = `p${1 + random(mine ? 600 : PROFILES - 1)}`;
  const other = `p${1 + random(PROFILES - 1)}`;
  const [senderId, receiverId] = mine ? (i % 20 ? [peer, ME] : [ME, peer]) : [other, peer];
  return new ChatMessage({ id: `m${i}`, senderId, receiverId, body: `message ${i}`, isRead: random(3) !== 0, pending: false, createdAt: new Date(1_700_000_000_000 + i * 1000) });
});

/** The views as each render asked for them (the chats list over messagesWith per profile). */
function perRender(): number {
  const friends = lookups.myFriends(students, friendships, ME);
  const people = new Map<string, StudentProfile>();
  for (const f of friends) people.set(f.id, f);
  const last = new Map<string, ChatMessage | null>();
  for (const s of students) {
    if (s.id === ME || people.has(s.id)) continue;
    const thread = lookups.messagesWith(messages, ME, s.id);
    last.set(s.id, thread.at(-1) ?? null);
    if (thread.length > 0) people.set(s.id, s);
  }
  const rows = [...people.values()].map((p) => ({ p, last: last.get(p.id) ?? lookups.messagesWith(messages, ME, p.id).at(-1) ?? null }));
  rows.sort((a, b) => (b.last?.createdAt.getTime() ?? 0) - (a.last?.createdAt.getTime() ?? 0));
  let unread = 0;
  for (const r of rows) unread += lookups.unreadCountFrom(messages, ME, r.p.id);
  // The chat screen's tab badges and the dock's badge, each counting again.
  for (let i = 0; i < 2; i++) {
    unread += messages.filter((m) => m.receiverId === ME && !m.isRead).length;
    unread += friendships.filter((f) => f.addresseeId === ME && f.status === 'pending').length;
  }
  return unread + rows.length;
}

/** The same views worked out once from lists that changed (a new messages list each time). */
function onePass(): number {
  const views = new SocialDerivation().of({ me: ME, students, friendships, messages: [...messages] });
  const rows = conversationsMatching(views.conversations, '');
  return rows.length + views.totalUnread + views.incomingFriendRequests.length;
}

/** A poll that brought the same rows again: compared with what is held, nothing else. */
const copies = {
  students: students.map((s) => new StudentProfile({ ...s })),
  friendships: friendships.map((f) => new Friendship({ ...f })),
  messages: messages.map((m) => new ChatMessage({ ...m, createdAt: new Date(m.createdAt.getTime()) })),
};
const unchanged = (held: typeof copies) => (): number =>
  Number(sameList(held.students, students)) + Number(sameList(held.friendships, friendships)) + Number(sameList(held.messages, messages));

function measure(name: string, run: () => number, rounds: number): number {
  let sink = 0;
  for (let i = 0; i < Math.min(3, rounds); i++) sink += run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) sink += run();
  const ms = (performance.now() - start) / rounds;
  if (sink === -1) console.log('unreachable');
  console.log(`${name.padEnd(16)} ${ms.toFixed(2).padStart(9)} ms`);
  return ms;
}

console.log(`social views at ${PROFILES} profiles, ${MESSAGES} messages, per notification:`);
const before = measure('per render', perRender, 5);
const after = measure('one pass', onePass, 50);
// Answered "not modified": the very records of the last answer come back.
const notModified = measure('unchanged (304)', unchanged({ students: [...students], friendships: [...friendships], messages: [...messages] }), 50);
// Read again in full (no validator): every field compared.
const readAgain = measure('unchanged (read)', unchanged(copies), 20);
console.log(
  `one pass ${(before / after).toFixed(0)}x less than per render; an unchanged poll ${(before / notModified).toFixed(0)}x ` +
    `(not modified) and ${(before / readAgain).toFixed(0)}x (read again) less, and it tells nobody`,
);
