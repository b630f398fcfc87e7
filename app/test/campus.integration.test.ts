// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TeamOpening } from '../src/teams/team_records';
import type { EventRequestValues } from '../src/events/event_service';
import { balances, commandsSent, makeAdmin, setPoints, startCampusWorld, stopCampusWorld, student, type CampusWorld } from './support/campus_fixtures';
import { PASSWORD, phone, rowsOp, signUp, type Phone } from './support/real_server';
import { changeStore } from '../src/state/store_seam';

/**
 * Set again before each test. The helpers that make students read it when they are called, so they
 * work only once beforeEach has run.
 */
let world: CampusWorld;

// Tests reuse usernames such as 'owner' and 'racer' and expect exact lists and ticket codes, which
// holds because each of them starts its own world.
beforeEach(async () => {
  world = await startCampusWorld();
});

// The result of the stop is returned to Vitest, which waits for a returned promise before it goes
// on to the next test.
afterEach(() => stopCampusWorld(world));

/**
 * The category has blanks around it, while the first team test expects 'Robotics', so trimming is
 * covered along with creation.
 */
const teamForm = (teamName: string, maxMembers: number) => ({
  teamName,
  roleNeeded: 'Firmware',
  campusLabel: 'Hlaing',
  summary: 'We build line followers',
  category: '  Robotics ',
  maxMembers,
});

/** The owner's new team, as the owner's store now lists it. */
async function createTeam(owner: Phone, name: string, maxMembers: number): Promise<TeamOpening> {
  // The team is found again by its name, so a test must give an owner's teams different names:
  // with two alike, the first one listed would be returned.
  expect(await owner.store.createTeam(teamForm(name, maxMembers))).toBe('Team created!');
  const team = owner.store.teams.find((t) => t.teamName === name);
  if (team === undefined) throw new Error(`team ${name} not listed`);
  return team;
}

/**
 * Loads first, because the team was made on another phone. The underlying call is a toggle that
 * takes back a pending request, so use this only for a student who has none for the team. The
 * note's blanks are trimmed on the way: it reads back as 'I solder'.
 */
async function askToJoin(p: Phone, teamId: string): Promise<void> {
  await p.store.fetchTeams();
  expect(await p.store.toggleTeamRequestCloud(teamId, '  I solder  ')).toBe('Team request sent!');
}

/** An owner with a team that a second student has joined through an approved request. */
async function joinedTeam(): Promise<{ owner: Phone; joiner: Phone; team: TeamOpening }> {
  const owner = await student(world, 'owner', 'Ohn Mar');
  const joiner = await student(world, 'joiner', 'Ko Zaw');
  const team = await createTeam(owner, 'Line Followers', 4);
  await askToJoin(joiner, team.id);
  // The request came from the joiner's phone, so the owner has to load before it is listed.
  // Without this the `[0]!` below could pass undefined on.
  await owner.store.fetchTeams();
  expect(await owner.store.respondToRequest(owner.store.incomingRequestsFor(team.id)[0]!, true)).toBe('Member approved!');
  // The team is the one read at creation, and the joiner's phone has not loaded since the
  // approval. Tests fetch on that phone first and take current counts from memberCount.
  return { owner, joiner, team };
}

/**
 * Reads what this phone holds now without asking the server, so a phone that did not make the
 * change needs fetchTeams first. It is undefined when the team is not listed, which fails a
 * comparison with a number.
 */
const memberCount = (p: Phone, teamId: string): number | undefined => p.store.teams.find((t) => t.id === teamId)?.memberCount;

