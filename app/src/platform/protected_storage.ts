import { Capacitor } from '@capacitor/core';
import { BrowserProtectedStorage } from './browser_protected_storage';
import { NativeSecureStorage } from './native_secure_storage';
import { TabMemoryStorage, canSealValues } from './tab_memory_storage';
import type { ProtectedStorage } from './key_value_storage';

export type { PlainPreferences, ProtectedStorage } from './key_value_storage';

/**
 * The phone's Keystore-backed storage in the app, the sealed IndexedDB store in a browser, and
 * this tab's memory on a page that has no WebCrypto (plain HTTP away from localhost).
 */
export function platformProtectedStorage(): ProtectedStorage {
  if (Capacitor.isNativePlatform()) return new NativeSecureStorage();
  return canSealValues() ? new BrowserProtectedStorage() : new TabMemoryStorage();
}
