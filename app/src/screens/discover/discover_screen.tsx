import type { ReactElement } from 'react';
import type { NavigateCallback, OpenGearCallback } from '../../main/kelo_tabs';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface DiscoverScreenProps {
  store: KeloStore;
  onNavigate: NavigateCallback;
  onOpenGear: OpenGearCallback;
}

/** The Discover tab (the home page). */
export function DiscoverScreen(_: DiscoverScreenProps): ReactElement {
  return <PlaceholderPage screen="discover" title="Discover" />;
}
