/*
 * Renders the two list views of the gear market: what the user has asked for, and what the user
 * lists together with the requests others send for it. Both sections are plain functions of their
 * props; they hold no state, fetch nothing, and hand each tap back through a callback with the
 * whole record. The parent has to pass in changed arrays for a row to change its status or leave
 * the list. The status of a record decides which buttons its row offers, and an empty list is
 * replaced by a box with a sentence.
 */
import type { ReactElement, ReactNode } from 'react';
import type { GearBooking, GearItem, GearOrder } from '../../gear/gear_records';
import { BookingCard, GearCard } from './gear_cards';
import { _dateLabel, requestAmountLabel } from './gear_market_rules';

/**
 * The entries with a count are functions, so the number and its wording stay in one place; the
 * others are fixed strings. The object is `as const`, which keeps each text a readonly literal.
 */
export const SECTION_TEXTS = {
  myBookings: 'My Bookings',
  // Counts the rows of the list whatever their status, so three bookings of which two are
  // cancelled still give "3 total".
  total: (n: number) => `${n} total`,
  noBookings: 'No bookings yet. Rent a kit and it will show up here with a pickup pass.',
  myOrders: 'My Purchase Requests',
  noOrders: 'No purchase requests yet.',
  myListed: 'My Listed Gear',
  listed: (n: number) => `${n} listed`,
  noListings: 'You have not listed any gear yet. Tap "+ List Gear" at the top right to lend or sell your items for Points or MMK!',
  // The count covers each incoming booking, not just those awaiting an answer. With an empty list
  // the heading reads "Incoming Requests (0)" above the empty box.
  incoming: (n: number) => `Incoming Requests (${n})`,
  noIncoming: 'No incoming requests for your gear yet.',
  incomingOrders: (n: number) => `Incoming Purchase Orders (${n})`,
  noIncomingOrders: 'No incoming purchase requests yet.',
  cancel: 'Cancel',
  confirm: 'Confirm',
  markReturned: 'Mark Returned',
} as const;

/**
 * The statuses an owner can set on a booking. There is no 'pending' here: a booking can have that
 * status, but no button in this section sets it.
 */
export type BookingStatusChange = 'confirmed' | 'returned' | 'cancelled';
/**
 * Orders have no 'returned', since a sale ends at confirmation while a rental still has to come
 * back.
 */
export type OrderStatusChange = 'confirmed' | 'cancelled';

/**
 * `trailing` is tested against undefined rather than for truthiness, so leaving it out drops the
 * span entirely. Headings that carry their count inside the title, such as the incoming ones,
 * leave it out.
 */
function Heading({ title, trailing }: { title: string; trailing?: string }): ReactElement {
  return (
    <div className="kelo-gear-heading">
      <h2>{title}</h2>
      {trailing !== undefined && <span className="kelo-gear-muted">{trailing}</span>}
    </div>
  );
}

function EmptyBox({ children }: { children: ReactNode }): ReactElement {
  return <div className="kelo-gear-empty-box">{children}</div>;
}

/**
 * The colour is the caller's choice and is not derived from `status`. The user's own orders pass
 * green only for 'confirmed', whereas the incoming lists pass it for each row. The text is
 * upper-cased here, so callers hand over the raw status: 'confirmed' shows as CONFIRMED.
 */
function StatusPill({ status, green }: { status: string; green: boolean }): ReactElement {
  return (
    <span className="kelo-gear-pill" style={green ? { color: '#246347', background: '#DCFCE7' } : { color: '#55675D', background: '#F1F5F9' }}>
      {status.toUpperCase()}
    </span>
  );
}

/**
 * `kind` is pasted into the class name, so 'emerald' gives kelo-gear-action-emerald; a new kind
 * needs a matching style rule as well as a place in this union. The explicit button type keeps a
 * tap from submitting a surrounding form.
 */
