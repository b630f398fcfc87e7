/*
 * Builds the market's icons as React components through one helper, so they share their size
 * default, stroke width and wrapper and differ only in name and shapes. Some shapes are shared
 * ones from icon_shapes and the others are drawn here.
 */
import type { ReactElement } from 'react';
import { backArrowNarrowShape, boltShape, chipShape, clockShape, placeShape, plusShape } from '../../widgets/icon_shapes';
import { LineIcon } from '../../widgets/line_icon';

/** The market's line icons, on the app's 24-unit grid in the current colour. */

interface IconProps {
  size?: number;
}

/**
 * Runs once per icon, when the module loads. The component it returns calls `shapes` on each
 * render and is 18 units in size unless told otherwise.
 */
function icon(name: string, shapes: () => ReactElement) {
  const Icon = ({ size = 18 }: IconProps): ReactElement => (
    <LineIcon size={size} strokeWidth={2} dataIcon={name}>
      {shapes()}
    </LineIcon>
  );
  // Without this every icon would appear under the same name, "Icon", in React's developer tools.
  Icon.displayName = name;
  return Icon;
}

export const BackIcon = icon('back', () => backArrowNarrowShape);
export const PlusIcon = icon('plus', () => plusShape);
export const BoltIcon = icon('bolt', () => boltShape);
export const WalletIcon = icon('wallet', () => (
  <>
    <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
    <rect x="4" y="7.5" width="16" height="11.5" rx="2.5" />
    <path d="M16 13.2h1.5" />
  </>
));
export const PinIcon = icon('pin', () => placeShape);
export const ClockIcon = icon('clock', () => clockShape);
export const BagIcon = icon('bag', () => (
  <>
    <path d="M5.5 8h13l-1 12h-11Z" />
    <path d="M9 8V6.5a3 3 0 0 1 6 0V8" />
  </>
));
// The range's day marks stay in the page's path: drawn as a path of their own, their edges blend
// differently on dense screens.
const calendarFrame = <rect x="4" y="5.5" width="16" height="14.5" rx="2.5" />;
/**
 * Kept as a string so that the date range icon can append its day marks to it. Those begin with an
 * absolute M, so they do not depend on where this path ends.
 */
const calendarLines = 'M4 10h16M8.5 3.5v4M15.5 3.5v4';
export const CalendarIcon = icon('calendar', () => (
  <>
    {calendarFrame}
    <path d={calendarLines} />
  </>
));
export const DateRangeIcon = icon('date-range', () => (
  <>
    {calendarFrame}
    <path d={`${calendarLines}M8 14h3M13 14h3`} />
  </>
));
export const PencilIcon = icon('pencil', () => <path d="M4.5 19.5 5.5 15 15.5 5l3.5 3.5-10 10Z M13.5 7l3.5 3.5" />);
export const BinIcon = icon('bin', () => <path d="M5 7h14M9.5 7V5h5v2M7 7l1 13h8l1-13M10.5 11v5.5M13.5 11v5.5" />);
export const ChipIcon = icon('chip', () => chipShape);
export const InventoryIcon = icon('inventory', () => (
  <>
    <path d="M4 8.5 12 4.5l8 4v8L12 20.5l-8-4Z" />
    <path d="M4 8.5 12 12.5l8-4M12 12.5v8" />
  </>
));
