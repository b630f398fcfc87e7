// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GearItem } from '../src/gear/gear_records';
import type { GearListingValues } from '../src/gear/gear_service';
import { balances, commandsSent, makeAdmin, startCampusWorld, stopCampusWorld, student, type CampusWorld } from './support/campus_fixtures';
import { phone, rowsOp, type Phone } from './support/real_server';
import { coreOf } from '../src/state/store_seam';

/**
 * Replaced before each test, so balances, listings and stock changed by one test do not carry over
 * into the next.
 */
let world: CampusWorld;

beforeEach(async () => {
  world = await startCampusWorld();
});

afterEach(() => stopCampusWorld(world));

/**
 * The blanks around the name, description and pickup place are deliberate: listKit looks the kit
 * up by its bare name, so a listing stored untrimmed would not be found.
 */
const listing = (name: string, extra: Partial<GearListingValues> = {}): GearListingValues => ({
  name: `  ${name} `,
  description: ' Starter kit with sensors ',
  pickupPlace: ' Maker lab ',
  rentPointsPerDay: 10,
  rentMmkPerDay: 1000,
  buyPoints: 40,
  buyPriceMmk: 2500,
  stockQty: 2,
  isForRent: true,
  isForBuy: true,
  imageUrl: null,
  ...extra,
});

/**
 * Lists a kit and returns the record from the owner's own store, which also proves that the list
 * was refreshed by the creation. The lookup takes the first kit with that name, so a test needs
 * distinct names for its kits.
 */
async function listKit(owner: Phone, name: string, extra: Partial<GearListingValues> = {}): Promise<GearItem> {
  expect(await owner.store.createGearListing(listing(name, extra))).toBe('Hardware listed!');
  const kit = owner.store.gearItems.find((item) => item.name === name);
  if (kit === undefined) throw new Error(`kit ${name} not listed`);
  return kit;
}

/**
 * Reads the column straight from the server's database, past the phones, whose lists may be older
 * than the last settlement. Throws when the kit has been removed.
 */
async function stockOf(kitId: string): Promise<number> {
  const row = await world.server.ctx.db.kysely
    .selectFrom('gear_items')
    .select('stock_qty')
    .where('id', '=', kitId)
    .executeTakeFirstOrThrow();
  return Number(row.stock_qty);
}

/** Both users' balances and the kit's stock, as the server holds them. */
async function ledgerState(renter: Phone, owner: Phone, kitId: string) {
  // The purchase tests pass the buyer as the first phone, so there the key "renter" holds the
  // buyer's balances.
  return { renter: await balances(world, renter), owner: await balances(world, owner), stock: await stockOf(kitId) };
}

/**
 * 30 January, as months count from 0. Half past midnight is chosen so that taking the day in UTC
 * would be off by one in zones well ahead of it.
 */
const startDate = new Date(2026, 0, 30, 0, 30);

/** A rental request by the renter; answers the new booking's id. */
async function requestRental(renter: Phone, kitId: string, days: number, paymentMethod: string): Promise<string> {
  // Loads the gear first, because the store can only book a kit it has in its list.
  await renter.store.fetchGear();
  // createBooking answers a text and no id, so the new booking is recognised as the one whose id
  // was not there before. This keeps working when the renter already has earlier, cancelled
  // bookings.
  const before = new Set(renter.store.myBookings.map((b) => b.id));
  expect(await renter.store.createBooking({ days, gearId: kitId, paymentMethod, startDate })).toBe(
    'Booking request sent! Waiting for owner confirmation.',
  );
  const booking = renter.store.myBookings.find((b) => !before.has(b.id));
  if (booking === undefined) throw new Error('no new booking');
  return booking.id;
}

/**
 * The purchase counterpart of requestRental: it loads the gear, remembers the known order ids, and
 * answers the id that is new after the request. The last argument chooses points over MMK.
 */
async function requestPurchase(buyer: Phone, kitId: string, qty: number, usePoints: boolean): Promise<string> {
  await buyer.store.fetchGear();
  const before = new Set(buyer.store.myOrders.map((o) => o.id));
  expect(await buyer.store.buyGear(kitId, qty, usePoints)).toBe('Purchase request sent! Waiting for owner confirmation.');
  const order = buyer.store.myOrders.find((o) => !before.has(o.id));
  if (order === undefined) throw new Error('no new order');
  return order.id;
}

