/*
 * Mounts the app's chat screens for browser tests, each over a store filled by hand. A view's
 * component passes a builder to useState; the builder reads the page's query parameters, fills the
 * store's lists through changeStore and publishes the store as window.chatFixture. The screens
 * then call the store's overridden operations, which swap in new lists and notify the listeners,
 * and a test reads the outcome from the screen and from the log of calls. Message lists are
 * written oldest first, and new rows get ids made from the length of a list or of that log.
 */
import { useState, type ReactElement } from 'react';
import { NavigatorHost } from '../../../app/src/navigation/navigator';
import { StudentProfile } from '../../../app/src/models/kelo_models';
import { ChatGroup, ChatMessage, Friendship, GroupMessage } from '../../../app/src/social/social_records';
import { AddFriendTab } from '../../../app/src/screens/chat/add_friend_tab';
import { ChatScreen } from '../../../app/src/screens/chat/chat_screen';
import { ChatThreadPage } from '../../../app/src/screens/chat/chat_thread_page';
import { GroupChatThreadPage } from '../../../app/src/screens/chat/group_chat_thread_page';
import { GroupTab } from '../../../app/src/screens/chat/group_tab';
import type { GroupDraft } from '../../../app/src/social/social_groups';
import type { GroupAnswer } from '../../../app/src/social/social_slice';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { inviteCodeFrom } from '../../../app/src/social/social_lookups';
import { changeStore } from '../../../app/src/state/store_seam';

// The chat area's screens over a store that never talks to a server: its operations change the
// lists on the page after a short wait, record each call, and fail on request, so the tests
// drive exact states (badge counts, friendship states, failed sends and saves).

const ME = 'u-me';
const params = new URLSearchParams(location.search);
/**
 * The fallback stands in only for a parameter that is absent. One given without a value is the
 * empty string, and Number('') is 0, so ?unread= means no unread messages, not the default two.
 */
const param = (name: string, fallback: string): string => params.get(name) ?? fallback;

function profile(id: string, username: string, displayName: string, avatar: string | null = null, campus = 'ORVA'): StudentProfile {
  return StudentProfile.fromMap({ id, username, display_name: displayName, campus, avatar_url: avatar, points: 120 });
}

/** A UTC instant on 5 January 2026. */
const utc = (hour: number, minute: number): Date => new Date(Date.UTC(2026, 0, 5, hour, minute));

function dm(id: string, from: string, to: string, body: string, at: Date, isRead = true): ChatMessage {
  return new ChatMessage({ id, senderId: from, receiverId: to, body, isRead, pending: false, createdAt: at });
}

const wait = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));

/** What a test can read and change on the page (through window.chatFixture). */
export class ChatFixtureStore extends KeloStore {
  /**
   * The log also numbers new rows (m-, f-, g-, grp-), so emptying it halfway makes earlier ids
   * come up again.
   */
  calls: string[] = [];
  /** Every write answers with a failure while set. */
  failWrites = false;
  delayMs = 400;

  /**
   * Leaves the store as it is after a finished sign-in, so the screens can be shown at once. The
   * profile carries the same id that currentAuthUid answers, which is how own rows are told from
   * others'.
   */
  constructor(displayName: string) {
    super();
    changeStore(this, { myProfile: profile(ME, 'me_user', displayName, 'preset:boy') });
    changeStore(this, { signedIn: true });
    changeStore(this, { booting: false });
  }

  override get currentAuthUid(): string {
    return ME;
  }

  /** A message from someone else, as a social load would bring it. */
  receive(from: string, body: string): void {
    // The id comes from the number of messages held: with 42 held, the new one is in-42. It
    // arrives unread, so markConversationRead() has something to do.
    changeStore(this, { messages: [...this.messages, dm(`in-${this.messages.length}`, from, ME, body, new Date(), false)] });
    this.notifyListeners();
  }

