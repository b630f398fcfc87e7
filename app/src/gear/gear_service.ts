import { BUCKET_MAX_DIM } from '@kelo/contract';
import { GearBooking, GearItem, type GearLoad, gearNamesById, GearOrder } from './gear_records';
import type { Now } from '../models/row_reading';
import type { KeloApiClient, RowValues } from '../services/kelo_api_client';
import type { RustFastClient } from '../services/rust_fast_client';
import { localDateText } from '../state/calendar_dates';
import { readRows } from '../state/row_queries';

/** A kit's listing as the edit form hands it over. */
export interface GearListingEdit extends GearListingValues {
  id: string;
  /**
   * The stock the form showed when it opened. Settlements change the stock while a form is
   * open, so an edit whose stock field was left alone must not write the old figure back.
   */
  stockQtyAsOpened: number;
}

/** A kit's listing as the listing forms hand it over. */
export interface GearListingValues {
  buyPoints: number;
  buyPriceMmk: number;
  description: string;
  /** The photo's URL; null for none. In an edit, left out to keep the stored photo. */
  imageUrl?: string | null;
  isForBuy: boolean;
  isForRent: boolean;
  name: string;
  pickupPlace: string;
  rentMmkPerDay: number;
  rentPointsPerDay: number;
  stockQty: number;
}

export interface GearBookingRequest {
  days: number;
  endDate: Date;
  gearId: string;
  idempotencyKey: string;
  paymentMethod: string;
  startDate: Date;
  studentId: string;
  studentName: string;
  totalMmk: number;
  totalPoints: number;
}

export interface GearPurchaseRequest {
  buyerId: string;
  buyerName: string;
  gearId: string;
  idempotencyKey: string;
  paymentMethod: string;
  quantity: number;
  totalMmk: number;
  totalPoints: number;
}

/** Kit photos: their own bucket, stored no larger than the server keeps it. */
export const GEAR_PHOTO_BUCKET = 'gear-photos';
export const GEAR_PHOTO_MAX_DIM = BUCKET_MAX_DIM[GEAR_PHOTO_BUCKET];

/**
 * Turns the store's market actions into row requests, the four settlement commands and photo
 * uploads. Holds nothing; balances and stock are settled by the server's commands.
 */
export class GearService {
  /** Kits first, so that every booking and order of the same load can name its kit. */
  async fetchAll(client: KeloApiClient, now?: Now): Promise<GearLoad> {
    const itemRows = await readRows(client, 'gear_items', 'desc');
    const items = itemRows.map((row) => GearItem.fromMap(row));
    const names = gearNamesById(items);
    const bookingRows = await readRows(client, 'gear_bookings', 'desc');
    const bookings = bookingRows.map((row) => GearBooking.fromMap(row, names, now));
    const orderRows = await readRows(client, 'gear_orders', 'desc');
    const orders = orderRows.map((row) => GearOrder.fromMap(row, names));
    return { bookings, items, orders };
  }

  async createListing(
    client: KeloApiClient,
    listing: GearListingValues & { ownerId: string; ownerName: string },
  ): Promise<void> {
    await client.from('gear_items').insert({
      owner_id: listing.ownerId,
      owner_name: listing.ownerName,
      ...listingColumns(listing),
      image_url: listing.imageUrl ?? null,
    });
  }

  /**
   * The photo: a URL replaces the stored one, null (the form's photo was removed) clears it, and
   * no value at all leaves it as stored. The owner is never sent; an untouched stock field leaves
   * the stored stock as settlements left it.
   */
  async updateListing(client: KeloApiClient, gearId: string, listing: GearListingEdit): Promise<void> {
    const values = listingColumns(listing);
    if (listing.stockQty === listing.stockQtyAsOpened) delete values.stock_qty;
    if (listing.imageUrl !== undefined) values.image_url = listing.imageUrl;
    await client.from('gear_items').update(values).eq('id', gearId);
  }

  async deleteListing(client: KeloApiClient, gearId: string): Promise<void> {
    await client.from('gear_items').delete().eq('id', gearId);
  }

  async updateStock(client: KeloApiClient, gearId: string, quantity: number): Promise<void> {
    await client.from('gear_items').update({ stock_qty: quantity }).eq('id', gearId);
  }

  /** So many units more or fewer than the kit has when the server applies it. */
  async changeStock(client: KeloApiClient, gearId: string, change: number): Promise<void> {
    await client.rpc('change_gear_stock', { p_gear_id: gearId, p_change: change });
  }

  async bookGear(client: KeloApiClient, request: GearBookingRequest): Promise<void> {
    await client.rpc('book_gear', {
      p_gear_id: request.gearId,
      p_student_id: request.studentId,
      p_student_name: request.studentName,
      p_start_date: localDateText(request.startDate),
      p_end_date: localDateText(request.endDate),
      p_days: request.days,
      p_total_points: request.totalPoints,
      p_total_mmk: request.totalMmk,
      p_payment_method: request.paymentMethod,
      p_idempotency_key: request.idempotencyKey,
    });
  }

  async buyGear(client: KeloApiClient, request: GearPurchaseRequest): Promise<void> {
    await client.rpc('buy_gear', {
      p_gear_id: request.gearId,
      p_buyer_id: request.buyerId,
      p_buyer_name: request.buyerName,
      p_qty: request.quantity,
      p_total_mmk: request.totalMmk,
      p_idempotency_key: request.idempotencyKey,
      p_payment_method: request.paymentMethod,
      p_total_points: request.totalPoints,
    });
  }

  async setBookingStatus(client: KeloApiClient, bookingId: string, status: string): Promise<void> {
    await client.rpc('set_booking_status', { p_booking_id: bookingId, p_new_status: status });
  }

  async setOrderStatus(client: KeloApiClient, orderId: string, status: string): Promise<void> {
    await client.rpc('set_order_status', { p_order_id: orderId, p_new_status: status });
  }

  /** The photo's public URL, or null when the upload failed. */
  uploadImage(media: RustFastClient, bytes: Uint8Array): Promise<string | null> {
    return media.uploadMedia(bytes, GEAR_PHOTO_BUCKET, GEAR_PHOTO_MAX_DIM);
  }
}

function listingColumns(listing: GearListingValues): RowValues<'gear_items'> {
  return {
    name: listing.name.trim(),
    description: listing.description.trim(),
    pickup_place: listing.pickupPlace.trim(),
    rent_points_per_day: listing.rentPointsPerDay,
    rent_mmk_per_day: listing.rentMmkPerDay,
    buy_price_mmk: listing.buyPriceMmk,
    buy_points: listing.buyPoints,
    stock_qty: listing.stockQty,
    is_for_rent: listing.isForRent,
    is_for_buy: listing.isForBuy,
  };
}
