/*
 * Drives the real store on top of the real API and media clients, with the network and storage
 * replaced by fakes, so a test covers the whole way from a server answer to the state a screen
 * reads. Tests call the store's public methods, reach its inner operations through `coreOf` and
 * set up state through `changeStore`. Most public calls answer null for success or a text to show
 * for failure. The signed-in group signs in before each case and waits for the loads this starts,
 * so later counts and handlers are not disturbed by them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeloRole } from '../src/models/kelo_models';
import { ClientException, TimeoutException } from '../src/services/http_transport';
import type { JsonObject } from '../src/models/json';
import { ApiError, KeloApiClient, SESSION_KEY } from '../src/services/kelo_api_client';
import { RustFastClient } from '../src/services/rust_fast_client';
import { KeloStore } from '../src/state/kelo_store';
import { FakeNetwork, MEDIA_BASE, endpoints, json, type SentRequest } from './support/fake_fetch';
import { ManualTimers, settle } from './support/manual_timers';
import { MemoryStorage } from './support/memory_storage';
import { changeStore, coreOf } from '../src/state/store_seam';

/**
 * `extra` is spread last, so it can replace any field, including with null or a value of the wrong
 * type.
 */
const profileRow = (extra: JsonObject = {}): JsonObject => ({
  id: 'u1',
  username: 'tam',
  display_name: 'Tam Orel',
  campus: 'Hlaing',
  points: 250,
  wallet_mmk: 4200,
  role: 'student',
  ...extra,
});
/**
 * `n` changes the tokens alone, so two sessions can be told apart even with the same profile.
 */
const sessionFor = (profile: JsonObject, n = 1): JsonObject => ({
  access_token: `access-${n}`,
  refresh_token: `refresh-${n}`,
  profile,
});

let net: FakeNetwork;
let storage: MemoryStorage;
let api: KeloApiClient;
let store: KeloStore;
let notified: number;

beforeEach(() => {
  net = new FakeNetwork();
  storage = new MemoryStorage();
  const timers = new ManualTimers();
  api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage, preferences: new MemoryStorage(), timers });
  // The media client gets a function that returns the API client, not the client itself.
  const media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api, timers });
  store = new KeloStore({ api, media });
  notified = 0;
  // Counts how often listeners are told of a change; some tests set it back to 0 before the step
  // they measure.
  store.subscribe(() => notified++);
});

/** The body of the last request to `path`. */
const body = (path: string): unknown => net.requests.findLast((r: SentRequest) => r.path === path)?.json;

describe('views', () => {
  it('starts as the demo student with the opening balances', () => {
    expect(store).toMatchObject({
      booting: true,
      signedIn: false,
      points: 120,
      walletMmk: 10_000,
      campusLabel: 'ORVA Student',
      role: KeloRole.student,
    });
    expect(store.ledger.map((e) => [e.id, e.amount])).toEqual([
      ['led-init-pts', '+120 pts'],
      ['led-init-mmk', '+10,000 MMK'],
    ]);
    expect(store.currentUser).toMatchObject({ id: 'stu-enaholt', level: 7, points: 620 });
    expect(store.currentAuthUid).toBe('stu-enaholt');
    // Equals the demo user's 620 points plus the opening balance of 120.
    expect(store.currentXp).toBe(740);
  });

  // There is one level for each full hundred points, starting at 1: 1234 points hold twelve
  // hundreds and give level 13. A negative count does not go below level 1.
  it.each([
    [99, 1],
    [100, 2],
    [-50, 1],
    [1234, 13],
  ])('a profile with %i points is level %i', (points, level) => {
    coreOf(store).applyProfile(profileRow({ points }));
    expect(store.currentUser.level).toBe(level);
  });

  it('builds the current user from the profile, and caps the progress', () => {
    coreOf(store).applyProfile(profileRow({ points: 600, major: '' }));
    changeStore(store, { points: 600 });
    expect(store.currentUser).toEqual({
      id: 'u1',
      name: 'Tam Orel',
      campus: 'Hlaing',
      major: 'Student',
      subtitle: '@tam · Hlaing',
      level: 7,
      points: 600,
    });
    // Adding 600 profile points to a balance of 600 would give 1,200; the progress stops at 999.
    expect(store.currentXp).toBe(999);
  });
});

