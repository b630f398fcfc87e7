/*
 * Shows one team from the store and offers what the viewer's standing allows. The page finds the
 * team by id and passes it to the content, which reads the standing, members and requests and lays
 * out the rows. Owners get editing, deletion, member removal and the request list, while others
 * get a box for their own join request. Actions await a text reply from the store and show it as a
 * snack if the flag they watch says the view is still there. The member and request rows share the
 * page's flag, because they can vanish before their own reply arrives.
 */
import { useCallback, useRef, useState, type ReactElement, type RefObject } from 'react';
import { useNavigator, useRoute } from '../../navigation/navigator';
import type { TeamJoinRequest, TeamMember, TeamOpening } from '../../teams/team_records';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { IconButton, useRunningActions } from '../../ui';
import { cssColor, type Argb } from '../../theme/colors';
import { KeloAvatar } from '../../widgets/kelo_avatar';
import { TeamLogoBadge, TeamsArtBackdrop } from './team_logo_badge';
import { ChatThreadPage } from '../chat/chat_thread_page';
import { ViewProfileScreen } from '../profile/view_profile_screen';
import { EditTeamPage } from './edit_team_page';
import { BinIcon, MessageIcon, PencilIcon, PersonIcon, PersonRemoveIcon } from './team_icons';
import { memberRowCount, standInProfile, teamStanding } from './team_rules';
import { TeamsPageBar } from './teams_page_bar';
import { TeamsRefreshList } from './teams_refresh_list';
import { confirmTeamDelete, showTeamsSnack } from './team_dialogs';
import './teams.css';
import { TeamRequestAnswer } from './team_request_answer';
import { useShownRef } from '../../ui/use_shown';

export const TEAM_DETAIL_TEXTS = {
  removedTitle: 'Team',
  removed: 'This team was removed.',
  editTeam: 'Edit team',
  deleteTeam: 'Delete team',
  lookingFor: 'Looking for',
  // For example, 3 rows and a limit of 5 give "Members (3/5)".
  members: (count: number, max: number) => `Members (${count}/${max})`,
  owner: 'Owner',
  member: 'Member',
  viewProfile: 'View profile',
  message: 'Message teammate',
  removeMember: 'Remove member',
  editDetails: 'Edit team details',
  joinRequests: (n: number) => `Join Requests (${n})`,
  noRequests: 'No pending join requests right now.',
  memberBox: 'You are a member of this team ✓',
  pendingBox: 'Request Pending · Waiting for host',
  cancel: 'Cancel',
  noteLabel: 'Short intro (optional)',
  noteHint: 'e.g. I can help with React or UI',
  send: 'Send join request',
  sending: 'Sending...',
  deleteBody: (name: string) => `Remove "${name}" permanently?`,
} as const;

export interface TeamDetailPageProps {
  store: KeloStore;
  teamId: string;
}

/**
 * Each pair is the text colour followed by the fill, the order in which the chip unpacks it.
 */
const AMBER: [Argb, Argb] = [0xffb45309, 0xfffef3c7];
const GREEN: [Argb, Argb] = [0xff047857, 0xffd1fae5];
const INDIGO: [Argb, Argb] = [0xff4338ca, 0xffe0e7ff];
const SLATE: [Argb, Argb] = [0xff334155, 0xffe2e8f0];

function _chip(text: string, [ink, fill]: [Argb, Argb]): ReactElement {
  return (
    <span className="kelo-team-detail-chip" style={{ color: cssColor(ink), background: cssColor(fill) }}>
      {text}
    </span>
  );
}

function _avatar(name: string): ReactElement {
  // Array.from splits by code point, so an emoji made of two code units is not cut in half.
  const first = Array.from(name.trim())[0];
  return (
    <span className="kelo-team-detail-avatar" aria-hidden="true">
      {first === undefined ? '?' : first.toUpperCase()}
    </span>
  );
}

/**
 * One team's page: its header, members and either the owner's tools or the viewer's join
 * request. The team is looked up in the store at every build, so the page follows each reload
 * and turns into a notice once the team is gone.
 */
