/*
 * Builds the provider console: a tab bar above a sideways scrolling pager, with the stock and
 * own-gear tabs defined here and the other two imported. The selected index is the one thing the
 * bar and the pager share; a tap sets it and scrolls, a swipe scrolls and then sets it. Within a
 * tab, data flows from a store selector to cards, and taps flow back as store calls whose reply
 * text becomes a snack. Lists are not edited locally, so a new stock figure or a removed listing
 * appears through the store.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { useNavigator, type KeloNavigator } from '../../navigation/navigator';
import type { GearBooking, GearItem } from '../../gear/gear_records';
import { deleteGearListingSucceeded, updateGearStockSucceeded } from '../../gear/gear_slice';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { useShownRef } from '../../ui/use_shown';
import { IconButton, NetworkImage, Spinner } from '../../ui';
import { BackArrowIcon } from '../../widgets/kit_icons';
import { BookingsTab, EventApprovalsTab } from './bookings_tabs';
import { BANNERS, ConsoleBanner, ConsoleList, ConsoleRows, _emptyCard, showProviderSnack, showPlainSnack } from './provider_parts';
import { ListMyGearPage } from './list_my_gear_page';
import { ProviderIcon } from './provider_icons';
import {
  buyTag,
  incomingRequestLine,
  myListingLine,
  ownListings,
  rentTag,
  steppedStock,
  stockLabel,
} from './provider_rules';
import './provider_gear.css';

export interface ProviderGearScreenProps {
  store: KeloStore;
  /** The shell takes the console away; it is not a pushed page. */
  onBack: () => void;
}

/**
 * The order is binding: a position here is the value of selected, the pager offset in panel
 * widths, and the number in the tab and panel ids. The panels array below must follow the same
 * order.
 */
const TABS = ['Gear & Stock', 'My Gear', 'Bookings', 'Event Approvals'] as const;

/**
 * The provider console: every kit with a live stock stepper, the user's own listings and the
 * rental requests, all bookings and orders, and the event requests waiting for review. It keeps
 * nothing but the selected tab; every list is drawn from the store.
 */
