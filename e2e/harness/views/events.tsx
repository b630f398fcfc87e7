/*
 * Supplies a map from view names to functions that render one events screen each inside a
 * NavigatorHost with no back source. Most views build a SeededStore: its constructor lays down a
 * signed-in student and the fixed events, then a seed callback layers registrations, teams or
 * extra rows on top, and the screen works from that store. The admin desk instead builds a plain
 * KeloStore and starts restoring a session. Stores are created in useState initializers, so one
 * lives as long as its mounted view and simulated registrations last until it unmounts.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { NavigatorHost, useNavigator } from '../../../app/src/navigation/navigator';
import {
  CampusEvent,
  type CampusEventFields,
  EventRegistration,
} from '../../../app/src/events/event_records';
import { TeamMember, TeamOpening } from '../../../app/src/teams/team_records';
import { KeloRole, StudentProfile } from '../../../app/src/models/kelo_models';
import { EventDetailPage } from '../../../app/src/screens/events/event_detail_page';
import { EventsScreen } from '../../../app/src/screens/events/events_screen';
import { RequestEventPage } from '../../../app/src/screens/events/request_event_page';
import { LoginScreen } from '../../../app/src/screens/login/login_screen';
import type { EventRequestValues } from '../../../app/src/events/event_service';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { useKeloStore } from '../../../app/src/state/use_kelo_store';
import { changeStore } from '../../../app/src/state/store_seam';

// The events area's states over a store that never talks to a server ("events-*"), and one view
// over the real server ("events-admin-desk") where an administrator approves requests through
// the store's own review operation, the console standing in until it is built.

const ME = 'u-me';

/** A gradient picture as a PNG address, as an uploaded cover would be. */
function cover(from: string, to: string): string {
  // EVENTS calls this while the module loads, so importing the module already needs a DOM.
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return '';
  // Runs from the top left corner to the bottom right, so the blend is diagonal.
  const gradient = ctx.createLinearGradient(0, 0, 320, 180);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 320, 180);
  return canvas.toDataURL('image/png');
}

/**
 * Defaults describe a free, approved, individual event requested by someone other than ME, so an
 * entry in EVENTS states only what differs.
 */
const base: CampusEventFields = {
  id: '',
  title: 'Campus Event',
  type: 'Coding',
  campus: 'ORVA',
  date: 'Mar 5, 2026',
  time: '10:00 AM',
  host: 'ORVA Student Club',
  place: 'ORVA Hall',
  feeMmk: 0,
  prizeLabel: '500 PTS',
  detail: '',
  agenda: '',
  requesterId: 'u-other',
  requesterName: 'Aung Min',
  status: 'approved',
  imageUrl: null,
  isBillboard: false,
  entryPoints: 0,
  participationMode: 'individual',
  prizeTiers: [],
};

/**
 * Later spreads win, so given fields replace the defaults, and the required id always replaces the
 * blank one. The merge is shallow: events that give no prizeTiers are handed the same array from
 * base.
 */
const ev = (fields: Partial<CampusEventFields> & { id: string }): CampusEvent => new CampusEvent({ ...base, ...fields });

/**
 * Types and campuses vary in case and spacing on purpose of coverage, as in 'robotics', 'TECH
 * TALK', 'kelm' and 'ORVA ' with a trailing space; tidying them would drop those cases. Two
 * entries belong to ME, one pending and one rejected. SeededStore instances all start from this
 * one array, so extend it by copying, never in place.
 */
const EVENTS: CampusEvent[] = [
  ev({
    id: 'e-hack',
    title: 'AI Hackathon',
    type: 'Coding',
    date: 'Mar 5, 2026 – Mar 7, 2026',
    place: 'ORVA Hall',
    prizeLabel: '500 PTS · Top 3',
    imageUrl: cover('#6366f1', '#22d3ee'),
    entryPoints: 20,
    detail: 'Build an assistant for campus life in 36 hours. Mentors from the CS faculty on site.',
    agenda: 'Fri 6 PM kick-off · Sat workshops · Sun 2 PM demos',
    prizeTiers: [
      { rank: '1st Place', reward: '500 PTS' },
      { rank: '2nd Place', reward: '300 PTS' },
      { rank: '3rd Place', reward: '150 PTS' },
    ],
  }),
  ev({ id: 'e-robot', title: 'Robot Sumo', type: 'robotics', campus: 'kelm', place: 'Maker Lab', prizeLabel: 'Trophy', feeMmk: 2500, participationMode: 'team' }),
  ev({ id: 'e-talk', title: 'Chips of Tomorrow', type: 'TECH TALK', campus: 'Inter-Uni', place: 'Auditorium', prizeLabel: 'No prize', time: '4:30 PM' }),
  ev({ id: 'e-jam', title: 'Open Mic Night', type: 'Tech', campus: 'ORVA ', place: 'Courtyard', prizeLabel: '50 PTS' }),
  ev({ id: 'e-mine-pending', title: 'Drone Race', type: 'Hardware', requesterId: ME, status: 'pending', date: 'Apr 2, 2026', place: 'Field B' }),
  ev({ id: 'e-mine-rejected', title: 'Midnight LAN', type: 'Esports', requesterId: ME, status: 'rejected', date: 'Apr 9, 2026', place: 'Lab 3' }),
];

