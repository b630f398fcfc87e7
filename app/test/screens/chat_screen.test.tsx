/*
 * Checks that the chat area stays cheap on a large campus: few cards are drawn, few layers pile up
 * while typing, and React commits follow only from changes to what is on show. The redraw tests
 * seed a store, mount a page inside a Profiler that counts commits, change the store through
 * seedStore and compare the counter before and after. Text and badges are read from the DOM to
 * prove that a needed redraw showed the right thing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentProfile } from '../../src/models/kelo_models';
import { ChatGroup, ChatMessage, Friendship, GroupMessage } from '../../src/social/social_records';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { CROSS_FADE_MS, ChatScreen } from '../../src/screens/chat/chat_screen';
import { ChatThreadPage } from '../../src/screens/chat/chat_thread_page';
import { GroupChatThreadPage } from '../../src/screens/chat/group_chat_thread_page';
import { KeloStore } from '../../src/state/kelo_store';
import { seedStore } from '../../src/state/store_seam';

afterEach(cleanup);

const ME = 'me';
const profile = (id: string, name: string) => StudentProfile.fromMap({ id, username: id, display_name: name, campus: 'ORVA' });
const message = (id: string, from: string, to: string, at: number) =>
  new ChatMessage({ id, senderId: from, receiverId: to, body: `hello ${id}`, isRead: false, pending: false, createdAt: new Date(at) });

/** A campus of `count` students, each of whom has written the user once (the last one most recently). */
function campus(count: number): KeloStore {
  const store = new KeloStore();
  const students = Array.from({ length: count }, (_, i) => profile(`s${i}`, `Student ${i}`));
  // Message times rise with the index from 1,000, so in a campus of 5000 the last student, number
  // 4999, heads the list. All the messages are unread.
  seedStore(store, {
    myProfile: profile(ME, 'Thiri Aung'),
    students: [profile(ME, 'Thiri Aung'), ...students],
    messages: students.map((s, i) => message(`m${i}`, s.id, ME, 1_000 + i)),
  });
  return store;
}

/**
 * Commits inside the Profiler since the latest mount. Tests compare values taken before and after
 * a change, so they don't depend on how many commits mounting takes.
 */
let commits = 0;
function mount(store: KeloStore, page: ReactElement = <ChatScreen store={store} />): void {
  commits = 0;
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  render(
    <NavigatorHost
      navigator={navigator}
      backSource={null}
      home={
        <Profiler id="chat" onRender={() => commits++}>
          {page}
        </Profiler>
      }
    />,
  );
}

/**
 * Reads the shown layer only, because a fading copy of the earlier content can hold cards too.
 */
const cards = (): string[] => [...document.querySelectorAll('.kelo-chat-content-layer[data-state="shown"] .kelo-pixel-card-title')].map((t) => t.textContent ?? '');
const layers = (): number => document.querySelectorAll('.kelo-chat-content-layer').length;
const search = (): HTMLElement => screen.getByPlaceholderText('Search @username, name, or ID...');

