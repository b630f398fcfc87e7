/*
 * Shows one campus event as a full page and lets the student register, alone or with a team. The
 * event is the fixed object passed in, while the registered flag, ticket code and registration
 * list are selected from the store by event id. An effect asks the store to fetch the
 * registrations, and the rows then arrive through that selection. Registering runs from the button
 * through an optional team sheet to store.registerEvent, whose answer goes to a snack bar; the
 * page keeps no registered flag of its own. Code that resumes after a wait checks the mounted ref
 * before it touches state.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useNavigator, useRoute, type KeloNavigator } from '../../navigation/navigator';
import type { CampusEvent, EventRegistration } from '../../events/event_records';
import type { TeamOpening } from '../../teams/team_records';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { BackArrowIcon } from '../../widgets/kit_icons';
import { QrPassCode } from '../../widgets/qr_pass_code';
import { NetworkImage } from '../../ui';
import { ViewProfileScreen } from '../profile/view_profile_screen';
import { TeamDetailPage } from '../teams/team_detail_page';
import { EventIcon, type EventIconName } from './events_icons';
import { entryText, isTeamEvent } from './events_rules';
import './events.css';
import { useShownRef } from '../../ui/use_shown';
import { WindowedRows } from '../../widgets/windowed_rows';

/** A registration's row: a number, a name above a line, and room to tap. */
const REGISTRATION_ROW_HEIGHT = 56;

export interface EventDetailPageProps {
  store: KeloStore;
  /** The event as it was when the page was opened; the page does not look it up again. */
  event: CampusEvent;
}

/**
 * Shown for four seconds when a team event is tapped by a student who has no team; nothing is sent
 * to the store in that case.
 */
export const NEED_A_TEAM = 'You need to create or join a team in the Teams tab first.';

interface RegistrationView {
  registered: boolean;
  /**
   * Selected whether or not the student is registered, but displayed only when registered is true.
   */
  ticketCode: string;
  registrations: readonly EventRegistration[];
}

