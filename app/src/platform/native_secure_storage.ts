import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from './key_value_storage';

/** On the phone: the secure-storage plugin, whose values are encrypted with a Keystore key. */
export class NativeSecureStorage implements ProtectedStorage {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
