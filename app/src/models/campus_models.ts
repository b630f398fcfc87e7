/**
 * Records of the campus side read from the back end's rows: team openings with their join
 * requests and members, campus events with their registrations, and the gear market's kits,
 * rental bookings and purchase orders. Like the social records they are immutable snapshots; a
 * load builds new ones and replaces the store's lists wholesale.
 */
import type { JsonObject } from './json';
import type { Now } from './kelo_models';
import {
  asRow,
  parseIsoDateTime,
  readFlag,
  readOptionalText,
  readRequiredText,
  readText,
  readTruncatedNumber,
} from './row_reading';

const systemNow: Now = () => new Date();

/** A team's member count as the cards show it: 1 when no member row was loaded, at most 99. */
const MIN_MEMBERS = 1;
const MAX_MEMBERS = 99;

/**
 * Any row value as text, for the few columns the app shows whatever their kind: text as it is,
 * a number or flag in its usual form (42 gives "42"), nothing as empty text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// ---- teams -------------------------------------------------------------------------------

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

// ---- events ------------------------------------------------------------------------------

/** One prize of an event: its place and what it wins, both as the request form wrote them. */
export interface PrizeTier {
  readonly rank: string;
  readonly reward: string;
}

/**
 * Prize tiers never fail an event: a list gives one tier per object in it (other elements are
 * skipped), anything else gives none.
 */
export function readPrizeTiers(value: unknown): PrizeTier[] {
  if (!Array.isArray(value)) return [];
  const tiers: PrizeTier[] = [];
  for (const element of value as unknown[]) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const tier = element as Record<string, unknown>;
    tiers.push(Object.freeze({ rank: textForm(tier.rank), reward: textForm(tier.reward) }));
  }
  return tiers;
}

export interface CampusEventFields {
  id: string;
  title: string;
  type: string;
  campus: string;
  /** As the request form wrote it; never parsed. */
  date: string;
  time: string;
  host: string;
  place: string;
  feeMmk: number;
  prizeLabel: string;
  detail: string;
  agenda: string;
  requesterId: string;
  requesterName: string;
  /** "pending", "approved" or "rejected". */
  status: string;
  imageUrl: string | null;
  isBillboard: boolean;
  entryPoints: number;
  /** "individual" or "team". */
  participationMode: string;
  prizeTiers: readonly PrizeTier[];
}

/** A row of "campus_events". */
export class CampusEvent implements CampusEventFields {
  readonly id: string;
  readonly title: string;
  readonly type: string;
  readonly campus: string;
  readonly date: string;
  readonly time: string;
  readonly host: string;
  readonly place: string;
  readonly feeMmk: number;
  readonly prizeLabel: string;
  readonly detail: string;
  readonly agenda: string;
  readonly requesterId: string;
  readonly requesterName: string;
  readonly status: string;
  readonly imageUrl: string | null;
  readonly isBillboard: boolean;
  readonly entryPoints: number;
  readonly participationMode: string;
  readonly prizeTiers: readonly PrizeTier[];

  constructor(fields: CampusEventFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.type = fields.type;
    this.campus = fields.campus;
    this.date = fields.date;
    this.time = fields.time;
    this.host = fields.host;
    this.place = fields.place;
    this.feeMmk = fields.feeMmk;
    this.prizeLabel = fields.prizeLabel;
    this.detail = fields.detail;
    this.agenda = fields.agenda;
    this.requesterId = fields.requesterId;
    this.requesterName = fields.requesterName;
    this.status = fields.status;
    this.imageUrl = fields.imageUrl;
    this.isBillboard = fields.isBillboard;
    this.entryPoints = fields.entryPoints;
    this.participationMode = fields.participationMode;
    this.prizeTiers = Object.freeze([...fields.prizeTiers]);
    Object.freeze(this);
  }

