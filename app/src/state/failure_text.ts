import { ApiError } from '../services/kelo_api_client';

/**
 * What the store shows for a failure: the server's message for an ApiError, else the failure's
 * own description (transport failures and time-outs describe themselves, see http_transport).
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}

const DROPPED_CONNECTION_WORDS = ['connection closed', 'clientexception', 'socketexception'];

/** Whether a failure is a dropped connection worth one more try (never a server's answer). */
export function namesDroppedConnection(error: unknown): boolean {
  if (error instanceof ApiError) return false;
  const text = failureText(error).toLowerCase();
  return DROPPED_CONNECTION_WORDS.some((word) => text.includes(word));
}