  /** Messages from before the oldest one held, as a load that reaches further back would bring them. */
  receiveOlder(from: string, bodies: readonly string[]): void {
    const oldest = this.messages[0]?.createdAt.getTime() ?? Date.now();
    // The bodies are given oldest first too: three of them land 3, 2 and 1 minutes before the
    // oldest message held, so putting them in front keeps the whole list in order.
    const older = bodies.map((body, i) => dm(`old-${this.messages.length}-${i}`, from, ME, body, new Date(oldest - (bodies.length - i) * 60_000)));
    changeStore(this, { messages: [...older, ...this.messages] });
    this.notifyListeners();
  }

  /**
   * Logs before waiting, so a test sees that a call has started while its effect is still to come;
   * callers make their lasting change after this returns.
   */
  private async step(call: string): Promise<void> {
    this.calls.push(call);
    await wait(this.delayMs);
  }

  override async fetchSocialData(): Promise<void> {
    await this.step('fetchSocialData');
    this.notifyListeners();
  }

  override async markConversationRead(peerId: string): Promise<void> {
    // With nothing unread this ends before logging or notifying. Without that, a screen that marks
    // messages read whenever the store changes would set itself off again and again.
    if (!this.messages.some((m) => m.senderId === peerId && m.receiverId === ME && !m.isRead)) return;
    this.calls.push(`markConversationRead:${peerId}`);
    changeStore(this, { messages: this.messages.map((m) => (m.senderId === peerId && m.receiverId === ME ? dm(m.id, m.senderId, m.receiverId, m.body, m.createdAt, true) : m)) });
    this.notifyListeners();
  }

  /**
   * A message goes through three lists: with a pending copy at the end, without it after the wait,
   * then with the sent message in its place. On failure the third step is missing and the reason
   * is returned; null means no error, blank text included, which is neither logged nor sent.
   */
  override async sendMessage(peerId: string, text: string): Promise<string | null> {
    const body = text.trim();
    if (body === '') return null;
    // Numbered before step() adds its entry: after three earlier calls the copy is temp-3 and the
    // sent message m-4, provided nothing else was logged during the wait.
    const copy = new ChatMessage({ id: `temp-${this.calls.length}`, senderId: ME, receiverId: peerId, body, isRead: false, pending: true, createdAt: new Date() });
    changeStore(this, { messages: [...this.messages, copy] });
    this.notifyListeners();
    await this.step(`sendMessage:${peerId}:${body}`);
    // Filters the list as it is now, not the one from before the wait, so a message received
    // meanwhile is kept.
    changeStore(this, { messages: this.messages.filter((m) => m.id !== copy.id) });
    // Looked at after the wait, so a test can still decide the outcome while the message shows as
    // pending.
    if (this.failWrites) {
      this.notifyListeners();
      return 'Request failed (503)';
    }
    // Keeps the copy's time, so the row does not shift by the length of the wait. It counts as
    // unread because the peer has not seen it.
    changeStore(this, { messages: [...this.messages, dm(`m-${this.calls.length}`, ME, peerId, body, copy.createdAt, false)] });
    this.notifyListeners();
    return null;
  }

  override async sendGroupMessage(groupId: string, text: string): Promise<string | null> {
    const body = text.trim();
    if (body === '') return null;
    await this.step(`sendGroupMessage:${groupId}:${body}`);
    if (this.failWrites) return 'Request failed (503)';
    changeStore(this, { groupMessages: [
      ...this.groupMessages,
      new GroupMessage({ id: `g-${this.calls.length}`, groupId, senderId: ME, senderName: this.currentUser.name, body, pending: false, createdAt: new Date() }),
    ] });
    this.notifyListeners();
    return null;
  }

  private setFriendships(change: (list: readonly Friendship[]) => readonly Friendship[]): void {
    changeStore(this, { friendships: change(this.friendships) });
    this.notifyListeners();
  }

  override async sendFriendRequest(peerId: string): Promise<string> {
    await this.step(`sendFriendRequest:${peerId}`);
    if (this.failWrites) return 'Request failed: Request failed (503)';
    // Any earlier record with this peer, in either direction, gives way to the new one: asking
    // again after a refusal leaves one pending record, not a declined one beside it.
    this.setFriendships((list) => [
      ...list.filter((f) => !(f.requesterId === peerId || f.addresseeId === peerId)),
      new Friendship({ id: `f-${this.calls.length}`, requesterId: ME, addresseeId: peerId, status: 'pending' }),
    ]);
    return 'Friend request sent!';
  }

