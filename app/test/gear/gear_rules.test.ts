/*
 * Checks the pure rules behind the gear market's screens: place filtering, chip and price texts,
 * quantity limits, the rental date window, the reading of typed numbers and the painted backdrop.
 * Nothing is rendered; rows from the fixture's makers become records through fromMap, go into the
 * rule functions, and the returned values are compared. The cases favour edges, such as texts that
 * differ by one space, a zero price or an unknown status.
 */
import { describe, expect, it } from 'vitest';
import { GearBooking, GearItem, GearOrder } from '../../src/gear/gear_records';
import {
  CutiePixelPainter,
  PIXEL_SPRITES,
  spriteCells,
} from '../../src/screens/gear/cutie_pixel_backdrop';
import {
  _dateLabel,
  bookingStatusChip,
  dayCount,
  myGearChipLabel,
  openRequestCount,
  placeList,
  readTypedNumber,
  shownList,
} from '../../src/screens/gear/gear_market_rules';
import { numbersWithFallbacks, validateListing } from '../../src/screens/gear/student_list_gear_page';
import {
  _fmtDate,
  canLowerQuantity,
  canRaiseQuantity,
  offersPurchaseChoice,
  purchaseTotalLabel,
  purchaseUsesPoints,
  rentalEnd,
  rentChipLabels,
} from '../../src/screens/gear/booking_sheet_rules';
import type { JsonObject } from '../../src/models/json';
import { monthGrid } from '../../src/widgets/calendar_grid';
import type { Rect, Shape } from '../../src/widgets/paint_shapes';
import { booking, kit, order } from './gear_fixture';

const item = (id: string, extra: JsonObject = {}) => GearItem.fromMap(kit(id, extra));
const names = new Map<string, string>();

describe('pickup places', () => {
  it('are the exact distinct texts, in UTF-16 code-unit order', () => {
    const browse = ['lab', 'Lab', 'a ', 'a', 'Lab', 'b', 'Zed'].map((place, i) => item(`k${i}`, { pickup_place: place }));
    // Code-unit order puts capitals before small letters (L is 76, Z 90, a 97) and a text before
    // its own longer form, hence 'a' before 'a '. A locale sort would mix the cases.
    expect(placeList(browse)).toEqual(['Lab', 'Zed', 'a', 'a ', 'b', 'lab']);
    expect(shownList(browse, 'Lab').map((k) => k.id)).toEqual(['k1', 'k4']);
    expect(shownList(browse, 'a').map((k) => k.id)).toEqual(['k3']);
    expect(shownList(browse, 'All')).toHaveLength(7);
    expect(shownList(browse, 'Nowhere')).toEqual([]);
  });
});

describe('the My Gear chip', () => {
  const bookings = (...statuses: string[]) => statuses.map((s, i) => GearBooking.fromMap(booking(`b${i}`, 'g', 'u-x', s), names));
  const orders = (...statuses: string[]) => statuses.map((s, i) => GearOrder.fromMap(order(`o${i}`, 'g', 'u-x', s), names));
  it.each([
    ['one pending booking', bookings('pending'), orders(), 'My Gear (2 · 1 req)'],
    ['nothing open', bookings('confirmed', 'returned', 'cancelled'), orders('confirmed', 'cancelled'), 'My Gear (2)'],
    ['bookings and orders together', bookings('pending', 'confirmed'), orders('pending', 'pending'), 'My Gear (2 · 3 req)'],
  ] as const)('%s', (_name, b, o, label) => {
    // The kit count is passed in as 2; the request count adds bookings and orders, so one pending
    // booking and two pending orders give 3. At zero the req part is dropped.
    expect(myGearChipLabel(2, openRequestCount(b, o))).toBe(label);
  });
});

describe('booking texts', () => {
  // Matching is case-sensitive with Pending as the default, so 'Confirmed' with a capital falls
  // through. 'toString' catches a plain object lookup, which would find the inherited method
  // instead of the default.
  it.each([
    ['confirmed', 'Confirmed ✓'],
    ['returned', 'Returned'],
    ['cancelled', 'Cancelled'],
    ['pending', 'Pending'],
    ['Confirmed', 'Pending'],
    ['toString', 'Pending'],
  ])('status %s shows %s', (status, label) => {
    expect(bookingStatusChip(status).label).toBe(label);
  });

  it('counts days and writes dates without a year', () => {
    expect([0, 1, 3].map(dayCount)).toEqual(['0 days', '1 day', '3 days']);
    expect(_dateLabel(new Date(2026, 2, 5))).toBe('5 Mar');
    expect(_fmtDate(new Date(2026, 2, 5))).toBe('5/3');
    // 2026 is not a leap year, so three days from 28 February end on 3 March.
    expect(`${_fmtDate(new Date(2026, 1, 28))} → ${_fmtDate(rentalEnd(new Date(2026, 1, 28), 3))}`).toBe('28/2 → 3/3');
  });
});

