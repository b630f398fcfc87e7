import { StudentProfile } from '../../models/kelo_models';
import type { Friendship } from '../../social/social_records';
import type { KeloStore } from '../../state/kelo_store';

/** The campus XP the profile bar is measured against. */
export const XP_GOAL = 1000;

/** A profile's level: one more than the whole hundreds in its points. */
export function levelFor(points: number): number {
  return Math.trunc(points / 100) + 1;
}

/** How full the XP bar is, 0 to 1. */
export function xpFraction(xp: number): number {
  return Math.min(1, Math.max(0, xp / XP_GOAL));
}

/**
 * The profile "View profile" opens: the store's own when it holds one, else one made on the
 * spot from the current user (the demo student while nothing is loaded).
 */
export function ownProfileForView(store: KeloStore): StudentProfile {
  if (store.myProfile !== null) return store.myProfile;
  const user = store.currentUser;
  return new StudentProfile({
    id: store.currentAuthUid,
    username: user.name.toLowerCase().replace(/ /g, ''),
    displayName: user.name,
    campus: user.campus,
    major: user.major,
    bio: user.subtitle,
    avatarUrl: null,
    points: store.points,
    email: '',
    role: 'student',
  });
}

export type FriendAction = 'add' | 'accept' | 'cancel' | 'message';

/** The one friendship button that fits: tested in this order. */
export function friendActionFor(friendship: Friendship | null, me: string): FriendAction {
  if (friendship === null || friendship.status === 'declined') return 'add';
  if (friendship.status === 'pending') return friendship.addresseeId === me ? 'accept' : 'cancel';
  return 'message';
}

export const FRIEND_ACTION_LABEL: Record<FriendAction, string> = {
  add: '+ Add Friend',
  accept: 'Accept Friend Request',
  cancel: 'Friend Request Sent (Tap to cancel)',
  message: 'Message Friend',
};

