import { Capacitor } from '@capacitor/core';

/**
 * The browser's session history, as far as the navigator keeps in step with it: entries pushed
 * over the page's own (same address, a state object of ours), moves through them, and the
 * browser's Back and Forward.
 */
export interface SessionHistory {
  /** The state object of the entry shown now. */
  state(): unknown;
  push(state: unknown): void;
  /** Moves `delta` entries (negative: back); the move completes later, with a pop. */
  go(delta: number): void;
  /** Calls `listener` with the state of the entry landed on after every move, ours or the browser's. */
  onPop(listener: (state: unknown) => void): () => void;
}

export class BrowserSessionHistory implements SessionHistory {
  constructor(private readonly win: Window = window) {}

  state(): unknown {
    return this.win.history.state as unknown;
  }

  push(state: unknown): void {
    this.win.history.pushState(state, '');
  }

  go(delta: number): void {
    this.win.history.go(delta);
  }

  onPop(listener: (state: unknown) => void): () => void {
    const onPopState = (event: PopStateEvent) => listener(event.state as unknown);
    this.win.addEventListener('popstate', onPopState);
    return () => this.win.removeEventListener('popstate', onPopState);
  }
}

/** The browser's history in a browser; none in the app, whose back button has no history to walk. */
export function defaultSessionHistory(): SessionHistory | null {
  return Capacitor.isNativePlatform() || typeof window === 'undefined' ? null : new BrowserSessionHistory();
}
