import type { RateRule } from '../../auth/limits.js';

/**
 * How often one user may add rows to the tables people fill by hand. Far above what a person
 * types or taps, far below what a loop sends; each refusal says in plain words what to do.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const per = (limit: number, windowMs: number): RateRule => ({ limit, windowMs });

export const MESSAGE_RATE = {
  rules: [per(30, MINUTE), per(300, HOUR)],
  message: 'You are sending messages too fast. Please wait a moment and try again.',
};

export const FRIEND_REQUEST_RATE = {
  rules: [per(30, HOUR)],
  message: 'You have sent a lot of friend requests. Please try again later.',
};

export const GROUP_RATE = {
  rules: [per(10, HOUR)],
  message: 'You have created a lot of groups. Please try again later.',
};

export const TEAM_RATE = {
  rules: [per(10, HOUR)],
  message: 'You have opened a lot of teams. Please try again later.',
};

export const EVENT_REQUEST_RATE = {
  rules: [per(10, HOUR)],
  message: 'You have sent a lot of event requests. Please try again later.',
};

/**
 * Profile saves (the editor, and the push token after each return to the app): each one makes
 * every server process rebuild the campus-wide profiles answer.
 */
export const PROFILE_UPDATE_RATE = {
  rules: [per(20, MINUTE), per(200, HOUR)],
  message: 'You are changing your profile too often. Please wait a moment and try again.',
};

export const LISTING_RATE = {
  rules: [per(30, HOUR)],
  message: 'You have listed a lot of gear. Please try again later.',
};
