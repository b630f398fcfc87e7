import type { AfterHook, CommitHook, Row } from '../rows/policy.js';
import type { PushData } from './fcm.js';

/**
 * What the social tables push: a stored direct message to its receiver, a stored group message
 * to the group's other members. The data keys are the ones the app reads from a push message.
 */

/** FCM refuses data payloads over 4 KB; texts are cut (at a character boundary) well below that. */
const TITLE_BYTES = 200;
const BODY_BYTES = 2000;

export function clipUtf8(value: string, maxBytes: number): string {
  if (Buffer.byteLength(value, 'utf8') <= maxBytes) return value;
  let out = '';
  let used = 0;
  for (const ch of value) {
    const size = Buffer.byteLength(ch, 'utf8');
    if (used + size > maxBytes - 3) break;
    out += ch;
    used += size;
  }
  return `${out}…`;
}

const textOf = (row: Row, key: string): string => {
  const value = row[key];
  return typeof value === 'string' ? value : '';
};

export function directMessageData(row: Row, senderName: string): PushData {
  return {
    title: clipUtf8(senderName, TITLE_BYTES),
    body: clipUtf8(textOf(row, 'body'), BODY_BYTES),
    msg_id: textOf(row, 'id'),
    type: 'dm',
    peer_id: textOf(row, 'sender_id'),
  };
}

export function groupMessageData(row: Row, groupName: string): PushData {
  return {
    title: clipUtf8(groupName, TITLE_BYTES),
    // The same form as the app's own notice for a group message found by its poll.
    body: clipUtf8(`${textOf(row, 'sender_name')} -> ${textOf(row, 'body')}`, BODY_BYTES),
    msg_id: textOf(row, 'id'),
    type: 'group',
    group_id: textOf(row, 'group_id'),
  };
}

/** After a direct message is stored: its receiver's devices. */
export const pushDirectMessage: CommitHook = ({ ctx, caller, rows }) => {
  for (const row of rows) {
    const receiver = textOf(row, 'receiver_id');
    const data = directMessageData(row, caller.displayName);
    ctx.push.notify(async () => ({ userIds: [receiver], data }));
  }
};

/** After a group message is stored: the devices of every member but its sender. */
export const pushGroupMessage: CommitHook = ({ ctx, rows }) => {
  for (const row of rows) {
    const groupId = textOf(row, 'group_id');
    const sender = textOf(row, 'sender_id');
    ctx.push.notify(async (db) => {
      const group = await db.selectFrom('chat_groups').select('name').where('id', '=', groupId).executeTakeFirst();
      // Deleted before the push ran: nobody is left to tell.
      if (!group) return null;
      const members = await db
        .selectFrom('chat_group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .where('user_id', '!=', sender)
        .execute();
      return { userIds: members.map((m) => m.user_id), data: groupMessageData(row, group.name) };
    });
  }
};

/**
 * A device token belongs to the account that stored it last: whoever signed in on that phone
 * before gets no more pushes there.
 */
export const releasePushToken: AfterHook = async ({ rc, values }) => {
  const token = values.fcm_token;
  if (typeof token !== 'string') return;
  await rc.tx
    .updateTable('profiles')
    .set({ fcm_token: null })
    .where('fcm_token', '=', token)
    .where('id', '!=', rc.caller.id)
    .execute();
};
