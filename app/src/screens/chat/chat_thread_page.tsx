import { useCallback, useEffect, type ReactElement } from 'react';
import { useNavigator, useRoute, useRouteSubject } from '../../navigation/navigator';
import { isTopmost } from '../../navigation/topmost';
import { defaultAppLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { peerConversationSubject } from '../../services/push_rules';
import type { KeloStore } from '../../state/kelo_store';
import { sendMessageSucceeded } from '../../social/social_slice';
import { useKeloStore } from '../../state/use_kelo_store';
import { ViewProfileScreen } from '../profile/view_profile_screen';
import { SoftAvatar, showPlainSnack, useMounted } from './chat_components';
import { PersonIcon } from './chat_icons';
import { GroupChatThreadPage } from './group_chat_thread_page';
import { Bubble, bubbleOf, ComposerBar, MessageList, ThreadFrame, useStickToEnd, useThreadComposer } from './thread_parts';

export interface ChatThreadPageProps {
  store: KeloStore;
  /** The other person of the conversation. */
  peerId: string;
  /** Whether the app is in the foreground; the platform's own by default. */
  lifecycle?: AppLifecycle;
}


/**
 * Marks the peer's messages read while the user can see them: the thread is the page on top and
 * the app is in the foreground. So it marks when the thread opens, when the store brings new
 * unread ones, and when the thread comes back on top or the app back to the foreground; a
 * message that arrives while the thread is covered or the app hidden stays unread until then.
 * One mark at a time: changes during a running mark are looked at again when it ends.
 */
function useMarkRead(store: KeloStore, peerId: string, lifecycle: AppLifecycle): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    let running = false;
    let again = false;
    let open = true;
    const seen = (): boolean => open && lifecycle.isActive() && isTopmost(navigator, route);
    const mark = (): void => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      void store.markConversationRead(peerId).finally(() => {
        running = false;
        if (again) {
          again = false;
          markIfSeen();
        }
      });
    };
    const markIfSeen = (): void => {
      if (seen() && store.unreadCountFrom(peerId) > 0) mark();
    };
    markIfSeen();
    const stops = [store.subscribe(markIfSeen), navigator.subscribe(markIfSeen), lifecycle.onActiveChange(markIfSeen)];
    return () => {
      open = false;
      for (const stop of stops) stop();
    };
  }, [store, peerId, lifecycle, navigator, route]);
}

/** The conversation with one student, pushed as a full page. */
export function ChatThreadPage({ store, peerId, lifecycle }: ChatThreadPageProps): ReactElement {
  // Drawn again when this conversation, the peer or the invitations known gone change; a message
  // between others, or a list the thread does not show, leaves it as it is.
  const selectThread = useCallback(
    (s: KeloStore) => ({ peer: s.profileFor(peerId), me: s.currentAuthUid, messages: s.messagesWith(peerId), goneCodes: s.goneInviteCodes }),
    [peerId],
  );
  const { peer, me, messages, goneCodes } = useKeloStore(store, selectThread);
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  useMarkRead(store, peerId, lifecycle ?? defaultAppLifecycle());
  useRouteSubject(peerConversationSubject(peerId));

  const name = peer?.displayName ?? 'Student';
  const handle = peer?.handle ?? '@student';
  const last = messages.at(-1);
  const stick = useStickToEnd();
  const sendText = useCallback((body: string) => store.sendMessage(peerId, body), [store, peerId]);
  const composer = useThreadComposer(navigator, sendText, sendMessageSucceeded, stick.follow);

  const inviteGone = (code: string): boolean => goneCodes.has(code);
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
        <MessageList
          emptyText="No messages yet. Say hi!"
          changeKey={`${messages.length}:${last?.id ?? ''}`}
          stick={stick}
          messages={messages}
          renderMessage={(m) => (
            <Bubble
              {...bubbleOf(m, me)}
              read={m.isRead}
              onJoin={join}
              inviteGone={inviteGone}
            />
          )}
        />
      }
      composer={
        <ComposerBar value={composer.text} onChange={composer.setText} sending={composer.sending} hint={`Message ${name}...`} onSend={composer.send} />
      }
    />
  );
}
