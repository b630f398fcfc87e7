/*
 * Drives the Teams tab, the team page and the create and edit forms against a real store whose
 * network serves rows from lists. Each test gets a phone from phoneWith, shows a page, taps
 * controls by their accessible names, and then checks the DOM, the recorded writes and the snack
 * bar texts. Since the network does not apply writes to its lists, a test edits p.rows before it
 * lets a write be answered, so that the reload shows the new state. Held writes make the time
 * between tap and reply observable.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TeamOpening } from '../../src/teams/team_records';
import { EditTeamPage } from '../../src/screens/teams/edit_team_page';
import { TeamDetailPage } from '../../src/screens/teams/team_detail_page';
import { TeamsScreen } from '../../src/screens/teams/teams_screen';
import type { JsonObject } from '../../src/models/json';
import { installGalleryPicker } from '../../src/platform/gallery_picker';
import { gate } from '../support/fake_fetch';
import { spyScrollIntoView } from '../support/scroll_spy';
import { flush, ME, member, request, team, teamsPhone, type TeamsPhone } from './teams_fixture';

// The pages a member row opens are other areas' own: stand-ins show what they were given.
vi.mock('../../src/screens/profile/view_profile_screen', () => ({
  // The whole profile goes into an attribute as JSON, so a test can compare every field that the
  // page was handed.
  ViewProfileScreen: ({ profile }: { profile: object }) => <div data-screen="view-profile" data-profile={JSON.stringify(profile)} />,
}));
vi.mock('../../src/screens/chat/chat_thread_page', () => ({
  ChatThreadPage: ({ peerId }: { peerId: string }) => <div data-screen="chat-thread" data-peer-id={peerId} />,
}));

beforeEach(() => {
  // jsdom has no 2D canvas: the painted layers simply stay blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

let phones: TeamsPhone[] = [];
afterEach(() => {
  // Screens are unmounted before their stores are disposed, so no mounted page is left on a
  // disposed store. Restoring the mocks comes last and also removes the canvas spy, which
  // beforeEach sets anew.
  cleanup();
  for (const p of phones) p.store.dispose();
  phones = [];
  vi.restoreAllMocks();
});

async function phoneWith(rows: Partial<Record<string, JsonObject[]>>): Promise<TeamsPhone> {
  const p = await teamsPhone(rows);
  // Registers the phone for disposal after the test; one made directly with teamsPhone would keep
  // its store alive.
  phones.push(p);
  return p;
}

/**
 * The lookup throws unless exactly one button matches, so pass a card or row when several share a
 * name. While writes are held, this returns with the write still waiting.
 */
const tap = async (name: string | RegExp, within_: HTMLElement = document.body): Promise<void> => {
  fireEvent.click(within(within_).getByRole('button', { name }));
  await flush();
};
const tapTab = async (name: string | RegExp): Promise<void> => {
  fireEvent.click(screen.getByRole('tab', { name }));
  await flush();
};
const card = (teamId: string): HTMLElement => document.querySelector<HTMLElement>(`[data-team-id="${teamId}"].kelo-teams-card`)!;
/**
 * Ids come in document order, so comparing the result also checks the order of the cards.
 */
const cardIds = (): string[] => [...document.querySelectorAll('.kelo-teams-card')].map((el) => el.getAttribute('data-team-id')!);
const type = (label: string, text: string): void => {
  // Replaces the whole value in one change event; it neither appends nor sends single keys.
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
};

