/**
 * The HTTP plumbing both clients share: time limits, strict UTF-8, and failures whose texts say
 * what happened. The store reruns an operation once when a failure's text names a dropped
 * connection, and browsers reject fetch with texts ("Failed to fetch", "fetch failed") that name
 * nothing, so transport failures are rewrapped here; time-outs keep a text of their own that the
 * rerun rule never matches.
 */

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** One-shot timers, injected so tests can run the clock by hand. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** No answer, or no complete body, within the allowed time. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  constructor(what: string, ms: number) {
    super(`TimeoutException after ${formatSeconds(ms)}: ${what}`);
  }
}

/** The request could not be sent or its answer was cut off (refused, unreachable, dropped). */
export class ClientException extends Error {
  override readonly name = 'ClientException';
  constructor(detail: string) {
    super(`ClientException: connection closed (${detail})`);
  }
}

/** An answer that arrived but cannot be read: malformed UTF-8, not JSON, not the expected shape. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
  constructor(detail: string) {
    super(`FormatException: ${detail}`);
  }
}

function formatSeconds(ms: number): string {
  const s = ms / 1000;
  return Number.isInteger(s) ? `${s} s` : `${s.toFixed(1)} s`;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the reason (ECONNREFUSED, ...) in `cause`.
  const cause: unknown = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== '' ? `${error.message}: ${cause.message}` : error.message;
}

function asTransportFailure(error: unknown): Error {
  if (error instanceof ClientException || error instanceof TimeoutException || error instanceof FormatException) {
    return error;
  }
  return new ClientException(describe(error));
}

/**
 * Runs `work` and fails with a TimeoutException when it has not settled after `limitMs` (no
 * limit when null). On expiry the request is aborted too, so the browser drops the connection.
 */
async function withinLimit<T>(
  timers: Timers,
  limitMs: number | null,
  controller: AbortController,
  what: string,
  work: () => Promise<T>,
): Promise<T> {
  let timer: unknown = null;
  let expired: TimeoutException | null = null;
  const expiry = new Promise<never>((_resolve, reject) => {
    if (limitMs === null) return;
    timer = timers.setTimeout(() => {
      expired = new TimeoutException(what, limitMs);
      reject(expired);
      controller.abort(expired);
    }, limitMs);
  });
  let running: Promise<T>;
  try {
    running = work();
  } catch (err) {
    running = Promise.reject(err);
  }
  try {
    return await Promise.race([running, expiry]);
  } catch (err) {
    throw expired ?? asTransportFailure(err);
  } finally {
    if (timer !== null) timers.clearTimeout(timer);
  }
}

/** An answer whose status and headers have arrived; the body is read (or dropped) separately. */
export interface OpenAnswer {
  status: number;
  /** A header of the answer, or null when it has none. */
  header(name: string): string | null;
  /** The whole body, within `limitMs` (no limit when null). */
  readBytes(limitMs: number | null): Promise<Uint8Array>;
  /** Drops the body without reading it. */
  discard(): void;
}

/**
 * Sends a request and waits at most `answerMs` for its status and headers. (Time-out texts leave
 * the URL out: a query such as a username could otherwise carry words the rerun rule looks for.)
 */
export async function openRequest(
  fetchFn: FetchLike,
  timers: Timers,
  url: string,
  init: RequestInit,
  answerMs: number,
): Promise<OpenAnswer> {
  const controller = new AbortController();
  const response = await withinLimit(timers, answerMs, controller, 'the server did not answer', () =>
    fetchFn(url, { ...init, signal: controller.signal }),
  );
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    readBytes: (limitMs) =>
      withinLimit(timers, limitMs, controller, 'the answer did not arrive in full', async () => {
        return new Uint8Array(await response.arrayBuffer());
      }),
    discard: () => {
      response.body?.cancel().catch(() => undefined);
    },
  };
}

/** Decodes UTF-8 strictly: a malformed byte sequence fails instead of turning into U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException('the answer is not valid UTF-8');
  }
}

export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new FormatException(`the answer is not JSON (${err instanceof Error ? err.message : String(err)})`);
  }
}