describe('teams', () => {
  it('runs a join request to approval: the member is added and the counts follow', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const joiner = await student(world, 'joiner', 'Ko Zaw');
    // The limit counts the owner too: the team starts at 1 of 3, and the approval below makes it
    // 2.
    const team = await createTeam(owner, 'Line Followers', 3);
    expect([team.memberCount, team.category, team.ownerName]).toEqual([1, 'Robotics', 'Ohn Mar']);
    expect(owner.store.membersForTeam(team.id).map((m) => m.memberName)).toEqual(['Ohn Mar']);
    expect(owner.store.isTeamOwner(team)).toBe(true);

    await askToJoin(joiner, team.id);
    expect(joiner.store.requestedTeamIds.has(team.id)).toBe(true);
    expect(joiner.store.myRequestFor(team.id)).toMatchObject({ status: 'pending', note: 'I solder', requesterName: 'Ko Zaw' });
    expect(joiner.store.isTeamOwner(team)).toBe(false);

    await owner.store.fetchTeams();
    const [request] = owner.store.incomingRequestsFor(team.id);
    expect(owner.store.totalIncomingTeamRequests).toBe(1);
    expect(await owner.store.respondToRequest(request!, true)).toBe('Member approved!');
    // The mark that turns away a second answer must be cleared once the first is through.
    expect(owner.store.isRespondingToRequest(request!.id)).toBe(false);
    expect(memberCount(owner, team.id)).toBe(2);
    // Either order of the two names is accepted. arrayContaining would also let extra names pass,
    // so it is the count above that fixes the number at 2.
    expect(owner.store.membersForTeam(team.id).map((m) => m.memberName)).toEqual(expect.arrayContaining(['Ohn Mar', 'Ko Zaw']));
    expect([owner.store.incomingRequestsFor(team.id).length, owner.store.totalIncomingTeamRequests]).toEqual([0, 0]);

    // The joiner's phone learns of the approval through its own load. The team then moves from the
    // requested ones to the joiner's groups, so an approved request no longer counts as requested.
    await joiner.store.fetchTeams();
    expect(joiner.store.myGroupTeams.map((t) => t.id)).toEqual([team.id]);
    expect(joiner.store.requestedTeamIds.has(team.id)).toBe(false);
    expect(memberCount(joiner, team.id)).toBe(2);
  });

  it('refuses to approve into a full team, and a second answer while one is sent', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const first = await student(world, 'first', 'Ko Zaw');
    const second = await student(world, 'second', 'Ma Hla');
    // One approval fills this team: the owner plus the first student make 2 of 2, which leaves no
    // place for the second.
    const team = await createTeam(owner, 'Pair', 2);
    await askToJoin(first, team.id);
    await askToJoin(second, team.id);
    await owner.store.fetchTeams();
    const [firstAsk, secondAsk] = ['Ko Zaw', 'Ma Hla'].map((name) =>
      owner.store.incomingRequestsFor(team.id).find((r) => r.requesterName === name),
    );

    // Deliberately not awaited here: the request is marked as being answered before the call first
    // waits, so the next lines can see the mark and get 'Processing...' for a second answer.
    // Awaiting at once would remove the overlap.
    const approving = owner.store.respondToRequest(firstAsk!, true);
    expect(owner.store.isRespondingToRequest(firstAsk!.id)).toBe(true);
    expect(await owner.store.respondToRequest(firstAsk!, true)).toBe('Processing...');
    expect(await approving).toBe('Member approved!');

    expect(await owner.store.respondToRequest(secondAsk!, true)).toBe('Action failed: This team is full (2 of 2 members)');
    expect(memberCount(owner, team.id)).toBe(2);
    // A refused approval keeps the request in the list, so the owner can still decline it
    // afterwards.
    expect(owner.store.incomingRequestsFor(team.id).map((r) => r.id)).toEqual([secondAsk!.id]);
    expect(await owner.store.respondToRequest(secondAsk!, false)).toBe('Request declined');
    expect(owner.store.totalIncomingTeamRequests).toBe(0);
  });

  it('removes a member (whose request goes too), but never the owner; a request can be withdrawn', async () => {
    const { owner, joiner, team } = await joinedTeam();

    const members = owner.store.membersForTeam(team.id);
    // removeTeamMember takes the id of the membership row, not of the user, so each row is first
    // found by its user id.
    const joinerRow = members.find((m) => m.userId === joiner.store.currentAuthUid)!;
    const ownerRow = members.find((m) => m.userId === owner.store.currentAuthUid)!;
    expect(await owner.store.removeTeamMember(ownerRow.id)).toBe('Remove failed: The team owner cannot be removed from the team');
    expect(await owner.store.removeTeamMember(joinerRow.id)).toBe('Member removed');
    expect(memberCount(owner, team.id)).toBe(1);

    await joiner.store.fetchTeams();
    expect([joiner.store.myRequestFor(team.id), joiner.store.myGroupTeams]).toEqual([null, []]);
    // This sends a fresh request only because the approved one went with the membership. Had it
    // stayed, the toggle would have acted on the old request instead of sending a new one.
    await askToJoin(joiner, team.id);
    // The same call that sent the request now takes it back, since one is pending.
    expect(await joiner.store.toggleTeamRequestCloud(team.id)).toBe('Join request withdrawn');
    expect([joiner.store.myRequestFor(team.id), joiner.store.requestedTeamIds.size]).toEqual([null, 0]);
  });

  it('answers a member withdrawing the approved request, and a limit below the members, with why not', async () => {
    const { owner, joiner, team } = await joinedTeam();

    await joiner.store.fetchTeams();
    // The request is approved by now, so the toggle may not withdraw it, and the membership stays
    // as it was.
    expect(await joiner.store.toggleTeamRequestCloud(team.id)).toBe('You are already a member of this team');
    expect(joiner.store.myGroupTeams.map((t) => t.id)).toEqual([team.id]);

    // A limit of 1 lies below the 2 members, owner and joiner. The refusal must also leave the
    // stored limit at 4, which the last check reads.
    const edit = { ...teamForm('Line Followers', 1), teamId: team.id };
    expect(await owner.store.updateTeam(edit)).toBe('Update failed: The team already has 2 members, so its limit cannot be less than 2');
    expect(owner.store.teams.find((t) => t.id === team.id)?.maxMembers).toBe(4);
  });

  it('edits and deletes a team: only its owner, with the edit form\'s defaults', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const other = await student(world, 'other', 'Ko Zaw');
    const team = await createTeam(owner, 'Line Followers', 4);
    // Role, campus and category are blank here, so the update fills in 'Teammate', 'Open Campus'
    // and 'Hackathon'. The single space in the role counts as blank too.
    const edit = { ...teamForm('Line Followers 2', 5), teamId: team.id, roleNeeded: ' ', campusLabel: '', category: '' };

    // The name has three characters as typed but only one after trimming, so it misses the minimum
    // of 2.
    expect(await owner.store.updateTeam({ ...edit, teamName: ' X ' })).toBe('Team name must be at least 2 characters');
    expect(await owner.store.updateTeam(edit)).toBe('Team updated!');
    expect(owner.store.teams.find((t) => t.id === team.id)).toMatchObject({
      teamName: 'Line Followers 2',
      roleNeeded: 'Teammate',
      campusLabel: 'Open Campus',
      category: 'Hackathon',
      maxMembers: 5,
    });

    await other.store.fetchTeams();
    // Only the prefix is fixed, as the reason that follows it is not the point here. The owner's
    // delete succeeding afterwards shows that the other student's attempt left the team in place.
    expect(await other.store.updateTeam(edit)).toMatch(/^Update failed: /);
    expect(await other.store.deleteTeam(team.id)).toMatch(/^Delete failed: /);
    expect(await owner.store.deleteTeam(team.id)).toBe('Team deleted');
    expect(owner.store.teams.some((t) => t.id === team.id)).toBe(false);
  });

  it('still asks the server after a failed teams load, so a success text always means the server has it', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const joiner = await student(world, 'joiner', 'Ko Zaw');
    const team = await createTeam(owner, 'Line Followers', 4);
    const failTeamsLoad = async (p: Phone) => {
      // Both the read and its one rerun drop.
      p.failNext(rowsOp('teams', 'read'));
      p.failNext(rowsOp('teams', 'read'));
      await p.store.fetchTeams();
      // Confirms that the load really failed. If it had recovered, the writes that follow would be
      // tested in the ordinary state and prove nothing about this one.
      expect(p.store.teamsCloudReady).toBe(false);
    };

    await joiner.store.fetchTeams();
    // The joiner has loaded successfully just before, so the phone knows the team when the next
    // load fails.
    await failTeamsLoad(joiner);
    expect(await joiner.store.toggleTeamRequestCloud(team.id, 'I solder')).toBe('Team request sent!');
    await owner.store.fetchTeams();
    // The request is looked up on the owner's phone, because the success text alone would not show
    // that the server stored it.
    expect(owner.store.incomingRequestsFor(team.id).map((r) => r.note)).toEqual(['I solder']);

    // Someone else's team: the server refuses, and the phone does not pretend otherwise.
    await failTeamsLoad(joiner);
    expect(await joiner.store.deleteTeam(team.id)).toMatch(/^Delete failed: /);

    await failTeamsLoad(owner);
    expect(await owner.store.deleteTeam(team.id)).toBe('Team deleted');
    await joiner.store.fetchTeams();
    expect(joiner.store.teams.some((t) => t.id === team.id)).toBe(false);
  });

  it('works on the phone alone without a session', async () => {
    // This phone never signs in, so its store has no session.
    const offline = phone(world.origin);
    expect(offline.store.toggleTeamRequest('t1')).toBe('Team request sent');
    // The local toggle and the cloud one share the same state: the call above marked 't1' as
    // requested, so this one finds the mark and withdraws it.
    expect(await offline.store.toggleTeamRequestCloud('t1')).toBe('Join request withdrawn');
    expect(await offline.store.createTeam(teamForm('Solo', 2))).toBe('Connect to internet to publish team');
    // The cast lets an object with nothing but an id pass the type check.
    expect([await offline.store.respondToRequest({ id: 'r1' } as never, true), await offline.store.removeTeamMember('m1')]).toEqual([
      'Offline',
      'Offline',
    ]);
    // An empty log shows that nothing was even attempted, as opposed to calls that were sent and
    // failed.
    expect(offline.sent).toEqual([]);
  });

  it("drops a teams load that a sign-out overtook, so the next user never sees the last one's join notes", async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const joiner = await student(world, 'joiner', 'Ko Zaw');
    const other = await student(world, 'other', 'Ma Hla');
    const team = await createTeam(owner, 'Line Followers', 4);
    await askToJoin(joiner, team.id);
    await askToJoin(other, team.id);

    // Only this load's read is held; the next user's loads go through.
    let holding = true;
    const held = owner.hold((call) => {
      const match = holding && rowsOp('team_requests', 'read')(call);
      if (match) holding = false;
      return match;
    });
    const loading = owner.store.fetchTeams(true);
    await owner.idle();
    // Makes sure the load is waiting at its read before the sign-out. Had it finished earlier, the
    // test would pass without any overlap.
    expect(held.caught).toBe(1);
    await owner.store.logout();
    expect(await owner.store.signInWithEmailPassword('joiner@uni.edu', PASSWORD)).toBeNull();
    await owner.quiet();
    await owner.store.fetchTeams();
    // The new user (the joiner) sees the own request, never the owner's view of the requests.
    const seen = () => owner.store.teamRequests.map((r) => [r.requesterName, r.note]);
    expect(seen()).toEqual([['Ko Zaw', 'I solder']]);
    // The first owner's load goes on only now, with another user signed in. Accepting it could put
    // Ma Hla's request and note on the joiner's screen, so the list is compared before and after.
    held.release();
    await loading;
    expect(seen()).toEqual([['Ko Zaw', 'I solder']]);
    // Ownership follows the signed-in user, not the phone: the joiner now uses the phone that
    // created the team.
    expect(owner.store.isTeamOwner(team)).toBe(false);
  });

  it('reads a team list again after a dropped connection', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    await createTeam(owner, 'Line Followers', 4);
    // One failNext drops one read, and the store's single rerun then gets through. Two in a row,
    // as in failTeamsLoad above, make the load fail.
    owner.failNext(rowsOp('team_members', 'read'));
    await owner.store.fetchTeams();
    expect([owner.store.teamsCloudReady, owner.store.teams.length, owner.store.teamsLoading]).toEqual([true, 1, false]);
  });
});

