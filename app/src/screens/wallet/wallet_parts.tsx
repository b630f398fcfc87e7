/** The pieces the wallet's overview and sub-pages share. */
import { useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { CampusEvent } from '../../events/event_records';
import type { LedgerEntry, RewardItem } from '../../wallet/wallet_records';
import { groupDigits } from '../../wallet/wallet_rules';
import { FitText } from '../../ui';
import { QrPassCode } from '../../widgets/qr_pass_code';
import { useElementSize } from '../../widgets/use_element_size';
import {
  ArrowInIcon,
  ArrowOutIcon,
  CheckIcon,
  ChevronRightIcon,
  ClockIcon,
  GiftCardIcon,
  PlaceIcon,
} from './wallet_icons';
import { dashSegments, passFeeText, toolsGridLayout, type WalletPalette } from './wallet_view_rules';

export interface ToolItem {
  /**
   * Doubles as the React key in ToolsGrid, so two tools in one grid must not share a label.
   */
  label: string;
  icon: ReactElement;
  background: string;
  /**
   * Set as the text colour of the span around the icon, which reaches icons that draw in the
   * current colour.
   */
  foreground: string;
  onTap: () => void;
}

/**
 * Both the column count and the tile shape come from toolsGridLayout, which looks at nothing but
 * the number of tools, so adding a tool can change the size of every tile. The zero minimum in
 * minmax lets columns shrink below the width of their content; with a plain 1fr a long label could
 * widen its own column and make the tiles uneven.
 */
export function ToolsGrid({ tools }: { tools: readonly ToolItem[] }): ReactElement {
  const { columns, tileRatio } = toolsGridLayout(tools.length);
  return (
    <div className="kelo-wallet-tools" data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {tools.map((tool) => (
        <button key={tool.label} type="button" className="kelo-wallet-tool" style={{ aspectRatio: String(tileRatio) }} onClick={tool.onTap}>
          <span className="kelo-wallet-tool-icon" style={{ background: tool.background, color: tool.foreground }}>
            {tool.icon}
          </span>
          <span className="kelo-wallet-tool-label">{tool.label}</span>
        </button>
      ))}
    </div>
  );
}

export function QuickChip({ icon, label, onTap }: { icon: ReactElement; label: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="kelo-wallet-chip" onClick={onTap}>
      <span className="kelo-wallet-chip-face">
        <span className="kelo-wallet-chip-icon">{icon}</span>
        {label}
      </span>
    </button>
  );
}

/**
 * The button depends on action alone. Pass onAction along with it, since the types accept one
 * without the other and the button would then do nothing when pressed.
 */
export function WalletSectionHeader({ title, action, onAction }: { title: string; action?: string; onAction?: () => void }): ReactElement {
  return (
    <div className="kelo-wallet-section-header">
      <h2 className="kelo-text-title-medium">{title}</h2>
      {action !== undefined && (
        <button type="button" className="kelo-wallet-section-action" onClick={onAction}>
          {action}
          <ChevronRightIcon size={16} />
        </button>
      )}
    </div>
  );
}

/**
 * The credit flag drives the arrow, the word under the amount and the data-credit attribute
 * together. The amount is printed as stored, so any sign or unit has to be part of it already.
 */
export function LedgerRow({ entry }: { entry: LedgerEntry }): ReactElement {
  return (
    <div className="kelo-wallet-ledger-row" data-credit={entry.credit ? 'true' : 'false'} data-testid="ledger-row">
      <span className="kelo-wallet-ledger-tile">{entry.credit ? <ArrowInIcon size={17} /> : <ArrowOutIcon size={17} />}</span>
      <span className="kelo-wallet-ledger-title">{entry.title}</span>
      <span className="kelo-wallet-ledger-amount">
        <strong>{entry.amount}</strong>
        <small>{entry.credit ? 'Credit' : 'Debit'}</small>
      </span>
    </div>
  );
}

/**
 * Keeps the order it is given and needs entry ids that differ within the list. An empty list
 * leaves an empty card, as there is no placeholder.
 */
export function LedgerCard({ entries }: { entries: readonly LedgerEntry[] }): ReactElement {
  return (
    <div className="kelo-wallet-card kelo-wallet-ledger" data-testid="ledger-card">
      {entries.map((entry) => (
        <LedgerRow key={entry.id} entry={entry} />
      ))}
    </div>
  );
}

/** A 1 px strip of 5 px dashes every 9 px, as wide as its parent. */
export function DashedLine(): ReactElement {
  // The div is rendered even before a width is known, because it is the element being measured;
  // leaving it out until then would give the hook nothing to measure.
  const host = useRef<HTMLDivElement>(null);
  // A missing measurement counts as 0, which holds the SVG back. Rounding turns a width such as
  // 318.4 into 318, and since width and viewBox use the same number, one drawing unit stays one
  // CSS pixel.
  const width = Math.round(useElementSize(host)?.width ?? 0);
  // A 1.2 thick line centred on y 0.6 covers 0 to 1.2, slightly more than the 1 px height, so
  // overflow has to stay visible or the lower edge would be cut off. The start of a dash works as
  // its key because no two dashes begin at the same point.
  return (
    <div ref={host} className="kelo-wallet-dashed" aria-hidden="true">
      {width > 0 && (
        <svg width={width} height={1} viewBox={`0 0 ${width} 1`} overflow="visible">
          {dashSegments(width).map(([from, to]) => (
            <line key={from} x1={from} x2={to} y1={0.6} y2={0.6} stroke="#E1E6E2" strokeWidth={1.2} />
          ))}
        </svg>
      )}
    </div>
  );
}

/**
 * The same code feeds the QR, its label, the printed text and the data attribute, so what is
 * scanned and what is read out at the door agree. The fee text is made by passFeeText, which takes
 * groupDigits as an argument to format the number.
 */
export function TicketCard({ event, code }: { event: CampusEvent; code: string }): ReactElement {
  return (
    <article className="kelo-wallet-ticket" data-testid="ticket-card" data-ticket-code={code}>
      <div className="kelo-wallet-ticket-top">
        <div className="kelo-wallet-ticket-row">
          <span className="kelo-wallet-pill">{event.type}</span>
          <span className="kelo-wallet-ticket-fee">{passFeeText(event.feeMmk, groupDigits)}</span>
        </div>
        <h2 className="kelo-wallet-ticket-title">{event.title}</h2>
        <p className="kelo-wallet-ticket-line">
          <ClockIcon size={15} />
          <span>{`${event.date} · ${event.time}`}</span>
        </p>
        <p className="kelo-wallet-ticket-line">
          <PlaceIcon size={15} />
          <span>{event.place}</span>
        </p>
      </div>
      <DashedLine />
      <div className="kelo-wallet-ticket-bottom">
        <div className="kelo-wallet-qr-box">
          <QrPassCode text={code} size={104} label={`Entry pass ${code}`} />
        </div>
        <div className="kelo-wallet-ticket-pass">
          <span className="kelo-wallet-kicker">ENTRY PASS</span>
          <strong className="kelo-wallet-ticket-code">{code}</strong>
          <span className="kelo-wallet-muted">Scan at the door</span>
          <span className="kelo-wallet-pill kelo-wallet-pill-check">
            <CheckIcon size={13} />
            Ticket secured
          </span>
        </div>
      </div>
    </article>
  );
}

export function EmptyCard(props: { icon: ReactElement; title: string; body: string; action: string; onTap: () => void }): ReactElement {
  return (
    <div className="kelo-wallet-empty" data-testid="empty-card">
      <span className="kelo-wallet-empty-icon">{props.icon}</span>
      <strong>{props.title}</strong>
      <p>{props.body}</p>
      <button type="button" className="kelo-wallet-outlined" onClick={props.onTap}>
        {props.action}
      </button>
    </div>
  );
}

/**
 * The card is not told the balance, so its button stays enabled whatever the cost, and onRedeem
 * has to deal with too few points. The aria-label adds the reward's title because the visible word
 * is the same on every card and would not tell them apart in a screen reader.
 */
export function RewardCard({ reward, palette, onRedeem }: { reward: RewardItem; palette: WalletPalette; onRedeem: () => void }): ReactElement {
  return (
    <div className="kelo-wallet-reward" data-testid="reward-card">
      <span
        className="kelo-wallet-reward-tile"
        style={{ background: `linear-gradient(135deg, ${palette.start}, ${palette.end})`, borderColor: palette.border, color: palette.accent }}
      >
        <GiftCardIcon size={22} />
      </span>
      <span className="kelo-wallet-reward-text">
        <strong>{reward.title}</strong>
        <span className="kelo-wallet-reward-place">
          <PlaceIcon size={13} />
          <span>{reward.pickupPlace}</span>
        </span>
        <span className="kelo-wallet-reward-cost">{`${reward.cost} pts`}</span>
      </span>
      <button type="button" className="kelo-wallet-redeem" onClick={onRedeem} aria-label={`Redeem ${reward.title}`}>
        Redeem
      </button>
    </div>
  );
}

export interface WidgetCardProps {
  kicker: string;
  value: string;
  caption: string;
  palette: WalletPalette;
  /**
   * Its presence decides the element: a button when given, a plain div when left out.
   */
  onTap?: () => void;
  /**
   * Merged over the palette's look, so a background or borderColor given here wins.
   */
  style?: CSSProperties;
}

export function WidgetCard({ kicker, value, caption, palette, onTap, style }: WidgetCardProps): ReactElement {
  // The spread has to stay last; placed first, the palette would overwrite the caller's values.
  const look: CSSProperties = { background: `linear-gradient(135deg, ${palette.start}, ${palette.end})`, borderColor: palette.border, ...style };
  const content: ReactNode = (
    <>
      <span className="kelo-wallet-widget-kicker" style={{ color: palette.accent }}>
        {kicker}
      </span>
      <strong className="kelo-wallet-widget-value">{value}</strong>
      <span className="kelo-wallet-widget-caption">{caption}</span>
    </>
  );
  // The shared content keeps both forms alike. A real button brings keyboard focus and activation,
  // which a card without an action should not offer.
  return onTap !== undefined ? (
    <button type="button" className="kelo-wallet-widget kelo-wallet-widget-tappable" style={look} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="kelo-wallet-widget" style={look}>
      {content}
    </div>
  );
}

/** The label of a figure in small bold grey, its value large with the unit after it. */
export function PointStat({ label, value, unit }: { label: string; value: string; unit: string }): ReactElement {
  return (
    <div className="kelo-wallet-point-stat">
      <span className="kelo-wallet-point-stat-label">{label}</span>
      <FitText className="kelo-wallet-point-stat-value">
        <strong>{value}</strong> <small>{unit}</small>
      </FitText>
    </div>
  );
}

/**
 * The value arrives already formatted, unit included. Leaving out valueColor gives the dark
 * default; the money page passes a softer one for its "After payment" row.
 */
export function KvRow({ label, value, valueColor }: { label: string; value: string; valueColor?: string }): ReactElement {
  return (
    <div className="kelo-wallet-kv">
      <span>{label}</span>
      <strong style={{ color: valueColor ?? '#1C2A26' }}>{value}</strong>
    </div>
  );
}

export function EarnRow({ icon, title, subtitle }: { icon: ReactElement; title: string; subtitle: string }): ReactElement {
  return (
    <div className="kelo-wallet-earn">
      <span className="kelo-wallet-earn-icon">{icon}</span>
      <span>
        <strong>{title}</strong>
        <small>{subtitle}</small>
      </span>
    </div>
  );
}
