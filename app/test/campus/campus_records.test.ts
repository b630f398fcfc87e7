/*
 * These tests pin down how raw rows become team, event and gear records: which fields are
 * required, which get a default, and how odd values are read. Plain objects go in through the
 * static `fromMap` readers, and the resulting fields are compared. Two lookups are built from
 * records first and then handed to later reads: member counts by team, and kit names by id.
 * Bookings also take a clock, fixed here so that a date fallback has a predictable result. One
 * booking date case needs the process to run in a zone 6 hours 30 minutes ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  CampusEvent,
  EventRegistration,
  readPrizeTiers,
  registeredEventIdOf,
} from '../../src/events/event_records';
import { GearBooking, GearItem, gearNamesById, GearOrder } from '../../src/gear/gear_records';
import { countMembersByTeam, TeamJoinRequest, TeamMember, TeamOpening } from '../../src/teams/team_records';
import { RowReadError } from '../../src/models/row_reading';

/**
 * Empty lookups for cases that don't test counts or names; both are shared by many tests, so no
 * test should add entries to them.
 */
const noCounts = new Map<string, number>();
const noNames = new Map<string, string>();
/**
 * Months count from 0 in this constructor, so this is 15 January 2026, 09:30 local time.
 */
const readingTime = new Date(2026, 0, 15, 9, 30);
/**
 * Handed to the booking reader as its clock; a real clock would make the fallback dates at the end
 * untestable by equality.
 */
const now = () => readingTime;

describe('rows that cannot be read fail their load', () => {
  // Each read is wrapped in a function so that the error arises inside the assertion and not while
  // the table is built. Apart from the fault named in its title, a row carries what its reader
  // insists on, so the named field is what causes the failure. A wrong type is refused, not
  // converted: "4" is no number and 1 is no flag.
  it.each<[string, () => unknown]>([
    ['a team without "id"', () => TeamOpening.fromMap({ team_name: 'Bots' }, noCounts)],
    ['a team whose "id" is a number', () => TeamOpening.fromMap({ id: 7 }, noCounts)],
    ['a team whose "max_members" is text', () => TeamOpening.fromMap({ id: 't1', max_members: '4' }, noCounts)],
    ['a team that is not an object', () => TeamOpening.fromMap(['t1'], noCounts)],
    ['a join request without "team_id"', () => TeamJoinRequest.fromMap({ id: 'r1', requester_id: 'u1' })],
    ['a join request without "requester_id"', () => TeamJoinRequest.fromMap({ id: 'r1', team_id: 't1' })],
    ['a join request whose "note" is a number', () => TeamJoinRequest.fromMap({ id: 'r1', team_id: 't1', requester_id: 'u1', note: 3 })],
    ['a member without "team_id"', () => TeamMember.fromMap({ id: 'm1', user_id: 'u1' })],
    ['an event without "id"', () => CampusEvent.fromMap({ title: 'Hack night' })],
    ['an event whose "is_billboard" is 1', () => CampusEvent.fromMap({ id: 'e1', is_billboard: 1 })],
    ['an event whose "entry_points" is text', () => CampusEvent.fromMap({ id: 'e1', entry_points: '30' })],
    ['an own registration without "event_id"', () => registeredEventIdOf({ id: 'g1', student_id: 'u1' })],
    ['an own registration whose "event_id" is a number', () => registeredEventIdOf({ event_id: 5 })],
    ['a registration that is not an object', () => EventRegistration.fromMap('e1')],
    ['a kit without "id"', () => GearItem.fromMap({ name: 'Arduino kit' })],
    ['a kit whose "stock_qty" is text', () => GearItem.fromMap({ id: 'k1', stock_qty: '3' })],
    ['a kit whose "is_for_rent" is text', () => GearItem.fromMap({ id: 'k1', is_for_rent: 'yes' })],
    ['a booking without "gear_id"', () => GearBooking.fromMap({ id: 'b1' }, noNames, now)],
    ['a booking without "id"', () => GearBooking.fromMap({ gear_id: 'k1' }, noNames, now)],
    ['a booking whose "total_points" is text', () => GearBooking.fromMap({ id: 'b1', gear_id: 'k1', total_points: '20' }, noNames, now)],
    ['an order without "gear_id"', () => GearOrder.fromMap({ id: 'o1' }, noNames)],
    ['an order whose "qty" is a flag', () => GearOrder.fromMap({ id: 'o1', gear_id: 'k1', qty: true }, noNames)],
  ])('%s', (_case, read) => {
    // The class is checked as well, so an accidental TypeError from reading a bad row would not
    // pass for a proper refusal.
    expect(read).toThrow(RowReadError);
  });
});

