import type { ReactElement } from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface TeamsScreenProps {
  store: KeloStore;
}

/** The Teams tab. */
export function TeamsScreen(_: TeamsScreenProps): ReactElement {
  return <PlaceholderPage screen="teams" title="Teams" />;
}
