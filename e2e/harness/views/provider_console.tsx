/*
 * Shows the provider's screens over two sorts of store: one that restores a real session and one
 * filled by hand with rows. The live console and form first pass a gate on booting and signedIn,
 * which leads to a waiting line, the sign-in screen or the page itself. Every store is made inside
 * a useState initialiser, so it outlives re-renders. The hand-made rows are parsed in order, kits
 * before bookings and orders, because those take a map of gear names built from the kits.
 */
import { useState, type ReactElement } from 'react';
import { KeloAppRoot, KeloAppState, type ShellPush } from '../../../app/src/main/kelo_app';
import { NavigatorHost, useNavigator } from '../../../app/src/navigation/navigator';
import { CampusEvent } from '../../../app/src/events/event_records';
import { GearBooking, GearItem, gearNamesById, GearOrder } from '../../../app/src/gear/gear_records';
import { StudentProfile } from '../../../app/src/models/kelo_models';
import type { AppLifecycle } from '../../../app/src/platform/app_lifecycle';
import { LoginScreen } from '../../../app/src/screens/login/login_screen';
import { ListMyGearPage } from '../../../app/src/screens/provider_gear_screen/list_my_gear_page';
import { ProviderGearScreen } from '../../../app/src/screens/provider_gear_screen/provider_gear_screen';
import { KeloStore, type StoreTimers } from '../../../app/src/state/kelo_store';
import { changeStore } from '../../../app/src/state/store_seam';
import { useKeloStore } from '../../../app/src/state/use_kelo_store';

// The provider console over the real server ("provider-console", "provider-shell"): the test
// signs in through the sign-in screen and the session stays for the next views it opens. The
// store's polls are off in these views, so every list changes only by the console's own actions
// and pulls. Without a session ("provider-console-offline", "-empty", "-loading") the console
// shows fixed lists, and every action answers as the store does offline.

// Polls never fire: the test decides when the lists are reloaded.
const noPolls: StoreTimers = { periodic: () => ({ cancel: () => {} }) };

/**
 * Hands the store back while the restore is still running; the views follow its progress through
 * the gate.
 */
function liveStore(): KeloStore {
  const store = new KeloStore({ timers: noPolls });
  // The empty catch keeps a failed restore from turning into an unhandled rejection, which could
  // fail a test that has nothing to do with it.
  void store.restoreSessionIfAvailable().catch(() => undefined);
  return store;
}

/**
 * Kept outside the components, so both gates pass the same function at each render.
 */
const selectGate = (s: KeloStore) => ({ booting: s.booting, signedIn: s.signedIn });

function SignedInConsole({ store }: { store: KeloStore }): ReactElement {
  // Booting is looked at before signedIn. While a restore runs the user may not count as signed in
  // yet, and the other order could flash the sign-in screen at someone who has a session.
  const gate = useKeloStore(store, selectGate);
  // Nothing sets this back to false, so the console returns only with a new mount. The check
  // stands after the gate: a store that signs out leads to the sign-in screen even when the
  // console was closed before.
  const [closed, setClosed] = useState(false);
  if (gate.booting) return <p>Restoring…</p>;
  if (!gate.signedIn) return <LoginScreen store={store} />;
  if (closed) return <p data-testid="console-closed">Console closed</p>;
  return <ProviderGearScreen store={store} onBack={() => setClosed(true)} />;
}

function LiveConsole(): ReactElement {
  const [store] = useState(liveStore);
  return <NavigatorHost home={<SignedInConsole store={store} />} backSource={null} />;
}

function LiveListingForm(): ReactElement {
  const [store] = useState(liveStore);
  return <NavigatorHost home={<FormOpener store={store} />} backSource={null} />;
}

/** Opens the form from a button and shows what it closed with. */
function FormOpener({ store }: { store: KeloStore }): ReactElement {
  const gate = useKeloStore(store, selectGate);
  // Held here and not in FormButton, so the text survives a change to the sign-in screen and back,
  // which unmounts the button.
  const [result, setResult] = useState('not opened');
  if (gate.booting) return <p>Restoring…</p>;
  if (!gate.signedIn) return <LoginScreen store={store} />;
  return <FormButton store={store} result={result} onResult={setResult} />;
}

/**
 * A component of its own, because useNavigator is a hook: called after FormOpener's early returns,
 * it would break React's rule that hooks run in the same order at each render. The push promise
 * gives what the page closed with. Null or undefined becomes "closed without a text", while an
 * empty string is passed on as it is.
 */
function FormButton({ store, result, onResult }: { store: KeloStore; result: string; onResult: (text: string) => void }): ReactElement {
  const navigator = useNavigator();
  return (
    <main style={{ padding: 24 }}>
      <p data-testid="form-result">{result}</p>
      <button
        type="button"
        onClick={() => void navigator.push<string>(() => <ListMyGearPage store={store} />).then((r) => onResult(r ?? 'closed without a text'))}
      >
        Open the form
      </button>
    </main>
  );
}

