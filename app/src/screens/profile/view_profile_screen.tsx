import type { ReactElement } from 'react';
import type { StudentProfile } from '../../models/kelo_models';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface ViewProfileScreenProps {
  store: KeloStore;
  /** The student whose profile is shown, as it was when the page was opened. */
  profile: StudentProfile;
}

/** One student's profile page, pushed as a full page. */
export function ViewProfileScreen({ profile }: ViewProfileScreenProps): ReactElement {
  return <PlaceholderPage screen="view-profile" title={profile.displayName} />;
}
