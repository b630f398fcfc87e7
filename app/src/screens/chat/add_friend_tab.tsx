import { memo, useCallback, type ReactElement } from 'react';
import type { StudentProfile } from '../../models/kelo_models';
import type { Friendship } from '../../social/social_records';
import { useNavigator } from '../../navigation/navigator';
import type { KeloStore } from '../../state/kelo_store';
import { IconButton, PullToRefresh } from '../../ui';
import { useKeloStore } from '../../state/use_kelo_store';
import { ViewProfileScreen } from '../profile/view_profile_screen';
import { ChatThreadPage } from './chat_thread_page';
import { SectionLabel, SmallActionButton, SoftAvatar, _showChatSnack, useBusyAction } from './chat_components';
import { RefreshIcon } from './chat_icons';
import { WindowedRows } from '../../widgets/windowed_rows';
import { friendActionFor } from './chat_rules';

/** A friend request to the user, with Decline and Accept; one answer at a time. */
export function IncomingRequestCard({ store, friendship }: { store: KeloStore; friendship: Friendship }): ReactElement {
  const navigator = useNavigator();
  // Each card has its own guard, so answering one request does not block the others.
  const { busy, run } = useBusyAction();
  // The profile may be absent, in which case the card falls back to a generic name and handle and
  // can still be answered.
  const requester = store.profileFor(friendship.requesterId);
  const name = requester?.displayName ?? 'Student';
  const handle = requester?.handle ?? '@student';
  // Decline and Accept share one guard, so whichever is tapped first shuts out the other until the
  // store has replied.
  const answer = (accept: boolean) =>
    run(async () => {
      // An empty reply shows nothing. If the call fails, the guard swallows the error, so no
      // message appears and the buttons come back to life.
      _showChatSnack(navigator, await store.respondFriendRequest(friendship, accept));
    });
  return (
    <div className="kelo-request-card" data-testid="incoming-request" data-busy={busy || undefined}>
      <SoftAvatar name={name} avatarUrl={requester?.avatarUrl} size={42} />
      <span className="kelo-request-text">
        <span className="kelo-request-name">{name}</span>
        <span className="kelo-request-handle">{`${handle} wants to connect`}</span>
      </span>
      <span className="kelo-request-actions">
        <SmallActionButton label="Decline" primary={false} onTap={busy ? undefined : () => answer(false)} />
        <SmallActionButton label="Accept" primary onTap={busy ? undefined : () => answer(true)} />
      </span>
    </div>
  );
}

/**
 * A search result with its one friendship action; taps during a running action are ignored.
 * Each card follows its own friendship, so a change to one student's redraws that card alone.
 */
export const StudentGridCard = memo(function StudentGridCard({ store, profile }: { store: KeloStore; profile: StudentProfile }): ReactElement {
  const navigator = useNavigator();
  const { busy, run } = useBusyAction();
  const selectStanding = useCallback((s: KeloStore) => ({ me: s.currentAuthUid, friendship: s.friendshipWith(profile.id) }), [profile.id]);
  const { me, friendship } = useKeloStore(store, selectStanding);
  const view = friendActionFor(friendship, me);
  const openProfile = () => void navigator.push(() => <ViewProfileScreen store={store} profile={profile} />);
  const act = (): void => {
    switch (view.action) {
      case 'message':
        void navigator.push(() => <ChatThreadPage store={store} peerId={profile.id} />);
        return;
      case 'accept':
        run(async () => {
          if (friendship !== null) _showChatSnack(navigator, await store.respondFriendRequest(friendship, true));
        });
        return;
      case 'withdraw':
        run(async () => _showChatSnack(navigator, await store.cancelOrRemoveFriend(profile.id)));
        return;
      case 'add':
        run(async () => _showChatSnack(navigator, await store.sendFriendRequest(profile.id)));
        return;
    }
  };
  return (
    <div className="kelo-student-card" data-testid="student-card" data-student-id={profile.id} data-busy={busy || undefined}>
      <button type="button" className="kelo-student-card-main" onClick={openProfile}>
        <SoftAvatar name={profile.displayName} avatarUrl={profile.avatarUrl} size={52} />
        <span className="kelo-student-name">{profile.displayName}</span>
        <span className="kelo-student-sub">{`${profile.handle} · ${profile.campus}`}</span>
      </button>
      <span className="kelo-student-spacer" />
      <button type="button" className="kelo-student-view" onClick={openProfile}>
        View profile
      </button>
      <SmallActionButton label={view.label} primary={view.primary} onTap={busy ? undefined : act} />
    </div>
  );
});