describe('Teams tab: whose team a card is', () => {
  // One team per rule, in the order the rule tests them.
  const rows = {
    teams: [
      team('owned', { owner_id: ME, owner_name: 'Mya Thein' }),
      team('member-row'),
      team('approved'),
      team('pending'),
      team('rejected'),
      team('owned-and-asked', { owner_id: ME }),
    ],
    team_members: [member('m1', 'member-row', ME), member('m2', 'approved', 'u-other', { role: 'owner' })],
    team_requests: [
      request('r1', 'approved', ME, 'approved'),
      request('r2', 'pending', ME, 'pending'),
      request('r3', 'rejected', ME, 'rejected'),
      request('r4', 'owned-and-asked', ME, 'approved'),
      request('r5', 'owned', 'u-zaw', 'pending', { note: 'I solder' }),
    ],
  };

  // A team counts as the viewer's through ownership, a member row or an approved request, which
  // gives 4 here. A pending or rejected request leaves it in the open list, which gives 2.
  it('splits the teams by the rule and shows each card its footer', async () => {
    const p = await phoneWith(rows);
    p.show(<TeamsScreen store={p.store} />);
    expect(screen.getByRole('tab', { name: /^Teams \(2\)/ })).toBeTruthy();
    // The trailing 1 is the badge: r5 is the one pending request on a team the viewer owns. r2 is
    // pending too, but it is the viewer's own request to someone else.
    expect(screen.getByRole('tab', { name: /^My Team \(4\)/ }).textContent).toBe('My Team (4)1');
    expect(screen.getByTestId('teams-header-badge').textContent).toBe('1');
    expect(cardIds()).toEqual(['pending', 'rejected']);
    expect(card('pending').getAttribute('data-footer')).toBe('pending');
    expect(within(card('pending')).getByText('Pending')).toBeTruthy();
    expect(card('pending').querySelector('[data-pending]')).not.toBeNull();
    // A rejected request counts as none.
    expect(within(card('rejected')).getByRole('button', { name: 'Request to join' })).toBeTruthy();

    await tapTab(/^My Team/);
    expect(cardIds()).toEqual(['owned', 'member-row', 'approved', 'owned-and-asked']);
    const footers = Object.fromEntries(cardIds().map((id) => [id, card(id).getAttribute('data-footer')]));
    // A member row alone does not say "Joined ✓"; the owner's card is the owner's whatever the request says.
    expect(footers).toEqual({ owned: 'owner', 'member-row': 'join', approved: 'joined', 'owned-and-asked': 'owner' });
    expect(within(card('approved')).getByText('Joined ✓')).toBeTruthy();
    expect(within(card('approved')).queryAllByRole('button')).toEqual([]);
    expect(within(card('owned')).getByText('Incoming requests (1)')).toBeTruthy();
    expect(within(card('owned')).getByText('I solder')).toBeTruthy();
    // r4 is approved, so it does not count as waiting for an answer.
    expect(within(card('owned-and-asked')).getByText('You host this team · No pending requests')).toBeTruthy();
    expect(within(card('owned')).getByRole('button', { name: 'Delete team' })).toBeTruthy();
    expect(within(card('member-row')).queryByRole('button', { name: 'Delete team' })).toBeNull();
  });

  it('shows the empty texts and counts of 0 when the store holds no team', async () => {
    const p = await phoneWith({});
    p.show(<TeamsScreen store={p.store} />);
    // Matched as a full string: without a badge, the tab's name ends at the count.
    expect(screen.getByRole('tab', { name: 'Teams (0)' })).toBeTruthy();
    expect(screen.getByText('No teams yet. Tap "Create team" to start one!')).toBeTruthy();
    await tapTab(/^My Team \(0\)/);
    expect(screen.getByText('You have not created or joined any team yet.')).toBeTruthy();
  });

  it('ignores further taps on an answer while it is sent, then shows the one reply', async () => {
    const p = await phoneWith(rows);
    p.show(<TeamsScreen store={p.store} />);
    await tapTab(/^My Team/);
    // The gate has to be set before the tap, because the network checks it when the write arrives.
    const held = p.holdWrites();
    const approve = within(card('owned')).getByRole('button', { name: 'Approve' });
    fireEvent.click(approve);
    await flush();
    expect(approve).toHaveProperty('disabled', true);
    // Approve and Decline lock together, so that one request cannot receive two opposite answers.
    expect(within(card('owned')).getByRole('button', { name: 'Decline' })).toHaveProperty('disabled', true);
    fireEvent.click(approve);
    fireEvent.click(within(card('owned')).getByRole('button', { name: 'Decline' }));
    await flush();
    // No success text may appear before the server has replied.
    expect(p.snacks).toEqual([]);
    // The answered request leaves the card with the reload, before the reply arrives.
    p.rows.team_requests = p.rows.team_requests!.filter((r) => r.id !== 'r5');
    held.open();
    await flush();
    // Three clicks on two buttons led to a single update, and the first tap decided its value.
    expect(p.writes('team_requests')).toEqual([{ op: 'update', values: { status: 'approved' }, filters: { id: 'r5' } }]);
    expect(p.snacks).toEqual(['Member approved!']);
  });

  it('deletes a team after the question and shows the server\'s reply', async () => {
    const p = await phoneWith(rows);
    p.show(<TeamsScreen store={p.store} />);
    await tapTab(/^My Team/);
    await tap('Delete team', card('owned'));
    expect(screen.getByText('Remove "Team owned" and all its join requests? This cannot be undone.')).toBeTruthy();
    await tap('Cancel');
    expect(p.writes('teams')).toEqual([]);
    await tap('Delete team', card('owned'));
    // Taken out before the confirming tap, because the store's reload follows the delete and would
    // otherwise bring the card back.
    p.rows.teams = p.rows.teams!.filter((t) => t.id !== 'owned');
    // A string name must match in full, so this finds the button of the question and not a "Delete
    // team" button on a card.
    await tap('Delete');
    expect(p.writes('teams')).toEqual([{ op: 'delete', values: {}, filters: { id: 'owned' } }]);
    expect(p.snacks).toEqual(['Team deleted']);
    expect(cardIds()).not.toContain('owned');
  });
});

