/** The contents of the wallet's eight sub-pages, under the frame's kicker, title and subtitle. */
import type { ReactElement } from 'react';
import { WalletSubView } from '../../navigation/kelo_tabs';
import type { CampusEvent } from '../../events/event_records';
import { type LedgerEntry, rewardCatalog } from '../../wallet/wallet_records';
import { groupDigits, SHOP_PRICE_MMK, spendablePoints } from '../../wallet/wallet_rules';
import {
  BagIcon,
  BanknotesIcon,
  BoltIcon,
  CalendarIcon,
  CheckCircleIcon,
  ChipIcon,
  CircuitIcon,
  GiftCardIcon,
  QrIcon,
  ReceiptIcon,
  ReturnIcon,
  SmallLockIcon,
  SortIcon,
  StarsIcon,
  SwapIcon,
  TicketIcon,
  TrophyIcon,
} from './wallet_icons';
import { EarnRow, EmptyCard, KvRow, LedgerCard, PointStat, RewardCard, TicketCard, ToolsGrid, WidgetCard } from './wallet_parts';
import { afterPayment, paletteAt, pickupPassNumber, pickupPassTitle, WALLET_PALETTES, type WalletPalette } from './wallet_view_rules';

/** What a sub-page reads and can do, handed down by the wallet page. */
export interface WalletPageContext {
  /**
   * The whole balance, shown as Total on the points page. Available there comes from
   * spendablePoints, which is given this and pointsOnHold.
   */
  points: number;
  walletMmk: number;
  pointsOnHold: number;
  /**
   * Must arrive newest first. Nothing here sorts it: the history page prints it in the given order
   * under a "Newest first" label, and the money page takes the first three entries as the recent
   * ones.
   */
  ledger: readonly LedgerEntry[];
  /**
   * Null means the award is still open and shows the two claim buttons. Any string counts as
   * claimed and is printed as it stands in the confirmation line.
   */
  claimedAward: string | null;
  /**
   * Reward ids in the order the passes were issued. The same id may occur more than once, and a
   * pass gets its number from its position, so reordering the list or dropping an earlier entry
   * would renumber the passes after it.
   */
  pickupPasses: readonly string[];
  /**
   * Event ids must differ within the list, because they serve as React keys for the ticket cards.
   */
  tickets: ReadonlyArray<{ event: CampusEvent; code: string }>;
  /**
   * Finished display text; the gear widget prints it without formatting.
   */
  loanedGearLabel: string;
  /**
   * Switches to another wallet sub-page, as the Exchange and Rewards tools do. Gear has its own
   * callback because it is not one of the sub-pages.
   */
  open: (view: WalletSubView) => void;
  openGear: () => void;
  browseEvents: () => void;
  /**
   * Takes no amount, so the price printed on the button does not decide what is charged; the
   * handler does. The same holds for exchange.
   */
  payCampusShop: () => void;
  exchange: () => void;
  /**
   * True claims the award as points, false as demo money.
   */
  claimAward: (asPoints: boolean) => void;
  /**
   * Receives the id of an entry in rewardCatalog. The rewards page passes it on without comparing
   * cost and balance, so that decision belongs to the handler.
   */
  redeem: (rewardId: string) => void;
}

/**
 * Used for the gear card alone, whose three neighbours in the phone preview take the first three
 * entries of WALLET_PALETTES.
 */
const MINT: WalletPalette = { start: '#ECFDF5', end: '#D1FAE5', border: '#A7F3D0', accent: '#047857' };

/**
 * The price appears here in two forms: as the literal text 1,500 in the item row and on the
 * button, and as SHOP_PRICE_MMK in the "After payment" figure. A price change has to touch all
 * three places. That figure is a forecast worked out on each render; the balance itself moves when
 * the parent passes a new walletMmk after payCampusShop. The activity list below is cut to three
 * entries with slice, which copes with a shorter or empty ledger and leaves the original array
 * alone.
 */
