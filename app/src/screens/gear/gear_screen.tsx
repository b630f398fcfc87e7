/*
 * Shows the gear market in two tabs: other people's kits with the user's own requests, and the
 * user's kits with the requests for them. All data is derived from the store by `selectMarket`;
 * the screen itself holds only the open tab and the chosen pickup place. An action goes to the
 * store or opens a page, and the reply text ends in a snack, while the lists change only through
 * the store. Being covered by another page stops both the regular reload and the backdrop's
 * animation.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import type { GearBooking, GearItem, GearOrder } from '../../gear/gear_records';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { defaultAppLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import {
  deleteGearListingSucceeded,
  setBookingStatusSucceeded,
  setOrderStatusSucceeded,
} from '../../gear/gear_slice';
import { systemStoreTimers, type KeloStore, type StoreTimers } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { useNotifier } from '../../state/use_notifier';
import { FitText, PullToRefresh, Spinner, useRunningActions } from '../../ui';
import { spendablePoints } from '../../wallet/wallet_rules';
import { showGearActionSheet } from './booking_sheet';
import type { FrameSource } from '../../widgets/frame_clock';
import { useShownRef } from '../../ui/use_shown';
import { WindowedRows } from '../../widgets/windowed_rows';
import { CutiePixelMarketBackdrop } from './cutie_pixel_backdrop';
import { _snack, GearCard } from './gear_cards';
import { BackIcon, BoltIcon, InventoryIcon, PlusIcon, WalletIcon } from './gear_icons';
import {
  _money,
  ALL_PLACES,
  browseChipLabel,
  browseList,
  myGearChipLabel,
  openRequestCount,
  ownKits,
  placeList,
  shownList,
} from './gear_market_rules';
import { MyBookingsSection, MyGearSection, type BookingStatusChange, type OrderStatusChange } from './gear_sections';
import { isTopmost, startMarketRefresh } from './market_refresh';
import { StudentListGearPage } from './student_list_gear_page';
import './gear.css';

export const GEAR_SCREEN_TEXTS = {
  back: 'Back',
  title: 'Hardware market',
  subtitle: 'Rent by the day or buy outright',
  listGear: 'List Gear',
  availablePoints: 'Available points',
  demoWallet: 'Demo wallet',
  // Shown when other places still have kits; an entirely empty market gets `noHardware` instead.
  noKitsAt: (place: string) => `No kits at ${place}`,
  showAll: 'Show all pickup places',
  noHardware: 'No hardware listed yet',
  noHardwareHint: 'New kits added by High Privilege will appear here. Pull down to refresh.',
  loading: 'Loading gear',
  refreshing: 'Refreshing gear',
} as const;

export interface GearScreenProps {
  store: KeloStore;
  /** The market's only way back to the tabs (its header's back arrow). */
  onClose: () => void;
  /** Whether the app is in the foreground; the platform's by default. */
  lifecycle?: AppLifecycle;
  /** The three-second reload's clock; the system's by default. */
  timers?: StoreTimers;
  /** The backdrop's frames; the browser's by default. */
  frameSource?: FrameSource;
}

/** A kit's card with its photo, and the space between cards (the list's own gap). */
const GEAR_CARD_HEIGHT = 210;
const GEAR_CARD_GAP = 12;

