/**
 * The teams part of the store: the load of teams with their join requests and members, the
 * questions the team screens ask, and the team actions. `KeloStore` keeps the state and calls
 * these; every action answers the text the screen shows and never throws.
 */
import {
  TeamJoinRequest,
  TeamMember,
  TeamOpening,
  countMembersByTeam,
} from '../models/campus_models';
import type { RowValues } from '../services/kelo_api_client';
import { failureText } from './failure_text';
import type { StoreView, StoreWriter } from './store_writer';
import { readRows } from './row_queries';
import { sameList, sameSet } from './same_values';
import { successCheck } from './success_check';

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

export function membersForTeam(store: StoreView, teamId: string): TeamMember[] {
  return store.teamMembers.filter((m) => m.teamId === teamId);
}

export function incomingRequestsFor(store: StoreView, teamId: string): TeamJoinRequest[] {
  return store.teamRequests.filter((r) => r.teamId === teamId && r.status === 'pending');
}

export function totalIncomingTeamRequests(store: StoreView): number {
  const me = store.currentAuthUid;
  let total = 0;
  for (const team of store.teams) {
    if (team.ownerId === me) total += incomingRequestsFor(store, team.id).length;
  }
  return total;
}

export function myRequestFor(store: StoreView, teamId: string): TeamJoinRequest | null {
  const me = store.currentAuthUid;
  return store.teamRequests.find((r) => r.teamId === teamId && r.requesterId === me) ?? null;
}

export function isTeamOwner(store: StoreView, team: TeamOpening): boolean {
  return team.ownerId === store.currentAuthUid;
}

export function myGroupTeams(store: StoreView): TeamOpening[] {
  const me = store.currentAuthUid;
  const joined = new Set(store.teamMembers.filter((m) => m.userId === me).map((m) => m.teamId));
  return store.teams.filter((team) => team.ownerId === me || joined.has(team.id));
}

// ---- load --------------------------------------------------------------------------------

export async function fetchTeams(store: StoreWriter, silent: boolean): Promise<void> {
  const api = store.signedInApi;
  if (api === null) return;
  if (!silent) {
    store.teamsLoading = true;
    store.notify();
  }
  const userId = api.userId;
  const loadMark = store.loadOrder.loadStarts();
  let changed = false;
  try {
    const teamRows = await store.retryOnSocketDrop(() => readRows(api, 'teams', 'desc'));
    const requestRows = await store.retryOnSocketDrop(() => readRows(api, 'team_requests', null));
    const memberRows = await store.retryOnSocketDrop(() => readRows(api, 'team_members', null));
    // Join requests (and their notes) are answered for the user who asked: a load that a sign-out
    // overtook must not hand them to whoever holds the phone now.
    // A team action on this phone answered meanwhile: what these reads say is older than what
    // it made (an approved request would come back as pending); its own reload shows the rest.
    if (api.userId === userId && !store.loadOrder.changedSince('teams', loadMark)) {
      // Members first: the team cards count them. A row that cannot be read stops here, and what
      // was already replaced stays replaced. A list that came back the same is kept as it is.
      const members = memberRows.map((row) => TeamMember.fromMap(row));
      if (!sameList(store.teamMembers, members)) {
        store.teamMembers = members;
        changed = true;
      }
      const counts = countMembersByTeam(members);
      const teams = teamRows.map((row) => TeamOpening.fromMap(row, counts));
      if (!sameList(store.teams, teams)) {
        store.teams = teams;
        changed = true;
      }
      const requests = requestRows.map((row) => TeamJoinRequest.fromMap(row));
      if (!sameList(store.teamRequests, requests)) {
        store.teamRequests = requests;
        changed = true;
      }
      const me = store.currentAuthUid;
      const requested = new Set(requests.filter((r) => r.requesterId === me && r.status === 'pending').map((r) => r.teamId));
      if (!sameSet(store.requestedTeamIds, requested)) {
        store.requestedTeamIds = requested;
        changed = true;
      }
      if (!store.teamsCloudReady) {
        store.teamsCloudReady = true;
        changed = true;
      }
    }
  } catch {
    if (api.userId === userId && store.teamsCloudReady) {
      store.teamsCloudReady = false;
      changed = true;
    }
  }
  if (!silent) store.teamsLoading = false;
  // A silent load that found everything as it was tells nobody.
  if (changed || !silent) store.notify();
}

// ---- actions -----------------------------------------------------------------------------

/**
 * Sends a join request, or withdraws the user's request whatever its status. With a session the
 * server is always asked, even when the last teams load failed: a request kept only on the phone
 * would be reported as sent while the owner never sees it.
 */
