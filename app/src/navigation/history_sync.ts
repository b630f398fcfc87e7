import type { SessionHistory } from '../platform/session_history';

/**
 * Keeps the navigator in step with the browser's history, so the browser's Back does what
 * Android's back button does: each open page, dialog and sheet has one history entry of its own
 * above the app's page, and so has each home entry (a screen in place of the tabs) under them;
 * Back closes the top one (its interceptors asked first), and an entry the app closes itself
 * takes its history entries with it, so nothing stale is left to go back to.
 */

/**
 * What the history needs of the navigator: its open entries, a back press, and word of changes.
 * Declared here so the navigator can start the follower without the two importing each other.
 */
export interface HistoryFollowedStack {
  readonly state: {
    readonly routes: readonly { readonly leaving: boolean }[];
    readonly homeEntries: readonly unknown[];
  };
  maybePop(): Promise<boolean>;
  subscribe(listener: () => void): () => void;
}

const DEPTH_KEY = 'keloDepth';

/** How many of our entries lie under (and include) the entry with this state; 0 for the app's own page. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

const openEntries = (navigator: HistoryFollowedStack): number =>
  navigator.state.homeEntries.length + navigator.state.routes.filter((route) => !route.leaving).length;

export function followHistory(navigator: HistoryFollowedStack, history: SessionHistory): () => void {
  /** Our entries up to the one shown (a reload may land on one left from before). */
  let depth = depthOf(history.state());
  /** A move of ours is on its way; its pop is not the user's. */
  let moving = false;
  /** Back presses are being turned into closes; the history follows once they are done. */
  let closing = false;
  let stopped = false;

  const sync = (): void => {
    if (stopped || moving || closing) return;
    const open = openEntries(navigator);
    while (depth < open) {
      depth += 1;
      history.push({ [DEPTH_KEY]: depth });
    }
    if (depth > open) {
      moving = true;
      history.go(open - depth);
      depth = open;
    }
  };

  const closeTop = async (presses: number): Promise<void> => {
    closing = true;
    try {
      for (let i = 0; i < presses; i++) {
        if (!(await navigator.maybePop())) break;
      }
    } finally {
      closing = false;
    }
    // An entry that refused to close gets its history entry back.
    sync();
  };

  const stopPops = history.onPop((state) => {
    const landed = depthOf(state);
    if (moving) {
      moving = false;
      depth = landed;
      sync();
      return;
    }
    if (landed < depth) {
      const presses = depth - landed;
      depth = landed;
      void closeTop(presses);
      return;
    }
    // Forward, onto entries whose pages are closed: back to where the navigator is.
    depth = landed;
    sync();
  });
  const stopChanges = navigator.subscribe(sync);
  sync();

  return () => {
    stopped = true;
    stopPops();
    stopChanges();
  };
}
