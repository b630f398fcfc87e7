/*
 * Checks the pure rules behind the high-privilege console: overview counts, the users filter,
 * points parsing, labels, booking lines and the add-gear form's checks. Small builders make
 * records through the models' own fromMap from only the fields a case cares about, and each rule
 * is then called directly with no screen or store. Most groups are tables whose first columns are
 * the input and whose last is the expected result, so a new edge case is usually one more row. No
 * state is shared between cases beyond read-only lists.
 */
import { describe, expect, it } from 'vitest';
import { CampusEvent, EventRegistration } from '../../src/events/event_records';
import { GearBooking, GearItem } from '../../src/gear/gear_records';
import { StudentProfile } from '../../src/models/kelo_models';
import { fieldProblem } from '../../src/screens/high_privilege/admin_add_gear_page';
import {
  bookingAmountLine,
  adminBookingPill,
  filterUsers,
  overviewFigures,
  pointChipLabel,
  POINT_CHIPS,
  POINTS_TEXTS,
  readPointsAmount,
  registrationLabel,
  userSheetSubtitle,
} from '../../src/screens/high_privilege/console_rules';

/**
 * Ids come from the position (e0, e1, …), so a case lists nothing but statuses and repeated ones
 * still make distinct events.
 */
const events = (...statuses: string[]) => statuses.map((status, i) => CampusEvent.fromMap({ id: `e${i}`, status }));
const bookings = (...statuses: string[]) =>
  statuses.map((status, i) => GearBooking.fromMap({ id: `b${i}`, gear_id: 'g', status, start_date: '2026-03-01', end_date: '2026-03-02' }, new Map()));
const items = (...stock: number[]) => stock.map((qty, i) => GearItem.fromMap({ id: `g${i}`, stock_qty: qty }));

describe('overview figures and the badges they feed', () => {
  it.each([
    ['nothing at all', { campusEvents: [], gearBookings: [], gearItems: [] }, { pendingEvents: 0, pendingBookings: 0, activeRentals: 0, totalStock: 0 }],
    [
      'statuses matched exactly, returned and cancelled counted nowhere',
      {
        campusEvents: events('pending', 'approved', 'rejected', 'Pending', 'pending'),
        gearBookings: bookings('pending', 'pending', 'pending', 'confirmed', 'returned', 'cancelled', 'PENDING'),
        gearItems: items(3, 0, 5),
      },
      { pendingEvents: 2, pendingBookings: 3, activeRentals: 1, totalStock: 8 },
    ],
  ])('%s', (_, lists, figures) => {
    // In the second row only the two exact 'pending' events count, since 'Pending' differs in
    // case. Of seven bookings three are pending and one is an active rental, and the stock adds up
    // to 3 + 0 + 5 = 8.
    expect(overviewFigures(lists)).toEqual(figures);
  });
});

/**
 * The given fields are spread last, so they override the defaults. A case that leaves out the
 * campus gets ORVA, which the sheet subtitles below rely on.
 */
const profile = (fields: Record<string, unknown>) =>
  StudentProfile.fromMap({ id: 'u', username: '', display_name: 'Student', campus: 'ORVA', major: '', email: '', ...fields });

describe('the users filter', () => {
  const students = [
    profile({ id: 'aye', display_name: 'Aye Orva', username: 'aye', campus: 'KELM', email: 'aye@kelm.edu' }),
    profile({ id: 'zaw', display_name: 'Ko Zaw', username: 'orvafan', campus: 'TARN', email: 'zaw@tarn.edu' }),
    profile({ id: 'hla', display_name: 'Ma Hla', username: 'hla', campus: 'orva', email: 'hla@uni.edu', major: 'Physics' }),
    profile({ id: 'mya', display_name: 'Mya', username: 'mya', campus: 'KELM', email: 'mya@orva.edu', bio: 'physics' }),
    profile({ id: 'kyi', display_name: 'Kyi', username: 'kyi', campus: 'VESK', email: 'kyi@vesk.edu', major: 'Orval studies' }),
  ];
  const ids = (query: string, campus = 'All') => filterUsers(students, query, campus).map((s) => s.id);

  it.each([
    ['an empty query lists everyone', '', 'All', ['aye', 'zaw', 'hla', 'mya', 'kyi']],
    ['the home code in lower case finds it in any field, any case', 'orva', 'All', ['aye', 'zaw', 'hla', 'mya', 'kyi']],
    ['the major is searched, the bio is not', 'physics', 'All', ['hla']],
    ['a campus chip matches a campus stored in lower case', '', 'ORVA', ['hla']],
    ['the chip and the query together', 'mya', 'KELM', ['mya']],
    ['a leading "@" is kept, so only e-mail addresses match', '@kelm', 'All', ['aye']],
    ['a handle typed with "@" finds nobody without it in the e-mail', '@aye', 'All', []],
    ['no match', 'nobody', 'All', []],
  ])('%s', (_, query, campus, expected) => {
    expect(ids(query, campus)).toEqual(expected);
  });

  it('says the role as stored on the sheet', () => {
    expect(userSheetSubtitle(profile({ username: 'hla', role: 'student' }))).toBe('@hla · ORVA (student)');
    expect(userSheetSubtitle(profile({ username: '', role: 'admin' }))).toBe('@student · ORVA (admin)');
  });
});

