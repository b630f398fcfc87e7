// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/test/harness.js';
import { KeloRole } from '../src/models/kelo_models';
import { SESSION_KEY } from '../src/services/kelo_api_client';
import { MemoryStorage } from './support/memory_storage';
import { QueueLock } from './support/queue_lock';
import { PASSWORD, deadOrigin, phone as phoneAt, signUp as signUpOn, startLiveServer, type Phone } from './support/real_server';
import { coreOf } from '../src/state/store_seam';
import { setAdminRole } from '../../server/src/auth/admin_role.js';

/**
 * In milliseconds, the unit server.clock.advance takes.
 */
const MINUTE = 60_000;

/**
 * Both are replaced before each case. The cases sign up the same addresses again and again, so
 * they rely on a server that knows no accounts from the case before.
 */
let server: TestServer;
let origin: string;

beforeEach(async () => {
  ({ server, origin } = await startLiveServer());
});

/**
 * Phones made in the running case. The clean-up empties the list with splice, so a later case does
 * not wait for phones whose server is already closed.
 */
const phones: Phone[] = [];

afterEach(async () => {
  // The loads a session starts must end before the server does.
  await Promise.all(phones.splice(0).map((p) => p.quiet()));
  await server.close();
});

/**
 * Passing an earlier phone's storage acts out the app starting again on the same device. The
 * default for `at` is read at each call, so it follows the origin of the current server; another
 * value sends the phone to a different address.
 */
const phone = (storage = new MemoryStorage(), at = origin): Phone => {
  const p = phoneAt(origin, { storage, at });
  phones.push(p);
  return p;
};
/** What the phone sent besides the loads that a session starts. */
const authCalls = (p: Phone): string[] => p.sent.filter((call) => !call.includes('/rows/'));
const signUp = (p: Phone, email: string, username: string): Promise<void> => signUpOn(server, p, email, username);

/**
 * A missing entry is read as the text 'null', so an absent session gives null instead of a parse
 * error.
 */
const savedSession = (p: Phone): unknown => JSON.parse(p.storage.values.get(SESSION_KEY) ?? 'null');

