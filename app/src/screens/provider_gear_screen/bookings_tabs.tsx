/*
 * Draws two console tabs: rental bookings with purchase orders, and event requests waiting for a
 * decision. Both work the same way: a selector reads the lists from the store, a card's button
 * calls a store method, and the reply text is shown as a snack whose success or failure look comes
 * from a matching "Succeeded" check. The cards hold no state and make no store calls; the tabs
 * hand them callbacks. A card changes when the store's list does, since the handlers never edit
 * the lists themselves.
 */
import type { ReactElement } from 'react';
import { useNavigator } from '../../navigation/navigator';
import type { CampusEvent } from '../../events/event_records';
import type { GearBooking, GearOrder } from '../../gear/gear_records';
import { reviewEventRequestSucceeded } from '../../events/events_slice';
import { setBookingStatusSucceeded } from '../../gear/gear_slice';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { useShownRef } from '../../ui/use_shown';
import { BANNERS, ConsoleBanner, ConsoleList, ConsoleSection, StatusPillView, showProviderSnack } from './provider_parts';
import { ProviderIcon } from './provider_icons';
import { bookingLine, bookingPill, orderLine, orderPill, paidIn, paidTotal } from './provider_rules';

// ---- "Bookings" ----------------------------------------------------------------------------

// Cards of the lists below, until each is measured.
const BOOKING_CARD_HEIGHT = 150;
/**
 * An order card has no buttons, which is why its estimate is well below the other two.
 */
const ORDER_CARD_HEIGHT = 72;
const APPROVAL_CARD_HEIGHT = 170;

/**
 * Defined outside the component so that the selector stays the same function from render to
 * render. It builds a new wrapper object on each call, but the two lists inside are the store's
 * own.
 */
const selectBookings = (s: KeloStore) => ({ bookings: s.gearBookings, orders: s.gearOrders });

/**
 * Decides which status changes a booking offers, by passing a callback or null to its card. A
 * pending booking can become confirmed or cancelled, a confirmed one can become returned, and any
 * other status gets no callback. Orders are shown for reading only.
 */
export function BookingsTab({ store }: { store: KeloStore }): ReactElement {
  const navigator = useNavigator();
  const shown = useShownRef();
  const { bookings, orders } = useKeloStore(store, selectBookings);

  // Only the store's own success texts count: a refusal may echo the very status word asked for
  // ("A returned booking cannot become cancelled").
  const _setStatus = async (booking: GearBooking, status: string) => {
    // The reply is a text whether the change was made or refused, so a refusal reaches the user
    // through the same snack.
    const reply = await store.setBookingStatus(booking.id, status);
    // The tab may be gone by the time the store answers. The status change still stands then; only
    // the snack is dropped.
    if (shown.current) showProviderSnack(navigator, reply, setBookingStatusSucceeded(reply));
  };

  return (
    <ConsoleList onRefresh={() => store.fetchGear(false)} label="bookings">
      <ConsoleBanner {...BANNERS.bookings} />
      <ConsoleSection
        title="Rental bookings"
        empty={['No rental bookings yet', 'Student bookings will show up here for hand-over and return.']}
        items={bookings}
        estimate={BOOKING_CARD_HEIGHT}
        renderItem={(booking) => (
          <ProviderBookingCard
            booking={booking}
            onConfirm={booking.status === 'pending' ? () => void _setStatus(booking, 'confirmed') : null}
            onDecline={booking.status === 'pending' ? () => void _setStatus(booking, 'cancelled') : null}
            onMarkReturned={booking.status === 'confirmed' ? () => void _setStatus(booking, 'returned') : null}
          />
        )}
      />
      <ConsoleSection
        title="Purchase orders"
        empty={['No purchase orders yet', 'Outright hardware purchases will appear here with quantities.']}
        items={orders}
        estimate={ORDER_CARD_HEIGHT}
        renderItem={(order) => <ProviderOrderCard order={order} />}
      />
    </ConsoleList>
  );
}

/**
 * Null means "do not offer this action". The callbacks, not booking.status, decide the buttons, so
 * a caller must keep the two in step.
 */
export interface ProviderBookingCardProps {
  booking: GearBooking;
  onConfirm: (() => void) | null;
  onDecline: (() => void) | null;
  onMarkReturned: (() => void) | null;
}

/**
 * Picks one row of buttons from the callbacks it was given. Confirm is tested first, so a card
 * given both onConfirm and onMarkReturned shows only the confirm row, and onDecline counts only
 * beside onConfirm. In BookingsTab a pending booking gives Decline and Confirm, a confirmed one
 * gives Mark Returned, and a returned one gives no row at all.
 */
