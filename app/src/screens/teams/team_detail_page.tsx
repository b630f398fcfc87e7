import type { ReactElement } from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface TeamDetailPageProps {
  store: KeloStore;
  teamId: string;
}

/** The page of one team, pushed as a full page. */
export function TeamDetailPage({ teamId }: TeamDetailPageProps): ReactElement {
  return <PlaceholderPage screen="team-detail" title="Team"><p data-team-id={teamId} /></PlaceholderPage>;
}