describe('points amounts', () => {
  it('labels the five chips', () => {
    expect(POINT_CHIPS.map(pointChipLabel)).toEqual(['+50 PTS', '+100 PTS', '+300 PTS', '+500 PTS', '-50 PTS']);
  });

  // The limit is inclusive both ways: 100000 passes and 100001 does not. Signed zeros count as
  // zero, spaces around the number are dropped but one after the sign is not, and '1e3' is refused
  // although JavaScript's Number would read it as 1000. The twenty-digit row must still be
  // reported as too large, not as unreadable.
  it.each([
    ['250', { ok: true, amount: 250 }],
    ['+250', { ok: true, amount: 250 }],
    ['  -100 ', { ok: true, amount: -100 }],
    ['100000', { ok: true, amount: 100000 }],
    ['-100000', { ok: true, amount: -100000 }],
    ['', { ok: false, problem: POINTS_TEXTS.blank }],
    ['   ', { ok: false, problem: POINTS_TEXTS.blank }],
    ['0', { ok: false, problem: POINTS_TEXTS.zero }],
    ['+0', { ok: false, problem: POINTS_TEXTS.zero }],
    ['-0', { ok: false, problem: POINTS_TEXTS.zero }],
    ['abc', { ok: false, problem: POINTS_TEXTS.notWhole }],
    ['12abc', { ok: false, problem: POINTS_TEXTS.notWhole }],
    ['1e3', { ok: false, problem: POINTS_TEXTS.notWhole }],
    ['2.5', { ok: false, problem: POINTS_TEXTS.notWhole }],
    ['+ 5', { ok: false, problem: POINTS_TEXTS.notWhole }],
    ['100001', { ok: false, problem: POINTS_TEXTS.tooLarge }],
    ['-99999999999999999999', { ok: false, problem: POINTS_TEXTS.tooLarge }],
  ])('%j reads as %j', (text, reading) => {
    expect(readPointsAmount(text)).toEqual(reading);
  });
});

describe('registration labels', () => {
  const reg = (fields: Record<string, unknown>) => EventRegistration.fromMap({ id: 'r', student_id: 'u', student_name: 'Ma Hla', ...fields });
  // The order of preference is team name, then handle, then student name. An empty team name
  // counts as none, so the second and third rows give the same label.
  it.each([
    [{ team_name: 'Rover Squad', student_username: 'hla' }, 'Rover Squad'],
    [{ team_name: '', student_username: 'hla' }, '@hla'],
    [{ student_username: 'hla' }, '@hla'],
    [{}, 'Ma Hla'],
  ])('%j is labelled %s', (fields, label) => {
    expect(registrationLabel(reg(fields))).toBe(label);
  });
});

describe('booking cards', () => {
  const booking = (fields: Record<string, unknown>) =>
    GearBooking.fromMap({ id: 'b', gear_id: 'g', start_date: '2026-03-01', end_date: '2026-03-04', days: 3, ...fields }, new Map());
  it('reads the chosen payment and its pill', () => {
    // Both totals are set on the booking, so only payment_method decides which is printed: 60
    // points here, 4500 MMK in the next line.
    expect(bookingAmountLine(booking({ payment_method: 'points', total_points: 60, total_mmk: 4500 }))).toBe('3d · 60 pts');
    expect(bookingAmountLine(booking({ payment_method: 'mmk', total_points: 60, total_mmk: 4500 }))).toBe('3d · 4500 MMK');
    expect(adminBookingPill('pending')).toEqual({ text: 'PENDING', look: 'pending' });
    // A confirmed booking has no pill at all, so a caller has to handle null.
    expect(adminBookingPill('confirmed')).toBeNull();
    expect(adminBookingPill('returned')).toEqual({ text: 'RETURNED', look: 'other' });
  });
});

describe('the add-gear form\'s checks', () => {
  // Stock has to read as a whole number and be 0 or more, while a price is refused only when it
  // reads as a negative one; '-0' is not below 0 and passes. The const assertion keeps the keys as
  // literal types, so they fit the key parameter of fieldProblem.
  it.each([
    ['name', '', 'Required'],
    ['name', '   ', 'Required'],
    ['place', 'Lab', null],
    ['stock', '3', null],
    ['stock', '+3', null],
    ['stock', '0', null],
    ['stock', '3 kits', 'Invalid'],
    ['stock', '', 'Invalid'],
    ['stock', '-1', 'Enter 0 or more'],
    ['rentPoints', '-5', 'Enter 0 or more'],
    ['rentMmk', '-1500', 'Enter 0 or more'],
    ['buyMmk', '-0', null],
    ['buyPoints', '-250', 'Enter 0 or more'],
    // A price that does not read is sent as its default, not refused.
    ['rentPoints', 'twenty', null],
    ['description', '', null],
  ] as const)('%s %j → %s', (key, text, problem) => {
    expect(fieldProblem(key, text)).toBe(problem);
  });
});