export function TeamDetailPage({ store, teamId }: TeamDetailPageProps): ReactElement {
  // A missing team becomes null rather than undefined, because the test below compares strictly
  // with null. The callback changes only with the id.
  const select = useCallback((s: KeloStore) => s.teams.find((t) => t.id === teamId) ?? null, [teamId]);
  const team = useKeloStore(store, select);
  // The page's own flag, not the content's: deleting shows the notice before the reply comes.
  const shown = useShownRef();
  // The hooks all stand above this early return, since React needs the same hooks in the same
  // order on every render, with or without a team.
  if (team === null) {
    return (
      <div className="kelo-team-page" data-screen="team-detail" data-team-id={teamId} data-removed="">
        <TeamsPageBar title={TEAM_DETAIL_TEXTS.removedTitle} />
        <p className="kelo-team-detail-removed">{TEAM_DETAIL_TEXTS.removed}</p>
      </div>
    );
  }
  return <TeamDetailContent store={store} team={team} mounted={shown} />;
}

/**
 * Drawn only while the team exists. The mounted flag comes from the page, so it stays true when
 * this content gives way to the removal notice.
 */
function TeamDetailContent({ store, team, mounted }: { store: KeloStore; team: TeamOpening; mounted: RefObject<boolean> }): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  // Gathers all the content needs in one read. It depends on the team object, not just its id,
  // because the standing is worked out from the whole record.
  const select = useCallback(
    (s: KeloStore) => ({
      standing: teamStanding(s, team),
      members: s.membersForTeam(team.id),
      requests: s.incomingRequestsFor(team.id),
      me: s.currentAuthUid,
    }),
    [team],
  );
  const view = useKeloStore(store, select);
  // Decides between the owner's tools and the standing box, and is passed to the member rows for
  // their remove button.
  const owner = view.standing === 'owner';

  const openEdit = () => {
    // The form receives the team as it is at this press and keeps that copy of the values while it
    // is open.
    void navigator.push(() => <EditTeamPage store={store} team={team} />);
  };
  const _confirmDelete = async () => {
    // Anything but a yes in the dialog ends here, before the store is touched.
    if (!(await confirmTeamDelete(navigator, team, TEAM_DETAIL_TEXTS.deleteBody(team.teamName)))) return;
    const reply = await store.deleteTeam(team.id);
    // If the viewer left the page during the call, the reply is dropped and no route is popped.
    if (!mounted.current) return;
    // The page is closed first, then the reply is shown through the navigator. The reply text is
    // not examined here, so the snack is what tells the owner the outcome.
    route?.pop();
    showTeamsSnack(navigator, reply);
  };

  // With no member records the card still shows one row, built from the team's owner name. The
  // member heading counts through the loaded records, while the header card uses the count stored
  // on the team, so the two numbers come from different sources.
  return (
    <div className="kelo-team-page" data-screen="team-detail" data-team-id={team.id} data-standing={view.standing}>
      <TeamsPageBar
        title={team.teamName}
        actions={
          owner ? (
            <>
              <IconButton label={TEAM_DETAIL_TEXTS.editTeam} onClick={openEdit}><PencilIcon size={22} /></IconButton>
              <IconButton label={TEAM_DETAIL_TEXTS.deleteTeam} className="kelo-teams-red-icon" onClick={() => void _confirmDelete()}><BinIcon size={22} /></IconButton>
            </>
          ) : null
        }
      />
      <div className="kelo-team-page-body">
        <TeamsArtBackdrop />
        <TeamsRefreshList onRefresh={() => store.fetchTeams()}>
          <HeaderCard team={team} />
          <h2 className="kelo-team-detail-heading">{TEAM_DETAIL_TEXTS.members(memberRowCount(view.members), team.maxMembers)}</h2>
          <div className="kelo-team-detail-card">
            {view.members.length === 0 ? (
              <div className="kelo-team-detail-member">
                {_avatar(team.ownerName)}
                <strong className="kelo-team-detail-member-name">{team.ownerName}</strong>
                {_chip(TEAM_DETAIL_TEXTS.owner, AMBER)}
              </div>
            ) : (
              view.members.map((member) => (
                <MemberRow key={`${member.id}:${member.userId}`} store={store} team={team} member={member} me={view.me} viewerOwns={owner} shown={mounted} />
              ))
            )}
          </div>
          {owner ? (
            <>
              <button type="button" className="kelo-team-detail-indigo" onClick={openEdit}>
                <PencilIcon size={18} />
                {TEAM_DETAIL_TEXTS.editDetails}
              </button>
              <h2 className="kelo-team-detail-heading">{TEAM_DETAIL_TEXTS.joinRequests(view.requests.length)}</h2>
              {view.requests.length === 0 ? (
                <div className="kelo-team-detail-box">{TEAM_DETAIL_TEXTS.noRequests}</div>
              ) : (
                view.requests.map((request) => <RequestRow key={request.id} store={store} request={request} shown={mounted} />)
              )}
            </>
          ) : (
            <StandingBox store={store} team={team} standing={view.standing} />
          )}
        </TeamsRefreshList>
      </div>
    </div>
  );
}

