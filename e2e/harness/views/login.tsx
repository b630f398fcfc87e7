import { useState, type ReactElement } from 'react';
import { NavigatorHost, useNavigator } from '../../../app/src/navigation/navigator';
import { KeloRole } from '../../../app/src/models/kelo_models';
import type { PlainPreferences, ProtectedStorage } from '../../../app/src/platform/key_value_storage';
import { LoginScreen } from '../../../app/src/screens/login/login_screen';
import { buildEndpoints } from '../../../app/src/services/build_settings';
import type { FetchLike } from '../../../app/src/services/http_transport';
import { KeloApiClient } from '../../../app/src/services/kelo_api_client';
import { RustFastClient } from '../../../app/src/services/rust_fast_client';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { useKeloStore } from '../../../app/src/state/use_kelo_store';
import { confirmLogout } from '../../../app/src/widgets/confirm_logout';

// The sign-in screen in two set-ups:
//  - "login": over a scripted back end in the page, for looking at every step without a server;
//  - "login-live": over the real server (the test proxies /kelo-api and /kelo-media to it),
//    inside a small stand-in for the shell that shows which state the store reached.

class MemoryStorage implements ProtectedStorage, PlainPreferences {
  private readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

function makeStore(fetch: FetchLike): KeloStore {
  const endpoints = buildEndpoints();
  const api = KeloApiClient.create({ endpoints, fetch, storage: new MemoryStorage(), preferences: new MemoryStorage() });
  const media = RustFastClient.create({ mediaBase: endpoints.mediaBase, fetch, api: () => api });
  return new KeloStore({ api, media });
}

const reply = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * A back end that answers the sign-in steps: addresses starting with "admin" get the code step,
 * the code "000000" is refused, the usernames "taken" and "admin" are not free, and a check of
 * "busy" is refused by the rate limit.
 */
const scriptedFetch: FetchLike = async (url, init) => {
  const { pathname, searchParams } = new URL(url);
  const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, string>) : {};
  const session = { access_token: 'a', refresh_token: 'r', profile: { id: 'u1', username: 'tam', display_name: 'Tam' } };
  await new Promise((resolve) => setTimeout(resolve, 150));
  if (pathname.endsWith('/auth/login')) {
    if ((body.email ?? '').startsWith('admin')) return reply(200, { status: 'ADMIN_2FA_REQUIRED' });
    return body.password === 'secret-123' ? reply(200, session) : reply(401, { error: 'Invalid email or password' });
  }
  if (pathname.endsWith('/auth/signup/request-otp')) return reply(200, {});
  if (pathname.endsWith('/verify-otp') || pathname.endsWith('/verify-2fa')) {
    if (body.token === '000000') return reply(400, { error: 'Invalid or expired code' });
    return reply(200, pathname.endsWith('/verify-otp') ? { signup_token: 't' } : session);
  }
  if (pathname.endsWith('/username/available')) {
    if (searchParams.get('u') === 'busy') return reply(429, { error: 'Too many requests, try again later' });
    return reply(200, { available: !['taken', 'admin'].includes(searchParams.get('u') ?? '') });
  }
  return reply(404, { error: 'Not found' });
};

const selectPhase = (store: KeloStore): string => (store.booting ? 'starting' : store.signedIn ? 'signed-in' : 'signed-out');
const selectRole = (store: KeloStore): string => store.role;

/** Stands in for the shell: the sign-in screen while signed out, else a page to sign out from. */
function LiveHome({ store }: { store: KeloStore }): ReactElement {
  const phase = useKeloStore(store, selectPhase);
  const role = useKeloStore(store, selectRole);
  const navigator = useNavigator();
  if (phase !== 'signed-in') return <LoginScreen store={store} />;
  return (
    <main data-phase={phase} data-role={role} style={{ padding: 24 }}>
      <p>{role === KeloRole.highPrivilege ? 'High-privilege console' : 'Student shell'}</p>
      <button type="button" onClick={() => void confirmLogout(navigator, store)}>
        Log out
      </button>
    </main>
  );
}

function Live(): ReactElement {
  const [store] = useState(() => {
    const s = makeStore((url, init) => globalThis.fetch(url, init));
    // Nothing is saved between page loads here, so the restore only ends the start-up state.
    void s.restoreSessionIfAvailable().catch(() => undefined);
    return s;
  });
  return <NavigatorHost home={<LiveHome store={store} />} />;
}

function Scripted(): ReactElement {
  const [store] = useState(() => makeStore(scriptedFetch));
  return <LoginScreen store={store} />;
}

/** A saved session the server ended because the account became an administrator. */
const accessChangedFetch: FetchLike = async (url) => {
  const { pathname } = new URL(url);
  if (pathname.endsWith('/auth/refresh')) {
    return reply(401, { error: 'Your access changed. Please sign in again.', reason: 'access_changed' });
  }
  if (pathname.endsWith('/auth/logout')) return reply(200, {});
  return reply(401, { error: 'Session expired, please sign in again' });
};

function AccessChanged(): ReactElement {
  const [store] = useState(() => {
    const s = makeStore(accessChangedFetch);
    void s.api
      .save({ access_token: 'a', refresh_token: 'r', profile: { id: 'u1', username: 'tam', display_name: 'Tam' } })
      .then(() => s.restoreSessionIfAvailable())
      .catch(() => undefined);
    return s;
  });
  const phase = useKeloStore(store, selectPhase);
  return phase === 'signed-out' ? <LoginScreen store={store} /> : <p>Restoring…</p>;
}

export const views = {
  login: () => <Scripted />,
  'login-live': () => <Live />,
  'login-access-changed': () => <AccessChanged />,
};