/**
 * What a new student is expected to hold on the server. The sums in the tests below start from
 * these two figures.
 */
const opening = { points: 120, mmk: 10_000 };

describe('renting', () => {
  it('runs a rental from request to confirmation and return, moving points and stock only when settled', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const renter = await student(world, 'renter', 'Ko Zaw');
    const kit = await listKit(owner, 'Arduino kit');
    expect(kit).toMatchObject({ ownerName: 'Ohn Mar', pickupPlace: 'Maker lab', description: 'Starter kit with sensors', stockQty: 2 });

    const bookingId = await requestRental(renter, kit.id, 3, 'points');
    // 3 days at 10 points make 30. Paying in points leaves the MMK total at 0, although the kit
    // also has a daily MMK price.
    expect(renter.store.myBookings[0]).toMatchObject({ gearName: 'Arduino kit', status: 'pending', totalPoints: 30, totalMmk: 0, days: 3 });
    // Booked at 00:30 on the 30th: the days are the local calendar's, across the month end.
    const booked = renter.store.myBookings[0]!;
    // The end is the start plus the days, 30 January + 3 = 2 February, and both are local
    // midnights without the 00:30.
    expect([booked.startDate, booked.endDate]).toEqual([new Date(2026, 0, 30), new Date(2026, 1, 2)]);
    // The hold belongs to the pending request and is shown on the renter's phone; the server's
    // balances below are still the opening ones.
    expect(renter.store.pointsOnHold).toBe(30);
    expect(await ledgerState(renter, owner, kit.id)).toEqual({ renter: opening, owner: opening, stock: 2 });

    expect(await renter.store.setBookingStatus(bookingId, 'confirmed')).toBe(
      "Action failed: Only the kit's owner or an administrator can confirm this booking",
    );
    // The owner's phone has to load the booking before it can change its status; an unknown id is
    // refused on the phone.
    await owner.store.fetchGear();
    expect(owner.store.myIncomingBookings.map((b) => b.id)).toEqual([bookingId]);
    expect(await owner.store.setBookingStatus(bookingId, 'confirmed')).toBe('Booking confirmed & payment settled!');
    // Confirming settles everything together: the renter goes from 120 to 90, the owner from 120
    // to 150, and one unit leaves the stock of 2.
    expect(await ledgerState(renter, owner, kit.id)).toEqual({ renter: { points: 90, mmk: 10_000 }, owner: { points: 150, mmk: 10_000 }, stock: 1 });
    // The owner's store shows the new points and stock without the test reloading it, so the
    // status change itself refreshes both.
    expect(owner.store.points).toBe(150);
    expect(owner.store.gearItems.find((i) => i.id === kit.id)?.stockQty).toBe(1);

    expect(await owner.store.setBookingStatus(bookingId, 'returned')).toBe('Marked returned (stock restored)');
    // A return brings back the unit and nothing else: the 30 points stay with the owner, unlike a
    // cancellation.
    expect(await ledgerState(renter, owner, kit.id)).toEqual({ renter: { points: 90, mmk: 10_000 }, owner: { points: 150, mmk: 10_000 }, stock: 2 });
    // The return was made on the owner's phone, so the renter's list learns of it through this
    // reload.
    await renter.store.fetchGear();
    expect([renter.store.myBookings[0]?.status, renter.store.pointsOnHold]).toEqual(['returned', 0]);
  });

  it('cancels a waiting rental without moving anything, and a confirmed one with a refund', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const renter = await student(world, 'renter', 'Ko Zaw');
    const kit = await listKit(owner, 'Arduino kit');

    const waiting = await requestRental(renter, kit.id, 2, 'mmk');
    expect(await renter.store.setBookingStatus(waiting, 'cancelled')).toBe('Booking cancelled');
    // The request had not been settled, so there is nothing to refund, and adding a unit here
    // would push the stock to 3.
    expect(await ledgerState(renter, owner, kit.id)).toEqual({ renter: opening, owner: opening, stock: 2 });

    const paid = await requestRental(renter, kit.id, 2, 'mmk');
    await owner.store.fetchGear();
    expect(await owner.store.setBookingStatus(paid, 'confirmed')).toBe('Booking confirmed & payment settled!');
    // 2 days at 1000 MMK move 2000 from one wallet to the other; the points stay at 120.
    expect(await ledgerState(renter, owner, kit.id)).toEqual({ renter: { points: 120, mmk: 8000 }, owner: { points: 120, mmk: 12_000 }, stock: 1 });
    expect(await owner.store.setBookingStatus(paid, 'cancelled')).toBe('Booking cancelled');
    // Cancelling after the settlement reverses it exactly: 8000 + 2000, 12,000 - 2000, and the
    // stock back from 1 to 2.
    expect(await ledgerState(renter, owner, kit.id)).toEqual({ renter: opening, owner: opening, stock: 2 });
    // Cancelled is a final state. A return accepted here would put the same unit back on the shelf
    // a second time.
    expect(await owner.store.setBookingStatus(paid, 'returned')).toBe('Action failed: A cancelled booking cannot become returned');
  });

  it('refuses on the phone what the renter cannot pay or must not rent, sending nothing', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const renter = await student(world, 'renter', 'Ko Zaw');
    // Prices set so that three days are out of reach both ways: 150 points against 120 held, and
    // 12,000 MMK against 10,000.
    const kit = await listKit(owner, 'Arduino kit', { rentPointsPerDay: 50, rentMmkPerDay: 4000 });
    await renter.store.fetchGear();

    const refusals = await Promise.all([
      owner.store.createBooking({ days: 1, gearId: kit.id, paymentMethod: 'points', startDate }),
      renter.store.createBooking({ days: 3, gearId: kit.id, paymentMethod: 'points', startDate }),
      renter.store.createBooking({ days: 3, gearId: kit.id, paymentMethod: 'mmk', startDate }),
    ]);
    expect(refusals).toEqual([
      'You cannot rent your own item',
      'Not enough points (150 pts needed)',
      'Insufficient demo MMK (12,000 MMK needed)',
    ]);
    // The counts show that the refusals were decided on the phones, before any booking command
    // went out.
    expect([commandsSent(owner, 'book_gear'), commandsSent(renter, 'book_gear')]).toEqual([0, 0]);
  });

  it("adds the ledger row when the renter's own booking is confirmed", async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const admin = await student(world, 'campusadmin', 'Campus Office');
    await makeAdmin(world, admin);
    const kit = await listKit(owner, 'Arduino kit');
    // The administrator is the renter here, and may confirm the booking on someone else's kit.
    // That puts the payer and the person confirming on the same phone.
    const bookingId = await requestRental(admin, kit.id, 3, 'points');

    expect(await admin.store.setBookingStatus(bookingId, 'confirmed')).toBe('Booking confirmed & payment settled!');
    // The row is written on the phone that confirms, because its own user paid. The amount starts
    // with the minus sign U+2212, as in the wallet's other rows.
    expect(admin.store.ledger[0]).toMatchObject({ title: 'Gear booking · Arduino kit', amount: '\u221230 pts', credit: false });
    expect(admin.store.points).toBe(90);
  });
});

