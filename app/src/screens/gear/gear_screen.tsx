import type { ReactElement } from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface GearScreenProps {
  store: KeloStore;
  /** The market's only way back to the tabs (its header's back arrow). */
  onClose: () => void;
}

/** The gear market, shown in place of the whole student shell. */
export function GearScreen({ onClose }: GearScreenProps): ReactElement {
  return (
    <PlaceholderPage screen="gear" title="Gear market">
      <button type="button" className="kelo-button kelo-button-outlined" onClick={onClose}>
        Back
      </button>
    </PlaceholderPage>
  );
}