function MoneyContent({ c }: { c: WalletPageContext }): ReactElement {
  return (
    <>
      <div className="kelo-wallet-card kelo-wallet-pad">
        <div className="kelo-wallet-item-row">
          <span className="kelo-wallet-item-tile">
            <CircuitIcon size={22} />
          </span>
          <span className="kelo-wallet-item-text">
            <strong>Breadboard · electronics kit</strong>
            <small>Campus shop · Block B</small>
          </span>
          <span className="kelo-wallet-item-price">
            <strong>1,500</strong>
            <small>MMK</small>
          </span>
        </div>
        <div className="kelo-wallet-light-box">
          <KvRow label="Demo money balance" value={`${groupDigits(c.walletMmk)} MMK`} />
          <KvRow label="After payment" value={`${groupDigits(afterPayment(c.walletMmk, SHOP_PRICE_MMK))} MMK`} valueColor="#55675D" />
        </div>
        <button type="button" className="kelo-wallet-filled" onClick={c.payCampusShop}>
          <BanknotesIcon size={18} />
          Pay 1,500 MMK
        </button>
        <p className="kelo-wallet-centred-note">
          <SmallLockIcon size={13} />
          Demo checkout · no real money moves
        </p>
      </div>
      <h2 className="kelo-text-title-medium kelo-wallet-heading">Recent activity</h2>
      <LedgerCard entries={c.ledger.slice(0, 3)} />
    </>
  );
}

/**
 * The three figures come from two inputs, points and pointsOnHold, with Available derived on each
 * render, so they cannot drift apart through separate storage. The first two tools wrap c.open in
 * an arrow function to fix the target view, while Gear holds passes c.openGear directly. The tool
 * labels also serve as React keys in ToolsGrid and have to stay different from one another.
 */
function PointsContent({ c }: { c: WalletPageContext }): ReactElement {
  return (
    <>
      <div className="kelo-wallet-card kelo-wallet-pad">
        <div className="kelo-wallet-stats">
          <PointStat label="Available" value={String(spendablePoints(c.points, c.pointsOnHold))} unit="pts" />
          <span className="kelo-wallet-stat-divider" />
          <PointStat label="On hold" value={String(c.pointsOnHold)} unit="pts" />
          <span className="kelo-wallet-stat-divider" />
          <PointStat label="Total" value={String(c.points)} unit="pts" />
        </div>
        <p className="kelo-wallet-note-box">
          <BoltIcon size={16} />
          Points on hold are paid to the owner when they confirm your request; a cancelled or declined request takes nothing.
        </p>
      </div>
      <ToolsGrid
        tools={[
          { label: 'Exchange', icon: <SwapIcon />, background: '#E0F2FE', foreground: '#0369A1', onTap: () => c.open(WalletSubView.exchange) },
          { label: 'Rewards', icon: <GiftCardIcon />, background: '#FCE7F3', foreground: '#BE185D', onTap: () => c.open(WalletSubView.rewards) },
          { label: 'Gear holds', icon: <ChipIcon />, background: '#E0E7FF', foreground: '#4338CA', onTap: c.openGear },
        ]}
      />
      <div className="kelo-wallet-card kelo-wallet-pad">
        <h2 className="kelo-wallet-card-heading">Ways to earn</h2>
        <EarnRow icon={<CalendarIcon size={16} />} title="Join campus events" subtitle="Organisers award points to participants; a points entry is paid when you register." />
        <EarnRow icon={<ReturnIcon size={16} />} title="Lend your gear" subtitle="Each rental of your kit pays you once you confirm it." />
        <EarnRow icon={<TrophyIcon size={16} />} title="Claim club awards" subtitle="One competition award per season." />
      </div>
    </>
  );
}

/**
 * One side of the exchange, purely for display. The palette's accent is set on the span around the
 * icon and not on the icon itself, since the wallet icons draw in the current colour and pick it
 * up from there.
 */