describe('the chat area on a campus of thousands', () => {
  it('draws only the cards on screen, newest conversation first', () => {
    mount(campus(5000));
    const drawn = cards();
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThanOrEqual(40);
    expect(drawn[0]).toBe('Student 4999');
    expect(screen.getByTestId('chats-tab').textContent).not.toContain('Student 0');
  });

  it('keeps at most the shown content and one fading copy while the user types', async () => {
    mount(campus(5000));
    for (const text of ['s', 'st', 'stu', 'stud', 'stude', 'studen']) {
      // Each change arrives without waiting for the previous cross-fade to end, which is where
      // layers would pile up.
      fireEvent.change(search(), { target: { value: text } });
      expect(layers()).toBeLessThanOrEqual(2);
    }
    // Waits in real time past the end of the fade, with 60 ms to spare, so that the fading copy is
    // gone.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, CROSS_FADE_MS + 60)));
    expect(layers()).toBe(1);
    expect(cards().length).toBeLessThanOrEqual(40);
    fireEvent.change(search(), { target: { value: 'Student 12' } });
    // The matching names are Student 12, 120 to 129 and 1200 to 1299; the newest of them is 1299.
    expect(cards()[0]).toBe('Student 1299');
  });

  it('is not drawn again by a notification that changes nothing it shows, and is by one that does', () => {
    const store = campus(50);
    mount(store);
    const before = commits;
    // New arrays for parts of the store that this tab does not draw.
    act(() => seedStore(store, { gearItems: [], teams: [] }));
    // Hands back the very same array, so nothing differs by reference either.
    act(() => seedStore(store, { students: store.students }));
    expect(commits).toBe(before);
    // At 9,999 this is later than the newest seeded time, 1,049, so Student 3 moves to the top.
    act(() => seedStore(store, { messages: [...store.messages, message('new', 's3', ME, 9_999)] }));
    expect(commits).toBeGreaterThan(before);
    expect(cards()[0]).toBe('Student 3');
    // Fifty unread messages from the seed plus the new one.
    expect(screen.getAllByTestId('chat-badge')[0]?.textContent).toBe('51');
  });

  it('the group tab is drawn again by a new group message, not by anything else', () => {
    const store = campus(50);
    const group = new ChatGroup({ id: 'g1', name: 'Robotics Crew', description: '', inviteCode: 'GRP-AB12', creatorId: ME, avatarUrl: null, memberCount: 1 });
    seedStore(store, { chatGroups: [group] });
    mount(store);
    fireEvent.click(screen.getByRole('tab', { name: /^Group Chat/ }));
    expect(screen.getByText('Tap to chat · Invite: GRP-AB12')).toBeTruthy();
    const before = commits;
    // A copied array holding the same group object: comparing the arrays by reference alone would
    // cause a redraw, so the contents must decide.
    act(() => seedStore(store, { chatGroups: [...store.chatGroups], teams: [] }));
    expect(commits).toBe(before);
    const said = new GroupMessage({ id: 'gm1', groupId: 'g1', senderId: 's1', senderName: 'Student 1', body: 'Servo?', pending: false, createdAt: new Date(5_000) });
    act(() => seedStore(store, { groupMessages: [said] }));
    expect(commits).toBeGreaterThan(before);
    expect(screen.getByText('Student 1: Servo?')).toBeTruthy();
  });

  it('the add-friend tab is drawn again by the requests and the friendships it shows, not by a message', async () => {
    const store = campus(50);
    mount(store);
    fireEvent.click(screen.getByRole('tab', { name: /^Add Friend/ }));
    fireEvent.change(search(), { target: { value: 'Student 3' } });
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, CROSS_FADE_MS + 60)));
    // Looked up afresh at each call, as a redraw may replace the button.
    const action = () => document.querySelector('[data-student-id="s3"] .kelo-small-action, [data-student-id="s3"] button:last-of-type')?.textContent;
    expect(action()).toBe('+ Add Friend');
    const before = commits;
    // A message between two others: nothing the chat area shows changes.
    act(() => seedStore(store, { messages: [...store.messages, message('new', 's7', 's8', 9_999)] }));
    act(() => seedStore(store, { groupMessages: [], teams: [] }));
    expect(commits).toBe(before);
    // A pending request sent by the user turns the button to Requested; the one added below, sent
    // to the user, appears as an incoming request instead.
    act(() => seedStore(store, { friendships: [new Friendship({ id: 'f1', requesterId: ME, addresseeId: 's3', status: 'pending' })] }));
    expect(action()).toBe('Requested');
    act(() => seedStore(store, { friendships: [...store.friendships, new Friendship({ id: 'f2', requesterId: 's9', addresseeId: ME, status: 'pending' })] }));
    expect(screen.getAllByTestId('incoming-request')).toHaveLength(1);
    expect(screen.getByText('@s9 wants to connect')).toBeTruthy();
  });

  it('a conversation is drawn again by its own messages, not by others\' or by a group message', () => {
    const store = campus(50);
    mount(store, <ChatThreadPage store={store} peerId="s3" />);
    expect(screen.getByText('Student 3')).toBeTruthy();
    const before = commits;
    // Addressed to the user, but from s7, so the thread with s3 has nothing new.
    act(() => seedStore(store, { messages: [...store.messages, message('other', 's7', ME, 9_999)] }));
    act(() => seedStore(store, { groupMessages: [], friendships: [] }));
    expect(commits).toBe(before);
    // Sent by the user to s3: both directions belong to the thread.
    act(() => seedStore(store, { messages: [...store.messages, message('mine', ME, 's3', 10_000)] }));
    expect(commits).toBeGreaterThan(before);
  });

  it('a group thread is drawn again by its own messages and group, not by a direct message', () => {
    const store = campus(50);
    const group = new ChatGroup({ id: 'g1', name: 'Robotics Crew', description: '', inviteCode: 'GRP-AB12', creatorId: ME, avatarUrl: null, memberCount: 1 });
    seedStore(store, { chatGroups: [group] });
    mount(store, <GroupChatThreadPage store={store} group={group} />);
    expect(screen.getByText('Robotics Crew')).toBeTruthy();
    const before = commits;
    // Two changes in one seed that the group thread must ignore: a direct message, and a copied
    // array with the same group in it.
    act(() => seedStore(store, { messages: [...store.messages, message('dm', 's7', ME, 9_999)], chatGroups: [...store.chatGroups] }));
    const elsewhere = new GroupMessage({ id: 'gm0', groupId: 'g2', senderId: 's1', senderName: 'Student 1', body: 'Hi', pending: false, createdAt: new Date(4_000) });
    act(() => seedStore(store, { groupMessages: [elsewhere] }));
    expect(commits).toBe(before);
    // Same id, new record: the page must follow the store's group rather than the one passed in as
    // a prop, which still has the old name.
    act(() => seedStore(store, { chatGroups: [new ChatGroup({ ...group, name: 'Robotics Crew 2' })] }));
    expect(screen.getByText('Robotics Crew 2')).toBeTruthy();
    const said = new GroupMessage({ id: 'gm1', groupId: 'g1', senderId: 's1', senderName: 'Student 1', body: 'Servo?', pending: false, createdAt: new Date(5_000) });
    // Read again because the rename has already added commits; a comparison with the earlier count
    // would pass even without the message.
    const drawn = commits;
    act(() => seedStore(store, { groupMessages: [elsewhere, said] }));
    expect(commits).toBeGreaterThan(drawn);
  });
});
