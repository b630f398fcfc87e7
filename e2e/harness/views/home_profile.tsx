/*
 * Mounts the home page, the Profile tab, the profile pages and the profile editor, each over a
 * store put into one particular state. A base function makes a store with a profile, a peer, teams
 * and gear; other helpers add events or a friendship before the page is built. Callbacks that
 * would move between tabs are caught and written on screen, so a check can read what a tap asked
 * for. The live view differs: it signs in to a server, waits for one student to arrive in the
 * store and then pushes that student's page.
 */
import { useState, type ReactNode } from 'react';
import { NavigatorHost, useNavigator, type KeloNavigator } from '../../../app/src/navigation/navigator';
import type { KeloTab, WalletSubView } from '../../../app/src/navigation/kelo_tabs';
import { CampusEvent } from '../../../app/src/events/event_records';
import { GearItem } from '../../../app/src/gear/gear_records';
import { TeamOpening } from '../../../app/src/teams/team_records';
import { StudentProfile } from '../../../app/src/models/kelo_models';
import { Friendship } from '../../../app/src/social/social_records';
import type { PickedImage } from '../../../app/src/platform/gallery_picker';
import { DiscoverScreen } from '../../../app/src/screens/discover/discover_screen';
import { EditProfileScreen } from '../../../app/src/screens/profile/edit_profile_screen';
import { ProfileScreen } from '../../../app/src/screens/profile/profile_screen';
import { ViewProfileScreen } from '../../../app/src/screens/profile/view_profile_screen';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { changeStore } from '../../../app/src/state/store_seam';

// The home page, the Profile tab and the two profile pages over a store filled by hand (no
// server): each state the pages have, for screenshots and checks.

const ME = 'me-1';
/**
 * The other student in each friendship state; the ids decide who asked whom.
 */
const PEER = 'peer-2';

/**
 * The extra fields are spread last, so they replace the defaults, as the peer's 120 points replace
 * 340.
 */
function profile(id: string, displayName: string, username: string, extra: Record<string, unknown> = {}): StudentProfile {
  return StudentProfile.fromMap({ id, display_name: displayName, username, campus: 'ORVA', major: 'Computer Science', points: 340, ...extra });
}

function event(id: string, title: string, extra: Record<string, unknown> = {}): CampusEvent {
  return CampusEvent.fromMap({ id, title, status: 'approved', type: 'Coding', campus: 'ORVA', date: 'Dec 12', place: 'Innovation Hall', ...extra });
}

/**
 * No sign-in takes place; the store only holds what a signed-in student's would. Each call makes a
 * separate store, so a view may change its own freely.
 */
function signedInStore(): KeloStore {
  const store = new KeloStore();
  const me = profile(ME, 'Thiri Aung', 'thiri', { bio: 'Robotics club lead. Building a line follower for the spring cup.', avatar_url: 'preset:girl' });
  changeStore(store, { myProfile: me });
  // The store's balance of 250 differs from the 340 in the profile record, so a page shows which
  // of the two it reads.
  changeStore(store, { points: 250 });
  // The order matters: the peer must stay at index 1, where the views of another student look for
  // it.
  changeStore(store, { students: [me, profile(PEER, 'Kaung Min Htet', 'kaungmin', { major: 'Electrical Engineering', points: 120, bio: '' })] });
  changeStore(store, { teams: ['Line Followers', 'Pixel Forge', 'Quiet Coders'].map((name, i) => TeamOpening.fromMap({ id: `t${i}`, team_name: name }, new Map())) });
  // Ids come from the position in the list, so g1 is the ESP32 DevKit, the one marked as loaned
  // below. Inserting a name before it would shift the loan to another kit.
  changeStore(store, { gearItems: ['Arduino Uno', 'ESP32 DevKit', 'Soldering station', 'Oscilloscope', 'Servo pack'].map((name, i) => GearItem.fromMap({ id: `g${i}`, name })) });
  // These ids match events that withEvents adds. Without that step the store holds registrations
  // for events it doesn't have.
  changeStore(store, { registeredEventIds: new Set(['e2', 'e3']) });
  changeStore(store, { loanedGearIds: new Set(['g1']) });
  return store;
}