/**
 * Drawn from the team record alone, without reading the store. An empty summary leaves out its
 * paragraph, so no blank gap is shown.
 */
function HeaderCard({ team }: { team: TeamOpening }): ReactElement {
  return (
    <section className="kelo-team-detail-card kelo-team-detail-header">
      <div className="kelo-team-detail-header-row">
        <TeamLogoBadge name={team.teamName} logoUrl={team.logoUrl} category={team.category} size={58} />
        <div className="kelo-team-detail-header-text">
          <div className="kelo-team-detail-chips">
            {_chip(team.category.toUpperCase(), INDIGO)}
            {_chip(team.campusLabel.toUpperCase(), SLATE)}
          </div>
          <h2 className="kelo-team-detail-name">{team.teamName}</h2>
          <span className="kelo-team-detail-host">{`Host: ${team.ownerName} · ${team.memberCount}/${team.maxMembers} members`}</span>
        </div>
      </div>
      {team.summary !== '' && <p className="kelo-team-detail-summary">{team.summary}</p>}
      <div className="kelo-team-detail-looking">
        <span>{TEAM_DETAIL_TEXTS.lookingFor}</span>
        <strong>{team.roleNeeded}</strong>
      </div>
    </section>
  );
}

interface MemberRowProps {
  store: KeloStore;
  team: TeamOpening;
  member: TeamMember;
  /**
   * The viewer's own user id, compared with the member's to hide the profile and message buttons
   * on the viewer's own row.
   */
  me: string;
  /**
   * Whether the viewer owns the team, which is separate from whether this row is the owner's.
   */
  viewerOwns: boolean;
  /** The page's flag: the row itself is gone once the member is removed. */
  shown: RefObject<boolean>;
}

/**
 * Combines the member record with the profile the store holds for that user, if there is one. The
 * name comes from the record, and the profile supplies the picture.
 */
function MemberRow({ store, team, member, me, viewerOwns, shown }: MemberRowProps): ReactElement {
  const navigator = useNavigator();
  // A member without a user id has no profile to look up, so the answer is null without asking the
  // store.
  const select = useCallback((s: KeloStore) => (member.userId === '' ? null : s.profileFor(member.userId)), [member.userId]);
  const profile = useKeloStore(store, select);
  // The role is compared in lower case, so "Owner" and "owner" both count. Such a row has no
  // remove button, even for the owner.
  const isOwnerRow = member.role.toLowerCase() === 'owner';
  // False for the viewer's own row and for a member without a user id, since a profile or a chat
  // needs another user to open.
  const other = member.userId !== '' && member.userId !== me;
  // A missing profile, a missing picture and an empty address all end as an empty text, which
  // selects the initial instead of the picture.
  const avatarUrl = profile?.avatarUrl ?? '';

  const viewProfile = () => {
    const shown = store.profileFor(member.userId) ?? standInProfile(member, team);
    void navigator.push(() => <ViewProfileScreen store={store} profile={shown} />);
  };
  const message = () => {
    void navigator.push(() => <ChatThreadPage store={store} peerId={member.userId} />);
  };
  // A second tap while the removal runs would remove a member already gone ("Not found").
  const removal = useRunningActions();
  // The run is keyed by the member id, the same key the button asks about to disable itself.
  const remove = () =>
    removal.run(member.id, async () => {
      const reply = await store.removeTeamMember(member.id);
      // The flag is read after the wait, when this row may already have left the list. The page's
      // flag still lets the reply appear.
      if (shown.current) showTeamsSnack(navigator, reply);
    });

  return (
    <div className="kelo-team-detail-member" data-member-id={member.id} data-user-id={member.userId}>
      {avatarUrl !== '' ? <KeloAvatar url={avatarUrl} size={38} radius={12} viewable={false} /> : _avatar(member.memberName)}
      <strong className="kelo-team-detail-member-name">{member.memberName}</strong>
      {isOwnerRow ? _chip(TEAM_DETAIL_TEXTS.owner, AMBER) : _chip(TEAM_DETAIL_TEXTS.member, GREEN)}
      {other && (
        <>
          <IconButton label={TEAM_DETAIL_TEXTS.viewProfile} className="kelo-team-detail-row-icon" onClick={viewProfile}><PersonIcon size={20} /></IconButton>
          <IconButton label={TEAM_DETAIL_TEXTS.message} className="kelo-team-detail-row-icon" onClick={message}><MessageIcon size={20} /></IconButton>
        </>
      )}
      {viewerOwns && !isOwnerRow && (
        <IconButton label={TEAM_DETAIL_TEXTS.removeMember} className="kelo-team-detail-row-icon kelo-teams-red-icon" disabled={removal.isRunning(member.id)} onClick={remove}><PersonRemoveIcon size={20} /></IconButton>
      )}
    </div>
  );
}