function ExchangeBox(props: { kicker: string; value: string; icon: ReactElement; palette: WalletPalette }): ReactElement {
  const { palette } = props;
  return (
    <div className="kelo-wallet-exchange-box" style={{ background: `linear-gradient(135deg, ${palette.start}, ${palette.end})`, borderColor: palette.border }}>
      <span style={{ color: palette.accent }}>{props.icon}</span>
      <span className="kelo-wallet-kicker">{props.kicker}</span>
      <strong style={{ color: palette.accent }}>{props.value}</strong>
    </div>
  );
}

/**
 * The rate is written out as text in the two boxes, on the button and in the note below it: 20
 * points for 1,000 MMK, or 50 MMK a point. None of these feed c.exchange, so changing the rate
 * means changing the handler's side and these texts together. The exclamation marks on
 * WALLET_PALETTES are compile-time assertions without a runtime check; if the list were shorter
 * than the indexes used, the box would fail on reading a colour from undefined.
 */
function ExchangeContent({ c }: { c: WalletPageContext }): ReactElement {
  return (
    <>
      <div className="kelo-wallet-card kelo-wallet-pad">
        <div className="kelo-wallet-exchange-row">
          <ExchangeBox kicker="YOU SPEND" value="20 pts" icon={<BoltIcon size={18} />} palette={WALLET_PALETTES[0]!} />
          <span className="kelo-wallet-exchange-swap">
            <SwapIcon size={17} />
          </span>
          <ExchangeBox kicker="YOU GET" value="1,000 MMK" icon={<BanknotesIcon size={18} />} palette={WALLET_PALETTES[1]!} />
        </div>
        <div className="kelo-wallet-light-box">
          <KvRow label="Available points" value={`${groupDigits(c.points)} pts`} />
          <KvRow label="Demo money" value={`${groupDigits(c.walletMmk)} MMK`} />
        </div>
        <button type="button" className="kelo-wallet-filled" onClick={c.exchange}>
          <SwapIcon size={18} />
          Exchange 20 pts
        </button>
        <p className="kelo-wallet-centred-note">Fixed demo rate · 20 pts = 1,000 MMK</p>
      </div>
      <div className="kelo-wallet-bordered-note">
        <ReceiptIcon size={18} />
        Each exchange posts one combined ledger row so the activity list stays clean.
      </div>
    </>
  );
}

/**
 * The count and the card read the same unfiltered array, so the number matches the rows below it.
 * The sort label is a plain span, not a control: it describes the order the ledger is expected to
 * arrive in.
 */
function HistoryContent({ c }: { c: WalletPageContext }): ReactElement {
  return (
    <>
      <div className="kelo-wallet-history-row">
        <span>{`${c.ledger.length} transactions`}</span>
        <span className="kelo-wallet-history-sort">
          <SortIcon size={15} />
          Newest first
        </span>
      </div>
      <LedgerCard entries={c.ledger} />
    </>
  );
}

function TicketsContent({ c }: { c: WalletPageContext }): ReactElement {
  // The early return replaces the whole page, so the hint about showing a QR at the door does not
  // appear when there is none to show.
  if (c.tickets.length === 0) {
    return (
      <EmptyCard
        icon={<TicketIcon size={24} />}
        title="No tickets yet"
        body="Register for a campus event and your QR pass appears here instantly."
        action="Browse events"
        onTap={c.browseEvents}
      />
    );
  }
  // The code is paired with its event by the caller and handed on unchanged; TicketCard turns it
  // into the QR.
  return (
    <>
      <div className="kelo-wallet-stack">
        {c.tickets.map(({ event, code }) => (
          <TicketCard key={event.id} event={event} code={code} />
        ))}
      </div>
      <p className="kelo-wallet-centred-note">Show the QR at the door · passes stay in this wallet</p>
    </>
  );
}

function AwardRule({ text }: { text: string }): ReactElement {
  return (
    <p className="kelo-wallet-award-rule">
      <span className="kelo-wallet-award-dot" />
      {text}
    </p>
  );
}

/**
 * Which half of the card shows depends on c.claimedAward and not on local state. Pressing a button
 * just calls c.claimAward; the buttons give way to the confirmation once the parent renders again
 * with a non-null value. The 50 points and 5,000 MMK on the buttons are text, as the callback gets
 * nothing but the true or false choice.
 */