  override async respondFriendRequest(friendship: Friendship, accept: boolean): Promise<string> {
    await this.step(`respondFriendRequest:${friendship.id}:${accept}`);
    if (this.failWrites) return 'Error: Request failed (503)';
    // Only the status changes; the spread carries the id and both people over. Unlike
    // sendMessage(), the friend operations answer with a sentence on success as well as on
    // failure.
    this.setFriendships((list) =>
      list.map((f) => (f.id === friendship.id ? new Friendship({ ...f, status: accept ? 'accepted' : 'declined' }) : f)),
    );
    return accept ? 'Friend added!' : 'Request declined.';
  }

  override async cancelOrRemoveFriend(peerId: string): Promise<string> {
    await this.step(`cancelOrRemoveFriend:${peerId}`);
    // The same filter withdraws a request and ends a friendship, since it looks at neither status
    // nor direction.
    this.setFriendships((list) => list.filter((f) => !(f.requesterId === peerId || f.addresseeId === peerId)));
    return 'Removed.';
  }

  override async uploadGroupAvatar(): Promise<string | null> {
    await this.step('uploadGroupAvatar');
    return this.failWrites ? null : 'https://127.0.0.1:1/group.png';
  }

  /**
   * The answer is a pair: the group, or null when there is none, and the text to show. The name is
   * checked after the wait, so an attempt with a blank name is logged too.
   */
  override async createChatGroup(draft: GroupDraft): Promise<GroupAnswer> {
    await this.step(`createChatGroup:${draft.name}`);
    if (draft.name.trim() === '') return [null, 'Group name is required'];
    if (this.failWrites) return [null, 'Could not create group: Request failed (503)'];
    const group = new ChatGroup({ id: `grp-${this.calls.length}`, name: draft.name.trim(), description: draft.description.trim(), inviteCode: 'GRP-NEW1', creatorId: ME, avatarUrl: draft.avatarUrl, memberCount: 1 });
    changeStore(this, { chatGroups: [group, ...this.chatGroups] });
    this.notifyListeners();
    return [group, `Group "${group.name}" created! Invite: ${group.inviteLink}`];
  }

  override async updateChatGroup(groupId: string, draft: GroupDraft): Promise<string | null> {
    await this.step(`updateChatGroup:${groupId}:${draft.name}:${draft.avatarUrl ?? 'null'}`);
    if (draft.name.trim() === '') return 'Group name cannot be empty';
    if (this.failWrites) return 'Could not update group: Request failed (503)';
    changeStore(this, { chatGroups: this.chatGroups.map((g) => (g.id === groupId ? new ChatGroup({ ...g, name: draft.name.trim(), description: draft.description.trim(), avatarUrl: draft.avatarUrl }) : g)) });
    this.notifyListeners();
    return null;
  }

  override async deleteChatGroup(groupId: string): Promise<string> {
    await this.step(`deleteChatGroup:${groupId}`);
    changeStore(this, { chatGroups: this.chatGroups.filter((g) => g.id !== groupId) });
    this.notifyListeners();
    return 'Group deleted.';
  }

  override async joinGroupByInvite(input: string): Promise<GroupAnswer> {
    await this.step(`joinGroupByInvite:${input}`);
    const code = inviteCodeFrom(input);
    if (code === '') return [null, 'Enter an invite code or link.'];
    // Any code that can be read from the input lets the user in, to a group called Robotics:
    // GRP-AB12 gives the id grp-GRP-AB12.
    const group = new ChatGroup({ id: `grp-${code}`, name: 'Robotics', description: '', inviteCode: code, creatorId: 'u-aung', avatarUrl: null, memberCount: 3 });
    changeStore(this, { myGroupIds: new Set([...this.myGroupIds, group.id]) });
    changeStore(this, { chatGroups: [group, ...this.chatGroups] });
    this.notifyListeners();
    return [group, `Joined "${group.name}"!`];
  }

