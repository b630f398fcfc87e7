/*
 * Draws the wallet tab from one snapshot of the store and turns taps into store calls or
 * navigation. The sub-page on show is held locally and also reported to the shell, so a tap takes
 * effect at once while the shell can still impose a page through its prop. Figures and actions
 * travel down in a single context object, which the overview, its cards and the sub-pages share.
 * An action's outcome returns as text for a snack bar, while changed balances arrive through the
 * store subscription.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { KeloTab, WalletSubView, type NavigateCallback, type OpenGearCallback } from '../../navigation/kelo_tabs';
import { useNavigator } from '../../navigation/navigator';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { claimClubAwardSucceeded, exchangePointsToMmkSucceeded, payCampusShopSucceeded, redeemRewardSucceeded } from '../../wallet/wallet_slice';
import { groupDigits, spendablePoints } from '../../wallet/wallet_rules';
import { KeloLiquidBackdrop } from '../../widgets/kelo_liquid_backdrop';
import {
  BackArrowIcon,
  BoltIcon,
  ChevronRightIcon,
  CheckCircleIcon,
  CoinIcon,
  ContactlessIcon,
  CreditCardIcon,
  GiftCardIcon,
  HistoryIcon,
  InfoCircleIcon,
  LockClockIcon,
  SparkleIcon,
  StarIcon,
  SwapIcon,
  TicketIcon,
  TrophyIcon,
  WidgetsIcon,
} from './wallet_icons';
import { ContentFor, SUB_VIEW_HEADINGS, type WalletPageContext } from './wallet_pages';
import { LedgerCard, QuickChip, ToolsGrid, WalletSectionHeader } from './wallet_parts';
import { loanedGearLabel, ticketEvents } from './wallet_view_rules';
import { FitText } from '../../ui';
import './wallet.css';

export interface WalletScreenProps {
  /**
   * Used in two ways: figures are read through the subscription hook, while the four wallet
   * actions are called on it directly.
   */
  store: KeloStore;
  onNavigate: NavigateCallback;
  onOpenGear: OpenGearCallback;
  /** The sub-page the shell holds: shown on the first build and whenever the shell passes another. */
  initialView: WalletSubView | null;
  /** Makes the shell drop the sub-page it holds. */
  onViewConsumed: () => void;
}

/** Points of waiting requests: still in the balance, taken only if their owners confirm. */
export const HOLDS_TEXT = (points: number) => `${points} pts awaiting owner confirmation`;

/** Everything the wallet shows, read from the store in one pass. */
function walletFigures(store: KeloStore) {
  // Total and held points are passed on separately, because the card shows the total, the held
  // part and what can be spent. Tickets pair an event with the code looked up by its id, so pages
  // need no store access. With nothing on loan the gear label is "No kit checked out".
  return {
    points: store.points,
    walletMmk: store.walletMmk,
    pointsOnHold: store.pointsOnHold,
    ledger: store.ledger,
    claimedAward: store.claimedAward,
    pickupPasses: store.pickupPasses,
    tickets: ticketEvents(store.events, store.registeredEventIds).map((event) => ({ event, code: store.myTicketCodeFor(event.id) })),
    loanedGearLabel: loanedGearLabel(store.gearItems, store.loanedGearIds),
  };
}

