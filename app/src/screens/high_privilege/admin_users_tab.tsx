/*
 * Lets an administrator look up users, adjust their points, and open or delete teams. The tab
 * holds the search text, campus and segment, and derives the visible users from them and the
 * store's list on each render. Pressing a user opens a sheet with a snapshot of that profile; the
 * sheet sends one adjustment, closes itself and leaves the reply over the tab. Teams skip the
 * filters and go straight to their detail page or to deletion.
 */
import { useState, type ReactElement } from 'react';
import type { TeamOpening } from '../../teams/team_records';
import type { StudentProfile } from '../../models/kelo_models';
import { useNavigator, type RouteContext } from '../../navigation/navigator';
import { adminAdjustUserPointsSucceeded } from '../../gear/gear_slice';
import type { KeloStore } from '../../state/kelo_store';
import { deleteTeamSucceeded } from '../../teams/teams_slice';
import { useKeloStore } from '../../state/use_kelo_store';
import { PullToRefresh, TextField } from '../../ui';
import { KeloAvatar } from '../../widgets/kelo_avatar';
import { TeamDetailPage } from '../teams/team_detail_page';
import { BinGlyph, SearchGlyph } from './console_icons';
import { EmptyBox, showAdminSnack, showReply } from './admin_parts';
import { useShownRef } from '../../ui/use_shown';
import { WindowedList } from '../../widgets/windowed_list';
import {
  filterUsers,
  pointChipLabel,
  POINT_CHIPS,
  readPointsAmount,
  teamRowLine,
  USER_CAMPUS_CHIPS,
  userRowSubtitle,
  userSheetSubtitle,
  ALL_CAMPUSES,
} from './console_rules';

/**
 * Both selectors return the store's lists whole; the segment buttons need the full counts, so
 * searching is done in the tab.
 */
const selectStudents = (s: KeloStore): readonly StudentProfile[] => s.students;
const selectTeams = (s: KeloStore): readonly TeamOpening[] => s.teams;

/**
 * Texts of the tab and its sheet in one place; `as const` keeps them read-only with their exact
 * literal types.
 */
export const USERS_TEXTS = {
  search: 'Search name, @username, email, campus...',
  noUsers: 'No matching users found.',
  noTeams: 'No teams created yet.',
  adjust: 'Give / Adjust Points',
  custom: 'Custom points (e.g. 250 or -100)',
  apply: 'Apply',
} as const;

/** A user row with its e-mail line, and the space between rows (the list's own gap). */
const USER_ROW_HEIGHT = 90;
/**
 * Used for the team list as well, so changing it moves both lists.
 */
const USER_ROW_GAP = 12;
/** A team row: its name above its line, beside the bin. */
const TEAM_ROW_HEIGHT = 78;

export interface AdminUsersTabProps {
  store: KeloStore;
}