  override async sendGroupInviteToFriend(peerId: string, group: ChatGroup): Promise<string> {
    // An invitation is a direct message with a fixed shape, so it shows as pending, is logged as
    // sendMessage and fails with failWrites like any other. For Robotics Crew the text is
    // INVITE::GRP-AB12::Robotics Crew.
    const failure = await this.sendMessage(peerId, `INVITE::${group.inviteCode}::${group.name}`);
    return failure === null ? 'Invite sent to friend!' : `Could not send invite: ${failure}`;
  }
}

declare global {
  interface Window {
    chatFixture?: ChatFixtureStore;
  }
}

const AUNG = profile('u-aung', 'aung', 'Aung Min');
const SU = profile('u-su', 'su_myat', 'Su Myat', null, 'Hlaing');
const KAUNG = profile('u-kaung', 'kaung', 'Kaung Htet');
const NANDAR = profile('u-nandar', 'nandar', 'Nandar Hlaing');
const STRANGER = profile('u-stranger', 'stranger', 'Thiri Stranger');

/** Friends Aung (no messages) and Su (an older conversation); Kaung is no friend but wrote last. */
/** As many other students as the page asks for (a whole campus), all found by "stu". */
function campusStudents(): StudentProfile[] {
  return Array.from({ length: Number(param('campus', '0')) }, (_, i) => {
    const n = String(i + 1).padStart(4, '0');
    return profile(`u-c${n}`, `stu_${n}`, `Campus Student ${n}`);
  });
}

function chatsStore(): ChatFixtureStore {
  const store = new ChatFixtureStore(param('name', 'Mya Thein'));
  changeStore(store, { students: [store.myProfile ?? AUNG, AUNG, SU, KAUNG, NANDAR, STRANGER, ...campusStudents()] });
  // One accepted record was asked for by this user and the other by the friend, so a screen that
  // reads only one direction loses a friend. Nandar's request is waiting for an answer.
  changeStore(store, { friendships: [
    new Friendship({ id: 'f-aung', requesterId: ME, addresseeId: 'u-aung', status: 'accepted' }),
    new Friendship({ id: 'f-su', requesterId: 'u-su', addresseeId: ME, status: 'accepted' }),
    new Friendship({ id: 'f-nandar', requesterId: 'u-nandar', addresseeId: ME, status: 'pending' }),
  ] });
  const unread = Number(param('unread', '2'));
  changeStore(store, { messages: [
    dm('m-su-1', 'u-su', ME, 'See you at the lab', utc(2, 0)),
    dm('m-su-2', ME, 'u-su', 'On my way', utc(2, 5)),
    ...Array.from({ length: unread }, (_, i) => dm(`m-k-${i}`, 'u-kaung', ME, `Robotics meetup at six? (${i + 1})`, utc(3, 0), false)),
  ] });
  // Only the received invitation is unread, so the default unread count rises from two to three.
  if (param('invites', '0') === '1') {
    // The last message of two conversations is an invitation, one sent and one received.
    changeStore(store, { messages: [
      ...store.messages,
      dm('m-su-inv', ME, 'u-su', 'INVITE::GRP-LF42::Line-follower squad', utc(4, 0)),
      dm('m-k-inv', 'u-kaung', ME, 'INVITE::GRP-LF42::Line-follower squad', utc(5, 0), false),
    ] });
  }
  // Has an effect only together with campus. Every fourth message is unread, starting with the
  // first: of eight students, numbers 1 and 5.
  if (param('talking', '0') === '1') {
    // Every student of the campus has written once, the later-numbered ones more recently.
    const talking = campusStudents().map((s, i) => dm(`m-c-${s.id}`, s.id, ME, `Hello from ${s.displayName}`, new Date(utc(6, 0).getTime() + i * 60_000), i % 4 !== 0));
    changeStore(store, { messages: [...store.messages, ...talking] });
  }
  changeStore(store, { chatGroups: [
    new ChatGroup({ id: 'g-1', name: 'Robotics Crew', description: 'Arm project', inviteCode: 'GRP-AB12', creatorId: ME, avatarUrl: null, memberCount: 1 }),
    new ChatGroup({ id: 'g-2', name: 'Esports Night', description: '', inviteCode: 'GRP-CD34', creatorId: 'u-su', avatarUrl: null, memberCount: 4 }),
  ] });
  // g-1 is absent although the user made it: its creatorId already says whose it is.
  changeStore(store, { myGroupIds: new Set(['g-2']) });
  changeStore(store, { groupMessages: [new GroupMessage({ id: 'gm-1', groupId: 'g-2', senderId: 'u-su', senderName: 'Su Myat', body: 'Tournament at 8', pending: false, createdAt: utc(4, 30) })] });
  const groups = Number(param('groups', '0'));
  if (groups > 0) {
    // As many more groups as the page asks for, every fifth with a message ("club" finds them all).
    const more = Array.from({ length: groups }, (_, i) => {
      const n = String(i + 1).padStart(4, '0');
      return new ChatGroup({ id: `g-c${n}`, name: `Campus Club ${n}`, description: '', inviteCode: `GRP-C${n}`, creatorId: 'u-su', avatarUrl: null, memberCount: 2 + (i % 40) });
    });
    // Filtering comes before numbering: with ten groups, clubs 0001 and 0006 get messages gm-c0
    // and gm-c1. Su made these groups, so they need their ids in myGroupIds to count as joined.
    changeStore(store, {
      chatGroups: [...store.chatGroups, ...more],
      myGroupIds: new Set([...store.myGroupIds, ...more.map((g) => g.id)]),
      groupMessages: [
        ...store.groupMessages,
        ...more.filter((_, i) => i % 5 === 0).map((g, i) => new GroupMessage({ id: `gm-c${i}`, groupId: g.id, senderId: 'u-aung', senderName: 'Aung Min', body: `Meeting ${i + 1}`, pending: false, createdAt: utc(5, 0) })),
      ],
    });
  }
  window.chatFixture = store;
  return store;
}

