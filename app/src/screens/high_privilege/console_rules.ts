/**
 * The console's rules that tables can drive: the overview figures and the bottom bar's badges,
 * the users filter, the points amounts, the listing form's numbers and the cards' texts. Every
 * status test is an exact match with the lower-case status word.
 */
import { MAX_POINTS_ADJUSTMENT } from '@kelo/contract';
import type { CampusEvent, EventRegistration } from '../../events/event_records';
import type { GearBooking, GearItem, GearOrder } from '../../gear/gear_records';
import type { TeamOpening } from '../../teams/team_records';
import type { StudentProfile } from '../../models/kelo_models';
import { groupDigits } from '../../wallet/wallet_rules';
import { CAMPUS_CHIPS } from '../events/events_rules';

// ---- overview and badges ---------------------------------------------------------------------

export interface OverviewFigures {
  readonly pendingEvents: number;
  readonly pendingBookings: number;
  readonly activeRentals: number;
  readonly totalStock: number;
}

export interface OverviewLists {
  readonly campusEvents: readonly CampusEvent[];
  readonly gearBookings: readonly GearBooking[];
  readonly gearItems: readonly GearItem[];
}

/** Purchase orders count nowhere; returned and cancelled bookings neither. */
export function overviewFigures({ campusEvents, gearBookings, gearItems }: OverviewLists): OverviewFigures {
  return {
    pendingEvents: campusEvents.filter((e) => e.status === 'pending').length,
    pendingBookings: gearBookings.filter((b) => b.status === 'pending').length,
    activeRentals: gearBookings.filter((b) => b.status === 'confirmed').length,
    totalStock: gearItems.reduce((sum, item) => sum + item.stockQty, 0),
  };
}

// ---- users tab -------------------------------------------------------------------------------

export const ALL_CAMPUSES = 'All';
export const USER_CAMPUS_CHIPS: readonly string[] = [ALL_CAMPUSES, ...CAMPUS_CHIPS];

/**
 * The users a query and a campus chip leave, in the store's order. The query is the trimmed
 * search text; it is matched as typed, so a leading "@" finds only e-mail addresses.
 */
export function filterUsers(students: readonly StudentProfile[], query: string, campus: string): StudentProfile[] {
  const needle = query.toLowerCase();
  return students.filter((s) => {
    if (campus !== ALL_CAMPUSES && s.campus.toUpperCase() !== campus.toUpperCase()) return false;
    if (needle === '') return true;
    return [s.displayName, s.username, s.email, s.campus, s.major].some((text) => text.toLowerCase().includes(needle));
  });
}

export function userRowSubtitle(profile: StudentProfile): string {
  const base = `${profile.handle} · ${profile.campus}`;
  return profile.major === '' ? base : `${base} · ${profile.major}`;
}

export function userSheetSubtitle(profile: StudentProfile): string {
  return `${profile.handle} · ${profile.campus} (${profile.role})`;
}

export const POINT_CHIPS: readonly number[] = [50, 100, 300, 500, -50];

export function signedAmount(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}

export const pointChipLabel = (amount: number): string => `${signedAmount(amount)} PTS`;

export const POINTS_TEXTS = {
  blank: 'Enter a points amount',
  notWhole: 'Enter a whole number, e.g. 250 or -100',
  zero: 'Enter a non-zero points amount',
  tooLarge: `Enter at most ${groupDigits(MAX_POINTS_ADJUSTMENT)} points either way`,
} as const;

export type PointsReading = { readonly ok: true; readonly amount: number } | { readonly ok: false; readonly problem: string };

/** The custom amount: a whole number with an optional sign, not 0, within the server's bound. */
export function readPointsAmount(text: string): PointsReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, problem: POINTS_TEXTS.blank };
  const match = /^([+-]?)(\d+)$/.exec(trimmed);
  if (match === null) return { ok: false, problem: POINTS_TEXTS.notWhole };
  const size = Number(match[2]);
  if (size === 0) return { ok: false, problem: POINTS_TEXTS.zero };
  if (size > MAX_POINTS_ADJUSTMENT) return { ok: false, problem: POINTS_TEXTS.tooLarge };
  return { ok: true, amount: match[1] === '-' ? -size : size };
}

export function teamRowLine(team: TeamOpening): string {
  return `${team.category} · ${team.campusLabel} · Host: ${team.ownerName} · ${team.memberCount}/${team.maxMembers}`;
}

// ---- events tab ------------------------------------------------------------------------------

export const EVENT_FILTERS = ['Pending', 'Approved', 'All'] as const;
export type EventFilter = (typeof EVENT_FILTERS)[number];

export function filterConsoleEvents(events: readonly CampusEvent[], filter: EventFilter): CampusEvent[] {
  if (filter === 'Pending') return events.filter((e) => e.status === 'pending');
  if (filter === 'Approved') return events.filter((e) => e.status === 'approved');
  return [...events];
}

export const noEventsText = (filter: EventFilter): string => `No ${filter} events right now.`;

export const eventTagText = (event: CampusEvent): string => `${event.type} · ${event.status}`.toUpperCase();

export const eventLine = (event: CampusEvent): string => `${event.date} · ${event.place} · By ${event.requesterName}`;

/** A team's name when it has one, else the student's handle, else the student's name. */
export function registrationLabel(registration: EventRegistration): string {
  if (registration.teamName !== null && registration.teamName !== '') return registration.teamName;
  if (registration.studentUsername !== '') return `@${registration.studentUsername}`;
  return registration.studentName;
}

export const registrationsLine = (event: CampusEvent, count: number): string =>
  `Mode: ${event.participationMode.toUpperCase()} · ${count} registered`;

// ---- inventory and bookings ------------------------------------------------------------------

export const itemLine = (item: GearItem): string => `${item.pickupPlace} · Stock: ${item.stockQty}`;

export function bookingAmountLine(booking: GearBooking): string {
  const amount = booking.paymentMethod === 'points' ? `${booking.totalPoints} pts` : `${booking.totalMmk} MMK`;
  return `${booking.days}d · ${amount}`;
}

export type PillLook = 'pending' | 'other';

/** A confirmed booking shows no pill; a pending one an amber one; any other a grey one. */
export function adminBookingPill(status: string): { text: string; look: PillLook } | null {
  if (status === 'confirmed') return null;
  return { text: status.toUpperCase(), look: status === 'pending' ? 'pending' : 'other' };
}

export const orderTitle = (order: GearOrder): string => `${order.gearName} ×${order.qty} · ${order.buyerName}`;

export const orderAmount = (order: GearOrder): string =>
  order.paymentMethod === 'points' ? `${order.totalPoints} PTS` : `${order.totalMmk} MMK`;
