import type { Insertable } from 'kysely';
import crypto from 'node:crypto';
import type { ProfilesTable } from '../../src/db/schema.js';
import type { TestServer } from '../harness.js';

/** The people, rows and signed-in requests the server suites build their cases from. */

export type Row = Record<string, unknown>;

export interface Person {
  id: string;
  username: string;
  role: 'student' | 'admin';
}

export const ALICE: Person = { id: 'u-alice', username: 'alice', role: 'student' };
export const BOB: Person = { id: 'u-bob', username: 'bob', role: 'student' };
export const CAROL: Person = { id: 'u-carol', username: 'carol', role: 'student' };
export const ADMIN: Person = { id: 'u-admin', username: 'admin', role: 'admin' };
export const PEOPLE = [ALICE, BOB, CAROL, ADMIN];
export const nameOf = (p: Person): string => `${p.username} name`;

export type ProfileRow = Insertable<ProfilesTable>;

/** A person's profile row: e-mail and display name follow the username; `extra` adds or overrides. */
export const profileOf = (p: Person, extra: Partial<ProfileRow> = {}): ProfileRow => ({
  id: p.id,
  email: `${p.username}@uni.edu`,
  username: p.username,
  display_name: nameOf(p),
  role: p.role,
  created_at: '2026-01-01T00:00:00.000Z',
  ...extra,
});

export async function insertProfiles(server: TestServer, profiles: readonly ProfileRow[]): Promise<void> {
  for (const profile of profiles) await server.ctx.db.kysely.insertInto('profiles').values(profile).execute();
}

/**
 * An access token of a new session, as if signed in with every step (administrators included).
 * The user need not exist yet: the session counts once the profile does.
 */
export async function signToken(server: Pick<TestServer, 'ctx'>, id: string): Promise<string> {
  const { ctx } = server;
  const sessionId = crypto.randomUUID();
  const on = ctx.db.dialect === 'postgres' ? true : 1;
  await ctx.db.kysely
    .insertInto('sessions')
    .values({ id: sessionId, user_id: id, second_step: on, created_at: ctx.stamp() })
    .execute();
  return ctx.tokens.sign(id, sessionId);
}

/** Access tokens by user id. */
export async function signTokens(server: TestServer, ids: readonly string[]): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {};
  for (const id of ids) tokens[id] = await signToken(server, id);
  return tokens;
}

export interface ApiAnswer {
  status: number;
  json: Row;
}

/** A POST to the API below /kelo-api, signed in when a token is given. */
export async function postApi(
  server: TestServer,
  url: string,
  payload: object,
  { token, headers = {} }: { token?: string; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const res = await server.app.inject({
    method: 'POST',
    url: `/kelo-api${url}`,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    payload,
  });
  return { status: res.statusCode, json: res.json() as Row };
}

export interface RowAnswer extends ApiAnswer {
  rows: Row[];
  error?: string;
}

const withRows = ({ status, json }: ApiAnswer): RowAnswer => ({
  status,
  rows: Array.isArray(json.rows) ? (json.rows as Row[]) : [],
  error: typeof json.error === 'string' ? json.error : undefined,
  json,
});

/** A request to the row interface, as the app's store sends it. */
export const rowRequest = (
  server: TestServer,
  token: string | undefined,
  table: string,
  op: string,
  filters: Row = {},
  values: Row = {},
  order: string | null = null,
  idempotencyKey?: string,
): Promise<RowAnswer> =>
  postApi(server, `/rows/${table}`, { op, filters, values, order }, { token, headers: keyHeader(idempotencyKey) }).then(
    withRows,
  );

const keyHeader = (key: string | undefined): Record<string, string> =>
  key === undefined ? {} : { 'idempotency-key': key };

/** A server command, as the app's store sends it. */
export const commandRequest = (
  server: TestServer,
  token: string | undefined,
  name: string,
  params: Row,
  idempotencyKey?: string,
): Promise<RowAnswer> =>
  postApi(server, `/command/${name}`, params, { token, headers: keyHeader(idempotencyKey) }).then((answer) => ({
    ...withRows(answer),
    rows: [],
  }));