/** One student in each friendship state, all found by the query "stu". */
function friendStatesStore(): ChatFixtureStore {
  const store = new ChatFixtureStore('Mya Thein');
  const none = profile('u-none', 'stu_none', 'No Friendship');
  const incoming = profile('u-in', 'stu_in', 'Pending To Me');
  const outgoing = profile('u-out', 'stu_out', 'Pending From Me');
  const friend = profile('u-friend', 'stu_friend', 'Already Friend');
  const declined = profile('u-declined', 'stu_declined', 'Once Declined');
  changeStore(store, { students: [store.myProfile ?? none, none, incoming, outgoing, friend, declined, ...campusStudents()] });
  // The pending records of u-in and u-out differ only in who asked, which is all that tells an
  // incoming request from an outgoing one.
  changeStore(store, { friendships: [
    new Friendship({ id: 'f-in', requesterId: 'u-in', addresseeId: ME, status: 'pending' }),
    new Friendship({ id: 'f-out', requesterId: ME, addresseeId: 'u-out', status: 'pending' }),
    new Friendship({ id: 'f-friend', requesterId: 'u-friend', addresseeId: ME, status: 'accepted' }),
    new Friendship({ id: 'f-declined', requesterId: ME, addresseeId: 'u-declined', status: 'declined' }),
    // From someone the store has not loaded.
    new Friendship({ id: 'f-ghost', requesterId: 'u-ghost', addresseeId: ME, status: 'pending' }),
  ] });
  window.chatFixture = store;
  return store;
}

/**
 * Serves as a name and as a message text. Shown as plain text it does nothing; turned into
 * elements, the failing image would change the page title, which a test can read.
 */
const MARKUP = '<img src=x onerror="document.title=\'pwned\'"><b>bold?</b>';

/**
 * A conversation of `count` messages, oldest first, one a minute: most one line, every fifth
 * several lines, so rows differ in height as they do on a real campus.
 */
function longConversation<T>(count: number, make: (index: number, body: string, at: Date) => T): T[] {
  const start = Date.UTC(2026, 0, 1, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    // Messages 5, 10 and 15 are long ones, with 2, 1 and 3 repeats of the sentence: for number 5,
    // i is 4 and 1 + 4 % 3 is 2.
    const body = i % 5 === 4 ? `Long note ${i + 1}: ${'the lab opens at nine and the robot needs new servos before the match; '.repeat(1 + (i % 3))}` : `Message ${i + 1}`;
    return make(i, body, new Date(start + i * 60_000));
  });
}

