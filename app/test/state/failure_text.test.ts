/*
 * Runs one table of failures through both functions: failureText turns an error and the online
 * flag into the words shown, and namesDroppedConnection sorts the error without seeing that flag.
 * The last two columns hold the expected answers.
 */
import { describe, expect, it } from 'vitest';
import { ClientException, FormatException, TimeoutException } from '../../src/services/http_transport';
import { ApiError } from '../../src/services/kelo_api_client';
import { failureText, namesDroppedConnection } from '../../src/state/failure_text';

describe('the text a failure shows', () => {
  // Being offline changes the text but not the last column: both ClientException rows expect true,
  // while the time-out expects false.
  it.each<[string, unknown, boolean, string, boolean]>([
    ['a dropped connection while offline', new ClientException('Failed to fetch'), false, 'Offline', true],
    ['a dropped connection while online', new ClientException('fetch failed: ECONNREFUSED'), true, 'Could not reach the server', true],
    ['a time-out', new TimeoutException('the server did not answer', 28_000), true, 'The server took too long to answer', false],
    ['an unreadable answer', new FormatException('the answer is not JSON'), true, 'The server sent an answer the app could not read', false],
    ['a server refusal', new ApiError(409, 'This team is full (2 of 2 members)'), true, 'This team is full (2 of 2 members)', false],
    [
      "the server's database away",
      new ApiError(503, 'The server cannot reach its database; try again shortly'),
      true,
      'The server cannot reach its database; try again shortly',
      false,
    ],
    ['a plain error', new Error('Please sign in first'), true, 'Please sign in first', false],
  ])('%s', (_name, error, online, text, rerun) => {
    expect(failureText(error, online)).toBe(text);
    // The exact match above passes for whatever the table says, so this catches a row whose
    // expected text itself contains a class name.
    expect(failureText(error, online)).not.toMatch(/Exception/);
    expect(namesDroppedConnection(error)).toBe(rerun);
  });
});
