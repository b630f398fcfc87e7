import type { PlainPreferences, ProtectedStorage } from '../../src/platform/key_value_storage';

/** A key-value store in memory, standing in for both the protected and the plain store. */
export class MemoryStorage implements ProtectedStorage, PlainPreferences {
  readonly values = new Map<string, string>();
  failRemove: Error | null = null;

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failRemove) throw this.failRemove;
    this.values.delete(key);
  }
}