/** A long conversation with Aung, read and unread own messages and three invitations. */
function threadStore(): ChatFixtureStore {
  const store = new ChatFixtureStore('Mya Thein');
  const hostile = profile('u-hostile', 'hostile', MARKUP, 'javascript:alert(1)');
  changeStore(store, { students: [store.myProfile ?? AUNG, AUNG, hostile] });
  changeStore(store, { friendships: [new Friendship({ id: 'f-aung', requesterId: ME, addresseeId: 'u-aung', status: 'accepted' })] });
  const peer = param('peer', 'u-aung');
  const long = Number(param('long', '0'));
  if (long > 0) {
    changeStore(store, { messages: longConversation(long, (i, body, at) => dm(`m-${i}`, i % 3 === 0 ? ME : peer, i % 3 === 0 ? peer : ME, body, at)) });
  } else if (param('empty', '0') !== '1') {
    // Forty messages from 0:00 to 0:39, alternating and starting with the peer; the first has a
    // text of its own, so a test can recognise the top of the conversation.
    const long = Array.from({ length: 40 }, (_, i) =>
      dm(`m-${i}`, i % 2 === 0 ? peer : ME, i % 2 === 0 ? ME : peer, i === 0 ? 'The very first message' : `Message number ${i + 1}`, new Date(Date.UTC(2026, 0, 5, 0, i))),
    );
    // The times go on after the forty, so the list stays oldest first; the last two share 23:59
    // and only their place orders them. The invitations cover a group name that contains the
    // separator, a missing code and one sent by the user.
    changeStore(store, { messages: [
      ...long,
      dm('m-inv-peer', peer, ME, 'INVITE::GRP-AB12::Robotics::Crew', utc(12, 0)),
      dm('m-inv-empty', peer, ME, 'INVITE::', utc(12, 1)),
      dm('m-inv-mine', ME, peer, 'INVITE::GRP-ZZ99::My Own Group', utc(12, 2), false),
      dm('m-markup', peer, ME, MARKUP, utc(12, 3)),
      dm('m-read', ME, peer, 'Seen by them', utc(23, 58), true),
      dm('m-late', ME, peer, 'Not read yet', utc(23, 59), false),
      dm('m-unread-in', peer, ME, 'Newest from them', utc(23, 59), false),
    ] });
  }
  // The groups of two invitations were deleted since they were sent.
  if (param('gone', '0') === '1') changeStore(store, { goneInviteCodes: new Set(['GRP-AB12', 'GRP-ZZ99']) });
  window.chatFixture = store;
  return store;
}

