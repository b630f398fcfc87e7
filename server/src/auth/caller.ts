import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { unauthorized } from '../errors.js';
import { tokenExpiryMs, type CheckedCaller } from './caller_cache.js';
import { liveSession } from './sessions.js';

/** The signed-in user behind a request, loaded from the database (briefly cached, see CallerCache). */
export interface Caller {
  id: string;
  role: 'student' | 'admin';
  displayName: string;
  username: string;
  email: string;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The full check of an access token: valid and unexpired, its session still live and its user
 * still there (the role comes from the database, never from the token), with the user's
 * version read before the session. Every further check of a token belongs here, so the caller
 * cache keeps its result no longer than it keeps this one's.
 */
export async function checkToken(ctx: ServerContext, token: string): Promise<CheckedCaller> {
  const claims = await ctx.tokens.verify(token);
  if (claims === null) throw unauthorized('Session expired');
  const version = await ctx.userVersions.get(claims.userId);
  const caller = await liveSession(ctx, claims.sessionId, claims.userId);
  if (caller === null) throw unauthorized('Session expired');
  return { caller, version };
}

/** The caller behind a token, checked in full (no cache). */
export async function resolveCaller(ctx: ServerContext, token: string): Promise<Caller> {
  return (await checkToken(ctx, token)).caller;
}

// The user's version each authenticated request found, read after the request arrived: the
// request's reads can rely on it without looking it up again.
const versionsSeen = new WeakMap<FastifyRequest, number>();

/** The caller's version as `authenticate` found it for this request, if it ran. */
export const callerVersionOf = (request: FastifyRequest): number | undefined => versionsSeen.get(request);

/**
 * The caller of a request with a valid access token whose session is still live; 401 otherwise.
 * A caller checked moments ago is reused while the user's version stands (see CallerCache).
 */
export async function authenticate(ctx: ServerContext, request: FastifyRequest): Promise<Caller> {
  const token = bearerToken(request);
  if (token === null) throw unauthorized('Not signed in');
  const expiresAtMs = tokenExpiryMs(token);
  const { caller, version } = await ctx.callers.get(
    token,
    () => checkToken(ctx, token),
    (userId) => ctx.userVersions.get(userId),
    expiresAtMs === null ? undefined : { expiresAtMs, wallNow: ctx.clock.now() },
  );
  versionsSeen.set(request, version);
  return caller;
}