describe('teams', () => {
  it('fills what a row leaves out and cuts fractions toward zero', () => {
    // An explicit null counts as acceptable for the logo, while 4.9 members is cut to 4.
    const team = TeamOpening.fromMap({ id: 't1', max_members: 4.9, logo_url: null }, noCounts);
    expect(team).toMatchObject({
      teamName: 'Untitled Team',
      roleNeeded: 'Teammate',
      campusLabel: 'Open Campus',
      summary: '',
      category: 'Hackathon',
      logoUrl: null,
      maxMembers: 4,
      ownerId: '',
      ownerName: 'Student',
    });
    // Leaving the limit out also gives 4, this time as the default.
    expect(TeamOpening.fromMap({ id: 't1' }, noCounts).maxMembers).toBe(4);
  });

  // The shown count is held between 1 and 99: no rows still show 1, 3 stays 3, and 150 becomes 99.
  it.each([
    [0, 1],
    [3, 3],
    [150, 99],
  ])('a team with %i member rows shows a member count of %i', (rows, shown) => {
    const members = Array.from({ length: rows }, (_, i) => TeamMember.fromMap({ id: `m${i}`, team_id: 't1', user_id: `u${i}` }));
    // The extra row belongs to another team, so a count that ignored the team id would show 4
    // instead of 3 in the middle case. It also has neither id nor user id, which a member row may
    // lack.
    const counts = countMembersByTeam([...members, TeamMember.fromMap({ team_id: 'other' })]);
    expect(TeamOpening.fromMap({ id: 't1' }, counts).memberCount).toBe(shown);
  });

  it('reads requests and members with their defaults', () => {
    expect(TeamJoinRequest.fromMap({ id: 'r1', team_id: 't1', requester_id: 'u1' })).toMatchObject({
      requesterName: 'Student',
      note: '',
      status: 'pending',
    });
    // For a member only the team id is required; a missing row id or user id becomes empty text,
    // whereas a join request without its requester fails.
    expect(TeamMember.fromMap({ team_id: 't1' })).toMatchObject({ id: '', userId: '', memberName: 'Member', role: 'Member' });
  });
});

describe('events', () => {
  it('fills what a row leaves out', () => {
    expect(CampusEvent.fromMap({ id: 'e1' })).toMatchObject({
      title: 'Campus Event',
      type: 'Tech',
      campus: 'ORVA',
      date: 'TBA',
      time: '10:00 AM',
      host: 'Student Club',
      place: 'Main Campus',
      feeMmk: 0,
      prizeLabel: '50 PTS',
      requesterName: 'Student',
      status: 'pending',
      imageUrl: null,
      isBillboard: false,
      entryPoints: 0,
      participationMode: 'individual',
      prizeTiers: [],
    });
  });

  // Prize tiers never fail the load in these cases. In the list, rank 1 becomes the text "1", the
  // bare text is dropped, and the object with a null reward stays as a tier with two empty texts,
  // so three entries yield two. Anything that is not a list gives no tiers.
  it.each<[string, unknown, { rank: string; reward: string }[]]>([
    [
      'a list with an object, a bare text and an object with a null reward',
      [{ rank: 1, reward: '500 PTS' }, 'first', { reward: null }],
      [
        { rank: '1', reward: '500 PTS' },
        { rank: '', reward: '' },
      ],
    ],
    ['an object', { rank: '1', reward: 'x' }, []],
    ['a text', '1st: 500 PTS', []],
    ['nothing', undefined, []],
  ])('reads prize tiers from %s leniently', (_case, value, tiers) => {
    expect(readPrizeTiers(value)).toEqual(tiers);
    // The same value goes through the whole event row, which must agree with the direct read; the
    // cast only gets the deliberately malformed value past the type checker.
    expect(CampusEvent.fromMap({ id: 'e1', prize_tiers: value as never }).prizeTiers).toEqual(tiers);
  });

  it('takes a registration\'s ids in their text form, and knows a team registration', () => {
    // Numeric ids are turned into text here, 7 into "7", unlike the team and own-registration
    // readers above, which refuse a numeric id.
    const solo = EventRegistration.fromMap({ id: 7, student_id: 42 });
    expect(solo).toMatchObject({ id: '7', studentId: '42', studentName: 'Student', studentUsername: '', ticketCode: '' });
    expect(solo.hasTeam).toBe(false);
    expect(EventRegistration.fromMap({ id: 'g', team_id: 't1', team_name: 'Bots' }).hasTeam).toBe(true);
    // Even an empty object is readable as a registration; its id is then empty text, so callers
    // can't rely on the id being present.
    expect(EventRegistration.fromMap({}).id).toBe('');
  });
});

