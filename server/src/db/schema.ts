import type { ColumnOf, TableName } from '@kelo/contract';
import type { ColumnType, Generated } from 'kysely';

/**
 * Table types as Kysely sees them. Times are ISO-8601 text going in; PostgreSQL hands back Date,
 * SQLite text. Flags are boolean in PostgreSQL and 0/1 in SQLite. Row JSON for the app is made
 * by ./serialise.ts, never from these raw values.
 */
export type Time = string | Date;
export type Flag = boolean | number;

export interface ProfilesTable {
  id: string;
  email: string;
  username: string;
  display_name: string;
  campus: Generated<string>;
  major: Generated<string>;
  bio: Generated<string>;
  avatar_url: string | null;
  points: Generated<number>;
  wallet_mmk: Generated<number>;
  role: Generated<string>;
  fcm_token: string | null;
  created_at: Time;
}

export interface FriendshipsTable {
  id: string;
  requester_id: string;
  addressee_id: string;
  status: Generated<string>;
  created_at: Time;
}

export interface MessagesTable {
  id: string;
  sender_id: string;
  receiver_id: string;
  body: Generated<string>;
  is_read: Generated<Flag>;
  created_at: Time;
}

export interface ChatGroupsTable {
  id: string;
  name: Generated<string>;
  description: Generated<string>;
  invite_code: string;
  creator_id: string;
  creator_name: Generated<string>;
  avatar_url: string | null;
  created_at: Time;
}

export interface ChatGroupMembersTable {
  id: string;
  group_id: string;
  user_id: string;
  member_name: Generated<string>;
  role: Generated<string>;
  created_at: Time;
}

export interface ChatGroupMessagesTable {
  id: string;
  group_id: string;
  sender_id: string;
  sender_name: Generated<string>;
  body: Generated<string>;
  created_at: Time;
}

export interface TeamsTable {
  id: string;
  team_name: Generated<string>;
  role_needed: Generated<string>;
  campus_label: Generated<string>;
  summary: Generated<string>;
  category: Generated<string>;
  logo_url: string | null;
  max_members: Generated<number>;
  owner_id: string;
  owner_name: Generated<string>;
  created_at: Time;
}

export interface TeamRequestsTable {
  id: string;
  team_id: string;
  requester_id: string;
  requester_name: Generated<string>;
  note: Generated<string>;
  status: Generated<string>;
  created_at: Time;
}

export interface TeamMembersTable {
  id: string;
  team_id: string;
  user_id: string;
  member_name: Generated<string>;
  role: Generated<string>;
  created_at: Time;
}

export interface CampusEventsTable {
  id: string;
  title: Generated<string>;
  type: Generated<string>;
  campus: Generated<string>;
  date: Generated<string>;
  time: Generated<string>;
  host: Generated<string>;
  place: Generated<string>;
  fee_mmk: Generated<number>;
  prize_label: Generated<string>;
  detail: Generated<string>;
  agenda: Generated<string>;
  requester_id: string | null;
  requester_name: Generated<string>;
  status: Generated<string>;
  image_url: string | null;
  is_billboard: Generated<Flag>;
  entry_points: Generated<number>;
  participation_mode: Generated<string>;
  /** JSON text of a list of {"rank", "reward"} maps. */
  prize_tiers: Generated<string>;
  created_at: Time;
}

export interface EventRegistrationsTable {
  id: string;
  event_id: string;
  student_id: string;
  student_name: Generated<string>;
  student_username: Generated<string>;
  team_id: string | null;
  team_name: string | null;
  ticket_code: Generated<string>;
  created_at: Time;
}

export interface GearItemsTable {
  id: string;
  owner_id: string;
  owner_name: Generated<string>;
  name: Generated<string>;
  description: Generated<string>;
  image_url: string | null;
  pickup_place: Generated<string>;
  rent_points_per_day: Generated<number>;
  rent_mmk_per_day: Generated<number>;
  buy_price_mmk: Generated<number>;
  buy_points: Generated<number>;
  stock_qty: Generated<number>;
  is_for_rent: Generated<Flag>;
  is_for_buy: Generated<Flag>;
  created_at: Time;
}

export interface GearBookingsTable {
  id: string;
  gear_id: string;
  student_id: string;
  student_name: Generated<string>;
  /** Calendar day "yyyy-mm-dd". */
  start_date: string;
  /** Calendar day "yyyy-mm-dd". */
  end_date: string;
  days: Generated<number>;
  total_points: Generated<number>;
  total_mmk: Generated<number>;
  payment_method: Generated<string>;
  status: Generated<string>;
  created_at: Time;
}

export interface GearOrdersTable {
  id: string;
  gear_id: string;
  buyer_id: string;
  buyer_name: Generated<string>;
  qty: Generated<number>;
  total_mmk: Generated<number>;
  total_points: Generated<number>;
  payment_method: Generated<string>;
  status: Generated<string>;
  created_at: Time;
}

