import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { StudentProfile } from '../../src/models/kelo_models';
import { ChatMessage } from '../../src/social/social_records';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { ChatScreen } from '../../src/screens/chat/chat_screen';
import * as chatRules from '../../src/screens/chat/chat_rules';
import { KeloStore } from '../../src/state/kelo_store';
import { seedStore } from '../../src/state/store_seam';

// Each drawn card works its preview out once per drawing: the count of previews worked out is
// the count of cards drawn.
vi.mock('../../src/screens/chat/chat_rules', async (importOriginal) => {
  const actual = await importOriginal<typeof chatRules>();
  return { ...actual, chatPreview: vi.fn(actual.chatPreview) };
});

afterEach(cleanup);

const ME = 'me';
const profile = (id: string, name: string) => StudentProfile.fromMap({ id, username: id, display_name: name, campus: 'ORVA' });
const message = (id: string, from: string, to: string, at: number, isRead = false) =>
  new ChatMessage({ id, senderId: from, receiverId: to, body: `hello ${id}`, isRead, pending: false, createdAt: new Date(at) });

it('a new message draws again only the card of its conversation, not every card on screen', () => {
  const store = new KeloStore();
  const students = Array.from({ length: 200 }, (_, i) => profile(`s${i}`, `Student ${i}`));
  seedStore(store, {
    myProfile: profile(ME, 'Thiri Aung'),
    students: [profile(ME, 'Thiri Aung'), ...students],
    messages: students.map((s, i) => message(`m${i}`, s.id, ME, 1_000 + i)),
  });
  render(<NavigatorHost navigator={new KeloNavigator({ reducedMotion: () => true })} backSource={null} home={<ChatScreen store={store} />} />);
  const previews = vi.mocked(chatRules.chatPreview);
  const drawn = document.querySelectorAll('.kelo-pixel-card').length;
  expect(drawn).toBeGreaterThan(3);

  // The newest conversation (at the top) gets another message: its card alone changes.
  previews.mockClear();
  act(() => seedStore(store, { messages: [...store.messages, message('new', 's199', ME, 9_000)] }));
  expect(previews.mock.calls.map(([person]) => person.id)).toEqual(['s199']);
  expect(document.querySelector('.kelo-pixel-card-preview')?.textContent).toBe('hello new');

  // Read on another device: the last message of that one conversation is another record now.
  previews.mockClear();
  act(() => seedStore(store, { messages: store.messages.map((m) => (m.id === 'new' ? message('new', 's199', ME, 9_000, true) : m)) }));
  expect(previews.mock.calls.map(([person]) => person.id)).toEqual(['s199']);
});