/**
 * Copies only the fields listed here. Null or undefined falls back to the default, while an empty
 * string is kept. A missing studentId is derived from the id, so 'r2' becomes 'u-r2'.
 */
const reg = (id: string, fields: Partial<EventRegistration> = {}): EventRegistration =>
  new EventRegistration({
    id,
    studentId: fields.studentId ?? `u-${id}`,
    studentName: fields.studentName ?? 'Student',
    studentUsername: fields.studentUsername ?? '',
    teamId: fields.teamId ?? null,
    teamName: fields.teamName ?? null,
    ticketCode: fields.ticketCode ?? '',
  });

/** A signed-in student over fixed lists; registering and requesting answer as the store would. */
class SeededStore extends KeloStore {
  /**
   * The seed runs last, so it can read the fixed lists and extend or replace them.
   */
  constructor(seed: (s: SeededStore) => void) {
    super();
    // The points appear both in the profile and as the store's own field; keep the two at the same
    // number.
    changeStore(this, { myProfile: StudentProfile.fromMap({ id: ME, username: 'mya', display_name: 'Mya Thein', campus: 'ORVA', points: 250 }) });
    changeStore(this, { signedIn: true });
    changeStore(this, { booting: false });
    changeStore(this, { points: 250 });
    changeStore(this, { campusEvents: EVENTS });
    // This id matches registration r1 in withRegistrations, so one registrant has a profile here,
    // while r2's derived id 'u-r2' has none.
    changeStore(this, { students: [StudentProfile.fromMap({ id: 'u-r1', username: 'kaung', display_name: 'Kaung Htet', campus: 'ORVA' })] });
    seed(this);
  }

  /**
   * Must equal the id in myProfile, and is the same id that marks the student's own events,
   * registration and team.
   */
  override get currentAuthUid(): string {
    return ME;
  }

  override async registerEvent(eventId: string, teamId: string | null = null, teamName: string | null = null): Promise<string> {
    // The promise stays pending for 600 ms, which leaves time to see the page between the tap and
    // the answer.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Taken once, so the ticket map, the registration entry and the returned message all carry the
    // same code.
    const code = this.ticketCodeFor(eventId);
    // Collections are rebuilt rather than mutated, so each change is a new reference and the
    // previous set or map stays as it was.
    changeStore(this, { registeredEventIds: new Set([...this.registeredEventIds, eventId]) });
    changeStore(this, { myTicketCodes: new Map([...this.myTicketCodes, [eventId, code]]) });
    const list = [...this.registrationsFor(eventId), reg('mine', { studentId: ME, studentName: 'Mya Thein', studentUsername: 'mya', teamId, teamName, ticketCode: code })];
    changeStore(this, { registrationsByEvent: new Map([...this.registrationsByEvent, [eventId, list]]) });
    // Comes after all three changes, so listeners called here find the registered id, the ticket
    // code and the new list entry together.
    this.notifyListeners();
    return teamId !== null ? `Team registered! Ticket: ${code}` : `Registered! Ticket: ${code}`;
  }

  override async requestEvent(request: EventRequestValues): Promise<string> {
    await new Promise((resolve) => setTimeout(resolve, 600));
    // A failure is an ordinary resolved string, not a rejection. The match is case-sensitive:
    // 'fail test' fails, 'Fail test' succeeds. Neither outcome adds an event to the store.
    if (request.title.includes('fail')) return 'Request failed: the server could not be reached; request not sent';
    return request.isBillboard ? 'Billboard event published!' : 'Event request sent to High Privilege!';
  }
}

/**
 * Makes ME already registered for e-hack. The id set, the ticket map and entry r3 describe that
 * one registration, so change them together.
 */
