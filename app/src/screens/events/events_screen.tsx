/*
 * Shows the approved events that pass the selected chip and, below them, the student's own
 * requests, which no chip filters. The events, the registered ids and the requests come from one
 * selector on the store; the selected chip is the screen's own state. A card's button pushes the
 * detail page for that event. The request button pushes the form and waits for its result, which
 * comes back as text for a snack bar. Pulling down asks the store to fetch the events again.
 */
import { useState, type ReactElement } from 'react';
import { NetworkImage, PullToRefresh } from '../../ui';
import { useNavigator } from '../../navigation/navigator';
import type { CampusEvent } from '../../events/event_records';
import { cssColor } from '../../theme/colors';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { EventDetailPage } from './event_detail_page';
import { EventIcon } from './events_icons';
import { ALL_CHIP, badgeLook, cardPriceText, FILTER_CHIPS, filterEvents, MY_TICKETS_CHIP } from './events_rules';
import { RequestEventPage } from './request_event_page';
import './events.css';
import { useShownRef } from '../../ui/use_shown';
import { WindowedList } from '../../widgets/windowed_list';

export interface EventsScreenProps {
  store: KeloStore;
}

interface EventsView {
  events: CampusEvent[];
  registered: ReadonlySet<string>;
  requested: CampusEvent[];
}

/** An event card without a cover, and the space between cards (the list's own gap). */
const EVENT_CARD_HEIGHT = 180;
const EVENT_CARD_GAP = 14;

/**
 * Kept outside the component so that its identity stays the same between renders. It builds a new
 * wrapper on each call around the store's own three values, so two results can be told apart as
 * changed or not by their members, not by the wrapper.
 */
const selectView = (s: KeloStore): EventsView => ({
  events: s.events,
  registered: s.registeredEventIds,
  requested: s.myRequestedEvents,
});

