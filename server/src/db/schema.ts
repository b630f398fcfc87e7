import type { Generated } from 'kysely';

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
  expires_at: Time;
  created_at: Time;
}

export interface IdempotencyKeysTable {
  key: string;
  user_id: string;
  command: string;
  response: string;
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
  credentials: CredentialsTable;
  one_time_codes: OneTimeCodesTable;
  signup_tokens: SignupTokensTable;
  refresh_sessions: RefreshSessionsTable;
  idempotency_keys: IdempotencyKeysTable;
  balance_ledger: BalanceLedgerTable;
}
