/** The six main tabs, in the order of the tab stack and of the dock. */
export const KeloTab = {
  discover: 'discover',
  events: 'events',
  teams: 'teams',
  chat: 'chat',
  wallet: 'wallet',
  profile: 'profile',
} as const;
export type KeloTab = (typeof KeloTab)[keyof typeof KeloTab];

export const KELO_TABS: readonly KeloTab[] = Object.freeze(Object.values(KeloTab));

/** The wallet's eight sub-pages, in order. */
export const WalletSubView = {
  money: 'money',
  points: 'points',
  exchange: 'exchange',
  history: 'history',
  tickets: 'tickets',
  awards: 'awards',
  rewards: 'rewards',
  widgets: 'widgets',
} as const;
export type WalletSubView = (typeof WalletSubView)[keyof typeof WalletSubView];

/** Selects a tab; for the wallet, optionally with one of its sub-pages. */
export type NavigateCallback = (tab: KeloTab, options?: { walletSubView?: WalletSubView | null }) => void;

/** Opens the gear market in place of the tabs. */
export type OpenGearCallback = () => void;
