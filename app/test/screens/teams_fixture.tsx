// A signed-in phone for the teams screens: a real store over a stand-in network that serves
// team rows from plain lists, records every write, and can hold a write's answer.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import type { JsonObject } from '../../src/models/json';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { RustFastClient } from '../../src/services/rust_fast_client';
import { KeloStore, type StoreTimers } from '../../src/state/kelo_store';
import { FakeNetwork, MEDIA_BASE, endpoints, gate, json, type Gate, type SentRequest } from '../support/fake_fetch';
import { ManualTimers, settle } from '../support/manual_timers';
import { MemoryStorage } from '../support/memory_storage';

/**
 * The login and /me answers both carry this id, so a row naming it as owner, requester or user
 * belongs to the signed-in student.
 */
export const ME = 'u-me';

/**
 * The callback is dropped, so periodic work in the store does not run and cannot add requests to a
 * test's record.
 */
const idleTimers: StoreTimers = { periodic: () => ({ cancel: () => undefined }) };

export interface TeamsPhone {
  store: KeloStore;
  net: FakeNetwork;
  navigator: KeloNavigator;
  /**
   * These are the very lists the network reads from. A write does not change them, so a test that
   * expects its effect on screen must replace the list before the store reloads.
   */
  rows: Record<string, JsonObject[]>;
  /** The writes sent to a table, as "op" and the body's values or filters. */
  writes(table: string): { op: string; values: unknown; filters: unknown }[];
  /** Holds the answers of the next writes until the gate opens. */
  holdWrites(): Gate<void>;
  /** Every snack bar text shown so far. */
  snacks: string[];
  show(home: ReactNode): ReturnType<typeof render>;
}

/**
 * The default owner is someone else; pass owner_id: ME for a team the viewer hosts.
 */
export const team = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  team_name: `Team ${id}`,
  role_needed: 'Firmware',
  campus_label: 'ORVA',
  summary: 'Line follower robot',
  category: 'Robotics',
  max_members: 4,
  owner_id: 'u-other',
  owner_name: 'Aye Aye',
  ...extra,
});

export const request = (id: string, teamId: string, requesterId: string, status: string, extra: JsonObject = {}): JsonObject => ({
  id,
  team_id: teamId,
  requester_id: requesterId,
  requester_name: requesterId === ME ? 'Mya Thein' : 'Ko Zaw',
  note: '',
  status,
  ...extra,
});

export const member = (id: string, teamId: string, userId: string, extra: JsonObject = {}): JsonObject => ({
  id,
  team_id: teamId,
  user_id: userId,
  member_name: userId === ME ? 'Mya Thein' : 'Aye Aye',
  role: 'Member',
  ...extra,
});

/** Signs in, then loads the given team rows. */
export async function teamsPhone(rows: Partial<Record<string, JsonObject[]>> = {}): Promise<TeamsPhone> {
  const net = new FakeNetwork();
  // Tables a test leaves out stay empty. The same object is returned as rows, so assigning to
  // p.rows.teams changes what the handler serves next.
  const table: Record<string, JsonObject[]> = { teams: [], team_requests: [], team_members: [], ...rows } as Record<string, JsonObject[]>;
  let hold: Gate<void> | null = null;
  net.handler = async (req: SentRequest) => {
    if (req.path === '/auth/login') {
      return json(200, { access_token: 'a1', refresh_token: 'r1', profile: { id: ME, username: 'mya', display_name: 'Mya Thein', campus: 'KELM' } });
    }
    if (req.path === '/me') return json(200, { profile: { id: ME, username: 'mya', display_name: 'Mya Thein', campus: 'KELM' } });
    const name = /^\/rows\/(.+)$/.exec(req.path)?.[1];
    if (name !== undefined) {
      const body = req.json as { op: string; values: JsonObject };
      // Reads are answered before the gate is looked at, so a reload goes through even while
      // writes are held.
      if (body.op === 'read') return json(200, { rows: table[name] ?? [] });
      if (hold !== null) await hold.promise;
      // An insert echoes its values under a made-up id such as "new-teams"; updates and deletes
      // answer with no rows.
      return json(200, { rows: body.op === 'insert' ? [{ id: `new-${name}`, ...body.values }] : [] });
    }
    return json(200, { rows: [] });
  };
  const timers = new ManualTimers();
  const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new MemoryStorage(), preferences: new MemoryStorage(), timers });
  const media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api, timers });
  const store = new KeloStore({ api, media, timers: idleTimers });
  await store.signInWithEmailPassword('mya@uni.edu', 'secret1');
  // Lets the work started by signing in finish before the team rows are loaded.
  await settle();
  await store.fetchTeams();
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  const snacks: string[] = [];
  // The original has to be taken before it is replaced, or the wrapper would call itself, and
  // bound, because it is later called without its object.
  const showSnackBar = navigator.showSnackBar.bind(navigator);
  navigator.showSnackBar = (content, options) => {
    snacks.push(String(content));
    return showSnackBar(content, options);
  };
  return {
    store,
    net,
    navigator,
    rows: table,
    snacks,
    // Worked out from the recorded requests at each call, so ask again after every step; snacks,
    // in contrast, is one array that keeps growing.
    writes: (name) =>
      net.requests
        .filter((r) => r.path === `/rows/${name}` && (r.json as { op: string }).op !== 'read')
        .map((r) => {
          const body = r.json as { op: string; values: unknown; filters: unknown };
          return { op: body.op, values: body.values, filters: body.filters };
        }),
    holdWrites: () => {
      hold = gate<void>();
      // Keeps hold of this gate, since the shared variable is cleared on opening.
      const opened = hold;
      return {
        promise: opened.promise,
        open: (value) => {
          // Cleared before the gate opens, so a write sent in response to the released answer is
          // not caught by the same gate.
          hold = null;
          opened.open(value);
        },
      };
    },
    show: (home) => render(<NavigatorHost home={home} navigator={navigator} backSource={null} />),
  };
}

/** Lets the store's answers and the re-renders they cause arrive. */
export const flush = (): Promise<void> => act(settle);
