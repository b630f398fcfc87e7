/*
 * Opens the team list, detail, create and edit screens, each over a store filled from plain rows.
 * TeamsStore parses the rows into records as it is constructed, members before teams, because
 * every team is given the member counts. The detail views share one set of rows and differ by team
 * id, which settles how the user stands to the team: owner, applicant, approved or stranger. Each
 * view builds its own store, so an action in one does not show up in another.
 */
import type { ReactNode } from 'react';
import { NavigatorHost } from '../../../app/src/navigation/navigator';
import {
  countMembersByTeam,
  TeamJoinRequest,
  TeamMember,
  TeamOpening,
} from '../../../app/src/teams/team_records';
import { CreateTeamPage } from '../../../app/src/screens/teams/create_team_page';
import { EditTeamPage } from '../../../app/src/screens/teams/edit_team_page';
import { TeamDetailPage } from '../../../app/src/screens/teams/team_detail_page';
import { TeamCategoryIllustration, TeamsScreen } from '../../../app/src/screens/teams/teams_screen';
import type { JsonObject } from '../../../app/src/models/json';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { changeStore } from '../../../app/src/state/store_seam';

// The teams screens over a store that never talks to a server, in each of their states.

const ME = 'u-me';

/**
 * Rows in their unparsed form, with the field names that the fromMap calls read. Only the teams
 * are required; a missing list is treated as an empty one.
 */
interface TeamRows {
  teams: JsonObject[];
  requests?: JsonObject[];
  members?: JsonObject[];
  requested?: string[];
}

/** A store holding the given team rows, as if a teams load had brought them, for the user u-me. */
class TeamsStore extends KeloStore {
  constructor(rows: TeamRows) {
    super();
    // Parsed first and kept in a variable, since both the member list and the counts for the teams
    // need it.
    const members = (rows.members ?? []).map((row) => TeamMember.fromMap(row));
    changeStore(this, { teamMembers: members });
    // The counts come from the member rows, not from a field on the team. The rows below hold two
    // members for t-rover, one for t-own and none for the other teams.
    changeStore(this, { teams: rows.teams.map((row) => TeamOpening.fromMap(row, countMembersByTeam(members))) });
    changeStore(this, { teamRequests: (rows.requests ?? []).map((row) => TeamJoinRequest.fromMap(row)) });
    // The shared rows leave this list out, so the set starts empty there, even though r1 and r4
    // are requests made by this user.
    changeStore(this, { requestedTeamIds: new Set(rows.requested ?? []) });
    changeStore(this, { campusLabel: 'ORVA' });
  }

  /**
   * Has to match the ids in the rows: it is what makes t-own the user's team and r1 and r4 the
   * user's requests.
   */
  override get currentAuthUid(): string {
    return ME;
  }
}

/**
 * Fields are spread last and replace the defaults, so a row names just what sets it apart; t-rover
 * passes an empty object and is the plain default.
 */
const team = (id: string, fields: JsonObject): JsonObject => ({
  id,
  team_name: 'Rover Squad',
  role_needed: 'Firmware developer',
  campus_label: 'ORVA',
  summary: 'A line-following rover for the spring robotics cup.',
  category: 'Robotics',
  max_members: 4,
  owner_id: 'u-aye',
  owner_name: 'Aye Aye',
  ...fields,
});

/**
 * The detail views rest on these links. The user owns t-own, where two other students wait for an
 * answer, has a pending request at t-byte and an approved one at t-cap, and has no tie to t-rover.
 * t-cap has no member row for the user, so the approved request alone marks the membership there.
 */