function AwardsContent({ c }: { c: WalletPageContext }): ReactElement {
  return (
    <>
      <div className="kelo-wallet-award-card">
        <div className="kelo-wallet-award-head">
          <span className="kelo-wallet-award-badge">
            <TrophyIcon size={26} />
          </span>
          <span>
            <small className="kelo-wallet-kicker">ORVA ROBOTICS CLUB · SEASON 3</small>
            <strong className="kelo-wallet-award-title">Robotics club award</strong>
            <span className="kelo-wallet-muted">Runner-up · campus rover track</span>
          </span>
        </div>
        <p className="kelo-wallet-award-note">
          <StarsIcon size={16} />
          Choose points or demo money. You can claim this award once.
        </p>
        {c.claimedAward === null ? (
          <div className="kelo-wallet-award-buttons">
            <button type="button" className="kelo-wallet-filled" onClick={() => c.claimAward(true)}>
              Claim 50 pts
            </button>
            <button type="button" className="kelo-wallet-outlined" onClick={() => c.claimAward(false)}>
              Claim 5,000 MMK
            </button>
          </div>
        ) : (
          <p className="kelo-wallet-claimed" data-testid="award-claimed">
            <CheckCircleIcon size={18} />
            {`Claimed · ${c.claimedAward} — already in your wallet.`}
          </p>
        )}
      </div>
      <div className="kelo-wallet-card kelo-wallet-pad">
        <h2 className="kelo-wallet-card-heading">How awards work</h2>
        <AwardRule text="Coordinators issue awards after each campus season." />
        <AwardRule text="Claim once — points or demo money, your choice." />
        <AwardRule text="Credits land in the wallet ledger immediately." />
      </div>
    </>
  );
}

/**
 * Two lists with different keys. The catalog rows use the reward's own id, and the row's position
 * also picks its palette. The passes use their index, because redeeming the same perk twice puts
 * the same id in the list twice, and equal keys would confuse React. That index also goes to
 * pickupPassNumber, while the title is looked up from the reward id. With no passes, a hint takes
 * the place of both the heading and the list.
 */
function RewardsContent({ c }: { c: WalletPageContext }): ReactElement {
  return (
    <>
      <div className="kelo-wallet-stack kelo-wallet-stack-10">
        {rewardCatalog.map((reward, i) => (
          <RewardCard key={reward.id} reward={reward} palette={paletteAt(i)} onRedeem={() => c.redeem(reward.id)} />
        ))}
      </div>
      {c.pickupPasses.length > 0 ? (
        <>
          <h2 className="kelo-text-title-medium kelo-wallet-heading">Pickup passes</h2>
          <div className="kelo-wallet-card kelo-wallet-passes">
            {c.pickupPasses.map((rewardId, i) => (
              <div key={i} className="kelo-wallet-pass-row" data-testid="pickup-pass">
                <span className="kelo-wallet-pass-tile">
                  <QrIcon size={18} />
                </span>
                <span className="kelo-wallet-pass-text">
                  <strong>{pickupPassNumber(i)}</strong>
                  <small>{`${pickupPassTitle(rewardId)} · pickup`}</small>
                </span>
                <span className="kelo-wallet-pill">Ready</span>
              </div>
            ))}
          </div>
        </>
      ) : (
        <p className="kelo-wallet-bordered-note">
          <BagIcon size={18} />
          No pickup passes yet — redeem a perk above to create one.
        </p>
      )}
      <p className="kelo-wallet-centred-note">Pickup passes are issued in order: KE-1001, KE-1002, …</p>
    </>
  );
}

/**
 * A mock phone screen whose time and date are fixed text, while the point figures and the gear
 * line come from the context and change with it. The gear card is the one given onTap, so
 * WidgetCard renders it as a button and the others as plain blocks. The palette indexes here need
 * WALLET_PALETTES to hold at least three entries.
 */