/**
 * An individual event without entry fee unless a test says otherwise. Title and detail are padded
 * with blanks that should not come back. `extra` is spread last, so its fields win, for example
 * entryPoints 30 over 0.
 */
const eventForm = (title: string, extra: Partial<EventRequestValues> = {}): EventRequestValues => ({
  title: `  ${title} `,
  type: 'Robotics',
  campus: 'ORVA',
  date: 'Mar 5, 2026',
  time: '10:00 AM',
  host: 'Robotics Club',
  place: 'Main Hall',
  detail: ' Bring a laptop ',
  prizeLabel: '500 PTS',
  prizeTiers: [{ rank: '1', reward: '500 PTS' }],
  entryPoints: 0,
  participationMode: 'individual',
  isBillboard: false,
  ...extra,
});

/** An event the administrator publishes straight onto the billboard (approved at once). */
async function publish(admin: Phone, title: string, extra: Partial<EventRequestValues> = {}): Promise<string> {
  // isBillboard stands after the spread, so it stays true whatever `extra` holds.
  expect(await admin.store.requestEvent(eventForm(title, { ...extra, isBillboard: true }))).toBe('Billboard event published!');
  // The form sends the title with blanks around it, so this finds the event only if the title was
  // trimmed.
  const event = admin.store.campusEvents.find((e) => e.title === title);
  if (event === undefined) throw new Error(`event ${title} not listed`);
  return event.id;
}

