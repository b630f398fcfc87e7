// @vitest-environment node
// What the regular loads do with changes: those made by someone else show within one load, and a
// load that read the server before an action on this phone never takes that action back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EventRequestValues } from '../src/events/event_service';
import { balances, makeAdmin, startCampusWorld, stopCampusWorld, student, type CampusWorld } from './support/campus_fixtures';
import { rowsOp, type CallMatch, type Phone } from './support/real_server';

/**
 * Set anew before each test and read by the helpers below, so `administrator` and the test bodies
 * can use it only once `beforeEach` has run.
 */
let world: CampusWorld;

beforeEach(async () => {
  world = await startCampusWorld();
});

afterEach(() => stopCampusWorld(world));

/** Matches only the first request that `match` matches. */
const firstOf = (match: CallMatch): CallMatch => {
  // The flag belongs to one call of `firstOf`, so each hold needs a matcher of its own; one that
  // has already matched never matches again.
  let seen = false;
  return (call) => {
    // A request that `match` refuses leaves the flag alone. After the first hit every later
    // request passes, so the reloads an action makes itself are not held along with the load under
    // test.
    if (seen || !match(call)) return false;
    seen = true;
    return true;
  };
};

/**
 * `publish` looks the new event up by its title, so titles must differ within one test. An
 * `entryPoints` of 0 makes registration free, which keeps balances out of the tests that are not
 * about them.
 */
const eventForm = (title: string, entryPoints: number): EventRequestValues => ({
  title,
  type: 'Robotics',
  campus: 'ORVA',
  date: 'Mar 5, 2026',
  time: '10:00 AM',
  host: 'Robotics Club',
  place: 'Main Hall',
  detail: 'Bring a laptop',
  prizeLabel: '500 PTS',
  prizeTiers: [{ rank: '1', reward: '500 PTS' }],
  entryPoints,
  participationMode: 'individual',
  isBillboard: true,
});

/**
 * Signs up as an ordinary student first and gets the role afterwards. The username is fixed, so
 * call this once per test.
 */
async function administrator(): Promise<Phone> {
  const admin = await student(world, 'campusadmin', 'Campus Office');
  await makeAdmin(world, admin);
  return admin;
}

/** An approved event of the administrator's, loaded by the student's phone. */
async function publish(admin: Phone, s: Phone, title: string, entryPoints: number): Promise<string> {
  expect(await admin.store.requestEvent(eventForm(title, entryPoints))).toBe('Billboard event published!');
  const id = admin.store.campusEvents.find((e) => e.title === title)?.id;
  // Besides naming the missing event, the throw narrows `id` to a string for the return.
  if (id === undefined) throw new Error(`event ${title} not listed`);
  // Each phone has its own store: without this load the student's phone would not list the event
  // that the administrator's phone has just published.
  await s.store.fetchEvents();
  return id;
}

/** The phone's balances and the own profile's points, as the store shows them. */
const shown = (p: Phone) => ({ points: p.store.points, mmk: p.store.walletMmk, profile: p.store.myProfile?.points });