describe('buying', () => {
  it('runs a purchase from request to confirmation and cancellation, in MMK and in points', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const buyer = await student(world, 'buyer', 'Ko Zaw');
    const kit = await listKit(owner, 'Sensor pack', { stockQty: 3 });

    const order = await requestPurchase(buyer, kit.id, 2, false);
    // 2 units at 2500 MMK make 5000. The stock of 3 is untouched until the owner confirms.
    expect(buyer.store.myOrders[0]).toMatchObject({ gearName: 'Sensor pack', qty: 2, totalMmk: 5000, paymentMethod: 'mmk', status: 'pending' });
    expect(await ledgerState(buyer, owner, kit.id)).toEqual({ renter: opening, owner: opening, stock: 3 });

    await owner.store.fetchGear();
    expect(owner.store.myIncomingOrders.map((o) => o.id)).toEqual([order]);
    expect(await owner.store.setOrderStatus(order, 'confirmed')).toBe('Purchase confirmed & payment settled!');
    // The whole quantity leaves the stock at once: 3 - 2 = 1, while 5000 MMK moves from buyer to
    // owner.
    expect(await ledgerState(buyer, owner, kit.id)).toEqual({ renter: { points: 120, mmk: 5000 }, owner: { points: 120, mmk: 15_000 }, stock: 1 });
    expect(owner.store.walletMmk).toBe(15_000);

    expect(await owner.store.setOrderStatus(order, 'cancelled')).toBe('Purchase request cancelled');
    // Cancelling a confirmed purchase refunds the 5000 MMK and restores both units, so the next
    // purchase starts from the opening figures again.
    expect(await ledgerState(buyer, owner, kit.id)).toEqual({ renter: opening, owner: opening, stock: 3 });

    const inPoints = await requestPurchase(buyer, kit.id, 1, true);
    expect(await owner.store.setOrderStatus(inPoints, 'confirmed')).toBe('Purchase confirmed & payment settled!');
    // One unit at 40 points: 120 - 40 = 80 and 120 + 40 = 160, with the MMK left alone.
    expect(await ledgerState(buyer, owner, kit.id)).toEqual({ renter: { points: 80, mmk: 10_000 }, owner: { points: 160, mmk: 10_000 }, stock: 2 });
  });

  it('refuses on the phone what the buyer cannot pay or must not buy', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const buyer = await student(world, 'buyer', 'Ko Zaw');
    // One unit at 6000 MMK would be affordable with 10,000; it takes two, at 12,000, to be
    // refused. In points a single unit already costs 200 against 120.
    const kit = await listKit(owner, 'Sensor pack', { buyPoints: 200, buyPriceMmk: 6000 });
    // The kit stays for sale, but a points price of 0 means that it cannot be bought with points,
    // not that it is free.
    const mmkOnly = await listKit(owner, 'Breadboard', { buyPoints: 0 });
    await buyer.store.fetchGear();

    expect(await owner.store.buyGear(kit.id, 1, false)).toBe('You cannot buy your own item');
    expect(await buyer.store.buyGear(kit.id, 1, true)).toBe('Not enough points (200 PTS needed)');
    expect(await buyer.store.buyGear(kit.id, 2, false)).toBe('Insufficient demo MMK (12,000 MMK needed)');
    expect(await buyer.store.buyGear(mmkOnly.id, 1, true)).toBe('Points purchase is not enabled for this item');
    expect(await buyer.store.buyGear('no-such-kit', 1, false)).toBe('Item not found (it may have been removed)');
    expect(commandsSent(buyer, 'buy_gear') + commandsSent(owner, 'buy_gear')).toBe(0);
  });
});