/**
 * Signs up an ordinary student and then raises the account. The username is fixed, so a test calls
 * this once and keeps the phone.
 */
async function administrator(): Promise<Phone> {
  const admin = await student(world, 'campusadmin', 'Campus Office');
  await makeAdmin(world, admin);
  return admin;
}

describe('events', () => {
  it("keeps a student's event request pending and private until an administrator approves it", async () => {
    const requester = await student(world, 'requester', 'Ma Hla');
    const other = await student(world, 'other', 'Ko Zaw');
    const admin = await administrator();

    expect(await requester.store.requestEvent(eventForm('Hack Night'))).toBe('Event request sent to High Privilege!');
    const [mine] = requester.store.myRequestedEvents;
    expect(mine).toMatchObject({ title: 'Hack Night', status: 'pending', isBillboard: false, detail: 'Bring a laptop', requesterName: 'Ma Hla' });
    expect(mine!.prizeTiers).toEqual([{ rank: '1', reward: '500 PTS' }]);
    // Even the requester does not see a pending event among the public ones, only under the own
    // requests.
    expect(requester.store.events).toEqual([]);
    expect(await requester.store.reviewEventRequest(mine!.id, true)).toBe(
      'Review failed: Only an administrator can review events or change the billboard',
    );
    // campusEvents is the wider list, which on an administrator's phone also holds pending events.
    // Its being empty here shows that the request did not reach this student at all.
    await other.store.fetchEvents();
    expect(other.store.campusEvents).toEqual([]);

    await admin.store.fetchEvents();
    expect(admin.store.pendingEvents.map((e) => e.id)).toEqual([mine!.id]);
    expect(await admin.store.reviewEventRequest(mine!.id, true)).toBe('Event approved & published!');
    // Approval and the billboard are separate steps: the request came in with isBillboard false,
    // and only this call turns it on.
    expect(await admin.store.toggleEventBillboard(mine!.id, true)).toBe('Pinned to Main Billboard!');
    expect(admin.store.pendingEvents).toEqual([]);

    await other.store.fetchEvents();
    expect(other.store.events.map((e) => [e.title, e.status, e.isBillboard])).toEqual([['Hack Night', 'approved', true]]);
    expect(other.store.ticketCodeFor(mine!.id)).toBe('KE-E100');

    expect(await admin.store.deleteEvent(mine!.id)).toBe('Event deleted');
    await other.store.fetchEvents();
    expect(other.store.events).toEqual([]);
  });

  it('registers alone, refuses a second registration and too few points, and takes the entry points', async () => {
    const admin = await administrator();
    const eventId = await publish(admin, 'Robot Race', { entryPoints: 30 });
    const s = await student(world, 'racer', 'Ma Hla');
    const poor = await student(world, 'poor', 'Ko Zaw');

    const code = s.store.ticketCodeFor(eventId);
    expect(await s.store.registerEvent(eventId)).toBe(`Registered! Ticket: ${code}`);
    // A student starts with 120 points, so an entry of 30 leaves 90, both in the store and on the
    // server.
    expect([s.store.points, (await balances(world, s)).points]).toEqual([90, 90]);
    expect(s.store.registeredEventIds.has(eventId)).toBe(true);
    expect(s.store.registrationsFor(eventId).map((r) => [r.studentName, r.studentUsername, r.ticketCode, r.hasTeam])).toEqual([
      ['Ma Hla', 'racer', code, false],
    ]);

    // The number of commands is noted so that the repeat can be shown to send none: the phone
    // answers it from its own set of registrations.
    const sentBefore = commandsSent(s, 'register_event');
    expect(await s.store.registerEvent(eventId)).toBe('Already registered');
    expect(commandsSent(s, 'register_event')).toBe(sentBefore);
    // Forgotten on the phone, the server still knows: its duplicate error reads as registered.
    changeStore(s.store, { registeredEventIds: new Set() });
    // This attempt has to go to the server, as the phone's set was emptied. The refusal puts the
    // mark back and takes no more points, so the balance stays at 90.
    expect(await s.store.registerEvent(eventId)).toBe('Already registered');
    expect(s.store.registeredEventIds.has(eventId)).toBe(true);
    expect((await balances(world, s)).points).toBe(90);

    // 29 is one point short of the 30 needed. The phone can tell this by itself once it has loaded
    // the event's price, so no command goes out.
    await setPoints(world, poor, 29);
    await poor.store.fetchEvents();
    expect(await poor.store.registerEvent(eventId)).toBe('Not enough points (need 30 PTS)');
    expect(commandsSent(poor, 'register_event')).toBe(0);
  });

  it("keeps the pass's stored code when another event is approved later, also after a fresh load", async () => {
    const admin = await administrator();
    const first = await publish(admin, 'Robot Race', {});
    const s = await student(world, 'racer', 'Ma Hla');
    expect(await s.store.registerEvent(first)).toBe('Registered! Ticket: KE-E100');
    expect(s.store.myTicketCodeFor(first)).toBe('KE-E100');

    // A newer event lists first, so the position rule alone would now give another code.
    await publish(admin, 'Late Night Jam', {});
    await s.store.fetchEvents();
    // The position rule counts from the top of the list: the newest event gets KE-E100, and this
    // one, now second, gets KE-E101.
    expect(s.store.ticketCodeFor(first)).toBe('KE-E101');
    // The student's own pass reads the code kept at registration, which later events must not
    // shift.
    expect(s.store.myTicketCodeFor(first)).toBe('KE-E100');

    // The same student on another phone reads the code from the stored registration.
    const fresh = phone(world.origin);
    world.phones.push(fresh);
    expect(await fresh.store.signInWithEmailPassword('racer@uni.edu', PASSWORD)).toBeNull();
    await fresh.quiet();
    await fresh.store.fetchEvents();
    expect(fresh.store.myTicketCodeFor(first)).toBe('KE-E100');
  });

  it('registers a team once, for its owner or a member only', async () => {
    const admin = await administrator();
    const eventId = await publish(admin, 'Robot Wars', { participationMode: 'team' });
    const owner = await student(world, 'owner', 'Ohn Mar');
    const member = await student(world, 'member', 'Ko Zaw');
    const outsider = await student(world, 'outsider', 'Ma Hla');
    const team = await createTeam(owner, 'Line Followers', 4);
    await askToJoin(member, team.id);
    await owner.store.fetchTeams();
    await owner.store.respondToRequest(owner.store.incomingRequestsFor(team.id)[0]!, true);
    // Each phone needs both lists before it registers: the event itself and the teams its user
    // belongs to. The phones do not depend on one another, so they load side by side.
    await Promise.all([owner, member, outsider].map((p) => Promise.all([p.store.fetchEvents(), p.store.fetchTeams()])));

    expect(await owner.store.registerEvent(eventId)).toBe('Please select a team to register');
    // The outsider names a real team but is not in it, so the registration is refused with the
    // general failure text.
    expect(await outsider.store.registerEvent(eventId, team.id, team.teamName)).toBe('Registration failed. Please try again.');
    expect(owner.store.myGroupTeams.map((t) => t.id)).toEqual([team.id]);
    expect(await owner.store.registerEvent(eventId, team.id, team.teamName)).toBe(
      `Team registered! Ticket: ${owner.store.ticketCodeFor(eventId)}`,
    );
    expect(owner.store.registrationsFor(eventId).map((r) => [r.teamName, r.hasTeam])).toEqual([['Line Followers', true]]);

    expect(member.store.myGroupTeams.map((t) => t.id)).toEqual([team.id]);
    expect(await member.store.registerEvent(eventId, team.id, team.teamName)).toBe('This team is already registered for this event.');
    // The refusal concerns the team, not this student, so the event is not marked as registered on
    // the member's phone.
    expect(member.store.registeredEventIds.has(eventId)).toBe(false);
  });

  it('tells a student registered with another team so, and marks the event registered', async () => {
    const admin = await administrator();
    const eventId = await publish(admin, 'Robot Wars', { participationMode: 'team' });
    const owner = await student(world, 'owner', 'Ohn Mar');
    const member = await student(world, 'member', 'Ko Zaw');
    const first = await createTeam(owner, 'Line Followers', 4);
    await askToJoin(member, first.id);
    await owner.store.fetchTeams();
    await owner.store.respondToRequest(owner.store.incomingRequestsFor(first.id)[0]!, true);
    // The member now belongs to two teams, one joined and one owned, which is what makes a second
    // registration under another team possible to try.
    const second = await createTeam(member, 'Sumo Bots', 4);
    await Promise.all([owner, member].map((p) => Promise.all([p.store.fetchEvents(), p.store.fetchTeams()])));
    expect(await member.store.registerEvent(eventId, first.id, first.teamName)).toMatch(/^Team registered!/);
    // Without emptying the set, the phone would answer 'Already registered' by itself and the
    // server's reply would go untested.
    changeStore(member.store, { registeredEventIds: new Set() });
    expect(await member.store.registerEvent(eventId, second.id, second.teamName)).toBe(
      'You are already registered for this event with another team.',
    );
    // This refusal is about the student, so the event is marked again, unlike a refusal that
    // concerns only the team.
    expect(member.store.registeredEventIds.has(eventId)).toBe(true);
  });

  it('keeps a registration answered after a sign-out away from the next user', async () => {
    const admin = await administrator();
    const eventId = await publish(admin, 'Robot Race');
    const first = await student(world, 'racer', 'Ma Hla');
    // Made beforehand on a phone of its own, so that this account can sign in on the first phone
    // while the registration is still held.
    await student(world, 'next', 'Ko Zaw');
    const held = first.hold((call) => call.path === '/command/register_event');
    const registering = first.store.registerEvent(eventId);
    await first.idle();
    expect(held.caught).toBe(1);
    await first.store.logout();
    expect(await first.store.signInWithEmailPassword('next@uni.edu', PASSWORD)).toBeNull();
    await first.quiet();
    held.release();
    await registering;
    // The late answer belongs to the racer, so neither the registered mark nor the list of
    // registrations may change for the user who is signed in now.
    expect(first.store.registeredEventIds.has(eventId)).toBe(false);
    expect(first.store.registrationsFor(eventId)).toEqual([]);
  });

  it('answers the registration when only the reload after it failed', async () => {
    const admin = await administrator();
    const eventId = await publish(admin, 'Robot Race', { entryPoints: 30 });
    const s = await student(world, 'racer', 'Ma Hla');

    // Only the read of '/me' is dropped, not the command itself. The registration is already
    // stored by then, so a failed reload must not be reported as a failed registration.
    s.failNext((call) => call.path === '/me');
    expect(await s.store.registerEvent(eventId)).toMatch(/^Registered! Ticket: KE-E\d+$/);
    expect(s.store.registeredEventIds.has(eventId)).toBe(true);
    expect((await balances(world, s)).points).toBe(90);
  });

  it("drops an events load that a sign-out overtook, so the next user never sees the last one's registrations", async () => {
    const admin = await administrator();
    const eventId = await publish(admin, 'Robot Race');
    const s = await student(world, 'racer', 'Ma Hla');
    expect(await s.store.registerEvent(eventId)).toMatch(/^Registered!/);

    // This hold catches matching reads until its release. That is enough here because nobody signs
    // in afterwards, while the teams test has to let the next user's reads pass.
    const held = s.hold(rowsOp('event_registrations', 'read'));
    const loading = s.store.fetchEvents(true);
    await s.idle();
    expect(held.caught).toBe(1);
    await s.store.logout();
    held.release();
    await loading;
    // Both collections were emptied by the sign-out and must stay so after the held load has
    // finished.
    expect([s.store.registeredEventIds.size, s.store.registrationsByEvent.size]).toEqual([0, 0]);
  });

  it('reads the events again after a dropped connection', async () => {
    const s = await student(world, 'racer', 'Ma Hla');
    const admin = await administrator();
    await publish(admin, 'Robot Race');
    s.failNext(rowsOp('campus_events', 'read'));
    await s.store.fetchEvents();
    expect(s.store.events.map((e) => e.title)).toEqual(['Robot Race']);
  });
});

