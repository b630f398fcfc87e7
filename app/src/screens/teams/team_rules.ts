/**
 * What the team screens decide from the store's lists: whose team a card is, where the viewer
 * stands on a team's page, and the start values and checks of the two team forms. Plain rules,
 * no React, so tests can run them as tables.
 */
import type { TeamJoinRequest, TeamMember, TeamOpening } from '../../teams/team_records';
import { StudentProfile } from '../../models/kelo_models';

/** The store's team questions these rules ask. */
export interface TeamQuestions {
  readonly currentAuthUid: string;
  readonly requestedTeamIds: ReadonlySet<string>;
  isTeamOwner(team: TeamOpening): boolean;
  membersForTeam(teamId: string): TeamMember[];
  myRequestFor(teamId: string): TeamJoinRequest | null;
}

/** The user's teams: owned, a member row naming the user, or an approved request, in this order. */
export function isMyTeam(store: TeamQuestions, team: TeamOpening): boolean {
  if (store.isTeamOwner(team)) return true;
  const me = store.currentAuthUid;
  if (store.membersForTeam(team.id).some((m) => m.userId === me)) return true;
  return store.myRequestFor(team.id)?.status === 'approved';
}

function isPending(store: TeamQuestions, team: TeamOpening): boolean {
  return store.myRequestFor(team.id)?.status === 'pending' || store.requestedTeamIds.has(team.id);
}

/** What a team card's footer offers. A member row alone does not make the card say "Joined ✓". */
export type CardFooter = 'owner' | 'joined' | 'pending' | 'join';

export function cardFooter(store: TeamQuestions, team: TeamOpening): CardFooter {
  if (store.isTeamOwner(team)) return 'owner';
  if (store.myRequestFor(team.id)?.status === 'approved') return 'joined';
  if (isPending(store, team)) return 'pending';
  return 'join';
}

/** Whether a card's frame marks the user's request as waiting. */
export function cardShowsPending(store: TeamQuestions, team: TeamOpening): boolean {
  return isPending(store, team);
}

/** Where the viewer stands on a team's page; unlike the card, a member row counts. */
export type TeamStanding = 'owner' | 'member' | 'pending' | 'join';

export function teamStanding(store: TeamQuestions, team: TeamOpening): TeamStanding {
  if (store.isTeamOwner(team)) return 'owner';
  const me = store.currentAuthUid;
  if (store.myRequestFor(team.id)?.status === 'approved' || store.membersForTeam(team.id).some((m) => m.userId === me)) {
    return 'member';
  }
  if (isPending(store, team)) return 'pending';
  return 'join';
}

/** The count in the page's "Members (" heading: a team without member rows still has its host. */
export function memberRowCount(members: readonly TeamMember[]): number {
  return members.length === 0 ? 1 : members.length;
}

/** The profile a member row opens when the store holds none for that student. */
export function standInProfile(member: TeamMember, team: TeamOpening): StudentProfile {
  return new StudentProfile({
    id: member.userId,
    username: member.memberName.toLowerCase().replace(/\s/g, ''),
    displayName: member.memberName,
    campus: team.campusLabel,
    major: '',
    bio: '',
    avatarUrl: null,
    points: 0,
    email: '',
    role: 'student',
  });
}

// ---- the two forms -----------------------------------------------------------------------

export const NAMED_CATEGORIES = ['Hackathon', 'Esports', 'Robotics', 'Startup', 'Design', 'Study'] as const;
export const CUSTOM_CATEGORY = 'Custom';
export const TEAM_CATEGORIES: readonly string[] = [...NAMED_CATEGORIES, CUSTOM_CATEGORY];

export const CREATE_TEAM_SIZES: readonly number[] = [2, 3, 4, 5, 6];
export const EDIT_TEAM_SIZES: readonly number[] = [2, 3, 4, 5, 6, 8, 10];

export const DEFAULT_TEAM_SUMMARY = 'Looking for collaborators to build together.';

/** A menu entry of the category choice (shared by both forms). */
export function categoryMenuItem(category: string): { value: string; label: string } {
  return { value: category, label: category === CUSTOM_CATEGORY ? 'Custom (Write your own)' : category };
}

/** A menu entry of the size choice (shared by both forms). */
export function teamSizeMenuItem(size: number): { value: number; label: string } {
  return { value: size, label: `${size} members` };
}

const blank = (text: string): boolean => text.trim() === '';

/** The campus field's check, shared by both forms. */
export function campusRequiredCheck(text: string): string | null {
  return blank(text) ? 'Please enter your campus' : null;
}

export function customCategoryCheck(category: string, text: string): string | null {
  return category === CUSTOM_CATEGORY && blank(text) ? 'Please enter your custom category' : null;
}

/** The category a form sends: the own text trimmed for "Custom", otherwise the choice. */
export function categoryToSend(category: string, customText: string): string {
  return category === CUSTOM_CATEGORY ? customText.trim() : category;
}

export interface TeamFormTexts {
  category: string;
  customCategory: string;
  teamName: string;
  roleNeeded: string;
  campusLabel: string;
}

export type TeamFormField = 'customCategory' | 'teamName' | 'roleNeeded' | 'campusLabel';
export type TeamFormErrors = Partial<Record<TeamFormField, string>>;

function collect(checks: Record<TeamFormField, string | null>): TeamFormErrors {
  const errors: TeamFormErrors = {};
  for (const [field, message] of Object.entries(checks) as [TeamFormField, string | null][]) {
    if (message !== null) errors[field] = message;
  }
  return errors;
}

export function createTeamErrors(form: TeamFormTexts): TeamFormErrors {
  const name = form.teamName.trim();
  return collect({
    customCategory: customCategoryCheck(form.category, form.customCategory),
    teamName: name === '' ? 'Please enter a team name' : name.length < 2 ? 'Team name must be at least 2 characters' : null,
    roleNeeded: blank(form.roleNeeded) ? 'Please specify the role you need' : null,
    campusLabel: campusRequiredCheck(form.campusLabel),
  });
}

export function editTeamErrors(form: TeamFormTexts): TeamFormErrors {
  return collect({
    customCategory: customCategoryCheck(form.category, form.customCategory),
    teamName: form.teamName.trim().length < 2 ? 'Team name must be at least 2 characters' : null,
    roleNeeded: blank(form.roleNeeded) ? 'Please specify the role needed' : null,
    campusLabel: campusRequiredCheck(form.campusLabel),
  });
}

/** The summary the creation form sends: a blank one gets the standard sentence. */
export function summaryToCreate(summary: string): string {
  return blank(summary) ? DEFAULT_TEAM_SUMMARY : summary;
}

/** The edit form's choices when it opens on a team. */
export interface EditStartValues {
  category: string;
  customCategory: string;
  maxMembers: number;
}

export function editStartValues(team: TeamOpening): EditStartValues {
  // Only an exact match picks a named category: "hackathon" stays the student's own text.
  const named = (NAMED_CATEGORIES as readonly string[]).includes(team.category);
  return {
    category: named ? team.category : CUSTOM_CATEGORY,
    customCategory: named ? '' : team.category,
    maxMembers: Math.min(10, Math.max(2, team.maxMembers)),
  };
}

/** The sizes the edit form offers; a stored limit outside the list (7, 9) stays on offer, in its place. */
export function editSizeOptions(current: number): number[] {
  if (EDIT_TEAM_SIZES.includes(current)) return [...EDIT_TEAM_SIZES];
  return [...EDIT_TEAM_SIZES, current].sort((a, b) => a - b);
}
