/*
 * Draws the console's hardware stock and its rental and purchase desks from three lists in the
 * store. Buttons send a change to the store and wait for a text answer; no card keeps a copy of
 * the figures, so what it shows moves when the store's record does. That is why stock and booking
 * changes report refusals alone, whereas an order's answer is reported either way. Both tabs check
 * that they are still shown before speaking, since an answer may come after the administrator has
 * left.
 */
import type { ReactElement } from 'react';
import type { GearBooking, GearItem, GearOrder } from '../../gear/gear_records';
import { useNavigator } from '../../navigation/navigator';
import {
  deleteGearListingSucceeded,
  setBookingStatusSucceeded,
  setOrderStatusSucceeded,
  updateGearStockSucceeded,
} from '../../gear/gear_slice';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { NetworkImage, PullToRefresh } from '../../ui';
import { AdminAddGearPage } from './admin_add_gear_page';
import { BinGlyph, ChipGlyph, MinusGlyph, PencilGlyph, PlusGlyph } from './console_icons';
import { EmptyBox, showAdminSnack, showFailureOnly, showReply } from './admin_parts';
import { useShownRef } from '../../ui/use_shown';
import { windowedListWithLook } from '../../widgets/windowed_list';
import { bookingAmountLine, adminBookingPill, itemLine, orderAmount, orderTitle } from './console_rules';

/**
 * Each selector hands back one of the store's arrays untouched, with no sorting or filtering, so
 * cards appear in the store's own order.
 */
const selectItems = (s: KeloStore): readonly GearItem[] => s.gearItems;
const selectBookings = (s: KeloStore): readonly GearBooking[] => s.gearBookings;
const selectOrders = (s: KeloStore): readonly GearOrder[] => s.gearOrders;

/** A kit's card; a booking's or an order's card with its answers; the space between cards (the list's own gap). */
const ITEM_CARD_HEIGHT = 122;
/**
 * Shared by bookings and orders as the estimate for a card. A card whose request is settled has no
 * answer buttons and can be shorter than this.
 */
const BOOKING_CARD_HEIGHT = 150;
const CARD_GAP = 12;

/** The tabs' lists of cards, of which only those on screen are drawn. */
const GearRows = windowedListWithLook({ className: 'kelo-hp-gear-list', rowClassName: 'kelo-hp-gear-slot', scroller: '.kelo-ui-ptr', gap: CARD_GAP });

export interface AdminInventoryTabProps {
  store: KeloStore;
  /**
   * Adding is left to whoever mounts the tab, while editing an existing kit is handled in here.
   */
  onAddHardware: () => void;
}

/** Every kit the store holds, with stock steps, editing and deletion; only the cards on screen are drawn. */
export function AdminInventoryTab({ store, onAddHardware }: AdminInventoryTabProps): ReactElement {
  const navigator = useNavigator();
  // Read after each `await` below to learn whether the tab is still there to show a message.
  const mounted = useShownRef();
  const items = useKeloStore(store, selectItems);

  // The card changes once the store has reloaded; only a refusal needs saying.
  const act = async (run: () => Promise<string>, succeeded: (answer: string) => boolean) => {
    // Nothing on the card is changed ahead of this answer, so a refusal leaves no figure to roll
    // back.
    const answer = await run();
    if (mounted.current) showFailureOnly(navigator, answer, succeeded);
  };

  // Opens the add-hardware page with the kit passed in as `item`, and waits for it to close.
  const edit = async (item: GearItem) => {
    const answer = await navigator.push<string>(() => <AdminAddGearPage store={store} item={item} />);
    // Whatever text the page hands back is shown in the success look without a check, so the page
    // should return text for a saved change and nothing otherwise.
    if (typeof answer === 'string' && mounted.current) showAdminSnack(navigator, answer, 'success');
  };

  // The heading counts `items` as the store holds them, not the cards drawn at the moment: with 40
  // kits it reads "Hardware (40)" however few are on screen.
  return (
    <PullToRefresh className="kelo-hp-scroll" onRefresh={() => store.fetchGear()} busyLabel="Refreshing hardware">
      <section className="kelo-hp-list" data-screen="console-inventory" aria-label="Inventory">
        <div className="kelo-hp-row-header">
          <h2 className="kelo-hp-heading">Hardware ({items.length})</h2>
          <button type="button" className="kelo-hp-outlined" onClick={onAddHardware}>
            <PlusGlyph size={18} />
            Add hardware
          </button>
        </div>
        {items.length === 0 ? (
          <EmptyBox text="No hardware listed yet." />
        ) : (
          <GearRows items={items} estimate={ITEM_CARD_HEIGHT} renderItem={(item) => <ItemCard store={store} item={item} act={act} onEdit={() => void edit(item)} />} />
        )}
      </section>
    </PullToRefresh>
  );
}

