/*
 * Tests the profile page by mounting it in a real navigator over a plain home, with a KeloStore
 * filled by hand. The mount helper fills the store, lets a test adjust it, then pushes the page
 * and hands back the store, the navigator and the promise that settles when the page closes. Tests
 * then change the store or tap a button and read the result from the DOM. Store operations are
 * replaced by spies where a tap would call them, so no test here waits for a server.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { StudentProfile } from '../../src/models/kelo_models';
import { Friendship } from '../../src/social/social_records';
import { ViewProfileScreen } from '../../src/screens/profile/view_profile_screen';
import { friendActionFor, type FriendAction } from '../../src/screens/profile/profile_rules';
import { KeloStore } from '../../src/state/kelo_store';
import { gate } from '../support/fake_fetch';
import { changeStore } from '../../src/state/store_seam';

// Asking a canvas for its drawing context yields null during these tests, so whatever the page
// renders has to work without one.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// Unmounting comes first, so components are torn down while the canvas mock is still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ME = 'me';
const PEER = 'peer';

/**
 * The extra fields are spread last and win over the defaults. Keys use the row spelling
 * (display_name), since the map goes through fromMap.
 */
function profile(id: string, extra: Record<string, unknown> = {}): StudentProfile {
  return StudentProfile.fromMap({ id, display_name: id === ME ? 'Thiri Aung' : 'Kaung Min', username: id === ME ? 'thiri' : 'kaungmin', campus: 'ORVA', major: 'Physics', points: 250, bio: 'Builds robots.', ...extra });
}

function friendship(status: string, requesterId: string, addresseeId: string): Friendship {
  return Friendship.fromMap({ id: 'f1', requester_id: requesterId, addressee_id: addresseeId, status });
}

/** The profile page over the home, as another page pushes it. */
function mount(shown: StudentProfile, setup: (store: KeloStore) => void = () => undefined) {
  const store = new KeloStore();
  const me = profile(ME);
  // The same object serves as the own profile and as the first student, so the two cannot
  // disagree. The setup callback runs after this and before the render, so the first render
  // already sees its changes.
  changeStore(store, { myProfile: me });
  changeStore(store, { students: [me, profile(PEER)] });
  setup(store);
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  render(<NavigatorHost navigator={navigator} backSource={null} home={<p>Home</p>} />);
  let closed!: Promise<unknown>;
  // The callback runs synchronously inside act, so closed is assigned before mount returns; that
  // is what the definite assignment mark on its declaration relies on.
  act(() => {
    closed = navigator.push(() => <ViewProfileScreen store={store} profile={shown} />);
  });
  return { store, navigator, closed };
}

const action = () => document.querySelector<HTMLButtonElement>('[data-friend-action]');

