/**
 * The operations on profiles, friendships and direct messages. Each takes the slice it works on;
 * `KeloStore` exposes them as its methods.
 */
import { BUCKET_MAX_DIM } from '@kelo/contract';
import { ChatMessage, Friendship } from './social_records';
import type { RowValues } from '../services/kelo_api_client';
import { USERNAME_CHECK_FAILED } from '../session/session_slice';
import { failureText } from '../state/failure_text';
import { loadSocialData } from './social_load';
import { friendshipWith, normaliseUsername } from './social_lookups';
import {
  FRIEND_ADDED,
  FRIEND_REMOVED,
  FRIEND_REQUEST_DECLINED,
  FRIEND_REQUEST_SENT,
  OFFLINE,
  type SocialSlice,
  tempIds,
} from './social_slice';
import { dmKey } from './social_sync';

// ---- profiles ------------------------------------------------------------------------------

export interface ProfileEdit {
  avatarUrl: string | null;
  bio: string;
  campus: string;
  displayName: string;
  major: string;
  username: string;
}

/** Null when saved, else the text to show. */
export async function updateMyProfile(social: SocialSlice, edit: ProfileEdit): Promise<string | null> {
  const api = social.core.signedInApi;
  if (api === null) return 'Not signed in';
  const displayName = edit.displayName.trim();
  if (displayName === '') return 'Display name cannot be empty';
  const values: RowValues<'profiles'> = {
    display_name: displayName,
    campus: edit.campus.trim() === '' ? 'ORVA' : edit.campus.trim(),
    major: edit.major.trim(),
    bio: edit.bio.trim(),
    avatar_url: edit.avatarUrl,
  };
  const username = normaliseUsername(edit.username);
  if (username.length < 3) return 'Username must be at least 3 characters (a-z, 0-9, _, .)';
  const present = social.core.account.myProfile?.username.trim().toLowerCase() ?? '';
  if (username !== present) {
    const verdict = await social.links.checkUsername(username);
    if (verdict === 'unchecked') return USERNAME_CHECK_FAILED;
    if (verdict !== 'available') return `Username @${username} is already taken`;
  }
  values.username = username;
  try {
    const me = social.core.currentAuthUid;
    await api.from('profiles').update(values).eq('id', me);
    social.core.loadOrder.changed('profiles');
    await social.core.loadMyProfile(me);
    const mine = social.core.account.myProfile;
    if (mine !== null && mine.id === me) social.set({ students: social.state.students.map((s) => (s.id === me ? mine : s)) });
    social.core.notify();
    return null;
  } catch (err) {
    const text = failureText(err);
    const lower = text.toLowerCase();
    if (lower.includes('duplicate') || lower.includes('unique')) return 'That @username is already taken';
    return `Could not save profile: ${text}`;
  }
}

/** Keeps the device's push token in the user's profile row. Never fails and never notifies. */
export async function syncFcmToken(social: SocialSlice, token: string): Promise<void> {
  const api = social.core.signedInApi;
  const trimmed = token.trim();
  if (api === null || trimmed === '') return;
  try {
    await api.from('profiles').update({ fcm_token: trimmed }).eq('id', social.core.currentAuthUid);
  } catch {
    // A token that did not reach the server is sent again at the next sign-in or return.
  }
}

/** The uploaded picture's URL (a profile's or a group's), or null on any failure. */
export async function uploadAvatar(social: SocialSlice, bytes: Uint8Array, bucket: 'avatars' | 'group-avatars'): Promise<string | null> {
  return social.core.signedInApi === null ? null : social.core.media.uploadMedia(bytes, bucket, BUCKET_MAX_DIM[bucket]);
}

// ---- friendships ---------------------------------------------------------------------------

export async function sendFriendRequest(social: SocialSlice, peerId: string): Promise<string> {
  const api = social.core.signedInApi;
  if (api === null) return OFFLINE;
  const me = social.core.currentAuthUid;
  if (peerId === me) return 'Cannot add yourself.';
  try {
    const existing = friendshipWith(social.state.friendships, me, peerId);
    if (existing !== null) {
      if (existing.status === 'accepted') return 'Already friends!';
      if (existing.status === 'pending') return 'Request already pending.';
      // A declined request makes way for a new one.
      await api.from('friendships').delete().eq('id', existing.id);
    }
    await api.from('friendships').insert({ requester_id: me, addressee_id: peerId, status: 'pending' });
    social.core.loadOrder.changed('friendships');
    await loadSocialData(social, false);
    return FRIEND_REQUEST_SENT;
  } catch (err) {
    return `Request failed: ${failureText(err)}`;
  }
}

