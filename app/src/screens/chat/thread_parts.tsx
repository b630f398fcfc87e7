/**
 * What the direct and group threads share: the page frame with its top bar, the message list
 * that draws what is on screen and follows the newest message, the bubble (with the invitation card) and the composer.
 */
import {
  useState,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useNavigator, useRoute, type KeloNavigator } from '../../navigation/navigator';
import { measureOr, observeLaidOutRect } from '../../widgets/windowing';
import { BackIcon, ClockIcon, DoubleTickIcon, HourglassIcon, SendIcon } from './chat_icons';
import { DotBackground, _showChatSnack, useBusyAction, useMounted } from './chat_components';
import { formatTime, invitationView } from './chat_rules';

/** Within this many pixels of the end the reader counts as being at the newest message. */
const AT_END_SLACK = 40;
/** A one-line bubble with its margins; rows are measured once drawn, this only places the rest. */
const ESTIMATED_ROW = 64;
/** Rows drawn beyond each edge of the visible part, so a quick flick shows no blank. */
const OVERSCAN = 8;
const LIST_PADDING_TOP = 16;
const LIST_PADDING_BOTTOM = 10;

/**
 * What a thread's list and its page share: the scrolling box, and `follow()`, which makes the
 * next change of the list scroll to its end whatever the position (the user's own send).
 */
export interface StickToEnd {
  ref: RefObject<HTMLDivElement | null>;
  forced: RefObject<boolean>;
  follow: () => void;
}

export function useStickToEnd(): StickToEnd {
  const ref = useRef<HTMLDivElement>(null);
  const forced = useRef(false);
  const follow = useCallback(() => {
    forced.current = true;
  }, []);
  return { ref, forced, follow };
}

/** The thread page: top bar, the message area over the dotted background, the composer. */
export function ThreadFrame({
  screen,
  title,
  actions,
  messages,
  composer,
}: {
  screen: string;
  title: ReactNode;
  actions?: ReactNode;
  messages: ReactNode;
  composer: ReactNode;
}): ReactElement {
  const route = useRoute();
  const navigator = useNavigator();
  return (
    <section className="kelo-thread" data-screen={screen}>
      <header className="kelo-thread-bar">
        <button
          type="button"
          className="kelo-thread-back"
          aria-label="Back"
          onClick={() => {
            if (route) route.pop();
            else navigator.pop();
          }}
        >
          <BackIcon size={22} />
        </button>
        <div className="kelo-thread-title">{title}</div>
        {actions !== undefined && <div className="kelo-thread-actions">{actions}</div>}
      </header>
      <div className="kelo-thread-area">
        <DotBackground />
        {messages}
      </div>
      {composer}
    </section>
  );
}

/**
 * The scrolling list of bubbles, or the empty text. Only the rows on screen and a margin around
 * them are drawn, so a conversation of thousands costs what a screenful does. The list opens at
 * its newest message, follows new ones (and size changes: a growing composer, a keyboard) while
 * the reader is at the end, and keeps the reader's place when they are not or when older
 * messages come in above.
 */