// ---- the shell, with the console flag set by the test -------------------------------------

const quietPush: ShellPush = { init: async () => {}, notifyIncoming: async () => {}, syncCurrentToken: async () => {} };
/**
 * Reports the app as active whatever the browser tab does. No change is ever announced, so the
 * unsubscribe function it returns has nothing to undo.
 */
const foreground: AppLifecycle = { isActive: () => true, onActiveChange: () => () => {} };

/**
 * Adds the property to the Window type. It is optional because nothing sets it until LiveShell
 * first renders.
 */
declare global {
  interface Window {
    /** The harness's shell, for tests that set its navigation flags. */
    keloHarnessShell?: KeloAppState;
  }
}

function LiveShell(): ReactElement {
  // The state put on window is the same object that is rendered below, so a flag set by a test
  // reaches the visible shell. A new mount replaces it, so a test should read it again after
  // reloading.
  const [app] = useState(() => {
    const state = new KeloAppState({ store: new KeloStore({ timers: noPolls }), push: quietPush, lifecycle: foreground, backSource: null });
    window.keloHarnessShell = state;
    return state;
  });
  return <KeloAppRoot app={app} />;
}

// ---- without a session -------------------------------------------------------------------

const ME = 'u-me';

/**
 * Gives a user id where there is no session to take one from. Rows count as the user's own when
 * their owner_id is this id: g1 and g3 carry it, while g2 keeps u-lab.
 */
class OfflineStore extends KeloStore {
  override get currentAuthUid(): string {
    return ME;
  }
}

/**
 * The fields are spread last and win over the defaults. A kit passed owner_id ME replaces u-lab
 * that way, but still shows Open Lab as its owner name unless that is passed too.
 */
function kit(fields: Record<string, unknown>): GearItem {
  return GearItem.fromMap({ owner_id: 'u-lab', owner_name: 'Open Lab', pickup_place: 'ORVA Lab · Block B', ...fields });
}

/**
 * The three kinds share the profile and the signed-in flags. Empty and loading both return before
 * any rows are added and differ in gearLoading alone.
 */
