import type { ReactElement } from 'react';
import type { NavigateCallback, OpenGearCallback } from '../../main/kelo_tabs';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface ProfileScreenProps {
  store: KeloStore;
  onNavigate: NavigateCallback;
  onOpenGear: OpenGearCallback;
}

/** The Profile tab (the user's own profile). */
export function ProfileScreen(_: ProfileScreenProps): ReactElement {
  return <PlaceholderPage screen="profile" title="Profile" />;
}
