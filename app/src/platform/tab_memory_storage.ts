import type { ProtectedStorage } from './key_value_storage';

/**
 * Storage for a page that cannot protect what it stores: a browser page served over plain HTTP
 * at an address other than localhost has no WebCrypto to seal values with. The session then
 * lives in this tab's memory only, and the user stays signed in until the tab closes.
 */
export class TabMemoryStorage implements ProtectedStorage {
  readonly lasting = false;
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

/** Whether this page can seal values with WebCrypto (HTTPS, localhost, or the app itself). */
export function canSealValues(scope: { isSecureContext?: boolean; crypto?: { subtle?: unknown } } = globalThis): boolean {
  return scope.isSecureContext !== false && scope.crypto?.subtle !== undefined;
}
