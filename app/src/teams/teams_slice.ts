/**
 * The teams' slice: the load of teams with their join requests and members, the questions the
 * team screens ask, and the team actions. `KeloStore` exposes them as its methods; every action
 * answers the text the screen shows and never throws.
 */
import { countMembersByTeam, TeamJoinRequest, TeamMember, TeamOpening } from './team_records';
import type { RowValues } from '../services/kelo_api_client';
import { failureText } from '../state/failure_text';
import { Slice } from '../state/slice';
import type { StoreCore } from '../state/store_core';
import { readRows } from '../state/row_queries';
import { sameList, sameSet } from '../state/same_values';
import { successCheck } from '../state/success_check';

/** What the team creation and editing forms hand over. */
export interface TeamFormValues {
  campusLabel: string;
  category: string;
  logoUrl?: string | null;
  maxMembers: number;
  roleNeeded: string;
  summary: string;
  teamName: string;
}

export interface TeamUpdateValues extends TeamFormValues {
  teamId: string;
}

export interface TeamsRecord {
  teams: readonly TeamOpening[];
  teamRequests: readonly TeamJoinRequest[];
  teamMembers: readonly TeamMember[];
  teamsLoading: boolean;
  teamsCloudReady: boolean;
  requestedTeamIds: ReadonlySet<string>;
  respondingRequestIds: ReadonlySet<string>;
}

export class TeamsSlice extends Slice<TeamsRecord, Record<never, never>> {
  constructor(readonly core: StoreCore) {
    super(
      core,
      {
        teams: [],
        teamRequests: [],
        teamMembers: [],
        teamsLoading: false,
        teamsCloudReady: false,
        requestedTeamIds: new Set(),
        respondingRequestIds: new Set(),
      },
      {},
    );
  }
}

const DEFAULT_CATEGORY = 'Hackathon';
export const ALREADY_MEMBER = 'You are already a member of this team';

// ---- what success reads like ---------------------------------------------------------------

const REQUEST_SENT = 'Team request sent!';
// Answered by the phone-only toggle, without a session.
const REQUEST_NOTED = 'Team request sent';
const REQUEST_WITHDRAWN = 'Join request withdrawn';
const MEMBER_APPROVED = 'Member approved!';
const REQUEST_DECLINED = 'Request declined';
const MEMBER_REMOVED = 'Member removed';
const TEAM_CREATED = 'Team created!';
const TEAM_UPDATED = 'Team updated!';
const TEAM_DELETED = 'Team deleted';

export const toggleTeamRequestCloudSucceeded = successCheck({ exact: [REQUEST_SENT, REQUEST_WITHDRAWN, REQUEST_NOTED] });
export const toggleTeamRequestSucceeded = successCheck({ exact: [REQUEST_NOTED, REQUEST_WITHDRAWN] });
export const respondToRequestSucceeded = successCheck({ exact: [MEMBER_APPROVED, REQUEST_DECLINED] });
export const removeTeamMemberSucceeded = successCheck({ exact: [MEMBER_REMOVED] });
export const createTeamSucceeded = successCheck({ exact: [TEAM_CREATED] });
export const updateTeamSucceeded = successCheck({ exact: [TEAM_UPDATED] });
export const deleteTeamSucceeded = successCheck({ exact: [TEAM_DELETED] });

// ---- queries -----------------------------------------------------------------------------

export function membersForTeam(teams: TeamsSlice, teamId: string): TeamMember[] {
  return teams.state.teamMembers.filter((m) => m.teamId === teamId);
}

export function incomingRequestsFor(teams: TeamsSlice, teamId: string): TeamJoinRequest[] {
  return teams.state.teamRequests.filter((r) => r.teamId === teamId && r.status === 'pending');
}

export function totalIncomingTeamRequests(teams: TeamsSlice): number {
  const me = teams.core.currentAuthUid;
  let total = 0;
  for (const team of teams.state.teams) {
    if (team.ownerId === me) total += incomingRequestsFor(teams, team.id).length;
  }
  return total;
}

export function myRequestFor(teams: TeamsSlice, teamId: string): TeamJoinRequest | null {
  const me = teams.core.currentAuthUid;
  return teams.state.teamRequests.find((r) => r.teamId === teamId && r.requesterId === me) ?? null;
}

export function isTeamOwner(teams: TeamsSlice, team: TeamOpening): boolean {
  return team.ownerId === teams.core.currentAuthUid;
}

export function myGroupTeams(teams: TeamsSlice): TeamOpening[] {
  const me = teams.core.currentAuthUid;
  const joined = new Set(teams.state.teamMembers.filter((m) => m.userId === me).map((m) => m.teamId));
  return teams.state.teams.filter((team) => team.ownerId === me || joined.has(team.id));
}

