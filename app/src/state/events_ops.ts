/**
 * The events part of the store: the events load, one event's registration list, the questions
 * the event screens ask, and the event actions through `EventService`. Every action answers the
 * text the screen shows and never throws.
 */
import type { CampusEvent, EventRegistration } from '../models/campus_models';
import type { EventRequestValues } from './event_service';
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
import { failureText } from './failure_text';
import type { StoreView, StoreWriter } from './store_writer';
import { sameList, sameMap, sameSet } from './same_values';
import { successCheck } from './success_check';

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

export function approvedEvents(store: StoreView): CampusEvent[] {
  return store.campusEvents.filter((e) => e.status === 'approved');
}

export function pendingEvents(store: StoreView): CampusEvent[] {
  return store.campusEvents.filter((e) => e.status === 'pending');
}

export function myRequestedEvents(store: StoreView): CampusEvent[] {
  const me = store.currentAuthUid;
  return store.campusEvents.filter((e) => e.requesterId === me);
}

export function registrationsFor(store: StoreView, eventId: string): readonly EventRegistration[] {
  return Object.freeze([...(store.registrationsByEvent.get(eventId) ?? [])]);
}

export function ticketCodeFor(store: StoreView, eventId: string): string {
  return ticketCode(approvedEvents(store), eventId);
}

/**
 * The code on the user's own pass: the one the server stored with their registration when the
 * store holds it (so a pass does not change when another event is approved later), else the
 * position rule.
 */
export function myTicketCodeFor(store: StoreView, eventId: string): string {
  const stored = store.myTicketCodes.get(eventId);
  if (stored !== undefined) return stored;
  const me = store.currentAuthUid;
  const own = (store.registrationsByEvent.get(eventId) ?? []).find((r) => r.studentId === me && r.ticketCode.trim() !== '');
  return own !== undefined ? own.ticketCode.trim() : ticketCodeFor(store, eventId);
}

// ---- loads -------------------------------------------------------------------------------

export async function fetchEvents(store: StoreWriter, silent: boolean): Promise<void> {
  const api = store.signedInApi;
  if (api === null) return;
  if (!silent) store.notify();
  const loadMark = store.loadOrder.loadStarts();
  let changed = false;
  try {
    const userId = store.currentAuthUid;
    const result = await store.retryOnSocketDrop(() => store.eventService.fetchAll(api, userId));
    // Registrations are the user's: a load that signing out (and maybe someone else's sign-in)
    // overtook must not hand them to whoever holds the phone now. Nor may a load that read the
    // server before an event action on this phone answered take back what it made.
    if (api.userId === userId && !store.loadOrder.changedSince('events', loadMark)) {
      // What came back the same is kept as it is.
      if (!sameList(store.campusEvents, result.events)) {
        store.campusEvents = result.events;
        changed = true;
      }
      if (!sameSet(store.registeredEventIds, result.registeredIds)) {
        store.registeredEventIds = new Set(result.registeredIds);
        changed = true;
      }
      if (!sameMap(store.myTicketCodes, result.ticketCodes)) {
        store.myTicketCodes = new Map(result.ticketCodes);
        changed = true;
      }
    }
  } catch {
    // The lists shown stay as they were; the next load tries again.
  }
  // A silent load that found everything as it was tells nobody.
  if (changed || !silent) store.notify();
}

export async function fetchEventRegistrations(store: StoreWriter, eventId: string): Promise<readonly EventRegistration[]> {
  const api = store.signedInApi;
  if (api === null) return registrationsFor(store, eventId);
  const userId = api.userId;
  const loadMark = store.loadOrder.loadStarts();
  try {
    const list = await store.retryOnSocketDrop(() => store.eventService.fetchRegistrations(api, eventId));
    // A registration made on this phone meanwhile has its own reload of the list.
    if (api.userId !== userId || store.loadOrder.changedSince('events', loadMark)) return registrationsFor(store, eventId);
    const next = new Map(store.registrationsByEvent);
    next.set(eventId, Object.freeze(list));
    store.registrationsByEvent = next;
    store.notify();
    return registrationsFor(store, eventId);
  } catch {
    return registrationsFor(store, eventId);
  }
}

// ---- actions -----------------------------------------------------------------------------

