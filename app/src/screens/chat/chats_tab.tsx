/*
 * Lists the people the user can chat with as tappable cards, each opening its conversation.
 * `ChatsTab` gets filtered, ordered rows from `chatsListRows` and turns each into a
 * `PixelChatCard`, which draws the person's picture or, when there is none, a `PixelAvatar`
 * generated from the id. No list is stored here: rows are worked out again on each render from the
 * store's present data.
 */
import { useMemo, type ReactElement } from 'react';
import { useNavigator } from '../../navigation/navigator';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { KeloAvatar } from '../../widgets/kelo_avatar';
import { PaintedLayer } from '../../widgets/painted_layer';
import { ChatThreadPage } from './chat_thread_page';
import { EmptyState, RedBadge, initialOf, shownAvatar, selectVersion } from './chat_components';
import { ChatBubbleOutlineIcon } from './chat_icons';
import { PixelHeadPainter } from './chat_painters';
import { chatPreview, chatsListRows, formatTime } from './chat_rules';

/**
 * Everything a card shows arrives ready-made as text or numbers, so the card knows nothing of the
 * store. An empty `timeLabel` leaves the time out, a missing `subtitle` drops its line, and
 * `statusDot` and `seedId` matter only when no picture is shown.
 */
export interface PixelChatCardProps {
  title: string;
  preview: string;
  timeLabel: string;
  unreadCount: number;
  statusDot: boolean;
  seedId: string;
  onTap: () => void;
  avatarUrl?: string | null;
  subtitle?: string | null;
}

/** A generated pixel-art head with the name's initial, for someone without a picture. */
export function PixelAvatar({ seedId, name, statusDot, size }: { seedId: string; name: string; statusDot: boolean; size: number }): ReactElement {
  // The painter is kept while the seed stays the same, so a re-render for a new message or name
  // does not build another one.
  const painter = useMemo(() => new PixelHeadPainter(seedId), [seedId]);
  return (
    <span className="kelo-pixel-avatar" style={{ width: size, height: size }} data-seed={seedId}>
      <PaintedLayer painter={painter} />
      <span className="kelo-pixel-avatar-initial">{initialOf(name)}</span>
      {statusDot && <span className="kelo-pixel-avatar-dot" data-testid="status-dot" />}
    </span>
  );
}

/** One conversation (or group) on a white pixel-look card; a tap anywhere opens it. */
export function PixelChatCard({ title, preview, timeLabel, unreadCount, statusDot, seedId, onTap, avatarUrl, subtitle }: PixelChatCardProps): ReactElement {
  // Null when there is no picture to show, which selects the generated head below.
  const shown = shownAvatar(avatarUrl);
  // Passed on as `unread || undefined` because React writes a false data attribute out as the text
  // "false"; undefined removes it, so a style testing for its presence works.
  const unread = unreadCount >= 1;
  return (
    <button type="button" className="kelo-pixel-card" data-unread={unread || undefined} onClick={onTap}>
      {shown !== null ? (
        <KeloAvatar url={shown} size={46} radius={10} viewable={false} />
      ) : (
        <PixelAvatar seedId={seedId} name={title} statusDot={statusDot} size={46} />
      )}
      <span className="kelo-pixel-card-text">
        <span className="kelo-pixel-card-row">
          <span className="kelo-pixel-card-title">{title}</span>
          {timeLabel !== '' && <span className="kelo-pixel-card-time">{timeLabel}</span>}
        </span>
        {subtitle !== undefined && subtitle !== null && <span className="kelo-pixel-card-subtitle">{subtitle}</span>}
        <span className="kelo-pixel-card-row kelo-pixel-card-preview-row">
          <span className="kelo-pixel-card-preview">{preview}</span>
          <RedBadge count={unreadCount} />
        </span>
      </span>
    </button>
  );
}

/** Everyone the user can talk to: friends and conversations, newest first, narrowed by the query. */
export function ChatsTab({ store, query }: { store: KeloStore; query: string }): ReactElement {
  useKeloStore(store, selectVersion);
  const navigator = useNavigator();
  const me = store.currentAuthUid;
  // `messagesWith` is wrapped in an arrow function so that it is still called on the store.
  // Example: friend A without messages, friend B last written to at 10:00 and non-friend C at
  // 11:00 come out as C, B, A, since a missing message counts as time 0.
  const rows = chatsListRows(
    { me, friends: store.myFriends, students: store.students, messagesWith: (id) => store.messagesWith(id) },
    query,
  );
  // Reached both when there is nobody to list and when the query matches nobody.
  if (rows.length === 0) {
    return (
      <div className="kelo-chat-tab-body" data-testid="chats-tab">
        <EmptyState icon={<ChatBubbleOutlineIcon size={30} />} title="No chats yet" text="Find a friend and start the conversation." />
      </div>
    );
  }
  // A person without messages gets an empty time and a greeting as preview. The id serves as key,
  // so a card keeps its identity when a new message moves it up; the rows hold each id once.
  return (
    <div className="kelo-chat-tab-body kelo-chat-list" data-testid="chats-tab">
      {rows.map(({ person, last }, index) => (
        <PixelChatCard
          key={person.id}
          title={person.displayName}
          preview={chatPreview(person, last, me)}
          timeLabel={last === null ? '' : formatTime(last.createdAt)}
          unreadCount={store.unreadCountFrom(person.id)}
          statusDot={index % 2 === 0}
          seedId={person.id}
          avatarUrl={person.avatarUrl}
          onTap={() => void navigator.push(() => <ChatThreadPage store={store} peerId={person.id} />)}
        />
      ))}
    </div>
  );
}
