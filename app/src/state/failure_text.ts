import { ClientException, FormatException, TimeoutException } from '../services/http_transport';
import { ApiError } from '../services/kelo_api_client';

/** What a transport failure reads as while the phone has no network. */
export const OFFLINE_TEXT = 'Offline';
export const UNREACHABLE_TEXT = 'Could not reach the server';
export const TIMED_OUT_TEXT = 'The server took too long to answer';
export const UNREADABLE_TEXT = 'The server sent an answer the app could not read';

/** Whether the device says it has a network; a platform without the flag counts as online. */
export function deviceOnline(): boolean {
  return (globalThis.navigator as { onLine?: boolean } | undefined)?.onLine !== false;
}

/**
 * What the store shows for a failure: the server's message for an ApiError, a plain sentence for
 * a failure on the way (the transport's own markers are for the rerun rule and the logs, never for
 * people), else the failure's own description.
 */
export function failureText(error: unknown, online: boolean = deviceOnline()): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof ClientException) return online ? UNREACHABLE_TEXT : OFFLINE_TEXT;
  if (error instanceof TimeoutException) return TIMED_OUT_TEXT;
  if (error instanceof FormatException) return UNREADABLE_TEXT;
  return rawText(error);
}

function rawText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}

const DROPPED_CONNECTION_WORDS = ['connection closed', 'clientexception', 'socketexception'];

/** Whether a failure is a dropped connection worth one more try (never a server's answer). */
export function namesDroppedConnection(error: unknown): boolean {
  if (error instanceof ApiError) return false;
  const text = rawText(error).toLowerCase();
  return DROPPED_CONNECTION_WORDS.some((word) => text.includes(word));
}
