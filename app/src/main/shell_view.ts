import type { KeloTab, WalletSubView } from '../navigation/kelo_tabs';
import type { KeloStore } from '../state/kelo_store';

/** What the shell shows: the navigation state it alone keeps. */
export interface ShellView {
  readonly tab: KeloTab;
  readonly gearOpen: boolean;
  /** The provider console stands in place of the student app while this is set. */
  readonly consoleOpen: boolean;
  readonly walletSubView: WalletSubView | null;
}

/**
 * What the part behind sign-in may ask of the shell. Declared apart from the shell so that part,
 * which the shell fetches lazily, never imports the shell back.
 */
export interface ShellActions {
  readonly store: KeloStore;
  readonly _navigate: (tab: KeloTab, options?: { walletSubView?: WalletSubView | null }) => void;
  readonly _openGear: () => void;
  readonly _closeGear: () => void;
  readonly _openHighPrivilege: () => void;
  readonly _closeHighPrivilege: () => void;
  readonly _onWalletSubViewConsumed: () => void;
}