describe('store against the real server', () => {
  it('signs up with the code from the outbox, with the opening balances', async () => {
    const p = phone();
    expect(await p.store.sendSignupOtp('tam@uni.edu')).toBeNull();
    // A wrong code does not use up the right one: the next call still succeeds with the code from
    // the mail.
    expect(await p.store.verifySignupOtp('tam@uni.edu', '000000')).toBe('Invalid or expired code');
    expect(await p.store.verifySignupOtp('tam@uni.edu', server.mailer.lastCode('tam@uni.edu'))).toBeNull();
    expect(p.store.signupToken).toEqual(expect.any(String));
    expect(await p.store.completeAccountSetup('Hlaing', 'Tam Orel', PASSWORD, 'tamorel')).toBeNull();

    // The sign-up token is spent once the account is set up, and the store is signed in without a
    // separate login.
    expect(p.store).toMatchObject({ signedIn: true, booting: false, points: 120, walletMmk: 10_000, signupToken: null });
    expect(p.store.role).toBe(KeloRole.student);
    expect(p.store.myProfile).toMatchObject({ username: 'tamorel', displayName: 'Tam Orel', campus: 'Hlaing' });
    expect(savedSession(p)).toMatchObject({ profile: { id: p.store.currentAuthUid } });
  });

  it('signs in with e-mail and password after signing out, and refuses a wrong password', async () => {
    const p = phone();
    await signUp(p, 'tam@uni.edu', 'tamorel');
    await p.store.logout();

    expect(await p.store.signInWithEmailPassword('tam@uni.edu', 'wrong-pw')).toBe('Invalid email or password');
    expect(p.store.signedIn).toBe(false);
    expect(await p.store.signInWithEmailPassword('tam@uni.edu', PASSWORD)).toBeNull();
    expect(p.store.signedIn).toBe(true);
    expect(p.store.myProfile?.username).toBe('tamorel');
  });

  it('signs out: the saved session is gone and the server no longer renews it', async () => {
    const p = phone();
    await signUp(p, 'tam@uni.edu', 'tamorel');
    // Kept before the logout, because signing out clears the session it is read from.
    const refreshToken = p.api.session?.refresh_token;

    await p.store.logout();
    expect([p.store.signedIn, p.api.session, p.storage.values.size]).toEqual([false, null, 0]);
    expect(authCalls(p).at(-1)).toBe('POST /kelo-api/auth/logout');
    const renew = await server.app.inject({
      method: 'POST',
      url: '/kelo-api/auth/refresh',
      payload: { refresh_token: refreshToken },
    });
    expect(renew.statusCode).toBe(401);
  });

  it("takes the administrator through the e-mailed code, resending it with the kept password", async () => {
    const p = phone();
    await signUp(p, 'admin@uni.edu', 'campusadmin');
    await p.store.logout();
    // The role is written straight to the database after the sign-up, so the next sign-in is the
    // first one to meet the second step.
    await server.ctx.db.kysely.updateTable('profiles').set({ role: 'admin' }).where('email', '=', 'admin@uni.edu').execute();

    expect(await p.store.signInWithEmailPassword('admin@uni.edu', PASSWORD)).toBe('ADMIN_2FA_REQUIRED');
    // The password was right, but until the code is verified there is no session, neither in
    // memory nor in storage.
    expect([p.store.signedIn, p.api.session, p.storage.values.size]).toEqual([false, null, 0]);
    const mailsBefore = server.mailer.sent.length;

    server.clock.advance(MINUTE);
    // Only the address is passed; the password comes from pendingAdminPassword, which the store
    // holds between the two steps and has cleared by the end of the verification.
    expect(await p.store.resendAdmin2faOtp('admin@uni.edu')).toBeNull();
    expect(server.mailer.sent.length).toBe(mailsBefore + 1);

    expect(await p.store.verifyAdmin2faOtp('admin@uni.edu', server.mailer.lastCode('admin@uni.edu'))).toBeNull();
    expect(p.store).toMatchObject({ signedIn: true, role: KeloRole.highPrivilege, pendingAdminPassword: null });
    expect(savedSession(p)).toMatchObject({ profile: { role: 'admin' } });
  });

  describe('restoring at start', () => {
    it('without a saved session: signed out, and nothing is sent', async () => {
      const p = phone();
      await p.store.restoreSessionIfAvailable();
      expect([p.store.booting, p.store.signedIn, p.sent]).toEqual([false, false, []]);
    });

    it('with a good session: signed in with the current profile', async () => {
      const first = phone();
      await signUp(first, 'tam@uni.edu', 'tamorel');
      await server.ctx.db.kysely.updateTable('profiles').set({ points: 345 }).where('email', '=', 'tam@uni.edu').execute();

      // The saved profile still has the opening 120 points, so 345 below can only come from the
      // server.
      const p = phone(first.storage);
      await p.store.restoreSessionIfAvailable();
      expect(p.store).toMatchObject({ booting: false, signedIn: true, points: 345 });
      expect(authCalls(p)).toEqual(['GET /kelo-api/me']);
    });

    it('with an expired access token: renews it once and carries on', async () => {
      const first = phone();
      await signUp(first, 'tam@uni.edu', 'tamorel');
      // Its start-up loads end first: a refresh of theirs would be one the next phone could take over.
      await first.quiet();
      const before = first.api.session?.refresh_token;
      // Longer than the access token lives, but not the refresh token, so the first request is
      // refused and the renewal works.
      server.clock.advance(16 * MINUTE);

      const p = phone(first.storage);
      await p.store.restoreSessionIfAvailable();
      expect(p.store.signedIn).toBe(true);
      // The refused profile request, one renewal, and the same request again with the new token.
      expect(authCalls(p)).toEqual(['GET /kelo-api/me', 'POST /kelo-api/auth/refresh', 'GET /kelo-api/me']);
      expect(p.api.session?.refresh_token).not.toBe(before);
      // Storage has to hold the renewed pair: the refresh token changes with each renewal, and the
      // next start reads it from there.
      expect(savedSession(p)).toEqual(p.api.session);
    });

    it('with a session the server ended (401): deletes it, tells the server and stays signed out', async () => {
      const first = phone();
      await signUp(first, 'tam@uni.edu', 'tamorel');
      // Ends the session behind the phone's back, so its storage still holds tokens that look
      // usable.
      await server.app.inject({
        method: 'POST',
        url: '/kelo-api/auth/logout',
        payload: { refresh_token: first.api.session?.refresh_token },
      });
      server.clock.advance(16 * MINUTE);

      const p = phone(first.storage);
      await p.store.restoreSessionIfAvailable();
      expect([p.store.booting, p.store.signedIn, p.storage.values.size]).toEqual([false, false, 0]);
      // The renewal is refused too, so the profile is not asked for again; the logout call follows
      // instead.
      expect(authCalls(p)).toEqual(['GET /kelo-api/me', 'POST /kelo-api/auth/refresh', 'POST /kelo-api/auth/logout']);
    });

    it('while the server is down: signed in with the saved profile', async () => {
      const first = phone();
      await signUp(first, 'tam@uni.edu', 'tamorel');

      // Nothing answers at this address. Unlike a 401, that says nothing about the session, so it
      // must not be deleted.
      const p = phone(first.storage, await deadOrigin());
      await p.store.restoreSessionIfAvailable();
      // The balances are the ones saved at sign-up, as no request could bring newer ones.
      expect(p.store).toMatchObject({ booting: false, signedIn: true, points: 120, walletMmk: 10_000 });
      expect(p.store.myProfile?.username).toBe('tamorel');
    });
  });

  it('signs out when the server refuses the refresh token while signed in', async () => {
    const p = phone();
    await signUp(p, 'tam@uni.edu', 'tamorel');
    await server.app.inject({
      method: 'POST',
      url: '/kelo-api/auth/logout',
      payload: { refresh_token: p.api.session?.refresh_token },
    });
    server.clock.advance(16 * MINUTE);

    await expect(coreOf(p.store).loadMyProfile(p.store.currentAuthUid)).rejects.toMatchObject({ statusCode: 401 });
    // The rejected call does not promise that the sign-out has finished, so the case waits before
    // looking at the store and storage.
    await p.idle();
    expect([p.store.signedIn, p.api.session, p.storage.values.size]).toEqual([false, null, 0]);
    // Only the last three calls, because the sign-up made its own before them.
    expect(authCalls(p).slice(-3)).toEqual(['GET /kelo-api/me', 'POST /kelo-api/auth/refresh', 'POST /kelo-api/auth/logout']);
  });
});

