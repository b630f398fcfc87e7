/*
 * Draws one group's conversation page and the dialogs and sheet opened from its header for
 * editing, inviting and deleting. The page reads the group, its messages and the gone markers from
 * the store in one selection, and falls back to the group it was opened with when the store no
 * longer lists it. Dialogs and sheet hold no link back to the page's state: they report through a
 * route result or callbacks, and the page turns the outcome into a snack. Since most of these
 * answers arrive after an await, mounted checks stand before many of the steps that touch the
 * screen.
 */
import { useCallback, useState, type ReactElement } from 'react';
import type { StudentProfile } from '../../models/kelo_models';
import type { ChatGroup } from '../../social/social_records';
import { useNavigator, useRoute, useRouteSubject, type KeloNavigator, type RouteContext } from '../../navigation/navigator';
import { groupConversationSubject } from '../../services/push_rules';
import { platformClipboard } from '../../platform/clipboard';
import type { KeloStore } from '../../state/kelo_store';
import { GROUP_GONE, sendGroupMessageSucceeded, updateChatGroupSucceeded } from '../../social/social_slice';
import { useKeloStore } from '../../state/use_kelo_store';
import { ErrorBox, IconButton, PrimaryButton, TextButton, TextField } from '../../ui';
import { KeloAvatar } from '../../widgets/kelo_avatar';
import { SoftAvatar, showPlainSnack, shownAvatar, useMounted } from './chat_components';
import { AddPhotoIcon, BinIcon, CopyIcon, PencilIcon, PersonAddIcon } from './chat_icons';
import { groupSubtitle } from './chat_rules';
import { ChatDialog, DialogActions, GroupPhotoTile, useGroupPhoto } from './group_dialog_parts';
import { WindowedRows } from '../../widgets/windowed_rows';
import { Bubble, bubbleOf, ComposerBar, MessageList, ThreadFrame, useStickToEnd, useThreadComposer } from './thread_parts';

const GROUP_GONE_SUBTITLE = 'Group deleted';
const GROUP_GONE_COMPOSER = 'You can no longer send messages to this group.';

export interface GroupChatThreadPageProps {
  store: KeloStore;
  /** The group as it was when the page was opened. */
  group: ChatGroup;
}


/**
 * Confirming pops the route with true, which becomes the result that confirmDelete awaits. Nothing
 * else here pops a value, so the caller compares with true exactly and takes any other outcome as
 * a refusal.
 */
function DeleteGroupConfirmation({ group, route }: { group: ChatGroup; route: RouteContext<boolean> }): ReactElement {
  return (
    <ChatDialog
      title="Delete group chat?"
      testId="delete-group-dialog"
      actions={<DialogActions confirm="Delete" danger onConfirm={() => route.pop(true)} />}
    >
      <p className="kelo-chat-dialog-text">{`Delete "${group.name}" and all its messages? This cannot be undone.`}</p>
    </ChatDialog>
  );
}

/** A friend's row (its button and a little more), and the space between rows. */
const INVITE_ROW_HEIGHT = 50;
const INVITE_ROW_GAP = 10;

function InviteFriendRow({ friend, onInvite }: { friend: StudentProfile; onInvite: () => void }): ReactElement {
  return (
    <div className="kelo-invite-friend" data-friend-id={friend.id}>
      <SoftAvatar name={friend.displayName} avatarUrl={friend.avatarUrl} size={38} />
      <span className="kelo-invite-friend-text">
        <span className="kelo-invite-friend-name">{friend.displayName}</span>
        <span className="kelo-invite-friend-handle">{friend.handle}</span>
      </span>
      <span className="kelo-chat-compact">
        <PrimaryButton label="Send Invite" onClick={onInvite} />
      </span>
    </div>
  );
}

