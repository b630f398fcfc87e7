// Phones (a store over a real client on real fetch) against the real server in-process.
import { createServer, type AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/harness.js';
import { endpointsFrom } from '../../src/services/build_settings';
import type { CrossTabLock } from '../../src/platform/cross_tab_lock';
import type { FetchLike } from '../../src/services/http_transport';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { RustFastClient } from '../../src/services/rust_fast_client';
import { KeloStore, type StoreTimers } from '../../src/state/kelo_store';
import { ManualStoreTimers } from './manual_store_timers';
import { MemoryStorage } from './memory_storage';

export const PASSWORD = 'secret1';

export interface LiveServer {
  server: TestServer;
  origin: string;
}

/** A fresh server on SQLite, listening on a free loopback port. */
export async function startLiveServer(): Promise<LiveServer> {
  const server = await startTestServer('');
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, origin: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}` };
}

/** What a held or failed request is matched on: its path under the API base and its JSON body. */
export interface SentCall {
  method: string;
  path: string;
  body: unknown;
}

export type CallMatch = (call: SentCall) => boolean;

/** Matches one row operation on one table ("read", "insert", "update" or "delete"). */
export const rowsOp =
  (table: string, op: string): CallMatch =>
  (call) =>
    call.path === `/rows/${table}` && typeof call.body === 'object' && call.body !== null && 'op' in call.body && call.body.op === op;

/** The reads a check of held reads asks about, each as the single read it stands for. */
function checkedReads(call: SentCall): SentCall[] {
  if (call.path !== '/rows-check' || typeof call.body !== 'object' || call.body === null || !('reads' in call.body)) return [];
  const { reads } = call.body;
  if (!Array.isArray(reads)) return [];
  return reads.map((read: { table?: unknown; request?: unknown }) => ({ method: call.method, path: `/rows/${String(read.table)}`, body: read.request }));
}

export interface Hold {
  /** How many answers are being held (each read of a check of held reads counts). */
  readonly caught: number;
  /** Lets the held answers (and later ones) through. */
  release(): void;
}

export interface Phone {
  store: KeloStore;
  api: KeloApiClient;
  storage: MemoryStorage;
  timers: StoreTimers;
  /** "METHOD /path" of every request the phone sent. */
  sent: string[];
  /** How often a read of `table` went out: by itself, or among the held reads checked together. */
  readsOf(table: string): number;
  /** Completes once no request is in flight (held ones aside) and no new one follows right away. */
  idle(): Promise<void>;
  /** Completes once the phone is idle and no social load runs. */
  quiet(): Promise<void>;
  /** The server handles matching requests at once, but the phone gets the answers only on release. */
  hold(match: CallMatch): Hold;
  /** The next matching request fails on the way out, as a dropped network does. */
  failNext(match: CallMatch): void;
  /** The server handles the next matching request, but its answer is lost on the way back. */
  loseNextAnswer(match: CallMatch): void;
  /** The idempotency keys of the matching requests sent, in order (null where there was none). */
  keysOf(match: CallMatch): (string | null)[];
}

export interface PhoneOptions {
  storage?: MemoryStorage;
  timers?: StoreTimers;
  at?: string;
  /** Shared by phones that stand for tabs of one browser. */
  lock?: CrossTabLock;
  /** The client's clock (milliseconds), for the access token's expiry. */
  now?: () => number;
}

export function phone(origin: string, options: PhoneOptions = {}): Phone {
  const storage = options.storage ?? new MemoryStorage();
  // By default the polls never tick, so every load in a test is one the test started.
  const timers = options.timers ?? new ManualStoreTimers();
  const at = options.at ?? origin;
  const sent: string[] = [];
  const inFlight = new Set<Promise<unknown>>();
  const holds: { match: CallMatch; gate: Promise<void>; open: () => void; caught: number; released: boolean }[] = [];
  const failures: CallMatch[] = [];
  const lostAnswers: CallMatch[] = [];
  const keyed: { call: SentCall; key: string | null }[] = [];

  const fetchFn: FetchLike = (url, init) => {
    const pathname = new URL(url).pathname;
    const method = init.method ?? 'GET';
    sent.push(`${method} ${pathname}`);
    const call: SentCall = {
      method,
      path: pathname.replace(/^\/kelo-api/, ''),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    const headers = (init.headers ?? {}) as Record<string, string>;
    keyed.push({ call, key: headers['Idempotency-Key'] ?? null });
    const failing = failures.findIndex((match) => match(call));
    if (failing >= 0) {
      failures.splice(failing, 1);
      return Promise.reject(new TypeError('fetch failed'));
    }
    const losing = lostAnswers.findIndex((match) => match(call));
    if (losing >= 0) lostAnswers.splice(losing, 1);
    const reached = globalThis.fetch(url, init);
    const answer =
      losing < 0
        ? reached
        : reached.then(() => {
            throw new TypeError('fetch failed');
          });
    const done = reached.then(
      (response) => response.clone().arrayBuffer(),
      () => undefined,
    );
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
    // A check of held reads carries each of them: holding one holds the check.
    const carried = [call, ...checkedReads(call)];
    // Each match is asked once per request: a match may count what it has seen.
    let hold: (typeof holds)[number] | undefined;
    for (const h of holds) {
      const matched = h.released ? 0 : carried.filter((c) => h.match(c)).length;
      if (matched === 0) continue;
      hold = h;
      hold.caught += matched;
      break;
    }
    if (hold === undefined) return answer;
    const gate = hold.gate;
    return answer.then(async (response) => {
      await gate;
      return response;
    });
  };

  const idle = async (): Promise<void> => {
    for (;;) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (inFlight.size === 0) return;
      await Promise.allSettled([...inFlight]);
    }
  };

  const endpoints = endpointsFrom({}, at);
  const api = KeloApiClient.create({ endpoints, fetch: fetchFn, storage, preferences: new MemoryStorage(), lock: options.lock, now: options.now });
  const media = RustFastClient.create({ mediaBase: endpoints.mediaBase, fetch: fetchFn, api: () => api });
  const store = new KeloStore({ api, media, timers });

  return {
    store,
    api,
    storage,
    timers,
    sent,
    readsOf: (table) => keyed.flatMap(({ call }) => [call, ...checkedReads(call)]).filter((c) => rowsOp(table, 'read')(c)).length,
    idle,
    async quiet() {
      do {
        await idle();
        await new Promise<void>((resolve) => setImmediate(resolve));
      } while (store.socialFetchInFlight || inFlight.size > 0);
    },
    hold(match) {
      let open!: () => void;
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      const entry = { match, gate, open, caught: 0, released: false };
      holds.push(entry);
      return {
        get caught() {
          return entry.caught;
        },
        release() {
          entry.released = true;
          entry.open();
        },
      };
    },
    failNext(match) {
      failures.push(match);
    },
    loseNextAnswer(match) {
      lostAnswers.push(match);
    },
    keysOf: (match) => keyed.filter((k) => match(k.call)).map((k) => k.key),
  };
}

/** Signs a new student up through the e-mailed code; the phone ends signed in. */
export async function signUp(server: TestServer, p: Phone, email: string, username: string, displayName = 'Tam Orel'): Promise<void> {
  expect(await p.store.sendSignupOtp(email)).toBeNull();
  expect(await p.store.verifySignupOtp(email, server.mailer.lastCode(email))).toBeNull();
  expect(await p.store.completeAccountSetup('Hlaing', displayName, PASSWORD, username)).toBeNull();
}

/** An origin where nothing listens. */
export async function deadOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
