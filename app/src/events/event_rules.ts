/**
 * Event rules the store applies before and after a registration, kept apart so tables can
 * drive them: ticket codes, the checks that refuse a registration on the phone, and how a refused
 * registration's error reads.
 */
import { entryPointsShortfallText } from '@kelo/contract';
import type { CampusEvent } from './event_records';
import type { KeloUser, StudentProfile } from '../models/kelo_models';

export const ALREADY_REGISTERED = 'Already registered';
export const SELECT_A_TEAM = 'Please select a team to register';
export const EVENT_FUNDS_SHORT = 'Insufficient demo funds';
export const REGISTER_OFFLINE = 'Connect to internet to register';
export const EVENT_NOT_OPEN = 'This event is no longer open for registration';
export const TEAM_ALREADY_REGISTERED = 'This team is already registered for this event.';
export const REGISTERED_WITH_ANOTHER_TEAM = 'You are already registered for this event with another team.';
export const REGISTRATION_FAILED = 'Registration failed. Please try again.';

/**
 * "KE-E" and 100 plus the event's place (from 0) among the approved events; 100 too for an event
 * that is not among them. Worked out afresh each time, so it moves as events are approved.
 */
export function ticketCode(approvedEvents: readonly CampusEvent[], eventId: string): string {
  const index = approvedEvents.findIndex((event) => event.id === eventId);
  return `KE-E${100 + Math.max(0, index)}`;
}

export interface RegistrationCheck {
  alreadyRegistered: boolean;
  /** The event among the approved ones, or null when it is not there (any more). */
  event: CampusEvent | null;
  teamId: string | null;
  points: number;
  walletMmk: number;
  signedIn: boolean;
}

/** The text that refuses a registration before anything is sent, or null when it may be sent. */
export function registrationRefusal(check: RegistrationCheck): string | null {
  if (check.alreadyRegistered) return ALREADY_REGISTERED;
  const event = check.event;
  if (event === null) return EVENT_NOT_OPEN;
  if (event.participationMode === 'team' && (check.teamId === null || check.teamId === '')) return SELECT_A_TEAM;
  if (event.entryPoints > 0 && check.points < event.entryPoints) return entryPointsShortfallText(event.entryPoints);
  if (check.walletMmk < event.feeMmk) return EVENT_FUNDS_SHORT;
  if (!check.signedIn) return REGISTER_OFFLINE;
  return null;
}

/** The username a registration carries: the profile's, else the user's subtitle, else the name. */
export function registrationUsername(profile: StudentProfile | null, user: KeloUser): string {
  if (profile !== null && profile.username !== '') return profile.username;
  return user.subtitle !== '' ? user.subtitle : user.name;
}

export type RegistrationFailure = 'team-duplicate' | 'duplicate' | 'other-team-duplicate' | 'other';

/**
 * Tells a repeated registration (of the user, of the team, or of the user with another team)
 * from any other failure.
 */
export function classifyRegistrationFailure(failureText: string, teamGiven: boolean): RegistrationFailure {
  const text = failureText.toLowerCase();
  if (!['duplicate', 'unique', '23505'].some((word) => text.includes(word))) return 'other';
  if (text.includes('another team')) return 'other-team-duplicate';
  return text.includes('team') || teamGiven ? 'team-duplicate' : 'duplicate';
}

export const REGISTERED_PREFIX = 'Registered! Ticket: ';
export const TEAM_REGISTERED_PREFIX = 'Team registered! Ticket: ';

export function registeredText(event: CampusEvent, code: string): string {
  return `${event.participationMode === 'team' ? TEAM_REGISTERED_PREFIX : REGISTERED_PREFIX}${code}`;
}
