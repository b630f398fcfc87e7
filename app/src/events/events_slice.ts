/**
 * The events' slice: the events load, one event's registration list, the questions
 * the event screens ask, and the event actions through `EventService`. Every action answers the
 * text the screen shows and never throws.
 */
import type { CampusEvent, EventRegistration } from './event_records';
import { EventService, type EventRequestValues } from './event_service';
import {
  ALREADY_REGISTERED,
  REGISTERED_PREFIX,
  REGISTRATION_FAILED,
  REGISTERED_WITH_ANOTHER_TEAM,
  TEAM_REGISTERED_PREFIX,
  TEAM_ALREADY_REGISTERED,
  classifyRegistrationFailure,
  registeredText,
  registrationRefusal,
  registrationUsername,
  ticketCode,
} from './event_rules';
import { failureText } from '../state/failure_text';
import { Slice } from '../state/slice';
import type { StoreCore } from '../state/store_core';
import { sameList, sameMap, sameSet } from '../state/same_values';
import { successCheck } from '../state/success_check';

export interface EventsRecord {
  campusEvents: readonly CampusEvent[];
  registrationsByEvent: ReadonlyMap<string, readonly EventRegistration[]>;
  registeredEventIds: ReadonlySet<string>;
  /** The ticket code stored with each of the user's own registrations, by event. */
  myTicketCodes: ReadonlyMap<string, string>;
}

export class EventsSlice extends Slice<EventsRecord, Record<never, never>> {
  readonly service = new EventService();

  constructor(readonly core: StoreCore) {
    super(core, { campusEvents: [], registrationsByEvent: new Map(), registeredEventIds: new Set(), myTicketCodes: new Map() }, {});
  }

  /** Forgets the user's registrations at sign-out; the campus's events stay. */
  signOut(): void {
    this.set({ registrationsByEvent: new Map(), registeredEventIds: new Set(), myTicketCodes: new Map() });
  }
}

// ---- what success reads like ---------------------------------------------------------------

const BILLBOARD_PUBLISHED = 'Billboard event published!';
const REQUEST_SENT = 'Event request sent to High Privilege!';
const EVENT_APPROVED = 'Event approved & published!';
const EVENT_REJECTED = 'Event request rejected';
const EVENT_DELETED = 'Event deleted';
const BILLBOARD_PINNED = 'Pinned to Main Billboard!';
const BILLBOARD_REMOVED = 'Removed from Billboard';

export const registerEventSucceeded = successCheck({ prefixes: [REGISTERED_PREFIX, TEAM_REGISTERED_PREFIX] });
export const requestEventSucceeded = successCheck({ exact: [BILLBOARD_PUBLISHED, REQUEST_SENT] });
export const reviewEventRequestSucceeded = successCheck({ exact: [EVENT_APPROVED, EVENT_REJECTED] });
export const deleteEventSucceeded = successCheck({ exact: [EVENT_DELETED] });
export const toggleEventBillboardSucceeded = successCheck({ exact: [BILLBOARD_PINNED, BILLBOARD_REMOVED] });

// ---- queries -----------------------------------------------------------------------------

export function approvedEvents(events: EventsSlice): CampusEvent[] {
  return events.state.campusEvents.filter((e) => e.status === 'approved');
}

export function pendingEvents(events: EventsSlice): CampusEvent[] {
  return events.state.campusEvents.filter((e) => e.status === 'pending');
}

export function myRequestedEvents(events: EventsSlice): CampusEvent[] {
  const me = events.core.currentAuthUid;
  return events.state.campusEvents.filter((e) => e.requesterId === me);
}

export function registrationsFor(events: EventsSlice, eventId: string): readonly EventRegistration[] {
  return Object.freeze([...(events.state.registrationsByEvent.get(eventId) ?? [])]);
}

export function ticketCodeFor(events: EventsSlice, eventId: string): string {
  return ticketCode(approvedEvents(events), eventId);
}

/**
 * The code on the user's own pass: the one the server stored with their registration when the
 * store holds it (so a pass does not change when another event is approved later), else the
 * position rule.
 */