describe('ViewProfileScreen', () => {
  it('shows the own profile (matched by id) with editing and never a friendship button', () => {
    // The given copy is stale; the page shows the store's own profile.
    mount(profile(ME, { display_name: 'Old Name' }));
    expect(screen.getByRole('heading', { name: 'My profile' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Thiri Aung' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit profile' })).toBeTruthy();
    expect(action()).toBeNull();
  });

  it('shows another student from the store, following the store as it changes', () => {
    const { store } = mount(profile(PEER, { display_name: 'Given Copy' }));
    expect(screen.getByRole('heading', { name: 'Student profile' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Kaung Min' })).toBeTruthy();
    expect(screen.getByText('@kaungmin · ORVA')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    // The new list and the notification go in one act call, so React has rendered the result
    // before the headings are read again.
    act(() => {
      changeStore(store, { students: [store.myProfile!, profile(PEER, { display_name: 'Kaung Min Htet', major: 'Robotics', bio: 'New bio' })] });
      store.notifyListeners();
    });
    expect(screen.getByRole('heading', { name: 'Kaung Min Htet' })).toBeTruthy();
    expect(screen.getByText('Robotics')).toBeTruthy();
    expect(screen.getByText('New bio')).toBeTruthy();
  });

  it('falls back to the given profile for a student the store does not hold', () => {
    mount(profile('stranger', { display_name: 'Stranger' }));
    expect(screen.getByRole('heading', { name: 'Stranger' })).toBeTruthy();
  });

  it.each([
    [0, 'LVL 1 · 0 XP'],
    [250, 'LVL 3 · 250 XP'],
  ])('%i points read %s', (points, label) => {
    mount(profile('stranger', { points }));
    expect(screen.getByTestId('view-level').textContent).toBe(label);
  });

  it('says there is no bio for a blank one and leaves a blank major out', () => {
    mount(profile('stranger', { bio: '   ', major: '  ' }));
    expect(screen.getByText('No about bio added yet.')).toBeTruthy();
    expect(screen.queryByText('Physics')).toBeNull();
  });
});

describe('the friendship action', () => {
  // The direction of a request counts only while it is pending: requested by me gives cancel,
  // requested by the peer gives accept. Accepted and declined rows give their action here with one
  // direction each.
  it.each<[string, Friendship | null, FriendAction]>([
    ['none', null, 'add'],
    ['declined', friendship('declined', ME, PEER), 'add'],
    ['pending, sent to me', friendship('pending', PEER, ME), 'accept'],
    ['pending, sent by me', friendship('pending', ME, PEER), 'cancel'],
    ['accepted', friendship('accepted', PEER, ME), 'message'],
  ])('%s gives %s', (_, f, expected) => {
    expect(friendActionFor(f, ME)).toBe(expected);
  });

  it.each([
    ['none', [], '+ Add Friend', 'sendFriendRequest', [PEER], 'Friend request sent!'],
    ['received', [friendship('pending', PEER, ME)], 'Accept Friend Request', 'respondFriendRequest', 'friendship', 'Friend added!'],
    ['sent', [friendship('pending', ME, PEER)], 'Friend Request Sent (Tap to cancel)', 'cancelOrRemoveFriend', [PEER], 'Removed'],
  ] as const)('%s: "%s" calls the store and shows its answer', async (_, friendships, label, operation, args, answer) => {
    // The table is declared as const, so its friendship lists are readonly; the spread makes a
    // mutable copy for the store.
    const { store } = mount(profile(PEER), (s) => (changeStore(s, { friendships: [...friendships] })));
    const call = vi.spyOn(store, operation).mockResolvedValue(answer);
    // An async act waits for the mocked promise as well, so the answer text is on screen when it
    // is looked up below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(call).toHaveBeenCalledTimes(1);
    // The word friendship in the table is a marker for arguments known only once the store exists:
    // its first friendship, and true for accepting.
    expect(call.mock.calls[0]).toEqual(args === 'friendship' ? [store.friendships[0], true] : args);
    expect(screen.getByText(answer)).toBeTruthy();
  });

  it('"Message Friend" only closes the page', async () => {
    const { closed, navigator } = mount(profile(PEER), (s) => (changeStore(s, { friendships: [friendship('accepted', ME, PEER)] })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Message Friend' })));
    await expect(closed).resolves.toBeUndefined();
    // A closed route may still be listed while it leaves, so leaving routes are not counted. Zero
    // remain because the home is not one of the routes.
    expect(navigator.state.routes.filter((r) => !r.leaving)).toHaveLength(0);
  });

  it('ignores further taps while its call runs, and takes taps again once it answers', async () => {
    const { store } = mount(profile(PEER));
    const answer = gate<string>();
    const send = vi.spyOn(store, 'sendFriendRequest').mockImplementation(() => answer.promise);
    const button = screen.getByRole('button', { name: '+ Add Friend' });
    // Both clicks fall in one act call, so no render comes between them and the disabled attribute
    // cannot stop the second. The page must remember synchronously that a call is running. The
    // third click below then meets the disabled button.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    fireEvent.click(button);
    expect(send).toHaveBeenCalledTimes(1);
    expect(button).toHaveProperty('disabled', true);
    // The answer here is a failure text, which must free the button just as a success does.
    await act(async () => answer.open('Request failed: Offline'));
    expect(button).toHaveProperty('disabled', false);
    send.mockResolvedValue('Friend request sent!');
    await act(async () => fireEvent.click(button));
    expect(send).toHaveBeenCalledTimes(2);
  });
});