  static fromMap(value: unknown): CampusEvent {
    const row = asRow(value, 'campus_events');
    return new CampusEvent({
      id: readRequiredText(row, 'id'),
      title: readText(row, 'title', 'Campus Event'),
      type: readText(row, 'type', 'Tech'),
      campus: readText(row, 'campus', 'ORVA'),
      date: readText(row, 'date', 'TBA'),
      time: readText(row, 'time', '10:00 AM'),
      host: readText(row, 'host', 'Student Club'),
      place: readText(row, 'place', 'Main Campus'),
      feeMmk: readTruncatedNumber(row, 'fee_mmk'),
      prizeLabel: readText(row, 'prize_label', '50 PTS'),
      detail: readText(row, 'detail'),
      agenda: readText(row, 'agenda'),
      requesterId: readText(row, 'requester_id'),
      requesterName: readText(row, 'requester_name', 'Student'),
      status: readText(row, 'status', 'pending'),
      imageUrl: readOptionalText(row, 'image_url'),
      isBillboard: readFlag(row, 'is_billboard'),
      entryPoints: readTruncatedNumber(row, 'entry_points'),
      participationMode: readText(row, 'participation_mode', 'individual'),
      prizeTiers: readPrizeTiers(row.prize_tiers),
    });
  }
}

export interface EventRegistrationFields {
  id: string;
  studentId: string;
  studentName: string;
  studentUsername: string;
  teamId: string | null;
  teamName: string | null;
  ticketCode: string;
}

/** A row of "event_registrations". */
export class EventRegistration implements EventRegistrationFields {
  readonly id: string;
  readonly studentId: string;
  readonly studentName: string;
  readonly studentUsername: string;
  readonly teamId: string | null;
  readonly teamName: string | null;
  readonly ticketCode: string;

  constructor(fields: EventRegistrationFields) {
    this.id = fields.id;
    this.studentId = fields.studentId;
    this.studentName = fields.studentName;
    this.studentUsername = fields.studentUsername;
    this.teamId = fields.teamId;
    this.teamName = fields.teamName;
    this.ticketCode = fields.ticketCode;
    Object.freeze(this);
  }

  static fromMap(value: unknown): EventRegistration {
    const row = asRow(value, 'event_registrations');
    return new EventRegistration({
      // Shown only as labels, so any kind is taken in its text form rather than failing the list.
      id: textForm(row.id),
      studentId: textForm(row.student_id),
      studentName: readText(row, 'student_name', 'Student'),
      studentUsername: readText(row, 'student_username'),
      teamId: readOptionalText(row, 'team_id'),
      teamName: readOptionalText(row, 'team_name'),
      ticketCode: readText(row, 'ticket_code'),
    });
  }

  /** Whether it was made for a team (a team event). */
  get hasTeam(): boolean {
    return this.teamId !== null && this.teamName !== null;
  }
}

/** The event one of the user's own registration rows is for; a row without one fails the load. */
export function registeredEventIdOf(value: unknown): string {
  return readRequiredText(asRow(value, 'event_registrations'), 'event_id');
}

/**
 * The ticket code the server stored with one of the user's own registration rows; blank when the
 * row carries none (the pass then falls back to the position rule).
 */
export function registeredTicketCodeOf(value: unknown): string {
  const code = asRow(value, 'event_registrations').ticket_code;
  return typeof code === 'string' ? code.trim() : '';
}

/** What an events load answers. */
export interface EventsLoad {
  /** Every event the user may see, in the server's order (newest first). */
  readonly events: readonly CampusEvent[];
  readonly registeredIds: ReadonlySet<string>;
  /** The user's own stored ticket code per registered event. */
  readonly ticketCodes: ReadonlyMap<string, string>;
}

// ---- gear --------------------------------------------------------------------------------