// ---- load --------------------------------------------------------------------------------

export async function fetchTeams(teams: TeamsSlice, silent: boolean): Promise<void> {
  const api = teams.core.signedInApi;
  if (api === null) return;
  if (!silent) {
    teams.set({ teamsLoading: true });
    teams.core.notify();
  }
  const userId = api.userId;
  const loadMark = teams.core.loadOrder.loadStarts();
  let changed = false;
  try {
    const teamRows = await teams.core.retryOnSocketDrop(() => readRows(api, 'teams', 'desc'));
    const requestRows = await teams.core.retryOnSocketDrop(() => readRows(api, 'team_requests', null));
    const memberRows = await teams.core.retryOnSocketDrop(() => readRows(api, 'team_members', null));
    // Join requests (and their notes) are answered for the user who asked: a load that a sign-out
    // overtook must not hand them to whoever holds the phone now.
    // A team action on this phone answered meanwhile: what these reads say is older than what
    // it made (an approved request would come back as pending); its own reload shows the rest.
    if (api.userId === userId && !teams.core.loadOrder.changedSince('teams', loadMark)) {
      // Members first: the team cards count them. A row that cannot be read stops here, and what
      // was already replaced stays replaced. A list that came back the same is kept as it is.
      const members = memberRows.map((row) => TeamMember.fromMap(row));
      if (!sameList(teams.state.teamMembers, members)) {
        teams.set({ teamMembers: members });
        changed = true;
      }
      const counts = countMembersByTeam(members);
      const openings = teamRows.map((row) => TeamOpening.fromMap(row, counts));
      if (!sameList(teams.state.teams, openings)) {
        teams.set({ teams: openings });
        changed = true;
      }
      const requests = requestRows.map((row) => TeamJoinRequest.fromMap(row));
      if (!sameList(teams.state.teamRequests, requests)) {
        teams.set({ teamRequests: requests });
        changed = true;
      }
      const me = teams.core.currentAuthUid;
      const requested = new Set(requests.filter((r) => r.requesterId === me && r.status === 'pending').map((r) => r.teamId));
      if (!sameSet(teams.state.requestedTeamIds, requested)) {
        teams.set({ requestedTeamIds: requested });
        changed = true;
      }
      if (!teams.state.teamsCloudReady) {
        teams.set({ teamsCloudReady: true });
        changed = true;
      }
    }
  } catch {
    if (api.userId === userId && teams.state.teamsCloudReady) {
      teams.set({ teamsCloudReady: false });
      changed = true;
    }
  }
  if (!silent) teams.set({ teamsLoading: false });
  // A silent load that found everything as it was tells nobody.
  if (changed || !silent) teams.core.notify();
}

// ---- actions -----------------------------------------------------------------------------

/**
 * Sends a join request, or withdraws the user's request whatever its status. With a session the
 * server is always asked, even when the last teams load failed: a request kept only on the phone
 * would be reported as sent while the owner never sees it.
 */
export async function toggleTeamRequestCloud(teams: TeamsSlice, teamId: string, note: string): Promise<string> {
  const api = teams.core.signedInApi;
  if (api === null) return toggleTeamRequest(teams, teamId);
  try {
    const mine = myRequestFor(teams, teamId);
    if (mine === null) {
      const values: RowValues<'team_requests'> = {
        team_id: teamId,
        requester_id: api.userId,
        requester_name: teams.core.currentUser.name,
        note: note.trim(),
        status: 'pending',
      };
      await teams.core.retryOnSocketDrop((key) => api.from('team_requests').insert(values).keyed(key).run());
      teams.core.loadOrder.changed('teams');
      await fetchTeams(teams, false);
      return REQUEST_SENT;
    }
    // An approved request is a membership: withdrawing it would leave the user in the team.
    if (mine.status === 'approved') return ALREADY_MEMBER;
    await teams.core.retryOnSocketDrop((key) => api.from('team_requests').delete().eq('id', mine.id).keyed(key).run());
    teams.core.loadOrder.changed('teams');
    await fetchTeams(teams, false);
    return REQUEST_WITHDRAWN;
  } catch (err) {
    return `Request failed: ${failureText(err)}`;
  }
}

/** The phone-only toggle, without a session; the next good load after sign-in replaces it. */
export function toggleTeamRequest(teams: TeamsSlice, teamId: string): string {
  const next = new Set(teams.state.requestedTeamIds);
  const withdrawing = next.has(teamId);
  if (withdrawing) next.delete(teamId);
  else next.add(teamId);
  teams.set({ requestedTeamIds: next });
  teams.core.notify();
  return withdrawing ? REQUEST_WITHDRAWN : REQUEST_NOTED;
}

