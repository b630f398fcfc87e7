/**
 * The gear market's slice: the market load (only the newest load's result counts), the
 * questions the market screens ask, and the market actions through `GearService`. No gear
 * request is rerun after a dropped connection: the settlement commands move points and money.
 * Every action answers the text the screen shows and never throws.
 */
import type { GearBooking, GearItem, GearOrder } from './gear_records';
import { KeloRole } from '../models/kelo_models';
import { addCalendarDays } from '../state/calendar_dates';
import { failureText } from '../state/failure_text';
import { GearService, type GearListingEdit, type GearListingValues } from './gear_service';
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
import type { StudentProfile } from '../models/kelo_models';
import { Slice } from '../state/slice';
import type { StoreCore } from '../state/store_core';
import { sameList } from '../state/same_values';
import { successCheck } from '../state/success_check';

/** The answer when the kit has gone from the market (removed, and a reload ran) meanwhile. */
export const KIT_GONE = 'Item not found (it may have been removed)';

export interface GearRecord {
  gearItems: readonly GearItem[];
  gearBookings: readonly GearBooking[];
  gearOrders: readonly GearOrder[];
  gearLoading: boolean;
}

export interface GearWork {
  gearGeneration: number;
  gearFetchInFlight: boolean;
}

/** What the market asks of the rest of the store. */
export interface GearLinks {
  /** Reloads the campus's profiles (after the console changed a student's points). */
  reloadStudents: () => Promise<void>;
  /** The campus's profiles as the last social load left them. */
  students: () => readonly StudentProfile[];
  /** Puts a row at the top of the wallet's ledger. */
  prependLedger: (title: string, amount: string, credit: boolean) => void;
}

export class GearSlice extends Slice<GearRecord, GearWork> {
  readonly service = new GearService();

  constructor(
    readonly core: StoreCore,
    readonly links: GearLinks,
  ) {
    super(core, { gearItems: [], gearBookings: [], gearOrders: [], gearLoading: false }, { gearGeneration: 0, gearFetchInFlight: false });
  }

  /** Voids the loads under way: their answers no longer count. */
  voidLoads(): void {
    this.note({ gearGeneration: this.work.gearGeneration + 1 });
  }

  /** Forgets the user's rentals and purchases at sign-out and voids the loads under way. */
  signOut(): void {
    this.voidLoads();
    this.note({ gearFetchInFlight: false });
    this.set({ gearLoading: false, gearOrders: [], gearBookings: [] });
  }
}

// ---- what success reads like ---------------------------------------------------------------

const GEAR_LISTED = 'Hardware listed!';
const LISTING_UPDATED = 'Listing updated!';
const LISTING_REMOVED = 'Listing removed';
const STOCK_UPDATED = 'Stock updated';
const BOOKING_SENT = 'Booking request sent! Waiting for owner confirmation.';
const PURCHASE_SENT = 'Purchase request sent! Waiting for owner confirmation.';

export const createGearListingSucceeded = successCheck({ exact: [GEAR_LISTED] });
export const updateGearListingSucceeded = successCheck({ exact: [LISTING_UPDATED] });
export const deleteGearListingSucceeded = successCheck({ exact: [LISTING_REMOVED] });
export const updateGearStockSucceeded = successCheck({ exact: [STOCK_UPDATED] });
export const createBookingSucceeded = successCheck({ exact: [BOOKING_SENT] });
export const buyGearSucceeded = successCheck({ exact: [PURCHASE_SENT] });
export const setBookingStatusSucceeded = successCheck({ exact: BOOKING_STATUS_TEXTS });
export const setOrderStatusSucceeded = successCheck({ exact: ORDER_STATUS_TEXTS });
export const adminAdjustUserPointsSucceeded = successCheck({ prefixes: [POINTS_ADJUSTED_PREFIX] });

export interface BookingValues {
  days: number;
  gearId: string;
  paymentMethod: string;
  startDate: Date;
}

// ---- queries -----------------------------------------------------------------------------

function ownKitIds(gear: GearSlice): Set<string> {
  const me = gear.core.currentAuthUid;
  return new Set(gear.state.gearItems.filter((item) => item.ownerId === me).map((item) => item.id));
}

export function myOrders(gear: GearSlice): GearOrder[] {
  const me = gear.core.currentAuthUid;
  return gear.state.gearOrders.filter((o) => o.buyerId === me);
}

export function myBookings(gear: GearSlice): GearBooking[] {
  const me = gear.core.currentAuthUid;
  return gear.state.gearBookings.filter((b) => b.studentId === me);
}

export function myIncomingOrders(gear: GearSlice): GearOrder[] {
  const mine = ownKitIds(gear);
  return gear.state.gearOrders.filter((o) => mine.has(o.gearId));
}

export function myIncomingBookings(gear: GearSlice): GearBooking[] {
  const mine = ownKitIds(gear);
  return gear.state.gearBookings.filter((b) => mine.has(b.gearId));
}