describe('settling after a failed reload', () => {
  it('answers the status change that reached the server, also when the profile reload then fails', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const renter = await student(world, 'renter', 'Ko Zaw');
    const kit = await listKit(owner, 'Arduino kit');
    const bookingId = await requestRental(renter, kit.id, 1, 'points');
    const order = await requestPurchase(renter, kit.id, 1, false);
    await owner.store.fetchGear();

    // Breaks the profile read that follows a settlement, while the status command itself goes
    // through. The failure is armed again before the second change because it applies to one
    // matching call.
    owner.failNext((call) => call.path === '/me');
    expect(await owner.store.setBookingStatus(bookingId, 'confirmed')).toBe('Booking confirmed & payment settled!');
    owner.failNext((call) => call.path === '/me');
    expect(await owner.store.setOrderStatus(order, 'confirmed')).toBe('Purchase confirmed & payment settled!');
    // Both settlements happened once despite the failed reloads: 1 day costs 10 points, 1 unit
    // costs 2500 MMK, and each takes one unit from the stock of 2.
    expect(await ledgerState(renter, owner, kit.id)).toEqual({ renter: { points: 110, mmk: 7500 }, owner: { points: 130, mmk: 12_500 }, stock: 0 });
  });

  it('fails a status change for a booking it has not loaded, sending nothing', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    expect(await owner.store.setBookingStatus('no-such-booking', 'confirmed')).toBe('Action failed: Booking not found');
    expect(commandsSent(owner, 'set_booking_status')).toBe(0);
  });
});

