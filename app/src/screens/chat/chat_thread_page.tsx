import { useCallback, useEffect, type ReactElement } from 'react';
import { useNavigator, useRoute } from '../../navigation/navigator';
import type { KeloStore } from '../../state/kelo_store';
import { sendMessageSucceeded } from '../../state/social_ops';
import { useKeloStore } from '../../state/use_kelo_store';
import { ViewProfileScreen } from '../profile/view_profile_screen';
import { SoftAvatar, showPlainSnack, useMounted, selectVersion } from './chat_components';
import { PersonIcon } from './chat_icons';
import { formatTime } from './chat_rules';
import { GroupChatThreadPage } from './group_chat_thread_page';
import { Bubble, ComposerBar, MessageList, ThreadFrame, useStickToEnd, useThreadComposer } from './thread_parts';

export interface ChatThreadPageProps {
  store: KeloStore;
  /** The other person of the conversation. */
  peerId: string;
}


/**
 * Marks the peer's messages read when the thread opens and whenever the store brings new
 * unread ones while it is open. One mark at a time: changes during a running mark are looked
 * at again when it ends.
 */
function useMarkRead(store: KeloStore, peerId: string): void {
  useEffect(() => {
    let running = false;
    let again = false;
    let open = true;
    const mark = (): void => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      void store.markConversationRead(peerId).finally(() => {
        running = false;
        if (open && again) {
          again = false;
          if (store.unreadCountFrom(peerId) > 0) mark();
        }
      });
    };
    mark();
    const stop = store.subscribe(() => {
      if (open && store.unreadCountFrom(peerId) > 0) mark();
    });
    return () => {
      open = false;
      stop();
    };
  }, [store, peerId]);
}

/** The conversation with one student, pushed as a full page. */
export function ChatThreadPage({ store, peerId }: ChatThreadPageProps): ReactElement {
  useKeloStore(store, selectVersion);
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  useMarkRead(store, peerId);

  const peer = store.profileFor(peerId);
  const name = peer?.displayName ?? 'Student';
  const handle = peer?.handle ?? '@student';
  const me = store.currentAuthUid;
  const messages = store.messagesWith(peerId);
  const last = messages.at(-1);
  const stick = useStickToEnd(`${messages.length}:${last?.id ?? ''}`);
  const sendText = useCallback((body: string) => store.sendMessage(peerId, body), [store, peerId]);
  const composer = useThreadComposer(navigator, sendText, sendMessageSucceeded, stick.follow);

  const openProfile = peer === null ? undefined : () => void navigator.push(() => <ViewProfileScreen store={store} profile={peer} />);

  const join = async (code: string): Promise<void> => {
    const [group, text] = await store.joinGroupByInvite(code);
    if (!isMounted()) return;
    showPlainSnack(navigator, text);
    if (group === null) return;
    // The group's thread takes this thread's place: back from it leads below this page.
    route?.pop();
    void navigator.push(() => <GroupChatThreadPage store={store} group={group} />);
  };

  const titleContent = (
    <>
      <SoftAvatar name={name} avatarUrl={peer?.avatarUrl} size={36} />
      <span className="kelo-thread-title-text">
        <span className="kelo-thread-name">{name}</span>
        <span className="kelo-thread-sub">{handle}</span>
      </span>
    </>
  );

  return (
    <ThreadFrame
      screen="chat-thread"
      title={
        openProfile === undefined ? (
          <div className="kelo-thread-title-inner" data-peer-id={peerId}>
            {titleContent}
          </div>
        ) : (
          <button type="button" className="kelo-thread-title-inner" data-peer-id={peerId} onClick={openProfile}>
            {titleContent}
          </button>
        )
      }
      actions={
        openProfile !== undefined && (
          <button type="button" className="kelo-thread-text-button" onClick={openProfile}>
            <PersonIcon size={16} />
            View profile
          </button>
        )
      }
      messages={
        <MessageList emptyText="No messages yet. Say hi!" changeKey={`${messages.length}:${last?.id ?? ''}`} stick={stick}>
          {messages.map((m) => (
            <Bubble
              key={m.id}
              text={m.body}
              timeLabel={formatTime(m.createdAt)}
              mine={m.senderId === me}
              pending={m.pending}
              read={m.isRead}
              onJoin={join}
            />
          ))}
        </MessageList>
      }
      composer={
        <ComposerBar value={composer.text} onChange={composer.setText} sending={composer.sending} hint={`Message ${name}...`} onSend={composer.send} />
      }
    />
  );
}