function ActionButton({ label, kind, onClick }: { label: string; kind: 'emerald' | 'forest' | 'text'; onClick: () => void }): ReactElement {
  return (
    <button type="button" className={`kelo-gear-action kelo-gear-action-${kind} kelo-ui-hit`} onClick={onClick}>
      {label}
    </button>
  );
}

export interface MyBookingsSectionProps {
  bookings: readonly GearBooking[];
  orders: readonly GearOrder[];
  /**
   * Reachable only from a pending booking, because the card receives no cancel handler for another
   * status.
   */
  onCancelBooking: (booking: GearBooking) => void;
  /**
   * Called from the red button, which is drawn only while the order is pending; after that a
   * status pill takes its place.
   */
  onCancelOrder: (order: GearOrder) => void;
}

/** The Browse tab's tail: the user's own rental and purchase requests. */
export function MyBookingsSection({ bookings, orders, onCancelBooking, onCancelOrder }: MyBookingsSectionProps): ReactElement {
  // Bookings and orders are two independent lists, each with its own count and empty box, so one
  // can be empty while the other has rows. For a booking that is not pending, `onCancel` is left
  // out of the card's props altogether instead of being passed as undefined. Record ids serve as
  // keys, so they must be unique within each list.
  return (
    <section className="kelo-gear-section" data-section="my-bookings" aria-label={SECTION_TEXTS.myBookings}>
      <Heading title={SECTION_TEXTS.myBookings} trailing={SECTION_TEXTS.total(bookings.length)} />
      {bookings.length === 0 ? (
        <EmptyBox>{SECTION_TEXTS.noBookings}</EmptyBox>
      ) : (
        bookings.map((booking) => (
          <BookingCard
            key={booking.id}
            booking={booking}
            {...(booking.status === 'pending' ? { onCancel: () => onCancelBooking(booking) } : {})}
          />
        ))
      )}
      <Heading title={SECTION_TEXTS.myOrders} trailing={SECTION_TEXTS.total(orders.length)} />
      {orders.length === 0 ? (
        <EmptyBox>{SECTION_TEXTS.noOrders}</EmptyBox>
      ) : (
        orders.map((order) => (
          <article key={order.id} className="kelo-gear-request" data-order-id={order.id} aria-label={order.gearName}>
            <div className="kelo-gear-request-text">
              <strong>{`${order.gearName} ×${order.qty}`}</strong>
              <span className="kelo-gear-muted">
                {`${requestAmountLabel(order.paymentMethod, order.totalPoints, order.totalMmk)} · ${order.status.toUpperCase()}`}
              </span>
            </div>
            {order.status === 'pending' ? (
              <button type="button" className="kelo-gear-action kelo-gear-action-red kelo-ui-hit" onClick={() => onCancelOrder(order)}>
                {SECTION_TEXTS.cancel}
              </button>
            ) : (
              <StatusPill status={order.status} green={order.status === 'confirmed'} />
            )}
          </article>
        ))
      )}
    </section>
  );
}

export interface MyGearSectionProps {
  own: readonly GearItem[];
  incomingBookings: readonly GearBooking[];
  incomingOrders: readonly GearOrder[];
  onEdit: (kit: GearItem) => void;
  onDelete: (kit: GearItem) => void;
  /** Whether this kit's deletion is under way: its Delete then takes no taps. */
  deleting?: (kitId: string) => boolean;
  /**
   * Receives the wanted status, not the present one: 'confirmed' comes from a pending booking,
   * 'returned' from a confirmed one, and 'cancelled' from either.
   */
  onBookingStatus: (booking: GearBooking, status: BookingStatusChange) => void;
  /**
   * Fired only from pending orders, with 'confirmed' or 'cancelled'; once an order has left
   * pending its row shows no buttons.
   */
  onOrderStatus: (order: GearOrder, status: OrderStatusChange) => void;
}