/** Every user, found by text and campus, with their points; and every team (of both lists only the rows on screen are drawn). */
export function AdminUsersTab({ store }: AdminUsersTabProps): ReactElement {
  const navigator = useNavigator();
  const mounted = useShownRef();
  const students = useKeloStore(store, selectStudents);
  const teams = useKeloStore(store, selectTeams);
  // Kept exactly as typed, since it is also the field's value; trimming it here would swallow a
  // space the moment it is typed between two words.
  const [searchText, setSearchText] = useState('');
  const [campus, setCampus] = useState(ALL_CAMPUSES);
  // 0 is users, 1 is teams. Search text and campus live beside it in the tab, so they survive a
  // look at the teams and back.
  const [segment, setSegment] = useState(0);
  // Spaces around the text do not count: "  ali " searches for "ali", and a field of spaces is the
  // same as an empty one.
  const query = searchText.trim();

  // The profile is fixed when the row is pressed. The sheet gets the tab's visibility as a
  // function because it asks much later, after its store call.
  const _openUserSheet = (profile: StudentProfile) => {
    void navigator.push<void>((route) => <UserSheet store={store} profile={profile} route={route} tabShown={() => mounted.current} />, {
      kind: 'sheet',
    });
  };

  const deleteTeam = async (team: TeamOpening) => {
    const answer = await store.deleteTeam(team.id);
    // The deletion runs to its end even if the tab is left; just the message depends on the tab.
    if (mounted.current) showReply(navigator, answer, deleteTeamSucceeded);
  };

  // The two loads run one after the other, and the pull gesture's promise settles after the
  // second. Should the first one reject, the teams are not fetched.
  const refresh = async () => {
    await store.fetchSocialData();
    await store.fetchTeams();
  };

  // Text and campus apply together. The button above still counts all students, so "Users (120)"
  // can stand over a handful of matches.
  const shown = filterUsers(students, query, campus);
  // An empty result and an empty team list have separate sentences: the first means nothing
  // matched the search, the second that no team exists. A team's page is given the id rather than
  // the record from the row.
  return (
    <PullToRefresh className="kelo-hp-scroll" onRefresh={refresh} busyLabel="Refreshing users">
      <section className="kelo-hp-list" data-screen="console-users" aria-label="Users">
        <div className="kelo-hp-segments" role="group" aria-label="Users or teams">
          <button type="button" className="kelo-hp-choice" aria-pressed={segment === 0} onClick={() => setSegment(0)}>
            Users ({students.length})
          </button>
          <button type="button" className="kelo-hp-choice" aria-pressed={segment === 1} onClick={() => setSegment(1)}>
            Teams ({teams.length})
          </button>
        </div>
        {segment === 0 ? (
          <>
            <TextField label="Search users" hint={USERS_TEXTS.search} icon={<SearchGlyph size={20} />} value={searchText} onChange={setSearchText} />
            <div className="kelo-hp-choices kelo-hp-scroll-x" role="group" aria-label="Campus">
              {USER_CAMPUS_CHIPS.map((chip) => (
                <button key={chip} type="button" className="kelo-hp-choice" aria-pressed={chip === campus} onClick={() => setCampus(chip)}>
                  {chip}
                </button>
              ))}
            </div>
            {shown.length === 0 ? (
              <EmptyBox text={USERS_TEXTS.noUsers} />
            ) : (
              <WindowedList
                className="kelo-hp-user-list"
                rowClassName="kelo-hp-user-slot"
                scroller=".kelo-ui-ptr"
                items={shown}
                renderItem={(profile) => <UserRow profile={profile} onOpen={() => _openUserSheet(profile)} />}
                estimate={USER_ROW_HEIGHT}
                gap={USER_ROW_GAP}
              />
            )}
          </>
        ) : teams.length === 0 ? (
          <EmptyBox text={USERS_TEXTS.noTeams} />
        ) : (
          <WindowedList
            className="kelo-hp-team-list"
            rowClassName="kelo-hp-team-slot"
            scroller=".kelo-ui-ptr"
            items={teams}
            renderItem={(team) => (
              <TeamRow team={team} onOpen={() => void navigator.push(() => <TeamDetailPage store={store} teamId={team.id} />)} onDelete={() => void deleteTeam(team)} />
            )}
            estimate={TEAM_ROW_HEIGHT}
            gap={USER_ROW_GAP}
          />
        )}
      </section>
    </PullToRefresh>
  );
}

/**
 * Shared by the row and the sheet so that points read the same in both.
 */
function PointsPill({ points }: { points: number }): ReactElement {
  return <span className="kelo-hp-points">{points} PTS</span>;
}

/** Named by all it shows (name, handle and campus, e-mail, points); the spaces part the texts in that name. */
function UserRow({ profile, onOpen }: { profile: StudentProfile; onOpen: () => void }): ReactElement {
  // The whole row is one button. The ADMIN mark needs the role to be exactly "admin", and an empty
  // e-mail leaves out its line together with the space before it.
  return (
    <button type="button" className="kelo-hp-card kelo-hp-user" data-user-id={profile.id} onClick={onOpen}>
      <KeloAvatar url={profile.avatarUrl} size={46} radius={14} viewable={false} />
      <span className="kelo-hp-grow kelo-hp-user-text">
        <span className="kelo-hp-user-name">
          <strong className="kelo-hp-ellipsis">{profile.displayName}</strong>
          {profile.role === 'admin' && (
            <>
              {' '}
              <span className="kelo-hp-admin">ADMIN</span>
            </>
          )}
        </span>{' '}
        <span className="kelo-hp-ellipsis">{userRowSubtitle(profile)}</span>
        {profile.email !== '' && (
          <>
            {' '}
            <span className="kelo-hp-grey kelo-hp-ellipsis">{profile.email}</span>
          </>
        )}
      </span>{' '}
      <PointsPill points={profile.points} />
    </button>
  );
}

function TeamRow({ team, onOpen, onDelete }: { team: TeamOpening; onOpen: () => void; onDelete: () => void }): ReactElement {
  // Opening and deleting are two buttons side by side in an article, because HTML does not allow a
  // button inside a button. It also means that pressing the bin does not open the team.
  return (
    <article className="kelo-hp-card kelo-hp-team" data-team-id={team.id} aria-label={team.teamName}>
      <button type="button" className="kelo-hp-team-open" onClick={onOpen}>
        <strong className="kelo-hp-ellipsis">{team.teamName}</strong>
        <span className="kelo-hp-grey">{teamRowLine(team)}</span>
      </button>
      <button type="button" className="kelo-hp-icon kelo-hp-red" aria-label="Delete team" title="Delete team" onClick={onDelete}>
        <BinGlyph size={18} />
      </button>
    </article>
  );
}

