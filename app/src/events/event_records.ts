/**
 * The events' records read from the back end's rows: campus events with their prize tiers and
 * registrations, and what one load answers. Immutable snapshots a load replaces wholesale.
 */
import {
  asRow,
  readFlag,
  readOptionalText,
  readRequiredText,
  readText,
  readTruncatedNumber,
  textForm,
} from '../models/row_reading';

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
