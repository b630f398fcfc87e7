import type { ProtectedStorage } from './key_value_storage';

const DB_NAME = 'kelo-protected';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'entries-key';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// Kinds are told by their tags, not instanceof: values read back from IndexedDB may have been
// made in another realm (a worker, a test environment), whose constructors differ.
const tagOf = (value: unknown): string => Object.prototype.toString.call(value);

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return tagOf(iv) === '[object Uint8Array]' && tagOf(data) === '[object ArrayBuffer]';
}

const isCryptoKey = (value: unknown): value is CryptoKey => tagOf(value) === '[object CryptoKey]';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Protected storage for the browser build. Values are sealed with AES-GCM under a key that
 * WebCrypto made non-extractable: IndexedDB keeps the key object, but no script (and no copy of
 * the browser profile read outside the browser's key handling) can get its bytes, and the
 * ciphertext next to it is useless without it. Each value is bound to its own name, so sealed
 * values cannot be swapped between names. Nothing goes to localStorage.
 */
export class BrowserProtectedStorage implements ProtectedStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (n: number) => Uint8Array<ArrayBuffer> = (n) =>
      globalThis.crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  async get(name: string): Promise<string | null> {
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readonly');
    const stored: unknown = await requestResult(tx.objectStore(ENTRY_STORE).get(name));
    if (stored === undefined) return null;
    if (!isSealedEntry(stored)) throw new Error(`Protected value "${name}" is damaged`);
    const key = await this.entriesKey();
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(stored.iv), additionalData: this.label(name) },
      key,
      stored.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.entriesKey();
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.label(name) },
      key,
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, data };
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put(entry, name);
    await transactionDone(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(name);
    await transactionDone(tx);
  }

  private label(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`kelo:${name}`);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(ENTRY_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return this.db;
  }

  /** The one sealing key, made on first use; a key another tab stored first wins. */
  private entriesKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing: unknown = await requestResult(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
      if (isCryptoKey(existing)) return existing;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Read and write in one transaction, so two tabs starting at once still end with one key.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      const chosen = new Promise<CryptoKey>((resolve) => {
        const lookup = store.get(KEY_ID);
        lookup.onsuccess = () => {
          const raced: unknown = lookup.result;
          if (isCryptoKey(raced)) {
            resolve(raced);
          } else {
            store.put(fresh, KEY_ID);
            resolve(fresh);
          }
        };
      });
      await transactionDone(tx);
      return chosen;
    })().catch((err: unknown) => {
      this.key = null;
      throw err;
    });
    return this.key;
  }
}
