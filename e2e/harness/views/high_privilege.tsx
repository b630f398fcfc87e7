/*
 * Mounts the administrators' pages over stores filled from raw rows, and once over a store with a
 * real sign-in. Row builders supply defaults, a store subclass parses the rows in its constructor,
 * and the exported map pairs view names with functions that build store and page together. The
 * main console view can be swelled through the page's query string, which adds numbered rows
 * behind the fixed ones. The live view stands apart: it uses none of the rows and shows the
 * console only after the server has accepted a sign-in.
 */
import { useState, type ReactNode } from 'react';
import { NavigatorHost } from '../../../app/src/navigation/navigator';
import { CampusEvent, EventRegistration } from '../../../app/src/events/event_records';
import { GearBooking, GearItem, GearOrder } from '../../../app/src/gear/gear_records';
import { TeamOpening } from '../../../app/src/teams/team_records';
import { StudentProfile } from '../../../app/src/models/kelo_models';
import { AdminAddGearPage } from '../../../app/src/screens/high_privilege/admin_add_gear_page';
import { HighPrivilegeShell } from '../../../app/src/screens/high_privilege/high_privilege_shell';
import type { JsonObject } from '../../../app/src/models/json';
import { KeloStore } from '../../../app/src/state/kelo_store';
import { changeStore } from '../../../app/src/state/store_seam';

// The administrators' console over a store that holds fixed lists and has no session, so every
// action answers the store's own "Offline" texts.

interface ConsoleRows {
  /**
   * Every list may be left out and then counts as empty, which is how the empty console is made
   * from a bare {}.
   */
  events?: JsonObject[];
  items?: JsonObject[];
  bookings?: JsonObject[];
  orders?: JsonObject[];
  students?: JsonObject[];
  teams?: JsonObject[];
  /**
   * Keyed by event id; each list holds the registrations of that one event.
   */
  registrations?: Record<string, JsonObject[]>;
}

class ConsoleStore extends KeloStore {
  constructor(rows: ConsoleRows) {
    super();
    changeStore(this, { campusEvents: (rows.events ?? []).map((row) => CampusEvent.fromMap(row)) });
    // Items have to be in the store before the next statement, which reads them back to build the
    // id-to-name map for bookings and orders. Moved below it, the map would lack these kits'
    // names.
    changeStore(this, { gearItems: (rows.items ?? []).map((row) => GearItem.fromMap(row)) });
    const names = new Map(this.gearItems.map((item) => [item.id, item.name]));
    changeStore(this, { gearBookings: (rows.bookings ?? []).map((row) => GearBooking.fromMap(row, names)) });
    changeStore(this, { gearOrders: (rows.orders ?? []).map((row) => GearOrder.fromMap(row, names)) });
    changeStore(this, { students: (rows.students ?? []).map((row) => StudentProfile.fromMap(row)) });
    // The second argument is a map keyed by team id, here with a single entry for the row's own
    // team, such as t-rover to 3. String() is needed because the id is typed as a loose JSON
    // value.
    changeStore(this, { teams: (rows.teams ?? []).map((row) => TeamOpening.fromMap(row, new Map([[String(row.id), 3]]))) });
    // The plain record becomes a Map from event id to parsed registrations. An event without
    // registrations in the rows gets no entry at all, not an empty list.
    changeStore(this, { registrationsByEvent: new Map(
      Object.entries(rows.registrations ?? {}).map(([eventId, list]) => [eventId, list.map((row) => EventRegistration.fromMap(row))]),
    ) });
  }
}

/**
 * Defaults describe a pending event for individuals; the fields given are spread last and override
 * them, so an approved or team event has to say so.
 */
const event = (id: string, fields: JsonObject): JsonObject => ({
  id,
  title: 'Robot Night',
  type: 'Robotics',
  campus: 'ORVA',
  date: 'Mar 12, 2026',
  time: '6:00 PM',
  place: 'ORVA Hall',
  detail: 'Line followers race the maze; pizza after.',
  requester_name: 'Thiri',
  status: 'pending',
  participation_mode: 'individual',
  ...fields,
});

/**
 * By default a kit can be rented but not bought, although it carries buying prices; g-scope
 * switches is_for_buy on.
 */
const item = (id: string, fields: JsonObject): JsonObject => ({
  id,
  owner_id: 'u-admin',
  owner_name: 'High Privilege',
  name: 'Arduino Uno R4 Kit',
  description: 'Board, USB-C cable and jumper wires',
  pickup_place: 'ORVA Engineering Lab',
  rent_points_per_day: 20,
  rent_mmk_per_day: 1500,
  buy_price_mmk: 25000,
  buy_points: 250,
  stock_qty: 3,
  is_for_rent: true,
  is_for_buy: false,
  ...fields,
});

/**
 * The totals are fixed figures that must be kept in step with days and payment by hand: 3 days at
 * 20 points make 60, and b-conf replaces that with 3 days at 1500, so 4500 and 0 points.
 */
