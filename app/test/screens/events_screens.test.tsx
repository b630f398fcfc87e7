/*
 * Drives the events list, the request form, the event page and the QR pass over a real store and
 * real API clients, with the network, storage, timers and clock replaced. `backend` answers
 * requests from in-memory tables plus two replaceable hooks, and `signedIn` logs a store in
 * against it. Sign-in loads the tables into the store, so a test fills them first and changes them
 * later only to script what a following request sees. `show` renders a screen under a new
 * navigator kept in a shared variable. After an action that reaches the network, `settle` has to
 * run before the result is read from the page, the store or the recorded requests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { CampusEvent } from '../../src/events/event_records';
import { EventDetailPage, NEED_A_TEAM } from '../../src/screens/events/event_detail_page';
import { EventsScreen } from '../../src/screens/events/events_screen';
import { RequestEventPage } from '../../src/screens/events/request_event_page';
import type { JsonObject } from '../../src/models/json';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { RustFastClient } from '../../src/services/rust_fast_client';
import { KeloStore } from '../../src/state/kelo_store';
import { FakeNetwork, MEDIA_BASE, endpoints, json, type SentRequest } from '../support/fake_fetch';
import { ManualStoreTimers } from '../support/manual_store_timers';
import { ManualTimers, settle } from '../support/manual_timers';
import { MemoryStorage } from '../support/memory_storage';
import { QrPassCode, qrModulePath } from '../../src/widgets/qr_pass_code';

// The events screens over a real store whose client talks to a scripted back end.

const ME = 'u-me';
// 00:30 in Yangon: the UTC day is still the 4th.
const NOW = new Date(2025, 2, 5, 0, 30);

/**
 * Keyed by the table name as it appears in the path `/rows/<table>`.
 */
type Rows = Record<string, JsonObject[]>;

/**
 * The handler reads `tables` and both hooks at request time, so a test may reassign them after
 * sign-in and the next request uses the new value.
 */
interface Backend {
  net: FakeNetwork;
  tables: Rows;
  /** Answers an insert into "campus_events"; a stored request by default. */
  onInsertEvent: (values: JsonObject) => Response;
  /**
   * Answers the register command. It may also write to `tables` first, so that a read after the
   * answer finds the new row.
   */
  onRegister: (params: JsonObject) => Response;
}

function backend(): Backend {
  const net = new FakeNetwork();
  const b: Backend = {
    net,
    tables: {},
    onInsertEvent: () => json(200, { rows: [] }),
    onRegister: () => json(200, { ticket_code: 'KE-E100', points: 0 }),
  };
  net.handler = (request: SentRequest) => {
    const body = (request.json ?? {}) as JsonObject;
    if (request.path === '/auth/login') {
      return json(200, { access_token: 'a1', refresh_token: 'r1', profile: { id: ME, username: 'mya', display_name: 'Mya Thein', points: 250, wallet_mmk: 10000 } });
    }
    // Repeats the profile given at login, so reading it again changes nothing in the store.
    if (request.path === '/me') return json(200, { profile: { id: ME, username: 'mya', display_name: 'Mya Thein', points: 250, wallet_mmk: 10000 } });
    if (request.path === '/command/register_event') return b.onRegister(body);
    // For example `/rows/teams` gives "teams"; a path of another shape gives undefined and ends in
    // the 404 below.
    const table = /^\/rows\/(.+)$/.exec(request.path)?.[1];
    if (table !== undefined) {
      // Inserts into "campus_events" go to the hook and are not added to `tables`, so a stored
      // request does not appear in later reads. Other operations fall through and are answered
      // like a read.
      if (body.op === 'insert' && table === 'campus_events') return b.onInsertEvent(body.values as JsonObject);
      const filters = (body.filters ?? {}) as JsonObject;
      // A row must equal each filter strictly: `{ student_id: 'u-me' }` drops rows of other
      // students and rows without that column. No filters keep the whole table, and an unknown
      // table reads as empty.
      const rows = (b.tables[table] ?? []).filter((row) => Object.entries(filters).every(([k, v]) => row[k] === v));
      return json(200, { rows });
    }
    return json(404, { error: 'Not found' });
  };
  return b;
}

/**
 * Fill `b.tables` before calling this: the tests read events from the store right after it
 * returns.
 */
