/**
 * The social slice: the profiles, friendships, direct messages and chat groups the store holds,
 * and what their operations answer. Its load is in social_load, the operations on people and
 * direct messages in social_people, those on chat groups in social_groups; the pure rules they
 * apply are in social_sync and social_lookups.
 */
import { StudentProfile } from '../models/kelo_models';
import { ChatGroup, ChatMessage, Friendship, GroupMessage } from './social_records';
import type { UsernameVerdict } from '../session/session_slice';
import { SingleFlight } from '../state/load_order';
import { Slice } from '../state/slice';
import type { StoreCore } from '../state/store_core';
import { answeredNothing, successCheck } from '../state/success_check';
import { SocialDerivation, type SocialDerived } from './social_derived';
import { TempIds } from './social_lookups';

/** What the phone shows for a send it could not even try. */
export const OFFLINE = 'Offline';

/** A group operation's answer: the group when it worked (the only sign of success), and the text to show. */
export type GroupAnswer = [group: ChatGroup | null, text: string];

/** Where a new-message notice leads: a direct thread (peerId) or a group thread (groupId). */
export interface IncomingMessageTarget {
  peerId?: string;
  groupId?: string;
}

export type IncomingMessageCallback = (title: string, body: string, key: string, target: IncomingMessageTarget) => void;

export interface SocialRecord {
  students: readonly StudentProfile[];
  friendships: readonly Friendship[];
  messages: readonly ChatMessage[];
  groupMessages: readonly GroupMessage[];
  chatGroups: readonly ChatGroup[];
  myGroupIds: ReadonlySet<string>;
  /** Groups of the user's that were deleted (by anyone) since sign-in, by id. */
  goneGroupIds: ReadonlySet<string>;
  /** Invite codes known to lead nowhere: those of gone groups, and codes a join found no group for. */
  goneInviteCodes: ReadonlySet<string>;
}

export interface SocialWork {
  socialFetchInFlight: boolean;
  socialGeneration: number;
  notificationsSeeded: boolean;
  seenMessageKeys: ReadonlySet<string>;
}

/** What the social side asks of the rest of the store. */
export interface SocialLinks {
  /** The username check of a profile edit (the session's). */
  checkUsername: (username: string) => Promise<UsernameVerdict>;
}

export class SocialSlice extends Slice<SocialRecord, SocialWork> {
  /** The social load's runs: one at a time, an action's reload after the one under way. */
  readonly loads = new SingleFlight();
  /** Told of each new message a load finds (see announceIncoming in social_load). */
  onIncomingMessage: IncomingMessageCallback | null = null;
  readonly #views = new SocialDerivation();

  constructor(
    readonly core: StoreCore,
    readonly links: SocialLinks,
  ) {
    super(
      core,
      {
        students: [],
        friendships: [],
        messages: [],
        groupMessages: [],
        chatGroups: [],
        myGroupIds: new Set(),
        goneGroupIds: new Set(),
        goneInviteCodes: new Set(),
      },
      { socialFetchInFlight: false, socialGeneration: 0, notificationsSeeded: false, seenMessageKeys: new Set() },
    );
  }

  /** The social views, worked out again only after the lists they read changed. */
  get derived(): SocialDerived {
    const { students, friendships, messages } = this.state;
    return this.#views.of({ me: this.core.currentAuthUid, students, friendships, messages });
  }

  /** The groups the user created or is a member of, in stored order. */
  get myChatGroups(): ChatGroup[] {
    const me = this.core.currentAuthUid;
    const { chatGroups, myGroupIds } = this.state;
    return chatGroups.filter((g) => g.creatorId === me || myGroupIds.has(g.id));
  }

  /**
   * Forgets the user's conversations at sign-out and voids the loads under way; the campus's
   * profiles stay.
   */
  signOut(): void {
    this.note({ socialGeneration: this.work.socialGeneration + 1, notificationsSeeded: false, seenMessageKeys: new Set() });
    this.set({ messages: [], groupMessages: [], chatGroups: [], goneGroupIds: new Set(), goneInviteCodes: new Set(), friendships: [] });
  }
}

// ---- what success reads like ---------------------------------------------------------------

export const FRIEND_REQUEST_SENT = 'Friend request sent!';
export const FRIEND_ADDED = 'Friend added!';
export const FRIEND_REQUEST_DECLINED = 'Request declined.';
export const FRIEND_REMOVED = 'Removed.';
export const GROUP_DELETED = 'Group deleted.';
/** A send to a group someone deleted meanwhile. */
export const GROUP_GONE = 'This group chat was deleted.';
export const INVITE_SENT = 'Invite sent to friend!';

/** Profile edits, messages and group edits answer null when saved (or when there was nothing to send). */
export const updateMyProfileSucceeded = answeredNothing;
export const sendMessageSucceeded = answeredNothing;
export const sendGroupMessageSucceeded = answeredNothing;
export const updateChatGroupSucceeded = answeredNothing;
export const sendFriendRequestSucceeded = successCheck({ exact: [FRIEND_REQUEST_SENT] });
export const respondFriendRequestSucceeded = successCheck({ exact: [FRIEND_ADDED, FRIEND_REQUEST_DECLINED] });
export const cancelOrRemoveFriendSucceeded = successCheck({ exact: [FRIEND_REMOVED] });
export const deleteChatGroupSucceeded = successCheck({ exact: [GROUP_DELETED] });
export const sendGroupInviteToFriendSucceeded = successCheck({ exact: [INVITE_SENT] });

/** Creating and joining a group worked when the answer holds the group. */
export function groupAnswerSucceeded(answer: GroupAnswer): boolean {
  return answer[0] !== null;
}
export const createChatGroupSucceeded = groupAnswerSucceeded;
export const joinGroupByInviteSucceeded = groupAnswerSucceeded;

// One source for every store, so no two copies ever share an id.
export const tempIds = new TempIds();