/** Two cards a row; a row of cards (0.82 as wide as tall) on a phone, with the gap below it. */
const ESTIMATED_GRID_ROW = 210;
const GRID_GAP = 12;
const COLUMNS = 2;
/**
 * Rows drawn beyond each edge of the visible part: one row of cards is a quarter of the screen,
 * and every keystroke of the search draws the grid anew.
 */
const GRID_OVERSCAN = 1;

/**
 * The search results, two to a row. The grid scrolls with the tab's list, and only the rows on
 * screen and a few around them are drawn, so a search that matches the whole campus costs what
 * a screenful does and answers while the user types.
 */
function StudentGrid({ store, found }: { store: KeloStore; found: readonly StudentProfile[] }): ReactElement {
  return (
    <WindowedRows
      className="kelo-student-grid"
      rowClassName="kelo-student-grid-row"
      scroller=".kelo-ui-ptr"
      count={Math.ceil(found.length / COLUMNS)}
      keyAt={(row) => found[row * COLUMNS]?.id ?? String(row)}
      renderAt={(row) =>
        found.slice(row * COLUMNS, row * COLUMNS + COLUMNS).map((p) => <StudentGridCard key={p.id} store={store} profile={p} />)
      }
      estimate={ESTIMATED_GRID_ROW}
      gap={GRID_GAP}
      overscan={GRID_OVERSCAN}
    />
  );
}

/**
 * What the tab itself draws from: the requests (their cards read the requesters' profiles) and
 * the students searched. The friendships of the results are each card's own.
 */
const selectTab = (store: KeloStore) => ({ incoming: store.incomingFriendRequests, students: store.students, me: store.currentAuthUid });

/** Friend requests to the user, and the student search driven by the chat area's query. */
export function AddFriendTab({ store, query }: { store: KeloStore; query: string }): ReactElement {
  // Drawn (and searched) again only when the query, the requests or the students change.
  const { incoming } = useKeloStore(store, selectTab);
  const found = store.searchStudents(query);
  const refresh = () => store.fetchSocialData();
  return (
    <PullToRefresh className="kelo-chat-tab-body" onRefresh={refresh}>
      <div className="kelo-chat-list">
      {incoming.length > 0 && (
        <section className="kelo-add-friend-requests" aria-label="Friend requests">
          <SectionLabel text="Friend requests" />
          <div className="kelo-add-friend-request-list">
            {incoming.map((f) => (
              <IncomingRequestCard key={f.id} store={store} friendship={f} />
            ))}
          </div>
        </section>
      )}
      <div className="kelo-add-friend-search-row">
        <SectionLabel text="Find students (@username / ID)" />
        <IconButton label="Refresh students" className="kelo-add-friend-refresh" onClick={() => void refresh()}>
          <RefreshIcon size={20} />
        </IconButton>
      </div>
      {query.trim() === '' ? (
        <p className="kelo-add-friend-note">{'Type a @username, name, or ID in the search bar above\nto find and add friends.'}</p>
      ) : found.length === 0 ? (
        <p className="kelo-add-friend-note">{'No matching user found.\nMake sure they have signed in at least once, then tap refresh.'}</p>
      ) : (
        <StudentGrid store={store} found={found} />
      )}
      </div>
    </PullToRefresh>
  );
}
