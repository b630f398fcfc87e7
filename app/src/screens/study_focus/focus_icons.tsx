/*
 * Draws one named icon as a self-contained SVG, taking its shapes from a table built once when the
 * module loads. The svg element sets no paint, so each table entry brings its own: filled icons
 * use currentColor, outlined ones a stroke group with fill turned off. Both follow the text colour
 * around the icon.
 */
import type { ReactElement } from 'react';
import { lockShackleShape, plusShape } from '../../widgets/icon_shapes';

/** The page's line icons, drawn on a 24-unit grid in the current text colour. */

export type FocusIconName =
  | 'back'
  | 'lock'
  | 'flame'
  | 'play'
  | 'pause'
  | 'previous'
  | 'next'
  | 'skip'
  | 'flag'
  | 'note'
  | 'equalizer'
  | 'musicVideo'
  | 'volume'
  | 'volumeOff'
  | 'plus'
  | 'bin'
  | 'videoFile'
  | 'sparkle';

/**
 * Used by 'volume' and 'volumeOff', whose groups set fill to none. The fill on this path overrides
 * that inherited value and keeps the body solid, while the group's stroke still outlines it.
 */
const speaker = <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" fill="currentColor" />;

/**
 * Attributes on a group are inherited, so a child that should look different must override them.
 * The lock's dot sets stroke to none: with the group's 2-unit stroke its radius would grow from
 * 1.3 to 2.3. The flame's path holds two outlines, and the evenodd rule leaves the inner one as a
 * hole. The equalizer bars share a baseline at y = 20 (10 + 10, 4 + 16, 13 + 7), so a changed
 * height needs a matching y.
 */
const SHAPES: Record<FocusIconName, ReactElement> = {
  back: <path d="M20 12H5m6-7-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />,
  lock: (
    <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
      {lockShackleShape}
      <circle cx="12" cy="15.5" r="1.3" fill="currentColor" stroke="none" />
    </g>
  ),
  flame: (
    <path
      d="M12.6 2.2c.5 3.4 5.9 5.7 5.9 11.6a6.5 6.5 0 0 1-13 0c0-3 1.6-5.2 3.5-6.6-.1 2.2.7 3.6 2 4.2-.3-3.5.2-6.4 1.6-9.2ZM12 20.2a2.7 2.7 0 0 0 2.7-2.7c0-1.9-1.9-3-2.2-4.8-1.5 1.2-3.2 2.6-3.2 4.8a2.7 2.7 0 0 0 2.7 2.7Z"
      fill="currentColor"
      fillRule="evenodd"
    />
  ),
  play: <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2Z" fill="currentColor" />,
  pause: (
    <g fill="currentColor">
      <rect x="6.5" y="5" width="3.8" height="14" rx="1" />
      <rect x="13.7" y="5" width="3.8" height="14" rx="1" />
    </g>
  ),
  previous: (
    <g fill="currentColor">
      <rect x="5" y="5.5" width="2.4" height="13" rx="1" />
      <path d="M19 6.3v11.4a.8.8 0 0 1-1.2.7L9.4 12.7a.8.8 0 0 1 0-1.4l8.4-5.7a.8.8 0 0 1 1.2.7Z" />
    </g>
  ),
  next: (
    <g fill="currentColor">
      <rect x="16.6" y="5.5" width="2.4" height="13" rx="1" />
      <path d="M5 6.3v11.4a.8.8 0 0 0 1.2.7l8.4-5.7a.8.8 0 0 0 0-1.4L6.2 5.6A.8.8 0 0 0 5 6.3Z" />
    </g>
  ),
  skip: (
    <g fill="currentColor">
      <path d="M3.5 6.5v11l7.5-5.5Z" />
      <path d="M11.5 6.5v11l7.5-5.5Z" />
      <rect x="19" y="6" width="2" height="12" rx="1" />
    </g>
  ),
  flag: (
    <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M5.5 21V4" />
      <path d="M5.5 4.5h11l-2.3 4 2.3 4h-11" />
    </g>
  ),
  note: <path d="M10 17.5a3 3 0 1 1-2-2.8V5.6l11-2.1v11.9a3 3 0 1 1-2-2.8V7.3l-7 1.4Z" fill="currentColor" />,
  equalizer: (
    <g fill="currentColor">
      <rect x="4" y="10" width="3" height="10" rx="1.2" />
      <rect x="10.5" y="4" width="3" height="16" rx="1.2" />
      <rect x="17" y="13" width="3" height="7" rx="1.2" />
    </g>
  ),
  musicVideo: (
    <g fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinejoin="round">
      <rect x="2.5" y="4.5" width="19" height="15" rx="3" />
      <path d="M10.5 15.3a1.8 1.8 0 1 1-1.1-1.7V8.4l5.6-1.2v6.1" strokeLinecap="round" />
      <circle cx="13.2" cy="13.6" r="1.8" fill="currentColor" stroke="none" />
    </g>
  ),
  volume: (
    <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      {speaker}
      <path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11" />
    </g>
  ),
  volumeOff: (
    <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      {speaker}
      <path d="m15.5 9.5 5 5m0-5-5 5" />
    </g>
  ),
  plus: (
    <g fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round">
      {plusShape}
    </g>
  ),
  bin: (
    <g fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.9 12.2a1.5 1.5 0 0 0 1.5 1.3h6.2a1.5 1.5 0 0 0 1.5-1.3L17.5 7" />
      <path d="M10.2 10.8v6M13.8 10.8v6" />
    </g>
  ),
  videoFile: (
    <g fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinejoin="round">
      <path d="M6 2.8h8l4.5 4.5v13.9H6Z" />
      <path d="M14 2.8v4.5h4.5" />
      <path d="M10 11.3v5.4l4.3-2.7Z" fill="currentColor" />
    </g>
  ),
  sparkle: (
    <g fill="currentColor">
      <path d="M10 3.5c.7 3.9 2.6 5.8 6.5 6.5-3.9.7-5.8 2.6-6.5 6.5-.7-3.9-2.6-5.8-6.5-6.5 3.9-.7 5.8-2.6 6.5-6.5Z" />
      <path d="M18 13.5c.4 2 1.3 2.9 3.3 3.3-2 .4-2.9 1.3-3.3 3.3-.4-2-1.3-2.9-3.3-3.3 2-.4 2.9-1.3 3.3-3.3Z" />
    </g>
  ),
};

/**
 * Size sets both width and height while the viewBox stays 24 units, so strokes scale with the
 * icon: at the default 20, a 2-unit line comes out about 1.67 pixels wide.
 */
export function FocusIcon({ name, size = 20, className }: { name: FocusIconName; size?: number; className?: string }) {
  // The icon is hidden from assistive technology, so a button showing nothing else needs its own
  // accessible name. The focusable attribute keeps older browsers from making the svg a tab stop.
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={name}>
      {SHAPES[name]}
    </svg>
  );
}