interface UserSheetProps {
  store: KeloStore;
  /** The profile as it was when the sheet opened: the sheet does not follow the store. */
  profile: StudentProfile;
  /**
   * Used to see whether the sheet is still open after the store has answered, and to close it.
   */
  route: RouteContext<void>;
  /**
   * Tells whether the tab underneath is still there to carry the reply once the sheet has closed.
   */
  tabShown: () => boolean;
}

/** One user's profile with the points chips and a custom amount; one adjustment per opening. */
function UserSheet({ store, profile, route, tabShown }: UserSheetProps): ReactElement {
  const navigator = useNavigator();
  // The raw text of the field; it is turned into a number when Apply is pressed, so half-typed
  // input such as a lone "-" is allowed meanwhile.
  const [custom, setCustom] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Goes to `true` with the first adjustment and is not set back, because the sheet closes when
  // the answer comes.
  const [busy, setBusy] = useState(false);

  // The single way to the store for both the chips and the custom field. A positive amount gives
  // points and a negative one takes them: 250 adds, -100 removes.
  const applyDelta = async (amount: number) => {
    // An amount of 0 would change nothing, so it is dropped without a store call and the sheet
    // stays open.
    if (busy || amount === 0) return;
    setBusy(true);
    const answer = await store.adminAdjustUserPoints(profile.id, amount);
    // If the sheet was closed during the wait, there is nothing left to pop and the reply is not
    // shown; the adjustment itself was already sent.
    if (!route.isOpen()) return;
    // Closes before speaking, so the message belongs to the tab below and takes the default place
    // above the bar, not the one for an open sheet.
    route.pop();
    // The name goes in front because the sheet that showed whose points changed is gone by now.
    // The check still reads the bare answer.
    if (tabShown()) showAdminSnack(navigator, `${profile.displayName}: ${answer}`, adminAdjustUserPointsSucceeded(answer) ? 'success' : 'failure');
  };

  const applyCustom = () => {
    // Yields either an amount or a problem text, so `amount` may be read only after `ok` has been
    // tested.
    const reading = readPointsAmount(custom);
    if (!reading.ok) {
      // The text stays in the field, ready to be corrected, and no store call is made.
      setProblem(reading.problem);
      return;
    }
    setProblem(null);
    void applyDelta(reading.amount);
  };

  // `busy` disables the chips and Apply together, so an adjustment under way locks both routes.
  // The points pill keeps the figure from the opening, and the section with major and bio
  // disappears when both are empty.
  return (
    <div className="kelo-hp-sheet" data-screen="user-sheet" data-user-id={profile.id}>
      <div className="kelo-hp-sheet-head">
        <KeloAvatar url={profile.avatarUrl} size={56} radius={16} viewable={false} />
        <div className="kelo-hp-grow kelo-hp-user-text">
          <h2 id={route.titleId} className="kelo-hp-sheet-title">
            {profile.displayName}
          </h2>
          <span className="kelo-hp-grey">{userSheetSubtitle(profile)}</span>
          {profile.email !== '' && <span className="kelo-hp-grey kelo-hp-ellipsis">{profile.email}</span>}
        </div>
        <PointsPill points={profile.points} />
      </div>
      {(profile.major !== '' || profile.bio !== '') && (
        <div className="kelo-hp-about">
          {profile.major !== '' && <span>Major: {profile.major}</span>}
          {profile.bio !== '' && <span>{profile.bio}</span>}
        </div>
      )}
      <h3 className="kelo-hp-heading">{USERS_TEXTS.adjust}</h3>
      <div className="kelo-hp-point-chips">
        {POINT_CHIPS.map((amount) => (
          <button
            key={amount}
            type="button"
            className="kelo-hp-point-chip"
            data-look={amount > 0 ? 'give' : 'take'}
            disabled={busy}
            onClick={() => void applyDelta(amount)}
          >
            {pointChipLabel(amount)}
          </button>
        ))}
      </div>
      <div className="kelo-hp-custom">
        <TextField
          label={USERS_TEXTS.custom}
          value={custom}
          onChange={(text) => {
            setCustom(text);
            // The message was about the earlier text, so the first keystroke removes it; the new
            // text is not judged until Apply is pressed.
            setProblem(null);
          }}
          inputMode="numeric"
          error={problem}
        />
        <button type="button" className="kelo-hp-filled kelo-hp-indigo" disabled={busy} onClick={applyCustom}>
          {USERS_TEXTS.apply}
        </button>
      </div>
    </div>
  );
}