/**
 * The shape of the tab's `act`, which cards receive as a prop. Deletion uses it as well as the
 * stock steps: the call comes first, then the check that reads its answer.
 */
type StockAct = (run: () => Promise<string>, succeeded: (answer: string) => boolean) => Promise<void>;

/** One kit with its stock steps, editing and deletion. */
function ItemCard({ store, item, act, onEdit }: { store: KeloStore; item: GearItem; act: StockAct; onEdit: () => void }): ReactElement {
  // Stock moves by a relative step, -1 or 1, not by sending a new total worked out from the figure
  // on screen. The minus button is off below 1: at 1 it can still bring the stock to 0, at 0 it is
  // disabled. A kit whose picture address is `null` or empty gets the chip drawing, which also
  // serves as the picture's fallback.
  return (
    <article className="kelo-hp-card kelo-hp-item" data-gear-id={item.id} aria-label={item.name}>
      <div className="kelo-hp-item-picture">
        {item.imageUrl !== null && item.imageUrl !== '' ? (
          <NetworkImage src={item.imageUrl} alt="" fallback={<ChipGlyph size={24} />} />
        ) : (
          <ChipGlyph size={24} />
        )}
      </div>
      <div className="kelo-hp-item-text">
        <strong>{item.name}</strong>
        <span className="kelo-hp-grey kelo-hp-ellipsis">{itemLine(item)}</span>
      </div>
      <div className="kelo-hp-item-controls">
        <button
          type="button"
          className="kelo-hp-icon"
          aria-label="Stock minus 1"
          disabled={item.stockQty < 1}
          onClick={() => void act(() => store.changeGearStock(item.id, -1), updateGearStockSucceeded)}
        >
          <MinusGlyph size={18} />
        </button>
        <strong className="kelo-hp-stock" data-testid="stock">
          {item.stockQty}
        </strong>
        <button
          type="button"
          className="kelo-hp-icon"
          aria-label="Stock plus 1"
          onClick={() => void act(() => store.changeGearStock(item.id, 1), updateGearStockSucceeded)}
        >
          <PlusGlyph size={18} />
        </button>
        <button type="button" className="kelo-hp-icon" aria-label="Edit hardware" title="Edit hardware" onClick={onEdit}>
          <PencilGlyph size={18} />
        </button>
        <button
          type="button"
          className="kelo-hp-icon kelo-hp-red"
          aria-label="Delete hardware"
          onClick={() => void act(() => store.deleteGearListing(item.id), deleteGearListingSucceeded)}
        >
          <BinGlyph size={18} />
        </button>
      </div>
    </article>
  );
}

export interface AdminBookingsTabProps {
  store: KeloStore;
}

/** Every rental booking and purchase order, with the owner's answers; of both lists only the cards on screen are drawn. */
export function AdminBookingsTab({ store }: AdminBookingsTabProps): ReactElement {
  const navigator = useNavigator();
  const mounted = useShownRef();
  const bookings = useKeloStore(store, selectBookings);
  const orders = useKeloStore(store, selectOrders);

  // `status` is the word to be stored, as passed up by the card's buttons: "confirmed",
  // "cancelled" or "returned".
  const answerBooking = async (booking: GearBooking, status: string) => {
    const answer = await store.setBookingStatus(booking.id, status);
    // A booking that was accepted stays silent, because its pill and buttons follow the new
    // status.
    if (mounted.current) showFailureOnly(navigator, answer, setBookingStatusSucceeded);
  };
  // Works like `answerBooking`, except that success is announced too.
  const answerOrder = async (order: GearOrder, status: string) => {
    const answer = await store.setOrderStatus(order.id, status);
    if (mounted.current) showReply(navigator, answer, setOrderStatusSucceeded);
  };

  // The two lists sit one below the other in the same scroller and have their own empty sentences,
  // so one may be empty while the other has cards.
  return (
    <PullToRefresh className="kelo-hp-scroll" onRefresh={() => store.fetchGear()} busyLabel="Refreshing bookings">
      <section className="kelo-hp-list" data-screen="console-bookings" aria-label="Bookings">
        <h2 className="kelo-hp-heading">Rental Bookings ({bookings.length})</h2>
        {bookings.length === 0 ? (
          <p className="kelo-hp-grey">No rental bookings yet.</p>
        ) : (
          <GearRows items={bookings} estimate={BOOKING_CARD_HEIGHT} renderItem={(booking) => <BookingCard booking={booking} onAnswer={(status) => void answerBooking(booking, status)} />} />
        )}
        <h2 className="kelo-hp-heading">Purchase Orders ({orders.length})</h2>
        {orders.length === 0 ? (
          <p className="kelo-hp-grey">No outright purchases yet.</p>
        ) : (
          <GearRows items={orders} estimate={BOOKING_CARD_HEIGHT} renderItem={(order) => <OrderCard order={order} onAnswer={(status) => void answerOrder(order, status)} />} />
        )}
      </section>
    </PullToRefresh>
  );
}

