import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { StoreTimers } from '../../state/kelo_store';

export { isTopmost } from '../../navigation/topmost';

/** How often the market reloads itself while it is the page in front. */
export const MARKET_REFRESH_MS = 3000;

export interface MarketRefresh {
  readonly lifecycle: AppLifecycle;
  readonly timers: StoreTimers;
  /** Asked at every tick. */
  readonly isOnTop: () => boolean;
  /** Starts a silent reload without waiting for it. */
  readonly reload: () => void;
}

/**
 * Reloads once now and then every three seconds, but only while the app is in the foreground and
 * the market is on top, so a covered or hidden market sends nothing. Returns the stop.
 */
export function startMarketRefresh({ lifecycle, timers, isOnTop, reload }: MarketRefresh): () => void {
  const refreshIfVisible = () => {
    if (!lifecycle.isActive()) return;
    if (!isOnTop()) return;
    reload();
  };
  refreshIfVisible();
  const timer = timers.periodic(MARKET_REFRESH_MS, refreshIfVisible);
  return () => timer.cancel();
}
