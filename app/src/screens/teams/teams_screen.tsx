/*
 * Splits the store's teams into those the user belongs to and the rest, and shows one of the two
 * groups as a windowed list of cards. Data comes down through store selectors, one for the screen
 * and one for each card, while clicks go up through onOpen and onDelete to the screen, which owns
 * navigation and deletion. A card's footer follows from cardFooter, and answers to join requests
 * are given inside the card without passing through the screen. Flags from useShownRef travel
 * along so that work finishing late can tell whether its place is still on show.
 */
import { useCallback, useMemo, useState, type ReactElement, type RefObject } from 'react';
import { useNavigator } from '../../navigation/navigator';
import type { TeamJoinRequest, TeamOpening } from '../../teams/team_records';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { IconButton } from '../../ui';
import { cssColor } from '../../theme/colors';
import { cssBlur } from '../../widgets/kit_css';
import { PaintedLayer } from '../../widgets/painted_layer';
import { normaliseCategory } from './team_category_colors';
import { TeamCategoryColors, TeamLogoBadge, TeamRibbonCardBackground, TeamsArtBackdrop } from './team_logo_badge';
import { CategoryVectorPainter } from './category_vector_painter';
import { CreateTeamPage } from './create_team_page';
import { TeamDetailPage } from './team_detail_page';
import { confirmTeamDelete, showTeamsSnack } from './team_dialogs';
import { BinIcon, PlusIcon, RefreshIcon } from './team_icons';
import { cardFooter, cardShowsPending, isMyTeam } from './team_rules';
import { TeamsRefreshList } from './teams_refresh_list';
import { TeamRequestAnswer } from './team_request_answer';
import { useShownRef } from '../../ui/use_shown';
import { WindowedRows } from '../../widgets/windowed_rows';
import './teams.css';

export const TEAMS_TEXTS = {
  title: 'Find your team',
  refresh: 'Refresh teams',
  create: 'Create team',
  teams: 'Teams',
  myTeam: 'My Team',
  noTeams: 'No teams yet. Tap "Create team" to start one!',
  noMyTeams: 'You have not created or joined any team yet.',
  deleteTeam: 'Delete team',
  manage: 'Manage Team',
  openRole: 'Open role',
  noPending: 'You host this team · No pending requests',
  // Called only with a count of at least 1, because CardFooter shows the noPending text for an
  // empty list.
  incoming: (n: number) => `Incoming requests (${n})`,
  joined: 'Joined ✓',
  pending: 'Pending',
  cancelRequest: 'Cancel request',
  requestToJoin: 'Request to join',
  // The team name goes in as typed, so a team called Rovers gives: Remove "Rovers" and all its
  // join requests? This cannot be undone.
  deleteBody: (name: string) => `Remove "${name}" and all its join requests? This cannot be undone.`,
} as const;

export interface TeamsScreenProps {
  store: KeloStore;
}

/**
 * Which of the two groups is listed; the choice is local to the screen and starts at 'teams' on
 * each new mount.
 */
type Segment = 'teams' | 'mine';

/** A team card, and the space between cards (the list's own gap). */
const TEAM_CARD_HEIGHT = 300;
const TEAM_CARD_GAP = 12;

/** Re-read at every store notification: the tab keeps no copy of the lists. */
const selectTeamsView = (store: KeloStore) => {
  const mine: TeamOpening[] = [];
  const others: TeamOpening[] = [];
  // Each team lands in exactly one group, and both keep the store's order. With five teams of
  // which the user owns two and has an approved request for a third, mine holds 3 and others 2. A
  // request that is merely pending leaves the team in others.
  for (const team of store.teams) (isMyTeam(store, team) ? mine : others).push(team);
  return { mine, others, loading: store.teamsLoading, incoming: store.totalIncomingTeamRequests };
};