export async function respondFriendRequest(social: SocialSlice, friendship: Friendship, accept: boolean): Promise<string> {
  const api = social.core.signedInApi;
  if (api === null) return OFFLINE;
  try {
    await api
      .from('friendships')
      .update({ status: accept ? 'accepted' : 'declined' })
      .eq('id', friendship.id);
    social.core.loadOrder.changed('friendships');
    await loadSocialData(social, false);
    return accept ? FRIEND_ADDED : FRIEND_REQUEST_DECLINED;
  } catch (err) {
    return `Error: ${failureText(err)}`;
  }
}

/** Withdraws a pending request (either side's) or ends a friendship. */
export async function cancelOrRemoveFriend(social: SocialSlice, peerId: string): Promise<string> {
  const api = social.core.signedInApi;
  const friendship = friendshipWith(social.state.friendships, social.core.currentAuthUid, peerId);
  if (api === null || friendship === null) return 'Not found';
  try {
    await api.from('friendships').delete().eq('id', friendship.id);
    social.core.loadOrder.changed('friendships');
    await loadSocialData(social, false);
    return FRIEND_REMOVED;
  } catch (err) {
    return `Error: ${failureText(err)}`;
  }
}

// ---- direct messages -----------------------------------------------------------------------

/**
 * Sends a direct message, showing it at once as an unsent copy. Answers null when it was stored
 * (or the text was blank), else the failure's text: the copy is gone again and the text is kept
 * nowhere, so the caller puts it back where it was typed.
 */
export async function sendMessage(social: SocialSlice, peerId: string, text: string): Promise<string | null> {
  const body = text.trim();
  if (body === '') return null;
  const api = social.core.signedInApi;
  if (api === null) return OFFLINE;
  const me = social.core.currentAuthUid;
  const generation = social.work.socialGeneration;
  const createdAt = social.core.now();
  const copy = new ChatMessage({
    id: tempIds.next(createdAt.getTime()),
    senderId: me,
    receiverId: peerId,
    body,
    isRead: false,
    pending: true,
    createdAt,
  });
  social.set({ messages: [...social.state.messages, copy] });
  social.core.notify();
  try {
    // A lost answer may hide a stored message: the rerun's key makes the server answer that one.
    const row = await social.core.retryOnSocketDrop((key) =>
      api.from('messages').insert({ sender_id: me, receiver_id: peerId, body }).keyed(key).single(),
    );
    const stored = ChatMessage.fromMap(row, () => social.core.now());
    const rest = social.state.messages.filter((m) => m.id !== copy.id);
    // After a sign-out the lists belong to nobody (or the next user): the sent message stays out.
    const keep = social.work.socialGeneration !== generation || rest.some((m) => m.id === stored.id);
    if (!keep) social.core.loadOrder.note(dmKey(stored.id));
    social.set({ messages: keep ? rest : [...rest, stored] });
    social.core.notify();
    return null;
  } catch (err) {
    social.set({ messages: social.state.messages.filter((m) => m.id !== copy.id) });
    social.core.notify();
    return failureText(err);
  }
}

/** Marks the peer's messages to the user read, on the phone even when the server missed it. */
export async function markConversationRead(social: SocialSlice, peerId: string): Promise<void> {
  const api = social.core.signedInApi;
  if (api === null) return;
  const me = social.core.currentAuthUid;
  const fromPeer = (m: ChatMessage): boolean => m.senderId === peerId && m.receiverId === me;
  if (!social.state.messages.some((m) => fromPeer(m) && !m.isRead)) return;
  try {
    await api
      .from('messages')
      .update({ is_read: true })
      .eq('sender_id', peerId)
      .eq('receiver_id', me)
      .eq('is_read', false);
  } catch {
    // The load keeps the read copies for as long as the server still says unread.
  }
  const messages = social.state.messages.map((m) =>
    fromPeer(m)
      ? new ChatMessage({
          id: m.id,
          senderId: m.senderId,
          receiverId: m.receiverId,
          body: m.body,
          isRead: true,
          pending: false,
          createdAt: m.createdAt,
        })
      : m,
  );
  social.set({ messages });
  social.core.notify();
}