describe('writes whose answer was lost', () => {
  it('creates one team and one event request, and answers their success', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    // Unlike failNext, this lets the server carry out the insert and loses only its answer, so the
    // store sends the write again without knowing that it succeeded.
    owner.loseNextAnswer(rowsOp('teams', 'insert'));
    expect(await owner.store.createTeam(teamForm('Line Followers', 4))).toBe('Team created!');
    expect(owner.store.teams.map((t) => t.teamName)).toEqual(['Line Followers']);
    owner.loseNextAnswer(rowsOp('campus_events', 'insert'));
    expect(await owner.store.requestEvent(eventForm('Hack Night'))).toBe('Event request sent to High Privilege!');
    expect(owner.store.myRequestedEvents.map((e) => e.title)).toEqual(['Hack Night']);
    // Rows are counted in the database itself, since a duplicate would show up there even if the
    // phone's list did not have it yet.
    const db = world.server.ctx.db.kysely;
    expect(await db.selectFrom('teams').select('id').execute()).toHaveLength(1);
    expect(await db.selectFrom('campus_events').select('id').execute()).toHaveLength(1);
  });

  it('answers a stored join request, answer and member removal as done', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    const joiner = await student(world, 'joiner', 'Ko Zaw');
    const team = await createTeam(owner, 'Line Followers', 4);
    await joiner.store.fetchTeams();
    joiner.loseNextAnswer(rowsOp('team_requests', 'insert'));
    expect(await joiner.store.toggleTeamRequestCloud(team.id, 'hi')).toBe('Team request sent!');
    // The rerun carried the first attempt's key.
    const [first, rerun] = joiner.keysOf(rowsOp('team_requests', 'insert'));
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The same key on both attempts is what lets the server recognise the second as a repeat and
    // not as a new request.
    expect(rerun).toBe(first);
    // Reads carry no key, as repeating them changes nothing.
    expect(joiner.keysOf(rowsOp('team_requests', 'read')).every((k) => k === null)).toBe(true);

    await owner.store.fetchTeams();
    const [ask] = owner.store.incomingRequestsFor(team.id);
    owner.loseNextAnswer(rowsOp('team_requests', 'update'));
    expect(await owner.store.respondToRequest(ask!, true)).toBe('Member approved!');
    const member = owner.store.membersForTeam(team.id).find((m) => m.userId === joiner.store.currentAuthUid)!;
    // The membership is already gone when the delete is sent again, and the owner must still be
    // told that it worked.
    owner.loseNextAnswer(rowsOp('team_members', 'delete'));
    expect(await owner.store.removeTeamMember(member.id)).toBe('Member removed');
    expect(owner.store.membersForTeam(team.id)).toHaveLength(1);
  });

  it('answers a stored registration and event deletion as done, charging once', async () => {
    const admin = await administrator();
    const eventId = await publish(admin, 'Robot Race', { entryPoints: 30 });
    const s = await student(world, 'racer', 'Ma Hla');
    s.loseNextAnswer((call) => call.path === '/command/register_event');
    expect(await s.store.registerEvent(eventId)).toMatch(/^Registered! Ticket: KE-E\d+$/);
    // The first command and its rerun both went out, yet the points were taken once: 120 - 30 =
    // 90, where a double charge would leave 60.
    expect(commandsSent(s, 'register_event')).toBe(2);
    expect((await balances(world, s)).points).toBe(90);

    admin.loseNextAnswer(rowsOp('campus_events', 'delete'));
    expect(await admin.store.deleteEvent(eventId)).toBe('Event deleted');
    expect(admin.store.campusEvents).toEqual([]);
  });
});