const booking = (id: string, gearId: string, fields: JsonObject): JsonObject => ({
  id,
  gear_id: gearId,
  student_id: 'u-thiri',
  student_name: 'Thiri',
  start_date: '2026-03-10',
  end_date: '2026-03-13',
  days: 3,
  total_points: 60,
  total_mmk: 0,
  payment_method: 'points',
  status: 'pending',
  ...fields,
});

const student = (id: string, fields: JsonObject): JsonObject => ({
  id,
  username: id.replace('u-', ''),
  display_name: 'Student',
  campus: 'ORVA',
  major: '',
  bio: '',
  points: 120,
  email: `${id.replace('u-', '')}@uni.edu`,
  role: 'student',
  ...fields,
});

/**
 * The rows refer to each other by id, so an id has to be changed everywhere at once: bookings and
 * orders name kits, teams name their owners, and registrations name an event, students and a team.
 * Between them they hold different statuses, a kit out of stock, an event without detail text, and
 * registrations with and without a team. The order of items matters too, since the edit view picks
 * its kit by position.
 */
export const CONSOLE_ROWS: ConsoleRows = {
  events: [
    event('e-pend', { title: 'Robot Night', type: 'Coding' }),
    event('e-pend2', { title: 'Pixel Jam', type: 'Design', requester_name: 'Ko Zaw', detail: '' }),
    event('e-live', { title: 'Campus Hack Cup', type: 'Coding', status: 'approved', is_billboard: true, participation_mode: 'team' }),
    event('e-appr', { title: 'Sensor Workshop', type: 'Hardware', status: 'approved' }),
    event('e-rej', { title: 'Midnight Karaoke', type: 'Music & Culture', status: 'rejected' }),
  ],
  items: [
    item('g-uno', {}),
    item('g-pi', { name: 'Raspberry Pi 5 Starter', stock_qty: 0, pickup_place: 'Maker lab' }),
    item('g-scope', { name: 'Pocket Oscilloscope', stock_qty: 5, is_for_buy: true }),
  ],
  bookings: [
    booking('b-pend', 'g-uno', {}),
    booking('b-conf', 'g-scope', { student_name: 'Ko Zaw', status: 'confirmed', payment_method: 'mmk', total_points: 0, total_mmk: 4500 }),
    booking('b-ret', 'g-pi', { student_name: 'Ma Hla', status: 'returned' }),
  ],
  orders: [
    { id: 'o-pend', gear_id: 'g-scope', buyer_id: 'u-hla', buyer_name: 'Ma Hla', qty: 1, total_mmk: 25000, total_points: 0, payment_method: 'mmk', status: 'pending' },
    { id: 'o-canc', gear_id: 'g-uno', buyer_id: 'u-zaw', buyer_name: 'Ko Zaw', qty: 2, total_mmk: 0, total_points: 500, payment_method: 'points', status: 'cancelled' },
  ],
  students: [
    student('u-head', { display_name: 'Head Office', role: 'admin', points: 0, major: '' }),
    student('u-thiri', { display_name: 'Thiri Aung', major: 'Computer Science', bio: 'Robotics club lead', points: 340 }),
    student('u-zaw', { display_name: 'Ko Zaw', campus: 'KELM', major: 'Physics', points: 95 }),
    student('u-hla', { display_name: 'Ma Hla', campus: 'tarn', points: 60 }),
  ],
  teams: [
    { id: 't-rover', team_name: 'Rover Squad', category: 'Robotics', campus_label: 'ORVA', owner_id: 'u-thiri', owner_name: 'Thiri Aung', max_members: 4 },
    { id: 't-byte', team_name: 'Byte Busters', category: 'Hackathon', campus_label: 'KELM', owner_id: 'u-zaw', owner_name: 'Ko Zaw', max_members: 5 },
  ],
  registrations: {
    'e-live': [
      { id: 'r1', student_id: 'u-thiri', student_name: 'Thiri Aung', student_username: 'thiri', team_id: 't-rover', team_name: 'Rover Squad', ticket_code: 'KE-E100' },
      { id: 'r2', student_id: 'u-zaw', student_name: 'Ko Zaw', student_username: 'zaw', ticket_code: 'KE-E100' },
      { id: 'r3', student_id: 'u-hla', student_name: 'Ma Hla', student_username: '', ticket_code: 'KE-E100' },
    ],
  },
};

/**
 * The fixed box with inset 0 gives the page the whole window, inside the navigator host.
 */
function host(home: ReactNode): ReactNode {
  return <NavigatorHost home={<div style={{ position: 'fixed', inset: 0 }}>{home}</div>} backSource={null} />;
}

/** How many of a kind the page asks for (`?campus=5000`, `?teams=2000`, `?events=1000`, `?items=`, `?bookings=`, `?orders=`, `?registrations=500`). */
const countOf = (name: string): number => Number(new URLSearchParams(location.search).get(name) ?? '0');
/**
 * Calls make once per row with a padded number from 1 and the index from 0, so ?teams=2 gives 0001
 * and 0002. The comma in <T,> keeps the .tsx parser from reading the type parameter as a JSX tag.
 */