describe('applying a profile', () => {
  // The match is exact, so `Admin` with a capital gives no privileges, and a missing role falls to
  // the lesser one.
  it.each([
    ['admin', KeloRole.highPrivilege],
    ['Admin', KeloRole.student],
    ['student', KeloRole.student],
    [null, KeloRole.student],
  ])('role %s makes %s', (role, expected) => {
    coreOf(store).applyProfile(profileRow({ role }));
    expect(store.role).toBe(expected);
  });

  it('takes points, money (fraction dropped) and campus; money defaults to 0', () => {
    coreOf(store).applyProfile(profileRow({ wallet_mmk: 2500.7 }));
    expect([store.points, store.walletMmk, store.campusLabel]).toEqual([250, 2500, 'Hlaing']);
    // Null sets the balance to 0; it does not keep the 2500 from the profile applied just before.
    coreOf(store).applyProfile(profileRow({ wallet_mmk: null }));
    expect(store.walletMmk).toBe(0);
  });

  it('changes nothing when the map cannot be read', () => {
    // The wallet is text and cannot be read, while the role in the same map is fine. Everything
    // has to be read before anything is assigned, or the store would end up with the new role and
    // the old balance.
    expect(() => coreOf(store).applyProfile(profileRow({ wallet_mmk: '4200', role: 'admin' }))).toThrow();
    expect([store.myProfile, store.walletMmk, store.role]).toEqual([null, 10_000, KeloRole.student]);
  });
});

describe('signing in', () => {
  it('saves the answer, applies its profile and enters the session', async () => {
    // The same answer goes to every request, including the loads that start once the session is
    // entered.
    net.handler = () => json(200, sessionFor(profileRow({ role: 'admin' })));
    expect(await store.signInWithEmailPassword(' Tam@Uni.edu', 'pw ')).toBeNull();
    // Sent as typed.
    expect(body('/auth/login')).toEqual({ email: ' Tam@Uni.edu', password: 'pw ' });
    expect(JSON.parse(storage.values.get(SESSION_KEY) ?? '{}')).toMatchObject({ access_token: 'access-1' });
    expect(store).toMatchObject({ signedIn: true, booting: false, points: 250, walletMmk: 4200, role: KeloRole.highPrivilege });
    // How many notifications come depends on those loads, so the test asks just for at least one.
    expect(notified).toBeGreaterThan(0);
  });

  it.each([
    ['no profile', { access_token: 'a', refresh_token: 'r' }],
    ['a profile without an id', { access_token: 'a', refresh_token: 'r', profile: { display_name: 'X' } }],
    ['a numeric profile id', { access_token: 'a', refresh_token: 'r', profile: { id: 7 } }],
    ['no access token', { refresh_token: 'r', profile: { id: 'u1' } }],
    ['no refresh token', { access_token: 'a', profile: { id: 'u1' } }],
  ])('refuses an answer with %s instead of reporting success while signed out', async (_name, answer) => {
    // The status is 200, so nothing but the check of the content stops these answers. It has to
    // run before the session is saved, as the empty storage below shows.
    net.handler = () => json(200, answer);
    const result = await store.signInWithEmailPassword('a@b.c', 'pw');
    expect(result).toMatch(/incomplete session/);
    expect(api.session).toBeNull();
    expect(storage.values.size).toBe(0);
    expect(store.signedIn).toBe(false);
  });

  it('answers the server error text', async () => {
    net.handler = () => json(401, { error: 'Invalid email or password' });
    // The failure comes back as the result, not as an exception, so a screen can show it directly.
    expect(await store.signInWithEmailPassword('a@b.c', 'pw')).toBe('Invalid email or password');
  });

  it('keeps the password of an administrator in memory only for the code step, then forgets it', async () => {
    net.handler = (r) =>
      r.path === '/auth/login' ? json(200, { status: 'ADMIN_2FA_REQUIRED' }) : json(400, { error: 'Invalid or expired code' });
    // An answer without tokens but with this status is handed on as the result. It is a step on
    // the way, not a session, so nothing is stored.
    expect(await store.signInWithEmailPassword('admin@uni.edu', 'hunter22')).toBe('ADMIN_2FA_REQUIRED');
    expect(api.session).toBeNull();
    expect(storage.values.size).toBe(0);
    expect(store.pendingAdminPassword).toBe('hunter22');
    // The password must not sit in a field that shows when the store is listed. The next check
    // also looks inside nested values, and it unfolds sets because JSON would write a set as an
    // empty object.
    expect(Object.values(store)).not.toContain('hunter22');
    expect(JSON.stringify(Object.entries(store), (_k, v: unknown) => (v instanceof Set ? [...v] : v))).not.toContain(
      'hunter22',
    );

    // The handler gives a good answer to `/auth/login` alone, so the null shows that asking for a
    // new code repeats the login with the password held in memory.
    expect(await store.resendAdmin2faOtp('admin@uni.edu')).toBeNull();
    expect(net.requests.at(-1)?.json).toEqual({ email: 'admin@uni.edu', password: 'hunter22' });

    expect(await store.verifyAdmin2faOtp('admin@uni.edu', '000000')).toBe('Invalid or expired code');
    // A wrong code keeps the password, so the user can ask for another code without typing it
    // again.
    expect(store.pendingAdminPassword).toBe('hunter22');

    net.handler = () => json(200, sessionFor(profileRow({ role: 'admin' })));
    expect(await store.verifyAdmin2faOtp('admin@uni.edu', '123456')).toBeNull();
    expect(body('/auth/admin/verify-2fa')).toEqual({ email: 'admin@uni.edu', token: '123456' });
    // Once the code is accepted the password has no further use and must go.
    expect(store.pendingAdminPassword).toBeNull();
    expect(store.role).toBe(KeloRole.highPrivilege);
  });

  it('forgets a waiting administrator password on sign-out', async () => {
    net.handler = () => json(200, { status: 'ADMIN_2FA_REQUIRED' });
    await store.signInWithEmailPassword('admin@uni.edu', 'hunter22');
    // No session exists yet at this point; signing out must clear the waiting password all the
    // same.
    await store.logout();
    expect(store.pendingAdminPassword).toBeNull();
  });
});

