import type { ServerContext } from '../context.js';
import { serialiseRow } from '../db/columns.js';

/** The caller's own profile row as the app reads it (with e-mail and wallet, never the push token). */
export async function ownProfile(ctx: ServerContext, userId: string): Promise<Record<string, unknown> | null> {
  const row = await ctx.db.kysely.selectFrom('profiles').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const profile = serialiseRow('profiles', row);
  delete profile.fcm_token;
  return profile;
}