/** The Wallet tab: the overview, or one of its eight sub-pages in step with the shell. */
export function WalletScreen({ store, onNavigate, onOpenGear, initialView, onViewConsumed }: WalletScreenProps): ReactElement {
  const navigator = useNavigator();
  const figures = useKeloStore(store, walletFigures);
  // React uses this argument on the first render only, so later values of the prop have to come in
  // through the comparison below.
  const [shown, setShown] = useState<WalletSubView | null>(initialView);
  // A different sub-page from the shell replaces the one shown before this frame is painted; the
  // same value coming back after our own navigate call changes nothing.
  const [lastInitial, setLastInitial] = useState<WalletSubView | null>(initialView);
  // A local copy, because setShown does not change `shown` within the render that is running.
  let view = shown;
  // Compares with the previous prop, not with `shown`. Say the shell passes points and the user
  // goes back: `shown` becomes null while the prop may still be points for a moment, and since it
  // equals lastInitial the overview stays. When the prop turns null it differs, and setting null
  // again changes nothing.
  if (initialView !== lastInitial) {
    // Must be recorded here: otherwise the condition would stay true and React would keep
    // rendering again until it gave up with an error.
    setLastInitial(initialView);
    setShown(initialView);
    view = initialView;
  }

  const open = useCallback(
    (next: WalletSubView) => {
      // The local state goes first, so the page changes without depending on the shell passing the
      // value back.
      setShown(next);
      // Keeps the shell's copy in step with the local one; `back` clears both again.
      onNavigate(KeloTab.wallet, { walletSubView: next });
    },
    [onNavigate],
  );
  // Both copies have to be cleared. If the shell kept its sub-page, a later request for that same
  // page would equal lastInitial and be ignored, and a fresh mount would open on it instead of the
  // overview.
  const back = useCallback(() => {
    setShown(null);
    onViewConsumed();
  }, [onViewConsumed]);

  // `ok` picks only the icon and the data-outcome value; the message is shown word for word.
  const snack = useCallback(
    (message: string, ok: boolean) => {
      // Has to come before showSnackBar, so that it dismisses the previous outcome and not the one
      // about to appear.
      navigator.hideCurrentSnackBar();
      navigator.showSnackBar(
        <span className="kelo-wallet-snack" data-outcome={ok ? 'success' : 'refused'}>
          <span className="kelo-wallet-snack-icon">{ok ? <CheckCircleIcon size={20} /> : <InfoCircleIcon size={20} />}</span>
          <span>{message}</span>
        </span>,
        { floating: true, background: '#132A24', style: { borderRadius: 14, margin: '0 16px 12px', color: '#FFFFFF' } },
      );
    },
    [navigator],
  );

  // Rebuilt on each render, so pages get current figures along with the actions. `open` keeps its
  // identity while onNavigate does; the inline actions are new each time.
  const context: WalletPageContext = {
    ...figures,
    open,
    openGear: onOpenGear,
    browseEvents: () => onNavigate(KeloTab.events),
    // The store answers with a message, and success is judged from that message alone. Its wording
    // and the matching predicate in wallet_slice must therefore change together, here and in the
    // three actions below.
    payCampusShop: () => {
      const answer = store.payCampusShop();
      snack(answer, payCampusShopSucceeded(answer));
    },
    exchange: () => {
      const answer = store.exchangePointsToMmk();
      snack(answer, exchangePointsToMmkSucceeded(answer));
    },
    // Nothing is marked as claimed here: the banner changes when claimedAward arrives with a later
    // store read.
    claimAward: (asPoints) => {
      const answer = store.claimClubAward(asPoints);
      snack(answer, claimClubAwardSucceeded(answer));
    },
    redeem: (rewardId) => {
      const answer = store.redeemReward(rewardId);
      snack(answer, redeemRewardSucceeded(answer));
    },
  };

  // On the overview data-wallet-view reads "overview", while data-wallet-sub-view is undefined and
  // React leaves the attribute out.
  return (
    <section
      className="kelo-wallet"
      data-screen="wallet"
      data-wallet-view={view ?? 'overview'}
      data-wallet-sub-view={view ?? undefined}
      aria-label="Wallet"
    >
      {view === null ? <KeloLiquidBackdrop /> : null}
      <div className="kelo-wallet-scroll">
        {view === null ? <Overview context={context} /> : <SubView view={view} context={context} onBack={back} />}
      </div>
    </section>
  );
}

/**
 * Shows the first four ledger entries in the store's order, or fewer when the ledger is shorter.
 * The "All activity" chip and "See all" both open the history page.
 */
function Overview({ context: c }: { context: WalletPageContext }): ReactElement {
  return (
    <div className="kelo-wallet-list">
      <div className="kelo-wallet-intro">
        <span className="kelo-wallet-kicker">STUDENT WALLET</span>
        <h1 className="kelo-text-headline-medium">Campus wallet</h1>
        <p className="kelo-wallet-muted">Demo money, points, passes and perks in one place.</p>
      </div>
      <BalancesCard c={c} />
      <AwardBanner c={c} />
      <WalletSectionHeader title="Wallet tools" />
      <ToolsGrid
        tools={[
          { label: 'Payments', icon: <CreditCardIcon />, background: '#DCFCE7', foreground: '#15803D', onTap: () => c.open(WalletSubView.money) },
          { label: 'My points', icon: <CoinIcon />, background: '#FEF3C7', foreground: '#B45309', onTap: () => c.open(WalletSubView.points) },
          { label: 'Exchange', icon: <SwapIcon />, background: '#E0F2FE', foreground: '#0369A1', onTap: () => c.open(WalletSubView.exchange) },
          { label: 'Awards', icon: <TrophyIcon />, background: '#FFEDD5', foreground: '#C2410C', onTap: () => c.open(WalletSubView.awards) },
        ]}
      />
      <div className="kelo-wallet-chips">
        <QuickChip icon={<TicketIcon size={15} />} label="My tickets" onTap={() => c.open(WalletSubView.tickets)} />
        <QuickChip icon={<GiftCardIcon size={15} />} label="Rewards" onTap={() => c.open(WalletSubView.rewards)} />
        <QuickChip icon={<WidgetsIcon size={15} />} label="Widgets" onTap={() => c.open(WalletSubView.widgets)} />
        <QuickChip icon={<HistoryIcon size={15} />} label="All activity" onTap={() => c.open(WalletSubView.history)} />
      </div>
      <WalletSectionHeader title="Activity" action="See all" onAction={() => c.open(WalletSubView.history)} />
      <LedgerCard entries={c.ledger.slice(0, 4)} />
    </div>
  );
}