describe('the rent and buy page', () => {
  it('prices 7 days at 20 pts / 1,500 MMK as 140 pts and 10500 MMK', () => {
    expect(rentChipLabels(item('k', { rent_points_per_day: 20, rent_mmk_per_day: 1500 }), 7)).toEqual({ points: '140 pts', mmk: '10500 MMK' });
    expect(rentChipLabels(item('k', { rent_points_per_day: 0, rent_mmk_per_day: 0 }), 3)).toEqual({ points: '0 pts', mmk: '0 MMK' });
  });

  it.each([
    ['points price only', 40, 0, false, { points: true, mmk: true }, '80 PTS'],
    ['MMK price only', 0, 2500, false, { points: false, mmk: false }, '5000 MMK'],
    ['both prices: the chip decides', 40, 2500, true, { points: true, mmk: false }, '80 PTS'],
    ['neither price', 0, 0, false, { points: false, mmk: false }, '0 MMK'],
  ] as const)('pays a purchase with %s', (_name, buyPoints, buyMmk, chips, usesPoints, total) => {
    const k = item('k', { buy_points: buyPoints, buy_price_mmk: buyMmk });
    expect(offersPurchaseChoice(k)).toBe(chips);
    // The chip's choice matters when both prices exist. With one price, both choices give the same
    // answer, and with neither the purchase goes to MMK at a total of 0.
    expect({ points: purchaseUsesPoints(k, 'points'), mmk: purchaseUsesPoints(k, 'mmk') }).toEqual(usesPoints);
    expect(purchaseTotalLabel(k, 2, purchaseUsesPoints(k, 'points'))).toBe(total);
  });

  it.each([
    [0, 1, false, false],
    [1, 1, false, false],
    [5, 1, false, true],
    [5, 4, true, true],
    [5, 5, true, false],
  ])('with stock %i the quantity %i can go down: %s, up: %s', (stock, quantity, down, up) => {
    // The quantity stays between 1 and the stock. With stock 0 it still stands at 1, and neither
    // button works.
    expect([canLowerQuantity(quantity), canRaiseQuantity(quantity, stock)]).toEqual([down, up]);
  });
});

describe('the rental start picker', () => {
  it('offers today up to 90 days ahead, whole days compared', () => {
    // Both bounds carry 18:30; if clock time counted, midnight on 15 January would fall before the
    // start and today would be refused. From there 16 + 28 + 31 + 15 days lead to 15 April, which
    // makes 90.
    const now = new Date(2026, 0, 15, 18, 30);
    const last = new Date(2026, 3, 15, 18, 30);
    const days = (month: Date) =>
      monthGrid(month, now, now, last)
        .cells.filter((c) => c !== null && !c.disabled)
        .map((c) => c!.day);
    expect(days(new Date(2026, 0, 1))[0]).toBe(15);
    expect(days(new Date(2026, 3, 1)).at(-1)).toBe(15);
    expect(days(new Date(2026, 4, 1))).toEqual([]);
  });
});