/** The My Gear tab: the user's listings and the requests that reach them. */
export function MyGearSection(props: MyGearSectionProps): ReactElement {
  // `deleting` is optional, and without it each card gets false, so its Delete stays live. The
  // booking buttons follow the status: pending offers Confirm and Cancel, confirmed offers Mark
  // Returned and Cancel, and another status offers none. A booking for two days reads "start → end
  // (2d) · amount", with `days` taken from the record rather than worked out from the dates.
  const { own, incomingBookings, incomingOrders, onEdit, onDelete, deleting, onBookingStatus, onOrderStatus } = props;
  return (
    <section className="kelo-gear-section" data-section="my-gear" aria-label={SECTION_TEXTS.myListed}>
      <Heading title={SECTION_TEXTS.myListed} trailing={SECTION_TEXTS.listed(own.length)} />
      {own.length === 0 ? (
        <EmptyBox>{SECTION_TEXTS.noListings}</EmptyBox>
      ) : (
        own.map((kit) => (
          <GearCard key={kit.id} kit={kit} onEdit={() => onEdit(kit)} onDelete={() => onDelete(kit)} deleting={deleting?.(kit.id) ?? false} />
        ))
      )}
      <Heading title={SECTION_TEXTS.incoming(incomingBookings.length)} />
      {incomingBookings.length === 0 ? (
        <EmptyBox>{SECTION_TEXTS.noIncoming}</EmptyBox>
      ) : (
        incomingBookings.map((booking) => (
          <article key={booking.id} className="kelo-gear-request kelo-gear-request-stacked" data-booking-id={booking.id} aria-label={booking.gearName}>
            <div className="kelo-gear-request-line">
              <strong>{`${booking.gearName} · ${booking.studentName}`}</strong>
              <StatusPill status={booking.status} green />
            </div>
            <span className="kelo-gear-muted">
              {`${_dateLabel(booking.startDate)} → ${_dateLabel(booking.endDate)} (${booking.days}d) · ${requestAmountLabel(booking.paymentMethod, booking.totalPoints, booking.totalMmk)}`}
            </span>
            {(booking.status === 'pending' || booking.status === 'confirmed') && (
              <div className="kelo-gear-request-actions">
                {booking.status === 'pending' ? (
                  <ActionButton label={SECTION_TEXTS.confirm} kind="emerald" onClick={() => onBookingStatus(booking, 'confirmed')} />
                ) : (
                  <ActionButton label={SECTION_TEXTS.markReturned} kind="forest" onClick={() => onBookingStatus(booking, 'returned')} />
                )}
                <ActionButton label={SECTION_TEXTS.cancel} kind="text" onClick={() => onBookingStatus(booking, 'cancelled')} />
              </div>
            )}
          </article>
        ))
      )}
      <Heading title={SECTION_TEXTS.incomingOrders(incomingOrders.length)} />
      {incomingOrders.length === 0 ? (
        <EmptyBox>{SECTION_TEXTS.noIncomingOrders}</EmptyBox>
      ) : (
        incomingOrders.map((order) => (
          <article key={order.id} className="kelo-gear-request kelo-gear-request-stacked" data-order-id={order.id} aria-label={order.gearName}>
            <div className="kelo-gear-request-line">
              <strong>{`${order.gearName} ×${order.qty} · ${order.buyerName}`}</strong>
              <StatusPill status={order.status} green />
            </div>
            <span className="kelo-gear-muted">{`Payment: ${requestAmountLabel(order.paymentMethod, order.totalPoints, order.totalMmk)}`}</span>
            {order.status === 'pending' && (
              <div className="kelo-gear-request-actions">
                <ActionButton label={SECTION_TEXTS.confirm} kind="emerald" onClick={() => onOrderStatus(order, 'confirmed')} />
                <ActionButton label={SECTION_TEXTS.cancel} kind="text" onClick={() => onOrderStatus(order, 'cancelled')} />
              </div>
            )}
          </article>
        ))
      )}
    </section>
  );
}