/** The Teams tab: the teams the user may join and the user's own, as category-coloured cards (only those on screen are drawn). */
export function TeamsScreen({ store }: TeamsScreenProps): ReactElement {
  const navigator = useNavigator();
  const [segment, setSegment] = useState<Segment>('teams');
  const view = useKeloStore(store, selectTeamsView);
  // Read through its ref after a wait, so callbacks see the current value and not the one from the
  // render that created them.
  const mounted = useShownRef();

  // The result of the push is not used: the new page works on the same store, and this screen
  // learns of changes through its own selector.
  const _openCreateSheet = useCallback(() => {
    void navigator.push(() => <CreateTeamPage store={store} />);
  }, [navigator, store]);

  // Shared by the manage, cancel and join buttons of a card; each of them just opens the team's
  // page. Only the id is handed over, not the team object, so the page is not tied to the copy
  // this card was drawn from.
  const _openJoinSheet = useCallback(
    (team: TeamOpening) => {
      void navigator.push(() => <TeamDetailPage store={store} teamId={team.id} />);
    },
    [navigator, store],
  );

  const _confirmDelete = useCallback(
    async (team: TeamOpening) => {
      // confirmTeamDelete gives true only for the Delete button, so Cancel or a dialog closed
      // without an answer stops here, before the store is touched.
      if (!(await confirmTeamDelete(navigator, team, TEAMS_TEXTS.deleteBody(team.teamName)))) return;
      const reply = await store.deleteTeam(team.id);
      // The deletion has already been requested by now and is not undone if the user has left;
      // only the message is held back, so it does not appear over an unrelated page.
      if (mounted.current) showTeamsSnack(navigator, reply);
    },
    [navigator, store, mounted],
  );

  // The empty text, the row count and the row keys are all taken from this one array, so they
  // agree within a render.
  const shown = segment === 'teams' ? view.others : view.mine;
  return (
    <div className="kelo-teams" data-screen="teams" data-segment={segment}>
      <TeamsArtBackdrop />
      <TeamsRefreshList onRefresh={() => store.fetchTeams()}>
        <div className="kelo-teams-header">
          <h1 className="kelo-teams-title">{TEAMS_TEXTS.title}</h1>
          {view.incoming > 0 && (
            <span className="kelo-teams-red-badge" data-testid="teams-header-badge">
              {view.incoming}
            </span>
          )}
          <span className="kelo-teams-header-gap" />
          <IconButton label={TEAMS_TEXTS.refresh} disabled={view.loading} onClick={() => void store.fetchTeams()}><RefreshIcon size={22} /></IconButton>
          <button type="button" className="kelo-button kelo-button-outlined kelo-teams-create" onClick={_openCreateSheet}>
            <PlusIcon />
            {TEAMS_TEXTS.create}
          </button>
        </div>
        <div className="kelo-teams-segments" role="tablist">
          <TeamSegmentTab
            label={TEAMS_TEXTS.teams}
            count={view.others.length}
            badgeCount={0}
            selected={segment === 'teams'}
            onTap={() => setSegment('teams')}
          />
          <TeamSegmentTab
            label={TEAMS_TEXTS.myTeam}
            count={view.mine.length}
            badgeCount={view.incoming}
            selected={segment === 'mine'}
            onTap={() => setSegment('mine')}
          />
        </div>
        {shown.length === 0 ? (
          <div className="kelo-teams-empty">{segment === 'teams' ? TEAMS_TEXTS.noTeams : TEAMS_TEXTS.noMyTeams}</div>
        ) : (
          <WindowedRows
            className="kelo-teams-cards"
            rowClassName="kelo-teams-card-slot"
            scroller=".kelo-ui-ptr"
            count={shown.length}
            keyAt={(i) => shown[i]?.id ?? String(i)}
            renderAt={(i) => {
              // An index beyond the end of the array yields undefined, and the row then draws
              // nothing instead of a card without a team. keyAt covers the same case by falling
              // back to the index.
              const team = shown[i];
              return team !== undefined && <TeamCard team={team} store={store} onOpen={() => _openJoinSheet(team)} onDelete={() => void _confirmDelete(team)} />;
            }}
            estimate={TEAM_CARD_HEIGHT}
            gap={TEAM_CARD_GAP}
          />
        )}
      </TeamsRefreshList>
    </div>
  );
}