const withRegistrations = (s: SeededStore) => {
  changeStore(s, { registeredEventIds: new Set(['e-hack']) });
  changeStore(s, { myTicketCodes: new Map([['e-hack', 'KE-E100']]) });
  changeStore(s, { registrationsByEvent: new Map([
    ['e-hack', [reg('r1', { studentId: 'u-r1', studentName: 'Kaung Htet', studentUsername: 'kaung' }), reg('r2', { studentName: 'Su Myat' }), reg('r3', { studentId: ME, studentName: 'Mya Thein', studentUsername: 'mya', ticketCode: 'KE-E100' })]],
    ['e-robot', [reg('t1', { studentName: 'Hnin Wai', studentUsername: 'hnin', teamId: 't-bolt', teamName: 'Bolt Bots' }), reg('t2', { studentName: 'Zaw', teamName: '' })]],
  ]) });
  // As many more registered, to each event, as the page asks for (`?crowd=500`).
  const crowd = Number(new URLSearchParams(location.search).get('crowd') ?? '0');
  // A missing parameter gives 0 and a non-number gives NaN; both fail this test and leave the
  // lists alone. With 500, e-hack grows from 3 to 503 entries and e-robot from 2 to 502.
  if (crowd > 0) {
    const more = (prefix: string, team: boolean) =>
      Array.from({ length: crowd }, (_, i) => {
        // Zero padding keeps text order equal to number order up to 9999: the first is '0001'.
        const n = String(i + 1).padStart(4, '0');
        return reg(`${prefix}${n}`, { studentName: `Campus Student ${n}`, studentUsername: `stu_${n}`, teamName: team ? `Campus Team ${n}` : null });
      });
    // The event id in the prefix keeps ids distinct across events, as in 'c-e-hack-0001' and
    // 'c-e-robot-0001'. Only e-robot's extra entries get a team name, and their teamId stays null.
    changeStore(s, { registrationsByEvent: new Map([...s.registrationsByEvent].map(([id, list]) => [id, [...list, ...more(`c-${id}-`, id === 'e-robot')]])) });
  }
};

/**
 * Gives ME both relations to a team: owner of t-line, and plain member of t-volt through the row
 * in teamMembers. The memberCount values are set by hand, not counted from those rows.
 */
const withTeams = (s: SeededStore) => {
  changeStore(s, { teams: [
    new TeamOpening({ id: 't-line', teamName: 'Line Followers', roleNeeded: 'Coder', campusLabel: 'ORVA Campus', summary: '', category: 'Robotics', logoUrl: null, maxMembers: 5, ownerId: ME, ownerName: 'Mya Thein', memberCount: 3 }),
    new TeamOpening({ id: 't-volt', teamName: 'Volt Crew', roleNeeded: 'Designer', campusLabel: 'KELM', summary: '', category: 'Hardware', logoUrl: null, maxMembers: 4, ownerId: 'u-x', ownerName: 'Zaw', memberCount: 2 }),
  ] });
  changeStore(s, { teamMembers: [new TeamMember({ id: 'm1', teamId: 't-volt', userId: ME, memberName: 'Mya Thein', role: 'Member' })] });
};

/** As many more approved events as the page asks for (`?count=1000`), after the fixed ones. */
const withCampusEvents = (s: SeededStore) => {
  // A missing, non-numeric or negative count yields an empty array, because Array.from treats such
  // lengths as zero.
  const count = Number(new URLSearchParams(location.search).get('count') ?? '0');
  const more = Array.from({ length: count }, (_, i) => ev({ id: `e-c${i + 1}`, title: `Campus Meetup ${String(i + 1).padStart(4, '0')}`, place: 'Room 101', prizeLabel: 'No prize' }));
  // Appends to a new array, so EVENTS keeps its fixed entries. A count of 2 adds e-c1 and e-c2.
  if (more.length > 0) changeStore(s, { campusEvents: [...s.campusEvents, ...more] });
};

function Tab({ seed }: { seed: (s: SeededStore) => void }): ReactElement {
  // The initializer form keeps one store across renders; a different seed passed later has no
  // effect until the view is mounted again.
  const [store] = useState(() => new SeededStore(seed));
  return <NavigatorHost home={<EventsScreen store={store} />} backSource={null} />;
}

