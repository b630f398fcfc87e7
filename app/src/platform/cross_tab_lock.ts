/**
 * A lock held across every tab of this browser (and every process of the app), so that work on
 * shared storage runs in one place at a time.
 */
export interface CrossTabLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Web Locks where the browser has them (secure pages; the Android WebView). A page without them
 * is a tab of its own as far as the session goes (plain HTTP keeps it in the tab's memory), so
 * running the work at once is then right.
 */
export class WebLocksCrossTabLock implements CrossTabLock {
  constructor(private readonly locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks === undefined ? work() : this.locks.request(name, work);
  }
}
