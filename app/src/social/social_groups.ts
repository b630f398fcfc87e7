/**
 * The operations on chat groups and their messages. Each takes the slice it works on; `KeloStore`
 * exposes them as its methods.
 */
import { ChatGroup, GroupMessage } from './social_records';
import { asRow } from '../models/row_reading';
import { ApiError, type RowValues } from '../services/kelo_api_client';
import { failureText } from '../state/failure_text';
import { deletedGroupKey, loadSocialData, markGroupsGone } from './social_load';
import { invitationBody, inviteCodeFrom } from './social_lookups';
import {
  GROUP_DELETED,
  GROUP_GONE,
  type GroupAnswer,
  INVITE_SENT,
  OFFLINE,
  type SocialSlice,
  tempIds,
} from './social_slice';
import { groupKey } from './social_sync';
import { sendMessage } from './social_people';

/** Like `sendMessage`: null when stored (or blank), else the failure's text for the caller to act on. */
export async function sendGroupMessage(social: SocialSlice, groupId: string, text: string): Promise<string | null> {
  const body = text.trim();
  if (body === '') return null;
  const api = social.core.signedInApi;
  if (api === null) return OFFLINE;
  const me = social.core.currentAuthUid;
  const senderName = social.core.currentUser.name;
  const generation = social.work.socialGeneration;
  const createdAt = social.core.now();
  const copy = new GroupMessage({
    id: tempIds.next(createdAt.getTime()),
    groupId,
    senderId: me,
    senderName,
    body,
    pending: true,
    createdAt,
  });
  social.set({ groupMessages: [...social.state.groupMessages, copy] });
  social.core.notify();
  try {
    const row = await social.core.retryOnSocketDrop((key) =>
      api
        .from('chat_group_messages')
        .insert({ group_id: groupId, sender_id: me, sender_name: senderName, body })
        .keyed(key)
        .single(),
    );
    const stored = GroupMessage.fromMap(row, () => social.core.now());
    const rest = social.state.groupMessages.filter((m) => m.id !== copy.id);
    const keep = social.work.socialGeneration !== generation || rest.some((m) => m.id === stored.id);
    if (!keep) social.core.loadOrder.note(groupKey(stored.id));
    social.set({ groupMessages: keep ? rest : [...rest, stored] });
    social.core.notify();
    return null;
  } catch (err) {
    social.set({ groupMessages: social.state.groupMessages.filter((m) => m.id !== copy.id) });
    const gone = err instanceof ApiError && (await groupDeletedMeanwhile(social, groupId));
    social.core.notify();
    return gone ? GROUP_GONE : failureText(err);
  }
}

/**
 * Whether one of the user's groups that just refused a message is gone: the server answers a
 * deleted group as it answers anyone else's, so only a look-up of the group tells them apart.
 * A gone group is marked and dropped as a load would.
 */
async function groupDeletedMeanwhile(social: SocialSlice, groupId: string): Promise<boolean> {
  const group = social.myChatGroups.find((g) => g.id === groupId);
  const api = social.core.signedInApi;
  if (group === undefined || api === null) return false;
  try {
    if ((await api.from('chat_groups').eq('id', groupId).maybeSingle()) !== null) return false;
  } catch {
    return false;
  }
  markGroupsGone(social, [group]);
  social.set({ chatGroups: social.state.chatGroups.filter((g) => g.id !== groupId) });
  social.set({ groupMessages: social.state.groupMessages.filter((m) => m.groupId !== groupId) });
  return true;
}

export interface GroupDraft {
  avatarUrl: string | null;
  description: string;
  name: string;
}

