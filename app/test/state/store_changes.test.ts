/*
 * Checks how writes to the store's state reach its subscribers, with a store that is never signed
 * in and sends nothing. `changeStore` applies a value at once and leaves the notice for later, so
 * the tests count notices before and after letting the event loop turn. `seedStore` puts starting
 * state in place for the checks that are about reading it.
 */
import { describe, expect, it } from 'vitest';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { RustFastClient } from '../../src/services/rust_fast_client';
import { GearOrder } from '../../src/gear/gear_records';
import { TeamOpening } from '../../src/teams/team_records';
import { StudentProfile } from '../../src/models/kelo_models';
import { KeloStore } from '../../src/state/kelo_store';
import { changeStore, seedStore } from '../../src/state/store_seam';
import { FakeNetwork, MEDIA_BASE, endpoints } from '../support/fake_fetch';
import { MemoryStorage } from '../support/memory_storage';

/**
 * `notices` is a function because the count keeps changing; a plain number taken out of the result
 * would stay at 0.
 */
function makeStore(): { store: KeloStore; notices: () => number } {
  const net = new FakeNetwork();
  const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new MemoryStorage(), preferences: new MemoryStorage() });
  const store = new KeloStore({ api, media: RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api }) });
  let count = 0;
  store.subscribe(() => count++);
  return { store, notices: () => count };
}

/**
 * A zero timeout resolves after the queued microtasks have run, which gives a deferred notice time
 * to arrive.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the store's changes", () => {
  it('tells the subscribers of a change no notification followed, once, right after', async () => {
    const { store, notices } = makeStore();
    changeStore(store, { points: 5 });
    changeStore(store, { walletMmk: 7 });
    // Both values can be read immediately while nobody has been told yet. The two changes then
    // share a single notice.
    expect([store.points, store.walletMmk, notices()]).toEqual([5, 7, 0]);
    await nextTurn();
    expect(notices()).toBe(1);
  });

  it('adds nothing to an operation that notifies after its changes', async () => {
    const { store, notices } = makeStore();
    changeStore(store, { points: 5 });
    // This notice already covers the change. Waiting a turn afterwards proves that the deferred
    // one does not follow it, which would make 2.
    store.notifyListeners();
    await nextTurn();
    expect(notices()).toBe(1);
  });

  it('tells nobody of bookkeeping', async () => {
    const { store, notices } = makeStore();
    // Neither field is something a subscriber is told about: the values change, yet the count
    // stays at 0 even after a turn.
    changeStore(store, { socialGeneration: 4, seenMessageKeys: new Set(['dm:1']) });
    await nextTurn();
    expect([store.socialGeneration, [...store.seenMessageKeys], notices()]).toEqual([4, ['dm:1'], 0]);
  });

  it('goes through the slices only: the store itself refuses a write', () => {
    const { store } = makeStore();
    // `Object.assign` throws a `TypeError` when the target refuses a property, so a direct write
    // fails loudly instead of being lost.
    expect(() => Object.assign(store, { points: 1 })).toThrow(TypeError);
    seedStore(store, { points: 9, signupToken: 'st' });
    expect([store.points, store.signupToken]).toEqual([9, 'st']);
  });

  it('asks the store who is signed in, so every slice hears a store that says so itself', async () => {
    const net = new FakeNetwork();
    const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new MemoryStorage(), preferences: new MemoryStorage() });
    // Nobody signs in here; the user id comes from this override alone. A slice that kept its own
    // idea of the user would miss it and return the wrong rows.
    class NamedStore extends KeloStore {
      override get currentAuthUid(): string {
        return 'u-me';
      }
    }
    const store = new NamedStore({ api, media: RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api }) });
    // Each list holds something of u-me: t1 as owner, o1 as buyer and a profile. The query "e"
    // matches both "Me" and "Peer", so finding only u-peer shows that the search also left out the
    // overridden user.
    seedStore(store, {
      teams: [TeamOpening.fromMap({ id: 't1', owner_id: 'u-me' }, new Map()), TeamOpening.fromMap({ id: 't2', owner_id: 'u-other' }, new Map())],
      gearOrders: [GearOrder.fromMap({ id: 'o1', gear_id: 'g1', buyer_id: 'u-me', status: 'pending' }, new Map())],
      students: [StudentProfile.fromMap({ id: 'u-me', display_name: 'Me' }), StudentProfile.fromMap({ id: 'u-peer', display_name: 'Peer' })],
    });
    expect([store.myGroupTeams.map((t) => t.id), store.myOrders.map((o) => o.id), store.searchStudents('e').map((s) => s.id)]).toEqual([
      ['t1'],
      ['o1'],
      ['u-peer'],
    ]);
  });
});