/** The page of one campus event, pushed as a full page. */
export function EventDetailPage({ store, event }: EventDetailPageProps): ReactElement {
  const navigator = useNavigator();
  // Read with optional chaining throughout: without a route, Back does nothing and the title gets
  // no id.
  const route = useRoute();
  const [registering, setRegistering] = useState(false);
  // Starts true so that the first render of an empty list shows the spinner and not "No
  // registrations yet".
  const [loadingRegistrations, setLoadingRegistrations] = useState(true);
  // Guards against double taps. A ref changes at once, whereas the registering state is seen only
  // after the next render, so two quick taps could both read it as false.
  const registeringRef = useRef(false);
  const mounted = useShownRef();

  // Memoised on the event id, so the selector keeps its identity between renders and changes only
  // when the page is given another event.
  const select = useCallback(
    (s: KeloStore): RegistrationView => ({
      registered: s.registeredEventIds.has(event.id),
      ticketCode: s.myTicketCodeFor(event.id),
      registrations: s.registrationsFor(event.id),
    }),
    [event.id],
  );
  const view = useKeloStore(store, select);
  // Profiles arrive with the social loads; a row becomes tappable once its student is known.
  useKeloStore(store, selectStudents);

  // The promise's value is ignored; it serves only to end the loading state. The spinner is drawn
  // only while the list is empty, so registrations the store already holds are visible during the
  // fetch.
  useEffect(() => {
    void store.fetchEventRegistrations(event.id).then(() => {
      if (mounted.current) setLoadingRegistrations(false);
    });
  }, [store, event.id, mounted]);

  // Order matters here: the team is settled first, then the guard goes up, then the request is
  // sent. A solo event skips the team block and sends null for both team arguments.
  const _handleRegister = async () => {
    if (registeringRef.current) return;
    let team: TeamOpening | null = null;
    if (isTeamEvent(event)) {
      // Read from the store at the moment of the tap, so a team joined while this page was open is
      // offered.
      const teams = store.myGroupTeams;
      if (teams.length === 0) {
        navigator.showSnackBar(NEED_A_TEAM, { duration: 4000 });
        return;
      }
      const chosen = await chooseTeam(navigator, teams);
      // Undefined means the sheet was dismissed. The mounted check comes before the request, so a
      // page that went away while the sheet was open registers nothing.
      if (chosen === undefined || !mounted.current) return;
      team = chosen;
    }
    // Raised only after a team is picked, so the early returns above have nothing to undo.
    registeringRef.current = true;
    setRegistering(true);
    // The answer is shown as it comes, whatever the outcome. The button turns to "Registered" only
    // when the store's registeredEventIds contains this event.
    const answer = await store.registerEvent(event.id, team?.id ?? null, team?.teamName ?? null);
    // Lowered before the mounted check so that the guard is released on both paths; the state
    // update and the snack bar are skipped once the page is gone.
    registeringRef.current = false;
    if (!mounted.current) return;
    setRegistering(false);
    navigator.showSnackBar(answer);
  };

  // A boolean here, unlike the chosen TeamOpening of the same name inside _handleRegister.
  const team = isTeamEvent(event);
  // Used by both the Entry row and the button label, so the two cannot disagree.
  const entry = entryText(event);
  // Folds null into the empty string so one test covers both. No address means no cover at all;
  // the placeholder is for an address that fails to load.
  const cover = event.imageUrl ?? '';
  // Blank fields are treated in two ways: the host pill, prize tiers and schedule block disappear,
  // while the five detail rows stay and show a dash.
  return (
    <div className="kelo-event-page" data-screen="event-detail" data-event-id={event.id}>
      <header className="kelo-event-app-bar">
        <button type="button" className="kelo-event-icon-button" aria-label="Back" onClick={() => route?.pop()}>
          <BackArrowIcon size={22} />
        </button>
        <h1 className="kelo-event-app-bar-title" id={route?.titleId}>
          Event Details
        </h1>
      </header>
      <div className="kelo-event-page-scroll">
        {cover !== '' && <CoverImage url={cover} />}
        <section className="kelo-event-card kelo-event-details" aria-label="Details">
          <div className="kelo-event-pills">
            <Pill text={event.type} ink="#4F46E5" />
            <Pill text={event.campus} ink="#0F766E" />
            <Pill text={team ? 'Team Event' : 'Individual'} ink="#7C3AED" />
            {event.host !== '' && <Pill text={event.host} ink="#64748B" />}
          </div>
          <h2 className="kelo-event-detail-title">{event.title}</h2>
          <DetailRow icon="pin" label="Where" value={event.place} />
          <DetailRow icon="calendar" label="Date" value={event.date} />
          <DetailRow icon="clock" label="Time" value={event.time} />
          <DetailRow icon="ticket" label="Entry" value={entry} />
          <DetailRow icon="trophy" label="Award" value={event.prizeLabel} />
          {event.prizeTiers.length > 0 && (
            <>
              <hr className="kelo-event-divider" />
              <h3 className="kelo-event-caption">Prize Breakdown</h3>
              <ul className="kelo-event-tiers">
                {event.prizeTiers.map((tier, i) => (
                  <li key={i} className="kelo-event-tier">
                    <span className="kelo-event-tier-rank">{tier.rank}</span>
                    <span className="kelo-event-tier-reward">{tier.reward}</span>
                  </li>
                ))}
              </ul>
            </>
          )}
          {(event.detail !== '' || event.agenda !== '') && (
            <>
              <hr className="kelo-event-divider" />
              <h3 className="kelo-event-caption">Schedule &amp; Details</h3>
              {event.detail !== '' && <p className="kelo-event-detail-text">{event.detail}</p>}
              {event.agenda !== '' && <p className="kelo-event-agenda-text">{event.agenda}</p>}
            </>
          )}
        </section>

        {view.registered && (
          <section className="kelo-event-card kelo-event-pass" aria-label="Your Event Pass">
            <h3 className="kelo-event-pass-caption">Your Event Pass</h3>
            <QrPassCode text={view.ticketCode} size={160} level="L" marginPx={10} label={`QR code of ${view.ticketCode}`} />
            <p className="kelo-event-pass-code">Ticket: {view.ticketCode}</p>
          </section>
        )}

        <RegisterButton
          registered={view.registered}
          registering={registering}
          label={team ? `Register Team (${entry})` : `Register (${entry})`}
          onPress={() => void _handleRegister()}
        />

        <section className="kelo-event-card kelo-event-registrations" aria-label="Registrations">
          <h3 className="kelo-event-registrations-head">
            <EventIcon name={team ? 'group' : 'people'} size={20} />
            {team ? 'Registered Teams (' : 'Registered Participants ('}
            {view.registrations.length})
          </h3>
          {view.registrations.length > 0 ? (
            <div className="kelo-event-registration-list" role="list">
              <WindowedRows
                className="kelo-event-registration-rows"
                rowClassName="kelo-event-registration-slot"
                scroller=".kelo-nav-page, .kelo-nav-home"
                count={view.registrations.length}
                keyAt={(i) => view.registrations[i]?.id || String(i)}
                renderAt={(i) => {
                  // An index outside the list yields undefined and the row renders nothing.
                  // Positions start at 1, so index 0 is shown as "#1"; a registration with an
                  // empty id takes its index as key.
                  const registration = view.registrations[i];
                  return registration !== undefined && <RegistrationRow store={store} team={team} registration={registration} position={i + 1} />;
                }}
                estimate={REGISTRATION_ROW_HEIGHT}
                gap={0}
              />
            </div>
          ) : loadingRegistrations ? (
            <span className="kelo-event-spinner kelo-event-spinner-dark" role="progressbar" aria-label="Loading registrations" />
          ) : (
            <p className="kelo-event-muted">No registrations yet. Be the first to join!</p>
          )}
        </section>
      </div>
    </div>
  );
}

