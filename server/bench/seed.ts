/** The bench's campus: seeded the same way on every run. */
import crypto from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';

/**
 * KELO_BENCH_SCALE ends up a whole number from 1 to 20: "2.9" gives 2, "50" gives 20, "-3" gives
 * 1. Text that is not a number becomes NaN, which the || turns into 1 before the clamp.
 */
const SCALE = Math.max(1, Math.min(20, Math.trunc(Number(process.env.KELO_BENCH_SCALE ?? '1')) || 1));
export interface Sizes {
  students: number;
  friendships: number;
  messages: number;
  groups: number;
  membersPerGroup: number;
  groupMessages: number;
}
/**
 * membersPerGroup stays fixed while the rest grows with SCALE, so a larger campus has more groups,
 * not bigger ones.
 */
export const SIZES: Sizes = {
  students: 1000 * SCALE,
  friendships: 3000 * SCALE,
  messages: 20_000 * SCALE,
  groups: 200 * SCALE,
  membersPerGroup: 10,
  groupMessages: 10_000 * SCALE,
};
const SESSIONS_PER_STUDENT = 4;

/** A small seeded generator, so every run seeds the same campus. */
export function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    // The | 0 wraps the state to 32 bits, which keeps the sum exact however many numbers are
    // drawn.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the result unsigned, so dividing by 2^32 gives a value from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rows in statements of `size` rows each: one statement for a whole campus is past both databases' limits. */
export async function insertInChunks<T extends keyof DB & string>(db: Kysely<DB>, table: T, rows: readonly Insertable<DB[T]>[], size: number): Promise<void> {
  // Chunks run one after another, in row order: 1000 rows with a size of 400 go out as 400, 400
  // and 200. An empty list sends no statement. The size must be at least 1, since the index
  // advances by it.
  for (let i = 0; i < rows.length; i += size) await db.insertInto(table).values(rows.slice(i, i + size)).execute();
}

export interface Seeded {
  studentId: string;
  /** Every student's id, in seeding order. */
  studentIds: string[];
  counts: Record<string, number>;
}

/**
 * All rows are built in memory first and written at the end. flag turns a boolean into the form
 * stored in is_read, second_step and ended.
 */
