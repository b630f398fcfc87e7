/**
 * The gear market's records read from the back end's rows: kits, rental bookings and purchase
 * orders, and what one load answers. Immutable snapshots a load replaces wholesale.
 */
import type { JsonObject } from '../models/json';
import {
  asRow,
  type Now,
  parseIsoDateTime,
  readFlag,
  readOptionalText,
  readRequiredText,
  readText,
  readTruncatedNumber,
  systemNow,
  textForm,
} from '../models/row_reading';

export interface GearItemFields {
  id: string;
  ownerId: string;
  ownerName: string;
  name: string;
  description: string;
  imageUrl: string | null;
  pickupPlace: string;
  rentPointsPerDay: number;
  rentMmkPerDay: number;
  buyPriceMmk: number;
  buyPoints: number;
  stockQty: number;
  isForRent: boolean;
  isForBuy: boolean;
}

/** A row of "gear_items": one kit of the market. Rent prices are per day, buy prices per piece. */
export class GearItem implements GearItemFields {
  readonly id: string;
  readonly ownerId: string;
  readonly ownerName: string;
  readonly name: string;
  readonly description: string;
  readonly imageUrl: string | null;
  readonly pickupPlace: string;
  readonly rentPointsPerDay: number;
  readonly rentMmkPerDay: number;
  readonly buyPriceMmk: number;
  readonly buyPoints: number;
  readonly stockQty: number;
  readonly isForRent: boolean;
  readonly isForBuy: boolean;

  constructor(fields: GearItemFields) {
    this.id = fields.id;
    this.ownerId = fields.ownerId;
    this.ownerName = fields.ownerName;
    this.name = fields.name;
    this.description = fields.description;
    this.imageUrl = fields.imageUrl;
    this.pickupPlace = fields.pickupPlace;
    this.rentPointsPerDay = fields.rentPointsPerDay;
    this.rentMmkPerDay = fields.rentMmkPerDay;
    this.buyPriceMmk = fields.buyPriceMmk;
    this.buyPoints = fields.buyPoints;
    this.stockQty = fields.stockQty;
    this.isForRent = fields.isForRent;
    this.isForBuy = fields.isForBuy;
    Object.freeze(this);
  }

  static fromMap(value: unknown): GearItem {
    const row = asRow(value, 'gear_items');
    return new GearItem({
      id: readRequiredText(row, 'id'),
      ownerId: readText(row, 'owner_id'),
      ownerName: readText(row, 'owner_name', 'High Privilege'),
      name: readText(row, 'name', 'Hardware Kit'),
      description: readText(row, 'description'),
      imageUrl: readOptionalText(row, 'image_url'),
      pickupPlace: readText(row, 'pickup_place', 'ORVA Lab'),
      rentPointsPerDay: readTruncatedNumber(row, 'rent_points_per_day', 10),
      rentMmkPerDay: readTruncatedNumber(row, 'rent_mmk_per_day', 1000),
      buyPriceMmk: readTruncatedNumber(row, 'buy_price_mmk'),
      buyPoints: readTruncatedNumber(row, 'buy_points'),
      stockQty: readTruncatedNumber(row, 'stock_qty'),
      isForRent: readFlag(row, 'is_for_rent', true),
      isForBuy: readFlag(row, 'is_for_buy', false),
    });
  }
}

/** The name a booking or order shows for a kit that is not among the loaded items. */
export const UNKNOWN_GEAR_NAME = 'Hardware Kit';

/** Kit names by id over one load's items; a later item with the same id wins. */
export function gearNamesById(items: readonly GearItem[]): Map<string, string> {
  return new Map(items.map((item) => [item.id, item.name]));
}

/** The kit a booking or order row is for, named as the same load's items name it. */
function kitOf(row: JsonObject, gearNames: ReadonlyMap<string, string>): { gearId: string; gearName: string } {
  const gearId = readRequiredText(row, 'gear_id');
  return { gearId, gearName: gearNames.get(gearId) ?? UNKNOWN_GEAR_NAME };
}

/**
 * A booking's date in whatever kind it came: an ISO date or date-time (a value without a zone is
 * local time). Dates are only shown, so one that cannot be read takes the time of reading rather
 * than failing the market.
 */
