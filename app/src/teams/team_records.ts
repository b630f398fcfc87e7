/**
 * The teams' records read from the back end's rows: openings with their join requests and
 * members. Immutable snapshots; a load builds new ones and replaces the slice's lists wholesale.
 */
import {
  asRow,
  readOptionalText,
  readRequiredText,
  readText,
  readTruncatedNumber,
} from '../models/row_reading';

/** A team's member count as the cards show it: 1 when no member row was loaded, at most 99. */
const MIN_MEMBERS = 1;
const MAX_MEMBERS = 99;

export interface TeamOpeningFields {
  id: string;
  teamName: string;
  roleNeeded: string;
  campusLabel: string;
  summary: string;
  category: string;
  logoUrl: string | null;
  maxMembers: number;
  ownerId: string;
  ownerName: string;
  memberCount: number;
}

/** A row of "teams", with its member count worked out from the same load's member rows. */
export class TeamOpening implements TeamOpeningFields {
  readonly id: string;
  readonly teamName: string;
  readonly roleNeeded: string;
  readonly campusLabel: string;
  readonly summary: string;
  readonly category: string;
  readonly logoUrl: string | null;
  readonly maxMembers: number;
  readonly ownerId: string;
  readonly ownerName: string;
  readonly memberCount: number;

  constructor(fields: TeamOpeningFields) {
    this.id = fields.id;
    this.teamName = fields.teamName;
    this.roleNeeded = fields.roleNeeded;
    this.campusLabel = fields.campusLabel;
    this.summary = fields.summary;
    this.category = fields.category;
    this.logoUrl = fields.logoUrl;
    this.maxMembers = fields.maxMembers;
    this.ownerId = fields.ownerId;
    this.ownerName = fields.ownerName;
    this.memberCount = fields.memberCount;
    Object.freeze(this);
  }

  /** `memberCounts` maps team ids to their number of member rows (see `countMembersByTeam`). */
  static fromMap(value: unknown, memberCounts: ReadonlyMap<string, number>): TeamOpening {
    const row = asRow(value, 'teams');
    const id = readRequiredText(row, 'id');
    const counted = memberCounts.get(id) ?? MIN_MEMBERS;
    return new TeamOpening({
      id,
      teamName: readText(row, 'team_name', 'Untitled Team'),
      roleNeeded: readText(row, 'role_needed', 'Teammate'),
      campusLabel: readText(row, 'campus_label', 'Open Campus'),
      summary: readText(row, 'summary'),
      category: readText(row, 'category', 'Hackathon'),
      logoUrl: readOptionalText(row, 'logo_url'),
      maxMembers: readTruncatedNumber(row, 'max_members', 4),
      ownerId: readText(row, 'owner_id'),
      ownerName: readText(row, 'owner_name', 'Student'),
      memberCount: Math.min(MAX_MEMBERS, Math.max(MIN_MEMBERS, counted)),
    });
  }
}

export interface TeamJoinRequestFields {
  id: string;
  teamId: string;
  requesterId: string;
  requesterName: string;
  note: string;
  /** "pending", "approved" or "rejected". */
  status: string;
}

/** A row of "team_requests". */
export class TeamJoinRequest implements TeamJoinRequestFields {
  readonly id: string;
  readonly teamId: string;
  readonly requesterId: string;
  readonly requesterName: string;
  readonly note: string;
  readonly status: string;

  constructor(fields: TeamJoinRequestFields) {
    this.id = fields.id;
    this.teamId = fields.teamId;
    this.requesterId = fields.requesterId;
    this.requesterName = fields.requesterName;
    this.note = fields.note;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromMap(value: unknown): TeamJoinRequest {
    const row = asRow(value, 'team_requests');
    return new TeamJoinRequest({
      id: readRequiredText(row, 'id'),
      teamId: readRequiredText(row, 'team_id'),
      requesterId: readRequiredText(row, 'requester_id'),
      requesterName: readText(row, 'requester_name', 'Student'),
      note: readText(row, 'note'),
      status: readText(row, 'status', 'pending'),
    });
  }
}

export interface TeamMemberFields {
  id: string;
  teamId: string;
  userId: string;
  memberName: string;
  role: string;
}

/** A row of "team_members". */
export class TeamMember implements TeamMemberFields {
  readonly id: string;
  readonly teamId: string;
  readonly userId: string;
  readonly memberName: string;
  readonly role: string;

  constructor(fields: TeamMemberFields) {
    this.id = fields.id;
    this.teamId = fields.teamId;
    this.userId = fields.userId;
    this.memberName = fields.memberName;
    this.role = fields.role;
    Object.freeze(this);
  }

  static fromMap(value: unknown): TeamMember {
    const row = asRow(value, 'team_members');
    return new TeamMember({
      id: readText(row, 'id'),
      teamId: readRequiredText(row, 'team_id'),
      userId: readText(row, 'user_id'),
      memberName: readText(row, 'member_name', 'Member'),
      role: readText(row, 'role', 'Member'),
    });
  }
}

/** How many member rows each team has, by team id. */
export function countMembersByTeam(members: readonly TeamMember[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const member of members) counts.set(member.teamId, (counts.get(member.teamId) ?? 0) + 1);
  return counts;
}