/**
 * Changes the store it is given and returns the same one, so calls can be nested. Among the events
 * are a billboard event, a pending one and four other approved ones, of which e6 comes last.
 */
function withEvents(store: KeloStore): KeloStore {
  changeStore(store, { campusEvents: [
    event('e1', 'Campus Light Festival', { is_billboard: true, type: 'Music & Culture', campus: 'Open to all universities', date: 'Dec 20', place: 'Main Lawn' }),
    event('e2', 'Hack the Library', { date: 'Dec 12' }),
    event('e3', 'Robot Sumo Night', { type: 'Robotics', date: 'Dec 14', place: 'Maker Lab', image_url: `${location.origin}/no-such-picture.png` }),
    event('e4', 'Pending idea', { status: 'pending' }),
    event('e5', 'Esports Open', { type: 'Esports', campus: 'YTU', date: 'Dec 18', place: 'Student Union' }),
    event('e6', 'Fourth row never shown', { date: 'Dec 22' }),
  ] });
  return store;
}

/**
 * The children are a function that receives the two callbacks, so the page under test is built
 * with them. Only the latest call is kept; a sub-view is appended after a slash when one is given
 * and left out when it is null or absent.
 */
function NavigateEcho({ children }: { children: (onNavigate: (tab: KeloTab, options?: { walletSubView?: WalletSubView | null }) => void, onOpenGear: () => void) => ReactNode }) {
  const [last, setLast] = useState('Nothing opened yet');
  return (
    <>
      {children(
        (tab, options) => setLast(`Navigate: ${tab}${options?.walletSubView ? ` / ${options.walletSubView}` : ''}`),
        () => setLast('Open gear market'),
      )}
      <p data-testid="navigate-echo" style={{ position: 'fixed', top: 0, right: 0, margin: 0, padding: 2, fontSize: 9, background: '#fff', opacity: 0.85, zIndex: 50 }}>
        {last}
      </p>
    </>
  );
}

/** Stands for a tab page inside the shell: a scrolling box of the phone's size. */
function Tab({ children }: { children: ReactNode }) {
  return <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#f5f8f6' }}>{children}</div>;
}

/**
 * The clock is fixed at 9:30 local time on 5 March 2026, as months count from 0, so whatever the
 * page derives from the time is the same on every run.
 */
const discover = (store: KeloStore) => (
  <NavigatorHost
    home={
      <NavigateEcho>
        {(onNavigate, onOpenGear) => (
          <Tab>
            <DiscoverScreen store={store} onNavigate={onNavigate} onOpenGear={onOpenGear} now={() => new Date(2026, 2, 5, 9, 30)} />
          </Tab>
        )}
      </NavigateEcho>
    }
  />
);

const profileTab = (store: KeloStore) => (
  <NavigatorHost
    home={
      <NavigateEcho>
        {(onNavigate, onOpenGear) => (
          <Tab>
            <ProfileScreen store={store} onNavigate={onNavigate} onOpenGear={onOpenGear} />
          </Tab>
        )}
      </NavigateEcho>
    }
  />
);

/**
 * The direction lies in the order of the ids: pending from PEER to ME is a request to accept,
 * pending from ME to PEER is one already sent.
 */
function friendship(status: string, requesterId: string, addresseeId: string): Friendship {
  return Friendship.fromMap({ id: 'f1', requester_id: requesterId, addressee_id: addresseeId, status });
}

/**
 * The setup runs before the page is created, so its first render already sees the friendship. The
 * replaced method belongs to this one store and leaves others untouched.
 */
function viewOther(setup: (store: KeloStore) => void) {
  const store = signedInStore();
  setup(store);
  // The friendship calls answer from the harness: no server stands behind this store.
  store.sendFriendRequest = async () => 'Friend request sent!';
  return <NavigatorHost home={<ViewProfileScreen store={store} profile={store.students[1]!} />} />;
}

/**
 * Stands in for the gallery picker by drawing a 400 by 300 PNG, so editing can be tried without a
 * file dialog. The circle of radius 90 sits at 200, 150, the exact centre.
 */