export function myTicketCodeFor(events: EventsSlice, eventId: string): string {
  const stored = events.state.myTicketCodes.get(eventId);
  if (stored !== undefined) return stored;
  const me = events.core.currentAuthUid;
  const own = (events.state.registrationsByEvent.get(eventId) ?? []).find((r) => r.studentId === me && r.ticketCode.trim() !== '');
  return own !== undefined ? own.ticketCode.trim() : ticketCodeFor(events, eventId);
}

// ---- loads -------------------------------------------------------------------------------

export async function fetchEvents(events: EventsSlice, silent: boolean): Promise<void> {
  const api = events.core.signedInApi;
  if (api === null) return;
  if (!silent) events.core.notify();
  const loadMark = events.core.loadOrder.loadStarts();
  let changed = false;
  try {
    const userId = events.core.currentAuthUid;
    const result = await events.core.retryOnSocketDrop(() => events.service.fetchAll(api, userId));
    // Registrations are the user's: a load that signing out (and maybe someone else's sign-in)
    // overtook must not hand them to whoever holds the phone now. Nor may a load that read the
    // server before an event action on this phone answered take back what it made.
    if (api.userId === userId && !events.core.loadOrder.changedSince('events', loadMark)) {
      // What came back the same is kept as it is.
      if (!sameList(events.state.campusEvents, result.events)) {
        events.set({ campusEvents: result.events });
        changed = true;
      }
      if (!sameSet(events.state.registeredEventIds, result.registeredIds)) {
        events.set({ registeredEventIds: new Set(result.registeredIds) });
        changed = true;
      }
      if (!sameMap(events.state.myTicketCodes, result.ticketCodes)) {
        events.set({ myTicketCodes: new Map(result.ticketCodes) });
        changed = true;
      }
    }
  } catch {
    // The lists shown stay as they were; the next load tries again.
  }
  // A silent load that found everything as it was tells nobody.
  if (changed || !silent) events.core.notify();
}

export async function fetchEventRegistrations(events: EventsSlice, eventId: string): Promise<readonly EventRegistration[]> {
  const api = events.core.signedInApi;
  if (api === null) return registrationsFor(events, eventId);
  const userId = api.userId;
  const loadMark = events.core.loadOrder.loadStarts();
  try {
    const list = await events.core.retryOnSocketDrop(() => events.service.fetchRegistrations(api, eventId));
    // A registration made on this phone meanwhile has its own reload of the list.
    if (api.userId !== userId || events.core.loadOrder.changedSince('events', loadMark)) return registrationsFor(events, eventId);
    const next = new Map(events.state.registrationsByEvent);
    next.set(eventId, Object.freeze(list));
    events.set({ registrationsByEvent: next });
    events.core.notify();
    return registrationsFor(events, eventId);
  } catch {
    return registrationsFor(events, eventId);
  }
}

// ---- actions -----------------------------------------------------------------------------