describe("the user's own balances", () => {
  // The expected figures are absolute. A new student starts with 120 points and 10,000 MMK, so the
  // first case ends at 120 + 30 = 150 points with the MMK untouched.
  it.each([
    {
      change: "an administrator's points adjustment",
      act: async (s: Phone) => {
        const admin = await administrator();
        expect(await admin.store.adminAdjustUserPoints(s.store.currentAuthUid, 30)).toMatch(/^Updated points/);
      },
      expected: { points: 150, mmk: 10_000 },
    },
    {
      change: 'the refund of a paid event an administrator deletes',
      act: async (s: Phone) => {
        const admin = await administrator();
        const eventId = await publish(admin, s, 'Robot Race', 30);
        expect(await s.store.registerEvent(eventId)).toMatch(/^Registered!/);
        // The charge is checked halfway, 120 - 30 = 90. The refund brings the points back to 120,
        // the starting figure, so without this line the case would also pass if nothing had been
        // charged or refunded.
        expect(s.store.points).toBe(90);
        expect(await admin.store.deleteEvent(eventId)).toBe('Event deleted');
      },
      expected: { points: 120, mmk: 10_000 },
    },
    {
      change: "the owner's confirmation of a rental",
      // Paid in MMK: 2 days at 1000 a day take 10,000 down to 8,000, and the points stay at 120
      // although the listing has a points price too. The money is settled when the owner confirms,
      // so both phones have to act in turn.
      act: async (s: Phone) => {
        const owner = await student(world, 'owner', 'Ohn Mar');
        expect(
          await owner.store.createGearListing({
            name: 'Arduino kit',
            description: 'Starter kit',
            pickupPlace: 'Maker lab',
            rentPointsPerDay: 10,
            rentMmkPerDay: 1000,
            buyPoints: 40,
            buyPriceMmk: 2500,
            stockQty: 2,
            isForRent: true,
            isForBuy: true,
            imageUrl: null,
          }),
        ).toBe('Hardware listed!');
        await s.store.fetchGear();
        const kit = s.store.gearItems.find((item) => item.name === 'Arduino kit')!;
        const startDate = new Date(2026, 0, 30);
        expect(await s.store.createBooking({ days: 2, gearId: kit.id, paymentMethod: 'mmk', startDate })).toMatch(/^Booking request sent!/);
        // The booking was made on the other phone, so the owner's store must load it before
        // `myIncomingBookings` has an entry to confirm.
        await owner.store.fetchGear();
        const booking = owner.store.myIncomingBookings[0]!;
        expect(await owner.store.setBookingStatus(booking.id, 'confirmed')).toBe('Booking confirmed & payment settled!');
      },
      expected: { points: 120, mmk: 8_000 },
    },
  ])('follow $change at the next poll', async ({ act, expected }) => {
    const s = await student(world, 'racer', 'Ma Hla');
    await act(s);
    // This runs before the poll and apart from `shown`, which reads the store. A failure here
    // means the change itself went wrong, a failure below that the poll did not bring it to the
    // phone.
    expect(await balances(world, s)).toEqual(expected);

    await s.store.fetchSocialData(true);
    // The store shows the points in two places, the balance and the own profile, and the poll must
    // move both to the same figure.
    expect(shown(s)).toEqual({ ...expected, profile: expected.points });
  });

  it("keep the demo wallet's moves until the server's figures move", async () => {
    const s = await student(world, 'racer', 'Ma Hla');
    // The exchange turns 20 points into 1,000 MMK on this phone: 120 becomes 100 and 10,000
    // becomes 11,000. The poll that follows must leave those figures standing.
    expect(s.store.exchangePointsToMmk()).toBe('Exchange complete');
    await s.store.fetchSocialData(true);
    expect([s.store.points, s.store.walletMmk]).toEqual([100, 11_000]);

    const admin = await administrator();
    expect(await admin.store.adminAdjustUserPoints(s.store.currentAuthUid, 5)).toMatch(/^Updated points/);
    await s.store.fetchSocialData(true);
    // Once the server's points move, its figures replace the local ones whole: 120 + 5 = 125
    // points and 10,000 MMK. Adding the change to the demo figures would have given 105 and
    // 11,000.
    expect([s.store.points, s.store.walletMmk]).toEqual([125, 10_000]);
  });

  it('are not taken back by a poll that read them before a registration paid for on this phone', async () => {
    const admin = await administrator();
    const s = await student(world, 'racer', 'Ma Hla');
    const eventId = await publish(admin, s, 'Robot Race', 30);

    // The hold must be in place before the poll starts. The profile answer it keeps back was read
    // before the registration and still says 120 points.
    const held = s.hold(firstOf(rowsOp('profiles', 'read')));
    const poll = s.store.fetchSocialData(true);
    await s.idle();
    // Proves that the poll's read is really being held before the action starts; otherwise the
    // test could pass with no overlap at all.
    expect(held.caught).toBe(1);
    expect(await s.store.registerEvent(eventId)).toMatch(/^Registered!/);
    held.release();
    await poll;
    // The late answer with 120 points must not undo the payment: 120 - 30 = 90, in the balance and
    // in the profile.
    expect(shown(s)).toEqual({ points: 90, mmk: 10_000, profile: 90 });
  });
});