/**
 * The status decides the next step on offer: "pending" can become "confirmed" or "cancelled",
 * "confirmed" can become "returned", and any other status offers no buttons. The card reports the
 * chosen word and leaves storing it to the tab.
 */
function BookingCard({ booking, onAnswer }: { booking: GearBooking; onAnswer: (status: string) => void }): ReactElement {
  // There may be no pill for a status; the head then holds the title alone.
  const pill = adminBookingPill(booking.status);
  // Built once because it is both the visible heading and the card's accessible name, which should
  // not differ.
  const title = `${booking.gearName} · ${booking.studentName}`;
  return (
    <article className="kelo-hp-card kelo-hp-booking" data-booking-id={booking.id} data-status={booking.status} aria-label={title}>
      <div className="kelo-hp-card-head">
        <strong className="kelo-hp-grow">{title}</strong>
        {pill && (
          <span className="kelo-hp-pill" data-look={pill.look}>
            {pill.text}
          </span>
        )}
      </div>
      <span className="kelo-hp-grey">{bookingAmountLine(booking)}</span>
      {booking.status === 'pending' && <DeclineOrConfirm onAnswer={onAnswer} redDecline />}
      {booking.status === 'confirmed' && (
        <div className="kelo-hp-actions">
          <button type="button" className="kelo-hp-filled kelo-hp-green" onClick={() => onAnswer('returned')}>
            Mark Returned
          </button>
        </div>
      )}
    </article>
  );
}

/**
 * Unlike a booking, an order has a single decision: once it is no longer "pending" the card is
 * read-only, so a confirmed order has no "returned" step. The status is put in capitals for
 * display, "pending" as "PENDING", while `data-status` keeps the stored spelling.
 */
function OrderCard({ order, onAnswer }: { order: GearOrder; onAnswer: (status: string) => void }): ReactElement {
  const title = orderTitle(order);
  return (
    <article className="kelo-hp-card kelo-hp-order" data-order-id={order.id} data-status={order.status} aria-label={title}>
      <div className="kelo-hp-card-head">
        <strong className="kelo-hp-grow">{title}</strong>
        <strong className="kelo-hp-amount">{orderAmount(order)}</strong>
      </div>
      <span className="kelo-hp-small kelo-hp-grey">Status: {order.status.toUpperCase()}</span>
      {order.status === 'pending' && <DeclineOrConfirm onAnswer={onAnswer} redDecline={false} />}
    </article>
  );
}


/** A pending request's two answers, side by side. */
function DeclineOrConfirm({ onAnswer, redDecline }: { onAnswer: (status: string) => void; redDecline: boolean }): ReactElement {
  // The button labels differ from the words sent: Decline sends "cancelled" and Confirm sends
  // "confirmed". The cards compare against stored words like these, so a relabelled button must
  // keep its value. `redDecline` changes the look and nothing else.
  return (
    <div className="kelo-hp-actions">
      <button type="button" className={redDecline ? 'kelo-hp-outlined kelo-hp-red' : 'kelo-hp-outlined'} onClick={() => onAnswer('cancelled')}>
        Decline
      </button>
      <button type="button" className="kelo-hp-filled kelo-hp-indigo" onClick={() => onAnswer('confirmed')}>
        Confirm
      </button>
    </div>
  );
}
