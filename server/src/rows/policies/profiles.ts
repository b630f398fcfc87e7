import { HttpError } from '../../errors.js';
import { releasePushToken } from '../../push/social.js';
import { all, eq, type RuleContext, type TablePolicy, type ValueRule, type WriteCheck } from '../policy.js';

/**
 * Profiles: every signed-in user reads every profile (search, names, avatars), but the e-mail
 * and the wallet only on the own row (administrators see them all) and the push token never.
 * A user changes only the own row, and only what the profile editor and the push service send.
 * Accounts are made by sign-up and never removed here; points, wallet, role and e-mail change
 * only through the server's own commands.
 */

export const USERNAME_PATTERN = /^[a-z0-9_.]{3,30}$/;
export const PRESET_AVATARS: readonly string[] = ['preset:girl', 'preset:boy'];
const MEDIA_PATH = '/kelo-media/';

const CONTROL = /\p{Cc}/u;

/** A text of at most `max` characters; one-line texts take no control characters. */
const boundedText =
  (label: string, max: number, { blankAllowed, multiLine }: { blankAllowed: boolean; multiLine?: boolean }): ValueRule =>
  (value) => {
    if (typeof value !== 'string') return null;
    if (!blankAllowed && value.trim() === '') return `${label} cannot be empty`;
    if ([...value].length > max) return `${label} must be at most ${max} characters`;
    if (!multiLine && CONTROL.test(value)) return `${label} must be one line of text`;
    return null;
  };

const username: ValueRule = (value) =>
  typeof value === 'string' && USERNAME_PATTERN.test(value)
    ? null
    : 'Username must be 3 to 30 characters (a-z, 0-9, _, .)';

/**
 * A preset, an https address, or a plain-http address of this server's own media (what an upload
 * answers when the server runs without TLS on a laptop); null clears the picture.
 */
export function avatarAllowed(value: unknown, ownOrigins: readonly string[]): boolean {
  if (value === null) return true;
  if (typeof value !== 'string') return false;
  if (PRESET_AVATARS.includes(value)) return true;
  if (value.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:' || !url.pathname.startsWith(MEDIA_PATH)) return false;
  return ownOrigins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
}

const avatar: ValueRule = (value, rc: RuleContext) =>
  avatarAllowed(value, rc.ownOrigins) ? null : 'Avatar must be "preset:girl", "preset:boy" or an https image address';

const pushToken: ValueRule = (value) =>
  value === null || (typeof value === 'string' && value.trim() !== '' && value.length <= 4096)
    ? null
    : 'Invalid push token';

/** A username another account holds; the database's unique index settles any race after this. */
const usernameFree: WriteCheck = async ({ rc, values }) => {
  const wanted = values.username;
  if (typeof wanted !== 'string') return;
  const holder = await rc.tx
    .selectFrom('profiles')
    .select('id')
    .where('username', '=', wanted)
    .where('id', '!=', rc.caller.id)
    .executeTakeFirst();
  if (holder) throw new HttpError(409, 'Username is already taken (must be unique)');
};

export const profilesPolicy: TablePolicy = {
  table: 'profiles',
  read: {
    filters: ['id', 'username'],
    scope: () => all,
    // Everyone is listed for search and names; this stays a bound, not a page size.
    limit: 5000,
  },
  update: {
    filters: ['id'],
    filterSets: [['id']],
    values: ['display_name', 'campus', 'major', 'bio', 'avatar_url', 'username', 'fcm_token'],
    scope: (caller) => eq('id', caller.id),
    check: [usernameFree],
    after: [releasePushToken],
  },
  validate: {
    // The same bounds as at sign-up, so a name accepted there can always be saved again here.
    display_name: boundedText('Display name', 60, { blankAllowed: false }),
    campus: boundedText('Campus', 60, { blankAllowed: false }),
    major: boundedText('Major', 120, { blankAllowed: true }),
    bio: boundedText('Bio', 1000, { blankAllowed: true, multiLine: true }),
    username,
    avatar_url: avatar,
    fcm_token: pushToken,
  },
  hidden: ['fcm_token'],
  redact: (caller, row) => (caller.role === 'admin' || row.id === caller.id ? [] : ['email', 'wallet_mmk']),
};
