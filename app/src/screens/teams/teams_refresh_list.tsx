import type { ReactElement, ReactNode } from 'react';
import { PullToRefresh } from '../../ui';

/** The teams pages' scrolling list over their backdrop, always scrollable, pulled down to reload. */
export function TeamsRefreshList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }): ReactElement {
  return (
    <PullToRefresh onRefresh={onRefresh} className="kelo-teams-scroll" busyLabel="Refreshing teams">
      <div className="kelo-teams-scroll-content" data-testid="teams-refresh-list">
        {children}
      </div>
    </PullToRefresh>
  );
}
