import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The phone's plain local key-value store, for what is kept on the device only (settings,
 * statistics, best scores). Never for secrets: the session lives in protected storage.
 * Every method may reject when the underlying store fails; callers decide what that means.
 */
export interface LocalPreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** A missing key, or a value that is not a whole number in decimal digits, reads as null. */
  getInt(key: string): Promise<number | null>;
  /** Writes the whole number as decimal digits; anything else is refused. */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text store under `LocalPreferences`. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** The stored text as a whole number, or null when it is not one (a hand-edited or damaged value). */
export function parseStoredInt(text: string | null): number | null {
  if (text === null || !WHOLE_NUMBER.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

export class TextPreferences implements LocalPreferences {
  constructor(private readonly store: TextStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    return parseStoredInt(await this.store.get(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
    await this.store.set(key, String(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

/** On the phone: the preferences plugin (SharedPreferences). */
export class CapacitorTextStore implements TextStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** In a browser: localStorage (a blocked or full storage rejects rather than throwing at the caller). */
export class WebStorageTextStore implements TextStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}

let shared: LocalPreferences | null = null;

/** This platform's local preferences, one instance for the whole app. */
export function platformPreferences(): LocalPreferences {
  shared ??= new TextPreferences(Capacitor.isNativePlatform() ? new CapacitorTextStore() : new WebStorageTextStore());
  return shared;
}