export function ProviderGearScreen({ store, onBack }: ProviderGearScreenProps): ReactElement {
  const [selected, setSelected] = useState(0);
  // Needed to read and set the scroll position, which the browser owns and React state does not
  // hold.
  const pager = useRef<HTMLDivElement>(null);

  // A tapped tab is shown at once: a sliding body would pass the tabs in between, and a tap
  // that lands on one of them meanwhile would act on a tab the user did not choose.
  const select = (index: number) => {
    // Selection is set before scrolling, so the scroll event that follows normally finds its index
    // already selected and has nothing to do.
    setSelected(index);
    const element = pager.current;
    // Panels lie side by side, each taken as one pager width: tab 2 in a pager 400 wide starts at
    // 800. The optional calls skip the scroll where the element or its scrollTo does not exist,
    // and the selection still changes.
    element?.scrollTo?.({ left: index * element.clientWidth, behavior: 'instant' });
  };

  // A swipe of the body moves the selection with it once the body has settled on a tab.
  const onPagerScroll = () => {
    const element = pager.current;
    // A pager that is not laid out has width 0, and dividing by it would give NaN or Infinity as
    // the index.
    if (element === null || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    // Settled means within 2 pixels of a tab's start, which allows for fractional positions. With
    // width 400, a scrollLeft of 300 rounds to tab 1 but lies 100 away, so nothing changes; at 401
    // it lies 1 away and tab 1 is selected. Without the distance test, selection would flip
    // halfway through a swipe.
    if (index !== selected && Math.abs(element.scrollLeft - index * element.clientWidth) < 2) setSelected(index);
  };

  // All four tabs stay mounted whichever is selected, so switching does not reset them and each
  // keeps following the store. The unselected ones are made inert further down, which keeps focus
  // and taps out of them.
  const panels = [
    <GearStockTab key="stock" store={store} />,
    <MyGearTab key="mine" store={store} />,
    <BookingsTab key="bookings" store={store} />,
    <EventApprovalsTab key="approvals" store={store} />,
  ];
  return (
    <div className="kelo-console" data-screen="provider-console">
      <header className="kelo-console-bar">
        <div className="kelo-console-bar-row">
          <IconButton label="Back" onClick={onBack}>
            <span title="Back" className="kelo-console-back-glyph">
              <BackArrowIcon size={22} />
            </span>
          </IconButton>
          <div className="kelo-console-titles">
            <h1>High Privilege Console</h1>
            <p>Hardware · Bookings · Approvals</p>
          </div>
        </div>
        <div className="kelo-console-tabs" role="tablist" aria-label="Console sections">
          {TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`kelo-console-tab-${index}`}
              aria-controls={`kelo-console-panel-${index}`}
              aria-selected={index === selected}
              className="kelo-console-tab"
              onClick={() => select(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </header>
      <div className="kelo-console-pager" ref={pager} onScroll={onPagerScroll}>
        {panels.map((panel, index) => (
          <section
            key={TABS[index]}
            className="kelo-console-panel"
            role="tabpanel"
            id={`kelo-console-panel-${index}`}
            aria-labelledby={`kelo-console-tab-${index}`}
            data-active={index === selected || undefined}
            inert={index !== selected}
          >
            {panel}
          </section>
        ))}
      </div>
    </div>
  );
}

// ---- "Gear & Stock" ------------------------------------------------------------------------

// Cards of the lists below, until each is measured.
const STOCK_CARD_HEIGHT = 150;
const MINE_CARD_HEIGHT = 74;
const REQUEST_CARD_HEIGHT = 135;

/**
 * The loading flag is read along with the items because an empty list means different things with
 * and without it.
 */
const selectStock = (s: KeloStore) => ({ items: s.gearItems, loading: s.gearLoading });

/**
 * Lists the store's gear with no filter by owner, unlike MyGearTab. Each action waits for the
 * store's reply and shows it with a success or failure look, provided the tab is still there.
 */
export function GearStockTab({ store }: { store: KeloStore }): ReactElement {
  const navigator = useNavigator();
  const shown = useShownRef();
  const { items, loading } = useKeloStore(store, selectStock);

  const _changeStock = async (item: GearItem, step: 1 | -1) => {
    // The card's figure only says whether a minus is possible; the server applies the step to
    // the stock as it is then, which a settlement may have moved since the card was drawn.
    if (steppedStock(item.stockQty, step) === null) return;
    // Sends the step, not the resulting figure. If the card shows 5 but the server is already at
    // 3, a minus leads to 2, where sending a total of 4 would have undone the other change.
    const reply = await store.changeGearStock(item.id, step);
    // A refusal also comes back as text, so it is shown rather than lost; updateGearStockSucceeded
    // only picks the look.
    if (shown.current) showProviderSnack(navigator, reply, updateGearStockSucceeded(reply));
  };

  const _delete = async (item: GearItem) => {
    // Nothing is sent until the dialog has been answered, and anything but a clear yes ends here.
    if (!(await confirmRemoval(navigator, item))) return;
    const reply = await store.deleteGearListing(item.id);
    if (shown.current) showProviderSnack(navigator, reply, deleteGearListingSucceeded(reply));
  };

  const _addHardware = async () => {
    // Resolves when the form page closes. ListMyGearPage passes its text to pop only after a
    // successful listing.
    const text = await navigator.push<string>(() => <ListMyGearPage store={store} />);
    // Undefined means the form was left without listing anything, so there is nothing to report. A
    // text needs no success check here, hence the fixed true.
    if (text !== undefined && shown.current) showProviderSnack(navigator, text, true);
  };

  let body: ReactElement;
  // The spinner is for a first load with nothing to show. During a refresh the items are still
  // there, so the second branch keeps the cards on screen instead of flashing a spinner over them.
  if (loading && items.length === 0) {
    body = (
      <div className="kelo-console-spinner">
        <Spinner label="Loading gear" />
      </div>
    );
  } else if (items.length > 0) {
    // ConsoleRows is used directly, as this tab has its own heading row with a button above the
    // list.
    body = (
      <ConsoleRows
        items={items}
        estimate={STOCK_CARD_HEIGHT}
        renderItem={(item) => (
          <ProviderGearCard
            item={item}
            onDecrement={item.stockQty > 0 ? () => void _changeStock(item, -1) : null}
            onIncrement={() => void _changeStock(item, 1)}
            onRemove={() => void _delete(item)}
          />
        )}
      />
    );
  } else {
    // Reached only when the list is empty and no load is running, so "nothing listed" is not
    // claimed while the answer is still on its way.
    body = _emptyCard('No hardware listed yet', 'Tap "Add Hardware" to publish the first rent/buy listing for students.');
  }

  return (
    <ConsoleList onRefresh={() => store.fetchGear(false)} label="gear">
      <ConsoleBanner {...BANNERS.gearStock} />
      <div className="kelo-console-heading-row">
        <h2>Listings</h2>
        <button type="button" className="kelo-console-add" onClick={() => void _addHardware()}>
          <ProviderIcon name="plus" size={18} />+ List Gear
        </button>
      </div>
      {body}
    </ConsoleList>
  );
}

/**
 * Asks through a dialog and turns its outcome into a plain boolean. It takes the navigator as an
 * argument because hooks cannot be called from an ordinary function outside a component.
 */
async function confirmRemoval(navigator: KeloNavigator, item: GearItem): Promise<boolean> {
  // The promise settles with the value handed to route.pop: false from Keep, true from Remove.
  const answer = await navigator.showDialog<boolean>((route) => (
    <div className="kelo-console-dialog">
      <h2 id={route.titleId}>Remove listing?</h2>
      <p>{`${item.name} will disappear from the student marketplace. Existing bookings keep their pickups.`}</p>
      <div className="kelo-console-dialog-actions">
        <button type="button" className="kelo-console-text-button" onClick={() => route.pop(false)}>
          Keep
        </button>
        <button type="button" className="kelo-console-danger" onClick={() => route.pop(true)}>
          Remove
        </button>
      </div>
    </div>
  ));
  // A dialog closed without either button may give no boolean at all; comparing with true makes
  // that count as Keep.
  return answer === true;
}

export interface ProviderGearCardProps {
  item: GearItem;
  /** Only while the stock is above 0. */
  onDecrement: (() => void) | null;
  /**
   * Has no null form, since this card sets no upper limit on stock.
   */
  onIncrement: () => void;
  onRemove: () => void;
}

/**
 * Draws one listing from its item alone and reports taps through the callbacks. The figure between
 * the step buttons is item.stockQty, so it moves when the store's item does and not at the tap.
 */
export function ProviderGearCard({ item, onDecrement, onIncrement, onRemove }: ProviderGearCardProps): ReactElement {
  // Either tag is null when it does not apply. The wrapper further down is drawn only if at least
  // one is there, so a listing with neither leaves no empty row.
  const rent = rentTag(item);
  const buy = buyTag(item);
  // Used as "!inStock || undefined" below: undefined makes React leave the attribute out, while
  // false would be written as data-out="false" and still match a [data-out] style rule.
  const inStock = item.stockQty > 0;
  return (
    <article className="kelo-console-card kelo-console-gear-card" aria-label={item.name}>
      <div className="kelo-console-gear-top">
        {ProviderGearCard._thumbnail(item)}
        <div className="kelo-console-gear-text">
          <strong className="kelo-console-one-line">{item.name}</strong>
          <span className="kelo-console-place kelo-console-one-line">
            <ProviderIcon name="place" size={14} />
            {item.pickupPlace}
          </span>
          {rent !== null || buy !== null ? (
            <span className="kelo-console-tags">
              {rent !== null && ProviderGearCard._tag(rent, '#0F766E', '#CCFBF1')}
              {buy !== null && ProviderGearCard._tag(buy, '#92400E', '#FEF3C7')}
            </span>
          ) : null}
        </div>
        <IconButton label="Remove listing" onClick={onRemove} className="kelo-console-remove">
          <span title="Remove listing">
            <ProviderIcon name="delete" size={20} />
          </span>
        </IconButton>
      </div>
      <div className="kelo-console-divider" />
      <div className="kelo-console-stock-row">
        <ProviderIcon name="inventory" size={18} />
        <span className="kelo-console-stock" data-out={!inStock || undefined}>
          {stockLabel(item.stockQty)}
        </span>
        <span className="kelo-console-stepper" role="group" aria-label={`Stock of ${item.name}`}>
          {ProviderGearCard._stepButton(onDecrement !== null, 'minus', onDecrement ?? (() => {}), `Less stock of ${item.name}`)}
          <span className="kelo-console-stepper-value" aria-label="Stock">
            {item.stockQty}
          </span>
          {ProviderGearCard._stepButton(true, 'plus', onIncrement, `More stock of ${item.name}`)}
        </span>
      </div>
    </article>
  );
}

// The chip icon serves twice: as the whole thumbnail when there is no image address, and as the
// fallback handed to NetworkImage when there is one.
ProviderGearCard._thumbnail = (item: GearItem): ReactElement => {
  const chip = (
    <span className="kelo-console-thumb-fallback">
      <ProviderIcon name="chip" size={24} />
    </span>
  );
  // Blank counts as missing, so an address of spaces does not start an image request.
  if (item.imageUrl === null || item.imageUrl.trim() === '') return <span className="kelo-console-thumb">{chip}</span>;
  // The alt text is empty because the item's name stands right beside the picture and would
  // otherwise be read twice.
  return <NetworkImage src={item.imageUrl} alt="" className="kelo-console-thumb" fallback={chip} />;
};

// Colours come from the caller, which is what tells a rent tag from a buy tag; the shape is
// shared.
ProviderGearCard._tag = (text: string, ink: string, tint: string): ReactElement => (
  <span className="kelo-console-tag" style={{ color: ink, background: tint }}>
    {text}
  </span>
);

// The label names the item because a list holds many plus and minus buttons that would sound alike
// to a screen reader. At stock 0 the minus gets enabled false: the button is disabled and has no
// click handler, so the empty function passed in its place is never run.
ProviderGearCard._stepButton = (enabled: boolean, icon: 'minus' | 'plus', onTap: () => void, label: string): ReactElement => (
  <button type="button" className="kelo-console-step kelo-ui-hit" aria-label={label} disabled={!enabled} onClick={enabled ? onTap : undefined}>
    <ProviderIcon name={icon} size={18} />
  </button>
);

// ---- "My Gear" -----------------------------------------------------------------------------

const selectMine = (s: KeloStore) => ({ own: ownListings(s.gearItems, s.currentAuthUid), bookings: s.gearBookings });

/**
 * Shows the signed-in user's listings above the rental requests. The listings are filtered out of
 * gearItems by uid in the selector, while the requests are the store's gearBookings as they stand,
 * so the number in the heading counts each of them whatever its status.
 */
export function MyGearTab({ store }: { store: KeloStore }): ReactElement {
  const navigator = useNavigator();
  const shown = useShownRef();
  const { own, bookings } = useKeloStore(store, selectMine);

  // Shared by deletion and status changes. It shows the reply as a plain snack and does not judge
  // success, so no "Succeeded" check is needed in this tab.
  const showReply = useCallback(
    (reply: string) => {
      // Read when the reply arrives, not when the button was tapped, since the tab may have gone
      // in between.
      if (shown.current) showPlainSnack(navigator, reply);
    },
    [navigator, shown],
  );

  // Sends the wanted status and leaves the card alone until the store's booking changes. The
  // buttons below offer confirmed or cancelled for a pending booking and returned or cancelled for
  // a confirmed one; other statuses get no buttons.
  const setStatus = (booking: GearBooking, status: string) => void store.setBookingStatus(booking.id, status).then(showReply);

  // Bookings and gear are refreshed by the same fetchGear call that the stock and bookings tabs
  // use, so pulling here brings those tabs up to date as well.
  return (
    <ConsoleList onRefresh={() => store.fetchGear(false)} label="my gear">
      <div className="kelo-console-heading-row">
        <h2>My Listed Gear</h2>
        <button
          type="button"
          className="kelo-console-add kelo-console-add-dark"
          onClick={() => void navigator.push<string>(() => <ListMyGearPage store={store} />)}
        >
          <ProviderIcon name="plus" size={18} />
          List Gear
        </button>
      </div>
      {own.length === 0 ? (
        <p className="kelo-console-box">You have not listed any gear yet. Tap "List Gear" to lend or sell items for Points or MMK!</p>
      ) : (
        <ConsoleRows
          items={own}
          estimate={MINE_CARD_HEIGHT}
          renderItem={(item) => (
            <article className="kelo-console-card kelo-console-mine" aria-label={item.name}>
              <div className="kelo-console-mine-text">
                <strong>{item.name}</strong>
                <span>{myListingLine(item)}</span>
              </div>
              <IconButton label="Delete listing" onClick={() => void store.deleteGearListing(item.id).then(showReply)}>
                <span title="Delete listing">
                  <ProviderIcon name="delete" size={20} />
                </span>
              </IconButton>
            </article>
          )}
        />
      )}
      <h2 className="kelo-console-heading">{`Incoming Requests (${bookings.length})`}</h2>
      {bookings.length === 0 ? (
        <p className="kelo-console-box">No incoming rental requests yet.</p>
      ) : (
        <ConsoleRows
          items={bookings}
          estimate={REQUEST_CARD_HEIGHT}
          renderItem={(booking) => (
            <article className="kelo-console-card kelo-console-request" aria-label={`${booking.gearName} · ${booking.studentName}`}>
              <div className="kelo-console-request-top">
                <strong>{`${booking.gearName} · ${booking.studentName}`}</strong>
                <span className="kelo-console-status-caps">{booking.status.toUpperCase()}</span>
              </div>
              <span className="kelo-console-request-line">{incomingRequestLine(booking)}</span>
              {booking.status === 'pending' || booking.status === 'confirmed' ? (
                <div className="kelo-console-request-actions">
                  {booking.status === 'pending' ? (
                    <button type="button" className="kelo-console-filled kelo-console-green" onClick={() => setStatus(booking, 'confirmed')}>
                      Confirm
                    </button>
                  ) : (
                    <button type="button" className="kelo-console-filled kelo-console-dark-green" onClick={() => setStatus(booking, 'returned')}>
                      Mark Returned
                    </button>
                  )}
                  <button type="button" className="kelo-console-text-button" onClick={() => setStatus(booking, 'cancelled')}>
                    Cancel
                  </button>
                </div>
              ) : null}
            </article>
          )}
        />
      )}
    </ConsoleList>
  );
}

