import { textLimits } from '@kelo/contract';
import { badRequest } from '../errors.js';
import { lookalikeSkeleton } from './lookalikes.js';

/** No request field of the sign-in endpoints is legitimately longer than this. */
const MAX_FIELD_LENGTH = 1024;

/** The named text fields of a JSON body; anything else in the body is ignored. */
export function readFields<K extends string>(body: unknown, names: readonly K[]): Record<K, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('Invalid request');
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value: unknown = (body as Record<string, unknown>)[name];
    if (typeof value !== 'string') throw badRequest(`Invalid request: "${name}" must be text`);
    if (value.length > MAX_FIELD_LENGTH) throw badRequest(`Invalid request: "${name}" is too long`);
    out[name] = value;
  }
  return out;
}

/** Addresses are compared trimmed and lower-cased everywhere. */
export const normaliseEmail = (raw: string): string => raw.trim().toLowerCase();

export const isEmail = (email: string): boolean => email.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);

// The form the username check uses: no case, no surrounding spaces, no leading "@".
export const normaliseUsername = (raw: string): string => raw.trim().toLowerCase().replace(/^@/, '');

const CONTROL = /\p{Cc}/u;

export const USERNAME_RULE = 'Username must be 3 to 30 characters: letters a–z, digits, "_" and "."';

/** The name every administrator's gear listing carries: no student may look like one. */
export const ADMIN_DISPLAY_NAME = 'High Privilege';
export const RESERVED_NAME_PROBLEM = `The display name "${ADMIN_DISPLAY_NAME}" is reserved for the campus administrators`;

const RESERVED_SKELETON = lookalikeSkeleton(ADMIN_DISPLAY_NAME);

/**
 * Whether a display name reads as the administrators' name on screen: whatever its letter case,
 * spacing, accents, invisible characters or letters of other scripts that look like Latin ones.
 */
export const isReservedDisplayName = (name: string): boolean => lookalikeSkeleton(name) === RESERVED_SKELETON;

/** The first thing wrong with the account details, or null. */
export function profileProblem(fields: { username: string; displayName: string; campus: string; password: string }): string | null {
  if (!/^[a-z0-9_.]{3,30}$/.test(fields.username)) return USERNAME_RULE;
  if (fields.displayName === '') return 'Please enter a display name';
  const { display_name: nameMax, campus: campusMax } = textLimits.profiles;
  if ([...fields.displayName].length > nameMax || CONTROL.test(fields.displayName)) {
    return `Display name must be at most ${nameMax} characters`;
  }
  // Every new account is a student's.
  if (isReservedDisplayName(fields.displayName)) return RESERVED_NAME_PROBLEM;
  if (fields.campus === '') return 'Please choose a campus';
  if ([...fields.campus].length > campusMax || CONTROL.test(fields.campus)) return `Campus must be at most ${campusMax} characters`;
  return passwordProblem(fields.password);
}

/** What is wrong with a new password (at sign-up, or set by the operator), or null. */
export function passwordProblem(password: string): string | null {
  const passwordLength = [...password].length;
  if (passwordLength < 6) return 'Password must be at least 6 characters';
  if (passwordLength > 128) return 'Password must be at most 128 characters';
  return null;
}