async function signedIn(b: Backend): Promise<KeloStore> {
  const timers = new ManualTimers();
  const api = KeloApiClient.create({ endpoints, fetch: b.net.fetch, storage: new MemoryStorage(), preferences: new MemoryStorage(), timers });
  const media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: b.net.fetch, api: () => api, timers });
  // Fixes the store's clock at NOW, on which the selectable days of the calendar depend.
  const store = new KeloStore({ api, media, timers: new ManualStoreTimers(), now: () => NOW });
  // Null means the sign-in succeeded. Checking it here makes a broken login fail at its cause and
  // not in some later assertion.
  expect(await store.signInWithEmailPassword('mya@uni.edu', 'secret-123')).toBeNull();
  await settle();
  return store;
}

/**
 * An approved event of another student unless `extra`, spread last, says otherwise. The title
 * equals the id, so one string serves for registrations and for finding the card.
 */
const eventRow = (id: string, extra: JsonObject = {}): JsonObject => ({ id, title: id, status: 'approved', requester_id: 'u-other', ...extra });

/**
 * Replaced by each `show`, so read it after that call; an earlier reference would pop a screen
 * that is no longer the current one.
 */
let navigator: KeloNavigator;

function show(home: React.ReactElement) {
  navigator = new KeloNavigator({ reducedMotion: () => true });
  render(<NavigatorHost home={home} navigator={navigator} backSource={null} />);
}