describe('Team page', () => {
  // The cases fix an order of precedence: ownership first, then membership by row or approved
  // request, then a pending request, then the offer to join. A member row alone counts as
  // membership here, whereas on the tab's card the same situation has the "join" footer.
  const standingCases: [string, Partial<Record<string, JsonObject[]>>, string][] = [
    ['the owner, even with an approved request', { teams: [team('t', { owner_id: ME })], team_requests: [request('r', 't', ME, 'approved')] }, 'owner'],
    ['an approved request', { teams: [team('t')], team_requests: [request('r', 't', ME, 'approved')] }, 'member'],
    ['a member row without a request', { teams: [team('t')], team_members: [member('m', 't', ME)] }, 'member'],
    ['a member row and a pending request', { teams: [team('t')], team_members: [member('m', 't', ME)], team_requests: [request('r', 't', ME, 'pending')] }, 'member'],
    ['a pending request', { teams: [team('t')], team_requests: [request('r', 't', ME, 'pending')] }, 'pending'],
    ['a rejected request', { teams: [team('t')], team_requests: [request('r', 't', ME, 'rejected')] }, 'join'],
    ['nothing', { teams: [team('t')] }, 'join'],
  ];

  it.each(standingCases)('with %s the viewer stands as %s', async (_, rows, standing) => {
    const p = await phoneWith(rows);
    p.show(<TeamDetailPage store={p.store} teamId="t" />);
    const page = document.querySelector('[data-screen="team-detail"]')!;
    expect(page.getAttribute('data-standing')).toBe(standing);
    // Texts that belong to each standing; the zero in the owner's heading fits because no case has
    // a pending request on an owned team.
    const shows = {
      owner: ['Edit team details', 'Join Requests (0)'],
      member: ['You are a member of this team ✓'],
      pending: ['Request Pending · Waiting for host'],
      join: ['Send join request'],
    }[standing]!;
    for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
    // Checked in both directions, so the join button must also be absent for every other standing,
    // and likewise the edit button for everyone but the owner.
    expect(screen.queryByText('Send join request') !== null).toBe(standing === 'join');
    expect(screen.queryByRole('button', { name: 'Edit team' }) !== null).toBe(standing === 'owner');
  });

  it('counts a team without member rows as one, its host', async () => {
    const p = await phoneWith({ teams: [team('t', { max_members: 5 })] });
    p.show(<TeamDetailPage store={p.store} teamId="t" />);
    expect(screen.getByText('Members (1/5)')).toBeTruthy();
    const rows = document.querySelectorAll('.kelo-team-detail-member');
    expect(rows).toHaveLength(1);
    // The text runs together from three parts: the initial "A", the host's name and the role
    // label.
    expect(rows[0]!.textContent).toBe('AAye AyeOwner');
    expect(screen.getByText('Host: Aye Aye · 1/5 members')).toBeTruthy();
  });

  // Three kinds of row: m0 is the viewer and gets no buttons, m1 is another student and gets all
  // three. m2 has no user id, so there is nobody to view or message, yet the owner can still
  // remove the row.
  it('offers profile and message only on other students\' rows, removal only to the owner', async () => {
    const p = await phoneWith({
      teams: [team('t', { owner_id: ME })],
      team_members: [member('m0', 't', ME, { role: 'owner' }), member('m1', 't', 'u-zaw', { member_name: 'Ko Zaw' }), member('m2', 't', '', { member_name: '' })],
    });
    p.show(<TeamDetailPage store={p.store} teamId="t" />);
    const row = (id: string) => document.querySelector<HTMLElement>(`[data-member-id="${id}"]`)!;
    const names = (id: string) => within(row(id)).queryAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names('m0')).toEqual([]);
    expect(names('m1')).toEqual(['View profile', 'Message teammate', 'Remove member']);
    expect(names('m2')).toEqual(['Remove member']);
    // An empty name gives "?" as the initial; "Member" is the role from the fixture.
    expect(row('m2').textContent).toBe('?Member');
    p.rows.team_members = p.rows.team_members!.filter((m) => m.id !== 'm1');
    // Needs the row as its scope, because m2 has a button of the same name.
    await tap('Remove member', row('m1'));
    expect(p.writes('team_members')).toEqual([{ op: 'delete', values: {}, filters: { id: 'm1' } }]);
    expect(p.snacks).toEqual(['Member removed']);
    expect(document.querySelector('[data-member-id="m1"]')).toBeNull();
  });

  it('ignores a second "Remove member" tap while the removal runs', async () => {
    const p = await phoneWith({
      teams: [team('t', { owner_id: ME })],
      team_members: [member('m0', 't', ME, { role: 'owner' }), member('m1', 't', 'u-zaw', { member_name: 'Ko Zaw' })],
    });
    p.show(<TeamDetailPage store={p.store} teamId="t" />);
    const row = document.querySelector<HTMLElement>('[data-member-id="m1"]')!;
    const held = p.holdWrites();
    const remove = within(row).getByRole('button', { name: 'Remove member' });
    fireEvent.click(remove);
    // Clicked again before anything is flushed, so no answer can have arrived in between.
    fireEvent.click(remove);
    await flush();
    expect(remove).toHaveProperty('disabled', true);
    p.rows.team_members = p.rows.team_members!.filter((m) => m.id !== 'm1');
    held.open();
    await flush();
    expect(p.writes('team_members')).toEqual([{ op: 'delete', values: {}, filters: { id: 'm1' } }]);
    expect(p.snacks).toEqual(['Member removed']);
  });

  it('opens a teammate\'s profile, made up from the member row when the store has none, and the conversation', async () => {
    const p = await phoneWith({
      teams: [team('t', { campus_label: 'KELM' })],
      team_members: [member('m1', 't', 'u-zaw', { member_name: 'Ko Zaw Min' })],
    });
    p.show(<TeamDetailPage store={p.store} teamId="t" />);
    await tap('View profile');
    const shown = JSON.parse(document.querySelector('[data-screen="view-profile"]')!.getAttribute('data-profile')!) as object;
    // The username is the member name in lower case without its spaces: "Ko Zaw Min" becomes
    // "kozawmin". What the row cannot supply is left blank, null or 0, so the profile page still
    // receives a complete object.
    expect(shown).toEqual({
      id: 'u-zaw',
      username: 'kozawmin',
      displayName: 'Ko Zaw Min',
      campus: 'KELM',
      major: '',
      bio: '',
      avatarUrl: null,
      points: 0,
      email: '',
      role: 'student',
    });
    // Goes back to the team page, whose message button the next step needs.
    act(() => {
      p.navigator.pop();
    });
    await tap('Message teammate');
    expect(document.querySelector('[data-screen="chat-thread"]')!.getAttribute('data-peer-id')).toBe('u-zaw');
  });

  it('sends the join note once however often it is tapped, and keeps the note', async () => {
    const p = await phoneWith({ teams: [team('t')] });
    p.show(<TeamDetailPage store={p.store} teamId="t" />);
    // The outer spaces matter: the note is sent trimmed, but the field must keep exactly what was
    // typed.
    type('Short intro (optional)', '  I can help with firmware ');
    const held = p.holdWrites();
    await tap('Send join request');
    expect(screen.getByRole('button', { name: 'Sending...' })).toHaveProperty('disabled', true);
    // The button has to be looked up under its new label, since its name changes while the request
    // is being sent.
    fireEvent.click(screen.getByRole('button', { name: 'Sending...' }));
    await flush();
    // The pending row is in place before the gate opens, so the reload after the insert can turn
    // the page to its waiting state.
    p.rows.team_requests = [request('r9', 't', ME, 'pending', { note: 'I can help with firmware' })];
    held.open();
    await flush();
    expect(p.writes('team_requests').map((w) => [w.op, (w.values as JsonObject).note])).toEqual([['insert', 'I can help with firmware']]);
    expect(p.snacks).toEqual(['Team request sent!']);
    expect(screen.getByText('Request Pending · Waiting for host')).toBeTruthy();

    p.rows.team_requests = [];
    // Opening the gate ended the hold, so this withdrawal is answered at once.
    await tap('Cancel');
    expect(p.writes('team_requests').map((w) => w.op)).toEqual(['insert', 'delete']);
    expect(p.snacks).toEqual(['Team request sent!', 'Join request withdrawn']);
    // The text outlives the pending state, so a withdrawn request can be sent again without
    // retyping.
    expect(screen.getByLabelText('Short intro (optional)')).toHaveProperty('value', '  I can help with firmware ');
  });

  it('closes after its team is deleted, with the reply over the page below', async () => {
    const p = await phoneWith({ teams: [team('t', { owner_id: ME })] });
    // A page underneath is needed: the team page is pushed on top of it, and closing must uncover
    // it.
    p.show(<p>Below</p>);
    act(() => {
      void p.navigator.push(() => <TeamDetailPage store={p.store} teamId="t" />);
    });
    await flush();
    await tap('Delete team');
    expect(screen.getByText('Remove "Team t" permanently?')).toBeTruthy();
    p.rows.teams = [];
    await tap('Delete');
    expect(p.writes('teams').map((w) => w.op)).toEqual(['delete']);
    expect(p.snacks).toEqual(['Team deleted']);
    expect(document.querySelector('[data-screen="team-detail"]')).toBeNull();
    expect(screen.getByText('Below')).toBeTruthy();
  });

  it('turns into a notice once the team is gone', async () => {
    const p = await phoneWith({ teams: [team('t')] });
    p.show(<TeamDetailPage store={p.store} teamId="t" />);
    // The name appears in two headings while the team exists. Afterwards a single heading "Team"
    // is expected, as getByRole would throw on a second.
    expect(screen.getAllByRole('heading', { name: 'Team t' })).toHaveLength(2);
    p.rows.teams = [];
    // Reloads the store directly instead of tapping, as when someone else removed the team while
    // this page was open.
    await act(() => p.store.fetchTeams());
    expect(screen.getByText('This team was removed.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Team' })).toBeTruthy();
  });
});

