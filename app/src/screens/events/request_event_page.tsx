import type { ReactElement } from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface RequestEventPageProps {
  store: KeloStore;
  /** Administrators publish straight to the billboard from the console. */
  billboardMode?: boolean;
}

/** The event request form, pushed as a full page; its result is the store's answer on success. */
export function RequestEventPage(_: RequestEventPageProps): ReactElement {
  return <PlaceholderPage screen="request-event" title="Request event" />;
}
