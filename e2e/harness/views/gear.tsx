/*
 * Turns plain gear rows into ready-to-show gear pages, one per named state, with no server behind
 * them. Row builders fill in defaults, a store subclass parses the rows into records and seeds
 * itself with them, and each entry of the exported map mounts a page over such a store. Every call
 * of an entry builds a new store, so changes made in one page don't carry over to the next, while
 * the raw rows are shared and must not be altered. Own and foreign rows are told apart by one
 * fixed user id, which the store reports as the current user.
 */
import type { ReactNode } from 'react';
import { GearBooking, GearItem, gearNamesById, GearOrder } from '../../../app/src/gear/gear_records';
import { NavigatorHost } from '../../../app/src/navigation/navigator';
import { GearScreen } from '../../../app/src/screens/gear/gear_screen';
import { StudentListGearPage } from '../../../app/src/screens/gear/student_list_gear_page';
import type { JsonObject } from '../../../app/src/models/json';
import { KeloStore, type StoreTimers } from '../../../app/src/state/kelo_store';
import { seedStore } from '../../../app/src/state/store_seam';
import { GearActionPage } from '../../../app/src/screens/gear/booking_sheet';

// The gear market's pages over a store that never talks to a server, in each of their states.

const ME = 'u-me';
/**
 * A timer source that never calls back, so no periodic refresh can change a page while it is being
 * looked at. The store and the market screen both get it.
 */
const idle: StoreTimers = { periodic: () => ({ cancel: () => undefined }) };

/**
 * Only items is required. Defaults are applied with ??, so an explicit 0 for points or walletMmk
 * is kept and only a missing value becomes 12345.
 */
interface GearRows {
  items: JsonObject[];
  bookings?: JsonObject[];
  orders?: JsonObject[];
  loading?: boolean;
  points?: number;
  walletMmk?: number;
}

/** A store holding the given gear rows, as if a gear load had brought them, for the user u-me. */
class GearStore extends KeloStore {
  /**
   * Items are parsed first because bookings and orders carry only a gear_id; the names map built
   * from the items is what their parsers get to find a kit's name.
   */
  constructor(rows: GearRows) {
    super({ timers: idle });
    const items = rows.items.map((row) => GearItem.fromMap(row));
    const names = gearNamesById(items);
    seedStore(this, {
      gearItems: items,
      gearBookings: (rows.bookings ?? []).map((row) => GearBooking.fromMap(row, names)),
      gearOrders: (rows.orders ?? []).map((row) => GearOrder.fromMap(row, names)),
      gearLoading: rows.loading ?? false,
      points: rows.points ?? 12345,
      walletMmk: rows.walletMmk ?? 12345,
    });
  }

  /**
   * No sign-in happens here, so the id is supplied directly. It has to equal the owner_id,
   * student_id and buyer_id of the rows that should count as the user's own.
   */
  override get currentAuthUid(): string {
    return ME;
  }
}

/**
 * The given fields are spread last, so they win over the defaults. What isn't overridden stays:
 * g-calc is not for rent yet still carries the rates of 20 points and 1500 a day.
 */
const kit = (id: string, fields: JsonObject): JsonObject => ({
  id,
  owner_id: 'u-aye',
  owner_name: 'Aye Aye',
  name: 'Arduino Uno Kit',
  description: 'Board, USB cable, breadboard and 40 jumper wires. Sensors not included.',
  image_url: null,
  pickup_place: 'ORVA Lab',
  rent_points_per_day: 20,
  rent_mmk_per_day: 1500,
  buy_price_mmk: 25000,
  buy_points: 150,
  stock_qty: 3,
  is_for_rent: true,
  is_for_buy: true,
  ...fields,
});

/**
 * Totals are written out, not computed, so an override of days needs matching dates and totals.
 * The default runs from 5 to 8 March, 3 days at 20 points, giving 60; b3 has 7 days at the
 * oscilloscope's 35 points, giving 245.
 */
const booking = (id: string, gearId: string, studentId: string, status: string, fields: JsonObject = {}): JsonObject => ({
  id,
  gear_id: gearId,
  student_id: studentId,
  student_name: studentId === ME ? 'Mya Thein' : 'Ko Zaw',
  start_date: '2026-03-05',
  end_date: '2026-03-08',
  days: 3,
  total_points: 60,
  total_mmk: 0,
  payment_method: 'points',
  status,
  ...fields,
});

/**
 * Each order in MARKET sets its own totals to suit its kit and quantity: o3 is 2 soldering
 * stations at 25000, so 50000.
 */
const order = (id: string, gearId: string, buyerId: string, status: string, fields: JsonObject = {}): JsonObject => ({
  id,
  gear_id: gearId,
  buyer_id: buyerId,
  buyer_name: buyerId === ME ? 'Mya Thein' : 'Ma Hla',
  qty: 1,
  total_mmk: 1500,
  total_points: 0,
  payment_method: 'mmk',
  status,
  ...fields,
});

/**
 * Two of the kits belong to u-me and the rest to others, so both sides of a deal are present: b1
 * to b3, o1 and o2 are the user's own requests, while b4 to b6 and o3 are requests for the user's
 * kits. The kits also cover no stock, no rent, no sale and a price in points only.
 */
