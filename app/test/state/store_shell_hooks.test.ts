/*
 * Builds a real KeloStore over a fake network and drives it through its public methods, so what is
 * checked is the requests it sends and the values it derives from its own state. Each case starts
 * signed out on a fresh store; signIn gives it a session where one is needed. A case then either
 * swaps net.handler to choose the answers and reads net.requests, spies on the store's methods, or
 * puts records straight into the state with changeStore and reads the getters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatGroup, ChatMessage, Friendship } from '../../src/social/social_records';
import type { JsonObject } from '../../src/models/json';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { RustFastClient } from '../../src/services/rust_fast_client';
import { KeloStore, type StoreTimers } from '../../src/state/kelo_store';
import { FakeNetwork, MEDIA_BASE, endpoints, json } from '../support/fake_fetch';
import { settle } from '../support/manual_timers';
import { MemoryStorage } from '../support/memory_storage';
import { changeStore } from '../../src/state/store_seam';

// What the shell reads of the store and the token upload it asks for.

const ME = 'u1';
const session: JsonObject = { access_token: 'a1', refresh_token: 'r1', profile: { id: ME, display_name: 'Tam', points: 0, wallet_mmk: 0 } };

let net: FakeNetwork;
let store: KeloStore;

beforeEach(() => {
  net = new FakeNetwork();
  const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new MemoryStorage(), preferences: new MemoryStorage() });
  const media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api });
  // The periodic timer never fires, so no background poll can add requests or notifications to the
  // ones a case counts.
  const timers: StoreTimers = { periodic: () => ({ cancel: () => {} }) };
  store = new KeloStore({ api, media, timers });
});

async function signIn() {
  // Only the login path gets a session; other paths answer an empty row list, so the loads after
  // sign-in succeed and leave nothing behind.
  net.handler = (request) => (request.path === '/auth/login' ? json(200, session) : json(200, { rows: [] }));
  expect(await store.signInWithEmailPassword('tam@uni.edu', 'secret-1')).toBeNull();
  // The loads the sign-in starts end before the case looks at what was sent.
  await settle();
}

describe('the push token', () => {
  it('goes trimmed into the own profile row', async () => {
    await signIn();
    await store.syncFcmToken('  tok-9 ');
    // The upload has to be the last request sent, which holds because signIn has already waited
    // for its own loads.
    expect(net.requests.at(-1)).toMatchObject({
      path: '/rows/profiles',
      json: { op: 'update', filters: { id: ME }, values: { fcm_token: 'tok-9' } },
    });
  });

  it.each([
    ['without a session', false, 'tok'],
    ['when it is blank', true, '   '],
  ])('is not sent %s', async (_name, signedIn, token) => {
    if (signedIn) await signIn();
    const before = net.requests.length;
    await store.syncFcmToken(token);
    expect(net.requests.length).toBe(before);
  });

  it('swallows a failed upload and notifies nobody', async () => {
    await signIn();
    // The loads that sign-in starts notify on their own; only the upload is watched here.
    await settle();
    // The handler is swapped after the sign-in, so the 500 meets only the token upload and not the
    // login.
    net.handler = () => json(500, { error: 'down' });
    let notified = 0;
    store.subscribe(() => notified++);
    await expect(store.syncFcmToken('tok')).resolves.toBeUndefined();
    expect(notified).toBe(0);
  });
});

describe('returning to the foreground', () => {
  it('does nothing while signed out; signed in, restarts both timers and reloads social data and gear silently', async () => {
    // A spy still runs the real method, so these calls are counted without changing what the store
    // does.
    const spies = [
      vi.spyOn(store, 'subscribeMessages'),
      vi.spyOn(store, 'startAutoSync'),
      vi.spyOn(store, 'fetchSocialData'),
      vi.spyOn(store, 'fetchGear'),
    ];
    await store.reconnectAndSync();
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
    await signIn();
    // Drops the calls counted up to here, including those the sign-in made, but keeps the spies in
    // place.
    for (const spy of spies) spy.mockClear();
    await store.reconnectAndSync();
    // One entry per spy, each holding its list of calls: [[]] is a single call without arguments,
    // [[true]] a single call with true.
    expect(spies.map((spy) => spy.mock.calls)).toEqual([[[]], [[]], [[true]], [[true]]]);
  });
});

describe('the counts behind the dock badges and the open handler', () => {
  it('counts what is addressed to the user and finds the user\'s groups', async () => {
    await signIn();
    const at = new Date(2026, 0, 1);
    const msg = (id: string, receiverId: string, isRead: boolean) => new ChatMessage({ id, senderId: 'x', receiverId, body: '', isRead, pending: false, createdAt: at });
    changeStore(store, { messages: [msg('1', ME, false), msg('2', ME, true), msg('3', 'u2', false)] });
    changeStore(store, { friendships: [
      new Friendship({ id: 'f1', requesterId: 'u2', addresseeId: ME, status: 'pending' }),
      new Friendship({ id: 'f2', requesterId: ME, addresseeId: 'u3', status: 'pending' }),
      new Friendship({ id: 'f3', requesterId: 'u4', addresseeId: ME, status: 'declined' }),
    ] });
    const group = (id: string, creatorId: string) => new ChatGroup({ id, name: id, description: '', inviteCode: '', creatorId, avatarUrl: null, memberCount: 1 });
    changeStore(store, { chatGroups: [group('g1', 'u9'), group('g2', ME), group('g3', 'u9')] });
    changeStore(store, { myGroupIds: new Set(['g3']) });
    // Only message 1 counts: 2 is already read and 3 is addressed to u2.
    expect(store.totalUnreadMessages).toBe(1);
    // f2 was sent by the user and f3 is no longer pending, which leaves f1.
    expect(store.incomingFriendRequests.map((f) => f.id)).toEqual(['f1']);
    // g2 is in because the user created it, without being in myGroupIds; g3 is in through
    // myGroupIds; g1 is neither.
    expect(store.myChatGroups.map((g) => g.id)).toEqual(['g2', 'g3']);
    expect(store.totalIncomingTeamRequests).toBe(0);
  });
});