export function MessageList<T extends { id: string }>({
  emptyText,
  changeKey,
  stick,
  messages,
  renderMessage,
}: {
  emptyText: string;
  changeKey: string;
  stick: StickToEnd;
  messages: readonly T[];
  renderMessage: (message: T) => ReactNode;
}): ReactElement {
  const { ref, forced } = stick;
  const count = messages.length;
  const atEnd = useRef(true);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count,
    getScrollElement: () => ref.current,
    estimateSize: () => ESTIMATED_ROW,
    getItemKey: (i) => messages[i]?.id ?? String(i),
    overscan: OVERSCAN,
    paddingStart: LIST_PADDING_TOP,
    paddingEnd: LIST_PADDING_BOTTOM,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: AT_END_SLACK,
    observeElementRect: observeLaidOutRect(ESTIMATED_ROW),
    measureElement: measureOr(ESTIMATED_ROW),
  });
  const toEnd = useCallback(() => {
    virtualizer.scrollToEnd();
    atEnd.current = true;
  }, [virtualizer]);
  const onScroll = useCallback(() => {
    const box = ref.current;
    if (!box) return;
    atEnd.current = box.scrollHeight - box.scrollTop - box.clientHeight <= AT_END_SLACK;
  }, [ref]);
  // Opening, and the first messages after an empty thread, start at the newest one.
  const empty = count === 0;
  useLayoutEffect(() => {
    if (!empty) toEnd();
  }, [empty, toEnd]);
  useLayoutEffect(() => {
    if (!forced.current) return;
    forced.current = false;
    toEnd();
  }, [changeKey, forced, toEnd]);
  useEffect(() => {
    const box = ref.current;
    if (!box || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      if (atEnd.current && virtualizer.options.count > 0) toEnd();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [ref, toEnd, virtualizer]);

  return (
    <div ref={ref} className="kelo-thread-list" onScroll={onScroll} data-testid="message-list" data-change={changeKey}>
      {empty ? (
        <p className="kelo-thread-empty">{emptyText}</p>
      ) : (
        <div className="kelo-thread-list-inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              className="kelo-thread-row"
              data-index={row.index}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderRow(messages[row.index], renderMessage)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function renderRow<T>(message: T | undefined, render: (message: T) => ReactNode): ReactNode {
  return message === undefined ? null : render(message);
}

export interface BubbleProps {
  text: string;
  timeLabel: string;
  mine: boolean;
  pending: boolean;
  read: boolean;
  senderLabel?: string;
  /** Given an invitation's code; completes when the join has been answered. */
  onJoin?: (code: string) => Promise<void>;
  /** Whether an invitation's code is known to lead to no group any more. */
  inviteGone?: (code: string) => boolean;
}

/** What every thread's bubble shows of a message, whoever the thread is with. */
export function bubbleOf(message: { body: string; createdAt: Date; senderId: string; pending: boolean }, me: string): Pick<BubbleProps, 'text' | 'timeLabel' | 'mine' | 'pending'> {
  return { text: message.body, timeLabel: formatTime(message.createdAt), mine: message.senderId === me, pending: message.pending };
}

/** What an invitation card says in place of "Join Group" once its group is gone. */
export const INVITE_GONE = 'This group no longer exists.';

/** One message. An invitation shows as an invite card, with "Join Group" on someone else's. */
export function Bubble({ text, timeLabel, mine, pending, read, senderLabel, onJoin, inviteGone }: BubbleProps): ReactElement {
  const invitation = invitationView(text);
  const gone = invitation !== null && inviteGone?.(invitation.code) === true;
  const join = useBusyAction();
  const status = pending ? 'pending' : read ? 'read' : 'sent';
  return (
    <div className="kelo-bubble-row" data-mine={mine || undefined} data-testid="bubble" data-status={mine ? status : undefined}>
      {!mine && senderLabel !== undefined && senderLabel !== '' && <span className="kelo-bubble-sender">{senderLabel}</span>}
      <div className="kelo-bubble" data-invite={invitation !== null || undefined}>
        {invitation === null ? (
          <p className="kelo-bubble-text">{text}</p>
        ) : (
          <div className="kelo-bubble-invite">
            <p className="kelo-bubble-invite-title">{invitation.title}</p>
            <p className="kelo-bubble-invite-code">{invitation.codeLine}</p>
            {gone && <p className="kelo-bubble-invite-gone">{INVITE_GONE}</p>}
            {!gone && !mine && onJoin !== undefined && (
              <button
                type="button"
                className="kelo-bubble-join"
                onClick={() => join.run(() => onJoin(invitation.code))}
                aria-busy={join.busy || undefined}
              >
                Join Group
              </button>
            )}
          </div>
        )}
        <div className="kelo-bubble-footer">
          <span className="kelo-bubble-time">{pending ? 'Sending...' : timeLabel}</span>
          {mine && (
            <span className="kelo-bubble-status" data-read={(!pending && read) || undefined} aria-label={pending ? 'Sending' : read ? 'Read' : 'Sent'} role="img">
              {pending ? <ClockIcon size={14} /> : <DoubleTickIcon size={14} />}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

const LINE_HEIGHT = 19.6;
const MAX_LINES = 4;

/**
 * The writing bar: a text area of one to four lines whose Enter key sends and whose Shift+Enter
 * starts a new line. Android keyboards often report Enter with no key code (229) and only say
 * what it does in the input event, so a line break asked for that way sends too; the input
 * event does not say whether Shift was held, so the key that asked for it is remembered.
 */
export function ComposerBar({
  value,
  onChange,
  sending,
  hint,
  onSend,
}: {
  value: string;
  onChange: (text: string) => void;
  sending: boolean;
  hint: string;
  onSend: () => void;
}): ReactElement {
  const area = useRef<HTMLTextAreaElement>(null);
  const latestSend = useRef(onSend);
  // Set by a Shift+Enter key press: the line break that follows is the user's own.
  const lineBreakKept = useRef(false);
  useLayoutEffect(() => {
    latestSend.current = onSend;
  });

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${Math.min(element.scrollHeight, Math.ceil(LINE_HEIGHT * MAX_LINES))}px`;
  }, [value]);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType !== 'insertLineBreak' && event.inputType !== 'insertParagraph') return;
      if (lineBreakKept.current) {
        lineBreakKept.current = false;
        return;
      }
      event.preventDefault();
      latestSend.current();
    };
    element.addEventListener('beforeinput', onBeforeInput);
    return () => element.removeEventListener('beforeinput', onBeforeInput);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    lineBreakKept.current = event.key === 'Enter' && event.shiftKey;
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSend();
  };

  return (
    <div className="kelo-composer">
      <div className="kelo-composer-field">
        <textarea
          ref={area}
          className="kelo-composer-input"
          rows={1}
          value={value}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="send"
          onChange={(event: ChangeEvent<HTMLTextAreaElement>) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      <button type="button" className="kelo-composer-send" aria-label="Send" disabled={sending} onClick={onSend}>
        {sending ? <HourglassIcon size={20} /> : <SendIcon size={20} />}
      </button>
    </div>
  );
}

/**
 * The composer's text and the send of both threads. A send empties the field at once and makes
 * the list follow the new message; when it fails, the typed text comes back (unless something
 * new has been typed meanwhile) and the failure shows in the chat snack bar.
 */
export function useThreadComposer(
  navigator: KeloNavigator,
  sendText: (body: string) => Promise<string | null>,
  sent: (answer: string | null) => boolean,
  follow: () => void,
): { text: string; setText: (text: string) => void; sending: boolean; send: () => void } {
  const [text, setTextState] = useState('');
  const typedNow = useRef('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const isMounted = useMounted();
  const setText = useCallback((next: string) => {
    typedNow.current = next;
    setTextState(next);
  }, []);
  const send = useCallback(() => {
    const typed = typedNow.current;
    const body = typed.trim();
    if (body === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    setText('');
    follow();
    void sendText(body)
      .catch((err: unknown) => (err instanceof Error ? err.message : String(err)))
      .then((failure) => {
        sendingNow.current = false;
        if (isMounted()) {
          setSending(false);
          if (!sent(failure) && typedNow.current === '') setText(typed);
        }
        if (!sent(failure) && failure !== null) _showChatSnack(navigator, failure);
      });
  }, [navigator, sendText, sent, follow, setText, isMounted]);
  return { text, setText, sending, send };
}