export async function seed(db: Kysely<DB>, flag: (on: boolean) => boolean | number, sizes: Sizes = SIZES): Promise<Seeded> {
  // Everything random below, except the UUIDs, draws from this one sequence, so adding, removing
  // or reordering a draw changes every later choice.
  const rnd = mulberry32(42);
  const pick = (n: number) => Math.floor(rnd() * n);
  const start = Date.UTC(2026, 0, 1);
  // One counter serves all tables: the first profile gets 00:00:01, and with 1000 students the
  // first friendship gets second 1001, 00:16:41.
  let tick = 0;
  // Strictly increasing creation times, as the server's own stamps are.
  const stamp = () => new Date(start + (tick += 1) * 1000).toISOString();
  // Padding sets a minimum width: index 7 gives stu-0007, index 12345 gives stu-12345.
  const ids = Array.from({ length: sizes.students }, (_, i) => `stu-${String(i).padStart(4, '0')}`);
  const student = (i: number) => ids[i] as string;

  const profiles = ids.map((id, i) => ({
    id,
    email: `student${i}@uni.edu`,
    username: `student${i}`,
    display_name: `Student ${i}`,
    campus: 'ORVA',
    bio: 'Robotics, coffee and late-night builds.',
    avatar_url: i % 3 === 0 ? `https://cdn.example.org/avatars/${id}.webp` : null,
    created_at: stamp(),
  }));

  const pairs = new Set<string>();
  const friendships: Insertable<DB['friendships']>[] = [];
  // Rejected draws are retried, so the target must not exceed n(n-1)/2 distinct pairs, 499,500 for
  // 1000 students, or the loop never ends.
  while (friendships.length < sizes.friendships) {
    const a = pick(sizes.students);
    const b = pick(sizes.students);
    // The smaller index comes first, so 7 asking 3 and 3 asking 7 share the key 3:7 and only one
    // is kept.
    const key = a < b ? `${a}:${b}` : `${b}:${a}`;
    if (a === b || pairs.has(key)) continue;
    pairs.add(key);
    friendships.push({
      id: crypto.randomUUID(),
      requester_id: student(a),
      addressee_id: student(b),
      status: rnd() < 0.7 ? 'accepted' : 'pending',
      created_at: stamp(),
    });
  }

  const messages: Insertable<DB['messages']>[] = [];
  while (messages.length < sizes.messages) {
    const a = pick(sizes.students);
    const b = pick(sizes.students);
    if (a === b) continue;
    messages.push({
      id: crypto.randomUUID(),
      sender_id: student(a),
      receiver_id: student(b),
      body: `Message ${messages.length}: are you coming to the lab tonight?`,
      is_read: flag(rnd() < 0.8),
      created_at: stamp(),
    });
  }

  const groups: Insertable<DB['chat_groups']>[] = [];
  const members: Insertable<DB['chat_group_members']>[] = [];
  // Kept parallel to groups: entry g lists the student ids of groups[g].
  const groupMembers: string[][] = [];
  for (let g = 0; g < sizes.groups; g += 1) {
    const creator = pick(sizes.students);
    const id = crypto.randomUUID();
    groups.push({
      id,
      name: `Group ${g}`,
      description: 'Project discussion',
      invite_code: `GRP-B${String(g).padStart(7, '0')}`,
      creator_id: student(creator),
      creator_name: `Student ${creator}`,
      avatar_url: null,
      created_at: stamp(),
    });
    const inGroup = new Set([creator]);
    // The set ignores repeated picks, so this ends only if there are at least membersPerGroup
    // students.
    while (inGroup.size < sizes.membersPerGroup) inGroup.add(pick(sizes.students));
    groupMembers.push([...inGroup].map(student));
    for (const m of inGroup) {
      members.push({
        id: crypto.randomUUID(),
        group_id: id,
        user_id: student(m),
        member_name: `Student ${m}`,
        role: m === creator ? 'owner' : 'member',
        created_at: stamp(),
      });
    }
  }
  const groupMessages: Insertable<DB['chat_group_messages']>[] = [];
  for (let n = 0; n < sizes.groupMessages; n += 1) {
    const g = pick(sizes.groups);
    const inGroup = groupMembers[g] as string[];
    // Senders come from the group's own list, so no message is from a non-member.
    const sender = inGroup[pick(inGroup.length)] as string;
    groupMessages.push({
      id: crypto.randomUUID(),
      group_id: (groups[g] as Insertable<DB['chat_groups']>).id,
      sender_id: sender,
      sender_name: `Student ${sender.slice(4)}`,
      body: `Group message ${n}`,
      created_at: stamp(),
    });
  }

  // Every student signed in on a few devices, some of them signed out since.
  const sessions = ids.flatMap((id) =>
    Array.from({ length: SESSIONS_PER_STUDENT }, () => ({
      id: crypto.randomUUID(),
      user_id: id,
      second_step: flag(false),
      ended: flag(rnd() < 0.5),
      created_at: stamp(),
    })),
  );

  // One transaction: a failing chunk undoes the whole campus. Profiles and groups go in before the
  // rows that name them.
  await db.transaction().execute(async (tx) => {
    await insertInChunks(tx, 'profiles', profiles, 400);
    await insertInChunks(tx, 'friendships', friendships, 400);
    await insertInChunks(tx, 'messages', messages, 400);
    await insertInChunks(tx, 'chat_groups', groups, 400);
    await insertInChunks(tx, 'chat_group_members', members, 400);
    await insertInChunks(tx, 'chat_group_messages', groupMessages, 400);
    await insertInChunks(tx, 'sessions', sessions, 400);
  });

  // The polling student: the one in the most groups, so the group reads have work to do.
  const groupCount = new Map<string, number>();
  for (const m of members) groupCount.set(m.user_id, (groupCount.get(m.user_id) ?? 0) + 1);
  // Highest count first, ties broken by id, so equal counts give the same student; without any
  // members it is the first student.
  const studentId = [...groupCount.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0]?.[0] ?? student(0);
  return {
    studentId,
    studentIds: ids,
    counts: {
      profiles: profiles.length,
      friendships: friendships.length,
      messages: messages.length,
      chat_groups: groups.length,
      sessions: sessions.length,
      chat_group_members: members.length,
      chat_group_messages: groupMessages.length,
    },
  };
}

