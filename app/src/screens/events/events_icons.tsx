/*
 * Turns an icon name into a drawn line icon: EventIcon looks the name up in PATHS and places the
 * shapes found there inside LineIcon. Some shapes are imported from the shared icon set and the
 * rest are drawn here. The elements are created once, when the module loads, and reused by every
 * icon, which works because they are immutable and hold no state.
 */
import type { ReactElement } from 'react';
import {
  calendarShape,
  clockShape,
  controllerShape,
  pinOutlineShape,
  plusShape,
  sparklePairShape,
} from '../../widgets/icon_shapes';
import { LineIcon } from '../../widgets/line_icon';

/** The events area's line icons, on a 24 × 24 grid in the current text colour. */
export type EventIconName =
  | 'plus'
  | 'controller'
  | 'code'
  | 'robot'
  | 'chip'
  | 'palette'
  | 'mic'
  | 'football'
  | 'music'
  | 'sparkles'
  | 'calendarEvent'
  | 'calendar'
  | 'pin'
  | 'clock'
  | 'ticket'
  | 'trophy'
  | 'verified'
  | 'checkCircle'
  | 'group'
  | 'people'
  | 'person'
  | 'chevronRight'
  | 'lockOpen'
  | 'star'
  | 'minusCircle';

/**
 * The Record type ties this table to EventIconName: a name without shapes, or shapes without a
 * name, fails to compile, so both must change together. The shapes set no colour of their own.
 * Segments such as "h.01" are almost without length and appear as dots only when line caps are
 * round. Outlines need room for the stroke: a circle of radius 8.5 around 12 spans 3.5 to 20.5,
 * and a stroke 2 units wide extends that to 2.5 and 21.5, still inside the grid.
 */
const PATHS: Record<EventIconName, ReactElement> = {
  plus: plusShape,
  controller: controllerShape,
  code: <path d="M8.5 7 3.5 12l5 5M15.5 7l5 5-5 5M13.5 4.5l-3 15" />,
  robot: (
    <>
      <rect x="4.5" y="8" width="15" height="11" rx="3" />
      <path d="M12 8V4.5M9 13h.01M15 13h.01M9.5 16.2h5M2.5 12.5v3M21.5 12.5v3" />
    </>
  ),
  chip: (
    <>
      <rect x="6" y="6" width="12" height="12" rx="2" />
      <path d="M9.5 2.5V6M14.5 2.5V6M9.5 18v3.5M14.5 18v3.5M2.5 9.5H6M2.5 14.5H6M18 9.5h3.5M18 14.5h3.5" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-1 1.5-2.1-.6-1.3.2-2.4 1.6-2.4H17a4 4 0 0 0 4-4C21 7 17 3 12 3z" />
      <path d="M7.5 11.5h.01M9.5 7.5h.01M14.5 7.5h.01" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </>
  ),
  football: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m12 7.5 4 2.9-1.5 4.6h-5L8 10.4zM12 3v4.5M16 10.4l4.4-1.6M14.5 15l2.7 3.7M9.5 15l-2.7 3.7M8 10.4 3.6 8.8" />
    </>
  ),
  music: (
    <>
      <path d="M9 18V5.5l11-2V16" />
      <circle cx="6.5" cy="18" r="2.5" />
      <circle cx="17.5" cy="16" r="2.5" />
    </>
  ),
  sparkles: sparklePairShape,
  calendarEvent: (
    <>
      {calendarShape}
      <rect x="13" y="13.5" width="4" height="3.5" rx="0.8" />
    </>
  ),
  calendar: calendarShape,
  pin: (
    <>
      {pinOutlineShape}
      <circle cx="12" cy="10" r="2.4" />
    </>
  ),
  clock: clockShape,
  ticket: (
    <>
      <path d="M3.5 7.5A1.5 1.5 0 0 1 5 6h14a1.5 1.5 0 0 1 1.5 1.5v2.5a2 2 0 0 0 0 4v2.5A1.5 1.5 0 0 1 19 18H5a1.5 1.5 0 0 1-1.5-1.5V14a2 2 0 0 0 0-4z" />
      <path d="M14.5 6v12" strokeDasharray="2 2" />
    </>
  ),
  trophy: (
    <>
      <path d="M7.5 4h9v5a4.5 4.5 0 0 1-9 0z" />
      <path d="M7.5 6H4.5v1.5a3 3 0 0 0 3 3M16.5 6h3v1.5a3 3 0 0 1-3 3M12 13.5V17M8.5 20.5h7M9.5 17h5v3.5h-5z" />
    </>
  ),
  verified: (
    <>
      <path d="M12 2.8 14.3 4.5l2.9-.2.9 2.7 2.3 1.7-.9 2.8.9 2.8-2.3 1.7-.9 2.7-2.9-.2L12 21.2l-2.3-1.7-2.9.2-.9-2.7-2.3-1.7.9-2.8-.9-2.8 2.3-1.7.9-2.7 2.9.2z" />
      <path d="m8.5 12 2.4 2.4 4.6-4.8" />
    </>
  ),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m8.3 12.2 2.5 2.5 4.9-5" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3 19.5a6 6 0 0 1 12 0" />
      <circle cx="17" cy="9.5" r="2.5" />
      <path d="M16.5 14.2a5 5 0 0 1 5 5" />
    </>
  ),
  people: (
    <>
      <circle cx="8.5" cy="9" r="3" />
      <circle cx="15.5" cy="9" r="3" />
      <path d="M2.5 19a6 6 0 0 1 12 0M11.5 15.5a6 6 0 0 1 10 3.5" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  chevronRight: <path d="m9.5 5.5 6.5 6.5-6.5 6.5" />,
  lockOpen: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 7.7-1.5" />
    </>
  ),
  star: <path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" />,
  minusCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8 12h8" />
    </>
  ),
};

/**
 * Block display avoids the baseline gap that an inline icon leaves below itself, and "flex: none"
 * stops a long title beside the icon from squeezing it. The lookup has no fallback, so a string
 * cast to EventIconName without an entry would leave LineIcon with no shapes to draw.
 */
export function EventIcon({ name, size = 20 }: { name: EventIconName; size?: number }): ReactElement {
  return (
    <LineIcon size={size} strokeWidth={2} dataIcon={name} style={{ display: 'block', flex: 'none' }}>
      {PATHS[name]}
    </LineIcon>
  );
}
