/*
 * Runs an administrator's event desk on top of the shared store. The tab reads the event list
 * through a selector, narrows it by the chosen status and hands each card callbacks rather than
 * the store. Review, billboard and delete calls go through `reply`, which waits for the store's
 * text answer and lets the operation's own check decide whether it reads as success. Participants
 * open in a sheet that loads its own registrations and awards points itself. Answers can arrive
 * after the administrator has moved on, so each one is checked against what is still on screen
 * before it is shown.
 */
import { useEffect, useState, type ReactElement } from 'react';
import type { CampusEvent, EventRegistration } from '../../events/event_records';
import { useNavigator, type RouteContext } from '../../navigation/navigator';
import {
  deleteEventSucceeded,
  requestEventSucceeded,
  reviewEventRequestSucceeded,
  toggleEventBillboardSucceeded,
} from '../../events/events_slice';
import { adminAdjustUserPointsSucceeded } from '../../gear/gear_slice';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { PullToRefresh, Spinner } from '../../ui';
import { RequestEventPage } from '../events/request_event_page';
import { BinGlyph, MegaphoneGlyph, TrophyGlyph } from './console_icons';
import { EmptyBox, showAdminSnack, showReply } from './admin_parts';
import { useShownRef } from '../../ui/use_shown';
import { WindowedList } from '../../widgets/windowed_list';
import { WindowedRows } from '../../widgets/windowed_rows';
import {
  EVENT_FILTERS,
  eventLine,
  eventTagText,
  filterConsoleEvents,
  noEventsText,
  registrationLabel,
  registrationsLine,
  type EventFilter,
} from './console_rules';

/**
 * Returns the store's own array and filters nothing. Narrowing here would build a new array on
 * each call, so the tab does that while rendering.
 */
const selectEvents = (s: KeloStore): readonly CampusEvent[] => s.campusEvents;

/** An approved event's card, and the space between cards (the list's own gap). */
const EVENT_CARD_HEIGHT = 190;
const EVENT_CARD_GAP = 12;
/** A registration's row: its name above its ticket, beside the award button. */
const REGISTRATION_ROW_HEIGHT = 69;

export interface AdminEventsTabProps {
  store: KeloStore;
}

