import { Capacitor } from '@capacitor/core';
import { BrowserProtectedStorage } from './browser_protected_storage';
import { NativeSecureStorage } from './native_secure_storage';
import type { ProtectedStorage } from './key_value_storage';

export type { PlainPreferences, ProtectedStorage } from './key_value_storage';

/** The phone's Keystore-backed storage in the app, the sealed IndexedDB store in a browser. */
export function platformProtectedStorage(): ProtectedStorage {
  return Capacitor.isNativePlatform() ? new NativeSecureStorage() : new BrowserProtectedStorage();
}
