/**
 * The gear market part of the store: the market load (only the newest load's result counts),
 * the questions the market screens ask, and the market actions through `GearService`. No gear
 * request is rerun after a dropped connection: the settlement commands move points and money.
 * Every action answers the text the screen shows and never throws.
 */
import type { GearBooking, GearOrder } from '../models/campus_models';
import { KeloRole } from '../models/kelo_models';
import type { RustFastClient } from '../services/rust_fast_client';
import { addCalendarDays } from './calendar_dates';
import { failureText } from './failure_text';
import type { GearListingEdit, GearListingValues } from './gear_service';
import {
  BOOKING_STATUS_TEXTS,
  ORDER_STATUS_TEXTS,
  POINTS_ADJUSTED_PREFIX,
  bookingLedgerAmount,
  bookingStatusText,
  clampStock,
  idempotencyKey,
  orderStatusText,
  pointsAdjustedText,
  purchaseShortfall,
  purchaseTotals,
  rentalShortfall,
  rentalTotals,
} from './gear_rules';
import type { StoreView, StoreWriter } from './store_writer';
import { sameList } from './same_values';
import { successCheck } from './success_check';

/** The answer when the kit has gone from the market (removed, and a reload ran) meanwhile. */
export const KIT_GONE = 'Item not found (it may have been removed)';

// ---- what success reads like ---------------------------------------------------------------

const GEAR_LISTED = 'Hardware listed!';
const LISTING_UPDATED = 'Listing updated!';
const LISTING_REMOVED = 'Listing removed';
const STOCK_UPDATED = 'Stock updated';
const BOOKING_SENT = 'Booking request sent! Waiting for owner confirmation.';
const PURCHASE_SENT = 'Purchase request sent! Waiting for owner confirmation.';

/**
 * Each check is built from the same constant its action returns, so rewording a success text
 * changes the answer and the check together. A literal typed into the action instead would let the
 * two drift apart.
 */
export const createGearListingSucceeded = successCheck({ exact: [GEAR_LISTED] });
export const updateGearListingSucceeded = successCheck({ exact: [LISTING_UPDATED] });
export const deleteGearListingSucceeded = successCheck({ exact: [LISTING_REMOVED] });
export const updateGearStockSucceeded = successCheck({ exact: [STOCK_UPDATED] });
export const createBookingSucceeded = successCheck({ exact: [BOOKING_SENT] });
export const buyGearSucceeded = successCheck({ exact: [PURCHASE_SENT] });
export const setBookingStatusSucceeded = successCheck({ exact: BOOKING_STATUS_TEXTS });
export const setOrderStatusSucceeded = successCheck({ exact: ORDER_STATUS_TEXTS });
/**
 * The change and the total differ from call to call, so only the fixed start can be matched: a
 * change of -20 that leaves 80 answers "Updated points (-20 PTS → 80 PTS)".
 */
export const adminAdjustUserPointsSucceeded = successCheck({ prefixes: [POINTS_ADJUSTED_PREFIX] });

/**
 * What the rental form supplies. createBooking adds the renter, the totals, the end date and the
 * idempotency key itself.
 */
export interface BookingValues {
  days: number;
  gearId: string;
  /**
   * rentalTotals prices 'points' and 'mmk'; the comparison is exact, so the spelling matters.
   */
  paymentMethod: string;
  startDate: Date;
}

// ---- queries -----------------------------------------------------------------------------

function ownKitIds(store: StoreView): Set<string> {
  const me = store.currentAuthUid;
  // Bookings and orders are matched to the owner through these ids. A request whose kit is no
  // longer in gearItems therefore drops out of both incoming lists, even while its own row is
  // still held.
  return new Set(store.gearItems.filter((item) => item.ownerId === me).map((item) => item.id));
}

/**
 * Requests the user made as a buyer, whatever their status. The filter builds a new array, so
 * sorting the result leaves the store's list as it was.
 */
