/*
 * Builds the row requests and the one command behind the event actions, and turns the rows that
 * come back into the records of event_records. The functions in events_slice call it inside
 * retryOnSocketDrop, pass in the signed-in client and, for writes, the key that wrapper hands
 * them. Failures are not caught here: they reject to the slice, which keeps its lists after a
 * failed load and words a failed action for the screen. The writes to campus_events answer
 * nothing, so the slice loads the events again to show their effect.
 */
import {
  CampusEvent,
  EventRegistration,
  type EventsLoad,
  type PrizeTier,
  registeredEventIdOf,
  registeredTicketCodeOf,
} from './event_records';
import type { JsonObject } from '../models/json';
import type { KeloApiClient, RowValues } from '../services/kelo_api_client';
import { readRows } from '../state/row_queries';

/** What the event request form hands over. */
export interface EventRequestValues {
  campus: string;
  date: string;
  detail: string;
  entryPoints: number;
  host: string;
  /**
   * Undefined, null and '' all mean no picture.
   */
  imageUrl?: string | null;
  isBillboard: boolean;
  participationMode: string;
  place: string;
  prizeLabel: string;
  prizeTiers: readonly PrizeTier[];
  time: string;
  title: string;
  type: string;
}

/**
 * The form's values plus what requestEvent adds from the store; it derives the status from
 * isBillboard, "approved" when true and "pending" otherwise.
 */
export interface EventSubmission extends EventRequestValues {
  requesterId: string;
  requesterName: string;
  status: string;
}

/**
 * Turns the store's event actions into row requests and the "register_event" command. Holds
 * nothing; what each caller may see and change is the server's to decide.
 */
export class EventService {
  /** Every event the user may see (newest first) and the ids of the user's own registrations. */
  async fetchAll(client: KeloApiClient, userId: string): Promise<EventsLoad> {
    const eventRows = await readRows(client, 'campus_events', 'desc');
    // One row that fromMap refuses, such as one without an id, rejects the whole load rather than
    // being skipped.
    const events = eventRows.map((row) => CampusEvent.fromMap(row));
    const registrationRows = await readRows(client, 'event_registrations', null, { student_id: userId });
    const registeredIds = new Set(registrationRows.map(registeredEventIdOf));
    const ticketCodes = new Map<string, string>();
    for (const row of registrationRows) {
      const code = registeredTicketCodeOf(row);
      // A blank code gets no entry, because myTicketCodeFor takes any entry it finds as the code
      // and falls back only when there is none.
      if (code !== '') ticketCodes.set(registeredEventIdOf(row), code);
    }
    return { events, registeredIds, ticketCodes };
  }

  /** One event's registrations, oldest first. */
  async fetchRegistrations(client: KeloApiClient, eventId: string): Promise<EventRegistration[]> {
    const rows = await readRows(client, 'event_registrations', 'asc', { event_id: eventId });
    return rows.map((row) => EventRegistration.fromMap(row));
  }

  /** The command's answer (the new registration and balances). */
  registerStudent(
    client: KeloApiClient,
    eventId: string,
    studentId: string,
    studentName: string,
    studentUsername: string,
    teamId: string | null,
    teamName: string | null,
    ticketCode: string,
    idempotencyKey?: string,
  ): Promise<JsonObject> {
    // The ticket code sent is the phone's own count; registerEvent prefers the ticket_code in the
    // answer when that is not blank.
    return client.rpc('register_event', {
      event_id: eventId,
      student_id: studentId,
      student_name: studentName,
      ticket_code: ticketCode,
      student_username: studentUsername,
      team_id: teamId,
      team_name: teamName,
    }, idempotencyKey);
  }

  async submitRequest(client: KeloApiClient, request: EventSubmission, idempotencyKey?: string): Promise<void> {
    // The form has no fee or agenda, so a request goes in with 0 and ''.
    const values: RowValues<'campus_events'> = {
      requester_id: request.requesterId,
      requester_name: request.requesterName,
      title: request.title.trim(),
      type: request.type.trim(),
      campus: request.campus.trim(),
      date: request.date.trim(),
      time: request.time.trim(),
      host: request.host.trim(),
      place: request.place.trim(),
      fee_mmk: 0,
      prize_label: request.prizeLabel.trim(),
      detail: request.detail.trim(),
      agenda: '',
    };
    // Without a picture the column is left out of the row instead of being sent as null or ''.
    if (request.imageUrl !== undefined && request.imageUrl !== null && request.imageUrl !== '') {
      values.image_url = request.imageUrl;
    }
    values.is_billboard = request.isBillboard;
    values.status = request.status;
    values.entry_points = request.entryPoints;
    values.participation_mode = request.participationMode;
    // These are the two keys readPrizeTiers reads back; their texts go untrimmed, unlike the
    // fields above.
    values.prize_tiers = request.prizeTiers.map((tier) => ({ rank: tier.rank, reward: tier.reward }));
    await client.from('campus_events').insert(values).keyed(idempotencyKey);
  }

  /**
   * A rejected event keeps its row, but drops out of both approvedEvents and pendingEvents.
   */
  async reviewEvent(client: KeloApiClient, eventId: string, approve: boolean, idempotencyKey?: string): Promise<void> {
    await client
      .from('campus_events')
      .update({ status: approve ? 'approved' : 'rejected' })
      .eq('id', eventId)
      .keyed(idempotencyKey);
  }

  async deleteEvent(client: KeloApiClient, eventId: string, idempotencyKey?: string): Promise<void> {
    await client.from('campus_events').delete().eq('id', eventId).keyed(idempotencyKey);
  }

  /**
   * Leaves the status alone, so pinning a pending event does not approve it.
   */
  async setBillboard(client: KeloApiClient, eventId: string, on: boolean, idempotencyKey?: string): Promise<void> {
    await client.from('campus_events').update({ is_billboard: on }).eq('id', eventId).keyed(idempotencyKey);
  }
}
