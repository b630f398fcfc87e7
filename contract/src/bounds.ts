import type { ColumnOf, TableName } from './tables.js';

/** The most units of one kit on the shelf (a listing's stock, one purchase). */
export const MAX_STOCK = 999;

/** A team's size limit lies within these. */
export const TEAM_SIZE_MIN = 1;
export const TEAM_SIZE_MAX = 99;

/** The longest direct or group message, in characters. */
export const MESSAGE_MAX_CHARS = 4000;

/** The longest rental, in days. */
export const MAX_RENTAL_DAYS = 365;

/**
 * Seconds after a one-time code was sent before another can be asked for: the sign-in screen
 * counts them down, and the server holds a new code back for exactly as long.
 */
export const CODE_RESEND_COOLDOWN_SECONDS = 45;

/** Minutes a one-time code stays good for; a sign-up waiting for its code is kept no longer. */
export const CODE_LIFETIME_MINUTES = 10;

/** The most points one administrator adjustment gives or takes. */
export const MAX_POINTS_ADJUSTMENT = 100_000;

/**
 * The longest text (in characters) the server accepts for each text column a form fills; a form
 * passes it to its field's maxLength.
 */
export const textLimits = {
  profiles: { display_name: 60, campus: 60, major: 120, bio: 1000 },
  chat_groups: { name: 80, description: 500 },
  teams: { team_name: 80, role_needed: 80, campus_label: 80, summary: 2000, category: 60 },
  team_requests: { note: 500 },
  campus_events: { title: 120, type: 60, campus: 60, date: 60, time: 30, host: 120, place: 120, prize_label: 200, detail: 5000, agenda: 5000 },
  gear_items: { name: 120, description: 2000, pickup_place: 120 },
} as const satisfies { readonly [T in TableName]?: { readonly [C in ColumnOf<T>]?: number } };
