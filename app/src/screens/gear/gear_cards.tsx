/*
 * Draws a kit and a rental request as cards, from the record and the handlers passed in. The cards
 * keep no state: texts and status colours come from gear_market_rules, and a tap goes straight to
 * the parent's handler. The handlers also shape the cards, since edit or delete turns a kit's card
 * into the owner's form and a booking shows Cancel only when it is given a handler for it.
 */
import type { ReactElement, ReactNode } from 'react';
import type { GearBooking, GearItem } from '../../gear/gear_records';
import { NetworkImage } from '../../ui';
import { showGearSnack } from './gear_snack';
import { BagIcon, BinIcon, BoltIcon, CalendarIcon, ChipIcon, ClockIcon, DateRangeIcon, PencilIcon, PinIcon } from './gear_icons';
import {
  _dateLabel,
  _money,
  bookingStatusChip,
  bookingTotalLabel,
  dayCount,
  rentPriceLabel,
  stockBadgeLabel,
} from './gear_market_rules';

export const GEAR_CARD_TEXTS = {
  rent: 'Rent',
  buy: 'Buy',
  edit: 'Edit',
  delete: 'Delete',
  cancel: 'Cancel',
  listedBy: (owner: string) => `Listed by ${owner}`,
  // Everything except 'points' reads as MMK, the same split that `bookingTotalLabel` makes, so the
  // amount and these words cannot disagree: "450 pts" stands beside "paid in points".
  paidIn: (method: string) => (method === 'points' ? '· paid in points' : '· paid in MMK'),
} as const;

/** The market's snack bar (see showGearSnack). */
export const _snack = showGearSnack;

/**
 * A card can hold up to three of these: one for rent with both daily rates, and one for each buy
 * price above 0. A buy price of 0 gets no chip. MMK amounts are grouped by thousands and points
 * are not, so 1500 reads "Buy 1,500 MMK" but "Buy 1500 PTS".
 */
function PriceChip({ icon, text, color, background }: { icon: ReactNode; text: string; color: string; background: string }): ReactElement {
  return (
    <span className="kelo-gear-price-chip" style={{ color, background }}>
      {icon}
      {text}
    </span>
  );
}

function Thumbnail({ url, name }: { url: string | null; name: string }): ReactElement {
  // One icon serves two cases: a kit without a photo, and NetworkImage's fallback.
  const chip = <ChipIcon size={28} />;
  // An address of nothing but spaces counts as no photo. The trimmed text is both what is tested
  // and what is loaded, so stray spaces around a real address do no harm.
  return (
    <div className="kelo-gear-thumb">
      {url !== null && url.trim() !== '' ? <NetworkImage src={url.trim()} alt={name} fallback={chip} /> : <span className="kelo-gear-thumb-icon">{chip}</span>}
    </div>
  );
}

export interface GearCardProps {
  kit: GearItem;
  /**
   * Whether Rent and Buy appear depends on the kit's `isForRent` and `isForBuy`, not on these
   * handlers. A shop card without a handler still shows its button, and a tap then does nothing.
   */
  onRent?: () => void;
  onBuy?: () => void;
  /**
   * Unlike Rent and Buy, the Edit and Delete buttons each appear only if their handler is given.
   */
  onEdit?: () => void;
  onDelete?: () => void;
  /** A deletion of this kit is under way. */
  deleting?: boolean;
}

/**
 * One kit: a shop card (Rent and Buy) when it has neither edit nor delete, otherwise an owner
 * card (Edit and Delete).
 */