export interface TeamSegmentTabProps {
  label: string;
  count: number;
  /**
   * Zero hides the badge, which is how the Teams tab goes without one; the My Team tab passes the
   * number of incoming requests.
   */
  badgeCount: number;
  selected: boolean;
  onTap: () => void;
}

export function TeamSegmentTab({ label, count, badgeCount, selected, onTap }: TeamSegmentTabProps): ReactElement {
  // A false data-selected would be written out by React as the text "false" and still match a
  // plain attribute selector. Turning it into undefined removes the attribute from the tab that is
  // not selected.
  return (
    <button type="button" role="tab" aria-selected={selected} className="kelo-teams-segment" data-selected={selected || undefined} onClick={onTap}>
      <span>{`${label} (${count})`}</span>
      {badgeCount > 0 && <span className="kelo-teams-red-badge kelo-teams-red-badge-small">{badgeCount}</span>}
    </button>
  );
}

/** The category's flat picture in a card's corner; it repaints only when the category changes. */
export function TeamCategoryIllustration({ category }: { category: string }): ReactElement {
  // Spellings that normalise to the same key share one painter, since the memo below depends on
  // the key and not on the raw category.
  const key = normaliseCategory(category);
  const painter = useMemo(() => new CategoryVectorPainter(key), [key]);
  return (
    <div className="kelo-teams-illustration" data-category-key={key}>
      <PaintedLayer painter={painter} testId="team-category-illustration" />
    </div>
  );
}

export interface TeamCardProps {
  team: TeamOpening;
  store: KeloStore;
  onOpen: () => void;
  /**
   * Reached only from the bin button, which the card draws for the team's owner; the question and
   * the deletion itself are left to the parent.
   */
  onDelete: () => void;
}

export function TeamCard({ team, store, onOpen, onDelete }: TeamCardProps): ReactElement {
  const colors = TeamCategoryColors.of(team.category);
  // Gathers everything on the card that depends on the viewer in one read. It is rebuilt only when
  // the team object changes, so useKeloStore gets the same function on other renders.
  const select = useCallback(
    (s: KeloStore) => ({
      owner: s.isTeamOwner(team),
      footer: cardFooter(s, team),
      pending: cardShowsPending(s, team),
      requests: s.incomingRequestsFor(team.id),
    }),
    [team],
  );
  const card = useKeloStore(store, select);
  // Held by the card, not by the single request row, so all rows share one flag, and a row that
  // drops out of the list does not alter it.
  const shown = useShownRef();
  // The shadow takes the ribbon's final colour, index 2 in a ribbon of three; an empty ribbon
  // would give undefined, hence the accent as fallback.
  const last = colors.ribbon[colors.ribbon.length - 1] ?? colors.accent;
  return (
    <article
      className="kelo-teams-card"
      data-team-id={team.id}
      data-footer={card.footer}
      aria-label={team.teamName}
      style={{ boxShadow: `0 10px ${cssBlur(20).toFixed(2)}px ${cssColor(last, 30)}` }}
    >
      <TeamRibbonCardBackground colors={colors} />
      <TeamCategoryIllustration category={team.category} />
      <div className="kelo-teams-card-content" data-pending={card.pending || undefined}>
        <div className="kelo-teams-card-row">
          <span className="kelo-teams-chip">{team.campusLabel.toUpperCase()}</span>
          <span className="kelo-teams-chip">{`${team.memberCount}/${team.maxMembers} members`}</span>
          <span className="kelo-teams-header-gap" />
          {card.owner && (
            <IconButton label={TEAMS_TEXTS.deleteTeam} className="kelo-teams-card-icon" onClick={onDelete}><BinIcon size={20} /></IconButton>
          )}
        </div>
        <div className="kelo-teams-card-row kelo-teams-card-identity">
          <TeamLogoBadge name={team.teamName} logoUrl={team.logoUrl} category={team.category} size={48} />
          <div className="kelo-teams-card-names">
            <h2 className="kelo-teams-card-name">{team.teamName}</h2>
            <span className="kelo-teams-card-host">{`Host: ${team.ownerName}`}</span>
            <span className="kelo-teams-chip kelo-teams-chip-category">{team.category.toUpperCase()}</span>
          </div>
          {card.owner && (
            <button type="button" className="kelo-teams-manage" onClick={onOpen}>
              {TEAMS_TEXTS.manage}
            </button>
          )}
        </div>
        <p className="kelo-teams-card-summary" style={{ borderLeftColor: cssColor(colors.glow) }}>
          {team.summary}
        </p>
        <div className="kelo-teams-card-role">
          <span>{TEAMS_TEXTS.openRole}</span>
          <strong>{team.roleNeeded}</strong>
        </div>
        <CardFooter footer={card.footer} requests={card.requests} store={store} accent={colors.accent} onOpen={onOpen} shown={shown} />
      </div>
    </article>
  );
}