export async function createChatGroup(social: SocialSlice, draft: GroupDraft): Promise<GroupAnswer> {
  const api = social.core.signedInApi;
  if (api === null) return [null, 'Connect to internet to create group'];
  const name = draft.name.trim();
  if (name === '') return [null, 'Group name is required'];
  const values: RowValues<'chat_groups'> = {
    name,
    description: draft.description.trim(),
    creator_id: social.core.currentAuthUid,
    creator_name: social.core.currentUser.name,
  };
  if (draft.avatarUrl !== null && draft.avatarUrl !== '') values.avatar_url = draft.avatarUrl;
  try {
    // Rerun under the same key after a lost answer: the server answers the group it made.
    const row = await social.core.retryOnSocketDrop((key) => api.from('chat_groups').insert(values).keyed(key).single());
    social.core.loadOrder.changed('groups');
    await loadSocialData(social, false);
    const group = ChatGroup.fromMap(row, 1);
    return [group, `Group "${name}" created! Invite: ${group.inviteLink}`];
  } catch (err) {
    return [null, `Could not create group: ${failureText(err)}`];
  }
}

/** Joins by a "kelo://join/" link or a bare code, in any letter case. */
export async function joinGroupByInvite(social: SocialSlice, input: string): Promise<GroupAnswer> {
  const api = social.core.signedInApi;
  if (api === null) return [null, 'Connect to internet to join group'];
  const code = inviteCodeFrom(input);
  if (code === '') return [null, 'Enter an invite code or link.'];
  try {
    const found = await api.from('chat_groups').eq('invite_code', code).maybeSingle();
    if (found === null) {
      social.set({ goneInviteCodes: new Set([...social.state.goneInviteCodes, code]) });
      return [null, `Invalid invite link or code (${code}).`];
    }
    const fromRow = ChatGroup.fromMap(asRow(found, 'chat_groups'), 1);
    // The code goes along as a filter: the server lets the member row in only with the right one.
    await api
      .from('chat_group_members')
      .insert({ group_id: fromRow.id, user_id: social.core.currentAuthUid, member_name: social.core.currentUser.name, role: 'member' })
      .eq('invite_code', code);
    social.core.loadOrder.changed('groups');
    await loadSocialData(social, false);
    const group = social.myChatGroups.find((g) => g.id === fromRow.id) ?? fromRow;
    return [group, `Joined "${fromRow.name}"!`];
  } catch (err) {
    return [null, `Failed to join: ${failureText(err)}`];
  }
}

/** Null when saved, else the text to show. A null picture removes the group's picture. */
export async function updateChatGroup(social: SocialSlice, groupId: string, draft: GroupDraft): Promise<string | null> {
  const api = social.core.signedInApi;
  if (api === null) return 'Connect to internet to update group';
  const name = draft.name.trim();
  if (name === '') return 'Group name cannot be empty';
  try {
    await api
      .from('chat_groups')
      .update({ name, description: draft.description.trim(), avatar_url: draft.avatarUrl })
      .eq('id', groupId);
    social.core.loadOrder.changed('groups');
    await loadSocialData(social, false);
    return null;
  } catch (err) {
    return `Could not update group: ${failureText(err)}`;
  }
}

export async function deleteChatGroup(social: SocialSlice, groupId: string): Promise<string> {
  const api = social.core.signedInApi;
  if (api === null) return 'Connect to internet to delete group';
  try {
    await api.from('chat_groups').delete().eq('id', groupId);
  } catch (err) {
    return `Could not delete group: ${failureText(err)}`;
  }
  // Gone at once, without waiting for a load; and a load already under way must not bring it back.
  social.core.loadOrder.note(deletedGroupKey(groupId));
  markGroupsGone(social, social.myChatGroups.filter((g) => g.id === groupId));
  social.set({ chatGroups: social.state.chatGroups.filter((g) => g.id !== groupId) });
  const mine = new Set(social.state.myGroupIds);
  mine.delete(groupId);
  social.set({ myGroupIds: mine });
  social.set({ groupMessages: social.state.groupMessages.filter((m) => m.groupId !== groupId) });
  social.core.notify();
  return GROUP_DELETED;
}

/** Sends the group's invitation as a direct message; a message that did not go says so. */
export async function sendGroupInviteToFriend(social: SocialSlice, peerId: string, group: ChatGroup): Promise<string> {
  const failure = await sendMessage(social, peerId, invitationBody(group.inviteCode, group.name));
  return failure === null ? INVITE_SENT : `Could not send invite: ${failure}`;
}