export async function registerEvent(
  events: EventsSlice,
  eventId: string,
  teamId: string | null,
  teamName: string | null,
): Promise<string> {
  const event = approvedEvents(events).find((e) => e.id === eventId) ?? null;
  const api = events.core.signedInApi;
  const refusal = registrationRefusal({
    alreadyRegistered: events.state.registeredEventIds.has(eventId),
    event,
    teamId,
    points: events.core.account.points,
    walletMmk: events.core.account.walletMmk,
    signedIn: api !== null,
  });
  if (refusal !== null || event === null || api === null) return refusal ?? REGISTRATION_FAILED;

  const code = ticketCodeFor(events, eventId);
  const userId = events.core.currentAuthUid;
  const user = events.core.currentUser;
  const username = registrationUsername(events.core.account.myProfile, user);
  let storedCode = code;
  try {
    const answer = await events.core.retryOnSocketDrop((key) =>
      events.service.registerStudent(api, eventId, userId, user.name, username, teamId, teamName, code, key),
    );
    events.core.loadOrder.changed('events');
    // The server makes the code it stores; the pass and the answer show that one.
    const answered = answer.ticket_code;
    if (typeof answered === 'string' && answered.trim() !== '') storedCode = answered.trim();
  } catch (err) {
    const kind = classifyRegistrationFailure(failureText(err), teamId !== null && teamId !== '');
    if (kind === 'team-duplicate') return TEAM_ALREADY_REGISTERED;
    if (kind === 'duplicate' || kind === 'other-team-duplicate') {
      // The user holds a ticket for the event either way.
      if (events.core.api.userId === userId) {
        events.core.loadOrder.changed('events');
        events.set({ registeredEventIds: new Set([...events.state.registeredEventIds, eventId]) });
        events.core.notify();
      }
      return kind === 'duplicate' ? ALREADY_REGISTERED : REGISTERED_WITH_ANOTHER_TEAM;
    }
    events.core.notify();
    return REGISTRATION_FAILED;
  }

  // Answered after a sign-out: the registration is the signed-out user's, not the next one's.
  if (events.core.api.userId !== userId) return registeredText(event, code);
  // The registration is made: a reload that fails now only leaves the balances shown until the
  // next one, and must not tell the user to register again.
  events.set({ registeredEventIds: new Set([...events.state.registeredEventIds, eventId]) });
  events.set({ myTicketCodes: new Map([...events.state.myTicketCodes, [eventId, storedCode]]) });
  try {
    await events.core.loadMyProfile(userId);
  } catch {
    // The next sign-in, profile load or registration brings the server's balances.
  }
  await fetchEventRegistrations(events, eventId);
  events.core.notify();
  return registeredText(event, storedCode);
}

export async function requestEvent(events: EventsSlice, request: EventRequestValues): Promise<string> {
  const api = events.core.signedInApi;
  if (api === null) return 'Connect to internet to submit event request';
  // The console publishes billboard events directly; the server decides who may.
  const status = request.isBillboard ? 'approved' : 'pending';
  try {
    const submission = {
      ...request,
      requesterId: events.core.currentAuthUid,
      requesterName: events.core.currentUser.name,
      status,
    };
    await events.core.retryOnSocketDrop((key) => events.service.submitRequest(api, submission, key));
    events.core.loadOrder.changed('events');
    await fetchEvents(events, false);
    return request.isBillboard ? BILLBOARD_PUBLISHED : REQUEST_SENT;
  } catch (err) {
    return `Request failed: ${failureText(err)}`;
  }
}

export async function reviewEventRequest(events: EventsSlice, eventId: string, approve: boolean): Promise<string> {
  const api = events.core.signedInApi;
  if (api === null) return 'Offline';
  try {
    await events.core.retryOnSocketDrop((key) => events.service.reviewEvent(api, eventId, approve, key));
    events.core.loadOrder.changed('events');
    await fetchEvents(events, false);
    return approve ? EVENT_APPROVED : EVENT_REJECTED;
  } catch (err) {
    return `Review failed: ${failureText(err)}`;
  }
}

export async function deleteEvent(events: EventsSlice, eventId: string): Promise<string> {
  const api = events.core.signedInApi;
  if (api === null) return 'Offline';
  try {
    await events.core.retryOnSocketDrop((key) => events.service.deleteEvent(api, eventId, key));
    events.core.loadOrder.changed('events');
    await fetchEvents(events, false);
    return EVENT_DELETED;
  } catch (err) {
    return `Delete failed: ${failureText(err)}`;
  }
}

export async function toggleEventBillboard(events: EventsSlice, eventId: string, on: boolean): Promise<string> {
  const api = events.core.signedInApi;
  if (api === null) return 'Offline';
  try {
    await events.core.retryOnSocketDrop((key) => events.service.setBillboard(api, eventId, on, key));
    events.core.loadOrder.changed('events');
    await fetchEvents(events, false);
    return on ? BILLBOARD_PINNED : BILLBOARD_REMOVED;
  } catch (err) {
    return `Update failed: ${failureText(err)}`;
  }
}