describe('listings', () => {
  it('keeps the stock settlements took when an edit leaves the stock field alone', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const first = await student(world, 'first', 'Ko Zaw');
    const second = await student(world, 'second', 'Ma Hla');
    const kit = await listKit(owner, 'Arduino kit', { stockQty: 1 });
    // Both requests are accepted for a stock of 1, since a pending booking takes no unit. The
    // shortage shows up at confirmation.
    const a = await requestRental(first, kit.id, 1, 'points');
    const b = await requestRental(second, kit.id, 1, 'points');
    // The edit form opens with stock 1; A is confirmed meanwhile.
    const form = { ...listing('Arduino kit v2', { stockQty: 1 }), id: kit.id, stockQtyAsOpened: 1 };
    await owner.store.fetchGear();
    expect(await owner.store.setBookingStatus(a, 'confirmed')).toBe('Booking confirmed & payment settled!');
    // The form still says 1, the same as when it opened, so the stock is left out of the edit.
    // Writing it would undo the settlement and offer a unit that is already lent out.
    expect(await owner.store.updateGearListing(form)).toBe('Listing updated!');
    expect(await stockOf(kit.id)).toBe(0);
    // With the stock at 0 there is no unit for the second renter, so confirming fails and the text
    // carries the failure prefix.
    expect(await owner.store.setBookingStatus(b, 'confirmed')).toMatch(/^Action failed: /);
    // A stock the owner did change is written.
    expect(await owner.store.updateGearListing({ ...form, stockQty: 3 })).toBe('Listing updated!');
    // 3 differs from the 1 the form opened with, so it is stored as given. It is an absolute
    // figure: applying the difference of 2 to the current 0 would leave 2.
    expect(await stockOf(kit.id)).toBe(3);
  });

  it('edits, restocks within 0..999 and removes a kit, but not one out on loan', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const renter = await student(world, 'renter', 'Ko Zaw');
    const kit = await listKit(owner, 'Arduino kit', { imageUrl: 'https://img.example/kit.png' });

    // The undefined comes after the spread on purpose: listing() supplies null by default, and
    // null would remove the photo.
    expect(await owner.store.updateGearListing({ ...listing('Arduino kit v2'), id: kit.id, stockQtyAsOpened: 2, imageUrl: undefined })).toBe('Listing updated!');
    expect(owner.store.gearItems.find((i) => i.id === kit.id)).toMatchObject({ name: 'Arduino kit v2', imageUrl: 'https://img.example/kit.png' });
    expect(await owner.store.updateGearStock(kit.id, 1500)).toBe('Stock updated');
    // Out-of-range figures are clamped rather than refused: 1500 is stored as 999 and -5 as 0,
    // both with the ordinary success text.
    expect(await stockOf(kit.id)).toBe(999);
    expect(await owner.store.updateGearStock(kit.id, -5)).toBe('Stock updated');
    expect(await stockOf(kit.id)).toBe(0);
    // The clamp left the stock at 0, so one unit is put back for the rental below to be confirmed.
    await owner.store.updateGearStock(kit.id, 1);

    const bookingId = await requestRental(renter, kit.id, 1, 'points');
    await owner.store.fetchGear();
    await owner.store.setBookingStatus(bookingId, 'confirmed');
    // A confirmed rental blocks the removal; marking it returned, as the next step does, lifts the
    // block.
    expect(await owner.store.deleteGearListing(kit.id)).toBe(
      'Delete failed: This kit is out on loan: mark its rentals returned before removing it',
    );
    await owner.store.setBookingStatus(bookingId, 'returned');
    expect(await owner.store.deleteGearListing(kit.id)).toBe('Listing removed');
    expect(owner.store.gearItems).toEqual([]);
    expect(await renter.store.updateGearStock(kit.id, 3)).toMatch(/^Stock update failed: /);
  });

  it('clears the stored photo when an edit sends none, and keeps it when the edit leaves it out', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const kit = await listKit(owner, 'Arduino kit', { imageUrl: 'https://img.example/kit.png' });
    // The stock matches the figure as opened, so these edits concern the photo and leave the stock
    // alone.
    const edit = { ...listing('Arduino kit'), id: kit.id, stockQtyAsOpened: 2 };
    expect(await owner.store.updateGearListing({ ...edit, imageUrl: undefined })).toBe('Listing updated!');
    expect(owner.store.gearItems.find((i) => i.id === kit.id)?.imageUrl).toBe('https://img.example/kit.png');
    expect(await owner.store.updateGearListing({ ...edit, imageUrl: null })).toBe('Listing updated!');
    expect(owner.store.gearItems.find((i) => i.id === kit.id)?.imageUrl).toBeNull();
  });

  it('applies a stepper\'s change to the stock a settlement left, not to the figure the card showed', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const renter = await student(world, 'renter', 'Ko Zaw');
    const admin = await student(world, 'campusadmin', 'Campus Office');
    await makeAdmin(world, admin);
    const kit = await listKit(owner, 'Arduino kit', { stockQty: 1 });
    const bookingId = await requestRental(renter, kit.id, 1, 'points');
    await owner.store.fetchGear();
    // The owner's card shows 1; an administrator confirms the rental meanwhile.
    await admin.store.fetchGear();
    expect(await admin.store.setBookingStatus(bookingId, 'confirmed')).toBe('Booking confirmed & payment settled!');
    // The owner's phone has not reloaded since, so its list still says 1 while the server holds 0.
    // The stale figure is the point of the next step.
    expect(owner.store.gearItems.find((i) => i.id === kit.id)?.stockQty).toBe(1);
    // The argument is a difference, not a new total. Applied to the server's 0 it gives 1;
    // computed from the card's 1 it would have given 2.
    expect(await owner.store.changeGearStock(kit.id, 1)).toBe('Stock updated');
    expect(await stockOf(kit.id)).toBe(1);
    // The card shows 1 again; the unit comes back (2 on the shelf); a minus takes one, not both.
    expect(await admin.store.setBookingStatus(bookingId, 'returned')).toBe('Marked returned (stock restored)');
    expect(await owner.store.changeGearStock(kit.id, -1)).toBe('Stock updated');
    // The return raised the stock to 2 and the minus makes it 1. Working from the card's 1 would
    // have stored 0 and lost the returned unit.
    expect(await stockOf(kit.id)).toBe(1);
    // The change also brings the owner's card up to date with the server's figure.
    expect(owner.store.gearItems.find((i) => i.id === kit.id)?.stockQty).toBe(1);
    // For a student who does not own the kit the change is answered as if the item did not exist,
    // although the kit is still listed.
    expect(await renter.store.changeGearStock(kit.id, 3)).toBe('Stock update failed: Item not found (it may have been removed)');
  });

  it('names an administrator\'s kit "High Privilege"', async () => {
    const admin = await student(world, 'campusadmin', 'Campus Office');
    await makeAdmin(world, admin);
    // The phone loaded its profile before the role was given, so it is reloaded for the listing
    // below to carry the administrator's name.
    await coreOf(admin.store).loadMyProfile(admin.store.currentAuthUid);
    expect((await listKit(admin, 'Oscilloscope')).ownerName).toBe('High Privilege');
  });
});