describe('signing up', () => {
  it('clears the sign-up token before asking for a code, even when that fails', async () => {
    changeStore(store, { signupToken: 'old' });
    net.handler = () => json(429, { error: 'Please wait a few seconds before requesting another code' });
    expect(await store.sendSignupOtp('a@b.c')).toBe('Please wait a few seconds before requesting another code');
    // The old token is dropped before the request is made, so even a refused request does not
    // leave a token from an earlier code behind.
    expect(store.signupToken).toBeNull();
  });

  it.each([
    [{ signup_token: 'st-1' }, null, 'st-1'],
    [{ signup_token: 5 }, /no sign-up token/, null],
    [{}, /no sign-up token/, null],
  ])('a code check answering %j', async (answer, result, token) => {
    // A token that is not text counts as missing: 5 is not turned into a string, and the store
    // keeps null.
    net.handler = () => json(200, answer);
    const text = await store.verifySignupOtp('a@b.c', '123456');
    if (result === null) expect(text).toBeNull();
    else expect(text).toMatch(result);
    expect(store.signupToken).toBe(token);
  });

  it('completes the account with the fields in order, then enters the session', async () => {
    changeStore(store, { signupToken: 'st-1' });
    net.handler = () => json(200, sessionFor(profileRow()));
    // The arguments run campus, name, password, username, unlike the body. All four are strings,
    // so the type checker would not notice two of them swapped; the exact text below does.
    expect(await store.completeAccountSetup('Hlaing', 'Tam Orel', 'secret1', 'tam')).toBeNull();
    expect(net.requests[0]?.text).toBe(
      '{"signup_token":"st-1","username":"tam","display_name":"Tam Orel","campus":"Hlaing","password":"secret1"}',
    );
    expect(store.signupToken).toBeNull();
    expect(store.signedIn).toBe(true);
  });

  it('keeps the sign-up token when the account is refused', async () => {
    changeStore(store, { signupToken: 'st-1' });
    net.handler = () => json(409, { error: 'That username is already taken (usernames must be unique)' });
    expect(await store.completeAccountSetup('Hlaing', 'Tam', 'secret1', 'tam')).toMatch(/taken/);
    // The token survives the refusal, so the user can try another username without asking for a
    // new code.
    expect(store.signupToken).toBe('st-1');
  });

  it('reads a username check that cannot be made as taken', async () => {
    net.handler = () => json(503, {});
    // A yes-or-no answer has no room for "could not ask", so a failed check reads as not available
    // and never promises a name that may be taken.
    expect(await store.isUsernameAvailable('tam')).toBe(false);
    net.handler = () => json(200, { available: true });
    expect(await store.isUsernameAvailable('tam')).toBe(true);
  });

  it('reads a username check refused by the rate limit as unchecked', async () => {
    net.handler = () => json(429, { error: 'Too many requests, try again later' });
    // `checkUsername` has a third answer for this case, while `isUsernameAvailable` folds it into
    // false.
    expect(await store.checkUsername('tam')).toBe('unchecked');
    expect(await store.isUsernameAvailable('tam')).toBe(false);
  });
});