/**
 * Shows who is asking and leaves the answer to the nested component, passing the page's flag on
 * because an answered request can leave the list.
 */
function RequestRow({ store, request, shown }: { store: KeloStore; request: TeamJoinRequest; shown: RefObject<boolean> }): ReactElement {
  return (
    <div className="kelo-team-detail-box kelo-team-detail-request" data-request-id={request.id}>
      {_avatar(request.requesterName)}
      <TeamRequestAnswer store={store} request={request} shown={shown} />
    </div>
  );
}

interface StandingBoxProps {
  store: KeloStore;
  team: TeamOpening;
  /**
   * Worked out by the parent from the store. The box does not change it itself, but switches its
   * look when a new value arrives.
   */
  standing: 'member' | 'pending' | 'join' | 'owner';
}

/** The viewer's join request: shown, sent with its note, or withdrawn. Taps while one runs do nothing. */
function StandingBox({ store, team, standing }: StandingBoxProps): ReactElement | null {
  const navigator = useNavigator();
  // The box uses its own flag, so a reply is not shown once the box has gone, for instance because
  // the team was removed meanwhile.
  const mounted = useShownRef();
  // Held in the box, not in the input, so while the box stays mounted the text is still there
  // after a request is sent and then cancelled.
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // Stops a second tap before the disabled button is rendered. As the call toggles, a second one
  // could undo the first.
  const inFlight = useRef(false);

  // Sending and withdrawing share this one call. The note is the only difference in what is
  // passed, so the direction is not chosen here.
  const toggle = async (withNote: string) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    const reply = await store.toggleTeamRequestCloud(team.id, withNote);
    // Freed before the mounted test, so leaving the page does not skip it.
    inFlight.current = false;
    if (!mounted.current) return;
    // Both buttons read this state, so whichever one the new standing shows is usable again.
    setSending(false);
    showTeamsSnack(navigator, reply);
  };

  switch (standing) {
    case 'owner':
      // The parent shows the owner's tools instead of this box. The case completes the switch over
      // the four standings.
      return null;
    case 'member':
      return <div className="kelo-team-detail-standing kelo-team-detail-standing-member">{TEAM_DETAIL_TEXTS.memberBox}</div>;
    // Cancelling passes an empty note, so text left in the note field is not sent along with a
    // withdrawal.
    case 'pending':
      return (
        <div className="kelo-team-detail-standing kelo-team-detail-standing-pending">
          <span>{TEAM_DETAIL_TEXTS.pendingBox}</span>
          <button type="button" className="kelo-button kelo-button-text kelo-teams-red-text" disabled={sending} onClick={() => void toggle('')}>
            {TEAM_DETAIL_TEXTS.cancel}
          </button>
        </div>
      );
    // The note is optional and goes as typed, so an empty field still sends a request.
    case 'join':
      return (
        <div className="kelo-team-detail-box kelo-team-detail-join">
          <label className="kelo-team-detail-note">
            <span>{TEAM_DETAIL_TEXTS.noteLabel}</span>
            <input type="text" value={note} placeholder={TEAM_DETAIL_TEXTS.noteHint} onChange={(e) => setNote(e.target.value)} />
          </label>
          <button type="button" className="kelo-team-detail-indigo" disabled={sending} onClick={() => void toggle(note)}>
            {sending ? TEAM_DETAIL_TEXTS.sending : TEAM_DETAIL_TEXTS.send}
          </button>
        </div>
      );
  }
}