describe('the listing form\'s numbers', () => {
  it.each([
    ['  30 ', { kind: 'number', value: 30 }],
    ['+250', { kind: 'number', value: 250 }],
    ['0', { kind: 'number', value: 0 }],
    ['-0', { kind: 'number', value: 0 }],
    ['12abc', { kind: 'unreadable' }],
    ['1e3', { kind: 'unreadable' }],
    ['', { kind: 'unreadable' }],
    ['1 000', { kind: 'unreadable' }],
    ['99999999999999999999', { kind: 'unreadable' }],
    ['-5', { kind: 'negative' }],
    [' -12 ', { kind: 'negative' }],
  ])('%j reads as %j', (text, reading) => {
    // toEqual tells -0 from 0, so '-0' must come back as a plain zero and not as negative. The
    // whole text has to be a number, so '12abc' is not read as 12, and twenty nines exceed the
    // integers a number holds exactly.
    expect(readTypedNumber(text)).toEqual(reading);
  });

  const texts = {
    name: 'Uno',
    pickupPlace: 'Lab',
    description: '',
    stockQty: 'x',
    rentPointsPerDay: '',
    rentMmkPerDay: ' 800 ',
    buyPoints: '150abc',
    buyPriceMmk: '+2500',
  };

  it('sends the fallback for a number it cannot read', () => {
    // Fallbacks differ by field: 'x' gives stock 1, an empty rent gives 15 points, and '150abc'
    // gives 0, not 150.
    expect(numbersWithFallbacks(texts)).toEqual({ stockQty: 1, rentPointsPerDay: 15, rentMmkPerDay: 800, buyPoints: 0, buyPriceMmk: 2500 });
  });

  it('refuses a negative number in every price and stock field, and blank required texts', () => {
    // Unreadable numbers raise no error here, since the fallbacks replace them; a negative one has
    // no fallback and must be refused.
    expect(validateListing(texts)).toEqual({});
    for (const key of ['stockQty', 'rentPointsPerDay', 'rentMmkPerDay', 'buyPoints', 'buyPriceMmk'] as const) {
      expect(validateListing({ ...texts, [key]: '-1' })).toEqual({ [key]: 'Enter 0 or more' });
    }
    expect(validateListing({ ...texts, name: '  ', pickupPlace: '' })).toEqual({ name: 'Required', pickupPlace: 'Required' });
  });
});

describe('the pixel backdrop', () => {
  const size = { width: 390, height: 844 };
  const rects = (shapes: Shape[]): Rect[] => shapes.flatMap((s) => (s.kind === 'rects' ? [...s.rects] : []));
  /** The anchor of sprite i: the cell at (0, 0) of its pattern. */
  const anchor = (shapes: Shape[], i: number): Rect => {
    const shape = shapes[i];
    if (shape?.kind !== 'rects') throw new Error('not a sprite');
    // Relies on the painter emitting one rect per cell in spriteCells order, so the index of cell
    // (0, 0) also picks its rect.
    const index = spriteCells(PIXEL_SPRITES[i]!.kind).findIndex(([x, y]) => x === 0 && y === 0);
    return shape.rects[index]!;
  };

  it('paints 83 cells in eight sprites, the first anchored at (0.1 W + 4, 0.14 H) at t = 0', () => {
    const shapes = new CutiePixelPainter(0).shapes(size);
    expect(shapes).toHaveLength(8);
    expect(shapes.map((s) => (s.kind === 'rects' ? s.rects.length : 0))).toEqual([9, 13, 10, 9, 10, 13, 9, 10]);
    expect(rects(shapes)).toHaveLength(83);
    const first = anchor(shapes, 0);
    expect(first.x).toBeCloseTo(39 + 4, 9);
    expect(first.y).toBeCloseTo(0.14 * 844, 9);
    expect(first.width).toBe(3);
    // A quarter of the way on, the sideways offset has gone from 4 to 0 and the downward one from
    // 0 to 8, so y is 118.16 + 8 = 126.16.
    const quarter = anchor(new CutiePixelPainter(0.25).shapes(size), 0);
    expect(quarter.x).toBeCloseTo(39, 9);
    expect(quarter.y).toBeCloseTo(0.14 * 844 + 8, 9);
  });

  it('is the same picture at t = 1 as at t = 0, in soft colours', () => {
    const start = rects(new CutiePixelPainter(0).shapes(size));
    const end = rects(new CutiePixelPainter(1).shapes(size));
    // Equal ends let the animation start over without a jump. Nine decimals are enough, as
    // floating-point results at t = 1 need not match exactly.
    end.forEach((rect, i) => {
      expect(rect.x).toBeCloseTo(start[i]!.x, 9);
      expect(rect.y).toBeCloseTo(start[i]!.y, 9);
    });
    // The top byte of the colour is its alpha: 0.26 × 255 = 66.3, rounded to 66. A shape without a
    // solid fill yields -1 and fails the comparison.
    const fills = new CutiePixelPainter(0).shapes(size).map((s) => (s.kind === 'rects' && s.fill.kind === 'solid' ? s.fill.color >>> 24 : -1));
    expect(fills).toEqual(new Array(8).fill(Math.round(0.26 * 255)));
    expect(new CutiePixelPainter(0.5).shouldRepaint(new CutiePixelPainter(0.5))).toBe(false);
    expect(new CutiePixelPainter(0.5).shouldRepaint(new CutiePixelPainter(0.25))).toBe(true);
  });
});
