import type { ReactElement } from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface HighPrivilegeShellProps {
  store: KeloStore;
}

/** The high-privilege console, shown instead of the student app to administrators. */
export function HighPrivilegeShell(_: HighPrivilegeShellProps): ReactElement {
  return <PlaceholderPage screen="high-privilege" title="High Privilege" />;
}