/** The group's link, and every friend with a direct invite; only the friends' rows on screen are drawn. */
function InviteSheet({
  group,
  friends,
  route,
  onCopy,
  onInvite,
}: {
  group: ChatGroup;
  friends: readonly StudentProfile[];
  route: RouteContext<void>;
  onCopy: () => void;
  onInvite: (friend: StudentProfile) => void;
}): ReactElement {
  return (
    <div className="kelo-invite-sheet" data-testid="invite-sheet">
      <h2 className="kelo-invite-title" id={route.titleId}>{`Invite to ${group.name}`}</h2>
      <div className="kelo-invite-link-box">
        <span className="kelo-invite-link" data-testid="invite-link">
          {group.inviteLink}
        </span>
        <TextButton className="kelo-thread-text-button" onClick={onCopy}>
          <CopyIcon size={16} />
          Copy
        </TextButton>
      </div>
      <p className="kelo-invite-label">Send invite directly to a friend:</p>
      {friends.length === 0 ? (
        <p className="kelo-invite-none">Add friends first to send direct invites in chat.</p>
      ) : (
        <WindowedRows
          className="kelo-invite-friends"
          rowClassName="kelo-invite-friend-slot"
          scroller=".kelo-nav-sheet"
          count={friends.length}
          keyAt={(i) => friends[i]?.id ?? String(i)}
          renderAt={(i) => {
            // An index outside the list gives undefined, and the expression below then yields
            // false, which React draws as nothing. The key falls back to the index in the same
            // case.
            const friend = friends[i];
            return friend !== undefined && <InviteFriendRow friend={friend} onInvite={() => onInvite(friend)} />;
          }}
          estimate={INVITE_ROW_HEIGHT}
          gap={INVITE_ROW_GAP}
        />
      )}
    </div>
  );
}

/**
 * The group's edit dialog. A save that the store refuses or that fails keeps the dialog open with
 * what was typed and shows why; only a saved edit closes it.
 */
function EditGroupDialog({
  store,
  group,
  onSaved,
  onUploadFailed,
  onFailedAfterClose,
}: {
  store: KeloStore;
  group: ChatGroup;
  onSaved: () => void;
  onUploadFailed: () => void;
  /**
   * Takes the store's refusal text when the dialog can no longer show it itself.
   */
  onFailedAfterClose: (text: string) => void;
}): ReactElement {
  const route = useRoute();
  const isMounted = useMounted();
  // The fields take the group's values only at the first render, so a later change to the group
  // never overwrites what the user is typing.
  const [name, setName] = useState(group.name);
  const [description, setDescription] = useState(group.description);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the picked picture until the save: nothing is uploaded by the dialog before then, and
  // null bytes mean the present picture stays.
  const photo = useGroupPhoto(store);
  const present = shownAvatar(group.avatarUrl);

  // Runs in two stages: first the upload, if a new picture was picked, then the store update,
  // which needs the uploaded address. A failure in either stage returns without popping the route,
  // so the typed text survives for another try.
  const save = async (): Promise<void> => {
    // A save during photo work ends here before any state changes, so neither the button's text
    // nor an earlier error is touched.
    if (photo.isBusy()) return;
    setSaving(true);
    setError(null);
    // Starts from the present address because the update carries the picture along with name and
    // description each time; without a new photo the old address is sent back unchanged.
    let avatarUrl = group.avatarUrl;
    if (photo.bytes !== null) {
      const url = await photo.upload();
      if (url === null) {
        // The dialog may have been closed during the upload, so its own state is set only while it
        // is mounted. The failure is still reported, since the callback belongs to the page below.
        if (isMounted()) setSaving(false);
        onUploadFailed();
        return;
      }
      avatarUrl = url;
    }
    const answer = await store.updateChatGroup(group.id, { avatarUrl, description, name });
    // A null answer counts as saved too. The test also narrows the type: past this block the
    // answer is a text that can be shown as the error.
    if (updateChatGroupSucceeded(answer) || answer === null) {
      route?.pop();
      onSaved();
      return;
    }
    // Without a route, the optional call gives undefined, which is not false, so the mounted check
    // alone decides. With a route, both must hold: a closed route sends the text to the page even
    // if the dialog is still mounted.
    if (route?.isOpen() !== false && isMounted()) {
      setSaving(false);
      setError(answer);
    } else {
      // Closed while saving: the page below still says why nothing changed.
      onFailedAfterClose(answer);
    }
  };

  // The newly picked picture wins over the stored one, so the user sees what a save would upload;
  // the icon shows only when there is neither.
  const picture =
    photo.previewUrl !== null ? (
      <img className="kelo-chat-photo-picture" src={photo.previewUrl} alt="" />
    ) : present !== null ? (
      <KeloAvatar url={present} size={74} radius={18} viewable={false} />
    ) : (
      <AddPhotoIcon size={28} />
    );

  return (
    <ChatDialog
      title="Edit Group Chat"
      testId="edit-group-dialog"
      actions={<DialogActions confirm={saving ? 'Saving...' : 'Save'} busy={saving || photo.busy} onConfirm={() => void save()} />}
    >
      <GroupPhotoTile size={74} radius={18} picture={picture} prompt="Upload group photo" disabled={saving} onTap={() => void photo.pick()} />
      <TextField label="Group Name" value={name} onChange={setName} disabled={saving} />
      <TextField label="Topic / Description" value={description} onChange={setDescription} disabled={saving} />
      <ErrorBox message={error} />
    </ChatDialog>
  );
}