interface CardFooterProps {
  footer: ReturnType<typeof cardFooter>;
  requests: readonly TeamJoinRequest[];
  store: KeloStore;
  /**
   * A packed colour number, which has to pass through cssColor before it can be used in a style.
   */
  accent: number;
  onOpen: () => void;
  shown: RefObject<boolean>;
}

function CardFooter({ footer, requests, store, accent, onOpen, shown }: CardFooterProps): ReactElement {
  // The four cases cover every value cardFooter can return, so there is no default. A fifth value
  // would leave a path without a return, which strict type checking reports here.
  switch (footer) {
    case 'owner':
      // Requests are looked at only for the owner; the other footers ignore the list even if it
      // has entries.
      if (requests.length === 0) {
        return (
          <div className="kelo-teams-host-pill" style={{ color: cssColor(accent) }}>
            {TEAMS_TEXTS.noPending}
          </div>
        );
      }
      return (
        <div className="kelo-teams-incoming">
          <h3 className="kelo-teams-incoming-title">{TEAMS_TEXTS.incoming(requests.length)}</h3>
          {requests.map((request) => (
            <CardRequestRow key={request.id} request={request} store={store} shown={shown} />
          ))}
        </div>
      );
    case 'joined':
      return <span className="kelo-teams-status-chip kelo-teams-status-joined">{TEAMS_TEXTS.joined}</span>;
    case 'pending':
      return (
        <div className="kelo-teams-card-row">
          <span className="kelo-teams-status-chip kelo-teams-status-pending">{TEAMS_TEXTS.pending}</span>
          <span className="kelo-teams-header-gap" />
          <button type="button" className="kelo-button kelo-button-text kelo-teams-red-text" onClick={onOpen}>
            {TEAMS_TEXTS.cancelRequest}
          </button>
        </div>
      );
    case 'join':
      return (
        <button type="button" className="kelo-teams-join-button" style={{ color: cssColor(accent) }} onClick={onOpen}>
          {TEAMS_TEXTS.requestToJoin}
        </button>
      );
  }
}

/**
 * Supplies the row element that TeamRequestAnswer's fragment needs. The parent keys it by request
 * id, so when one request goes, the remaining rows keep their own busy state.
 */
function CardRequestRow({ request, store, shown }: { request: TeamJoinRequest; store: KeloStore; shown: RefObject<boolean> }): ReactElement {
  return (
    <div className="kelo-teams-request-row" data-request-id={request.id}>
      <TeamRequestAnswer store={store} request={request} shown={shown} />
    </div>
  );
}