function readBookingDate(row: JsonObject, key: string, now: Now): Date {
  const value = row[key];
  if (value === undefined || value === null) return now();
  return parseIsoDateTime(textForm(value)) ?? now();
}

export interface GearBookingFields {
  id: string;
  gearId: string;
  gearName: string;
  studentId: string;
  studentName: string;
  startDate: Date;
  endDate: Date;
  days: number;
  totalPoints: number;
  totalMmk: number;
  /** "points" or "mmk". */
  paymentMethod: string;
  /** "pending", "confirmed", "returned" or "cancelled". */
  status: string;
}

/** A row of "gear_bookings": a rental request, with its kit's name looked up in the same load. */
export class GearBooking implements GearBookingFields {
  readonly id: string;
  readonly gearId: string;
  readonly gearName: string;
  readonly studentId: string;
  readonly studentName: string;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly days: number;
  readonly totalPoints: number;
  readonly totalMmk: number;
  readonly paymentMethod: string;
  readonly status: string;

  constructor(fields: GearBookingFields) {
    this.id = fields.id;
    this.gearId = fields.gearId;
    this.gearName = fields.gearName;
    this.studentId = fields.studentId;
    this.studentName = fields.studentName;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.days = fields.days;
    this.totalPoints = fields.totalPoints;
    this.totalMmk = fields.totalMmk;
    this.paymentMethod = fields.paymentMethod;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromMap(value: unknown, gearNames: ReadonlyMap<string, string>, now: Now = systemNow): GearBooking {
    const row = asRow(value, 'gear_bookings');
    const kit = kitOf(row, gearNames);
    return new GearBooking({
      id: readRequiredText(row, 'id'),
      ...kit,
      studentId: readText(row, 'student_id'),
      studentName: readText(row, 'student_name', 'Student'),
      startDate: readBookingDate(row, 'start_date', now),
      endDate: readBookingDate(row, 'end_date', now),
      days: readTruncatedNumber(row, 'days', 1),
      totalPoints: readTruncatedNumber(row, 'total_points'),
      totalMmk: readTruncatedNumber(row, 'total_mmk'),
      paymentMethod: readText(row, 'payment_method', 'points'),
      status: readText(row, 'status', 'confirmed'),
    });
  }
}

export interface GearOrderFields {
  id: string;
  gearId: string;
  gearName: string;
  buyerId: string;
  buyerName: string;
  qty: number;
  totalMmk: number;
  totalPoints: number;
  /** "points" or "mmk". */
  paymentMethod: string;
  /** "pending", "confirmed" or "cancelled". */
  status: string;
}

/** A row of "gear_orders": a purchase request, with its kit's name looked up in the same load. */
export class GearOrder implements GearOrderFields {
  readonly id: string;
  readonly gearId: string;
  readonly gearName: string;
  readonly buyerId: string;
  readonly buyerName: string;
  readonly qty: number;
  readonly totalMmk: number;
  readonly totalPoints: number;
  readonly paymentMethod: string;
  readonly status: string;

  constructor(fields: GearOrderFields) {
    this.id = fields.id;
    this.gearId = fields.gearId;
    this.gearName = fields.gearName;
    this.buyerId = fields.buyerId;
    this.buyerName = fields.buyerName;
    this.qty = fields.qty;
    this.totalMmk = fields.totalMmk;
    this.totalPoints = fields.totalPoints;
    this.paymentMethod = fields.paymentMethod;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromMap(value: unknown, gearNames: ReadonlyMap<string, string>): GearOrder {
    const row = asRow(value, 'gear_orders');
    const kit = kitOf(row, gearNames);
    return new GearOrder({
      id: readRequiredText(row, 'id'),
      ...kit,
      buyerId: readText(row, 'buyer_id'),
      buyerName: readText(row, 'buyer_name', 'Student'),
      qty: readTruncatedNumber(row, 'qty', 1),
      totalMmk: readTruncatedNumber(row, 'total_mmk'),
      totalPoints: readTruncatedNumber(row, 'total_points'),
      paymentMethod: readText(row, 'payment_method', 'mmk'),
      status: readText(row, 'status', 'pending'),
    });
  }
}

/** What a gear load answers, each list in the server's order (newest first). */
export interface GearLoad {
  readonly bookings: readonly GearBooking[];
  readonly items: readonly GearItem[];
  readonly orders: readonly GearOrder[];
}