/** The Events tab: the approved events under fifteen chips, and the student's own requests. */
export function EventsScreen({ store }: EventsScreenProps): ReactElement {
  const navigator = useNavigator();
  const view = useKeloStore(store, selectView);
  // The chip's label is itself the state: filterEvents, aria-pressed and the choice of empty text
  // all compare against it, so a renamed label must come from the shared constants.
  const [selected, setSelected] = useState(ALL_CHIP);
  const mounted = useShownRef();

  // The promise settles when the form's page is gone. The form pops with text after a successful
  // request, so a close without a result fails the typeof test and shows nothing.
  const _openRequestEventSheet = async () => {
    const answer = await navigator.push<string>(() => <RequestEventPage store={store} billboardMode={false} />);
    if (typeof answer === 'string' && mounted.current) navigator.showSnackBar(answer);
  };

  // The page receives the event object as it was at the tap, not an id to look up again. Its
  // result is of no interest here, hence the void.
  const _openEventDetail = (event: CampusEvent) => {
    void navigator.push(() => <EventDetailPage store={store} event={event} />);
  };

  // Worked out anew on each render, so a changed store or chip shows at once. "My tickets" picks
  // from the loaded events by id: a registered id without an event in that list yields no card.
  const shown = filterEvents(view.events, selected, view.registered);
  return (
    <PullToRefresh className="kelo-events-ptr" onRefresh={() => store.fetchEvents()} busyLabel="Refreshing events">
      <section className="kelo-events-tab" data-screen="events" aria-label="Events">
        <div className="kelo-events-header">
          <h1 className="kelo-events-title">Events</h1>
          <button type="button" className="kelo-events-request" onClick={() => void _openRequestEventSheet()}>
            <EventIcon name="plus" size={18} />
            Request event
          </button>
        </div>
        <div className="kelo-events-chips" role="group" aria-label="Filter events">
          {FILTER_CHIPS.map((chip) => (
            <button key={chip} type="button" className="kelo-events-chip" aria-pressed={chip === selected} onClick={() => setSelected(chip)}>
              {chip}
            </button>
          ))}
        </div>
        {shown.length > 0 ? (
          <div className="kelo-events-list" role="list" aria-label="Approved events">
            <WindowedList
              className="kelo-events-rows"
              rowClassName="kelo-events-row"
              scroller=".kelo-ui-ptr"
              items={shown}
              renderItem={(event) => (
                <div role="listitem">
                  <EventCard event={event} registered={view.registered.has(event.id)} onOpen={() => _openEventDetail(event)} />
                </div>
              )}
              estimate={EVENT_CARD_HEIGHT}
              gap={EVENT_CARD_GAP}
            />
          </div>
        ) : (
          <div className="kelo-event-card kelo-events-empty">
            {selected === MY_TICKETS_CHIP ? 'No event tickets yet.' : 'No approved events yet. Tap "Request event" to propose one!'}
          </div>
        )}
        {view.requested.length > 0 && (
          <>
            <h2 className="kelo-events-section">My Event Requests</h2>
            <ul className="kelo-events-list" aria-label="My Event Requests">
              {view.requested.map((event) => (
                <li key={event.id}>
                  <RequestCard event={event} />
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
    </PullToRefresh>
  );
}

export function CategoryBadge({ type }: { type: string }): ReactElement {
  // An unlisted type still gets a badge: "Quiz" falls back to the sparkles look, while the text
  // reads "QUIZ".
  const look = badgeLook(type);
  return (
    <span className="kelo-events-badge" data-icon={look.icon} style={{ color: cssColor(look.ink), background: cssColor(look.background) }}>
      <EventIcon name={look.icon} size={13} />
      {type.toUpperCase()}
    </span>
  );
}

/** A cover that cannot be loaded leaves its box empty. */
function CardCover({ url }: { url: string }): ReactElement {
  // The empty alt keeps the picture from being announced by screen readers; the card's title
  // carries the name as text.
  return <NetworkImage className="kelo-events-card-cover" src={url} alt="" fallback={<span />} />;
}

/**
 * Being registered changes the button's colour and wording only; both forms call the same onOpen.
 */
function EventCard({ event, registered, onOpen }: { event: CampusEvent; registered: boolean; onOpen: () => void }): ReactElement {
  // Null, undefined and a blank address all end as an empty string, so the card is drawn without a
  // cover box instead of with an empty one.
  const cover = (event.imageUrl ?? '').trim();
  return (
    <article className="kelo-event-card kelo-events-card" aria-label={event.title} data-event-id={event.id}>
      {cover !== '' && <CardCover url={cover} />}
      <div className="kelo-events-card-meta">
        <CategoryBadge type={event.type} />
        <span className="kelo-events-card-when">{`${event.date} · ${event.campus}`.toUpperCase()}</span>
      </div>
      <h2 className="kelo-events-card-title">{event.title}</h2>
      <p className="kelo-events-card-where">
        {event.place} · {event.prizeLabel}
      </p>
      <div className="kelo-events-card-foot">
        <button type="button" className="kelo-events-card-open" style={{ background: registered ? '#10B981' : '#4F46E5' }} onClick={onOpen}>
          {registered ? 'View ticket' : 'Event details'}
        </button>
        <span className="kelo-events-card-price">{cardPriceText(event)}</span>
      </div>
    </article>
  );
}

function RequestCard({ event }: { event: CampusEvent }): ReactElement {
  // Any status but "approved" gets the red colours, "pending" included. The data-pending attribute
  // becomes undefined for the other statuses, which makes React leave it out rather than write
  // "false".
  const approved = event.status === 'approved';
  return (
    <div className="kelo-event-card kelo-events-request-card" data-pending={event.status === 'pending' || undefined} aria-label={event.title}>
      <div className="kelo-events-request-text">
        <span className="kelo-events-request-title">{event.title}</span>
        <span className="kelo-event-muted">
          {event.date} · {event.place}
        </span>
      </div>
      <span
        className="kelo-events-status"
        style={approved ? { color: '#047857', background: '#D1FAE5' } : { color: '#DC2626', background: '#FEE2E2' }}
      >
        {event.status.toUpperCase()}
      </span>
    </div>
  );
}