/** The event desk: requests to review, the billboard, deletion and the participants' awards; only the cards on screen are drawn. */
export function AdminEventsTab({ store }: AdminEventsTabProps): ReactElement {
  const navigator = useNavigator();
  // A ref, not state: a handler resuming after an `await` has to read the value of that moment,
  // not the one from the render that created it.
  const mounted = useShownRef();
  const events = useKeloStore(store, selectEvents);
  // The desk opens on the requests still waiting for a decision. The choice lives in this
  // component, so it starts at Pending again whenever the tab is mounted anew.
  const [filter, setFilter] = useState<EventFilter>('Pending');

  // Takes the store call as a function together with the check that belongs to it. The store
  // answers with plain text for success and refusal alike, so pairing a call with another
  // operation's check would give the message the wrong look.
  const reply = async (run: () => Promise<string>, succeeded: (answer: string) => boolean) => {
    const answer = await run();
    // The change has already been asked for by now; leaving the tab drops the message, not the
    // operation.
    if (mounted.current) showReply(navigator, answer, succeeded);
  };

  const openBillboard = async () => {
    // The page gets the store and does the requesting itself; what comes back here is just the
    // text to show.
    const answer = await navigator.push<string>(() => <RequestEventPage store={store} billboardMode />);
    // A page closed without a result yields no string, and then nothing is said.
    if (typeof answer === 'string' && mounted.current) showReply(navigator, answer, requestEventSucceeded);
  };

  // Asks first, then deletes through `reply`. The dialog names the event by the title it had when
  // the bin was pressed, while the deletion goes by id.
  const _confirmDeleteEvent = async (event: CampusEvent) => {
    const yes = await navigator.showDialog<boolean>((route) => (
      <div className="kelo-alert-dialog" data-event-id={event.id}>
        <h2 id={route.titleId} className="kelo-alert-dialog-title">
          Delete event?
        </h2>
        <p className="kelo-alert-dialog-body">Remove "{event.title}" permanently?</p>
        <div className="kelo-alert-dialog-actions">
          <button type="button" className="kelo-button kelo-button-text" onClick={() => route.pop(false)}>
            Cancel
          </button>
          <button type="button" className="kelo-button kelo-hp-danger-button" onClick={() => route.pop(true)}>
            Delete
          </button>
        </div>
      </div>
    ));
    // Compared strictly with `true`: Cancel gives `false`, and a dialog closed without an answer
    // must not count as consent either.
    if (yes === true) await reply(() => store.deleteEvent(event.id), deleteEventSucceeded);
  };

  const _openEventRegistrationsSheet = (event: CampusEvent) => {
    // The sheet keeps this `event` object for as long as it is open, even if the store reloads its
    // list. `tabShown` is passed as a function so that the ref is read when a reply arrives, not
    // when the sheet is built.
    void navigator.push<void>((route) => <RegistrationsSheet store={store} event={event} route={route} tabShown={() => mounted.current} />, {
      kind: 'sheet',
    });
  };

  // Derived on each render instead of being kept in state, so the cards cannot drift from the
  // store's list or from the chosen filter.
  const shown = filterConsoleEvents(events, filter);
  // The billboard button sends the value wanted, not a bare toggle: a card drawn as pinned sends
  // `false`, an unpinned one `true`. The list is told its scroller by the class name
  // `kelo-ui-ptr`, so a renamed class has to be changed here too.
  return (
    <PullToRefresh className="kelo-hp-scroll" onRefresh={() => store.fetchEvents()} busyLabel="Refreshing events">
      <section className="kelo-hp-list" data-screen="console-events" aria-label="Events desk">
        <div className="kelo-hp-row-header">
          <div className="kelo-hp-choices" role="group" aria-label="Event status">
            {EVENT_FILTERS.map((label) => (
              <button key={label} type="button" className="kelo-hp-choice" aria-pressed={label === filter} onClick={() => setFilter(label)}>
                {label}
              </button>
            ))}
          </div>
          <button type="button" className="kelo-hp-filled kelo-hp-indigo" onClick={() => void openBillboard()}>
            <MegaphoneGlyph size={18} />
            Billboard
          </button>
        </div>
        {shown.length === 0 ? (
          <EmptyBox text={noEventsText(filter)} />
        ) : (
          <WindowedList
            className="kelo-hp-event-list"
            rowClassName="kelo-hp-event-slot"
            scroller=".kelo-ui-ptr"
            items={shown}
            renderItem={(event) => (
              <EventCard
                event={event}
                onReview={(approve) => void reply(() => store.reviewEventRequest(event.id, approve), reviewEventRequestSucceeded)}
                onBillboard={() => void reply(() => store.toggleEventBillboard(event.id, !event.isBillboard), toggleEventBillboardSucceeded)}
                onDelete={() => void _confirmDeleteEvent(event)}
                onParticipants={() => _openEventRegistrationsSheet(event)}
              />
            )}
            estimate={EVENT_CARD_HEIGHT}
            gap={EVENT_CARD_GAP}
          />
        )}
      </section>
    </PullToRefresh>
  );
}

interface EventCardProps {
  event: CampusEvent;
  /**
   * `true` approves and publishes the request, `false` rejects it.
   */
  onReview: (approve: boolean) => void;
  /**
   * Carries no value; the tab works out the new billboard state from the event.
   */
  onBillboard: () => void;
  onDelete: () => void;
  onParticipants: () => void;
}

/**
 * The status decides which controls appear. An approved event gets the billboard and participants
 * buttons, a pending one Reject and Approve, and any other status just its tag and the bin, which
 * is there in all cases.
 */
function EventCard({ event, onReview, onBillboard, onDelete, onParticipants }: EventCardProps): ReactElement {
  const approved = event.status === 'approved';
  const pending = event.status === 'pending';
  // `data-on` becomes `undefined` when the event is not pinned, because React would write a
  // `false` out as the text "false" and a style that tests for the attribute's presence would
  // still match.
  return (
    <article className="kelo-hp-card kelo-hp-event" data-event-id={event.id} data-status={event.status} aria-label={event.title}>
      <div className="kelo-hp-card-head">
        <span className="kelo-hp-tag" data-look={approved ? 'approved' : 'other'}>
          {eventTagText(event)}
        </span>
        <span className="kelo-hp-grow" />
        {approved && (
          <button type="button" className="kelo-hp-billboard" data-on={event.isBillboard || undefined} onClick={onBillboard}>
            <MegaphoneGlyph size={16} className={event.isBillboard ? 'kelo-hp-filled-glyph' : undefined} />
            {event.isBillboard ? 'On Billboard' : 'Pin Billboard'}
          </button>
        )}
        <button type="button" className="kelo-hp-icon kelo-hp-red" aria-label="Delete event" title="Delete event" onClick={onDelete}>
          <BinGlyph size={18} />
        </button>
      </div>
      <strong className="kelo-hp-title">{event.title}</strong>
      <span className="kelo-hp-grey">{eventLine(event)}</span>
      {event.detail !== '' && <p className="kelo-hp-detail">{event.detail}</p>}
      {approved && (
        <div className="kelo-hp-actions kelo-hp-actions-end">
          <button type="button" className="kelo-hp-outlined" onClick={onParticipants}>
            <TrophyGlyph size={18} />
            Participants &amp; Award PTS
          </button>
        </div>
      )}
      {pending && (
        <div className="kelo-hp-actions kelo-hp-actions-end">
          <button type="button" className="kelo-hp-text kelo-hp-red" onClick={() => onReview(false)}>
            Reject
          </button>
          <button type="button" className="kelo-hp-filled kelo-hp-green" onClick={() => onReview(true)}>
            Approve &amp; Publish
          </button>
        </div>
      )}
    </article>
  );
}