describe('restoring at start', () => {
  it('ends the start-up without a request when nothing is saved, or when the saved session has no profile', async () => {
    await store.restoreSessionIfAvailable();
    expect([store.booting, store.signedIn, net.requests.length]).toEqual([false, false, 0]);

    // A second store on the same API client, so the start-up runs afresh with a saved value that
    // has tokens but no profile.
    const other = new KeloStore({ api, media: RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api }) });
    storage.values.set(SESSION_KEY, JSON.stringify({ access_token: 'a', refresh_token: 'r' }));
    await other.restoreSessionIfAvailable();
    expect([other.booting, other.signedIn, net.requests.length]).toEqual([false, false, 0]);
    // The client has loaded the session although the store did not sign in with it.
    expect(api.session).toEqual({ access_token: 'a', refresh_token: 'r' });
  });

  it('applies the saved profile when "/me" answers a server error', async () => {
    // The saved copy has 77 points where the default row has 250, so the result shows that the
    // saved profile was used when the server failed.
    storage.values.set(SESSION_KEY, JSON.stringify(sessionFor(profileRow({ points: 77 }))));
    net.handler = () => json(500, { error: 'Something went wrong, please try again' });
    await store.restoreSessionIfAvailable();
    expect(store).toMatchObject({ booting: false, signedIn: true, points: 77 });
  });

  it('applies the current profile from "/me"', async () => {
    storage.values.set(SESSION_KEY, JSON.stringify(sessionFor(profileRow({ points: 77 }))));
    // The fresh profile wins over the saved 77 points, and the role is taken from it as well.
    net.handler = () => json(200, { profile: profileRow({ points: 910, role: 'admin' }) });
    await store.restoreSessionIfAvailable();
    expect(store).toMatchObject({ signedIn: true, points: 910, role: KeloRole.highPrivilege });
  });

  it('ends the start-up and passes the failure on when the saved session cannot be read', async () => {
    storage.values.set(SESSION_KEY, 'not json');
    await expect(store.restoreSessionIfAvailable()).rejects.toThrow();
    // Start-up has to end on failure too; a `booting` left true would keep the app waiting
    // forever.
    expect([store.booting, store.signedIn]).toEqual([false, false]);
    expect(notified).toBe(1);
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    // This answer has no list of rows, so the loads that expect one fail, which leaves the profile
    // and the balances as the sign-in set them.
    net.handler = () => json(200, sessionFor(profileRow()));
    await store.signInWithEmailPassword('tam@uni.edu', 'secret1');
    // The loads the sign-in starts end (failing on these answers) before each case begins.
    await settle();
  });

  it('signs out when the server refuses the refresh token', async () => {
    // The refresh is refused along with everything else, which is what tells the store that the
    // session is over.
    net.handler = (r) =>
      r.path === '/auth/logout' ? json(200, {}) : json(401, { error: 'Session expired, please sign in again' });
    await expect(coreOf(store).retryOnSocketDrop(() => api.from('profiles').then((rows) => rows))).rejects.toBeInstanceOf(ApiError);
    // The sign-out is started by the refusal and is not awaited by the read that failed, so it
    // needs a moment to finish.
    await settle();
    expect(store.signedIn).toBe(false);
    expect(api.session).toBeNull();
    // Only the end of the list is compared, since the sign-in sent requests before. The read is
    // not repeated after the refused refresh.
    expect(net.paths().slice(-3)).toEqual(['POST /rows/profiles', 'POST /auth/refresh', 'POST /auth/logout']);
  });

  it('stays signed in when the refresh fails for another reason', async () => {
    net.handler = (r) => (r.path === '/auth/refresh' ? json(503, { error: 'busy' }) : json(401, {}));
    // The caller sees the 503 of the refresh, not its own 401, and a server that is merely busy
    // does not sign the user out.
    await expect(api.request('/me')).rejects.toMatchObject({ statusCode: 503 });
    expect(store.signedIn).toBe(true);
  });

  it('ignores a "/me" answer that arrives after another user signed in', async () => {
    net.handler = () => json(200, { profile: profileRow({ id: 'u1', points: 5 }) });
    // Not awaited yet: the session of `u2` has to be in place before the answer for `u1` is
    // applied.
    const loading = coreOf(store).loadMyProfile('u1');
    await api.save(sessionFor(profileRow({ id: 'u2' }), 2));
    await loading;
    // The late answer carried 5 points; applying it would show one user's balance in another
    // user's session.
    expect(store.points).toBe(250);
  });

  it('signs out: forgets the user and the private lists, keeps the shared ones and the balances', async () => {
    changeStore(store, { students: [store.myProfile!] });
    changeStore(store, { registeredEventIds: new Set([...store.registeredEventIds, 'e1']) });
    changeStore(store, { signupToken: 'st' });
    changeStore(store, { seenMessageKeys: new Set([...store.seenMessageKeys, 'dm:1']) });
    changeStore(store, { notificationsSeeded: true });
    // Read before signing out, because the test checks how far the counters move and not their
    // values.
    const generations = [store.socialGeneration, store.gearGeneration];
    // The server cannot be reached at all, and the sign-out must still finish on the device.
    net.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    notified = 0;

    await store.logout();
    expect(store).toMatchObject({
      signedIn: false,
      booting: false,
      myProfile: null,
      signupToken: null,
      role: KeloRole.student,
      notificationsSeeded: false,
      points: 250,
      walletMmk: 4200,
      campusLabel: 'Hlaing',
      messagePollTimer: null,
      autoSyncTimer: null,
    });
    // Each counter moves by exactly one for a sign-out.
    expect([store.socialGeneration, store.gearGeneration]).toEqual([generations[0]! + 1, generations[1]! + 1]);
    // The registrations and seen messages belong to the user and are emptied; the list of students
    // is shared and stays.
    expect([store.registeredEventIds.size, store.seenMessageKeys.size, store.students.length]).toEqual([0, 0, 1]);
    // All the changes are announced together, so listeners do not see a half signed-out state.
    expect(notified).toBe(1);
    expect(api.session).toBeNull();
    expect(storage.values.size).toBe(0);
    expect(body('/auth/logout')).toEqual({ refresh_token: 'refresh-1' });
  });

  it('stops notifying and watching the session once disposed', async () => {
    notified = 0;
    store.dispose();
    store.notifyListeners();
    expect(notified).toBe(0);
    net.handler = () => json(401, {});
    await expect(api.request('/me')).rejects.toBeInstanceOf(ApiError);
    // The refresh is refused here as well, which would have signed the store out before; once
    // disposed it no longer reacts.
    expect(store.signedIn).toBe(true);
  });
});