export function GearCard({ kit, onRent, onBuy, onEdit, onDelete, deleting = false }: GearCardProps): ReactElement {
  // One of the two handlers is enough. The kit's `ownerId` is not looked at, so the parent decides
  // which form is drawn: a card given only `onDelete` has a Delete button and neither Rent nor
  // Buy.
  const owner = onEdit !== undefined || onDelete !== undefined;
  // Without stock, Rent and Buy stay visible but disabled. The badge's `data-out` is set to
  // undefined when there is stock, because React then leaves the attribute out, whereas false
  // would be written as the text "false" and still match a style that tests for its presence.
  const inStock = kit.stockQty > 0;
  // The trimmed copy only decides whether there is anything to show; the paragraph gets the
  // description as it was typed.
  const description = kit.description.trim();
  return (
    <article className="kelo-gear-card" data-kit-id={kit.id} aria-label={kit.name}>
      <div className="kelo-gear-card-top">
        <Thumbnail url={kit.imageUrl} name={kit.name} />
        <div className="kelo-gear-card-info">
          <div className="kelo-gear-card-title-row">
            <h3 className="kelo-gear-card-name">{kit.name}</h3>
            <span className="kelo-gear-stock" data-out={!inStock || undefined} data-testid="stock-badge">
              {stockBadgeLabel(kit.stockQty)}
            </span>
          </div>
          <p className="kelo-gear-card-place">
            <PinIcon size={14} />
            <span>{kit.pickupPlace}</span>
          </p>
          <div className="kelo-gear-card-prices">
            {kit.isForRent && <PriceChip icon={<ClockIcon size={13} />} text={rentPriceLabel(kit)} color="#0F766E" background="#E6FFFA" />}
            {kit.isForBuy && kit.buyPoints > 0 && (
              <PriceChip icon={<BoltIcon size={13} />} text={`Buy ${kit.buyPoints} PTS`} color="#047857" background="#ECFDF5" />
            )}
            {kit.isForBuy && kit.buyPriceMmk > 0 && (
              <PriceChip icon={<BagIcon size={13} />} text={`Buy ${_money(kit.buyPriceMmk)} MMK`} color="#92400E" background="rgba(253, 230, 138, 0.4)" />
            )}
          </div>
          <p className="kelo-gear-card-owner">{GEAR_CARD_TEXTS.listedBy(kit.ownerName)}</p>
        </div>
      </div>
      {description !== '' && <p className="kelo-gear-card-description">{kit.description}</p>}
      {owner ? (
        <div className="kelo-gear-card-buttons">
          {onEdit && (
            <button type="button" className="kelo-gear-button kelo-gear-button-outlined" onClick={onEdit}>
              <PencilIcon size={16} />
              {GEAR_CARD_TEXTS.edit}
            </button>
          )}
          {onDelete && (
            <button type="button" className="kelo-gear-button kelo-gear-button-outlined kelo-gear-button-danger" disabled={deleting} onClick={onDelete}>
              <BinIcon size={16} />
              {GEAR_CARD_TEXTS.delete}
            </button>
          )}
        </div>
      ) : (
        (kit.isForRent || kit.isForBuy) && (
          <div className="kelo-gear-card-buttons">
            {kit.isForRent && (
              <button type="button" className="kelo-gear-button kelo-gear-button-outlined" disabled={!inStock} onClick={onRent}>
                <CalendarIcon size={16} />
                {GEAR_CARD_TEXTS.rent}
              </button>
            )}
            {kit.isForBuy && (
              <button type="button" className="kelo-gear-button kelo-gear-button-filled" disabled={!inStock} onClick={onBuy}>
                <BagIcon size={16} />
                {GEAR_CARD_TEXTS.buy}
              </button>
            )}
          </div>
        )
      )}
    </article>
  );
}

export interface BookingCardProps {
  booking: GearBooking;
  /**
   * Leave this out for a booking that may not be cancelled. The card does not check the status
   * itself.
   */
  onCancel?: () => void;
}

/** One of the user's own rental requests. */
export function BookingCard({ booking, onCancel }: BookingCardProps): ReactElement {
  // Label, text colour and background come as one object, so a status cannot end up with another
  // one's colours.
  const chip = bookingStatusChip(booking.status);
  // The dates and the day count are separate fields of the booking and are not recalculated here.
  // A start of 5 March, an end of 8 March and 3 days give "5 Mar → 8 Mar · 3 days".
  return (
    <article className="kelo-gear-booking" data-booking-id={booking.id} aria-label={booking.gearName}>
      <div className="kelo-gear-booking-head">
        <h3 className="kelo-gear-booking-name">{booking.gearName}</h3>
        <span className="kelo-gear-status-chip" style={{ color: chip.color, background: chip.background }}>
          {chip.label}
        </span>
      </div>
      <p className="kelo-gear-booking-dates">
        <DateRangeIcon size={15} />
        <span>{`${_dateLabel(booking.startDate)} → ${_dateLabel(booking.endDate)} · ${dayCount(booking.days)}`}</span>
      </p>
      <div className="kelo-gear-booking-foot">
        <strong>{bookingTotalLabel(booking)}</strong>
        <span className="kelo-gear-muted">{GEAR_CARD_TEXTS.paidIn(booking.paymentMethod)}</span>
        <span className="kelo-gear-spacer" />
        {onCancel && (
          <button type="button" className="kelo-gear-small-cancel kelo-ui-hit" onClick={onCancel}>
            {GEAR_CARD_TEXTS.cancel}
          </button>
        )}
      </div>
    </article>
  );
}