describe('a session the server ends', () => {
  const grant = () => setAdminRole(server.ctx.db, 'tam@uni.edu', true);
  // Returns a function, so the refresh token is read at the moment the session is ended.
  const signOutElsewhere = (p: Phone) => () =>
    server.app.inject({ method: 'POST', url: '/kelo-api/auth/logout', payload: { refresh_token: p.api.session?.refresh_token } });

  it.each([
    ['the account made an administrator', true],
    ['an ordinary end (signed out elsewhere)', false],
  ])('while signed in, after %s: signed out, and the sign-in screen is told why once, only for an access change', async (_, roleChange) => {
    const p = phone();
    await signUp(p, 'tam@uni.edu', 'tamorel');
    // The start-up loads must be over first; otherwise one of them could meet the ended session
    // before the poll below does.
    await p.quiet();
    await (roleChange ? grant() : signOutElsewhere(p)());

    await p.store.fetchSocialData();
    await p.idle();
    expect(p.store.signedIn).toBe(false);
    // Taking the notice also clears it, which is why the second call gives null even after an
    // access change.
    expect(p.store.takeSignOutNotice()).toBe(roleChange ? 'Your access changed. Please sign in again.' : null);
    expect(p.store.takeSignOutNotice()).toBeNull();
  });

  it('at start, after an administrator was made a student again: signed out, told why', async () => {
    const first = phone();
    await signUp(first, 'tam@uni.edu', 'tamorel');
    await first.quiet();
    // The change of role ends the running session, so the account has to sign in again, this time
    // with the e-mailed code.
    await grant();
    await first.store.logout();
    // Signed in again as the administrator, then the role is taken away.
    await first.store.signInWithEmailPassword('tam@uni.edu', PASSWORD);
    expect(await first.store.verifyAdmin2faOtp('tam@uni.edu', server.mailer.lastCode('tam@uni.edu'))).toBeNull();
    await first.quiet();
    // Ends the administrator's session on the server while first.storage still holds it, which is
    // the state the next phone starts from.
    await setAdminRole(server.ctx.db, 'tam@uni.edu', false);

    const p = phone(first.storage);
    await p.store.restoreSessionIfAvailable();
    expect([p.store.signedIn, p.store.takeSignOutNotice()]).toEqual([false, 'Your access changed. Please sign in again.']);
  });
});

