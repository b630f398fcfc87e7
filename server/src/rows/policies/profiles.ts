import { textLimits } from '@kelo/contract';
import { isReservedDisplayName, RESERVED_NAME_PROBLEM } from '../../auth/input.js';
import { HttpError } from '../../errors.js';
import { releasePushToken } from '../../push/social.js';
import { all, eq, type RuleContext, type PolicyFor, type ValueRule, type WriteCheck } from '../policy.js';
import { avatarAllowed, boundedText } from './value_rules.js';
import { PROFILE_UPDATE_RATE } from './write_rates.js';

// The avatar rule is the profile table's own; it sits with the photo rule it shares its checks with.
export { avatarAllowed, PRESET_AVATARS } from './value_rules.js';

/**
 * Profiles: every signed-in user reads every profile (search, names, avatars), but the e-mail
 * and the wallet only on the own row (administrators see them all) and the push token never.
 * A user changes only the own row, and only what the profile editor and the push service send.
 * Accounts are made by sign-up and never removed here; points, wallet, role and e-mail change
 * only through the server's own commands.
 */

export const USERNAME_PATTERN = /^[a-z0-9_.]{3,30}$/;

const username: ValueRule = (value) =>
  typeof value === 'string' && USERNAME_PATTERN.test(value)
    ? null
    : 'Username must be 3 to 30 characters (a-z, 0-9, _, .)';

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

export const profilesPolicy: PolicyFor<'profiles'> = {
  table: 'profiles',
  read: {
    filters: ['id', 'username'],
    scope: () => all,
    // Everyone is listed for search and names; this stays a bound, not a page size.
    limit: 5000,
    // Every phone reads the whole table every few seconds.
    shared: true,
  },
  update: {
    filters: ['id'],
    filterSets: [['id']],
    values: ['display_name', 'campus', 'major', 'bio', 'avatar_url', 'username', 'fcm_token'],
    scope: (caller) => eq('id', caller.id),
    check: [usernameFree],
    after: [releasePushToken],
    rate: PROFILE_UPDATE_RATE,
  },
  validate: {
    // The same bounds as at sign-up, so a name accepted there can always be saved again here.
    display_name: (value, rc) =>
      boundedText('Display name', textLimits.profiles.display_name, { blankAllowed: false })(value, rc) ??
      (rc.caller.role !== 'admin' && typeof value === 'string' && isReservedDisplayName(value) ? RESERVED_NAME_PROBLEM : null),
    campus: boundedText('Campus', textLimits.profiles.campus, { blankAllowed: false }),
    major: boundedText('Major', textLimits.profiles.major, { blankAllowed: true }),
    bio: boundedText('Bio', textLimits.profiles.bio, { blankAllowed: true, multiLine: true }),
    username,
    avatar_url: avatar,
    fcm_token: pushToken,
  },
  hidden: ['fcm_token'],
  personal: { columns: ['email', 'wallet_mmk'], owner: 'id' },
};