export function myOrders(store: StoreView): GearOrder[] {
  const me = store.currentAuthUid;
  return store.gearOrders.filter((o) => o.buyerId === me);
}

export function myBookings(store: StoreView): GearBooking[] {
  const me = store.currentAuthUid;
  return store.gearBookings.filter((b) => b.studentId === me);
}

export function myIncomingOrders(store: StoreView): GearOrder[] {
  const mine = ownKitIds(store);
  return store.gearOrders.filter((o) => mine.has(o.gearId));
}

export function myIncomingBookings(store: StoreView): GearBooking[] {
  const mine = ownKitIds(store);
  return store.gearBookings.filter((b) => mine.has(b.gearId));
}

/**
 * The points the user's waiting requests will take when their owners confirm them: rentals and
 * purchases paid in points that are still pending. They are still part of the balance (the server
 * takes them at the confirmation, and a cancelled or declined request takes nothing); a confirmed
 * request is paid already and holds nothing more, and a return gives nothing back.
 */
export function pointsOnHold(store: StoreView): number {
  const waiting = (r: { status: string; paymentMethod: string }) => r.status === 'pending' && r.paymentMethod === 'points';
  const rentals = myBookings(store).filter(waiting).reduce((sum, b) => sum + b.totalPoints, 0);
  return rentals + myOrders(store).filter(waiting).reduce((sum, o) => sum + o.totalPoints, 0);
}

// ---- load --------------------------------------------------------------------------------

export async function fetchGear(store: StoreWriter, silent: boolean): Promise<void> {
  const api = store.signedInApi;
  if (api === null) return;
  if (silent && store.gearFetchInFlight) return;
  const generation = ++store.gearGeneration;
  store.gearFetchInFlight = true;
  if (!silent) {
    store.gearLoading = true;
    store.notify();
  }
  let result: Awaited<ReturnType<typeof store.gearService.fetchAll>> | null = null;
  try {
    result = await store.gearService.fetchAll(api, store.now);
  } catch {
    result = null;
  }
  // A newer load, or a sign-out, owns the lists and the flags now.
  if (generation !== store.gearGeneration) return;
  // A list that came back the same is kept as it is, and a silent load that found everything as
  // it was tells nobody.
  let changed = false;
  if (result !== null) {
    if (!sameList(store.gearItems, result.items)) {
      store.gearItems = result.items;
      changed = true;
    }
    if (!sameList(store.gearBookings, result.bookings)) {
      store.gearBookings = result.bookings;
      changed = true;
    }
    if (!sameList(store.gearOrders, result.orders)) {
      store.gearOrders = result.orders;
      changed = true;
    }
  }
  store.gearFetchInFlight = false;
  if (store.gearLoading) {
    store.gearLoading = false;
    changed = true;
  }
  if (changed || !silent) store.notify();
}

// ---- listings ----------------------------------------------------------------------------

export async function createGearListing(store: StoreWriter, listing: GearListingValues): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Connect to internet to publish gear';
  try {
    // The owner fields come after the spread so that they win over fields of the same name in the
    // form's values.
    await store.gearService.createListing(api, {
      ...listing,
      ownerId: store.currentAuthUid,
      ownerName: store.role === KeloRole.highPrivilege ? 'High Privilege' : store.currentUser.name,
    });
    // fetchGear catches a failed load itself, so a listing already stored is not reported as a
    // failure because the reload went wrong.
    await store.fetchGear();
    return GEAR_LISTED;
  } catch (err) {
    return `Failed to list gear: ${failureText(err)}`;
  }
}

export async function updateGearListing(store: StoreWriter, listing: GearListingEdit): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Connect to internet to update gear';
  try {
    // The whole edit is handed over because updateListing compares stockQty with stockQtyAsOpened.
    // If the form opened at 5 and still says 5 while a settlement lowered the stock to 4, the
    // column is left out and 4 stays.
    await store.gearService.updateListing(api, listing.id, listing);
    await store.fetchGear();
    return LISTING_UPDATED;
  } catch (err) {
    return `Update failed: ${failureText(err)}`;
  }
}

