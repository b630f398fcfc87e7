// A signed-in phone for the gear market: a real store over a stand-in network that serves the
// gear rows from plain lists, records every write and command, and answers commands through a
// handler the test sets.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import type { AppLifecycle } from '../../src/platform/app_lifecycle';
import type { JsonObject } from '../../src/models/json';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { RustFastClient } from '../../src/services/rust_fast_client';
import { KeloStore, type StoreTimers } from '../../src/state/kelo_store';
import { FakeNetwork, MEDIA_BASE, endpoints, json } from '../support/fake_fetch';
import { ManualTimers, settle } from '../support/manual_timers';
import { MemoryStorage } from '../support/memory_storage';

export const ME = 'u-me';

const idleTimers: StoreTimers = { periodic: () => ({ cancel: () => undefined }) };

export type CommandAnswer = (name: string, params: JsonObject) => Response;

export interface GearPhone {
  store: KeloStore;
  net: FakeNetwork;
  navigator: KeloNavigator;
  /** The rows the stand-in server answers reads with; change them and reload. */
  rows: Record<'gear_items' | 'gear_bookings' | 'gear_orders', JsonObject[]>;
  /** How commands are answered; by default with an empty success. */
  command: CommandAnswer;
  /** How row writes are answered; by default with success. */
  write: (table: string, body: JsonObject) => Response;
  /** Reads of "gear_items" so far: one per gear load. */
  gearLoads(): number;
  commands(): { name: string; params: JsonObject }[];
  writes(table: string): { op: string; values: JsonObject; filters: unknown }[];
  show(home: ReactNode): ReturnType<typeof render>;
}

export const kit = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  owner_id: 'u-aye',
  owner_name: 'Aye Aye',
  name: `Kit ${id}`,
  description: '',
  image_url: null,
  pickup_place: 'ORVA Lab',
  rent_points_per_day: 20,
  rent_mmk_per_day: 1500,
  buy_price_mmk: 2500,
  buy_points: 40,
  stock_qty: 3,
  is_for_rent: true,
  is_for_buy: true,
  ...extra,
});

export const booking = (id: string, gearId: string, studentId: string, status: string, extra: JsonObject = {}): JsonObject => ({
  id,
  gear_id: gearId,
  student_id: studentId,
  student_name: studentId === ME ? 'Mya Thein' : 'Ko Zaw',
  start_date: '2026-03-05',
  end_date: '2026-03-08',
  days: 3,
  total_points: 60,
  total_mmk: 0,
  payment_method: 'points',
  status,
  ...extra,
});

export const order = (id: string, gearId: string, buyerId: string, status: string, extra: JsonObject = {}): JsonObject => ({
  id,
  gear_id: gearId,
  buyer_id: buyerId,
  buyer_name: buyerId === ME ? 'Mya Thein' : 'Ma Hla',
  qty: 1,
  total_mmk: 1500,
  total_points: 0,
  payment_method: 'mmk',
  status,
  ...extra,
});

/** A foreground the test switches. */
export class FakeLifecycle implements AppLifecycle {
  active = true;
  isActive(): boolean {
    return this.active;
  }
  onActiveChange(): () => void {
    return () => undefined;
  }
}

/** Signs in (120 points, 10,000 MMK), then loads the given gear rows. */
export async function gearPhone(rows: Partial<GearPhone['rows']> = {}, profile: JsonObject = {}): Promise<GearPhone> {
  const net = new FakeNetwork();
  const me = { id: ME, username: 'mya', display_name: 'Mya Thein', campus: 'ORVA', points: 120, wallet_mmk: 10_000, ...profile };
  const phone: GearPhone = {
    store: null as unknown as KeloStore,
    net,
    navigator: new KeloNavigator({ reducedMotion: () => true }),
    rows: { gear_items: [], gear_bookings: [], gear_orders: [], ...rows },
    command: () => json(200, {}),
    write: () => json(200, { rows: [] }),
    gearLoads: () => net.requests.filter((r) => r.path === '/rows/gear_items' && (r.json as { op: string }).op === 'read').length,
    commands: () =>
      net.requests
        .filter((r) => r.path.startsWith('/command/'))
        .map((r) => ({ name: r.path.slice('/command/'.length), params: r.json as JsonObject })),
    writes: (table) =>
      net.requests
        .filter((r) => r.path === `/rows/${table}` && (r.json as { op: string }).op !== 'read')
        .map((r) => {
          const body = r.json as { op: string; values: JsonObject; filters: unknown };
          return { op: body.op, values: body.values, filters: body.filters };
        }),
    show: (home) => render(<NavigatorHost home={home} navigator={phone.navigator} backSource={null} />),
  };
  net.handler = (req) => {
    if (req.path === '/auth/login') return json(200, { access_token: 'a1', refresh_token: 'r1', profile: me });
    if (req.path === '/me') return json(200, { profile: me });
    if (req.path.startsWith('/command/')) return phone.command(req.path.slice('/command/'.length), req.json as JsonObject);
    const table = /^\/rows\/(.+)$/.exec(req.path)?.[1];
    if (table !== undefined) {
      const body = req.json as JsonObject & { op: string };
      if (body.op === 'read') return json(200, { rows: (phone.rows as Record<string, JsonObject[]>)[table] ?? [] });
      return phone.write(table, body);
    }
    return json(200, { rows: [] });
  };
  const timers = new ManualTimers();
  const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new MemoryStorage(), preferences: new MemoryStorage(), timers });
  const media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api, timers });
  phone.store = new KeloStore({ api, media, timers: idleTimers });
  await phone.store.signInWithEmailPassword('mya@uni.edu', 'secret1');
  await settle();
  await phone.store.fetchGear();
  return phone;
}

/** Lets the store's answers and the re-renders they cause arrive. */
export const flush = (): Promise<void> => act(settle);

/** The text and look of the snack bar on screen, or null. */
export function shownSnack(): { text: string; outcome: string | null } | null {
  const bar = document.querySelector('.kelo-gear-snack');
  return bar === null ? null : { text: bar.textContent ?? '', outcome: bar.getAttribute('data-outcome') };
}
