import type { ReactElement } from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface EventsScreenProps {
  store: KeloStore;
}

/** The Events tab. */
export function EventsScreen(_: EventsScreenProps): ReactElement {
  return <PlaceholderPage screen="events" title="Events" />;
}