beforeEach(() => {
  // jsdom has no 2D canvas; Chromium paints in the end-to-end tests.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Titles in document order. The empty list element stands in when no list is rendered, so "no
 * list" and "no cards" both give [].
 */
const cardTitles = () =>
  within(screen.queryByRole('list', { name: 'Approved events' }) ?? document.createElement('ul'))
    .queryAllByRole('article')
    .map((a) => a.getAttribute('aria-label'));

describe('EventsScreen', () => {
  it('lists approved events only, under every chip, and the own requests with their status', async () => {
    const b = backend();
    // Type and campus differ in case and spacing on purpose, to show what the chips compare and
    // what the cards print.
    b.tables.campus_events = [
      eventRow('Hack Night', { type: 'coding', campus: 'orva', fee_mmk: 2500 }),
      eventRow('Mine pending', { type: 'Coding', requester_id: ME, status: 'pending' }),
      eventRow('Mine rejected', { type: 'Coding', requester_id: ME, status: 'rejected' }),
      eventRow('Mine approved', { type: 'Design', campus: 'ORVA ', requester_id: ME, entry_points: 20 }),
    ];
    // A registration for a pending event still shows no card under "My tickets".
    b.tables.event_registrations = [
      { id: 'r1', event_id: 'Mine pending', student_id: ME, ticket_code: 'KE-E100' },
      { id: 'r2', event_id: 'Mine approved', student_id: ME, ticket_code: 'KE-E101' },
    ];
    const store = await signedIn(b);
    show(<EventsScreen store={store} />);

    expect(cardTitles()).toEqual(['Hack Night', 'Mine approved']);
    const hack = screen.getByRole('article', { name: 'Hack Night' });
    expect(within(hack).getByText('CODING')).toBeTruthy();
    expect(within(hack).getByText('2500 MMK')).toBeTruthy();
    expect(within(hack).getByRole('button', { name: 'Event details' })).toBeTruthy();
    const mine = screen.getByRole('article', { name: 'Mine approved' });
    // "Free" reflects the missing `fee_mmk`, although entry to this event costs 20 points.
    expect(within(mine).getByText('Free')).toBeTruthy();
    expect(within(mine).getByRole('button', { name: 'View ticket' })).toBeTruthy();

    const chip = (name: string) => screen.getByRole('button', { name });
    // The campus comparison ignores case but not spaces: "orva" matches the chip, while "ORVA "
    // with its trailing space does not.
    fireEvent.click(chip('ORVA'));
    expect(cardTitles()).toEqual(['Hack Night']);
    // Tapping the selected chip again keeps it selected; the chips choose one filter and do not
    // toggle off.
    fireEvent.click(chip('ORVA'));
    expect(chip('ORVA').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('My tickets'));
    expect(cardTitles()).toEqual(['Mine approved']);
    fireEvent.click(chip('Esports'));
    expect(screen.getByText('No approved events yet. Tap "Request event" to propose one!')).toBeTruthy();

    const requests = within(screen.getByRole('list', { name: 'My Event Requests' }));
    // The requests follow the order of the rows above (pending, rejected, approved), and the
    // approved one stays listed here beside its card.
    expect(requests.getAllByText(/PENDING|APPROVED|REJECTED/).map((pill) => pill.textContent)).toEqual(['PENDING', 'REJECTED', 'APPROVED']);
    expect(requests.getByLabelText('Mine pending').hasAttribute('data-pending')).toBe(true);
    expect(requests.getByLabelText('Mine rejected').hasAttribute('data-pending')).toBe(false);
  });

  it('reads "No event tickets yet." under "My tickets" without registrations, and lists no requests section without requests', async () => {
    // With no tables filled, each row read answers an empty list.
    const store = await signedIn(backend());
    show(<EventsScreen store={store} />);
    fireEvent.click(screen.getByRole('button', { name: 'My tickets' }));
    expect(screen.getByText('No event tickets yet.')).toBeTruthy();
    expect(screen.queryByText('My Event Requests')).toBeNull();
  });

  it("shows the form's success text in a snack bar, and nothing when the form is closed without submitting", async () => {
    const store = await signedIn(backend());
    show(<EventsScreen store={store} />);
    fireEvent.click(screen.getByRole('button', { name: 'Request event' }));
    // Popping without a value resolves the form's promise with undefined, which the list must not
    // turn into a message.
    await act(async () => navigator.pop());
    await settle();
    expect(navigator.state.snackBar).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Request event' }));
    await pickDay(/^Start date \*/, 'Mar 5, 2025');
    // `type` and `submit` are constants declared further down; that works because test bodies run
    // after the whole module has been evaluated.
    type('Event title *', 'AI Hackathon');
    type('Place *', 'ORVA Hall');
    await submit();
    expect(screen.getByText('Event request sent to High Privilege!')).toBeTruthy();
  });
});

// ---- the request form ----------------------------------------------------------------------

interface Form {
  b: Backend;
  /**
   * Resolves with the success text, or with undefined when the form is closed without submitting.
   */
  result: Promise<string | undefined>;
}

async function openForm(billboardMode = false): Promise<Form> {
  const b = backend();
  const store = await signedIn(b);
  show(<p>Home</p>);
  let result!: Promise<string | undefined>;
  act(() => {
    result = navigator.push<string>(() => <RequestEventPage store={store} billboardMode={billboardMode} />);
  });
  // The promise travels inside an object. Returned bare from an async function it would be
  // awaited, and `openForm` would not finish until the form closed.
  return { b, result };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Submit for approval' }));
  await settle();
};
const errorBox = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * The tile is matched by pattern because its name gains the chosen date, as in "Start date *: Mar
 * 5, 2025"; a prefix fits before and after a choice. Clicking the day completes the choice, with
 * no confirming step.
 */
async function pickDay(tile: RegExp, day: string) {
  fireEvent.click(screen.getByRole('button', { name: tile }));
  await settle();
  fireEvent.click(within(screen.getByTestId('kelo-calendar')).getByRole('button', { name: day }));
  await settle();
}

/**
 * Reads of this table use the same path, so the `op` in the body tells an insert apart. The result
 * keeps the order of sending.
 */
const inserts = (b: Backend) =>
  b.net.requests.filter((r) => r.path === '/rows/campus_events' && (r.json as JsonObject).op === 'insert').map((r) => (r.json as JsonObject).values as JsonObject);

describe('RequestEventPage', () => {
  it('asks for the start date first, then checks the fields, and checks them again as they change', async () => {
    const { b } = await openForm();
    // With nothing filled in, just the missing date is reported; the field checks have not run
    // yet, so no "Required" shows.
    await submit();
    expect(errorBox()).toBe('Please select a Start date from the calendar.');
    expect(screen.queryByText('Required')).toBeNull();

    await pickDay(/^Start date \*/, 'Mar 5, 2025');
    await submit();
    expect(errorBox()).toBe('Please fill required fields.');
    expect(screen.getAllByText('Required')).toHaveLength(2);

    // After a failed submit the fields are checked on each change, without another submit. Spaces
    // count as empty: the title takes the count from 2 to 1, and "   " brings it back to 2.
    type('Event title *', 'AI Hackathon');
    expect(screen.getAllByText('Required')).toHaveLength(1);
    type('Event title *', '   ');
    expect(screen.getAllByText('Required')).toHaveLength(2);
    type('Event title *', 'AI Hackathon');
    type('Place *', 'ORVA Hall');
    expect(screen.queryByText('Required')).toBeNull();

    fireEvent.click(screen.getByRole('radio', { name: 'Points Entry' }));
    // Zero, a negative number and a word are refused with the same text.
    for (const bad of ['0', '-4', 'ten']) {
      type('Entry points *', bad);
      await submit();
      expect(screen.getByText('Enter points > 0')).toBeTruthy();
      expect(errorBox()).toBe('Please fill required fields.');
    }
    expect(inserts(b)).toEqual([]);
    // Spaces around a valid number are accepted, and the message goes away on typing alone.
    type('Entry points *', ' 30 ');
    expect(screen.queryByText('Enter points > 0')).toBeNull();
  });

  it('sends the local calendar day at 00:30 in UTC+06:30, the time with an ASCII space and the collected tiers', async () => {
    const { b, result } = await openForm();
    // Opened by hand instead of through `pickDay`, to look at the disabled days before choosing
    // one.
    fireEvent.click(screen.getByRole('button', { name: /^Start date \*/ }));
    await settle();
    const calendar = within(screen.getByTestId('kelo-calendar'));
    // Yesterday can be picked; the day before cannot.
    expect((calendar.getByRole('button', { name: 'Mar 4, 2025' }) as HTMLButtonElement).disabled).toBe(false);
    expect((calendar.getByRole('button', { name: 'Mar 3, 2025' }) as HTMLButtonElement).disabled).toBe(true);
    // At UTC+06:30 the local time of Mar 5, 00:30 is Mar 4, 18:00 in UTC. A date formatted through
    // UTC would be sent as "Mar 4, 2025".
    fireEvent.click(calendar.getByRole('button', { name: 'Mar 5, 2025' }));
    await settle();
    type('Event title *', '  AI Hackathon ');
    type('Place *', 'ORVA Hall');
    fireEvent.click(screen.getByRole('button', { name: '1 to 3' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Points Entry' }));
    type('Entry points *', ' 30 ');
    fireEvent.click(screen.getByRole('radio', { name: 'Team' }));
    // The input takes 24-hour text: 14:05 becomes 14 − 12 = 2, giving "2:05 PM" without a leading
    // zero. Some locale formatters put a narrow no-break space before "PM", which would fail the
    // exact comparison below.
    fireEvent.change(screen.getByLabelText('Start time'), { target: { value: '14:05' } });
    expect(screen.getByRole('button', { name: 'Start time: 2:05 PM' })).toBeTruthy();
    await submit();

    await expect(result).resolves.toBe('Event request sent to High Privilege!');
    // A one-element list also proves that a single insert was sent. The title arrives trimmed, the
    // points as the number 30, and the prize label joins the first reward with the number of
    // places.
    expect(inserts(b)).toEqual([
      expect.objectContaining({
        title: 'AI Hackathon',
        date: 'Mar 5, 2025',
        time: '2:05 PM',
        type: 'Coding',
        campus: 'ORVA',
        host: 'ORVA Student Club',
        prize_label: '500 PTS · Top 3',
        prize_tiers: [
          { rank: '1st Place', reward: '500 PTS' },
          { rank: '2nd Place', reward: '300 PTS' },
          { rank: '3rd Place', reward: '150 PTS' },
        ],
        entry_points: 30,
        participation_mode: 'team',
        is_billboard: false,
        status: 'pending',
      }),
    ]);
    // Needs its own check because `objectContaining` ignores extra keys.
    expect(inserts(b)[0]).not.toHaveProperty('image_url');
  });

  it('sends a range over two days, moves an earlier end date up to a later start, and sends 0 points in free mode', async () => {
    // Billboard mode changes three things checked below: the success text, `is_billboard`, and a
    // status of "approved" instead of "pending".
    const { b, result } = await openForm(true);
    await pickDay(/^Start date \*/, 'Mar 5, 2025');
    await pickDay(/^End date/, 'Mar 7, 2025');
    expect(screen.getByRole('button', { name: 'End date: Mar 7, 2025' })).toBeTruthy();
    // The new start, Mar 9, lies after the end, Mar 7, so the end moves to Mar 9; the range may
    // not finish before it begins.
    await pickDay(/^Start date \*/, 'Mar 9, 2025');
    expect(screen.getByRole('button', { name: 'End date: Mar 9, 2025' })).toBeTruthy();
    await pickDay(/^End date/, 'Mar 12, 2025');
    fireEvent.click(screen.getByRole('radio', { name: 'Points Entry' }));
    // Left in the form on purpose: after the switch back to "Free" these 45 points must not be
    // sent, so 0 is expected.
    type('Entry points *', '45');
    fireEvent.click(screen.getByRole('radio', { name: 'Free' }));
    type('Event title *', 'Finals');
    type('Place *', 'Arena');
    await submit();
    await expect(result).resolves.toBe('Billboard event published!');
    expect(inserts(b)[0]).toMatchObject({ date: 'Mar 9, 2025 – Mar 12, 2025', time: '10:00 AM', entry_points: 0, is_billboard: true, status: 'approved' });
  });

  it('switches tier presets, adds and removes custom tiers, and shows the label as it is typed', async () => {
    await openForm();
    // The helpers are functions so that each call queries the page again after a click has changed
    // the rows.
    const summary = () => screen.getByTestId('prize-summary').textContent;
    const rows = () => screen.queryAllByTestId(/^prize-tier-/);
    expect(summary()).toBe('Prize summary: 500 PTS');
    fireEvent.click(screen.getByRole('button', { name: '1–3 & 4–10' }));
    // Four rows cover ten places: three single ranks and one for 4–10. "Top 10" therefore follows
    // the places covered, not the number of rows.
    expect(rows()).toHaveLength(4);
    expect(summary()).toBe('Prize summary: 500 PTS · Top 10');
    // Tiers of a preset cannot be removed; the button belongs to "Custom".
    expect(screen.queryByRole('button', { name: 'Remove tier' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '1 to 3' }));
    const rewards = () => screen.getAllByLabelText('Reward');
    // Without rewards the label drops its first part and keeps "Top 3". Once the ranks are blank
    // as well, a single space counting as blank, it reads "No prize".
    for (const reward of rewards()) fireEvent.change(reward, { target: { value: '' } });
    expect(summary()).toBe('Prize summary: Top 3');
    for (const rank of screen.getAllByLabelText('Rank')) fireEvent.change(rank, { target: { value: ' ' } });
    expect(summary()).toBe('Prize summary: No prize');

    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    // A fresh custom list has one tier with a rank and no reward, so the label falls back to the
    // rank.
    expect(summary()).toBe('Prize summary: 1st Place');
    const remove = () => screen.getAllByRole('button', { name: 'Remove tier' }) as HTMLButtonElement[];
    // The last tier cannot be removed, so the list never gets empty. With three tiers the buttons
    // are enabled; after two removals the remaining one is disabled again.
    expect(remove().map((button) => button.disabled)).toEqual([true]);
    fireEvent.click(screen.getByRole('button', { name: 'Add tier' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add tier' }));
    expect(remove().map((button) => button.disabled)).toEqual([false, false, false]);
    fireEvent.click(remove()[0]!);
    fireEvent.click(remove()[0]!);
    expect(remove().map((button) => button.disabled)).toEqual([true]);
    // Leaves two custom tiers behind, so the single row found after a detour through "1st Only"
    // proves that "Custom" starts afresh.
    fireEvent.click(screen.getByRole('button', { name: 'Add tier' }));

    fireEvent.click(screen.getByRole('button', { name: '1st Only' }));
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    expect(rows()).toHaveLength(1);
    expect([(screen.getByLabelText('Rank') as HTMLInputElement).value, (screen.getByLabelText('Reward') as HTMLInputElement).value]).toEqual([
      '1st Place',
      '',
    ]);
  });

  it('keeps a failure in the error box with every entry, though the server\'s text says "sent" or "published"', async () => {
    const { b, result } = await openForm();
    // A pending promise cannot be asserted directly, so this flag flips if the form ever closes;
    // it must still be false after the failed submit.
    let closed = false;
    void result.then(() => (closed = true));
    // The text contains "sent" and "published", words of the two success messages, so success
    // cannot be told by searching the answer's wording.
    b.onInsertEvent = () => json(409, { error: 'A request with this title was already sent and published' });
    await pickDay(/^Start date \*/, 'Mar 5, 2025');
    type('Event title *', 'AI Hackathon');
    type('Place *', 'ORVA Hall');
    type('Description', 'Two days of code');
    fireEvent.click(screen.getByRole('button', { name: '1 to 3' }));
    await submit();

    expect(errorBox()).toBe('Request failed: A request with this title was already sent and published');
    expect(closed).toBe(false);
    expect([field('Event title *').value, field('Place *').value, field('Description').value]).toEqual(['AI Hackathon', 'ORVA Hall', 'Two days of code']);
    // Three rank inputs show that the chosen "1 to 3" preset survived the failure together with
    // the typed text.
    expect(screen.getAllByLabelText('Rank')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Start date *: Mar 5, 2025' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Submit for approval' }) as HTMLButtonElement).disabled).toBe(false);

    // The next try clears the box first, and a success closes the page.
    b.onInsertEvent = () => json(200, { rows: [] });
    await submit();
    await expect(result).resolves.toBe('Event request sent to High Privilege!');
  });
});

// ---- the event page ----------------------------------------------------------------------------

async function openEvent(b: Backend, id: string): Promise<KeloStore> {
  // Each call signs in a new store on the same back end, so rows changed since the last call are
  // seen. Call `cleanup` before a second one, or queries may match both pages.
  const store = await signedIn(b);
  // Takes the store's own record when it lists the event, and otherwise builds one from the raw
  // row.
  const event = store.campusEvents.find((e) => e.id === id) ?? CampusEvent.fromMap(b.tables.campus_events!.find((r) => r.id === id));
  show(<EventDetailPage store={store} event={event} />);
  await settle();
  return store;
}

const commands = (b: Backend) => b.net.countOf('/command/register_event');

describe('EventDetailPage', () => {
  it('registers an individual, then shows the pass with the code the server stored and the new row', async () => {
    const b = backend();
    b.tables.campus_events = [eventRow('Hack', { entry_points: 20, fee_mmk: 1500, prize_tiers: [{ rank: '1st', reward: 'Cup' }] })];
    // Writes the registration before answering, so a reload after the answer finds the row. The
    // participant count going from 0 to 1 depends on it.
    b.onRegister = (params) => {
      b.tables.event_registrations = [
        { id: 'r1', event_id: 'Hack', student_id: ME, student_name: 'Mya Thein', student_username: 'mya', ticket_code: 'KE-E107' },
      ];
      // An individual sends an explicit null team; `toMatchObject` would not accept a missing key
      // here.
      expect(params).toMatchObject({ event_id: 'Hack', student_id: ME, team_id: null });
      return json(200, { ticket_code: 'KE-E107' });
    };
    await openEvent(b, 'Hack');
    expect(screen.getByText('Registered Participants (0)')).toBeTruthy();
    expect(screen.getByText('No registrations yet. Be the first to join!')).toBeTruthy();
    expect(screen.getByText('20 PTS')).toBeTruthy();
    expect(screen.getByText('1st').className).toContain('tier-rank');

    fireEvent.click(screen.getByRole('button', { name: 'Register (20 PTS)' }));
    await settle();
    expect(navigator.state.snackBar).not.toBeNull();
    // `getByText` matches an element's whole text, so this line finds the snack bar and the next
    // one the pass, not the same element twice.
    expect(screen.getByText('Registered! Ticket: KE-E107')).toBeTruthy();
    expect(screen.getByText('Ticket: KE-E107')).toBeTruthy();
    expect((screen.getByRole('button', { name: /Registered ✓/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Registered Participants (1)')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Registrations' })).getByText('@mya')).toBeTruthy();
  });

  it("keeps the stored code on the pass when a newer event has moved this one's position", async () => {
    const b = backend();
    b.tables.campus_events = [eventRow('Newer'), eventRow('Mine')];
    b.tables.event_registrations = [{ id: 'r1', event_id: 'Mine', student_id: ME, ticket_code: 'KE-E100' }];
    const store = await openEvent(b, 'Mine');
    // The store's own code follows the position in the list: "Newer" comes first, which moves
    // "Mine" from KE-E100 to KE-E101. The pass must show the code of the registration row instead,
    // or an issued ticket would change whenever an event is added.
    expect(store.ticketCodeFor('Mine')).toBe('KE-E101');
    expect(screen.getByText('Ticket: KE-E100')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'QR code of KE-E100' })).toBeTruthy();
  });

  it('asks a team event for a team: none, a dismissed sheet, then a chosen team', async () => {
    const b = backend();
    b.tables.campus_events = [eventRow('Wars', { participation_mode: 'team' })];
    // No teams exist at this point, so the tap must explain what is needed and send no command.
    await openEvent(b, 'Wars');
    expect(screen.getByText('Registered Teams (0)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Register Team (Free)' }));
    await settle();
    expect(screen.getByText(NEED_A_TEAM)).toBeTruthy();
    expect(commands(b)).toBe(0);

    cleanup();
    // The team and its one membership row give the "1 members" shown in the sheet.
    b.tables.teams = [{ id: 't1', team_name: 'Line Followers', owner_id: ME, campus_label: 'ORVA Campus' }];
    b.tables.team_members = [{ id: 'm1', team_id: 't1', user_id: ME }];
    const store = await openEvent(b, 'Wars');
    // Loads the teams explicitly, so that they are in the store before the tap; act covers the
    // renders this causes.
    await act(() => store.fetchTeams());
    fireEvent.click(screen.getByRole('button', { name: 'Register Team (Free)' }));
    await settle();
    expect(screen.getByText('1 members · ORVA Campus')).toBeTruthy();
    // Closes the sheet without a choice. That must send nothing and leave the button usable for
    // the next attempt.
    await act(async () => navigator.pop());
    await settle();
    expect(commands(b)).toBe(0);
    expect((screen.getByRole('button', { name: 'Register Team (Free)' }) as HTMLButtonElement).disabled).toBe(false);

    b.onRegister = (params) => {
      expect(params).toMatchObject({ team_id: 't1', team_name: 'Line Followers' });
      return json(200, { ticket_code: 'KE-E100' });
    };
    fireEvent.click(screen.getByRole('button', { name: 'Register Team (Free)' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Line Followers/ }));
    await settle();
    expect(screen.getByText('Team registered! Ticket: KE-E100')).toBeTruthy();
    // One command over the whole test, since the taps without a team and with a dismissed sheet
    // sent none.
    expect(commands(b)).toBe(1);
  });

  it('links rows to a known profile or a team only', async () => {
    const b = backend();
    b.tables.campus_events = [eventRow('Solo'), eventRow('Teams', { participation_mode: 'team' })];
    b.tables.profiles = [{ id: 'u-known', username: 'kaung', display_name: 'Kaung Htet' }];
    // The rows pair a student who has a profile (u-known) with one who has none (u-gone), and an
    // entry with a team id with one that lacks it. Just the first of each pair is expected to be a
    // button.
    b.tables.event_registrations = [
      { id: 'r1', event_id: 'Solo', student_id: 'u-known', student_name: 'Kaung Htet', student_username: 'kaung' },
      { id: 'r2', event_id: 'Solo', student_id: 'u-gone', student_name: 'Su Myat', student_username: '' },
      { id: 'r3', event_id: 'Teams', student_id: 'u-known', student_name: 'Kaung Htet', student_username: 'kaung', team_id: 't9', team_name: 'Bolt Bots' },
      { id: 'r4', event_id: 'Teams', student_id: 'u-gone', student_name: 'Su Myat', team_name: '' },
    ];
    await openEvent(b, 'Solo');
    expect(screen.getByRole('button', { name: /#1\s*@kaung\s*Kaung Htet/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Su Myat/ })).toBeNull();
    // With an empty username the display name takes the place of the "@" handle, so it appears
    // twice after the number.
    expect(screen.getByText('#2').parentElement?.textContent).toBe('#2Su MyatSu Myat');

    cleanup();
    await openEvent(b, 'Teams');
    expect(screen.getByRole('button', { name: /Bolt Bots\s*Registered by @kaung/ })).toBeTruthy();
    expect(screen.getByText('Registered by Su Myat').closest('button')).toBeNull();
    // An empty team name falls back to the word "Team".
    expect(screen.getByText('#2').parentElement?.textContent).toContain('Team');
  });
});

describe('the pass QR code', () => {
  it('holds the ticket code at level L in the smallest version, inside a 10-pixel margin of a 160-pixel square', () => {
    // 21 modules a side is version 1, the smallest QR code; seven characters fit in it at level L.
    expect(qrModulePath('KE-E100', 'L').size).toBe(21);
    render(<QrPassCode text="KE-E100" size={160} level="L" marginPx={10} />);
    const svg = screen.getByRole('img', { name: 'QR code KE-E100' });
    // The viewBox counts in modules, not pixels: its width is 21 + 2 × 1.5 = 24, and 160 / 24
    // gives about 6.67 pixels a module. The skipped second entry is the vertical offset.
    const [x, , span] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
    // 21 modules over 140 pixels: the margin is 1.5 modules on each side.
    expect([svg.getAttribute('width'), x, span]).toEqual(['160', -1.5, 24]);
  });
});
