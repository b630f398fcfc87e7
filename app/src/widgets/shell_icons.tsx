/*
 * Each component here draws one icon by handing its shapes to LineIcon as children and spreading
 * its own props onto it, so the frame, stroke and size are settled there. Shapes come from
 * icon_shapes or are written in place as path data. The components hold no state and differ only
 * in what they draw.
 */
import type { ReactElement } from 'react';
import { calendarShape, chevronRightShape, pageTickShape, sparklePairShape } from './icon_shapes';
import { LineIcon } from './line_icon';

/** Small line icons of the shell (dock, banner, photo viewer), drawn on a 24 by 24 grid in the current colour. */

interface IconProps {
  /**
   * Passed on untouched: when it is left out, LineIcon receives no size, and no default is set
   * here.
   */
  size?: number;
}

/**
 * The extra path is a small plus: strokes from (18, 3) to (18, 6) and from (16.5, 4.5) to (19.5,
 * 4.5).
 */
export function SparklesIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props}>
      {sparklePairShape}
      <path d="M18 3v3M16.5 4.5h3" />
    </LineIcon>
  );
}

/**
 * The tick comes after the calendar because SVG paints later shapes on top.
 */
export function CalendarCheckIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props}>
      {calendarShape}
      {pageTickShape}
    </LineIcon>
  );
}

export function GroupIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props}>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 19.5c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5" />
      <path d="M15.5 5.2a3 3 0 0 1 0 5.6M17.5 14.3c2 .7 3.5 2.6 3.5 5.2" />
    </LineIcon>
  );
}

/**
 * The second outline has no closing Z: closing it would draw a line across the first bubble.
 */
export function ChatBubblesIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props}>
      <path d="M3.5 5.5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H9l-3.5 3v-3h0a2 2 0 0 1-2-2Z" />
      <path d="M18.5 8.5a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2v3L15 17.5h-3.5a2 2 0 0 1-2-1.6" />
    </LineIcon>
  );
}

export function WalletIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props}>
      <path d="M4 7.5V6a2 2 0 0 1 2-2h10.5v3.5" />
      <rect x="3.5" y="7.5" width="17" height="12.5" rx="2.5" />
      <path d="M20.5 11.5h-3.8a2.2 2.2 0 0 0 0 4.4h3.8" />
      <circle cx="16.8" cy="13.7" r=".4" fill="currentColor" />
    </LineIcon>
  );
}

export function StarsIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props}>
      <path d="m9.5 4 1.9 4 4.3.6-3.1 3 .8 4.3-3.9-2.1-3.9 2.1.8-4.3-3.1-3 4.3-.6Z" />
      <path d="m18 13 .9 1.9 2.1.3-1.5 1.5.4 2.1-1.9-1-1.9 1 .4-2.1-1.5-1.5 2.1-.3Z" />
    </LineIcon>
  );
}

export function ChatBubbleIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props}>
      <path d="M4 6.5a2.5 2.5 0 0 1 2.5-2.5h11A2.5 2.5 0 0 1 20 6.5v7a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4h0A1.5 1.5 0 0 1 4 14.5Z" />
      <path d="M8.5 9h7M8.5 12.5h4.5" />
    </LineIcon>
  );
}

export function ChevronRightIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props}>{chevronRightShape}</LineIcon>
  );
}

/**
 * Both diagonals run between 6.5 and 17.5, so they cross at (12, 12), the middle of the grid.
 */
export function CloseIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props}>
      <path d="M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5" />
    </LineIcon>
  );
}