async function pickDrawn(): Promise<PickedImage> {
  const canvas = document.createElement('canvas');
  canvas.width = 400;
  canvas.height = 300;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#fbbf24';
    ctx.fillRect(0, 0, 400, 300);
    ctx.fillStyle = '#0f766e';
    ctx.beginPath();
    ctx.arc(200, 150, 90, 0, Math.PI * 2);
    ctx.fill();
  }
  // toBlob reports through a callback, so it is wrapped in a promise to be awaited. It hands over
  // null when no image could be made, which the next line turns into an error.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('No picture');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/png', name: 'me.png' };
}

export const views = {
  'discover-empty': () => discover(signedInStore()),
  'discover-events': () => discover(withEvents(signedInStore())),
  'profile-tab': () => profileTab(signedInStore()),
  'profile-tab-demo': () => profileTab(new KeloStore()),
  'view-profile-own': () => {
    const store = signedInStore();
    return <NavigatorHost home={<ViewProfileScreen store={store} profile={store.myProfile!} />} />;
  },
  'view-profile-add': () => viewOther(() => undefined),
  'view-profile-accept': () => viewOther((s) => (changeStore(s, { friendships: [friendship('pending', PEER, ME)] }))),
  'view-profile-sent': () => viewOther((s) => (changeStore(s, { friendships: [friendship('pending', ME, PEER)] }))),
  'view-profile-friends': () => viewOther((s) => (changeStore(s, { friendships: [friendship('accepted', ME, PEER)] }))),
  'edit-profile': () => {
    const store = signedInStore();
    // The upload is replaced before the page gets the store, so saving a picture never reaches for
    // a server.
    store.uploadProfileAvatar = async () => null;
    return <NavigatorHost home={<EditProfileScreen store={store} pickImage={pickDrawn} />} />;
  },
  'live-view-profile': () => <LiveProfile />,
};

/**
 * A profile page over the real server: sign in, then the page of the student with the id given
 * as ?peer=, as the add-friend tab opens it.
 */
function LiveProfile() {
  // Created once for the life of the component; a new store on each render would drop the session
  // while the form is in use.
  const [store] = useState(() => new KeloStore());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState('Signed out');
  const peer = new URLSearchParams(location.search).get('peer') ?? '';
  // The navigator comes in as an argument because this component renders the host itself and so
  // stands outside it, where the hook would not find that navigator.
  const open = async (navigator: KeloNavigator) => {
    const answer = await store.signInWithEmailPassword(email, password);
    // A non-null answer is the reason the sign-in failed; it is shown and the form stays for
    // another try.
    if (answer !== null) {
      setStatus(answer);
      return;
    }
    // The sign-in starts the social load; the student is there once it has finished.
    const shown = await new Promise<StudentProfile | null>((resolve) => {
      const found = () => store.profileFor(peer);
      // Checked before subscribing, because the student may already be in the store and then no
      // further change might come to report it.
      if (found() !== null) return resolve(found());
      // Runs on store changes and ignores those that don't bring the student; the first that does
      // ends the subscription and settles the promise.
      const stop = store.subscribe(() => {
        if (found() === null) return;
        stop();
        resolve(found());
      });
      // Gives up after 8 seconds with whatever is there, which may be null. The timer also fires
      // after an early success, but a promise settles only once, so that second resolve changes
      // nothing.
      setTimeout(() => {
        stop();
        resolve(found());
      }, 8000);
    });
    if (shown === null) {
      setStatus('No such student');
      return;
    }
    setStatus('Signed in');
    // The page is pushed on top of the form rather than replacing it, and nothing waits for it to
    // close.
    void navigator.push(() => <ViewProfileScreen store={store} profile={shown} />);
  };
  return (
    <NavigatorHost
      home={
        <NavigatorConsumer>
          {(navigator) => (
            <main style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 8 }}>
              <label>
                E-mail <input value={email} onChange={(e) => setEmail(e.target.value)} />
              </label>
              <label>
                Password <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
              </label>
              <button type="button" onClick={() => void open(navigator)}>
                Sign in
              </button>
              <p role="status">{status}</p>
            </main>
          )}
        </NavigatorConsumer>
      }
    />
  );
}

/**
 * Calls the hook from inside the host and passes the navigator on, which lets a parent that
 * renders the host still use it in its markup.
 */
function NavigatorConsumer({ children }: { children: (navigator: KeloNavigator) => ReactNode }) {
  return <>{children(useNavigator())}</>;
}
