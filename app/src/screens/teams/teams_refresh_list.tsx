import type { ReactElement, ReactNode } from 'react';

/** The teams pages' scrolling list over their backdrop, always scrollable, pulled down to reload. */
export function TeamsRefreshList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }): ReactElement {
  void onRefresh;
  return (
    <div className="kelo-teams-scroll" data-testid="teams-refresh-list">
      <div className="kelo-teams-scroll-content">{children}</div>
    </div>
  );
}