/** Everything the market shows, derived afresh at every notification of the store. */
const selectMarket = (store: KeloStore) => {
  // The same id splits the store's kits into `browse` and `own` by opposite tests, so each kit
  // lands in exactly one of the two lists and users are not offered their own kits to rent or buy.
  const me = store.currentAuthUid;
  // Read once and used for both the list and the count, so the number on the tab belongs to the
  // requests shown under it. Two pending bookings and one pending order beside four own kits give
  // "My Gear (4 · 3 req)".
  const incomingBookings = store.myIncomingBookings;
  const incomingOrders = store.myIncomingOrders;
  // The spinner needs a load under way and no kits at all, the user's own included. A reload over
  // a filled list therefore leaves the cards in place instead of replacing them every three
  // seconds.
  return {
    browse: browseList(store.gearItems, me),
    own: ownKits(store.gearItems, me),
    incomingBookings,
    incomingOrders,
    openRequests: openRequestCount(incomingBookings, incomingOrders),
    myBookings: store.myBookings,
    myOrders: store.myOrders,
    // As the wallet shows it: what is left once the user's waiting requests are paid.
    points: spendablePoints(store.points, store.pointsOnHold),
    walletMmk: store.walletMmk,
    showSpinner: store.gearLoading && store.gearItems.length === 0,
  };
};

