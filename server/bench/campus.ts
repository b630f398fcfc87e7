/**
 * A campus of any size for the browser bench: the load test's campus (seed.ts) scaled to N
 * students, plus what makes one student's phone work hard: a 5,000-message conversation with a
 * friend and a 2,000-message group they are in. The measured student can sign in with a password.
 */
import crypto from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import type { DB } from '../src/db/schema.js';
import { seed, type Sizes } from './seed.js';

export const CAMPUS_PASSWORD = 'bench-secret-123';
export const LONG_CONVERSATION = 5000;
export const BIG_GROUP_MESSAGES = 2000;
const BIG_GROUP_MEMBERS = 50;

/** Per student as in the load test's campus: 3 friendships, 20 direct messages, a group per 5. */
export function campusSizes(students: number): Sizes {
  return {
    students,
    friendships: 3 * students,
    messages: 20 * students,
    groups: Math.max(1, Math.round(students / 5)),
    membersPerGroup: Math.min(10, students),
    groupMessages: 10 * students,
  };
}

export interface Campus {
  studentId: string;
  email: string;
  /** The friend of the long conversation, by display name as the chats list shows it. */
  partnerName: string;
  groupName: string;
  /** The newest message of each, as the thread draws it once open. */
  newestInConversation: string;
  newestInGroup: string;
  /** Students who write while the campus is busy: members of the big group, not the measured one. */
  writerIds: string[];
  groupId: string;
  studentIds: string[];
  counts: Record<string, number>;
}

export async function seedCampus(db: Kysely<DB>, flag: (on: boolean) => boolean | number, students: number): Promise<Campus> {
  if (students < BIG_GROUP_MEMBERS) throw new Error(`a campus needs at least ${BIG_GROUP_MEMBERS} students`);
  const seeded = await seed(db, flag, campusSizes(students));
  const ids = seeded.studentIds;
  const me = seeded.studentId;
  const others = ids.filter((id) => id !== me);
  const partner = others[0] as string;
  const nameOf = (id: string) => `Student ${Number(id.slice(4))}`;

  // After everything seed.ts stamped, strictly increasing as the server's own stamps are.
  let tick = 0;
  const stamp = () => new Date(Date.UTC(2026, 2, 1) + (tick += 1) * 1000).toISOString();

  const profile = await db.selectFrom('profiles').select('email').where('id', '=', me).executeTakeFirstOrThrow();
  const existing = await db
    .selectFrom('friendships')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('requester_id', '=', me), eb('addressee_id', '=', partner)]),
        eb.and([eb('requester_id', '=', partner), eb('addressee_id', '=', me)]),
      ]),
    )
    .executeTakeFirst();

  const conversation: Insertable<DB['messages']>[] = Array.from({ length: LONG_CONVERSATION }, (_, n) => ({
    id: crypto.randomUUID(),
    sender_id: n % 2 === 0 ? partner : me,
    receiver_id: n % 2 === 0 ? me : partner,
    body: `Conversation message ${n}: notes for the lab report`,
    is_read: flag(true),
    created_at: stamp(),
  }));

  const groupId = crypto.randomUUID();
  const creator = others[1] as string;
  const groupName = 'Campus Commons';
  const memberIds = [creator, me, ...others.slice(2, BIG_GROUP_MEMBERS)];
  const members: Insertable<DB['chat_group_members']>[] = memberIds.map((id) => ({
    id: crypto.randomUUID(),
    group_id: groupId,
    user_id: id,
    member_name: nameOf(id),
    role: id === creator ? 'owner' : 'member',
    created_at: stamp(),
  }));
  const groupMessages: Insertable<DB['chat_group_messages']>[] = Array.from({ length: BIG_GROUP_MESSAGES }, (_, n) => {
    const sender = memberIds[n % memberIds.length] as string;
    return { id: crypto.randomUUID(), group_id: groupId, sender_id: sender, sender_name: nameOf(sender), body: `Commons message ${n}`, created_at: stamp() };
  });
  const passwordHash = await hashPassword(CAMPUS_PASSWORD);

  await db.transaction().execute(async (tx) => {
    const chunks = <T>(rows: T[], size = 400): T[][] =>
      Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));
    if (existing) await tx.updateTable('friendships').set({ status: 'accepted' }).where('id', '=', existing.id).execute();
    else {
      await tx
        .insertInto('friendships')
        .values({ id: crypto.randomUUID(), requester_id: partner, addressee_id: me, status: 'accepted', created_at: stamp() })
        .execute();
    }
    for (const part of chunks(conversation)) await tx.insertInto('messages').values(part).execute();
    await tx
      .insertInto('chat_groups')
      .values({
        id: groupId,
        name: groupName,
        description: 'Everyone on campus',
        invite_code: 'GRP-COMMONS1',
        creator_id: creator,
        creator_name: nameOf(creator),
        avatar_url: null,
        created_at: stamp(),
      })
      .execute();
    for (const part of chunks(members)) await tx.insertInto('chat_group_members').values(part).execute();
    for (const part of chunks(groupMessages)) await tx.insertInto('chat_group_messages').values(part).execute();
    await tx.insertInto('credentials').values({ user_id: me, password_hash: passwordHash, updated_at: stamp() }).execute();
  });

  const counts = { ...seeded.counts };
  counts.messages = (counts.messages ?? 0) + conversation.length;
  counts.chat_groups = (counts.chat_groups ?? 0) + 1;
  counts.chat_group_members = (counts.chat_group_members ?? 0) + members.length;
  counts.chat_group_messages = (counts.chat_group_messages ?? 0) + groupMessages.length;
  return {
    studentId: me,
    email: profile.email,
    partnerName: nameOf(partner),
    groupName,
    newestInConversation: conversation.at(-1)?.body ?? '',
    newestInGroup: groupMessages.at(-1)?.body ?? '',
    writerIds: memberIds.filter((id) => id !== me).slice(0, 20),
    groupId,
    studentIds: ids,
    counts,
  };
}