/**
 * The page ignores the selected value and uses it only to render again when students change,
 * because RegistrationRow calls profileFor during render without subscribing itself.
 */
const selectStudents = (s: KeloStore) => s.students;

/**
 * One ink gives both colours: full strength for the text, and a mix of 10% ink with transparency
 * for the background.
 */
function Pill({ text, ink }: { text: string; ink: string }): ReactElement {
  return (
    <span className="kelo-event-pill" style={{ color: ink, background: `color-mix(in srgb, ${ink} 10%, transparent)` }}>
      {text}
    </span>
  );
}

/**
 * Only an exactly empty value becomes a dash, which keeps the row in place.
 */
function DetailRow({ icon, label, value }: { icon: EventIconName; label: string; value: string }): ReactElement {
  return (
    <div className="kelo-event-detail-row">
      <EventIcon name={icon} size={18} />
      <span className="kelo-event-detail-label">{label}</span>
      <span className="kelo-event-detail-value">{value !== '' ? value : '-'}</span>
    </div>
  );
}

/** The cover, or the pale calendar placeholder when the picture cannot be loaded. */
function CoverImage({ url }: { url: string }): ReactElement {
  return (
    <NetworkImage
      className="kelo-event-cover"
      src={url}
      alt=""
      fallback={
        <span className="kelo-event-cover-fallback" data-testid="event-cover-fallback">
          <EventIcon name="calendarEvent" size={48} />
        </span>
      }
    />
  );
}