/** The hardware market, shown by the shell in place of its tabs; only the kits on screen are drawn. */
export function GearScreen({ store, onClose, lifecycle, timers, frameSource }: GearScreenProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useShownRef();
  // Kept as the place's text, not as a position among the chips, so it survives reloads that add
  // or remove places. If the last kit at the chosen place goes, its chip goes too, and the list
  // offers a button back to all places.
  const [place, setPlace] = useState<string>(ALL_PLACES);
  // 0 is the browse tab and 1 is My Gear. The place filter is held beside it, not inside the tab's
  // content, so it is still set when the user comes back to browsing.
  const [tab, setTab] = useState<0 | 1>(0);
  const view = useKeloStore(store, selectMarket);
  // Worked out again when the navigator notifies, and passed to the backdrop, which needs a render
  // to learn of the change. The reload below asks `isTopmost` for itself.
  const covered = useNotifier(navigator, (n) => !isTopmost(n, route));

  // After the first frame: one silent reload, then one every three seconds while on top.
  useEffect(
    () =>
      startMarketRefresh({
        lifecycle: lifecycle ?? defaultAppLifecycle(),
        timers: timers ?? systemStoreTimers,
        // Passed as a function so that the answer is current each time it is asked. A plain value
        // would stay as it was when the effect ran, since opening a page changes none of the
        // effect's dependencies.
        isOnTop: () => isTopmost(navigator, route),
        // Pull to refresh calls the same method without the flag, because there the user asked for
        // the reload. What `startMarketRefresh` returns becomes the effect's cleanup.
        reload: () => void store.fetchGear(true),
      }),
    [store, navigator, route, lifecycle, timers],
  );

  const snack = useCallback(
    (text: string, success: boolean) => {
      // A reply can arrive after the user has left the market, and is then dropped instead of
      // appearing over another screen.
      if (mounted.current) _snack(navigator, text, success);
    },
    [navigator, mounted],
  );

  // With null the page lists a new kit; with a kit it edits that one.
  const _openListGear = async (kit: GearItem | null) => {
    // The promise settles when the page closes, with the reply as its result or undefined if it
    // was closed without one.
    const reply = await navigator.push<string>(() => <StudentListGearPage store={store} kit={kit} />);
    // Every text that comes back is shown as a success, so the listing page must close with one
    // only when the listing went through.
    if (reply !== undefined) snack(reply, true);
  };

  const _openAction = async (kit: GearItem, purchase: boolean) => {
    // No snack is shown from here, since the rent and buy page reports its own outcome; a second
    // one would repeat it.
    await showGearActionSheet(navigator, purchase, kit, store);
  };

  // `setBookingStatus` is a const declared further down. That works because this body runs on a
  // tap, after the whole render has declared it.
  const _cancelBooking = async (booking: GearBooking) => setBookingStatus(booking, 'cancelled');

  // The renter's cancellation and the owner's answers both take this path, so they report their
  // outcome in the same way.
  const setBookingStatus = async (booking: GearBooking, status: BookingStatusChange) => {
    const reply = await store.setBookingStatus(booking.id, status);
    // The reply is a text for success and failure alike, and only this test tells them apart. The
    // text is shown in both cases.
    snack(reply, setBookingStatusSucceeded(reply));
  };

  // Orders have their own store call and their own test of the reply, so neither may be swapped
  // with the one for bookings. Here too the buyer's cancellation and the owner's answers share one
  // path.
  const setOrderStatus = async (order: GearOrder, status: OrderStatusChange) => {
    const reply = await store.setOrderStatus(order.id, status);
    snack(reply, setOrderStatusSucceeded(reply));
  };

  // A second tap while the deletion runs would delete a kit already gone ("Not found").
  const deletions = useRunningActions();
  // The kit's id is the key of the running action, and `deletions.isRunning` is handed to the My
  // Gear section to mark the kit being deleted.
  const deleteListing = (kit: GearItem) =>
    deletions.run(kit.id, async () => {
      // Awaited inside the action, so the deletion counts as running until the store has answered.
      const reply = await store.deleteGearListing(kit.id);
      snack(reply, deleteGearListingSucceeded(reply));
    });

  // Taken from all browsable kits, not from the filtered ones; otherwise choosing one place would
  // remove the chips of the others. Kits at Library, Lab A and Library give the chips All, Lab A
  // and Library, and choosing Library leaves two cards.
  const places = placeList(view.browse);
  const shown = shownList(view.browse, place);

  // The order of the tests in the browse tab matters. The spinner comes first, so a first load is
  // not announced as an empty market, and the empty market comes before the empty filter, which
  // would otherwise also match. The user's own bookings and orders follow in every one of these
  // cases, so they stay reachable when there is nothing to browse.
  return (
    <div className="kelo-gear" data-screen="gear" data-tab={tab === 0 ? 'browse' : 'my-gear'}>
      <CutiePixelMarketBackdrop covered={covered} {...(frameSource ? { frameSource } : {})} />
      <div className="kelo-gear-safe">
        <header className="kelo-gear-header">
          <button type="button" className="kelo-gear-back kelo-ui-hit" aria-label={GEAR_SCREEN_TEXTS.back} onClick={onClose}>
            <BackIcon size={20} />
          </button>
          <div className="kelo-gear-titles">
            <h1 className="kelo-gear-title">{GEAR_SCREEN_TEXTS.title}</h1>
            <p className="kelo-gear-subtitle">{GEAR_SCREEN_TEXTS.subtitle}</p>
          </div>
          <button type="button" className="kelo-gear-list-button" onClick={() => void _openListGear(null)}>
            <PlusIcon size={18} />
            {GEAR_SCREEN_TEXTS.listGear}
          </button>
        </header>
        <PullToRefresh onRefresh={() => store.fetchGear()} className="kelo-gear-scroll" busyLabel={GEAR_SCREEN_TEXTS.refreshing}>
          <main className="kelo-gear-list" data-testid="gear-list">
            <div className="kelo-gear-balances" data-testid="balance-strip">
              <BalanceCell icon={<BoltIcon size={18} />} tone="amber" caption={GEAR_SCREEN_TEXTS.availablePoints} value={`${view.points} pts`} />
              <span className="kelo-gear-balance-divider" aria-hidden="true" />
              <BalanceCell icon={<WalletIcon size={18} />} tone="teal" caption={GEAR_SCREEN_TEXTS.demoWallet} value={`${_money(view.walletMmk)} MMK`} />
            </div>
            <div className="kelo-gear-tabs" role="tablist">
              <TabChip label={browseChipLabel(view.browse.length)} selected={tab === 0} onTap={() => setTab(0)} />
              <TabChip label={myGearChipLabel(view.own.length, view.openRequests)} selected={tab === 1} onTap={() => setTab(1)} />
            </div>
            {tab === 0 ? (
              <>
                {view.browse.length > 0 && (
                  <div className="kelo-gear-places" role="group" aria-label="Pickup places">
                    {[ALL_PLACES, ...places].map((label) => (
                      <button
                        key={`place:${label}`}
                        type="button"
                        className="kelo-gear-place-chip kelo-ui-hit"
                        aria-pressed={label === place}
                        onClick={() => setPlace(label)}
                      >
                        {label}
                      </button>
                    ))}
                  </div>
                )}
                {view.showSpinner ? (
                  <div className="kelo-gear-spinner">
                    <Spinner label={GEAR_SCREEN_TEXTS.loading} />
                  </div>
                ) : view.browse.length === 0 ? (
                  <div className="kelo-gear-empty" data-testid="gear-empty-listings">
                    <InventoryIcon size={36} />
                    <strong>{GEAR_SCREEN_TEXTS.noHardware}</strong>
                    <span>{GEAR_SCREEN_TEXTS.noHardwareHint}</span>
                  </div>
                ) : shown.length === 0 ? (
                  <div className="kelo-gear-empty" data-testid="gear-empty-filter">
                    <strong>{GEAR_SCREEN_TEXTS.noKitsAt(place)}</strong>
                    <button type="button" className="kelo-gear-text-button kelo-ui-hit" onClick={() => setPlace(ALL_PLACES)}>
                      {GEAR_SCREEN_TEXTS.showAll}
                    </button>
                  </div>
                ) : (
                  <WindowedRows
                    className="kelo-gear-rows"
                    rowClassName="kelo-gear-row"
                    scroller=".kelo-ui-ptr"
                    count={shown.length}
                    keyAt={(i) => shown[i]?.id ?? String(i)}
                    renderAt={(i) => {
                      // An index outside the list gives undefined, for which nothing is drawn.
                      // `keyAt` covers the same case by falling back to the index; otherwise the
                      // key is the kit's id, so a card keeps its identity when a reload moves it.
                      const kit = shown[i];
                      // Only the rent and buy handlers are passed, which makes this the shop form
                      // of the card. The kit given to the handlers is the one drawn, and the
                      // opened page keeps that copy through later reloads.
                      return kit !== undefined && <GearCard kit={kit} onRent={() => void _openAction(kit, false)} onBuy={() => void _openAction(kit, true)} />;
                    }}
                    estimate={GEAR_CARD_HEIGHT}
                    gap={GEAR_CARD_GAP}
                  />
                )}
                <MyBookingsSection
                  bookings={view.myBookings}
                  orders={view.myOrders}
                  onCancelBooking={(booking) => void _cancelBooking(booking)}
                  onCancelOrder={(order) => void setOrderStatus(order, 'cancelled')}
                />
              </>
            ) : (
              <MyGearSection
                own={view.own}
                incomingBookings={view.incomingBookings}
                incomingOrders={view.incomingOrders}
                onEdit={(kit) => void _openListGear(kit)}
                onDelete={deleteListing}
                deleting={deletions.isRunning}
                onBookingStatus={(booking, status) => void setBookingStatus(booking, status)}
                onOrderStatus={(order, status) => void setOrderStatus(order, status)}
              />
            )}
          </main>
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * The value arrives with its unit already attached, so that FitText handles the number and the
 * unit as one text.
 */
function BalanceCell({ icon, tone, caption, value }: { icon: ReactElement; tone: 'amber' | 'teal'; caption: string; value: string }): ReactElement {
  return (
    <div className="kelo-gear-balance">
      <span className="kelo-gear-balance-tile" data-tone={tone}>
        {icon}
      </span>
      <span className="kelo-gear-balance-text">
        <small>{caption}</small>
        <strong>
          <FitText>{value}</FitText>
        </strong>
      </span>
    </div>
  );
}

/**
 * Holds no selection of its own: the screen passes `selected`, so the two tabs cannot both appear
 * chosen.
 */
function TabChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="kelo-gear-tab-chip kelo-ui-hit"
      onClick={() => {
        // A tap on the open tab is ignored, so `onTap` always stands for a change of tab.
        if (!selected) onTap();
      }}
    >
      {label}
    </button>
  );
}