export interface GearItemFields {
  id: string;
  ownerId: string;
  ownerName: string;
  name: string;
  description: string;
  imageUrl: string | null;
  pickupPlace: string;
  rentPointsPerDay: number;
  rentMmkPerDay: number;
  buyPriceMmk: number;
  buyPoints: number;
  stockQty: number;
  isForRent: boolean;
  isForBuy: boolean;
}

/** A row of "gear_items": one kit of the market. Rent prices are per day, buy prices per piece. */
export class GearItem implements GearItemFields {
  readonly id: string;
  readonly ownerId: string;
  readonly ownerName: string;
  readonly name: string;
  readonly description: string;
  readonly imageUrl: string | null;
  readonly pickupPlace: string;
  readonly rentPointsPerDay: number;
  readonly rentMmkPerDay: number;
  readonly buyPriceMmk: number;
  readonly buyPoints: number;
  readonly stockQty: number;
  readonly isForRent: boolean;
  readonly isForBuy: boolean;

  constructor(fields: GearItemFields) {
    this.id = fields.id;
    this.ownerId = fields.ownerId;
    this.ownerName = fields.ownerName;
    this.name = fields.name;
    this.description = fields.description;
    this.imageUrl = fields.imageUrl;
    this.pickupPlace = fields.pickupPlace;
    this.rentPointsPerDay = fields.rentPointsPerDay;
    this.rentMmkPerDay = fields.rentMmkPerDay;
    this.buyPriceMmk = fields.buyPriceMmk;
    this.buyPoints = fields.buyPoints;
    this.stockQty = fields.stockQty;
    this.isForRent = fields.isForRent;
    this.isForBuy = fields.isForBuy;
    Object.freeze(this);
  }

  static fromMap(value: unknown): GearItem {
    const row = asRow(value, 'gear_items');
    return new GearItem({
      id: readRequiredText(row, 'id'),
      ownerId: readText(row, 'owner_id'),
      ownerName: readText(row, 'owner_name', 'High Privilege'),
      name: readText(row, 'name', 'Hardware Kit'),
      description: readText(row, 'description'),
      imageUrl: readOptionalText(row, 'image_url'),
      pickupPlace: readText(row, 'pickup_place', 'ORVA Lab'),
      rentPointsPerDay: readTruncatedNumber(row, 'rent_points_per_day', 10),
      rentMmkPerDay: readTruncatedNumber(row, 'rent_mmk_per_day', 1000),
      buyPriceMmk: readTruncatedNumber(row, 'buy_price_mmk'),
      buyPoints: readTruncatedNumber(row, 'buy_points'),
      stockQty: readTruncatedNumber(row, 'stock_qty'),
      isForRent: readFlag(row, 'is_for_rent', true),
      isForBuy: readFlag(row, 'is_for_buy', false),
    });
  }
}

/** The name a booking or order shows for a kit that is not among the loaded items. */
export const UNKNOWN_GEAR_NAME = 'Hardware Kit';

/** Kit names by id over one load's items; a later item with the same id wins. */
export function gearNamesById(items: readonly GearItem[]): Map<string, string> {
  return new Map(items.map((item) => [item.id, item.name]));
}

/**
 * A booking's date in whatever kind it came: an ISO date or date-time (a value without a zone is
 * local time). Dates are only shown, so one that cannot be read takes the time of reading rather
 * than failing the market.
 */
function readBookingDate(row: JsonObject, key: string, now: Now): Date {
  const value = row[key];
  if (value === undefined || value === null) return now();
  return parseIsoDateTime(textForm(value)) ?? now();
}

export interface GearBookingFields {
  id: string;
  gearId: string;
  gearName: string;
  studentId: string;
  studentName: string;
  startDate: Date;
  endDate: Date;
  days: number;
  totalPoints: number;
  totalMmk: number;
  /** "points" or "mmk". */
  paymentMethod: string;
  /** "pending", "confirmed", "returned" or "cancelled". */
  status: string;
}

