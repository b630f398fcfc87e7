import { useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { ChatBubbleIcon, ChevronRightIcon } from '../widgets/shell_icons';
import './floating_noti_banner.css';

export interface FloatingNotiBannerProps {
  title: string;
  body: string;
  onTap: () => void;
  onDismiss: () => void;
}

/** How far up (px) a drag must carry the card, or how fast (px/ms), for it to go. */
const DISMISS_DISTANCE = 36;
const DISMISS_SPEED = 0.5;
/** A press that moved less than this is a tap. */
const TAP_SLOP = 8;
export const BANNER_MOVE_MS = 200;
export const BANNER_COLLAPSE_MS = 300;

type Phase = 'shown' | 'leaving' | 'collapsing';

interface Drag {
  pointerId: number;
  startY: number;
  startTime: number;
  offset: number;
  moved: boolean;
}

/**
 * The in-app notice of a new message: a card that slides down from above the top edge, opens the
 * conversation when tapped and goes when swiped up.
 */
export function FloatingNotiBanner({ title, body, onTap, onDismiss }: FloatingNotiBannerProps): ReactElement {
  const [phase, setPhase] = useState<Phase>('shown');
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const latestDismiss = useRef(onDismiss);
  useEffect(() => {
    latestDismiss.current = onDismiss;
  });

  useEffect(() => {
    if (phase === 'shown') return;
    const wait = phase === 'leaving' ? BANNER_MOVE_MS : BANNER_COLLAPSE_MS;
    const handle = globalThis.setTimeout(() => {
      if (phase === 'leaving') setPhase('collapsing');
      else latestDismiss.current();
    }, wait);
    return () => globalThis.clearTimeout(handle);
  }, [phase]);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (phase !== 'shown' || !event.isPrimary) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startTime: event.timeStamp, offset: 0, moved: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const distance = event.clientY - current.startY;
    if (!current.moved && Math.abs(distance) > TAP_SLOP) {
      current.moved = true;
      setDragging(true);
    }
    // Only upward: a card pulled down springs back.
    current.offset = Math.min(0, distance);
    setOffset(current.offset);
  };

  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const speed = -current.offset / Math.max(1, event.timeStamp - current.startTime);
    setDragging(false);
    if (current.moved && (-current.offset > DISMISS_DISTANCE || speed > DISMISS_SPEED)) {
      setPhase('leaving');
    } else {
      setOffset(0);
    }
    if (!current.moved) drag.current = null;
    else globalThis.setTimeout(() => (drag.current = null), 0);
  };

  const onClick = () => {
    // A swipe ends in a click too; only a press that stayed put is a tap.
    if (drag.current?.moved || phase !== 'shown') return;
    onTap();
  };

  return (
    <div className="kelo-noti-banner-slot" data-phase={phase} role="status" aria-live="polite">
      <button
        type="button"
        className="kelo-noti-banner"
        data-dragging={(dragging && phase === 'shown') || undefined}
        style={phase === 'shown' && offset !== 0 ? { transform: `translateY(${offset}px)` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={onClick}
      >
        <span className="kelo-noti-banner-icon">
          <ChatBubbleIcon size={20} />
        </span>
        <span className="kelo-noti-banner-text">
          <span className="kelo-noti-banner-title">{title}</span>
          <span className="kelo-noti-banner-body">{body}</span>
        </span>
        <span className="kelo-noti-banner-chevron">
          <ChevronRightIcon size={20} />
        </span>
      </button>
    </div>
  );
}