function RegisterButton({
  registered,
  registering,
  label,
  onPress,
}: {
  registered: boolean;
  registering: boolean;
  label: string;
  onPress: () => void;
}): ReactElement {
  // Disables the button both while sending and afterwards. When false, data-done becomes undefined
  // and React omits the attribute, so a style that tests for its presence does not match.
  const done = registered || registering;
  // Registered is tested first, so if the store reports success before the request resolves, the
  // tick replaces the spinner at once.
  return (
    <button type="button" className="kelo-event-register" data-done={done || undefined} disabled={done} onClick={onPress}>
      {registered ? (
        <>
          <EventIcon name="verified" size={20} />
          Registered ✓
        </>
      ) : (
        <>
          {registering ? <span className="kelo-event-spinner" role="progressbar" aria-label="Registering" /> : <EventIcon name="checkCircle" size={20} />}
          {label}
        </>
      )}
    </button>
  );
}

function registrantOf(registration: EventRegistration): string {
  return registration.studentUsername !== '' ? `@${registration.studentUsername}` : registration.studentName;
}

function RegistrationRow({
  store,
  team,
  registration,
  position,
}: {
  store: KeloStore;
  team: boolean;
  registration: EventRegistration;
  position: number;
}): ReactElement {
  const navigator = useNavigator();
  let title: string;
  let subtitle: string;
  // Null means the row leads nowhere. This one value decides the chevron, and whether the row is a
  // button or a plain div.
  let open: (() => void) | null = null;
  if (team) {
    // A null or empty team name shows as "Team", and a missing team id below leaves the row
    // untappable.
    const name = registration.teamName ?? '';
    title = name !== '' ? name : 'Team';
    subtitle = `Registered by ${registrantOf(registration)}`;
    const teamId = registration.teamId ?? '';
    if (teamId !== '') open = () => void navigator.push(() => <TeamDetailPage store={store} teamId={teamId} />);
  } else {
    title = registrantOf(registration);
    subtitle = registration.studentName;
    // Null until the student's profile is known; the row then stays plain until a later render
    // finds it.
    const profile = store.profileFor(registration.studentId);
    if (profile !== null) open = () => void navigator.push(() => <ViewProfileScreen store={store} profile={profile} />);
  }
  const content = (
    <>
      <span className="kelo-event-row-number">#{position}</span>
      <span className="kelo-event-row-text">
        <span className="kelo-event-row-title">{title}</span>
        <span className="kelo-event-row-subtitle">{subtitle}</span>
      </span>
      {open !== null && <EventIcon name="chevronRight" size={20} />}
    </>
  );
  // The list item role sits on the outer div, so the button inside keeps its own role for
  // assistive technology.
  return (
    <div role="listitem">
      {open !== null ? (
        <button type="button" className="kelo-event-row" onClick={open}>
          {content}
        </button>
      ) : (
        <div className="kelo-event-row">{content}</div>
      )}
    </div>
  );
}

/** The sheet of the student's teams; completes with the tapped one, or undefined when dismissed. */
function chooseTeam(navigator: KeloNavigator, teams: readonly TeamOpening[]): Promise<TeamOpening | undefined> {
  // Tapping a team pops the route with it, which completes the promise awaited in _handleRegister.
  // The list is the one passed at opening and does not follow later store changes. The panel
  // rounds only its top corners.
  return navigator.showBottomSheet<TeamOpening>((route) => (
    <div className="kelo-event-team-sheet">
      <h2 className="kelo-event-sheet-title" id={route.titleId}>
        Select Team to Register
      </h2>
      <p className="kelo-event-muted">Choose which of your teams will join this event.</p>
      <ul className="kelo-event-team-list">
        {teams.map((t) => (
          <li key={t.id}>
            <button type="button" className="kelo-event-row" onClick={() => route.pop(t)}>
              <span className="kelo-event-row-icon">
                <EventIcon name="group" size={20} />
              </span>
              <span className="kelo-event-row-text">
                <span className="kelo-event-row-title">{t.teamName}</span>
                <span className="kelo-event-row-subtitle">
                  {t.memberCount} members · {t.campusLabel}
                </span>
              </span>
              <EventIcon name="chevronRight" size={20} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  ), { panelStyle: { borderRadius: '24px 24px 0 0', background: '#ffffff' } });
}