const CAMPUS_TEAMS: TeamRows = {
  teams: [
    team('t-rover', {}),
    team('t-byte', { team_name: 'Byte Busters', category: 'Hackathon', role_needed: 'Frontend (React)', summary: '48-hour civic tech hackathon in March.', campus_label: 'KELM', owner_name: 'Ko Zaw' }),
    team('t-pixel', { team_name: 'Pixel Knights', category: 'Esports', role_needed: 'Support main', summary: 'Inter-uni league, two practice nights a week.', max_members: 5, owner_name: 'Min Thu' }),
    team('t-cap', { team_name: 'Exam Allies', category: 'Study', role_needed: 'Statistics buddy', summary: 'Weekly revision circle in the library.', owner_name: 'Hnin Wai' }),
    team('t-own', { team_name: 'Seed Lab', category: 'Startup', owner_id: ME, owner_name: 'Mya Thein', summary: 'Campus marketplace for used lab kits.' }),
    team('t-film', { team_name: 'Frame by Frame', category: 'Photography', role_needed: 'Editor', summary: 'Short documentary about campus life.', owner_name: 'Su Su' }),
  ],
  members: [
    { id: 'm1', team_id: 't-rover', user_id: 'u-aye', member_name: 'Aye Aye', role: 'owner' },
    { id: 'm2', team_id: 't-rover', user_id: 'u-kyaw', member_name: 'Kyaw Kyaw', role: 'Member' },
    { id: 'm3', team_id: 't-own', user_id: ME, member_name: 'Mya Thein', role: 'owner' },
  ],
  requests: [
    { id: 'r1', team_id: 't-byte', requester_id: ME, requester_name: 'Mya Thein', note: 'I know React', status: 'pending' },
    { id: 'r2', team_id: 't-own', requester_id: 'u-zaw', requester_name: 'Ko Zaw', note: 'I can build the payment flow', status: 'pending' },
    { id: 'r3', team_id: 't-own', requester_id: 'u-hla', requester_name: 'Ma Hla', note: '', status: 'pending' },
    { id: 'r4', team_id: 't-cap', requester_id: ME, requester_name: 'Mya Thein', note: '', status: 'approved' },
  ],
};

/** The rows with as many more teams of other students as the page asks for (`?count=1000`). */
function withCampusTeams(rows: TeamRows): TeamRows {
  // No parameter gives 0, and a word that is not a number gives NaN, which Array.from also takes
  // as a length of 0.
  const count = Number(new URLSearchParams(location.search).get('count') ?? '0');
  // Categories alternate from index 0: t-c0001 is a Hackathon team and t-c0002 a Study team. Each
  // has an owner id of its own, so none belongs to the user.
  const more = Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(4, '0');
    return team(`t-c${n}`, { team_name: `Campus Team ${n}`, category: i % 2 === 0 ? 'Hackathon' : 'Study', owner_id: `u-c${n}`, owner_name: `Campus Student ${n}` });
  });
  // Builds a new object and a new list, because CAMPUS_TEAMS is shared with the detail and edit
  // views and must not grow.
  return { ...rows, teams: [...rows.teams, ...more] };
}

/**
 * The box is pinned to all four edges of the window, which gives a screen that fills its parent a
 * definite size.
 */
function host(home: ReactNode): ReactNode {
  return <NavigatorHost home={<div style={{ position: 'fixed', inset: 0 }}>{home}</div>} backSource={null} />;
}

/**
 * Returns a function, so the store is built when the view is opened and not while this module
 * loads.
 */
const detail = (rows: TeamRows, teamId: string) => () => {
  const store = new TeamsStore(rows);
  return host(<TeamDetailPage store={store} teamId={teamId} />);
};

function ArtGallery() {
  const keys = ['Robotics', 'Esports', 'Startup', 'Study', 'Custom', 'Hackathon', 'Design'];
  return (
    <main style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 12, padding: 16 }}>
      {keys.map((key) => (
        <figure key={key} style={{ position: 'relative', margin: 0, height: 130, borderRadius: 16, background: '#6e99b9' }}>
          <TeamCategoryIllustration category={key} />
          <figcaption style={{ position: 'absolute', left: 12, bottom: 8, color: '#fff', fontWeight: 700 }}>{key}</figcaption>
        </figure>
      ))}
    </main>
  );
}

/**
 * t-gone matches no row, so that view opens the detail page on a team its store does not hold.
 */
export const views = {
  'teams-list': () => host(<TeamsScreen store={new TeamsStore(withCampusTeams(CAMPUS_TEAMS))} />),
  'teams-empty': () => host(<TeamsScreen store={new TeamsStore({ teams: [] })} />),
  'team-detail-owner': detail(CAMPUS_TEAMS, 't-own'),
  'team-detail-join': detail(CAMPUS_TEAMS, 't-rover'),
  'team-detail-pending': detail(CAMPUS_TEAMS, 't-byte'),
  'team-detail-member': detail(CAMPUS_TEAMS, 't-cap'),
  'team-detail-removed': detail(CAMPUS_TEAMS, 't-gone'),
  'team-create': () => host(<CreateTeamPage store={new TeamsStore({ teams: [] })} />),
  'team-edit': () => {
    const store = new TeamsStore(CAMPUS_TEAMS);
    // The assertion holds as long as CAMPUS_TEAMS keeps a team with this id. The form gets the
    // parsed record out of its own store, not the raw row.
    const seed = store.teams.find((t) => t.id === 't-own')!;
    return host(<EditTeamPage store={store} team={seed} />);
  },
  'team-category-art': () => <ArtGallery />,
};
