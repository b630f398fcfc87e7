import { expect, type APIRequestContext } from '@playwright/test';
import { API, type Session } from './accounts.js';

export type Row = Record<string, unknown>;

const auth = (session: Session) => ({ Authorization: `Bearer ${session.access_token}` });

/** The rows of a table this session may read, through the row interface. */
export async function readRows(request: APIRequestContext, session: Session, table: string, filters: Record<string, string> = {}): Promise<Row[]> {
  const answer = await request.post(`${API}/rows/${table}`, { headers: auth(session), data: { op: 'read', filters, values: {}, order: null } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { rows: Row[] }).rows;
}

/** Inserts one row and answers it as stored. */
export async function insertRow(request: APIRequestContext, session: Session, table: string, values: Row): Promise<Row> {
  const answer = await request.post(`${API}/rows/${table}`, { headers: auth(session), data: { op: 'insert', filters: {}, values, order: null } });
  expect(answer.ok()).toBe(true);
  const [row] = ((await answer.json()) as { rows: Row[] }).rows;
  return row ?? {};
}

/** Runs a command; answers its decoded body. */
export async function runCommand(request: APIRequestContext, session: Session, name: string, params: Row): Promise<Row> {
  const answer = await request.post(`${API}/command/${name}`, { headers: auth(session), data: params });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as Row;
}

/** The session's own profile as the server holds it now. */
export async function myProfile(request: APIRequestContext, session: Session): Promise<{ points: number; wallet_mmk: number }> {
  const me = await request.get(`${API}/me`, { headers: auth(session) });
  return ((await me.json()) as { profile: { points: number; wallet_mmk: number } }).profile;
}