/**
 * Both actions close the sheet first and report later as a snack on the page, because their
 * promises settle after the sheet has been popped.
 */
function openInviteSheet(navigator: KeloNavigator, store: KeloStore, group: ChatGroup, isMounted: () => boolean): void {
  // Read once at opening: the sheet keeps this list even if the user's friends change while it is
  // open.
  const friends = store.myFriends;
  void navigator.showBottomSheet<void>(
    (route) => (
      <InviteSheet
        group={group}
        friends={friends}
        route={route}
        onCopy={() => {
          // The copy runs inside the tap, where browsers allow it.
          const copied = platformClipboard().writeText(`kelo://join/${group.inviteCode}`);
          // The promise is already held in copied, so closing the sheet here does not lose the
          // outcome; success and failure each have their own snack below.
          route.pop();
          void copied.then(
            () => showPlainSnack(navigator, 'Invite link copied!'),
            () => showPlainSnack(navigator, 'Could not copy the invite link'),
          );
        }}
        onInvite={(friend) => {
          // Closing at the tap means one invite per opening; inviting another friend takes opening
          // the sheet again.
          route.pop();
          void store.sendGroupInviteToFriend(friend.id, group).then((answer) => {
            if (isMounted()) showPlainSnack(navigator, answer);
          });
        }}
      />
    ),
    { label: `Invite to ${group.name}`, panelStyle: { borderRadius: '20px 20px 0 0' } },
  );
}

