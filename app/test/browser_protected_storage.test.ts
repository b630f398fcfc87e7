/*
 * Checks how the browser build keeps secrets, using an in-memory IndexedDB that each test creates
 * for itself. Besides going through the storage class, the tests open its database directly to see
 * what was really written: one key and the sealed entries. The second group covers pages that
 * cannot seal values, where the session lives in the tab's memory and the API client reports that.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserProtectedStorage } from '../src/platform/browser_protected_storage';
import { TabMemoryStorage, canSealValues } from '../src/platform/tab_memory_storage';
import { KeloApiClient, SESSION_KEY } from '../src/services/kelo_api_client';
import { FakeNetwork, endpoints } from './support/fake_fetch';
import { MemoryStorage } from './support/memory_storage';

/** Everything a value leaves in the database, as raw structures. */
async function dump(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Uses the storage's own database name and version. Call it after a value has been set:
    // opening creates no stores here, and reading a store that does not exist throws.
    const open = idb.open('kelo-protected', 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = (store: string) =>
    new Promise<unknown[]>((resolve) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
    });
  // Keys come before entries, so with one key and one value the result unpacks as [key, entry].
  const found = [...(await all('keys')), ...(await all('entries'))];
  db.close();
  return found;
}

describe('protected storage in the browser', () => {
  it('keeps values across instances, sealed under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const secret = '{"refresh_token":"r-very-secret"}';
    await new BrowserProtectedStorage(idb).set('kelo.rust.session', secret);

    // A second instance shares nothing with the first but the database, so the key has to be found
    // there for the value to open.
    const later = new BrowserProtectedStorage(idb);
    expect(await later.get('kelo.rust.session')).toBe(secret);
    expect(await later.get('other')).toBeNull();

    const [key, entry] = await dump(idb);
    expect(key).toMatchObject({ extractable: false, type: 'secret' });
    // WebCrypto rejects the export of a key made with extractable set to false, so reading the key
    // object out of the database does not give its bytes.
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    const { data } = entry as { data: ArrayBuffer };
    expect(new TextDecoder().decode(data)).not.toContain('very-secret');
    expect(localStorage.length).toBe(0);
  });

  it('removes values', async () => {
    const storage = new BrowserProtectedStorage(new IDBFactory());
    await storage.set('k', 'v');
    await storage.remove('k');
    expect(await storage.get('k')).toBeNull();
  });

  it('refuses a sealed value moved under another name', async () => {
    const idb = new IDBFactory();
    const storage = new BrowserProtectedStorage(idb);
    await storage.set('a', 'value of a');
    // Skips the key and takes the sealed entry of 'a' just as it is stored.
    const [, entry] = await dump(idb);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = idb.open('kelo-protected', 1);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(entry, 'b');
      // Waits for the transaction to complete, so that the copy is stored before the get below
      // looks for it.
      tx.oncomplete = () => resolve();
    });
    db.close();
    // Bound to its own name, it does not open under another.
    await expect(storage.get('b')).rejects.toMatchObject({ name: 'OperationError' });
    expect(await storage.get('a')).toBe('value of a');
  });
});

describe('a page that cannot seal values', () => {
  // The scope is passed in as an object, so the cases need no real page of each kind. Sealing
  // needs both a secure context and crypto.subtle.
  it.each([
    ['an HTTPS or localhost page', { isSecureContext: true, crypto: { subtle: {} } }, true],
    ['a plain-HTTP page at a campus address', { isSecureContext: false, crypto: {} }, false],
    ['a page without WebCrypto', { crypto: {} }, false],
  ])('%s can seal: %s', (_name, scope, can) => {
    expect(canSealValues(scope)).toBe(can);
  });

  it('keeps the session in the tab, and the client says so', async () => {
    const storage = new TabMemoryStorage();
    const api = KeloApiClient.create({ endpoints, fetch: new FakeNetwork().fetch, storage, preferences: new MemoryStorage() });
    await api.save({ access_token: 'a', refresh_token: 'r', profile: { id: 'u1' } });
    // The tab storage hands the session back as readable JSON text, with the refresh token in it.
    expect(await storage.get(SESSION_KEY)).toContain('"refresh_token":"r"');
    expect(api.sessionOnlyInThisTab).toBe(true);
    const sealed = KeloApiClient.create({ endpoints, fetch: new FakeNetwork().fetch, storage: new MemoryStorage(), preferences: new MemoryStorage() });
    // The answer depends on the storage given to the client, not on what is saved: this client has
    // saved nothing.
    expect(sealed.sessionOnlyInThisTab).toBe(false);
  });
});