function groupStore(): { store: ChatFixtureStore; group: ChatGroup } {
  // Starts from chatsStore() for its people and friendships, then replaces the groups, the
  // memberships and the group messages, so the groups parameter leaves no trace here.
  const store = chatsStore();
  changeStore(store, { students: [...store.students] });
  const owner = param('owner', '1') === '1';
  const group = new ChatGroup({
    id: 'g-t',
    name: 'Robotics Crew',
    description: 'Arm project',
    inviteCode: 'GRP-AB12',
    creatorId: owner ? ME : 'u-su',
    avatarUrl: param('avatar', '') === '' ? null : param('avatar', ''),
    memberCount: 3,
  });
  changeStore(store, { chatGroups: [group] });
  changeStore(store, { myGroupIds: new Set([group.id]) });
  // Runs before friends are added, so friendless=1 with friends=3 leaves exactly those three.
  if (param('friendless', '0') === '1') changeStore(store, { friendships: [] });
  const friends = Number(param('friends', '0'));
  if (friends > 0) {
    // As many more friends as the page asks for, in the order they became friends.
    const more = Array.from({ length: friends }, (_, i) => {
      const n = String(i + 1).padStart(4, '0');
      return profile(`u-f${n}`, `friend_${n}`, `Campus Friend ${n}`);
    });
    changeStore(store, {
      students: [...store.students, ...more],
      friendships: [...store.friendships, ...more.map((p) => new Friendship({ id: `f-${p.id}`, requesterId: p.id, addresseeId: ME, status: 'accepted' }))],
    });
  }
  const long = Number(param('long', '0'));
  if (long > 0) {
    changeStore(store, { groupMessages: longConversation(long, (i, body, at) => {
      const sender = i % 3 === 0 ? { senderId: ME, senderName: 'Mya Thein' } : i % 3 === 1 ? { senderId: 'u-su', senderName: 'Su Myat' } : { senderId: 'u-aung', senderName: 'Aung Min' };
      return new GroupMessage({ id: `gm-${i}`, groupId: 'g-t', ...sender, body, pending: false, createdAt: at });
    }) });
    window.chatFixture = store;
    // Leaves early, so gone has no effect together with long.
    return { store, group };
  }
  changeStore(store, { groupMessages: [
    new GroupMessage({ id: 'gm-1', groupId: 'g-t', senderId: 'u-su', senderName: 'Su Myat', body: 'Who has the servo?', pending: false, createdAt: utc(3, 0) }),
    new GroupMessage({ id: 'gm-2', groupId: 'g-t', senderId: ME, senderName: 'Mya Thein', body: 'I do, bringing it', pending: false, createdAt: utc(3, 2) }),
    new GroupMessage({ id: 'gm-3', groupId: 'g-t', senderId: 'u-aung', senderName: 'Aung Min', body: 'INVITE::GRP-XY77::Other', pending: false, createdAt: utc(3, 4) }),
  ] });
  if (param('gone', '0') === '1') {
    // Deleted by its creator while open here, as the next load finds it: gone with its messages.
    changeStore(store, { chatGroups: [] });
    changeStore(store, { myGroupIds: new Set() });
    changeStore(store, { groupMessages: [] });
    changeStore(store, { goneGroupIds: new Set([group.id]) });
    changeStore(store, { goneInviteCodes: new Set([group.inviteCode]) });
  }
  // The group is returned even when the store no longer lists it: the page is handed the object it
  // was opened with, as when a group disappears under an open page.
  return { store, group };
}

function Frame({ children }: { children: ReactElement }): ReactElement {
  return <NavigatorHost home={children} backSource={null} />;
}

function ChatScreenView(): ReactElement {
  // The builder itself is passed, not its result: React calls it for the first render and keeps
  // the store. Calling it here would build another store on each render and put that one in
  // window.chatFixture.
  const [store] = useState(chatsStore);
  return (
    <Frame>
      <div style={{ position: 'fixed', inset: 0 }}>
        <ChatScreen store={store} />
      </div>
    </Frame>
  );
}

/** A tab alone needs the chat area's frame around it for its colours and its height. */
function TabFrame({ children }: { children: ReactElement }): ReactElement {
  return (
    <Frame>
      <div className="kelo-chat-screen">
        <div className="kelo-chat-content">
          <div className="kelo-chat-content-layer">{children}</div>
        </div>
      </div>
    </Frame>
  );
}

function AddFriendView(): ReactElement {
  const [store] = useState(friendStatesStore);
  return (
    <TabFrame>
      <AddFriendTab store={store} query={param('q', 'stu')} />
    </TabFrame>
  );
}

function GroupTabView(): ReactElement {
  const [store] = useState(chatsStore);
  return (
    <TabFrame>
      <GroupTab store={store} query={param('q', '')} />
    </TabFrame>
  );
}

function ThreadView(): ReactElement {
  // threadStore() reads peer with the same fallback as the page below; the two must agree or the
  // page opens on someone without messages.
  const [store] = useState(threadStore);
  return (
    <Frame>
      <ChatThreadPage store={store} peerId={param('peer', 'u-aung')} />
    </Frame>
  );
}

function GroupThreadView(): ReactElement {
  const [{ store, group }] = useState(groupStore);
  return (
    <Frame>
      <GroupChatThreadPage store={store} group={group} />
    </Frame>
  );
}

/**
 * The names are what ?view= takes, and the views of all files are merged into one object, so a
 * name used twice would hide one of them. Each entry is a function, so a store is built only for
 * the view shown.
 */
export const views = {
  'chat-screen': () => <ChatScreenView />,
  'chat-add-friend': () => <AddFriendView />,
  'chat-group-tab': () => <GroupTabView />,
  'chat-thread': () => <ThreadView />,
  'chat-group-thread': () => <GroupThreadView />,
};
