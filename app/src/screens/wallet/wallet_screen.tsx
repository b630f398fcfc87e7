import type { ReactElement } from 'react';
import type { NavigateCallback, OpenGearCallback, WalletSubView } from '../../main/kelo_tabs';
import type { KeloStore } from '../../state/kelo_store';
import { PlaceholderPage } from '../placeholder_page';

export interface WalletScreenProps {
  store: KeloStore;
  onNavigate: NavigateCallback;
  onOpenGear: OpenGearCallback;
  /** The sub-page to show: on the first build and whenever the shell passes a different one. */
  initialSubView: WalletSubView | null;
  /** Called when the user goes back from a sub-page to the overview. */
  onSubViewConsumed: () => void;
}

/** The Wallet tab. */
export function WalletScreen({ initialSubView }: WalletScreenProps): ReactElement {
  return (
    <PlaceholderPage screen="wallet" title="Wallet">
      {initialSubView !== null && <p data-wallet-sub-view={initialSubView}>{initialSubView}</p>}
    </PlaceholderPage>
  );
}