export const MARKET: GearRows = {
  items: [
    kit('g-uno', {}),
    kit('g-scope', { name: 'Pocket Oscilloscope', pickup_place: 'lab', rent_points_per_day: 35, rent_mmk_per_day: 3000, buy_points: 0, buy_price_mmk: 0, stock_qty: 0, owner_name: 'Ko Zaw', description: '' }),
    kit('g-calc', { name: 'Scientific Calculator', pickup_place: 'Library desk', is_for_rent: false, buy_points: 40, buy_price_mmk: 0, stock_qty: 5, owner_name: 'Hnin Wai', description: 'fx-991, new batteries.' }),
    kit('g-pi', { name: 'Raspberry Pi 4 Starter', pickup_place: 'Lab', buy_points: 0, buy_price_mmk: 0, stock_qty: 1, owner_name: 'Min Thu' }),
    kit('g-mine', { name: 'Soldering Station', owner_id: ME, owner_name: 'Mya Thein', pickup_place: 'Maker lab', stock_qty: 2 }),
    kit('g-mine2', { name: 'Logic Analyzer', owner_id: ME, owner_name: 'Mya Thein', pickup_place: 'Maker lab', is_for_buy: false, stock_qty: 1 }),
  ],
  bookings: [
    booking('b1', 'g-uno', ME, 'pending'),
    booking('b2', 'g-pi', ME, 'confirmed', { days: 1, end_date: '2026-03-06', total_points: 0, total_mmk: 1500, payment_method: 'mmk' }),
    booking('b3', 'g-scope', ME, 'returned', { days: 7, end_date: '2026-03-12', total_points: 245 }),
    booking('b4', 'g-mine', 'u-zaw', 'pending', { total_points: 60 }),
    booking('b5', 'g-mine2', 'u-zaw', 'confirmed', { total_points: 0, total_mmk: 4500, payment_method: 'mmk' }),
    booking('b6', 'g-mine', 'u-hla', 'cancelled'),
  ],
  orders: [
    order('o1', 'g-calc', ME, 'pending', { total_points: 40, total_mmk: 0, payment_method: 'points' }),
    order('o2', 'g-uno', ME, 'confirmed', { total_mmk: 25000 }),
    order('o3', 'g-mine', 'u-hla', 'pending', { qty: 2, total_mmk: 50000 }),
  ],
};

/** The market with as many more kits of other students as the page asks for (`?count=1000`), after its own. */
function withCampusKits(rows: GearRows): GearRows {
  // A missing count gives 0, and text that isn't a number gives NaN, which Array.from treats as
  // length 0, so both add nothing.
  const count = Number(new URLSearchParams(location.search).get('count') ?? '0');
  const more = Array.from({ length: count }, (_, i) => {
    // Numbers start at 1 and are padded to four digits, so the first kit is g-c0001, owned by
    // u-c0001.
    const n = String(i + 1).padStart(4, '0');
    return kit(`g-c${n}`, { name: `Campus Kit ${n}`, owner_id: `u-c${n}`, owner_name: `Campus Student ${n}`, description: '' });
  });
  // A new object and a new array are returned, because the other views read the same MARKET and
  // must not see the extra kits.
  return { ...rows, items: [...rows.items, ...more] };
}

/**
 * Pages are mounted inside a navigator host, and the fixed box with inset 0 makes each fill the
 * whole window.
 */
function host(home: ReactNode): ReactNode {
  return <NavigatorHost home={<div style={{ position: 'fixed', inset: 0 }}>{home}</div>} backSource={null} />;
}

/**
 * The rows are fixed when the map of views is built, but the store is made inside the inner
 * function, anew for each call.
 */
const market = (rows: GearRows) => () => host(<GearScreen store={new GearStore(rows)} onClose={() => undefined} timers={idle} />);

const action = (id: string, purchase: boolean) => () => {
  const store = new GearStore(MARKET);
  // The kit is taken from the store rather than parsed again, so page and store share one record.
  // The id must be one of MARKET's.
  const item = store.gearItems.find((k) => k.id === id)!;
  return host(<GearActionPage store={store} item={item} purchase={purchase} />);
};

export const views = {
  'gear-market': market(withCampusKits(MARKET)),
  'gear-market-empty': market({ items: [], points: 120, walletMmk: 10000 }),
  'gear-market-own-only': market({ items: MARKET.items.filter((row) => row.owner_id === ME), points: 120, walletMmk: 10000 }),
  'gear-market-loading': market({ items: [], loading: true }),
  'gear-market-large': market({ ...MARKET, points: 1_234_567, walletMmk: 12_345_678 }),
  'gear-list-new': () => host(<StudentListGearPage store={new GearStore(MARKET)} kit={null} />),
  'gear-list-edit': () => {
    // The store is kept in a variable because the kit to edit has to come from the same store the
    // page works on. g-mine2 is one of the user's own kits.
    const store = new GearStore(MARKET);
    return host(<StudentListGearPage store={store} kit={store.gearItems.find((k) => k.id === 'g-mine2')!} />);
  },
  'gear-rent': action('g-uno', false),
  'gear-buy': action('g-uno', true),
  'gear-buy-points-only': action('g-calc', true),
};