interface RegistrationsSheetProps {
  store: KeloStore;
  event: CampusEvent;
  /**
   * Asked after an award whether this sheet is still open.
   */
  route: RouteContext<void>;
  tabShown: () => boolean;
}

/**
 * An event's registrations with an award button each. It shows what the store already holds for
 * the event while the fresh list loads, and does not follow the store afterwards.
 */
function RegistrationsSheet({ store, event, route, tabShown }: RegistrationsSheetProps): ReactElement {
  const navigator = useNavigator();
  // `null` means no answer yet, an empty array means the answer was that nobody registered. The
  // two look different below, so the start value must not be an empty array.
  const [fetched, setFetched] = useState<readonly EventRegistration[] | null>(null);
  const [held] = useState(() => store.registrationsFor(event.id));

  const shown = useShownRef();
  useEffect(() => {
    // The sheet may be closed before the list arrives; the result is then ignored here.
    void store.fetchEventRegistrations(event.id).then((list) => {
      if (shown.current) setFetched(list);
    });
  }, [store, event.id, shown]);

  const award = async (registration: EventRegistration) => {
    const label = registrationLabel(registration);
    // The amount is written twice, here and as "+100 PTS" on the button, and the two must change
    // together.
    const answer = await store.adminAdjustUserPoints(registration.studentId, 100);
    // The award stands whatever happens here; its reply only makes sense over the open sheet.
    if (!route.isOpen() || !tabShown()) return;
    // Success is judged on the bare answer, before the participant's label is put in front. The
    // label tells which of many rows the reply is about.
    showAdminSnack(navigator, `${label}: ${answer}`, adminAdjustUserPointsSucceeded(answer) ? 'success' : 'failure', 'overSheet');
  };

  // `??` falls back for `null` alone, so a loaded empty list replaces held rows: with 3 held and 0
  // fetched, the sheet ends up showing none.
  const list = fetched ?? held;
  // With nothing held, the spinner shows until the fetch answers, then either rows or the "no
  // participants" sentence. With 5 held, those 5 rows show at once and no spinner appears.
  return (
    <div className="kelo-hp-sheet" data-screen="event-registrations" data-event-id={event.id}>
      <h2 id={route.titleId} className="kelo-hp-sheet-title">
        {event.title} · Registrations
      </h2>
      <p className="kelo-hp-grey">{registrationsLine(event, list.length)}</p>
      {list.length === 0 ? (
        fetched === null ? (
          <Spinner label="Loading registrations" />
        ) : (
          <p className="kelo-hp-grey">No participants registered yet.</p>
        )
      ) : (
        <div className="kelo-hp-registrations" role="list">
          <WindowedRows
            className="kelo-hp-registration-rows"
            rowClassName="kelo-hp-registration-slot"
            scroller=".kelo-hp-registrations"
            count={list.length}
            keyAt={(i) => list[i]?.id ?? String(i)}
            renderAt={(index) => {
              const registration = list[index];
              // Rows are asked for by index, so an index past the end, such as 10 in a list of 10,
              // draws nothing instead of failing on a missing record. `keyAt` falls back to the
              // index for the same case.
              if (registration === undefined) return null;
              const label = registrationLabel(registration);
              // Positions count from 1 while the index counts from 0: in a list of 3 the last row
              // has index 2, reads "#3" and alone carries `data-last`.
              return (
                <div role="listitem" className="kelo-hp-registration" aria-label={label} data-last={index === list.length - 1 || undefined}>
                  <span className="kelo-hp-position">#{index + 1}</span>
                  <span className="kelo-hp-grow kelo-hp-registration-text">
                    <strong className="kelo-hp-ellipsis">{label}</strong>
                    <span className="kelo-hp-grey kelo-hp-small">Ticket: {registration.ticketCode}</span>
                  </span>
                  <button type="button" className="kelo-hp-filled kelo-hp-green kelo-hp-compact" onClick={() => void award(registration)}>
                    +100 PTS
                  </button>
                </div>
              );
            }}
            estimate={REGISTRATION_ROW_HEIGHT}
            gap={0}
          />
        </div>
      )}
    </div>
  );
}