/**
 * The points the user's waiting requests will take when their owners confirm them: rentals and
 * purchases paid in points that are still pending. They are still part of the balance (the server
 * takes them at the confirmation, and a cancelled or declined request takes nothing); a confirmed
 * request is paid already and holds nothing more, and a return gives nothing back.
 */
export function pointsOnHold(gear: GearSlice): number {
  const waiting = (r: { status: string; paymentMethod: string }) => r.status === 'pending' && r.paymentMethod === 'points';
  const rentals = myBookings(gear).filter(waiting).reduce((sum, b) => sum + b.totalPoints, 0);
  return rentals + myOrders(gear).filter(waiting).reduce((sum, o) => sum + o.totalPoints, 0);
}

// ---- load --------------------------------------------------------------------------------

export async function fetchGear(gear: GearSlice, silent: boolean): Promise<void> {
  const api = gear.core.signedInApi;
  if (api === null) return;
  if (silent && gear.work.gearFetchInFlight) return;
  const generation = gear.work.gearGeneration + 1;
  gear.note({ gearGeneration: generation, gearFetchInFlight: true });
  if (!silent) {
    gear.set({ gearLoading: true });
    gear.core.notify();
  }
  let result: Awaited<ReturnType<typeof gear.service.fetchAll>> | null = null;
  try {
    result = await gear.service.fetchAll(api, gear.core.now);
  } catch {
    result = null;
  }
  // A newer load, or a sign-out, owns the lists and the flags now.
  if (generation !== gear.work.gearGeneration) return;
  // A list that came back the same is kept as it is, and a silent load that found everything as
  // it was tells nobody.
  let changed = false;
  if (result !== null) {
    if (!sameList(gear.state.gearItems, result.items)) {
      gear.set({ gearItems: result.items });
      changed = true;
    }
    if (!sameList(gear.state.gearBookings, result.bookings)) {
      gear.set({ gearBookings: result.bookings });
      changed = true;
    }
    if (!sameList(gear.state.gearOrders, result.orders)) {
      gear.set({ gearOrders: result.orders });
      changed = true;
    }
  }
  gear.note({ gearFetchInFlight: false });
  if (gear.state.gearLoading) {
    gear.set({ gearLoading: false });
    changed = true;
  }
  if (changed || !silent) gear.core.notify();
}

// ---- listings ----------------------------------------------------------------------------

export async function createGearListing(gear: GearSlice, listing: GearListingValues): Promise<string> {
  const api = gear.core.signedInApi;
  if (api === null) return 'Connect to internet to publish gear';
  try {
    await gear.service.createListing(api, {
      ...listing,
      ownerId: gear.core.currentAuthUid,
      ownerName: gear.core.account.role === KeloRole.highPrivilege ? 'High Privilege' : gear.core.currentUser.name,
    });
    await fetchGear(gear, false);
    return GEAR_LISTED;
  } catch (err) {
    return `Failed to list gear: ${failureText(err)}`;
  }
}

export async function updateGearListing(gear: GearSlice, listing: GearListingEdit): Promise<string> {
  const api = gear.core.signedInApi;
  if (api === null) return 'Connect to internet to update gear';
  try {
    await gear.service.updateListing(api, listing.id, listing);
    await fetchGear(gear, false);
    return LISTING_UPDATED;
  } catch (err) {
    return `Update failed: ${failureText(err)}`;
  }
}

export async function deleteGearListing(gear: GearSlice, gearId: string): Promise<string> {
  const api = gear.core.signedInApi;
  if (api === null) return 'Offline';
  try {
    await gear.service.deleteListing(api, gearId);
    await fetchGear(gear, false);
    return LISTING_REMOVED;
  } catch (err) {
    return `Delete failed: ${failureText(err)}`;
  }
}