export async function deleteGearListing(store: StoreWriter, gearId: string): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  try {
    await store.gearService.deleteListing(api, gearId);
    await store.fetchGear();
    return LISTING_REMOVED;
  } catch (err) {
    return `Delete failed: ${failureText(err)}`;
  }
}

export async function updateGearStock(store: StoreWriter, gearId: string, quantity: number): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  try {
    // This writes an absolute figure, not a difference. clampStock drops fractions and holds the
    // range: 2.9 becomes 2 and -3 becomes 0.
    await store.gearService.updateStock(api, gearId, clampStock(quantity));
    await store.fetchGear();
    return STOCK_UPDATED;
  } catch (err) {
    return `Stock update failed: ${failureText(err)}`;
  }
}

/**
 * The steppers' change: sent as a change, not as the figure the card showed plus one, so a
 * rental settled since the card was drawn is never overwritten. The server keeps the result
 * within 0..999.
 */
export async function changeGearStock(store: StoreWriter, gearId: string, change: number): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  try {
    await store.gearService.changeStock(api, gearId, change);
    await store.fetchGear();
    return STOCK_UPDATED;
  } catch (err) {
    return `Stock update failed: ${failureText(err)}`;
  }
}

// ---- rental and purchase requests ----------------------------------------------------------

export async function createBooking(store: StoreWriter, booking: BookingValues): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Connect to internet to confirm booking';
  // The price and the owner come from the kit as the last load left it. Every check from here to
  // the shortfall returns before a request is sent.
  const kit = store.gearItems.find((item) => item.id === booking.gearId);
  if (kit === undefined) return KIT_GONE;
  const me = store.currentAuthUid;
  if (kit.ownerId === me) return 'You cannot rent your own item';
  const method = booking.paymentMethod;
  // Three days at 40 points a day come to 120 points and 0 MMK. With a balance of 100, the next
  // step answers "Not enough points (120 pts needed)".
  const totals = rentalTotals(kit, booking.days, method);
  const short = rentalShortfall(totals, method, store.points, store.walletMmk);
  if (short !== null) return short;
  try {
    // The idempotency key joins the renter, the kit and the clock's milliseconds, so a later
    // booking of the same kit by the same user counts as a new request.
    await store.gearService.bookGear(api, {
      days: booking.days,
      endDate: addCalendarDays(booking.startDate, booking.days),
      gearId: kit.id,
      idempotencyKey: idempotencyKey('bk', me, kit.id, store.now().getTime()),
      paymentMethod: method,
      startDate: booking.startDate,
      studentId: me,
      studentName: store.currentUser.name,
      totalMmk: totals.totalMmk,
      totalPoints: totals.totalPoints,
    });
    await store.fetchGear();
    return BOOKING_SENT;
  } catch (err) {
    return `Booking failed: ${failureText(err)}`;
  }
}

export async function buyGear(store: StoreWriter, gearId: string, quantity: number, usePoints: boolean): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Connect to internet to buy hardware';
  const kit = store.gearItems.find((item) => item.id === gearId);
  if (kit === undefined) return KIT_GONE;
  const me = store.currentAuthUid;
  if (kit.ownerId === me) return 'You cannot buy your own item';
  const totals = purchaseTotals(kit, quantity, usePoints);
  // A kit with buyPoints of 0 gives a total of 0 points, which purchaseShortfall refuses as not
  // enabled for points instead of letting it pass as free.
  const short = purchaseShortfall(totals, usePoints, store.points, store.walletMmk);
  if (short !== null) return short;
  try {
    await store.gearService.buyGear(api, {
      buyerId: me,
      buyerName: store.currentUser.name,
      gearId: kit.id,
      idempotencyKey: idempotencyKey('ord', me, kit.id, store.now().getTime()),
      paymentMethod: usePoints ? 'points' : 'mmk',
      quantity,
      totalMmk: totals.totalMmk,
      totalPoints: totals.totalPoints,
    });
    await store.fetchGear();
    return PURCHASE_SENT;
  } catch (err) {
    return `Purchase failed: ${failureText(err)}`;
  }
}

