/*
 * Draws the tab of group chats: a filtered, windowed list of cards under two buttons that open the
 * create and join dialogs. The two dialogs divide the work differently: the create dialog calls
 * the store itself so that it can stay open on a failure, while the join dialog only hands back
 * the typed text and the tab does the joining. Both paths end in the same outcome callback, which
 * shows the answer's text and, when a group came with it, opens that group's thread. The callback
 * is tied to the tab's lifetime, not the dialog's, so a creation can outlive its dialog and still
 * be reported.
 */
import { useMemo, useState, type ReactElement } from 'react';
import type { ChatGroup } from '../../social/social_records';
import { useNavigator, useRoute, type KeloNavigator, type RouteContext } from '../../navigation/navigator';
import type { KeloStore } from '../../state/kelo_store';
import { groupAnswerSucceeded } from '../../social/social_slice';
import { ErrorBox, OutlinedButton, PrimaryButton, PullToRefresh, TextField } from '../../ui';
import { useKeloStore } from '../../state/use_kelo_store';
import { EmptyState, showPlainSnack, useMounted } from './chat_components';
import { AddPhotoIcon, GroupsIcon, LinkIcon, PlusIcon } from './chat_icons';
import { formatTime, groupSubtitle, groupsMatching } from './chat_rules';
import { PixelChatCard } from './chats_tab';
import { GroupChatThreadPage } from './group_chat_thread_page';
import { ChatDialog, DialogActions, GroupPhotoTile, useGroupPhoto } from './group_dialog_parts';
import { WindowedRows } from '../../widgets/windowed_rows';

/**
 * Stands for both ways an upload can fail, a rejected promise and a null address, since the create
 * dialog turns the first into the second.
 */
export const PHOTO_UPLOAD_FAILED = 'Photo upload failed. Try again.';

const EMPTY_TEXT = 'Tap "Create Group" to start a group and invite friends via link, or tap "Join by Invite".';

/** What the tab does with an operation's answer: the snack bar, and the new group's thread. */
type GroupOutcome = (group: ChatGroup | null, text: string) => void;

/**
 * The create dialog. A failed creation keeps the dialog open with what was typed and the photo,
 * and shows why; a creation still running when the dialog is closed reports to the tab.
 */
function CreateGroupDialog({ store, onDone }: { store: KeloStore; onDone: GroupOutcome }): ReactElement {
  const route = useRoute();
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [topic, setTopic] = useState('');
  // True from the press until a failure is shown; it locks the fields, the photo tile and both
  // actions, so the values being sent stay the ones on screen.
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const photo = useGroupPhoto(store);

  const create = async (): Promise<void> => {
    // Asks for the live state instead of the rendered photo.busy, which may lag behind. Going on
    // during a crop would send the earlier photo, or none.
    if (photo.isBusy()) return;
    setCreating(true);
    setError(null);
    let avatarUrl: string | null = null;
    if (photo.bytes !== null) {
      // A group made without the photo it was shown with would be a silent loss: stop here.
      avatarUrl = await photo.upload().catch(() => null);
      if (avatarUrl === null) {
        // Both checks are needed after the wait, because the dialog may have been closed
        // meanwhile. Without a route, the optional call gives undefined, which is not false, so
        // the dialog counts as open.
        if (route?.isOpen() !== false && isMounted()) {
          setCreating(false);
          setError(PHOTO_UPLOAD_FAILED);
        }
        return;
      }
    }
    const answer = await store.createChatGroup({ avatarUrl, description: topic, name });
    const [group, text] = answer;
    // Read once, before the pop below changes it, and used for both decisions that follow.
    const open = route?.isOpen() !== false && isMounted();
    // A failure stays in the dialog only while there is one to show it. With the dialog closed,
    // the same failure falls through to onDone and its text appears in the tab's snack bar.
    if (!groupAnswerSucceeded(answer) && open) {
      setCreating(false);
      setError(text);
      return;
    }
    // Popping comes before onDone, which may push the thread page: the thread then opens over the
    // tab, not over a finished dialog. A dialog already closed is not popped again.
    if (open) route?.pop();
    onDone(group, text);
  };

  return (
    <ChatDialog
      title="Create Group Chat"
      testId="create-group-dialog"
      actions={<DialogActions confirm={creating ? 'Creating...' : 'Create'} busy={creating || photo.busy} onConfirm={() => void create()} />}
    >
      <GroupPhotoTile
        size={68}
        radius={16}
        picture={photo.previewUrl !== null ? <img className="kelo-chat-photo-picture" src={photo.previewUrl} alt="" /> : <AddPhotoIcon size={26} />}
        prompt={photo.bytes === null ? 'Upload group photo' : 'Change group photo'}
        disabled={creating}
        onTap={() => void photo.pick()}
      />
      <TextField label="Group Name" hint="e.g. ORVA Hackathon Squad" value={name} onChange={setName} disabled={creating} />
      <TextField label="Topic / Description (Optional)" hint="Project discussion, esports, etc." value={topic} onChange={setTopic} disabled={creating} />
      <ErrorBox message={error} />
    </ChatDialog>
  );
}