export function ProviderBookingCard({ booking, onConfirm, onDecline, onMarkReturned }: ProviderBookingCardProps): ReactElement {
  const pill = ProviderBookingCard._statusPill(booking.status);
  let actions: ReactElement | null = null;
  if (onConfirm !== null) {
    actions = (
      <div className="kelo-console-actions">
        {onDecline !== null && (
          <button type="button" className="kelo-console-outlined-red" onClick={onDecline}>
            Decline
          </button>
        )}
        <button type="button" className="kelo-console-filled kelo-console-indigo" onClick={onConfirm}>
          Confirm
        </button>
      </div>
    );
  } else if (onMarkReturned !== null) {
    // Reached only without onConfirm, so this button never shares a row with Confirm or Decline.
    actions = (
      <div className="kelo-console-actions">
        <button type="button" className="kelo-console-filled kelo-console-dark-green" onClick={onMarkReturned}>
          <ProviderIcon name="clipboardCheck" size={18} />
          Mark Returned
        </button>
      </div>
    );
  }
  // When actions or pill is still null, React draws nothing in its place, so the card needs no
  // separate layout for a finished booking.
  return (
    <article className="kelo-console-card kelo-console-booking" aria-label={booking.gearName} data-status={booking.status} data-booking-id={booking.id}>
      <div className="kelo-console-booking-top">
        <strong className="kelo-console-one-line">{booking.gearName}</strong>
        {pill}
      </div>
      <span className="kelo-console-muted">{bookingLine(booking)}</span>
      <span className="kelo-console-total">
        <strong>{paidTotal(booking.paymentMethod, booking.totalPoints, booking.totalMmk)}</strong>
        <span className="kelo-console-muted">{paidIn(booking.paymentMethod)}</span>
      </span>
      {actions}
    </article>
  );
}

// Hung on the component as a property. It is assigned when the module loads, after the function
// declaration but before a render can call it.
ProviderBookingCard._statusPill = (status: string): ReactElement | null => {
  const pill = bookingPill(status);
  // bookingPill may answer null for a status; the card is then drawn without a pill instead of
  // with an empty one.
  return pill === null ? null : <StatusPillView pill={pill} />;
};

export function ProviderOrderCard({ order }: { order: GearOrder }): ReactElement {
  return (
    <article className="kelo-console-card kelo-console-order" aria-label={order.gearName} data-status={order.status}>
      <span className="kelo-console-order-icon">
        <ProviderIcon name="bag" size={20} />
      </span>
      <span className="kelo-console-order-text">
        <strong className="kelo-console-one-line">{order.gearName}</strong>
        <span className="kelo-console-muted">{orderLine(order)}</span>
      </span>
      <StatusPillView pill={orderPill(order.status)} />
    </article>
  );
}

// ---- "Event Approvals" ---------------------------------------------------------------------

const selectPending = (s: KeloStore) => s.pendingEvents;

/**
 * Hands each pending event a card with two callbacks that differ only in the boolean they send. A
 * reviewed event leaves the screen when the store's pendingEvents no longer holds it, not through
 * anything done here.
 */
export function EventApprovalsTab({ store }: { store: KeloStore }): ReactElement {
  const navigator = useNavigator();
  const shown = useShownRef();
  const pending = useKeloStore(store, selectPending);

  const _review = async (event: CampusEvent, approve: boolean) => {
    // One store call serves both answers: true approves the request and false rejects it.
    const reply = await store.reviewEventRequest(event.id, approve);
    // Tested after the await for the same reason as in BookingsTab: the answer can come when the
    // tab is no longer there to show it.
    if (shown.current) showProviderSnack(navigator, reply, reviewEventRequestSucceeded(reply));
  };

  return (
    <ConsoleList onRefresh={() => store.fetchEvents(false)} label="event requests">
      <ConsoleBanner {...BANNERS.approvals} />
      <ConsoleSection
        title="Pending requests"
        empty={['No pending approvals', 'New event requests from students will wait here for review.']}
        items={pending}
        estimate={APPROVAL_CARD_HEIGHT}
        renderItem={(event) => <ApprovalCard event={event} onApprove={() => void _review(event, true)} onReject={() => void _review(event, false)} />}
      />
    </ConsoleList>
  );
}

/**
 * Unlike the booking card's callbacks these are never null, because each event listed here is
 * still open to both answers.
 */
export interface ApprovalCardProps {
  event: CampusEvent;
  onApprove: () => void;
  onReject: () => void;
}

export function ApprovalCard({ event, onApprove, onReject }: ApprovalCardProps): ReactElement {
  // The blank test has to come before "by " is added: the prefix alone would get past the blank
  // test in _miniTag and draw a tag reading just "by". A requester "Sam" gives "by Sam"; a name of
  // spaces gives '' and no tag.
  const requester = event.requesterName.trim() === '' ? '' : `by ${event.requesterName}`;
  return (
    <article className="kelo-console-card kelo-console-approval" aria-label={event.title}>
      <div className="kelo-console-booking-top">
        <strong className="kelo-console-two-lines">{event.title}</strong>
        <StatusPillView pill={{ label: 'Pending', tone: 'amber' }} />
      </div>
      <div className="kelo-console-mini-tags">
        {ApprovalCard._miniTag(event.type)}
        {ApprovalCard._miniTag(event.campus)}
        {ApprovalCard._miniTag(requester)}
      </div>
      <span className="kelo-console-muted">{`${event.date} · ${event.time} · ${event.place}`}</span>
      {event.detail.trim() !== '' && <p className="kelo-console-detail kelo-console-two-lines">{event.detail}</p>}
      <div className="kelo-console-actions">
        <button type="button" className="kelo-console-filled kelo-console-dark-green" onClick={onApprove}>
          <ProviderIcon name="check" size={18} />
          Approve
        </button>
        <button type="button" className="kelo-console-outlined-red" onClick={onReject}>
          <ProviderIcon name="close" size={18} />
          Reject
        </button>
      </div>
    </article>
  );
}

// Tests the trimmed text but draws it as given, so an event with no type or campus simply has
// fewer tags.
ApprovalCard._miniTag = (text: string): ReactElement | null =>
  text.trim() === '' ? null : <span className="kelo-console-mini-tag">{text}</span>;
