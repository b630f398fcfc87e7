import { HttpError } from '../errors.js';

/** What a request is answered while the database cannot be reached (503). */
export const DATABASE_UNREACHABLE_TEXT = 'The server cannot reach its database; try again shortly';

/** Socket failures on the way to the database: refused, reset, timed out, no route. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own words for "not now": shutting down or restarting (pg_terminate_backend and a
 * fast stop both send 57P01), starting up, out of connection slots, and the whole connection
 * exception class (08…).
 */
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

/** The driver's texts for a connection that went away, which carry no code. */
const LOST_CONNECTION_TEXTS = [
  'connection terminated',
  'not queryable',
  'timeout exceeded when trying to connect',
];

/**
 * Whether a failure means the database is out of reach (stopped, restarting, failed over, the
 * connection cut), rather than a fault of the request or of this code. Such a request is
 * answered 503: it may well succeed once the database is back.
 */
export function isDatabaseUnreachable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 3) return false;
  if (err instanceof HttpError) return false;
  const code = 'code' in err && typeof err.code === 'string' ? err.code : '';
  if (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  const message = err instanceof Error ? err.message.toLowerCase() : '';
  if (code === '' && LOST_CONNECTION_TEXTS.some((text) => message.includes(text))) return true;
  // Connecting to a name with several addresses fails with every attempt's error together.
  if (err instanceof AggregateError) return err.errors.some((inner) => isDatabaseUnreachable(inner, depth + 1));
  return 'cause' in err && isDatabaseUnreachable(err.cause, depth + 1);
}

/** A failure's code and text, for a log line (no stack: a whole outage would repeat it per request). */
function reasonOf(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = 'code' in err && typeof err.code === 'string' ? `${err.code}: ` : '';
  const text = err.message !== '' ? err.message : err instanceof AggregateError ? reasonOf(err.errors[0]) : err.name;
  return `${code}${text}`;
}

/**
 * Reports a failure of the database's at most once in `everyMs`, counting what it left out:
 * while the database is away every request fails the same way, and a line each would flood the log.
 */
export function outageReporter(
  warn: (detail: { reason: string; alike: number }) => void,
  everyMs = 10_000,
  now: () => number = () => performance.now(),
): (err: unknown) => void {
  let last = -Infinity;
  let alike = 0;
  return (err) => {
    const t = now();
    if (t - last < everyMs) {
      alike += 1;
      return;
    }
    warn({ reason: reasonOf(err), alike });
    last = t;
    alike = 0;
  };
}