export interface CredentialsTable {
  user_id: string;
  password_hash: string;
  updated_at: Time;
}

export interface OneTimeCodesTable {
  id: string;
  email: string;
  purpose: 'signup' | 'admin_login';
  code_hash: string;
  attempts: Generated<number>;
  consumed: Generated<Flag>;
  expires_at: Time;
  created_at: Time;
}

export interface SignupTokensTable {
  token_hash: string;
  email: string;
  used: Generated<Flag>;
  expires_at: Time;
  created_at: Time;
}

export interface RefreshSessionsTable {
  id: string;
  user_id: string;
  family_id: string;
  token_hash: string;
  revoked: Generated<Flag>;
  rotated_at: Time | null;
  /** The session issued when this one was rotated. */
  replaced_by: string | null;
  expires_at: Time;
  created_at: Time;
}

/** A signed-in device: a refresh family, named by every access token issued for it. */
export interface SessionsTable {
  id: string;
  user_id: string;
  second_step: Generated<Flag>;
  ended: Generated<Flag>;
  created_at: Time;
}

/**
 * One stored picture, with its uploader and stored size (for the daily quota); while its upload
 * is under way, a reservation of the upload's size with an empty file name.
 */
export interface MediaUploadsTable {
  id: string;
  user_id: string;
  bucket: string;
  file_name: string;
  bytes: number;
  created_at: Time;
}

/** A stored picture's processed bytes, where every server on one PostgreSQL reads them. */
export interface MediaFilesTable {
  bucket: string;
  file_name: string;
  content_type: string;
  size: number;
  data: Buffer;
  created_at: Time;
  /** The upload, or the last save of a row naming the picture: the sweep's grace counts from here. */
  kept_at: Time;
}

/** Who runs a periodic job for every server, until when (ms since the epoch). */
export interface JobClaimsTable {
  job: string;
  claimed_until: number;
  claimed_by: string;
}

export interface IdempotencyKeysTable {
  key: string;
  user_id: string;
  command: string;
  response: string;
  /** A hash of the request the key was first used for; null for keys stored before there was one. */
  fingerprint: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Time;
}

export interface BalanceLedgerTable {
  id: string;
  user_id: string;
  delta_points: Generated<number>;
  delta_mmk: Generated<number>;
  reason: string;
  ref: string | null;
  created_at: Time;
}

export interface DB {
  profiles: ProfilesTable;
  friendships: FriendshipsTable;
  messages: MessagesTable;
  chat_groups: ChatGroupsTable;
  chat_group_members: ChatGroupMembersTable;
  chat_group_messages: ChatGroupMessagesTable;
  teams: TeamsTable;
  team_requests: TeamRequestsTable;
  team_members: TeamMembersTable;
  campus_events: CampusEventsTable;
  event_registrations: EventRegistrationsTable;
  gear_items: GearItemsTable;
  gear_bookings: GearBookingsTable;
  gear_orders: GearOrdersTable;
  credentials: CredentialsTable;
  one_time_codes: OneTimeCodesTable;
  signup_tokens: SignupTokensTable;
  refresh_sessions: RefreshSessionsTable;
  sessions: SessionsTable;
  media_uploads: MediaUploadsTable;
  media_files: MediaFilesTable;
  job_claims: JobClaimsTable;
  idempotency_keys: IdempotencyKeysTable;
  balance_ledger: BalanceLedgerTable;
  row_versions: RowVersionsTable;
  rate_limit_windows: RateLimitWindowsTable;
  user_versions: UserVersionsTable;
}

/** A user's version of the per-caller tables: bumped by triggers whenever the user's view may change. */
export interface UserVersionsTable {
  user_id: string;
  version: number;
}

/** The version of a table whose whole-table answers are cached; triggers bump it on every change. */
export interface RowVersionsTable {
  table_name: string;
  version: number;
}

/** One rate-limit window shared by every server process: `hits` counted since `window_start` (ms). */
export interface RateLimitWindowsTable {
  bucket: string;
  window_start: number;
  hits: number;
}

// The stored columns of every row-interface table are exactly the shared contract's: a column
// added, dropped or renamed on one side only makes this fail the type check.
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const rowTablesMatchContract: { readonly [T in TableName]: SameNames<keyof DB[T], ColumnOf<T>> } = {
  profiles: true,
  friendships: true,
  messages: true,
  chat_groups: true,
  chat_group_members: true,
  chat_group_messages: true,
  teams: true,
  team_requests: true,
  team_members: true,
  campus_events: true,
  event_registrations: true,
  gear_items: true,
  gear_bookings: true,
  gear_orders: true,
};