function WidgetsContent({ c }: { c: WalletPageContext }): ReactElement {
  return (
    <>
      <div className="kelo-wallet-phone">
        <div className="kelo-wallet-phone-top">
          <span>
            <strong className="kelo-wallet-phone-time">09:41</strong>
            <small className="kelo-wallet-phone-date">Thursday, 4 Dec</small>
          </span>
          <span className="kelo-wallet-phone-mode">
            <BoltIcon size={14} />
            Campus mode
          </span>
        </div>
        <WidgetCard kicker="NEXT EVENT" value="Rooftop Robotics Jam" caption="12 Dec · ORVA engineering lab" palette={WALLET_PALETTES[0]!} />
        <div className="kelo-wallet-widget-pair">
          <WidgetCard kicker="POINTS" value={`${groupDigits(c.points)} pts`} caption="Available now" palette={WALLET_PALETTES[1]!} />
          <WidgetCard kicker="ON HOLD" value={`${groupDigits(c.pointsOnHold)} pts`} caption="Refundable" palette={WALLET_PALETTES[2]!} />
        </div>
        <WidgetCard kicker="GEAR DUE" value={c.loanedGearLabel} caption="Tap to open the gear library" palette={MINT} onTap={c.openGear} />
      </div>
      <div className="kelo-wallet-card kelo-wallet-pad">
        <h2 className="kelo-wallet-card-heading">Add to your home screen</h2>
        <p className="kelo-wallet-muted">This is a live preview. Points, holds and the next event update as you use the demo wallet.</p>
        <p className="kelo-wallet-live-row">
          <span className="kelo-wallet-pill">LIVE PREVIEW</span>
          <span className="kelo-wallet-muted">No native setup required for the hackathon demo.</span>
        </p>
      </div>
    </>
  );
}

export interface SubViewHeading {
  kicker: string;
  title: string;
  subtitle: string;
}

/**
 * Typed as a full record over WalletSubView, so adding a view without a heading, or misspelling a
 * key, fails to compile. Object.freeze is shallow: entries cannot be replaced at runtime, but the
 * objects inside are not frozen themselves.
 */
export const SUB_VIEW_HEADINGS: Readonly<Record<WalletSubView, SubViewHeading>> = Object.freeze({
  money: { kicker: 'DEMO MONEY', title: 'Payments', subtitle: 'Pay for campus essentials with demo money.' },
  points: { kicker: 'SCHOOL POINTS', title: 'My points', subtitle: 'Earn, hold and spend points across campus.' },
  exchange: { kicker: 'POINTS → MMK', title: 'Exchange', subtitle: 'Turn points into demo money instantly.' },
  history: { kicker: 'LEDGER', title: 'Activity', subtitle: 'Every credit and debit, newest first.' },
  tickets: { kicker: 'ENTRY PASSES', title: 'My tickets', subtitle: 'Your QR passes for registered events.' },
  awards: { kicker: 'RECOGNITION', title: 'Awards', subtitle: 'Competition prizes ready to claim.' },
  rewards: { kicker: 'REDEEM', title: 'Rewards', subtitle: 'Redeem perks and collect pickup passes.' },
  widgets: { kicker: 'HOME SCREEN', title: 'Phone widgets', subtitle: 'Preview Kelo widgets on your phone.' },
});

/** The items of a sub-page's content. */
export function ContentFor({ view, context }: { view: WalletSubView; context: WalletPageContext }): ReactElement {
  // There is no default case on purpose of the types: with strict null checks, a new WalletSubView
  // member without a case makes the function able to end without a return, which the compiler
  // reports. A default would hide that. Each view is a different component type, so changing the
  // view unmounts the old content and mounts the new.
  switch (view) {
    case 'money':
      return <MoneyContent c={context} />;
    case 'points':
      return <PointsContent c={context} />;
    case 'exchange':
      return <ExchangeContent c={context} />;
    case 'history':
      return <HistoryContent c={context} />;
    case 'tickets':
      return <TicketsContent c={context} />;
    case 'awards':
      return <AwardsContent c={context} />;
    case 'rewards':
      return <RewardsContent c={context} />;
    case 'widgets':
      return <WidgetsContent c={context} />;
  }
}
