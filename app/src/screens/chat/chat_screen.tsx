import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { AddFriendTab } from './add_friend_tab';
import { MintPillButton, SearchPill, UnderlineTabs, type TabDef } from './chat_components';
import { myHandle } from './chat_rules';
import { ChatsTab } from './chats_tab';
import { GroupTab } from './group_tab';

export interface ChatScreenProps {
  store: KeloStore;
}

export const CHAT_TAB_CHATS = 0;
export const CHAT_TAB_GROUPS = 1;
export const CHAT_TAB_ADD_FRIEND = 2;

const SEARCH_HINT = 'Search @username, name, or ID...';
/**
 * Leaving layers are removed this many milliseconds after the latest change of tab or query, so a
 * fade styled to last longer would be cut off.
 */
export const CROSS_FADE_MS = 180;

const selectUnread = (store: KeloStore): number => store.totalUnreadMessages;
const selectRequests = (store: KeloStore): number => store.incomingFriendRequests.length;
const selectName = (store: KeloStore): string => store.currentUser.name;


/**
 * The tab and query a layer was made for. A leaving layer renders from these, not from the current
 * props, so it keeps its old results while it goes. The last layer in the list is the selected
 * one.
 */
interface Layer {
  readonly key: string;
  readonly tab: number;
  readonly query: string;
}

// Drawn again only when its own store selections change, never because the screen around it did.
const TabContent = memo(function TabContent({ store, tab, query }: { store: KeloStore; tab: number; query: string }): ReactElement {
  if (tab === CHAT_TAB_GROUPS) return <GroupTab store={store} query={query} />;
  if (tab === CHAT_TAB_ADD_FRIEND) return <AddFriendTab store={store} query={query} />;
  return <ChatsTab store={store} query={query} />;
});

/**
 * Shows the content of the selected tab and query; when either changes, the old content fades
 * out while the new one fades in. The leaving content stays (inert) until it has gone. Only the
 * content that was on screen fades out: one still fading from an earlier change goes at once,
 * so typing quickly never stacks copies of the list.
 */
function CrossFade({ store, tab, query }: { store: KeloStore; tab: number; query: string }): ReactElement {
  const key = `tab-${tab}-${query}`;
  const [layers, setLayers] = useState<readonly Layer[]>(() => [{ key, tab, query }]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const current = layers.at(-1);
  if (current !== undefined && current.key !== key) {
    setLayers([current, { key, tab, query }]);
  }
  useEffect(() => {
    const handle = globalThis.setTimeout(() => {
      timers.current.delete(handle);
      setLayers((all) => all.filter((l) => l.key === key));
    }, CROSS_FADE_MS);
    const pending = timers.current;
    pending.add(handle);
    return () => {
      globalThis.clearTimeout(handle);
      pending.delete(handle);
    };
  }, [key]);
  return (
    <div className="kelo-chat-content">
      {layers.map((layer) => {
        const leaving = layer.key !== key;
        return (
          <div
            key={layer.key}
            className="kelo-chat-content-layer"
            data-state={leaving ? 'leaving' : 'shown'}
            data-content={layer.key}
            inert={leaving}
            aria-hidden={leaving || undefined}
          >
            <TabContent store={store} tab={layer.tab} query={layer.query} />
          </div>
        );
      })}
    </div>
  );
}

/** The Chat tab: the header with the user's handle, three tabs with badges, one search field. */
export function ChatScreen({ store }: ChatScreenProps): ReactElement {
  // The screen stays mounted behind every tab: a notification redraws it only when what it shows changed.
  const unread = useKeloStore(store, selectUnread);
  const requests = useKeloStore(store, selectRequests);
  const name = useKeloStore(store, selectName);
  const [tab, setTab] = useState(CHAT_TAB_CHATS);
  const [query, setQuery] = useState('');
  const tabs: TabDef[] = [
    { label: 'Chats', badge: unread },
    { label: 'Group Chat', badge: 0 },
    { label: 'Add Friend', badge: requests },
  ];
  return (
    <section className="kelo-chat-screen" data-screen="chat" aria-label="Messages">
      <header className="kelo-chat-header">
        <div className="kelo-chat-header-text">
          <h1 className="kelo-chat-title">Messages</h1>
          <p className="kelo-chat-handle" data-testid="chat-handle">
            {myHandle(name)}
          </p>
        </div>
        <MintPillButton label="+ Friends" onTap={() => setTab(CHAT_TAB_ADD_FRIEND)} />
      </header>
      <UnderlineTabs selected={tab} tabs={tabs} onChanged={setTab} />
      <div className="kelo-chat-search-row">
        <SearchPill value={query} hint={SEARCH_HINT} onChanged={setQuery} />
      </div>
      <CrossFade store={store} tab={tab} query={query} />
    </section>
  );
}
