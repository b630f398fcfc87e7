/*
 * Maps each provider icon name to a ready-made SVG drawing and shows it through LineIcon. The
 * drawings are built once when the module loads and shared by every ProviderIcon, which only looks
 * one up by name. The shapes written here carry no stroke or fill of their own, so their paint has
 * to come from the element around them.
 */
import type { ReactElement } from 'react';
import { checkShape, closeShape, minusShape, pageTickShape, plusShape } from '../../widgets/icon_shapes';
import { LineIcon } from '../../widgets/line_icon';

/** The provider console's line icons, on a 24 × 24 grid in the current text colour. */
export type ProviderIconName =
  | 'inventory'
  | 'eventAvailable'
  | 'verifiedUser'
  | 'plus'
  | 'minus'
  | 'delete'
  | 'place'
  | 'chip'
  | 'checkCircle'
  | 'error'
  | 'inbox'
  | 'clipboardCheck'
  | 'bag'
  | 'calendar'
  | 'check'
  | 'close'
  | 'publish';

/**
 * Shared by 'calendar', which shows it alone, and 'eventAvailable', which draws a tick after it
 * and so on top. Moving the sheet means checking both.
 */
const calendarSheet = (
  <>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
    <path d="M3.5 9.5h17M8 3v4M16 3v4" />
  </>
);
/**
 * Spans 3.5 to 20.5 on both axes (12 ± 8.5), so marks placed inside it must stay within that
 * circle.
 */
const ring = <circle cx="12" cy="12" r="8.5" />;

/**
 * The Record type makes a name without a drawing a compile error, so extend the union and this
 * table together.
 */
const SHAPES: Record<ProviderIconName, ReactElement> = {
  inventory: (
    <>
      <path d="M3.5 7.5 12 3.5l8.5 4v9L12 20.5l-8.5-4z" />
      <path d="M3.5 7.5 12 11.5l8.5-4M12 11.5v9" />
    </>
  ),
  eventAvailable: (
    <>
      {calendarSheet}
      {pageTickShape}
    </>
  ),
  verifiedUser: (
    <>
      <path d="M12 3.2 19 6v5.4c0 4.4-3 8.1-7 9.4-4-1.3-7-5-7-9.4V6z" />
      <path d="m8.8 12 2.2 2.2 4.2-4.4" />
    </>
  ),
  plus: plusShape,
  minus: minusShape,
  delete: (
    <>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13" />
      <path d="M10.2 10.5v5.5M13.8 10.5v5.5" />
    </>
  ),
  place: (
    <>
      <path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  chip: (
    <>
      <rect x="6.5" y="6.5" width="11" height="11" rx="2" />
      <rect x="9.5" y="9.5" width="5" height="5" rx="1" />
      <path d="M9.5 3.5v3M14.5 3.5v3M9.5 17.5v3M14.5 17.5v3M3.5 9.5h3M3.5 14.5h3M17.5 9.5h3M17.5 14.5h3" />
    </>
  ),
  checkCircle: (
    <>
      {ring}
      <path d="m8.3 12.3 2.5 2.5 5-5.3" />
    </>
  ),
  error: (
    <>
      {ring}
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </>
  ),
  inbox: (
    <>
      <path d="M4 13.5 6.5 5h11l2.5 8.5v5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5z" />
      <path d="M4 13.5h4.5l1 2h5l1-2H20" />
    </>
  ),
  clipboardCheck: (
    <>
      <rect x="5" y="4.5" width="14" height="16" rx="2" />
      <path d="M9 4.5V3.5h6v1M8.8 12.8l2.2 2.2 4.2-4.4" />
    </>
  ),
  bag: (
    <>
      <path d="M5.5 8h13l-1 12.5h-11z" />
      <path d="M9 10V6.5a3 3 0 0 1 6 0V10" />
    </>
  ),
  calendar: calendarSheet,
  check: checkShape,
  close: closeShape,
  publish: (
    <>
      <path d="M5 4.5h14M12 20V9M7.5 13.5 12 9l4.5 4.5" />
    </>
  ),
};

/**
 * The name both picks the drawing and is handed on as dataIcon.
 */
export function ProviderIcon({ name, size = 20 }: { name: ProviderIconName; size?: number }): ReactElement {
  return (
    <LineIcon size={size} dataIcon={name}>
      {SHAPES[name]}
    </LineIcon>
  );
}
