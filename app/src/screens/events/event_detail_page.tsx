import type { ReactElement } from 'react';
import type { CampusEvent } from '../../models/campus_models';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface EventDetailPageProps {
  store: KeloStore;
  /** The event as it was when the page was opened; the page does not look it up again. */
  event: CampusEvent;
}

/** The page of one campus event, pushed as a full page. */
export function EventDetailPage({ event }: EventDetailPageProps): ReactElement {
  return <PlaceholderPage screen="event-detail" title={event.title} />;
}
