/** The protected (encrypted) key-value storage that holds the saved session. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** False when values live only in this tab's memory and are gone when it closes. */
  readonly lasting?: boolean;
}

/**
 * The plain preferences store. The session is never written here; it is only read once to move
 * a session saved by an older version of the app into protected storage, then removed.
 */
export interface PlainPreferences {
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}