/**
 * Takes its route as a prop because the typed pop carries the text back as the dialog's result.
 */
function JoinInviteDialog({ route }: { route: RouteContext<string> }): ReactElement {
  const [text, setText] = useState('');
  return (
    <ChatDialog
      title="Join Group by Invite"
      testId="join-group-dialog"
      actions={<DialogActions confirm="Join" onConfirm={() => route.pop(text)} />}
    >
      <TextField label="Invite Link or Code" hint="kelo://join/GRP-... or GRP-..." value={text} onChange={setText} />
    </ChatDialog>
  );
}

function outcomeFor(navigator: KeloNavigator, store: KeloStore, isMounted: () => boolean): GroupOutcome {
  return (group, text) => {
    // Checked when the answer arrives, not when the callback is made: if the tab has gone by then,
    // neither the snack bar nor the thread appears.
    if (!isMounted()) return;
    showPlainSnack(navigator, text);
    if (group !== null) void navigator.push(() => <GroupChatThreadPage store={store} group={group} />);
  };
}

/** One card with its subtitle line, and the space between cards (the list's own gap). */
const ESTIMATED_CARD = 92;
const CARD_GAP = 10;

/** One group: its last message, or how to invite, when it has none. */
function GroupCard({ store, group, onOpen }: { store: KeloStore; group: ChatGroup; onOpen: () => void }): ReactElement {
  // An empty conversation gives undefined here, which selects the invite-code preview and a blank
  // time below.
  const last = store.groupMessagesFor(group.id).at(-1);
  return (
    <PixelChatCard
      title={group.name}
      subtitle={groupSubtitle(group)}
      preview={last === undefined ? `Tap to chat · Invite: ${group.inviteCode}` : `${last.senderName}: ${last.body}`}
      timeLabel={last === undefined ? '' : formatTime(last.createdAt)}
      unreadCount={0}
      statusDot={false}
      seedId={group.id}
      avatarUrl={group.avatarUrl}
      onTap={onOpen}
    />
  );
}

// What the tab shows: a notification that changes neither redraws nothing.
const selectGroups = (store: KeloStore) => ({ mine: store.myChatGroups, messages: store.groupMessages });

/** The user's group chats (only the cards on screen are drawn), with creating a group and joining one by link or code. */
export function GroupTab({ store, query }: { store: KeloStore; query: string }): ReactElement {
  // The messages are selected though unused here: each card reads its last message straight from
  // the store, so a new message has to redraw the tab for the previews to change.
  const { mine } = useKeloStore(store, selectGroups);
  const navigator = useNavigator();
  const isMounted = useMounted();
  const groups = useMemo(() => groupsMatching(mine, query), [mine, query]);

  const openCreate = () => {
    const done = outcomeFor(navigator, store, isMounted);
    void navigator.showDialog<void>(() => <CreateGroupDialog store={store} onDone={done} />, { label: 'Create Group Chat' });
  };

  const openJoin = async () => {
    const entered = await navigator.showDialog<string>((route) => <JoinInviteDialog route={route} />, { label: 'Join Group by Invite' });
    // Undefined means the dialog closed without an answer, as Cancel does. Pressing Join on an
    // empty field gives an empty string, which does go on to the store.
    if (entered === undefined) return;
    const [group, text] = await store.joinGroupByInvite(entered);
    outcomeFor(navigator, store, isMounted)(group, text);
  };

  return (
    <PullToRefresh className="kelo-chat-tab-body" onRefresh={() => store.fetchSocialData()}>
      <div className="kelo-chat-list">
      <div className="kelo-chat-group-buttons">
        <PrimaryButton label="Create Group" icon={<PlusIcon size={18} />} onClick={openCreate} />
        <OutlinedButton label="Join by Invite" icon={<LinkIcon size={18} />} onClick={() => void openJoin()} />
      </div>
      {groups.length === 0 ? (
        <EmptyState icon={<GroupsIcon size={30} />} title="No group chats yet" text={EMPTY_TEXT} />
      ) : (
        <WindowedRows
          className="kelo-chat-group-list"
          rowClassName="kelo-chat-list-row"
          scroller=".kelo-ui-ptr"
          count={groups.length}
          keyAt={(i) => groups[i]?.id ?? String(i)}
          renderAt={(i) => {
            const group = groups[i];
            // An index past the end of the list yields false, which React draws as nothing.
            return group !== undefined && <GroupCard store={store} group={group} onOpen={() => void navigator.push(() => <GroupChatThreadPage store={store} group={group} />)} />;
          }}
          estimate={ESTIMATED_CARD}
          gap={CARD_GAP}
        />
      )}
      </div>
    </PullToRefresh>
  );
}
