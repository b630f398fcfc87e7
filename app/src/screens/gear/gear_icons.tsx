/*
 * Each icon is a small component made by one factory, which wraps its SVG shapes in a shared
 * LineIcon. Callers choose only the size; stroke width and name are fixed when the module loads.
 */
import type { ReactElement } from 'react';
import { LineIcon } from '../../widgets/line_icon';

/** The market's line icons, on the app's 24-unit grid in the current colour. */

interface IconProps {
  size?: number;
}

/**
 * Call this at module level only. A component created during a render would be a new type each
 * time, and React would remount it. The shapes function runs at each render of the icon.
 */
function icon(name: string, shapes: () => ReactElement) {
  const Icon = ({ size = 18 }: IconProps): ReactElement => (
    <LineIcon size={size} strokeWidth={2} dataIcon={name}>
      {shapes()}
    </LineIcon>
  );
  // Without this each icon would appear as "Icon" in React's developer tools.
  Icon.displayName = name;
  return Icon;
}

export const BackIcon = icon('back', () => <path d="M19 12H5M11 6l-6 6 6 6" />);
export const PlusIcon = icon('plus', () => <path d="M12 5v14M5 12h14" />);
export const BoltIcon = icon('bolt', () => <path d="M13 3 5 13.5h6L10 21l8-10.5h-6Z" />);
/**
 * Icons with several shapes wrap them in a fragment, because the factory expects a single element.
 */
export const WalletIcon = icon('wallet', () => (
  <>
    <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
    <rect x="4" y="7.5" width="16" height="11.5" rx="2.5" />
    <path d="M16 13.2h1.5" />
  </>
));
export const PinIcon = icon('pin', () => (
  <>
    <path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11Z" />
    <circle cx="12" cy="10" r="2.3" />
  </>
));
export const ClockIcon = icon('clock', () => (
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </>
));
export const BagIcon = icon('bag', () => (
  <>
    <path d="M5.5 8h13l-1 12h-11Z" />
    <path d="M9 8V6.5a3 3 0 0 1 6 0V8" />
  </>
));
export const CalendarIcon = icon('calendar', () => (
  <>
    <rect x="4" y="5.5" width="16" height="14.5" rx="2.5" />
    <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
  </>
));
/**
 * The calendar drawing plus two short dashes at height 14; a change to the frame belongs in both.
 */
export const DateRangeIcon = icon('date-range', () => (
  <>
    <rect x="4" y="5.5" width="16" height="14.5" rx="2.5" />
    <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4M8 14h3M13 14h3" />
  </>
));
export const PencilIcon = icon('pencil', () => <path d="M4.5 19.5 5.5 15 15.5 5l3.5 3.5-10 10Z M13.5 7l3.5 3.5" />);
export const BinIcon = icon('bin', () => <path d="M5 7h14M9.5 7V5h5v2M7 7l1 13h8l1-13M10.5 11v5.5M13.5 11v5.5" />);
/**
 * A square body with eight pins, two on each side.
 */
export const ChipIcon = icon('chip', () => (
  <>
    <rect x="7" y="7" width="10" height="10" rx="1.5" />
    <path d="M10 3.5V7M14 3.5V7M10 17v3.5M14 17v3.5M3.5 10H7M3.5 14H7M17 10h3.5M17 14h3.5" />
  </>
));
export const InventoryIcon = icon('inventory', () => (
  <>
    <path d="M4 8.5 12 4.5l8 4v8L12 20.5l-8-4Z" />
    <path d="M4 8.5 12 12.5l8-4M12 12.5v8" />
  </>
));