describe('gear', () => {
  it('fills what a kit row leaves out (for rent, not for sale, listed by the administrator)', () => {
    expect(GearItem.fromMap({ id: 'k1' })).toMatchObject({
      ownerId: '',
      ownerName: 'High Privilege',
      name: 'Hardware Kit',
      pickupPlace: 'ORVA Lab',
      rentPointsPerDay: 10,
      rentMmkPerDay: 1000,
      buyPriceMmk: 0,
      buyPoints: 0,
      stockQty: 0,
      isForRent: true,
      isForBuy: false,
    });
    // An explicit false must survive the default of true, so the default may apply only when the
    // flag is absent.
    expect(GearItem.fromMap({ id: 'k1', is_for_rent: false, is_for_buy: true })).toMatchObject({ isForRent: false, isForBuy: true });
  });

  it('names bookings and orders after the kits of the same load, the later kit winning', () => {
    // Both kits share the id k1, so the second name replaces the first in the lookup.
    const names = gearNamesById([
      GearItem.fromMap({ id: 'k1', name: 'Old name' }),
      GearItem.fromMap({ id: 'k1', name: 'Sensor kit' }),
    ]);
    expect(GearBooking.fromMap({ id: 'b1', gear_id: 'k1' }, names, now).gearName).toBe('Sensor kit');
    // A booking whose kit is not in the lookup still loads, under the same name that a nameless
    // kit gets.
    expect(GearBooking.fromMap({ id: 'b2', gear_id: 'gone' }, names, now).gearName).toBe('Hardware Kit');
    expect(GearOrder.fromMap({ id: 'o1', gear_id: 'gone' }, names).gearName).toBe('Hardware Kit');
  });

  // The defaults differ by kind: a booking starts as confirmed and paid in points, an order as
  // pending and paid in MMK. Sharing one set of defaults between the two readers would break one
  // of them.
  it('reads the two request kinds with their different defaults', () => {
    expect(GearBooking.fromMap({ id: 'b1', gear_id: 'k1' }, noNames, now)).toMatchObject({
      studentName: 'Student',
      days: 1,
      paymentMethod: 'points',
      status: 'confirmed',
    });
    expect(GearOrder.fromMap({ id: 'o1', gear_id: 'k1' }, noNames)).toMatchObject({
      buyerName: 'Student',
      qty: 1,
      paymentMethod: 'mmk',
      status: 'pending',
    });
  });

  // JavaScript itself parses a bare date as UTC midnight, which would be 06:30 local time in the
  // zone assumed here, so that form needs its own handling. The UTC case shows the zone: 18:00 UTC
  // on 5 March is 00:30 on 6 March. Unlike the other booking fields, an unusable date does not
  // fail the load but falls back to the clock.
  it.each<[string, unknown, Date]>([
    ['a date alone, as local midnight', '2026-03-05', new Date(2026, 2, 5)],
    ['a local date-time', '2026-03-05T23:30:00', new Date(2026, 2, 5, 23, 30)],
    ['a UTC date-time', '2026-03-05T18:00:00Z', new Date(2026, 2, 6, 0, 30)],
    ['an unreadable text, as the time of reading', 'next Tuesday', readingTime],
    ['a number, as the time of reading', 20260305, readingTime],
    ['nothing, as the time of reading', null, readingTime],
  ])('reads a booking date given as %s', (_case, value, expected) => {
    const booking = GearBooking.fromMap({ id: 'b1', gear_id: 'k1', start_date: value as never }, noNames, now);
    // Compares the instants, since two separate Date objects are never identical under toBe.
    expect(booking.startDate.getTime()).toBe(expected.getTime());
  });
});