function Detail({ eventId, seed }: { eventId: string; seed: (s: SeededStore) => void }): ReactElement {
  const [store] = useState(() => new SeededStore(seed));
  // The assertion holds only if the seeded list contains eventId. Views using Detail name ids from
  // EVENTS, and their seeds leave campusEvents alone.
  const event = store.campusEvents.find((e) => e.id === eventId)!;
  return <NavigatorHost home={<EventDetailPage store={store} event={event} />} backSource={null} />;
}

function RequestForm({ billboard }: { billboard: boolean }): ReactElement {
  const [store] = useState(() => new SeededStore(() => {}));
  // RequestOpener sits inside the host because it pushes the form through useNavigator.
  return <NavigatorHost home={<RequestOpener store={store} billboard={billboard} />} backSource={null} />;
}

/** Opens the form at once, and shows what it completed with once it closes. */
function RequestOpener({ store, billboard }: { store: KeloStore; billboard: boolean }): ReactElement {
  const navigator = useNavigator();
  const [result, setResult] = useState<string>('open');
  const open = () => {
    setResult('open');
    // The push promise settles when the form closes. Null or undefined shows as 'closed without a
    // result'; any string is shown unchanged.
    void navigator.push<string>(() => <RequestEventPage store={store} billboardMode={billboard} />).then((r) => setResult(r ?? 'closed without a result'));
  };
  const opened = useRef(false);
  // Without a dependency list this runs after every render, including those caused by setResult,
  // so the ref is also what keeps a closed form from reopening by itself.
  useEffect(() => {
    // Once only, though development checks run effects twice.
    if (opened.current) return;
    // Set before opening, so a rerun triggered by the push or the state change stops at the guard.
    opened.current = true;
    open();
  });
  return (
    <main style={{ padding: 24 }}>
      <p data-testid="form-result">{result}</p>
      <button type="button" onClick={open}>
        Open the form
      </button>
    </main>
  );
}

// ---- the administrator's stand-in for the console, over the real server ---------------------

const selectDesk = (s: KeloStore) => ({ signedIn: s.signedIn, role: s.role, pending: s.pendingEvents });

function AdminDesk({ store }: { store: KeloStore }): ReactElement {
  const desk = useKeloStore(store, selectDesk);
  const [answer, setAnswer] = useState('');
  // Stays below the hooks, so their order is the same whether or not someone is signed in.
  if (!desk.signedIn) return <LoginScreen store={store} />;
  // The role only selects the label and the data-role attribute. Approving passes true to the
  // review operation and shows the text it resolves to; a row remains for as long as pendingEvents
  // holds it.
  return (
    <main data-role={desk.role} style={{ padding: 24 }}>
      <p>{desk.role === KeloRole.highPrivilege ? 'Administrator' : 'Student'}</p>
      <button type="button" onClick={() => void store.fetchEvents()}>
        Reload
      </button>
      <ul>
        {desk.pending.map((e) => (
          <li key={e.id}>
            {e.title}{' '}
            <button type="button" onClick={() => void store.reviewEventRequest(e.id, true).then(setAnswer)}>
              Approve {e.title}
            </button>
          </li>
        ))}
      </ul>
      <p data-testid="review-answer">{answer}</p>
    </main>
  );
}

function LiveAdminDesk(): ReactElement {
  const [store] = useState(() => {
    const s = new KeloStore();
    // Not awaited, so the store is returned at once and the desk renders while the restore is
    // under way. The catch keeps a failed restore from becoming an unhandled rejection.
    void s.restoreSessionIfAvailable().catch(() => undefined);
    return s;
  });
  return <NavigatorHost home={<AdminDesk store={store} />} backSource={null} />;
}

/**
 * Values are functions, so no store exists until a view is rendered. Where a seed is a comma
 * expression, both steps run left to right on the same store. The no-teams view also leaves out
 * the registrations, not just the teams.
 */
export const views = {
  'events-tab': () => <Tab seed={(s) => (withRegistrations(s), withCampusEvents(s))} />,
  'events-tab-empty': () => <Tab seed={(s) => (changeStore(s, { campusEvents: [] }))} />,
  'events-detail-registered': () => <Detail eventId="e-hack" seed={withRegistrations} />,
  'events-detail-team': () => <Detail eventId="e-robot" seed={(s) => (withRegistrations(s), withTeams(s))} />,
  'events-detail-team-no-teams': () => <Detail eventId="e-robot" seed={() => {}} />,
  'events-detail-open': () => <Detail eventId="e-talk" seed={() => {}} />,
  'events-request': () => <RequestForm billboard={false} />,
  'events-request-billboard': () => <RequestForm billboard />,
  'events-admin-desk': () => <LiveAdminDesk />,
};