describe('a load under way when an action ends', () => {
  it('keeps a registration made while a silent events load was answered', async () => {
    const admin = await administrator();
    const s = await student(world, 'racer', 'Ma Hla');
    const eventId = await publish(admin, s, 'Robot Race', 0);

    // The table is read in two ways, for the student's own registrations and for one event's list.
    // The column named in the request body tells them apart; here it is `student_id`, in the next
    // test `event_id`.
    const ownRegistrations: CallMatch = (call) => rowsOp('event_registrations', 'read')(call) && JSON.stringify(call.body).includes('student_id');
    const held = s.hold(firstOf(ownRegistrations));
    const sync = s.store.fetchEvents(true);
    await s.idle();
    expect(held.caught).toBe(1);
    const answer = await s.store.registerEvent(eventId);
    expect(answer).toMatch(/^Registered! Ticket: /);
    held.release();
    await sync;
    expect(s.store.registeredEventIds.has(eventId)).toBe(true);
    // The ticket shown at registration is compared again after the stale answer has arrived, so
    // the load may neither drop the registration nor change its code.
    expect(answer).toBe(`Registered! Ticket: ${s.store.myTicketCodeFor(eventId)}`);
  });

  it("keeps the student's registration in the event's list a load read before it", async () => {
    const admin = await administrator();
    const s = await student(world, 'racer', 'Ma Hla');
    const eventId = await publish(admin, s, 'Robot Race', 0);

    const eventList: CallMatch = (call) => rowsOp('event_registrations', 'read')(call) && JSON.stringify(call.body).includes('event_id');
    const held = s.hold(firstOf(eventList));
    const opening = s.store.fetchEventRegistrations(eventId);
    await s.idle();
    expect(held.caught).toBe(1);
    expect(await s.store.registerEvent(eventId)).toMatch(/^Registered!/);
    held.release();
    await opening;
    // The whole list is compared, so the name must be there exactly once: neither lost to the
    // older answer nor added twice.
    expect(s.store.registrationsFor(eventId).map((r) => r.studentName)).toEqual(['Ma Hla']);
  });

  it('keeps an approved join request approved and the new member listed', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const joiner = await student(world, 'joiner', 'Ko Zaw');
    expect(
      await owner.store.createTeam({ teamName: 'Line Followers', roleNeeded: 'Firmware', campusLabel: 'Hlaing', summary: '', category: 'Robotics', maxMembers: 4 }),
    ).toBe('Team created!');
    const team = owner.store.teams[0]!;
    await joiner.store.fetchTeams();
    expect(await joiner.store.toggleTeamRequestCloud(team.id)).toBe('Team request sent!');
    // The request was sent from the joiner's phone, so the owner's store has to load it before the
    // hold is set; `incomingRequestsFor` would otherwise give no request to approve.
    await owner.store.fetchTeams();

    // The silent load's reads are all answered before the approval; the last answer arrives after.
    const held = owner.hold(firstOf(rowsOp('team_members', 'read')));
    const sync = owner.store.fetchTeams(true);
    await owner.idle();
    expect(held.caught).toBe(1);
    expect(await owner.store.respondToRequest(owner.store.incomingRequestsFor(team.id)[0]!, true)).toBe('Member approved!');
    held.release();
    await sync;
    expect(owner.store.incomingRequestsFor(team.id)).toEqual([]);
    // Sorted because the order of the members is not part of what is checked. The team's own count
    // must agree with the list: the owner and the new member make 2.
    expect(owner.store.membersForTeam(team.id).map((m) => m.memberName).sort()).toEqual(['Ko Zaw', 'Ohn Mar']);
    expect(owner.store.teams.find((t) => t.id === team.id)?.memberCount).toBe(2);
  });

  it.each([
    {
      action: 'sending a friend request',
      setUp: async () => undefined,
      act: (a: Phone, b: Phone) => a.store.sendFriendRequest(b.store.currentAuthUid),
      answer: 'Friend request sent!',
      status: 'pending',
    },
    {
      action: 'accepting a friend request',
      // Runs before the hold is set, so its own read of the friendships does not use up the single
      // match.
      setUp: async (a: Phone, b: Phone) => {
        expect(await b.store.sendFriendRequest(a.store.currentAuthUid)).toBe('Friend request sent!');
        await a.store.fetchSocialData();
      },
      act: (a: Phone) => a.store.respondFriendRequest(a.store.incomingFriendRequests[0]!, true),
      answer: 'Friend added!',
      status: 'accepted',
    },
  ])('reloads after the social load under way when $action ends', async ({ setUp, act, answer, status }) => {
    const a = await student(world, 'ana', 'Ana');
    const b = await student(world, 'ben', 'Ben');
    await setUp(a, b);

    const held = a.hold(firstOf(rowsOp('friendships', 'read')));
    const poll = a.store.fetchSocialData(true);
    await a.idle();
    expect(held.caught).toBe(1);
    // Started but not awaited: an action that waits for the load under way could not end before
    // `release`, and awaiting it here would hang the test.
    const acting = act(a, b);
    await a.idle();
    held.release();
    expect(await acting).toBe(answer);
    // Checked as soon as the action answers, and again below once the poll has ended and the phone
    // is quiet, so an answer that arrives late cannot put the old status back unnoticed.
    expect(a.store.friendshipWith(b.store.currentAuthUid)?.status).toBe(status);
    await poll;
    await a.quiet();
    expect(a.store.friendshipWith(b.store.currentAuthUid)?.status).toBe(status);
  });
});
