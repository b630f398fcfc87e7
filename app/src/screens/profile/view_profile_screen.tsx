/*
 * Shows one student's profile card, about text and a single action at the foot that depends on who
 * is looking. A selector turns the opening profile and the signed-in uid into one record: own page
 * or not, the freshest profile, and the friendship. That friendship passes through friendActionFor
 * to become the button's action, and a tap comes back to runFriendAction, which calls the store
 * and shows its answer. The button's next action comes from the store through the selector, not
 * from the answer text.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useNavigator, useRoute } from '../../navigation/navigator';
import type { StudentProfile } from '../../models/kelo_models';
import type { Friendship } from '../../social/social_records';
import type { KeloStore } from '../../state/kelo_store';
import { OutlinedButton, PrimaryButton } from '../../ui';
import { useKeloStore } from '../../state/use_kelo_store';
import { withOpacity, type Argb } from '../../theme/colors';
import { ChatBubbleGlyph, CheckGlyph, HourglassGlyph, PencilGlyph, PersonAddGlyph } from '../../widgets/glyph_icons';
import { KeloLiquidBackdrop } from '../../widgets/kelo_liquid_backdrop';
import { insetsAll, KeloLiquidGlassCard } from './kelo_liquid_glass_card';
import { useShownRef } from '../../ui/use_shown';
import { AvatarRing, ProfileAppBar } from './profile_chrome';
import { EditProfileScreen } from './edit_profile_screen';
import { FRIEND_ACTION_LABEL, friendActionFor, levelFor, type FriendAction } from './profile_rules';
import './profile_screen.css';

export interface ViewProfileScreenProps {
  store: KeloStore;
  /** The student whose profile is shown, as it was when the page was opened. */
  profile: StudentProfile;
}

const ABOUT_COLORS: readonly Argb[] = [withOpacity(0xffffffff, 84), withOpacity(0xffffffff, 72)];

interface Shown {
  own: boolean;
  profile: StudentProfile;
  friendship: Friendship | null;
  me: string;
}

/** One student's profile page, pushed as a full page; it follows the store's latest copy. */
export function ViewProfileScreen({ store, profile: given }: ViewProfileScreenProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  // Memoised so that the selector's identity changes only with the given profile, not on each
  // render of the page.
  const select = useCallback(
    (s: KeloStore): Shown => {
      const me = s.currentAuthUid;
      // The own page is settled first: with given.id 'u1' and currentAuthUid 'u1' the live copy is
      // myProfile, and no friendship is looked up. The opening copy is used while myProfile is
      // null.
      if (given.id === me) return { own: true, profile: s.myProfile ?? given, friendship: null, me };
      // When the store has no copy for this id, the one the page was opened with keeps the page
      // filled.
      const profile = s.profileFor(given.id) ?? given;
      return { own: false, profile, friendship: s.friendshipWith(profile.id), me };
    },
    [given],
  );
  const { own, profile, friendship, me } = useKeloStore(store, select);

  // A friendship call in flight: further taps are ignored until it answers.
  const [acting, setActing] = useState(false);
  // A tap's closure holds the state value of its own render, so two taps before the next render
  // would both read acting as false. The ref changes at once and closes that gap; the state only
  // drives the button's busy look.
  const actingRef = useRef(false);
  const shown = useShownRef();

  const editProfile = () => void navigator.push(() => <EditProfileScreen store={store} />);

  const runFriendAction = async (action: FriendAction) => {
    // Message makes no store call: it closes this page and returns before the lock is touched.
    if (action === 'message') {
      route?.pop();
      return;
    }
    if (actingRef.current) return;
    actingRef.current = true;
    setActing(true);
    try {
      let answer: string;
      // Accept hands over the friendship record itself, hence its null check; the other calls need
      // only the student's id. Cancel takes the last branch.
      if (action === 'add') answer = await store.sendFriendRequest(profile.id);
      else if (action === 'accept' && friendship !== null) answer = await store.respondFriendRequest(friendship, true);
      else answer = await store.cancelOrRemoveFriend(profile.id);
      // The await can outlast the page, so the flag is read after it, not before.
      if (shown.current) navigator.showSnackBar(answer);
    } finally {
      // Runs after a thrown call too, which shows no snack but must not leave the button locked.
      // The ref is cleared in either case; the state is set only while the page is shown.
      actingRef.current = false;
      if (shown.current) setActing(false);
    }
  };

  const level = levelFor(profile.points);
  // Trimmed only to decide whether there is a bio: three spaces give the placeholder, while '  Hi'
  // is drawn from profile.bio as typed.
  const bio = profile.bio.trim();
  return (
    <div className="kelo-profile-page" data-screen="view-profile" data-profile-id={profile.id}>
      <div className="kelo-profile-backdrop" aria-hidden="true">
        <KeloLiquidBackdrop soft />
      </div>
      <ProfileAppBar
        title={own ? 'My profile' : 'Student profile'}
        actions={
          own ? (
            <button type="button" className="kelo-button kelo-button-text kelo-profile-bar-edit" onClick={editProfile}>
              <PencilGlyph size={16} />
              Edit
            </button>
          ) : null
        }
      />
      <div className="kelo-profile-page-body">
        <KeloLiquidGlassCard
          radius={24}
          sprites
          inset={insetsAll(20)}
          child={
            <div className="kelo-view-card">
              <AvatarRing url={profile.avatarUrl} size={92} radius={25} ring={4} label={profile.displayName} />
              <h2 className="kelo-view-name">{profile.displayName}</h2>
              <p className="kelo-view-handle">{`${profile.handle} · ${profile.campus}`}</p>
              {profile.major.trim() !== '' && <p className="kelo-view-major">{profile.major}</p>}
              <span className="kelo-view-level" data-testid="view-level">{`LVL ${level} · ${profile.points} XP`}</span>
            </div>
          }
        />
        <KeloLiquidGlassCard
          radius={20}
          sprites={false}
          colors={ABOUT_COLORS}
          inset={insetsAll(16)}
          child={
            <div className="kelo-view-about">
              <h3 className="kelo-view-about-title">About</h3>
              {bio !== '' ? (
                <p className="kelo-view-about-text">{profile.bio}</p>
              ) : (
                <p className="kelo-view-about-text kelo-view-about-none">No about bio added yet.</p>
              )}
            </div>
          }
        />
        {own ? (
          <PrimaryButton label="Edit profile" icon={<PencilGlyph size={18} />} onClick={editProfile} />
        ) : (
          <FriendButton action={friendActionFor(friendship, me)} busy={acting} onTap={(action) => void runFriendAction(action)} />
        )}
      </div>
    </div>
  );
}

/**
 * The Record type makes a new FriendAction fail to compile until it has an icon here.
 */
const FRIEND_ICON: Record<FriendAction, ReactElement> = {
  add: <PersonAddGlyph size={18} />,
  accept: <CheckGlyph size={18} />,
  cancel: <HourglassGlyph size={18} />,
  message: <ChatBubbleGlyph size={18} />,
};

function FriendButton({ action, busy, onTap }: { action: FriendAction; busy: boolean; onTap: (action: FriendAction) => void }): ReactElement {
  // Capitalised because JSX reads a lowercase tag name as an HTML element.
  const Button = action === 'cancel' ? OutlinedButton : PrimaryButton;
  return (
    <div className="kelo-view-action" data-friend-action={action}>
      <Button label={FRIEND_ACTION_LABEL[action]} icon={FRIEND_ICON[action]} busy={busy} onClick={() => onTap(action)} />
    </div>
  );
}