describe('Creating a team', () => {
  const open = async (p: TeamsPhone) => {
    p.show(<TeamsScreen store={p.store} />);
    await tap('Create team');
  };

  it('stays quiet until the first press, then checks each field as it is typed', async () => {
    const p = await phoneWith({});
    await open(p);
    // The campus starts out as the one in the signed-in profile.
    expect(screen.getByLabelText('Campus *')).toHaveProperty('value', 'KELM');
    type('Team name *', 'R');
    // One letter is already too short, but nothing has been pressed yet, so no message may show.
    expect(document.querySelectorAll('.kelo-ui-field-error')).toHaveLength(0);
    type('Campus *', ' ');
    await tap('Publish team');
    expect(screen.getByRole('alert').textContent).toBe('Please fill in the required fields highlighted in red.');
    // A function, so that each call reads the page afresh; the messages come in the order of the
    // fields.
    const errors = () => [...document.querySelectorAll('.kelo-ui-field-error')].map((el) => el.textContent);
    expect(errors()).toEqual(['Team name must be at least 2 characters', 'Please specify the role you need', 'Please enter your campus']);
    type('Team name *', '');
    expect(errors()[0]).toBe('Please enter a team name');
    type('Team name *', 'Ro');
    type('Role needed *', 'Firmware');
    type('Campus *', 'ORVA');
    expect(errors()).toEqual([]);
    fireEvent.change(screen.getByLabelText('Team category'), { target: { value: 'Custom' } });
    // Choosing "Custom" brings in another required field, and because publishing was already
    // tried, it complains at once.
    expect(errors()).toEqual(['Please enter your custom category']);
    expect(p.writes('teams')).toEqual([]);
  });

  it('brings the error box at the top of the sheet into view when publishing fails', async () => {
    const spy = spyScrollIntoView();
    try {
      const p = await phoneWith({});
      await open(p);
      await tap('Publish team');
      expect(spy.scrolled).toEqual([screen.getByRole('alert')]);
      type('Team name *', 'Rover');
      type('Role needed *', 'Firmware');
      // From here on every request fails. The two fields above are now valid, so the second press
      // gets past the form's own checks and shows the server's message.
      p.net.handler = () => new Response(JSON.stringify({ error: 'Too many teams today' }), { status: 429 });
      await tap('Publish team');
      expect(screen.getByRole('alert').textContent).toContain('Too many teams today');
      // Only the latest scroll is compared, so further scrolls in between do not matter.
      expect(spy.scrolled.at(-1)).toBe(screen.getByRole('alert'));
    } finally {
      // Done in finally, so that a failed expectation does not leave the replaced scroll method to
      // later tests.
      spy.restore();
    }
  });

  it('publishes only once the logo has uploaded, and then with it', async () => {
    const undo = installGalleryPicker({ pick: async () => ({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/png', name: 'logo.png' }) });
    try {
      const p = await phoneWith({});
      // Stands for the upload: it stays unfinished until the test opens it with the address of the
      // stored picture.
      const upload = gate<string | null>();
      vi.spyOn(p.store, 'uploadGearImage').mockImplementation(() => upload.promise);
      await open(p);
      type('Team name *', 'Rover Squad');
      type('Role needed *', 'Firmware');
      fireEvent.click(screen.getByRole('button', { name: 'Choose from gallery' }));
      const crop = await screen.findByRole('dialog', { name: 'Crop team photo / logo' });
      fireEvent.click(within(crop).getByRole('button', { name: 'Use photo' }));
      await screen.findByText('Uploading photo…');
      const publish = screen.getByRole('button', { name: 'Publish team' });
      expect(publish).toHaveProperty('disabled', true);
      // Clicked although disabled, to prove that no team is sent without its logo while the upload
      // runs.
      fireEvent.click(publish);
      await flush();
      expect(p.writes('teams')).toEqual([]);
      // The async callback makes act wait, so the form has taken in the address before the next
      // tap.
      await act(async () => upload.open('https://campus.test/kelo-media/gear-photos/logo.png'));
      await tap('Publish team');
      expect(p.writes('teams').map((w) => (w.values as JsonObject).logo_url)).toEqual(['https://campus.test/kelo-media/gear-photos/logo.png']);
      expect(p.snacks).toEqual(['Team created!']);
    } finally {
      undo();
    }
  });

  it('sends the default summary for a blank one and a custom category trimmed, then closes', async () => {
    const p = await phoneWith({});
    await open(p);
    fireEvent.change(screen.getByLabelText('Team category'), { target: { value: 'Custom' } });
    type('Custom category *', '  Esports ');
    type('Team name *', ' Rover Squad ');
    type('Role needed *', 'Firmware');
    type('Project summary', '   ');
    fireEvent.change(screen.getByLabelText('Team size limit'), { target: { value: '6' } });
    // A new team can have 2 to 6 members; the edit form offers larger sizes as well.
    expect([...screen.getByLabelText<HTMLSelectElement>('Team size limit').options].map((o) => o.text)).toEqual([
      '2 members',
      '3 members',
      '4 members',
      '5 members',
      '6 members',
    ]);
    await tap('Publish team');
    // Compares the complete set of values, so an extra or missing column fails too. Name and
    // category arrive trimmed, the blank summary is replaced, the untouched logo is null, and the
    // size chosen as "6" is sent as a number.
    expect(p.writes('teams').map((w) => w.values)).toEqual([
      {
        team_name: 'Rover Squad',
        role_needed: 'Firmware',
        campus_label: 'KELM',
        summary: 'Looking for collaborators to build together.',
        category: 'Esports',
        logo_url: null,
        max_members: 6,
        owner_id: ME,
        owner_name: 'Mya Thein',
      },
    ]);
    expect(p.snacks).toEqual(['Team created!']);
    expect(document.querySelector('[data-screen="create-team"]')).toBeNull();
  });
});

describe('Editing a team', () => {
  const openOn = async (fields: JsonObject) => {
    const p = await phoneWith({ teams: [team('t', { owner_id: ME, ...fields })] });
    // The page receives a record built from the same row the store has loaded, so form and store
    // start out equal.
    const stored = TeamOpening.fromMap(p.rows.teams![0], new Map());
    p.show(<EditTeamPage store={p.store} team={stored} />);
    return p;
  };
  const sizeMenu = () => screen.getByLabelText<HTMLSelectElement>('Team size limit');
  // Returns every team write so far, which is an empty list when the form refused to save.
  const save = async (p: TeamsPhone) => {
    await tap('Save changes');
    return p.writes('teams').map((w) => w.values as JsonObject);
  };

  // Sizes outside 2 to 10 are pulled to the nearest end: 12 opens as 10 and 1 as 2. Saving sends
  // the shown size, so even an untouched form changes such a team.
  it.each([
    [12, 10],
    [1, 2],
    [6, 6],
  ])('opens a team stored with %i members on %i and saves that', async (stored, shown) => {
    const p = await openOn({ max_members: stored });
    expect(sizeMenu().value).toBe(String(shown));
    expect([...sizeMenu().options].map((o) => Number(o.value))).toEqual([2, 3, 4, 5, 6, 8, 10]);
    expect((await save(p)).map((v) => v.max_members)).toEqual([shown]);
  });

  // A size within the limits but missing from the usual choices is added instead of rounded: 7
  // goes between 6 and 8. Without that entry, the menu could not show the stored size.
  it('keeps a stored size of 7 on offer, in its place, and sends it back untouched', async () => {
    const p = await openOn({ max_members: 7 });
    expect([...sizeMenu().options].map((o) => o.text)).toEqual(['2 members', '3 members', '4 members', '5 members', '6 members', '7 members', '8 members', '10 members']);
    expect(sizeMenu().value).toBe('7');
    expect((await save(p)).map((v) => v.max_members)).toEqual([7]);
  });

  // A stored category that is not a menu entry opens as "Custom" with its text in the extra field,
  // and that text is saved without outer spaces. "Study" is a menu entry, so the extra field stays
  // away.
  it.each([
    ['hackathon', 'Custom', 'hackathon'],
    ['  Board games ', 'Custom', 'Board games'],
    ['Study', 'Study', 'Study'],
  ])('opens the category %j as %s and saves it as %j', async (stored, chosen, sent) => {
    const p = await openOn({ category: stored });
    expect(screen.getByLabelText<HTMLSelectElement>('Team category').value).toBe(chosen);
    expect(screen.queryByLabelText('Custom category *') !== null).toBe(chosen === 'Custom');
    expect((await save(p)).map((v) => v.category)).toEqual([sent]);
  });

  it('shows its messages only at a press, saves an empty summary, and closes on the store\'s success', async () => {
    const p = await openOn({});
    type('Team name *', 'X');
    type('Role needed *', ' ');
    expect(document.querySelectorAll('.kelo-ui-field-error')).toHaveLength(0);
    // Refused, so nothing was written; this press is also what brings the messages out.
    expect(await save(p)).toEqual([]);
    const errors = () => [...document.querySelectorAll('.kelo-ui-field-error')].map((el) => el.textContent);
    expect(errors()).toEqual(['Team name must be at least 2 characters', 'Please specify the role needed']);
    type('Team name *', 'Xy');
    // They stay until the next press.
    expect(errors()).toHaveLength(2);
    type('Role needed *', 'Firmware');
    type('Project summary', '');
    const sent = await save(p);
    // An emptied summary is sent as it is, whereas the create form puts a default sentence in its
    // place.
    expect(sent.map((v) => [v.team_name, v.summary])).toEqual([['Xy', '']]);
    expect(p.snacks).toEqual(['Team updated!']);
  });
});