describe('the gear load', () => {
  it('keeps only the newest load, skips a silent one while another runs, and is not rerun', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const viewer = await student(world, 'viewer', 'Ko Zaw');
    let first = true;
    // The predicate changes its own flag: it catches the first read of the gear items and lets
    // later ones pass, so a second load can finish while the first is still waiting.
    const held = viewer.hold((call) => {
      if (!first || !rowsOp('gear_items', 'read')(call)) return false;
      first = false;
      return true;
    });
    const stale = viewer.store.fetchGear();
    await viewer.idle();
    expect([held.caught, viewer.store.gearLoading, viewer.store.gearFetchInFlight]).toEqual([1, true, true]);
    const reads = viewer.sent.length;
    await viewer.store.fetchGear(true);
    // The argument true makes the load silent. With another load running it returns without
    // sending a request, so the count stays the same.
    expect(viewer.sent.length).toBe(reads);

    await listKit(owner, 'Arduino kit');
    // A load that is not silent starts even though the first is still held, and becomes the newest
    // one.
    await viewer.store.fetchGear();
    expect(viewer.store.gearItems.map((i) => i.name)).toEqual(['Arduino kit']);
    held.release();
    await stale;
    // The held load finishes last but must not overwrite the newer result. The loading flags below
    // have to end up false even though the loads finished out of order.
    expect(viewer.store.gearItems.map((i) => i.name)).toEqual(['Arduino kit']);
    expect([viewer.store.gearLoading, viewer.store.gearFetchInFlight]).toEqual([false, false]);

    // A dropped connection fails the load once, keeping the lists: gear is never read twice.
    const bookingReads = () => viewer.sent.filter((line) => line === 'POST /kelo-api/rows/gear_bookings').length;
    const before = bookingReads();
    await listKit(owner, 'Breadboard');
    // Fails one of the load's reads, after "Breadboard" was listed on the server, so that a partly
    // applied load would be visible in the items.
    viewer.failNext(rowsOp('gear_bookings', 'read'));
    await viewer.store.fetchGear();
    // Exactly one more read of the bookings: a retry would make it two.
    expect(bookingReads()).toBe(before + 1);
    expect(viewer.store.gearItems.map((i) => i.name)).toEqual(['Arduino kit']);
  });

  it('drops a load that a sign-out overtook', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    await listKit(owner, 'Arduino kit');
    // Stops the load at its orders read, so that the sign-out happens while the load is still
    // under way.
    const held = owner.hold(rowsOp('gear_orders', 'read'));
    const loading = owner.store.fetchGear();
    await owner.idle();
    expect(held.caught).toBe(1);
    await owner.store.logout();
    held.release();
    await loading;
    // What arrives after the sign-out must not fill the lists again, and the dropped load still
    // has to clear its flags, or a later silent load would be skipped.
    expect([owner.store.gearBookings, owner.store.gearOrders, owner.store.gearLoading, owner.store.gearFetchInFlight]).toEqual([
      [],
      [],
      false,
      false,
    ]);
  });
});