function offlineStore(kind: 'seeded' | 'empty' | 'loading'): KeloStore {
  const store = new OfflineStore({ timers: noPolls });
  changeStore(store, { myProfile: StudentProfile.fromMap({ id: ME, username: 'mya', display_name: 'Mya Thein' }), signedIn: true, booting: false });
  if (kind === 'loading') changeStore(store, { gearLoading: true });
  if (kind !== 'seeded') return store;
  // The kits cover different offers: g1 can be rented and bought, in points or MMK; g2 is for sale
  // with no stock left; g3 is offered for neither and has a three-digit stock.
  const gearItems = [
    kit({ id: 'g1', name: 'ESP32 starter kit', is_for_rent: true, is_for_buy: true, rent_points_per_day: 10, rent_mmk_per_day: 1000, buy_price_mmk: 15000, buy_points: 40, stock_qty: 3, owner_id: ME }),
    kit({ id: 'g2', name: 'Soldering station with a very long name that will not fit', is_for_rent: false, is_for_buy: true, buy_price_mmk: 42000, stock_qty: 0 }),
    kit({ id: 'g3', name: 'Logic analyser', is_for_rent: false, is_for_buy: false, stock_qty: 999, owner_id: ME }),
  ];
  // Must come before the bookings and orders, whose fromMap calls take this map as their second
  // argument.
  const names = gearNamesById(gearItems);
  // The end date is not counted as a day: b2 runs from 2 to 5 March, which is 3 days, and at 1000
  // MMK a day for g1 comes to 3000. b4 points to a kit id that is not in the list, so the map has
  // no name for it.
  const gearBookings = [
    GearBooking.fromMap({ id: 'b1', gear_id: 'g1', student_name: 'Aung Min', start_date: '2026-03-05', end_date: '2026-03-06', days: 1, total_points: 10, payment_method: 'points', status: 'pending' }, names),
    GearBooking.fromMap({ id: 'b2', gear_id: 'g1', student_name: 'Su Myat', start_date: '2026-03-02', end_date: '2026-03-05', days: 3, total_mmk: 3000, payment_method: 'mmk', status: 'confirmed' }, names),
    GearBooking.fromMap({ id: 'b3', gear_id: 'g3', student_name: 'Kaung', start_date: '2026-02-20', end_date: '2026-02-27', days: 7, total_points: 70, payment_method: 'points', status: 'returned' }, names),
    GearBooking.fromMap({ id: 'b4', gear_id: 'gone', student_name: 'Hnin', start_date: '2026-02-10', end_date: '2026-02-13', days: 3, total_mmk: 3000, payment_method: 'mmk', status: 'cancelled' }, names),
  ];
  // Totals follow the prices of the kits: o1 is 2 × 40 = 80 points, o2 is one g2 at 42000 MMK and
  // o3 one g1 at 15000 MMK. Keep them in step when a price changes.
  const gearOrders = [
    GearOrder.fromMap({ id: 'o1', gear_id: 'g1', buyer_name: 'Zaw', qty: 2, total_points: 80, payment_method: 'points', status: 'pending' }, names),
    GearOrder.fromMap({ id: 'o2', gear_id: 'g2', buyer_name: 'Thiri', qty: 1, total_mmk: 42000, payment_method: 'mmk', status: 'confirmed' }, names),
    GearOrder.fromMap({ id: 'o3', gear_id: 'g1', buyer_name: 'Nandar', qty: 1, total_mmk: 15000, payment_method: 'mmk', status: 'cancelled' }, names),
  ];
  // e2 has an empty type, no detail and a requester name of a single space, and e3 arrives
  // approved with most fields absent, so the page also meets sparse rows.
  const campusEvents = [
    CampusEvent.fromMap({ id: 'e1', title: 'Robot Sumo Night: the annual lightweight bot-wrestling championship', type: 'Robotics', campus: 'ORVA', date: 'Mar 9, 2026', time: '6:00 PM', place: 'Maker Lab', detail: 'Bring a bot under 1 kg. Arena, judges and snacks provided by the robotics club.', requester_name: 'Aung Min', status: 'pending' }),
    CampusEvent.fromMap({ id: 'e2', title: 'Quiet study jam', type: '', campus: 'KELM', date: 'Mar 12, 2026', time: '2:00 PM', place: 'Library', requester_name: ' ', status: 'pending' }),
    CampusEvent.fromMap({ id: 'e3', title: 'Approved already', status: 'approved' }),
  ];
  // As many more of each as the page asks for (`?count=1000`): kits (every other one the user's),
  // bookings, orders and event requests.
  const count = Number(new URLSearchParams(location.search).get('count') ?? '0');
  // Array.from treats a length that is negative or not a number as 0, so a bad count adds no rows.
  // Index 0 becomes "0001"; the padding keeps names in number order when sorted as text, up to
  // 9999. The comma in <T,> is needed in a TSX file, where <T> alone would be read as a tag.
  const numbered = <T,>(make: (n: string, i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(String(i + 1).padStart(4, '0'), i));
  // The index starts at 0 and the label at 1, so the user owns kits 0001, 0003 and so on, while
  // 0002 keeps the default owner u-lab.
  const moreItems = numbered((n, i) => kit({ id: `g-c${n}`, name: `Campus Kit ${n}`, is_for_rent: true, rent_points_per_day: 10, stock_qty: 2, ...(i % 2 === 0 ? { owner_id: ME } : {}) }));
  // Built again over both lists, because the first map has no entry for the numbered kits that the
  // added bookings and orders point to. Booking b-c0001, for one, belongs to g-c0001.
  const moreNames = gearNamesById([...gearItems, ...moreItems]);
  // The four lists go in with one change, so kits and the rows that refer to them arrive together.
  // The fixed rows stay in front of the numbered ones.
  changeStore(store, {
    gearItems: [...gearItems, ...moreItems],
    gearBookings: [
      ...gearBookings,
      ...numbered((n) => GearBooking.fromMap({ id: `b-c${n}`, gear_id: `g-c${n}`, student_name: `Campus Student ${n}`, start_date: '2026-03-05', end_date: '2026-03-06', days: 1, total_points: 10, payment_method: 'points', status: 'pending' }, moreNames)),
    ],
    gearOrders: [
      ...gearOrders,
      ...numbered((n) => GearOrder.fromMap({ id: `o-c${n}`, gear_id: `g-c${n}`, buyer_name: `Campus Student ${n}`, qty: 1, total_mmk: 15000, payment_method: 'mmk', status: 'pending' }, moreNames)),
    ],
    campusEvents: [...campusEvents, ...numbered((n) => CampusEvent.fromMap({ id: `e-c${n}`, title: `Campus Meetup ${n}`, type: 'Coding', campus: 'ORVA', date: 'Mar 20, 2026', time: '5:00 PM', place: 'Room 101', requester_name: `Campus Student ${n}`, status: 'pending' }))],
  });
  return store;
}

function OfflineConsole({ kind }: { kind: 'seeded' | 'empty' | 'loading' }): ReactElement {
  // The kind is read for the first render alone; passing another kind to a mounted console would
  // keep the old store.
  const [store] = useState(() => offlineStore(kind));
  return <NavigatorHost home={<ProviderGearScreen store={store} onBack={() => {}} />} backSource={null} />;
}

export const views = {
  'provider-console': () => <LiveConsole />,
  'provider-listing-form': () => <LiveListingForm />,
  'provider-shell': () => <LiveShell />,
  'provider-console-offline': () => <OfflineConsole kind="seeded" />,
  'provider-console-empty': () => <OfflineConsole kind="empty" />,
  'provider-console-loading': () => <OfflineConsole kind="loading" />,
};