export async function registerEvent(
  store: StoreWriter,
  eventId: string,
  teamId: string | null,
  teamName: string | null,
): Promise<string> {
  const event = approvedEvents(store).find((e) => e.id === eventId) ?? null;
  const api = store.signedInApi;
  const refusal = registrationRefusal({
    alreadyRegistered: store.registeredEventIds.has(eventId),
    event,
    teamId,
    points: store.points,
    walletMmk: store.walletMmk,
    signedIn: api !== null,
  });
  if (refusal !== null || event === null || api === null) return refusal ?? REGISTRATION_FAILED;

  const code = ticketCodeFor(store, eventId);
  const userId = store.currentAuthUid;
  const user = store.currentUser;
  const username = registrationUsername(store.myProfile, user);
  let storedCode = code;
  try {
    const answer = await store.retryOnSocketDrop((key) =>
      store.eventService.registerStudent(api, eventId, userId, user.name, username, teamId, teamName, code, key),
    );
    store.loadOrder.changed('events');
    // The server makes the code it stores; the pass and the answer show that one.
    const answered = answer.ticket_code;
    if (typeof answered === 'string' && answered.trim() !== '') storedCode = answered.trim();
  } catch (err) {
    const kind = classifyRegistrationFailure(failureText(err), teamId !== null && teamId !== '');
    if (kind === 'team-duplicate') return TEAM_ALREADY_REGISTERED;
    if (kind === 'duplicate' || kind === 'other-team-duplicate') {
      // The user holds a ticket for the event either way.
      if (store.api.userId === userId) {
        store.loadOrder.changed('events');
        store.registeredEventIds = new Set([...store.registeredEventIds, eventId]);
        store.notify();
      }
      return kind === 'duplicate' ? ALREADY_REGISTERED : REGISTERED_WITH_ANOTHER_TEAM;
    }
    store.notify();
    return REGISTRATION_FAILED;
  }

  // Answered after a sign-out: the registration is the signed-out user's, not the next one's.
  if (store.api.userId !== userId) return registeredText(event, code);
  // The registration is made: a reload that fails now only leaves the balances shown until the
  // next one, and must not tell the user to register again.
  store.registeredEventIds = new Set([...store.registeredEventIds, eventId]);
  store.myTicketCodes = new Map([...store.myTicketCodes, [eventId, storedCode]]);
  try {
    await store.loadMyProfile(userId);
  } catch {
    // The next sign-in, profile load or registration brings the server's balances.
  }
  await fetchEventRegistrations(store, eventId);
  store.notify();
  return registeredText(event, storedCode);
}

export async function requestEvent(store: StoreWriter, request: EventRequestValues): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Connect to internet to submit event request';
  // The console publishes billboard events directly; the server decides who may.
  const status = request.isBillboard ? 'approved' : 'pending';
  try {
    const submission = {
      ...request,
      requesterId: store.currentAuthUid,
      requesterName: store.currentUser.name,
      status,
    };
    await store.retryOnSocketDrop((key) => store.eventService.submitRequest(api, submission, key));
    store.loadOrder.changed('events');
    await store.fetchEvents();
    return request.isBillboard ? BILLBOARD_PUBLISHED : REQUEST_SENT;
  } catch (err) {
    return `Request failed: ${failureText(err)}`;
  }
}

export async function reviewEventRequest(store: StoreWriter, eventId: string, approve: boolean): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  try {
    await store.retryOnSocketDrop((key) => store.eventService.reviewEvent(api, eventId, approve, key));
    store.loadOrder.changed('events');
    await store.fetchEvents();
    return approve ? EVENT_APPROVED : EVENT_REJECTED;
  } catch (err) {
    return `Review failed: ${failureText(err)}`;
  }
}

export async function deleteEvent(store: StoreWriter, eventId: string): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  try {
    await store.retryOnSocketDrop((key) => store.eventService.deleteEvent(api, eventId, key));
    store.loadOrder.changed('events');
    await store.fetchEvents();
    return EVENT_DELETED;
  } catch (err) {
    return `Delete failed: ${failureText(err)}`;
  }
}

export async function toggleEventBillboard(store: StoreWriter, eventId: string, on: boolean): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Offline';
  try {
    await store.retryOnSocketDrop((key) => store.eventService.setBillboard(api, eventId, on, key));
    store.loadOrder.changed('events');
    await store.fetchEvents();
    return on ? BILLBOARD_PINNED : BILLBOARD_REMOVED;
  } catch (err) {
    return `Update failed: ${failureText(err)}`;
  }
}