describe('two tabs of one browser', () => {
  it('share one refresh and stay signed in past several access-token lifetimes', async () => {
    const storage = new MemoryStorage();
    const lock = new QueueLock();
    // Made with phoneAt because the helper above takes no lock, so each tab has to be added to the
    // list by hand for the clean-up to wait for it.
    const first = phoneAt(origin, { storage, lock });
    phones.push(first);
    await signUp(first, 'tam@uni.edu', 'tam');
    // The second tab opens on the same browser storage.
    const second = phoneAt(origin, { storage, lock });
    phones.push(second);
    await second.store.restoreSessionIfAvailable();
    await second.quiet();
    expect(second.store.signedIn).toBe(true);

    const ttl = server.ctx.settings.accessTokenTtlSeconds * 1000;
    for (let round = 0; round < 3; round++) {
      // One second past the lifetime, so both tabs hold an expired token when they poll together.
      server.clock.advance(ttl + 1000);
      // Both tabs poll at once with a spent access token.
      await Promise.all([first.store.fetchSocialData(), second.store.fetchSocialData()]);
      await Promise.all([first.quiet(), second.quiet()]);
      expect([first.store.signedIn, second.store.signedIn]).toEqual([true, true]);
      expect(first.store.students.map((s) => s.username)).toEqual(['tam']);
      expect(second.store.students.map((s) => s.username)).toEqual(['tam']);
    }
    // One renewal per round for both tabs together. If each tab renewed for itself, three rounds
    // would make six.
    expect(first.sent.filter((c) => c.endsWith('/auth/refresh')).length + second.sent.filter((c) => c.endsWith('/auth/refresh')).length).toBe(3);
  });
});

/**
 * The tables that one poll reads, once each; the six expected below is the length of this list.
 */
const POLL_TABLES = ['profiles', 'friendships', 'messages', 'chat_groups', 'chat_group_members', 'chat_group_messages'];

describe('an access token running out', () => {
  it('is renewed before the poll meets it: no read of a poll is refused, lifetime after lifetime', async () => {
    // The phone gets a clock of its own because it judges the token's expiry itself, apart from
    // the server's clock. Both are moved by the same amount, so they agree on how much of the
    // lifetime has passed.
    let clock = Date.now();
    const p = phoneAt(origin, { now: () => clock });
    phones.push(p);
    await signUp(p, 'tam@uni.edu', 'tam');
    await p.quiet();
    const ttl = server.ctx.settings.accessTokenTtlSeconds * 1000;
    // Each read of the poll, whether it went out by itself or among the held reads checked together.
    const reads = (): number => POLL_TABLES.reduce((n, table) => n + p.readsOf(table), 0);
    for (let round = 0; round < 3; round++) {
      // Both clocks move to half a minute before the token's expiry.
      clock += ttl - 30_000;
      server.clock.advance(ttl - 30_000);
      const before = reads();
      await p.store.fetchSocialData(true);
      await p.quiet();
      // One read per table. A read refused and then sent a second time would push the number above
      // six.
      expect(reads() - before).toBe(6);
      expect(p.store.students.map((s) => s.username)).toEqual(['tam']);
    }
    // One renewal per round, made while the old token still had 30 seconds left. Each new token
    // starts a full lifetime, so the next round's step again ends half a minute short of expiry.
    expect(p.sent.filter((c) => c.endsWith('/auth/refresh'))).toHaveLength(3);
    expect(p.store.signedIn).toBe(true);
  });
});
