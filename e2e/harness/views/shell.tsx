/*
 * Puts the whole app shell, and some of its parts alone, on a page. The shell views work alike: a
 * KeloStore subclass overrides restoreSessionIfAvailable to decide how the restore goes, and its
 * instance is put in a KeloAppState that is made once and drawn by KeloAppRoot. One store comes
 * out signed in with data, the other stays waiting. The dock, avatar and sign-out previews need no
 * app state and keep what they show in local state.
 */
import { useState } from 'react';
import { KeloAppRoot, KeloAppState } from '../../../app/src/main/kelo_app';
import { KeloSplash } from '../../../app/src/main/kelo_splash';
import { KeloTab } from '../../../app/src/navigation/kelo_tabs';
import { LazyPart } from '../../../app/src/main/lazy_part';
import { NavigatorHost, useNavigator } from '../../../app/src/navigation/navigator';
import { StudentProfile } from '../../../app/src/models/kelo_models';
import { ChatMessage, Friendship } from '../../../app/src/social/social_records';
import type { AppLifecycle } from '../../../app/src/platform/app_lifecycle';
import { BrowserPushMessaging } from '../../../app/src/platform/push_messaging';
import type { LocalNotificationService } from '../../../app/src/platform/local_notifications';
import { KeloPushService } from '../../../app/src/main/kelo_push_service';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { confirmLogout } from '../../../app/src/widgets/confirm_logout';
import { FloatingDock } from '../../../app/src/main/floating_dock';
import { KeloAvatar } from '../../../app/src/widgets/kelo_avatar';
import { KeloLogo } from '../../../app/src/widgets/kelo_logo';
import { changeStore } from '../../../app/src/state/store_seam';

// Views of the shell and its parts, over a store that never talks to a server.

const ME = 'u-me';

/**
 * No change of state is ever announced, so the returned unsubscribe function has nothing to do.
 */
const foreground: AppLifecycle = { isActive: () => true, onActiveChange: () => () => {} };

/** Signs in at once as a student with a few unread messages and one friend request. */
class SignedInStore extends KeloStore {
  /**
   * Fills the store from memory instead of asking for a session. Months count from 0 in the Date
   * constructor, so the messages are dated 5 January 2026, 9:30 local time, on every run.
   */
  override async restoreSessionIfAvailable(): Promise<void> {
    const at = new Date(2026, 0, 5, 9, 30);
    // The flags are passed together with the profile, messages and friendships, so signedIn does
    // not turn true in one change and the data follow in another.
    changeStore(this, {
      myProfile: StudentProfile.fromMap({
        id: ME,
        username: 'mya',
        display_name: 'Mya Thein',
        campus: 'ORVA',
        avatar_url: 'preset:boy',
        points: 250,
      }),
      messages: [1, 2].map(
        (n) => new ChatMessage({ id: `m${n}`, senderId: 'u-peer', receiverId: ME, body: 'hi', isRead: false, pending: false, createdAt: at }),
      ),
      friendships: [new Friendship({ id: 'f1', requesterId: 'u-peer', addresseeId: ME, status: 'pending' })],
      signedIn: true,
      booting: false,
    });
    // Comes after the change, so the listeners it wakes read the finished state.
    this.notifyListeners();
  }

  /**
   * The same id is the receiver of both messages and the addressee of the friend request. With
   * another id here they would not be this user's to read or answer.
   */
  override get currentAuthUid(): string {
    return ME;
  }
}

class BootingStore extends KeloStore {
  /**
   * Neither settles nor touches the flags, so the store keeps its starting state and whatever
   * awaits the restore goes on waiting.
   */
  override restoreSessionIfAvailable(): Promise<void> {
    return new Promise(() => {});
  }
}

/**
 * Accepts every call and shows nothing, so no system notification or permission prompt gets in a
 * test's way.
 */
const silentNotifications: LocalNotificationService = {
  initialize: async () => {},
  systemShade: () => null,
  show: async () => {},
};

/**
 * The service is the app's own class; what it depends on is set here. The timer functions are
 * wrapped in arrows so that they run as calls on globalThis: browsers reject setTimeout when it is
 * called as a method of some other object.
 */
function bannerPush(): KeloPushService {
  return KeloPushService.create({
    messaging: new BrowserPushMessaging(),
    notifications: silentNotifications,
    lifecycle: foreground,
    timers: { setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms), clearTimeout: (h) => globalThis.clearTimeout(h as number) },
    now: () => Date.now(),
    debugLog: () => {},
  });
}

