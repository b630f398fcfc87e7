import { memo, useMemo, useRef, type ReactElement } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useNavigator } from '../../navigation/navigator';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { KeloAvatar } from '../../widgets/kelo_avatar';
import { ChatThreadPage } from './chat_thread_page';
import { EmptyState, RedBadge, initialOf, shownAvatar } from './chat_components';
import { ChatBubbleOutlineIcon } from './chat_icons';
import { pixelHeadImage } from './chat_painters';
import { chatPreview, formatTime } from './chat_rules';
import { conversationsMatching, type ConversationRow } from '../../social/social_derived';
import { measureOr, observeLaidOutRect } from '../../widgets/windowing';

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
  return (
    <span className="kelo-pixel-avatar" style={{ width: size, height: size }} data-seed={seedId}>
      <span className="kelo-pixel-avatar-head" aria-hidden="true" style={{ backgroundImage: pixelHeadImage(seedId) }} />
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

const selectConversations = (store: KeloStore): readonly ConversationRow[] => store.conversations;
const selectMe = (store: KeloStore): string => store.currentAuthUid;

/** A card with its margin; cards are measured once drawn, this only places the rest. */
const ESTIMATED_CARD = 82;
const CARD_GAP = 10;
/**
 * Cards drawn beyond each edge of the visible part, so a quick flick shows no blank: about a
 * third of a screen, as every keystroke of the search draws the list anew.
 */
const OVERSCAN = 3;

interface ConversationCardProps {
  store: KeloStore;
  row: ConversationRow;
  index: number;
  me: string;
}

/**
 * The store works every row out anew when a message comes; a row holding the same person, last
 * message and count draws the same card.
 */
const sameCard = (a: ConversationCardProps, b: ConversationCardProps): boolean =>
  a.store === b.store &&
  a.index === b.index &&
  a.me === b.me &&
  a.row.person === b.row.person &&
  a.row.last === b.row.last &&
  a.row.unread === b.row.unread;

/** One conversation's card; drawn again only when its own row changed. */
const ConversationCard = memo(function ConversationCard({ store, row, index, me }: ConversationCardProps): ReactElement {
  const navigator = useNavigator();
  const { person, last, unread } = row;
  return (
    <PixelChatCard
      title={person.displayName}
      preview={chatPreview(person, last, me)}
      timeLabel={last === null ? '' : formatTime(last.createdAt)}
      unreadCount={unread}
      statusDot={index % 2 === 0}
      seedId={person.id}
      avatarUrl={person.avatarUrl}
      onTap={() => void navigator.push(() => <ChatThreadPage store={store} peerId={person.id} />)}
    />
  );
}, sameCard);

/**
 * Everyone the user can talk to: friends and conversations, newest first, narrowed by the query.
 * The store works the list out once per change; the tab only narrows it, and only the cards on
 * screen (and a few around them) are drawn, so a campus of thousands costs what a screenful does.
 */
export function ChatsTab({ store, query }: { store: KeloStore; query: string }): ReactElement {
  const all = useKeloStore(store, selectConversations);
  const me = useKeloStore(store, selectMe);
  const rows = useMemo(() => conversationsMatching(all, query), [all, query]);
  if (rows.length === 0) {
    return (
      <div className="kelo-chat-tab-body" data-testid="chats-tab">
        <EmptyState icon={<ChatBubbleOutlineIcon size={30} />} title="No chats yet" text="Find a friend and start the conversation." />
      </div>
    );
  }
  return <ConversationList store={store} rows={rows} me={me} />;
}

function ConversationList({ store, rows, me }: { store: KeloStore; rows: readonly ConversationRow[]; me: string }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: rows.length,
    getScrollElement: () => box.current,
    estimateSize: () => ESTIMATED_CARD,
    getItemKey: (index) => rows[index]?.person.id ?? String(index),
    gap: CARD_GAP,
    overscan: OVERSCAN,
    observeElementRect: observeLaidOutRect(ESTIMATED_CARD),
    measureElement: measureOr(ESTIMATED_CARD),
  });
  return (
    <div ref={box} className="kelo-chat-tab-body kelo-chat-list" data-testid="chats-tab">
      <div className="kelo-chat-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              className="kelo-chat-list-row"
              data-index={item.index}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {row !== undefined && <ConversationCard store={store} row={row} index={item.index} me={me} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