describe('the demo wallet', () => {
  it("belongs to the person who earned it: another user starts afresh, the same user keeps it", async () => {
    const p = await student(world, 'first', 'Ma Hla');
    // The second account is made before anything is earned. This leaves the phone signed out, so
    // the first user has to sign in again.
    await signUpSecond(p);
    expect(await p.store.signInWithEmailPassword('first@uni.edu', PASSWORD)).toBeNull();
    let notified = 0;
    p.store.subscribe(() => notified++);

    expect(p.store.claimClubAward(false)).toBe('Award received');
    expect(p.store.redeemReward('rew-print')).toBe('Pickup pass created');
    expect(p.store.payCampusShop()).toBe('Demo payment complete');
    // Three successful actions give one notification each. The refused claim below changes nothing
    // and so must leave the count at 3.
    expect(notified).toBe(3);
    // The award was claimed with false before and is refused with true now, so either argument
    // leads to the same single claim.
    expect(p.store.claimClubAward(true)).toBe('Award already claimed');
    expect(notified).toBe(3);
    const earned = { ledger: p.store.ledger, pickupPasses: p.store.pickupPasses, claimedAward: p.store.claimedAward };
    // The newest entry comes first, above the two opening rows that a fresh wallet starts with.
    expect(earned.ledger.map((row) => row.title)).toEqual([
      'Campus shop · Breadboard',
      'Print credit',
      'Robotics club award',
      'Welcome allocation',
      'Opening balance',
    ]);
    // Together the three actions move the wallet from 120 to 95 points and from 10,000 to 13,500
    // MMK.
    expect([p.store.points, p.store.walletMmk]).toEqual([95, 13_500]);

    await p.store.logout();
    expect(await p.store.signInWithEmailPassword('first@uni.edu', PASSWORD)).toBeNull();
    expect({ ledger: p.store.ledger, pickupPasses: p.store.pickupPasses, claimedAward: p.store.claimedAward }).toEqual(earned);
    // The balances are the server's again: the wallet's own actions never reach it.
    expect([p.store.points, p.store.walletMmk]).toEqual([120, 10_000]);

    await p.store.logout();
    expect(await p.store.signInWithEmailPassword('second@uni.edu', PASSWORD)).toBeNull();
    expect(p.store.ledger.map((row) => row.id)).toEqual(['led-init-pts', 'led-init-mmk']);
    expect([p.store.pickupPasses, p.store.claimedAward]).toEqual([[], null]);
    // The same call was refused for the first user. It succeeds here because this user's
    // claimedAward is null.
    expect(p.store.claimClubAward(true)).toBe('Award received');
  });
});