export async function updateGearStock(gear: GearSlice, gearId: string, quantity: number): Promise<string> {
  const api = gear.core.signedInApi;
  if (api === null) return 'Offline';
  try {
    await gear.service.updateStock(api, gearId, clampStock(quantity));
    await fetchGear(gear, false);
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
export async function changeGearStock(gear: GearSlice, gearId: string, change: number): Promise<string> {
  const api = gear.core.signedInApi;
  if (api === null) return 'Offline';
  try {
    await gear.service.changeStock(api, gearId, change);
    await fetchGear(gear, false);
    return STOCK_UPDATED;
  } catch (err) {
    return `Stock update failed: ${failureText(err)}`;
  }
}

// ---- rental and purchase requests ----------------------------------------------------------

export async function createBooking(gear: GearSlice, booking: BookingValues): Promise<string> {
  const api = gear.core.signedInApi;
  if (api === null) return 'Connect to internet to confirm booking';
  const kit = gear.state.gearItems.find((item) => item.id === booking.gearId);
  if (kit === undefined) return KIT_GONE;
  const me = gear.core.currentAuthUid;
  if (kit.ownerId === me) return 'You cannot rent your own item';
  const method = booking.paymentMethod;
  const totals = rentalTotals(kit, booking.days, method);
  const short = rentalShortfall(totals, method, gear.core.account.points, gear.core.account.walletMmk);
  if (short !== null) return short;
  try {
    await gear.service.bookGear(api, {
      days: booking.days,
      endDate: addCalendarDays(booking.startDate, booking.days),
      gearId: kit.id,
      idempotencyKey: idempotencyKey('bk', me, kit.id, gear.core.now().getTime()),
      paymentMethod: method,
      startDate: booking.startDate,
      studentId: me,
      studentName: gear.core.currentUser.name,
      totalMmk: totals.totalMmk,
      totalPoints: totals.totalPoints,
    });
    await fetchGear(gear, false);
    return BOOKING_SENT;
  } catch (err) {
    return `Booking failed: ${failureText(err)}`;
  }
}

export async function buyGear(gear: GearSlice, gearId: string, quantity: number, usePoints: boolean): Promise<string> {
  const api = gear.core.signedInApi;
  if (api === null) return 'Connect to internet to buy hardware';
  const kit = gear.state.gearItems.find((item) => item.id === gearId);
  if (kit === undefined) return KIT_GONE;
  const me = gear.core.currentAuthUid;
  if (kit.ownerId === me) return 'You cannot buy your own item';
  const totals = purchaseTotals(kit, quantity, usePoints);
  const short = purchaseShortfall(totals, usePoints, gear.core.account.points, gear.core.account.walletMmk);
  if (short !== null) return short;
  try {
    await gear.service.buyGear(api, {
      buyerId: me,
      buyerName: gear.core.currentUser.name,
      gearId: kit.id,
      idempotencyKey: idempotencyKey('ord', me, kit.id, gear.core.now().getTime()),
      paymentMethod: usePoints ? 'points' : 'mmk',
      quantity,
      totalMmk: totals.totalMmk,
      totalPoints: totals.totalPoints,
    });
    await fetchGear(gear, false);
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
async function reloadAfterSettlement(gear: GearSlice): Promise<void> {
  const userId = gear.core.currentAuthUid;
  await Promise.all([
    fetchGear(gear, false),
    gear.core.loadMyProfile(userId).catch(() => undefined),
  ]);
}

export async function setBookingStatus(gear: GearSlice, bookingId: string, status: string): Promise<string> {
  const api = gear.core.signedInApi;
  if (api === null) return 'Offline';
  const booking = gear.state.gearBookings.find((b) => b.id === bookingId);
  if (booking === undefined) return 'Action failed: Booking not found';
  try {
    await gear.service.setBookingStatus(api, bookingId, status);
  } catch (err) {
    return `Action failed: ${failureText(err)}`;
  }
  await reloadAfterSettlement(gear);
  if (status === 'confirmed' && booking.studentId === gear.core.currentAuthUid) {
    gear.links.prependLedger(`Gear booking · ${booking.gearName}`, bookingLedgerAmount(booking), false);
  }
  return bookingStatusText(status);
}

export async function setOrderStatus(gear: GearSlice, orderId: string, status: string): Promise<string> {
  const api = gear.core.signedInApi;
  if (api === null) return 'Offline';
  try {
    await gear.service.setOrderStatus(api, orderId, status);
  } catch (err) {
    return `Action failed: ${failureText(err)}`;
  }
  await reloadAfterSettlement(gear);
  return orderStatusText(status);
}

// ---- photos and points -------------------------------------------------------------------

export async function uploadGearImage(gear: GearSlice, bytes: Uint8Array): Promise<string | null> {
  if (gear.core.signedInApi === null) return null;
  try {
    return await gear.core.retryOnSocketDrop(() => gear.service.uploadImage(gear.core.media, bytes));
  } catch {
    return null;
  }
}

/**
 * The console's change of a student's points. The total shown is the one the command answers:
 * the social reload that follows may fail, and would then show the total from before the change.
 */
export async function adminAdjustUserPoints(gear: GearSlice, userId: string, delta: number): Promise<string> {
  if (delta === 0) return 'Enter a non-zero points amount';
  const api = gear.core.signedInApi;
  if (api === null) return 'Offline';
  let answered: unknown;
  try {
    const answer = await api.rpc('adjust_points', { id: userId, delta });
    answered = answer.points;
  } catch (err) {
    return `Points update failed: ${failureText(err)}`;
  }
  gear.core.loadOrder.changed('profiles');
  await gear.links.reloadStudents();
  if (userId === gear.core.currentAuthUid) {
    try {
      await gear.core.loadMyProfile(userId);
    } catch {
      // The change is made; the next profile load shows the balance.
    }
  }
  const total =
    typeof answered === 'number' && Number.isFinite(answered)
      ? Math.trunc(answered)
      : (gear.links.students().find((s) => s.id === userId)?.points ?? gear.core.account.points);
  return pointsAdjustedText(delta, total);
}