export async function respondToRequest(teams: TeamsSlice, request: TeamJoinRequest, approve: boolean): Promise<string> {
  const api = teams.core.signedInApi;
  if (api === null) return 'Offline';
  if (teams.state.respondingRequestIds.has(request.id)) return 'Processing...';
  teams.set({ respondingRequestIds: new Set([...teams.state.respondingRequestIds, request.id]) });
  teams.core.notify();
  let answer: string;
  try {
    const status = approve ? 'approved' : 'rejected';
    await teams.core.retryOnSocketDrop((key) => api.from('team_requests').update({ status }).eq('id', request.id).keyed(key).run());
    teams.core.loadOrder.changed('teams');
    await fetchTeams(teams, false);
    answer = approve ? MEMBER_APPROVED : REQUEST_DECLINED;
  } catch (err) {
    answer = `Action failed: ${failureText(err)}`;
  }
  const still = new Set(teams.state.respondingRequestIds);
  still.delete(request.id);
  teams.set({ respondingRequestIds: still });
  teams.core.notify();
  return answer;
}

export async function removeTeamMember(teams: TeamsSlice, memberId: string): Promise<string> {
  const api = teams.core.signedInApi;
  if (api === null) return 'Offline';
  try {
    await teams.core.retryOnSocketDrop((key) => api.from('team_members').delete().eq('id', memberId).keyed(key).run());
    teams.core.loadOrder.changed('teams');
    await fetchTeams(teams, false);
    return MEMBER_REMOVED;
  } catch (err) {
    return `Remove failed: ${failureText(err)}`;
  }
}

export async function createTeam(teams: TeamsSlice, form: TeamFormValues): Promise<string> {
  if (teams.core.signedInApi === null) return 'Connect to internet to publish team';
  const signedIn = await teams.core.ensureCloudAuth();
  const api = teams.core.signedInApi;
  if (!signedIn || api === null) return 'Please sign in first to publish a team';
  try {
    const category = form.category.trim();
    const values: RowValues<'teams'> = {
      team_name: form.teamName.trim(),
      role_needed: form.roleNeeded.trim(),
      campus_label: form.campusLabel.trim(),
      summary: form.summary.trim(),
      category: category !== '' ? category : DEFAULT_CATEGORY,
      logo_url: form.logoUrl ?? null,
      max_members: form.maxMembers,
      owner_id: api.userId,
      owner_name: teams.core.currentUser.name,
    };
    await teams.core.retryOnSocketDrop((key) => api.from('teams').insert(values).keyed(key).single());
    teams.core.loadOrder.changed('teams');
    await fetchTeams(teams, false);
    return TEAM_CREATED;
  } catch (err) {
    return `Failed to create team: ${failureText(err)}`;
  }
}

export async function updateTeam(teams: TeamsSlice, form: TeamUpdateValues): Promise<string> {
  const api = teams.core.signedInApi;
  if (api === null) return 'Connect to internet to update team';
  const name = form.teamName.trim();
  if (name.length < 2) return 'Team name must be at least 2 characters';
  const orDefault = (text: string, fallback: string): string => {
    const trimmed = text.trim();
    return trimmed !== '' ? trimmed : fallback;
  };
  try {
    const values: RowValues<'teams'> = {
      team_name: name,
      role_needed: orDefault(form.roleNeeded, 'Teammate'),
      campus_label: orDefault(form.campusLabel, 'Open Campus'),
      summary: form.summary.trim(),
      category: orDefault(form.category, DEFAULT_CATEGORY),
      logo_url: form.logoUrl ?? null,
      max_members: form.maxMembers,
    };
    await teams.core.retryOnSocketDrop((key) => api.from('teams').update(values).eq('id', form.teamId).keyed(key).run());
    teams.core.loadOrder.changed('teams');
    await fetchTeams(teams, false);
    return TEAM_UPDATED;
  } catch (err) {
    return `Update failed: ${failureText(err)}`;
  }
}

/**
 * Deleting is never rerun: a delete whose answer was lost may already have happened. With a
 * session the server always decides, so "Team deleted" is never said of a team it still holds.
 */
export async function deleteTeam(teams: TeamsSlice, teamId: string): Promise<string> {
  const api = teams.core.signedInApi;
  if (api !== null) {
    try {
      await api.from('teams').delete().eq('id', teamId).run();
      teams.core.loadOrder.changed('teams');
      await fetchTeams(teams, false);
      return TEAM_DELETED;
    } catch (err) {
      return `Delete failed: ${failureText(err)}`;
    }
  }
  teams.set({ teams: teams.state.teams.filter((team) => team.id !== teamId) });
  teams.core.notify();
  return TEAM_DELETED;
}
