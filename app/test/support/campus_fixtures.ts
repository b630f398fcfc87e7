// What the campus integration suites share on top of real_server: signed-in students, the
// administrator role, and the server's own record of balances and stock.
import { flag } from '../../../server/src/auth/db_values.js';
import type { TestServer } from '../../../server/test/harness.js';
import { phone, signUp, startLiveServer, type Phone } from './real_server';
import { coreOf } from '../../src/state/store_seam';

export interface CampusWorld {
  server: TestServer;
  origin: string;
  /** Every phone made, so the suite can wait for their loads before the server stops. */
  phones: Phone[];
}

/** A live server on a free port, with no phones yet. */
export async function startCampusWorld(): Promise<CampusWorld> {
  return { ...(await startLiveServer()), phones: [] };
}

/** Stops the server once the loads the phones' sessions started have ended: they must end first. */
export async function stopCampusWorld(world: CampusWorld): Promise<void> {
  await Promise.all(world.phones.splice(0).map((p) => p.quiet()));
  await world.server.close();
}

/** A new student signed in on a phone of their own, with the start-up loads finished. */
export async function student(world: CampusWorld, username: string, displayName: string): Promise<Phone> {
  const p = phone(world.origin);
  world.phones.push(p);
  await signUp(world.server, p, `${username}@uni.edu`, username, displayName);
  await p.quiet();
  return p;
}

/**
 * Makes the phone's user an administrator on the server, as if the phone had signed in with the
 * e-mailed code: the server reads the role from the database on every request, and grants its
 * powers only to a session that began with the code.
 */
export async function makeAdmin(world: CampusWorld, p: Phone): Promise<void> {
  const { kysely, dialect } = world.server.ctx.db;
  await kysely.updateTable('profiles').set({ role: 'admin' }).where('id', '=', p.store.currentAuthUid).execute();
  await kysely.updateTable('sessions').set({ second_step: flag(dialect, true) }).where('user_id', '=', p.store.currentAuthUid).execute();
}

export async function setPoints(world: CampusWorld, p: Phone, points: number): Promise<void> {
  await world.server.ctx.db.kysely.updateTable('profiles').set({ points }).where('id', '=', p.store.currentAuthUid).execute();
  await coreOf(p.store).loadMyProfile(p.store.currentAuthUid);
}

/** The user's balances as the server holds them. */
export async function balances(world: CampusWorld, p: Phone): Promise<{ points: number; mmk: number }> {
  const row = await world.server.ctx.db.kysely
    .selectFrom('profiles')
    .select(['points', 'wallet_mmk'])
    .where('id', '=', p.store.currentAuthUid)
    .executeTakeFirstOrThrow();
  return { points: Number(row.points), mmk: Number(row.wallet_mmk) };
}

/** How many the command endpoint was asked to run, by name. */
export function commandsSent(p: Phone, name: string): number {
  return p.sent.filter((line) => line === `POST /kelo-api/command/${name}`).length;
}