const numbered = <T,>(name: string, make: (n: string, i: number) => T): T[] => Array.from({ length: countOf(name) }, (_, i) => make(String(i + 1).padStart(4, '0'), i));

/**
 * The console's rows with, besides its own, a whole campus of students and of teams, years of
 * approved events, a store room of kits with their bookings and orders, and a crowd registered
 * for the Hack Cup, as many as the page asks for.
 */
function campusRows(): ConsoleRows {
  // Points run from 0 to 499 and start over, so student 0501, with index 500, has 0 again.
  // Username and e-mail are set here because the builder would derive c0001 from the id.
  const campus = numbered('campus', (n, i) => student(`u-c${n}`, { display_name: `Campus Student ${n}`, username: `stu_${n}`, email: `stu_${n}@uni.edu`, points: i % 500 }));
  const teams = numbered('teams', (n) => ({ id: `t-c${n}`, team_name: `Campus Team ${n}`, category: 'Hackathon', campus_label: 'ORVA', owner_id: 'u-thiri', owner_name: 'Thiri Aung', max_members: 5 }));
  const events = numbered('events', (n) => event(`e-c${n}`, { title: `Campus Meetup ${n}`, status: 'approved' }));
  const items = numbered('items', (n) => item(`g-c${n}`, { name: `Campus Kit ${n}` }));
  // All added bookings are for g-uno, which is among the fixed items, so their kit name is found
  // even when no extra items are asked for. The added orders rely on g-scope in the same way.
  const bookings = numbered('bookings', (n) => booking(`b-c${n}`, 'g-uno', { student_name: `Campus Student ${n}` }));
  const orders = numbered('orders', (n) => ({ id: `o-c${n}`, gear_id: 'g-scope', buyer_id: `u-c${n}`, buyer_name: `Campus Student ${n}`, qty: 1, total_mmk: 25000, total_points: 0, payment_method: 'mmk', status: 'pending' }));
  // The student ids follow the same numbering as the added campus students, but the two counts are
  // independent: ?registrations=500 alone gives registrations whose students are not in the
  // student list.
  const crowd = numbered('registrations', (n) => ({ id: `r-c${n}`, student_id: `u-c${n}`, student_name: `Campus Student ${n}`, student_username: `stu_${n}`, ticket_code: 'KE-E100' }));
  // Fresh arrays are built, leaving CONSOLE_ROWS as it is for the edit view. The registrations
  // record is replaced as a whole, so registrations of another event added to CONSOLE_ROWS would
  // have to be carried over here as well.
  return {
    ...CONSOLE_ROWS,
    students: [...(CONSOLE_ROWS.students ?? []), ...campus],
    teams: [...(CONSOLE_ROWS.teams ?? []), ...teams],
    events: [...(CONSOLE_ROWS.events ?? []), ...events],
    items: [...(CONSOLE_ROWS.items ?? []), ...items],
    bookings: [...(CONSOLE_ROWS.bookings ?? []), ...bookings],
    orders: [...(CONSOLE_ROWS.orders ?? []), ...orders],
    registrations: { 'e-live': [...(CONSOLE_ROWS.registrations?.['e-live'] ?? []), ...crowd] },
  };
}

/**
 * The query string is read when the console view is called, not when the map is built.
 */
export const views = {
  console: () => host(<HighPrivilegeShell store={new ConsoleStore(campusRows())} />),
  'console-empty': () => host(<HighPrivilegeShell store={new ConsoleStore({})} />),
  'console-live': () => <LiveConsole />,
  'console-add-gear': () => host(<AdminAddGearPage store={new ConsoleStore({})} item={null} />),
  'console-edit-gear': () => {
    // The kit is chosen by position: index 2 is g-scope, the Pocket Oscilloscope. With fewer than
    // three items it would fall back to null, which is what the add view passes.
    const store = new ConsoleStore(CONSOLE_ROWS);
    return host(<AdminAddGearPage store={store} item={store.gearItems[2] ?? null} />);
  },
};

/**
 * The console driven by a real sign-in against the server: a student who reaches the console's
 * controls still acts only as a student, and the server's refusals show on the console.
 */
function LiveConsole() {
  // The initializer function runs only on the first render, so the typing that re-renders the form
  // doesn't replace the store and lose its session.
  const [store] = useState(() => new KeloStore());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState('Signed out');
  // A null answer means the sign-in succeeded; any other answer is the text to show. On failure
  // the form stays, and the status line holds the reason.
  const signIn = async () => {
    const answer = await store.signInWithEmailPassword(email, password);
    setStatus(answer ?? 'Signed in');
  };
  // The status text doubles as the switch between form and console, so this string must stay the
  // same as the one set after a successful sign-in.
  if (status === 'Signed in') return host(<HighPrivilegeShell store={store} />);
  return (
    <main style={{ display: 'grid', gap: 8, padding: 16 }}>
      <input aria-label="Email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <input aria-label="Password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <button type="button" onClick={() => void signIn()}>
        Sign in
      </button>
      <p role="status">{status}</p>
    </main>
  );
}