// ---- settlement --------------------------------------------------------------------------

/**
 * Reloads the market and the own balances after a status change. The change has reached the
 * server by then, so a failed reload is not the action's failure: the next loads show it.
 */
async function reloadAfterSettlement(store: StoreWriter): Promise<void> {
  // The id is read before anything is awaited. loadMyProfile compares it with the user signed in
  // when "/me" answers, and ignores the profile if they differ.
  const userId = store.currentAuthUid;
  // loadMyProfile can throw, and both callers await this function outside their try blocks.
  // Without the catch, a failed profile load would reject the whole action after the change was
  // made.
  await Promise.all([
    store.fetchGear(),
    store.loadMyProfile(userId).catch(() => undefined),
  ]);
}

export async function setBookingStatus(store: StoreWriter, bookingId: string, status: string): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  // The booking is picked up before the reload replaces gearBookings, because the ledger row below
  // needs its name, renter and amount.
  const booking = store.gearBookings.find((b) => b.id === bookingId);
  if (booking === undefined) return 'Action failed: Booking not found';
  try {
    await store.gearService.setBookingStatus(api, bookingId, status);
  } catch (err) {
    return `Action failed: ${failureText(err)}`;
  }
  await reloadAfterSettlement(store);
  // The row is for the renter, whose payment it records; an owner confirming someone else's rental
  // gets none. A rental of 120 points adds a debit of 120 pts. It only adds a line to the ledger:
  // the balances come from the profile reload.
  if (status === 'confirmed' && booking.studentId === store.currentAuthUid) {
    store.prependLedger(`Gear booking · ${booking.gearName}`, bookingLedgerAmount(booking), false);
  }
  return bookingStatusText(status);
}

/**
 * Unlike setBookingStatus, this does not look the order up first, so an unknown id is left for the
 * server to answer, and no ledger row is added.
 */
export async function setOrderStatus(store: StoreWriter, orderId: string, status: string): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  try {
    await store.gearService.setOrderStatus(api, orderId, status);
  } catch (err) {
    return `Action failed: ${failureText(err)}`;
  }
  await reloadAfterSettlement(store);
  return orderStatusText(status);
}

// ---- photos and points -------------------------------------------------------------------

export async function uploadGearImage(store: StoreWriter, media: RustFastClient, bytes: Uint8Array): Promise<string | null> {
  if (store.signedInApi === null) return null;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection slip
    // past the catch. Only a thrown dropped connection leads to a second run, which sends the same
    // bytes; an upload that resolves to null is passed on as it is.
    return await store.retryOnSocketDrop(() => store.gearService.uploadImage(media, bytes));
  } catch {
    return null;
  }
}

/**
 * The console's change of a student's points. The total shown is the one the command answers:
 * the social reload that follows may fail, and would then show the total from before the change.
 */
export async function adminAdjustUserPoints(store: StoreWriter, userId: string, delta: number): Promise<string> {
  if (delta === 0) return 'Enter a non-zero points amount';
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  let answered: unknown;
  try {
    const answer = await api.rpc('adjust_points', { id: userId, delta });
    answered = answer.points;
  } catch (err) {
    return `Points update failed: ${failureText(err)}`;
  }
  store.loadOrder.changed('profiles');
  await store.fetchSocialData(false);
  if (userId === store.currentAuthUid) {
    try {
      await store.loadMyProfile(userId);
    } catch {
      // The change is made; the next profile load shows the balance.
    }
  }
  const total =
    typeof answered === 'number' && Number.isFinite(answered)
      ? Math.trunc(answered)
      : (store.students.find((s) => s.id === userId)?.points ?? store.points);
  return pointsAdjustedText(delta, total);
}