/** A second account made on the same phone, which then signs out. */
async function signUpSecond(p: Phone): Promise<void> {
  // Signs the current user out first and ends with nobody signed in, so the caller must sign in
  // before going on.
  await p.store.logout();
  await signUp(world.server, p, 'second@uni.edu', 'second', 'Ko Zaw');
  await p.quiet();
  await p.store.logout();
}

describe('the periodic loads of teams, gear and events', () => {
  it('keep lists that came back the same and tell nobody; a change is told', async () => {
    const owner = await student(world, 'owner', 'Ohn Mar');
    await createTeam(owner, 'Line Followers', 4);
    expect(await owner.store.requestEvent(eventForm('Hack Night'))).toBe('Event request sent to High Privilege!');
    const s = owner.store;
    // This round brings the lists in line with the server after the writes above, so the next one
    // really has nothing new to report.
    await Promise.all([s.fetchTeams(true), s.fetchGear(true), s.fetchEvents(true)]);
    // A function and not a fixed array, because the store's fields must be read afresh after the
    // second round to see whether any of them was replaced.
    const lists = () => [s.teams, s.teamMembers, s.teamRequests, s.requestedTeamIds, s.gearItems, s.gearBookings, s.gearOrders, s.campusEvents, s.registeredEventIds, s.myTicketCodes];
    const held = lists();
    let told = 0;
    const stop = s.subscribe(() => told++);
    await Promise.all([s.fetchTeams(true), s.fetchGear(true), s.fetchEvents(true)]);
    expect(told).toBe(0);
    // toBe compares identity: an equal copy would fail. Keeping the same object lets a reader of
    // the list see at once that nothing changed.
    lists().forEach((list, i) => expect(list).toBe(held[i]));

    // Made elsewhere: only the next load brings it.
    await createTeam(await student(world, 'other', 'Ko Zaw'), 'Second Team', 3);
    await s.fetchTeams(true);
    // The exact number of notifications is left open; what matters is that the change is told at
    // all.
    expect(told).toBeGreaterThan(0);
    expect(s.teams.map((t) => t.teamName)).toEqual(['Second Team', 'Line Followers']);
    // Ends the subscription, so that later changes in the store no longer reach the counter.
    stop();
  });
});
