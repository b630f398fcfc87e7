import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDb, type Db } from '../db/index.js';
import { movePicturesIntoDatabase } from '../media/move.js';
import type { Settings } from '../settings.js';
import { iso } from '../clock.js';
import { SQLITE_FILE } from '../data_dir.js';
import { normaliseEmail, passwordProblem } from './input.js';
import { hashPassword } from './passwords.js';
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

/**
 * Gives an existing account a new password and ends its sessions, so whoever knew the old one
 * is signed out everywhere. Answers false when there is no such account.
 */
export async function setPassword(db: Db, rawEmail: string, password: string, now = Date.now()): Promise<boolean> {
  const email = normaliseEmail(rawEmail);
  const user = await db.kysely.selectFrom('profiles').select('id').where('email', '=', email).executeTakeFirst();
  if (!user) return false;
  const passwordHash = await hashPassword(password);
  const updatedAt = iso(now);
  const changed = await db.kysely
    .updateTable('credentials')
    .set({ password_hash: passwordHash, updated_at: updatedAt })
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (changed.numUpdatedRows === 0n) {
    await db.kysely.insertInto('credentials').values({ user_id: user.id, password_hash: passwordHash, updated_at: updatedAt }).execute();
  }
  await revokeUserSessions({ db }, user.id);
  return true;
}

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
  /**
   * Asks for a secret without showing it (a password is never given on the command line, where
   * other accounts and the shell's history see it). Null when nothing more can be read.
   */
  askSecret?(prompt: string): Promise<string | null>;
  /** Whether a person types the secret (then it is asked twice, against typing errors), or a script sends it. */
  interactive?: boolean;
}

const USAGE =
  'Usage: npm run admin -- grant <email>   (or: revoke <email>; password <email>, which asks for a new password; move-pictures)';

const ACTIONS = ['grant', 'revoke', 'password'];

/** The admin command's work, apart from the process: answers the exit code. */
const usageProblem = (args: readonly string[]): boolean => {
  const [action, email, ...rest] = args;
  if (action === MOVE_PICTURES) return args.length !== 1;
  return action === undefined || !ACTIONS.includes(action) || email === undefined || email.trim() === '' || rest.length > 0;
};

const MOVE_PICTURES = 'move-pictures';

const noAccount = (shown: string): string => `No account with the email ${shown}. The person must sign up in the app first.`;

async function runPasswordCommand(db: Db, shown: string, io: CommandOutput): Promise<number> {
  const user = await db.kysely.selectFrom('profiles').select('id').where('email', '=', shown).executeTakeFirst();
  if (!user) {
    io.err(noAccount(shown));
    return 1;
  }
  if (io.askSecret === undefined) {
    io.err('The new password can only be typed at the prompt of the command.');
    return 2;
  }
  const password = await io.askSecret(`New password for ${shown}: `);
  if (password === null || password === '') {
    io.err('No password given; nothing changed.');
    return 1;
  }
  const problem = passwordProblem(password);
  if (problem !== null) {
    io.err(`${problem}; nothing changed.`);
    return 1;
  }
  const again = io.interactive === true ? await io.askSecret('The same password again: ') : password;
  if (again !== password) {
    io.err('The two passwords differ; nothing changed.');
    return 1;
  }
  if (!(await setPassword(db, shown, password))) {
    io.err(noAccount(shown));
    return 1;
  }
  io.out(`${shown} has a new password. Every session of the account has ended: they sign in again with the new password.`);
  return 0;
}

/** Moves a data folder's pictures into the PostgreSQL database (which a server on it does when it starts, too). */
async function movePictures(db: Db, settings: Pick<Settings, 'dataDir'>, io: CommandOutput): Promise<number> {
  if (db.dialect !== 'postgres') {
    io.err('On SQLite the pictures stay in the data folder. Set KELO_DATABASE_URL to move them into PostgreSQL.');
    return 1;
  }
  const { moved, present } = await movePicturesIntoDatabase(settings.dataDir, db.kysely);
  io.out(
    `Moved ${moved} picture${moved === 1 ? '' : 's'} from ${path.join(settings.dataDir, 'media')} into the database` +
      (present > 0 ? ` (${present} were there already).` : '.') +
      ' Every picture address stays the same.',
  );
  return 0;
}

export async function runAdminCommand(db: Db, args: readonly string[], io: CommandOutput): Promise<number> {
  const [action, email] = args;
  if (usageProblem(args) || email === undefined) {
    io.err(USAGE);
    return 2;
  }
  const shown = normaliseEmail(email);
  if (action === 'password') return runPasswordCommand(db, shown, io);
  const outcome = await setAdminRole(db, email, action === 'grant');
  if (outcome === 'not_found') {
    io.err(noAccount(shown));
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

/** Where the command's database is, in words (a PostgreSQL password is left out). */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (settings.databaseUrl === '') return `SQLite file ${sqliteFile(settings.dataDir)}`;
  try {
    const url = new URL(settings.databaseUrl);
    url.password = '';
    return `PostgreSQL ${url.toString()}`;
  } catch {
    return 'PostgreSQL (KELO_DATABASE_URL)';
  }
}

export const sqliteFile = (dataDir: string): string => path.join(dataDir, SQLITE_FILE);

const NOT_THE_SERVERS =
  "Run the command with the server's KELO_DATA_DIR (or KELO_DATABASE_URL) so it opens the server's database; it never makes a new one.";

/** Why the command will not open this database (there is none, or it holds no accounts yet), or null. */
export async function missingDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<string | null> {
  if (settings.databaseUrl === '') {
    const file = sqliteFile(settings.dataDir);
    if (!fs.existsSync(file)) return `There is no kelo database at ${file}. ${NOT_THE_SERVERS}`;
    const sqlite = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const found = sqlite.prepare("select 1 from sqlite_master where type = 'table' and name = 'profiles'").get();
      return found === undefined ? `The database ${file} holds no kelo accounts. ${NOT_THE_SERVERS}` : null;
    } finally {
      sqlite.close();
    }
  }
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  try {
    await client.connect();
    const { rows } = await client.query<{ found: string | null }>("select to_regclass('profiles')::text as found");
    return rows[0]?.found ? null : `The PostgreSQL database holds no kelo accounts. ${NOT_THE_SERVERS}`;
  } catch (err) {
    return `Could not open the PostgreSQL database: ${err instanceof Error ? err.message : String(err)}`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The whole command, from settings to exit code: says which database it uses, and opens only an existing one. */
export async function adminCommandMain(settings: Settings, args: readonly string[], io: CommandOutput): Promise<number> {
  if (usageProblem(args)) {
    io.err(USAGE);
    return 2;
  }
  io.out(`Database: ${describeDatabase(settings)}`);
  const missing = await missingDatabase(settings);
  if (missing !== null) {
    io.err(missing);
    return 1;
  }
  const db = await openDb({ databaseUrl: settings.databaseUrl, sqlitePath: sqliteFile(settings.dataDir) });
  try {
    if (args[0] === MOVE_PICTURES) return await movePictures(db, settings, io);
    return await runAdminCommand(db, args, io);
  } finally {
    await db.close();
  }
}