describe('rerun after a dropped connection', () => {
  // The kind of error counts before its text: an ApiError means the server did answer, so it is
  // not rerun even when its message mentions a closed connection. Neither is a time-out. A plain
  // TypeError is not rerun either, since the transport turns a failed fetch into a
  // ClientException. A value that is no error is judged by its text.
  it.each<[string, unknown, number]>([
    ['a transport failure', new ClientException('Failed to fetch'), 2],
    ['a platform text naming a socket', new Error('SocketException: Connection reset by peer'), 2],
    ['a server error whose text mentions a closed connection', new ApiError(502, 'connection closed'), 1],
    ['a time-out', new TimeoutException('the server did not answer', 28_000), 1],
    ['a bare fetch failure', new TypeError('Failed to fetch'), 1],
    ['a non-error value', 'ClientException', 2],
  ])('%s runs %i time(s)', async (_name, failure, runs) => {
    let count = 0;
    // Fails at every run, so the count shows the limit as well: one rerun at most.
    const operation = async () => {
      count++;
      throw failure;
    };
    // `toBe` asks for the very same object, so the failure is passed on without being wrapped.
    await expect(coreOf(store).retryOnSocketDrop(operation)).rejects.toBe(failure);
    expect(count).toBe(runs);
  });

  it('answers the second run when it succeeds', async () => {
    let count = 0;
    const result = await coreOf(store).retryOnSocketDrop(async () => {
      // The count is compared before it is raised, so the first run sees 0 and fails, and the
      // second sees 1 and succeeds.
      if (count++ === 0) throw new ClientException('fetch failed');
      return 'ok';
    });
    expect(result).toBe('ok');
  });
});
