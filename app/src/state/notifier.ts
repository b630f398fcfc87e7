/**
 * The change notification every observable object of the app shares (the store, the shell's
 * state, the navigator, the screens' states). `version` grows with every notification, so a
 * view that builds new values can be memoised on it and React reads a stable snapshot.
 */
export class Notifier {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** Counts notifications. */
  get version(): number {
    return this.#version;
  }

  /** Adds a listener; returns the function that removes it. Bound, so it can be passed as is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Tells every listener that something changed. A listener added or removed meanwhile waits for the next one. */
  protected notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Drops every listener (the object's end). */
  protected clearListeners(): void {
    this.#listeners.clear();
  }
}