/** A row of "gear_bookings": a rental request, with its kit's name looked up in the same load. */
export class GearBooking implements GearBookingFields {
  readonly id: string;
  readonly gearId: string;
  readonly gearName: string;
  readonly studentId: string;
  readonly studentName: string;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly days: number;
  readonly totalPoints: number;
  readonly totalMmk: number;
  readonly paymentMethod: string;
  readonly status: string;

  constructor(fields: GearBookingFields) {
    this.id = fields.id;
    this.gearId = fields.gearId;
    this.gearName = fields.gearName;
    this.studentId = fields.studentId;
    this.studentName = fields.studentName;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.days = fields.days;
    this.totalPoints = fields.totalPoints;
    this.totalMmk = fields.totalMmk;
    this.paymentMethod = fields.paymentMethod;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromMap(value: unknown, gearNames: ReadonlyMap<string, string>, now: Now = systemNow): GearBooking {
    const row = asRow(value, 'gear_bookings');
    const gearId = readRequiredText(row, 'gear_id');
    return new GearBooking({
      id: readRequiredText(row, 'id'),
      gearId,
      gearName: gearNames.get(gearId) ?? UNKNOWN_GEAR_NAME,
      studentId: readText(row, 'student_id'),
      studentName: readText(row, 'student_name', 'Student'),
      startDate: readBookingDate(row, 'start_date', now),
      endDate: readBookingDate(row, 'end_date', now),
      days: readTruncatedNumber(row, 'days', 1),
      totalPoints: readTruncatedNumber(row, 'total_points'),
      totalMmk: readTruncatedNumber(row, 'total_mmk'),
      paymentMethod: readText(row, 'payment_method', 'points'),
      status: readText(row, 'status', 'confirmed'),
    });
  }
}

export interface GearOrderFields {
  id: string;
  gearId: string;
  gearName: string;
  buyerId: string;
  buyerName: string;
  qty: number;
  totalMmk: number;
  totalPoints: number;
  /** "points" or "mmk". */
  paymentMethod: string;
  /** "pending", "confirmed" or "cancelled". */
  status: string;
}

/** A row of "gear_orders": a purchase request, with its kit's name looked up in the same load. */
export class GearOrder implements GearOrderFields {
  readonly id: string;
  readonly gearId: string;
  readonly gearName: string;
  readonly buyerId: string;
  readonly buyerName: string;
  readonly qty: number;
  readonly totalMmk: number;
  readonly totalPoints: number;
  readonly paymentMethod: string;
  readonly status: string;

  constructor(fields: GearOrderFields) {
    this.id = fields.id;
    this.gearId = fields.gearId;
    this.gearName = fields.gearName;
    this.buyerId = fields.buyerId;
    this.buyerName = fields.buyerName;
    this.qty = fields.qty;
    this.totalMmk = fields.totalMmk;
    this.totalPoints = fields.totalPoints;
    this.paymentMethod = fields.paymentMethod;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromMap(value: unknown, gearNames: ReadonlyMap<string, string>): GearOrder {
    const row = asRow(value, 'gear_orders');
    const gearId = readRequiredText(row, 'gear_id');
    return new GearOrder({
      id: readRequiredText(row, 'id'),
      gearId,
      gearName: gearNames.get(gearId) ?? UNKNOWN_GEAR_NAME,
      buyerId: readText(row, 'buyer_id'),
      buyerName: readText(row, 'buyer_name', 'Student'),
      qty: readTruncatedNumber(row, 'qty', 1),
      totalMmk: readTruncatedNumber(row, 'total_mmk'),
      totalPoints: readTruncatedNumber(row, 'total_points'),
      paymentMethod: readText(row, 'payment_method', 'mmk'),
      status: readText(row, 'status', 'pending'),
    });
  }
}

/** What a gear load answers, each list in the server's order (newest first). */
export interface GearLoad {
  readonly bookings: readonly GearBooking[];
  readonly items: readonly GearItem[];
  readonly orders: readonly GearOrder[];
}
