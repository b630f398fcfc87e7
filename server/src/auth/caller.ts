import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { unauthorized } from '../errors.js';
import { liveSession } from './sessions.js';

/** The signed-in user behind a request, loaded from the database on every request. */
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
 * The caller of a request with a valid access token whose session is still live; 401 otherwise.
 * The role comes from the database on every request, never from the token.
 */
export async function authenticate(ctx: ServerContext, request: FastifyRequest): Promise<Caller> {
  const token = bearerToken(request);
  if (token === null) throw unauthorized('Not signed in');
  const claims = await ctx.tokens.verify(token);
  if (claims === null) throw unauthorized('Session expired');
  const caller = await liveSession(ctx, claims.sessionId, claims.userId);
  if (caller === null) throw unauthorized('Session expired');
  return caller;
}
