import type { ReactElement } from 'react';
import { KeloRole } from '../models/kelo_models';
import { ChatScreen } from '../screens/chat/chat_screen';
import { ChatThreadPage } from '../screens/chat/chat_thread_page';
import { GroupChatThreadPage } from '../screens/chat/group_chat_thread_page';
import { DiscoverScreen } from '../screens/discover/discover_screen';
import { EventsScreen } from '../screens/events/events_screen';
import { GearScreen } from '../screens/gear/gear_screen';
import { HighPrivilegeShell } from '../screens/high_privilege/high_privilege_shell';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { ProviderGearScreen } from '../screens/provider_gear_screen/provider_gear_screen';
import { TeamsScreen } from '../screens/teams/teams_screen';
import { WalletScreen } from '../screens/wallet/wallet_screen';
import type { NoticeTarget } from './kelo_push_service';
import { useHomeEntry } from '../navigation/navigator';
import type { KeloStore } from '../state/kelo_store';
import { useKeloStore } from '../state/use_kelo_store';
import { FloatingDock } from './floating_dock';
import { KeloAvatar } from '../widgets/kelo_avatar';
import { KeloLogo } from '../widgets/kelo_logo';
import type { ShellActions, ShellView } from './shell_view';
import { KELO_TABS, KeloTab } from '../navigation/kelo_tabs';
import './shell.css';

// Everything behind sign-in. The web build fetches this part on its own, after the sign-in
// screen, so a visitor who has not signed in downloads only what that screen needs.

const selectAvatar = (store: KeloStore): string | null => store.myProfile?.avatarUrl ?? null;
const selectIsAdmin = (store: KeloStore): boolean => store.role === KeloRole.highPrivilege;
const selectTeamsBadge = (store: KeloStore): number => store.totalIncomingTeamRequests;
/**
 * Friend requests count towards the chat badge too: 3 unread messages and 2 incoming requests give
 * 5, and a lone request still gives 1.
 */
const selectChatBadge = (store: KeloStore): number => store.totalUnreadMessages + store.incomingFriendRequests.length;

function TopBar({ app }: { app: ShellActions }): ReactElement {
  const avatar = useKeloStore(app.store, selectAvatar);
  const isAdmin = useKeloStore(app.store, selectIsAdmin);
  return (
    <header className="kelo-top-bar">
      <button type="button" className="kelo-top-bar-brand kelo-ui-hit" aria-label="kelo, Discover" onClick={() => app._navigate(KeloTab.discover)}>
        <KeloLogo size={28} />
        <span className="kelo-top-bar-word">kelo</span>
      </button>
      {/* Administrators are shown the high-privilege console instead, so students never get this chip. */}
      {isAdmin && (
        <button type="button" className="kelo-top-bar-admin kelo-ui-hit" onClick={app._openHighPrivilege}>
          Admin
        </button>
      )}
      <button type="button" className="kelo-top-bar-me kelo-ui-hit" aria-label="My profile" onClick={() => app._navigate(KeloTab.profile)}>
        <span className="kelo-top-bar-ring">
          <span className="kelo-top-bar-clip">
            <KeloAvatar url={avatar} size={32} radius={16} viewable={false} />
          </span>
        </span>
        <span className="kelo-online-dot" aria-hidden="true" />
      </button>
    </header>
  );
}

function Dock({ app, tab }: { app: ShellActions; tab: KeloTab }): ReactElement {
  const teamsBadge = useKeloStore(app.store, selectTeamsBadge);
  const chatBadge = useKeloStore(app.store, selectChatBadge);
  return <FloatingDock tab={tab} onTap={(next) => app._navigate(next)} teamsBadge={teamsBadge} chatBadge={chatBadge} />;
}

/**
 * Hides a page without unmounting it. `inert` keeps focus and clicks out of the inactive pages,
 * while `|| undefined` leaves an attribute out altogether, since React would otherwise write
 * `data-active="false"`, which a selector testing only for its presence would still match.
 */
function TabPage({ tab, active, children }: { tab: KeloTab; active: boolean; children: ReactElement }): ReactElement {
  return (
    <div className="kelo-tab-page" data-tab={tab} data-active={active || undefined} aria-hidden={!active || undefined} inert={!active}>
      {children}
    </div>
  );
}

/** The student shell: the top bar, the six tab pages kept alive, and the dock over them. */
function StudentShell({ app, view }: { app: ShellActions; view: ShellView }): ReactElement {
  const store = app.store;
  const pages: Record<KeloTab, ReactElement> = {
    discover: <DiscoverScreen store={store} onNavigate={app._navigate} onOpenGear={app._openGear} />,
    events: <EventsScreen store={store} />,
    teams: <TeamsScreen store={store} />,
    chat: <ChatScreen store={store} />,
    wallet: (
      <WalletScreen
        store={store}
        onNavigate={app._navigate}
        onOpenGear={app._openGear}
        initialView={view.walletSubView}
        onViewConsumed={app._onWalletSubViewConsumed}
      />
    ),
    profile: <ProfileScreen store={store} onNavigate={app._navigate} onOpenGear={app._openGear} />,
  };
  return (
    <div className="kelo-shell" data-screen="student-shell">
      <TopBar app={app} />
      <main className="kelo-shell-body">
        {KELO_TABS.map((tab) => (
          <TabPage key={tab} tab={tab} active={tab === view.tab}>
            {pages[tab]}
          </TabPage>
        ))}
      </main>
      <Dock app={app} tab={view.tab} />
    </div>
  );
}

/** The home of a signed-in user: the administrator's console, or the student app and what stands in for it. */
export function SignedInHome({ app, view }: { app: ShellActions; view: ShellView }): ReactElement {
  const store = app.store;
  const student = store.role !== KeloRole.highPrivilege;
  // Back (the phone's, the browser's) undoes these as their own back arrows do, newest first:
  // a wallet sub-page returns to the overview, the market and the console return to the tabs.
  useHomeEntry(student && view.tab === KeloTab.wallet && view.walletSubView !== null, app._onWalletSubViewConsumed);
  useHomeEntry(student && view.gearOpen, app._closeGear);
  useHomeEntry(student && view.consoleOpen, app._closeHighPrivilege);
  if (!student) return <HighPrivilegeShell store={store} />;
  if (view.consoleOpen) return <ProviderGearScreen store={store} onBack={app._closeHighPrivilege} />;
  return view.gearOpen ? <GearScreen store={store} onClose={app._closeGear} /> : <StudentShell app={app} view={view} />;
}

/**
 * The page a tapped notice opens: the direct conversation with `peerId`, else the group
 * conversation of `groupId` once the group is known; null when there is nothing to open.
 */
export function noticePage(store: KeloStore, { peerId, groupId }: NoticeTarget): (() => ReactElement) | null {
  // A peer wins when both ids are present, and an empty id counts as absent. The peer is not
  // looked up first, unlike the group below. The result is a function that builds the page, which
  // the caller hands to the navigator.
  if (peerId !== undefined && peerId !== '') return () => <ChatThreadPage store={store} peerId={peerId} />;
  if (groupId !== undefined && groupId !== '') {
    const group = store.myChatGroups.find((g) => g.id === groupId);
    if (group) return () => <GroupChatThreadPage store={store} group={group} />;
  }
  // Also reached when the group id is not in `myChatGroups`; `openConversation` has by then
  // selected the Chat tab and pushes nothing over it.
  return null;
}