/** The chat of one group, pushed as a full page; its creator can edit and delete it. */
export function GroupChatThreadPage({ store, group: opened }: GroupChatThreadPageProps): ReactElement {
  // Drawn again when this group, its messages or the invitations known gone change, not at every
  // notification of the store.
  const selectThread = useCallback(
    (s: KeloStore) => ({
      held: s.myChatGroups.find((g) => g.id === opened.id) ?? null,
      // Deleted by its creator (or an administrator) while open here: the thread stays, says so,
      // and takes no more messages.
      gone: s.goneGroupIds.has(opened.id),
      goneCodes: s.goneInviteCodes,
      me: s.currentAuthUid,
      messages: s.groupMessagesFor(opened.id),
    }),
    [opened.id],
  );
  const { held, gone, goneCodes, me, messages } = useKeloStore(store, selectThread);
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  useRouteSubject(groupConversationSubject(opened.id));
  // The store's copy comes first so that a saved edit shows at once. The opened copy keeps the
  // title and id available when the group has left the user's list, for example after a deletion.
  const group = held ?? opened;
  const inviteGone = (code: string): boolean => goneCodes.has(code);
  const owner = group.creatorId === me;
  const last = messages.at(-1);
  // Joins count and last id, so "3:m3" becomes "4:m4" when a message is added, and a replaced last
  // message changes the key even at the same count. An empty thread gives "0:".
  const changeKey = `${messages.length}:${last?.id ?? ''}`;
  const stick = useStickToEnd();
  // Keeps the same function between renders as long as the store and the group id stay the same.
  const sendText = useCallback((body: string) => store.sendGroupMessage(opened.id, body), [store, opened.id]);
  // Called even when the group is gone, as React needs the same hooks in the same order at every
  // render; only the bar drawn from it is swapped for the closing notice.
  const composer = useThreadComposer(navigator, sendText, sendGroupMessageSucceeded, stick.follow);

  // The dialog gets the group as it stands at the tap. The three callbacks check this page's
  // mounting, not the dialog's, since the snacks appear after the dialog may have closed.
  const edit = () => {
    void navigator.showDialog<void>(
      () => (
        <EditGroupDialog
          store={store}
          group={group}
          onSaved={() => {
            if (isMounted()) showPlainSnack(navigator, 'Group updated!');
          }}
          onUploadFailed={() => {
            if (isMounted()) showPlainSnack(navigator, 'Photo upload failed. Try again.');
          }}
          onFailedAfterClose={(text) => {
            if (isMounted()) showPlainSnack(navigator, text);
          }}
        />
      ),
      { label: 'Edit Group Chat' },
    );
  };

  const confirmDelete = async () => {
    const confirmed = await navigator.showDialog<boolean>((dialog) => <DeleteGroupConfirmation group={group} route={dialog} />, {
      label: 'Delete group chat?',
    });
    if (confirmed !== true) return;
    const answer = await store.deleteChatGroup(group.id);
    // If the user left the page while the deletion ran, there is nothing left to pop and no
    // message is shown.
    if (!isMounted()) return;
    route?.pop();
    showPlainSnack(navigator, answer);
  };

  // The gone flag changes four places together: the subtitle, the header actions, the empty text
  // and the composer. Messages already held stay readable. Only other people's bubbles carry a
  // sender's name, and read is fixed to false for all of them.
  return (
    <ThreadFrame
      screen="group-chat-thread"
      title={
        <div className="kelo-thread-title-inner" data-group-id={group.id}>
          <SoftAvatar name={group.name} avatarUrl={group.avatarUrl} size={36} />
          <span className="kelo-thread-title-text">
            <span className="kelo-thread-name">{group.name}</span>
            <span className="kelo-thread-sub">{gone ? GROUP_GONE_SUBTITLE : groupSubtitle(group)}</span>
          </span>
        </div>
      }
      actions={
        gone ? undefined : (
          <>
            {owner && (
              <IconButton label="Edit group" className="kelo-thread-icon-button" onClick={edit}>
                <PencilIcon size={20} />
              </IconButton>
            )}
            <IconButton label="Invite friends" className="kelo-thread-icon-button" onClick={() => openInviteSheet(navigator, store, group, isMounted)}>
              <PersonAddIcon size={20} />
            </IconButton>
            {owner && (
              <IconButton label="Delete group" className="kelo-thread-icon-button kelo-thread-danger" onClick={() => void confirmDelete()}>
                <BinIcon size={20} />
              </IconButton>
            )}
          </>
        )
      }
      messages={
        <MessageList
          emptyText={gone ? GROUP_GONE : 'No messages yet. Start the group chat!'}
          changeKey={changeKey}
          stick={stick}
          messages={messages}
          renderMessage={(m) => (
            <Bubble
              {...bubbleOf(m, me)}
              read={false}
              inviteGone={inviteGone}
              {...(m.senderId === me ? {} : { senderLabel: m.senderName })}
            />
          )}
        />
      }
      composer={
        gone ? (
          <p className="kelo-thread-closed" role="status">
            {GROUP_GONE_COMPOSER}
          </p>
        ) : (
          <ComposerBar value={composer.text} onChange={composer.setText} sending={composer.sending} hint={`Message ${group.name}...`} onSend={composer.send} />
        )
      }
    />
  );
}
