import { useEffect, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import './ui.css';
import { useShownRef } from './use_shown';

export interface PullToRefreshProps {
  /** Runs once per pull past the threshold; progress shows until its promise settles (either way). */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** No pulling (e.g. signed out). */
  disabled?: boolean;
  className?: string;
  /** The progress indicator's accessible name while refreshing. */
  busyLabel?: string;
}

/** How far (px, after the resistance) a pull must go to refresh, and where the indicator rests meanwhile. */
export const PULL_THRESHOLD = 64;
const REST_OFFSET = 56;
const MAX_PULL = 110;
// A pull starts once the finger has moved this far down; any sideways or upward start is a scroll.
const SLOP = 8;

interface Drag {
  pointerId: number;
  startY: number;
  pulling: boolean;
}

/**
 * A scrolling area that refreshes when pulled down from its top. It follows pointer events, so
 * a mouse, a pen and a finger all pull (and a test's drag does too); while the pull lasts the
 * browser's own scrolling and overscroll are held back.
 */
export function PullToRefresh({ onRefresh, children, disabled, className, busyLabel = 'Refreshing' }: PullToRefreshProps): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [pull, setPullState] = useState(0);
  // The release decides on the distance the last move reached, whether or not it was drawn yet.
  const pullNow = useRef(0);
  const setPull = (to: number) => {
    pullNow.current = to;
    setPullState(to);
  };
  const [refreshing, setRefreshing] = useState(false);
  const [settling, setSettling] = useState(false);
  const mounted = useShownRef();
  const latestRefresh = useRef(onRefresh);
  useEffect(() => {
    latestRefresh.current = onRefresh;
  });

  // Touch scrolling starts before pointer events could stop it: a non-passive touchmove does.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const hold = (event: TouchEvent) => {
      if (drag.current?.pulling && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', hold, { passive: false });
    return () => element.removeEventListener('touchmove', hold);
  }, []);

  const settle = (to: number) => {
    setSettling(true);
    setPull(to);
  };

  const runRefresh = async () => {
    setRefreshing(true);
    settle(REST_OFFSET);
    try {
      await latestRefresh.current();
    } catch {
      // The list says what went wrong; the indicator only has to go.
    } finally {
      if (mounted.current) {
        setRefreshing(false);
        settle(0);
      }
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || refreshing || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if ((host.current?.scrollTop ?? 0) > 0) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const distance = event.clientY - current.startY;
    if (!current.pulling) {
      if (distance < -SLOP || (host.current?.scrollTop ?? 0) > 0) {
        drag.current = null;
        return;
      }
      if (distance <= SLOP) return;
      current.pulling = true;
      try {
        host.current?.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is gone already; the next move or the release ends the pull.
      }
    }
    event.preventDefault();
    setSettling(false);
    // Resistance: the content moves half as far as the finger, up to a limit.
    setPull(Math.min(MAX_PULL, Math.max(0, (distance - SLOP) * 0.5)));
  };

  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.pulling) return;
    if (!cancelled && pullNow.current >= PULL_THRESHOLD) void runRefresh();
    else settle(0);
  };

  const armed = pull >= PULL_THRESHOLD;
  const shown = refreshing || pull > 0;
  return (
    <div
      ref={host}
      className={className ? `kelo-ui-ptr ${className}` : 'kelo-ui-ptr'}
      data-pulling={(pull > 0 && !settling && !refreshing) || undefined}
      aria-busy={refreshing || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
    >
      {shown ? (
        <div
          className="kelo-ui-ptr-indicator"
          data-settling={settling || undefined}
          style={{ transform: `translateY(${pull - 44}px)`, opacity: Math.min(1, pull / PULL_THRESHOLD) }}
        >
          {refreshing ? (
            <span className="kelo-ui-spinner" role="progressbar" aria-label={busyLabel} />
          ) : (
            <span className="kelo-ui-ptr-arrow" aria-hidden="true" style={{ transform: armed ? 'rotate(180deg)' : undefined }}>
              ↓
            </span>
          )}
        </div>
      ) : null}
      <div
        className="kelo-ui-ptr-content"
        data-settling={settling || undefined}
        style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}
        onTransitionEnd={() => setSettling(false)}
      >
        {children}
      </div>
    </div>
  );
}
