import type { Db } from '../db/index.js';
import { normaliseEmail } from './input.js';
import { revokeUserSessions } from './sessions.js';

export type RoleChange = 'changed' | 'unchanged' | 'not_found';

/**
 * Makes an existing account an administrator (or a student again). The account's refresh
 * sessions end either way: a session that began as a student's must not turn into an
 * administrator's without the second sign-in step, and a demoted one should not linger.
 */
export async function setAdminRole(db: Db, rawEmail: string, admin: boolean): Promise<RoleChange> {
  const email = normaliseEmail(rawEmail);
  const role = admin ? 'admin' : 'student';
  const user = await db.kysely.selectFrom('profiles').select(['id', 'role']).where('email', '=', email).executeTakeFirst();
  if (!user) return 'not_found';
  if (user.role === role) return 'unchanged';
  await db.kysely.updateTable('profiles').set({ role }).where('id', '=', user.id).execute();
  await revokeUserSessions({ db }, user.id);
  return 'changed';
}

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = 'Usage: npm run admin -- grant <email>   (or: revoke <email>)';

/** The admin command's work, apart from the process: answers the exit code. */
export async function runAdminCommand(db: Db, args: readonly string[], io: CommandOutput): Promise<number> {
  const [action, email, ...rest] = args;
  if ((action !== 'grant' && action !== 'revoke') || email === undefined || email.trim() === '' || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  const shown = normaliseEmail(email);
  const outcome = await setAdminRole(db, email, action === 'grant');
  if (outcome === 'not_found') {
    io.err(`No account with the email ${shown}. The person must sign up in the app first.`);
    return 1;
  }
  if (action === 'grant') {
    io.out(
      outcome === 'changed'
        ? `${shown} is now an administrator. They sign in with their password and a code sent by email.`
        : `${shown} is already an administrator.`,
    );
  } else {
    io.out(outcome === 'changed' ? `${shown} is no longer an administrator.` : `${shown} is not an administrator.`);
  }
  return 0;
}