function StudentApp({ withBanner }: { withBanner: boolean }) {
  // The push service, the app and the timer are made in one initialiser. The banner must go to the
  // very service the app holds, and the timer must not be started again by each re-render.
  const [app] = useState(() => {
    const push = bannerPush();
    const state = new KeloAppState({ store: new SignedInStore(), push, lifecycle: foreground });
    if (withBanner) {
      // The wait gives the root time to mount before the message comes in. The sender id, u-peer,
      // is also the one on the two unread messages.
      globalThis.setTimeout(() => {
        void push.notifyIncoming('Aung Min', 'Are you coming to the robotics meetup tonight? We saved you a seat.', 'dm:7', null, 'u-peer');
      }, 300);
    }
    return state;
  });
  return <KeloAppRoot app={app} />;
}

function SplashApp() {
  const [app] = useState(() => new KeloAppState({ store: new BootingStore(), push: bannerPush(), lifecycle: foreground }));
  return <KeloAppRoot app={app} />;
}

/** Signed in, but the screens behind sign-in never arrive (as offline): the retry stands there. */
function UnreachableScreensApp() {
  // The loader rejects with the kind of error a browser gives when a dynamic import cannot be
  // fetched. It makes a fresh rejection at each call, so a retry that calls it again fails in the
  // same way.
  const [app] = useState(
    () =>
      new KeloAppState({
        store: new SignedInStore(),
        push: bannerPush(),
        lifecycle: foreground,
        signedInScreens: new LazyPart(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))),
      }),
  );
  return <KeloAppRoot app={app} />;
}

function DockPreview() {
  // The selection is held here and handed to the dock, which reports taps through onTap. The line
  // of text prints the selected tab, so a tap can be checked without looking at the dock's
  // styling. The two badges try a one-digit and a three-digit count.
  const [tab, setTab] = useState<KeloTab>(KeloTab.chat);
  return (
    <div style={{ position: 'fixed', inset: 0, background: 'linear-gradient(#f5faf7, #d1fae5)' }}>
      <p style={{ padding: 20 }}>Selected: {tab}</p>
      <FloatingDock tab={tab} onTap={setTab} teamsBadge={2} chatBadge={150} />
    </div>
  );
}

function AvatarGallery() {
  // Needs a NavigatorHost above it, which the view supplies. The avatars take a preset, no
  // address, a local address where no picture is expected, and a preset with spaces around it. The
  // button passes a caption of three spaces, not an empty one.
  const navigator = useNavigator();
  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <KeloLogo size={28} />
        <KeloLogo size={64} />
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <KeloAvatar url="preset:boy" size={92} radius={25} viewable label="Aung Min" />
        <KeloAvatar url={null} size={58} radius={17} viewable label="Mya Thein" />
        <KeloAvatar url="https://127.0.0.1:1/missing.png" size={46} radius={10} viewable={false} />
        <KeloAvatar url=" preset:boy " size={26} radius={8} viewable={false} />
      </div>
      <button type="button" className="kelo-button kelo-button-outlined" onClick={() => KeloAvatar.showPhotoViewer(navigator, 'preset:girl', '   ')}>
        Open without caption
      </button>
    </div>
  );
}

function LogoutPreview() {
  const navigator = useNavigator();
  const [state, setState] = useState('signed in');
  // confirmLogout is given a plain object with a logout method in place of a full store. The
  // paragraph changes when that method is called, so backing out without calling it leaves "signed
  // in" on the page.
  const store = { logout: async () => setState('signed out') };
  return (
    <div style={{ padding: 20 }}>
      <p>{state}</p>
      <button type="button" className="kelo-button kelo-button-filled" onClick={() => void confirmLogout(navigator, store)}>
        Sign out
      </button>
    </div>
  );
}

export const views = {
  'shell-student': () => <StudentApp withBanner={false} />,
  'shell-banner': () => <StudentApp withBanner />,
  'shell-splash': () => <SplashApp />,
  'shell-splash-alone': () => <KeloSplash />,
  'shell-load-failed': () => <UnreachableScreensApp />,
  'shell-dock': () => <DockPreview />,
  'shell-avatars': () => <NavigatorHost home={<AvatarGallery />} backSource={null} />,
  'shell-logout': () => <NavigatorHost home={<LogoutPreview />} backSource={null} />,
};