export async function toggleTeamRequestCloud(store: StoreWriter, teamId: string, note: string): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return toggleTeamRequest(store, teamId);
  try {
    const mine = myRequestFor(store, teamId);
    if (mine === null) {
      const values: RowValues<'team_requests'> = {
        team_id: teamId,
        requester_id: api.userId,
        requester_name: store.currentUser.name,
        note: note.trim(),
        status: 'pending',
      };
      await store.retryOnSocketDrop((key) => api.from('team_requests').insert(values).keyed(key).run());
      store.loadOrder.changed('teams');
      await store.fetchTeams();
      return REQUEST_SENT;
    }
    // An approved request is a membership: withdrawing it would leave the user in the team.
    if (mine.status === 'approved') return ALREADY_MEMBER;
    await store.retryOnSocketDrop((key) => api.from('team_requests').delete().eq('id', mine.id).keyed(key).run());
    store.loadOrder.changed('teams');
    await store.fetchTeams();
    return REQUEST_WITHDRAWN;
  } catch (err) {
    return `Request failed: ${failureText(err)}`;
  }
}

/** The phone-only toggle, without a session; the next good load after sign-in replaces it. */
export function toggleTeamRequest(store: StoreWriter, teamId: string): string {
  const next = new Set(store.requestedTeamIds);
  const withdrawing = next.has(teamId);
  if (withdrawing) next.delete(teamId);
  else next.add(teamId);
  store.requestedTeamIds = next;
  store.notify();
  return withdrawing ? REQUEST_WITHDRAWN : REQUEST_NOTED;
}

export async function respondToRequest(store: StoreWriter, request: TeamJoinRequest, approve: boolean): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  if (store.respondingRequestIds.has(request.id)) return 'Processing...';
  store.respondingRequestIds = new Set([...store.respondingRequestIds, request.id]);
  store.notify();
  let answer: string;
  try {
    const status = approve ? 'approved' : 'rejected';
    await store.retryOnSocketDrop((key) => api.from('team_requests').update({ status }).eq('id', request.id).keyed(key).run());
    store.loadOrder.changed('teams');
    await store.fetchTeams();
    answer = approve ? MEMBER_APPROVED : REQUEST_DECLINED;
  } catch (err) {
    answer = `Action failed: ${failureText(err)}`;
  }
  const still = new Set(store.respondingRequestIds);
  still.delete(request.id);
  store.respondingRequestIds = still;
  store.notify();
  return answer;
}

export async function removeTeamMember(store: StoreWriter, memberId: string): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  try {
    await store.retryOnSocketDrop((key) => api.from('team_members').delete().eq('id', memberId).keyed(key).run());
    store.loadOrder.changed('teams');
    await store.fetchTeams();
    return MEMBER_REMOVED;
  } catch (err) {
    return `Remove failed: ${failureText(err)}`;
  }
}

export async function createTeam(store: StoreWriter, form: TeamFormValues): Promise<string> {
  if (store.signedInApi === null) return 'Connect to internet to publish team';
  const signedIn = await store.ensureCloudAuth();
  const api = store.signedInApi;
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
      owner_name: store.currentUser.name,
    };
    await store.retryOnSocketDrop((key) => api.from('teams').insert(values).keyed(key).single());
    store.loadOrder.changed('teams');
    await store.fetchTeams();
    return TEAM_CREATED;
  } catch (err) {
    return `Failed to create team: ${failureText(err)}`;
  }
}

export async function updateTeam(store: StoreWriter, form: TeamUpdateValues): Promise<string> {
  const api = store.signedInApi;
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
    await store.retryOnSocketDrop((key) => api.from('teams').update(values).eq('id', form.teamId).keyed(key).run());
    store.loadOrder.changed('teams');
    await store.fetchTeams();
    return TEAM_UPDATED;
  } catch (err) {
    return `Update failed: ${failureText(err)}`;
  }
}

/**
 * Deleting is never rerun: a delete whose answer was lost may already have happened. With a
 * session the server always decides, so "Team deleted" is never said of a team it still holds.
 */
export async function deleteTeam(store: StoreWriter, teamId: string): Promise<string> {
  const api = store.signedInApi;
  if (api !== null) {
    try {
      await api.from('teams').delete().eq('id', teamId).run();
      store.loadOrder.changed('teams');
      await store.fetchTeams();
      return TEAM_DELETED;
    } catch (err) {
      return `Delete failed: ${failureText(err)}`;
    }
  }
  store.teams = store.teams.filter((team) => team.id !== teamId);
  store.notify();
  return TEAM_DELETED;
}
