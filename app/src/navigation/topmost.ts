import type { KeloNavigator, RouteContext } from './navigator';

/**
 * Whether the entry `route` (null: the navigator's home, under every page) is the topmost open
 * entry: no page, sheet or dialog lies over it. An entry on its way out no longer covers anything.
 */
export function isTopmost(navigator: KeloNavigator, route: RouteContext<unknown> | null): boolean {
  const top = navigator.state.routes.findLast((entry) => !entry.leaving);
  return route === null ? top === undefined : top?.context === route;
}