/**
 * The pill and the "Total" line show all points, held ones included, while the large figure is
 * what spendablePoints leaves. The pill prints its number ungrouped. The holds row stays when
 * nothing is held and then reads "0 pts awaiting owner confirmation".
 */
function BalancesCard({ c }: { c: WalletPageContext }): ReactElement {
  return (
    <div className="kelo-wallet-campus-card" data-testid="campus-card">
      <span className="kelo-wallet-glow kelo-wallet-glow-a" />
      <span className="kelo-wallet-glow kelo-wallet-glow-b" />
      <div className="kelo-wallet-card-head">
        <span className="kelo-wallet-card-badge">V.</span>
        <span className="kelo-wallet-card-names">
          <strong>KELO CAMPUS CARD</strong>
          <small>PIXEL WALLET EDITION</small>
        </span>
        <span className="kelo-wallet-points-pill" data-testid="card-points-pill">
          <StarIcon size={13} />
          {`Points: ${c.points}`}
        </span>
      </div>
      <div className="kelo-wallet-balance-row">
        <div className="kelo-wallet-balance" style={{ flex: 5 }}>
          <small>DEMO MONEY</small>
          <strong data-testid="card-mmk">
            <FitText>
              {groupDigits(c.walletMmk)}
              <span className="kelo-wallet-unit"> MMK</span>
            </FitText>
          </strong>
        </div>
        <span className="kelo-wallet-balance-divider" />
        <div className="kelo-wallet-balance" style={{ flex: 4 }}>
          <small>AVAILABLE POINTS</small>
          <strong data-testid="card-points">
            <FitText>
              {groupDigits(spendablePoints(c.points, c.pointsOnHold))}
              <span className="kelo-wallet-unit"> pts</span>
            </FitText>
          </strong>
        </div>
        <span className="kelo-wallet-emblem" aria-hidden="true">
          <span className="kelo-wallet-emblem-tile">
            <ContactlessIcon size={24} />
          </span>
          <span className="kelo-wallet-emblem-sparkle">
            <SparkleIcon size={12} />
          </span>
          <span className="kelo-wallet-emblem-star">
            <StarIcon size={11} />
          </span>
        </span>
      </div>
      <div className="kelo-wallet-holds" data-testid="card-holds">
        <LockClockIcon size={16} />
        <span className="kelo-wallet-holds-text">{HOLDS_TEXT(c.pointsOnHold)}</span>
        <span className="kelo-wallet-holds-total">{`Total ${groupDigits(c.points)}`}</span>
      </div>
    </div>
  );
}

/**
 * Stays a working button after the claim; only its texts change, and it still opens the awards
 * page.
 */
function AwardBanner({ c }: { c: WalletPageContext }): ReactElement {
  // Only null counts as unclaimed; any other value switches both texts and is printed after "In
  // your wallet".
  const claimed = c.claimedAward;
  return (
    <button type="button" className="kelo-wallet-award-banner" onClick={() => c.open(WalletSubView.awards)} data-testid="award-banner">
      <span className="kelo-wallet-award-banner-icon">
        <TrophyIcon size={20} />
      </span>
      <span className="kelo-wallet-award-banner-text">
        <small>{claimed === null ? 'AWARD READY' : 'AWARD CLAIMED'}</small>
        <strong>Robotics club award</strong>
        <span>{claimed === null ? 'Choose 50 pts or 5,000 MMK' : `In your wallet · ${claimed}`}</span>
      </span>
      <ChevronRightIcon size={18} />
    </button>
  );
}

/**
 * The frame around a sub-page: back button, points pill and heading are the same for each view,
 * and ContentFor fills in the rest. The pill shows total points, not the spendable ones.
 */
function SubView({ view, context, onBack }: { view: WalletSubView; context: WalletPageContext; onBack: () => void }): ReactElement {
  // A new sub-view needs a heading entry as well as content: without one, reading heading.kicker
  // would throw while rendering.
  const heading = SUB_VIEW_HEADINGS[view];
  return (
    <div className="kelo-wallet-sub">
      <div className="kelo-wallet-sub-top">
        <button type="button" className="kelo-wallet-back" onClick={onBack}>
          <BackArrowIcon size={16} />
          Back to Wallet
        </button>
        <span className="kelo-wallet-points-pill" data-testid="frame-points-pill">
          <BoltIcon size={13} />
          {`${context.points} pts`}
        </span>
      </div>
      <div className="kelo-wallet-list">
        <div className="kelo-wallet-intro">
          <span className="kelo-wallet-kicker">{heading.kicker}</span>
          <h1 className="kelo-wallet-sub-title">{heading.title}</h1>
          <p className="kelo-wallet-muted">{heading.subtitle}</p>
        </div>
        <ContentFor view={view} context={context} />
      </div>
    </div>
  );
}