describe("the administrator's points change", () => {
  it('answers the total the command reports, also while a social load runs', async () => {
    const admin = await student(world, 'campusadmin', 'Campus Office');
    const s = await student(world, 'racer', 'Ma Hla');
    await makeAdmin(world, admin);
    const id = s.store.currentAuthUid;

    expect(await admin.store.adminAdjustUserPoints(id, 0)).toBe('Enter a non-zero points amount');
    // The text shows the change and the resulting total: 120 + 25 = 145. The sign is printed for
    // additions too.
    expect(await admin.store.adminAdjustUserPoints(id, 25)).toBe('Updated points (+25 PTS \u2192 145 PTS)');

    // Holding the profiles read keeps the social load unfinished while the points change is made.
    const held = admin.hold(rowsOp('profiles', 'read'));
    const social = admin.store.fetchSocialData();
    await admin.idle();
    // The reload after the change waits for the load under way, then runs: the list shows 140.
    const adjusting = admin.store.adminAdjustUserPoints(id, -5);
    // The adjustment is not awaited until the hold is released. It waits for the social load,
    // which waits for the held read, so awaiting it here would never finish.
    await admin.idle();
    held.release();
    expect(await adjusting).toBe('Updated points (-5 PTS \u2192 140 PTS)');
    await social;
    // 145 - 5 = 140, read from the server; the next check asks the same of the administrator's
    // list, which would show an older total if the reload had been skipped.
    expect((await balances(world, s)).points).toBe(140);
    expect(admin.store.students.find((p) => p.id === id)?.points).toBe(140);

    expect(await s.store.adminAdjustUserPoints(id, 5)).toBe('Points update failed: Only an administrator can adjust points');
    // This phone is made directly, without the student helper, and answers "Offline" instead of
    // the permission text.
    expect(await phone(world.origin).store.adminAdjustUserPoints(id, 5)).toBe('Offline');
  });
});
