/*
 * Turns small SVG drawings into React components through a single factory. At module load each
 * export hands the factory a name and a function returning its shapes; the component it gets back
 * calls that function on render and puts the result inside LineIcon. Some drawings are written
 * inline, while others reuse shapes from the app's shared icon set, so a change there shows here
 * too. The components hold no state and take just an optional size, leaving stroke width fixed
 * here.
 */
import type { ReactElement } from 'react';
import {
  backArrowNarrowShape,
  boltShape,
  calendarShape,
  checkShape,
  chevronRightShape,
  chipShape,
  clockShape,
  pinOutlineShape,
} from '../../widgets/icon_shapes';
import { LineIcon } from '../../widgets/line_icon';

/** The wallet's line icons, on the app's 24-unit grid in the current colour. */

interface IconProps {
  size?: number;
}

/**
 * A function rather than a ready element, so inline drawings are created when an icon renders and
 * not when the module loads.
 */
type Shapes = () => ReactElement;

/**
 * Call this at module level, as the exports below do. Calling it inside a render would make a new
 * component type each time, and React would remount the icon instead of updating it.
 */
function icon(name: string, shapes: Shapes) {
  // A missing size becomes 20; the drawing keeps its coordinates and LineIcon is handed the new
  // size.
  const Icon = ({ size = 20 }: IconProps): ReactElement => (
    <LineIcon size={size} strokeWidth={1.9} dataIcon={name}>
      {shapes()}
    </LineIcon>
  );
  // Without this, every icon would appear under the same inner name, Icon, in React's developer
  // tools.
  Icon.displayName = name;
  return Icon;
}

export const CreditCardIcon = icon('credit-card', () => (
  <>
    <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
    <path d="M3 10h18M7 15h3" />
  </>
));
export const CoinIcon = icon('coin', () => (
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M14.5 9.2c-.5-.8-1.4-1.2-2.5-1.2-1.5 0-2.6.8-2.6 2s1.1 1.6 2.6 2 2.6.8 2.6 2-1.1 2-2.6 2c-1.1 0-2.1-.4-2.6-1.2M12 6.5V8M12 16v1.5" />
  </>
));
/**
 * The two arrows are half-turn copies about the centre (12, 12): the tip at 3.5, 7.5 matches the
 * one at 20.5, 16.5. Move both when editing either.
 */
export const SwapIcon = icon('swap', () => <path d="M7 4 3.5 7.5 7 11M3.5 7.5h13M17 13l3.5 3.5L17 20M20.5 16.5h-13" />);
export const TrophyIcon = icon('trophy', () => (
  <>
    <path d="M8 4h8v5a4 4 0 0 1-8 0Z" />
    <path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M9.5 17h5" />
  </>
));
/**
 * The side notches are half circles of radius 2.5, running from y 8.5 to 13.5. Their sweep flag of
 * 0 makes them cut into the ticket; 1 would make them bulge outwards.
 */
export const TicketIcon = icon('ticket', () => (
  <>
    <path d="M3.5 8.5V6.5a1 1 0 0 1 1-1h15a1 1 0 0 1 1 1v2a2.5 2.5 0 0 0 0 5v2a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1v-2a2.5 2.5 0 0 0 0-5Z" />
    <path d="M14 6v2.5M14 11v2M14 15.5V18" />
  </>
));
export const GiftCardIcon = icon('gift-card', () => (
  <>
    <rect x="3" y="6" width="18" height="13" rx="2" />
    <path d="M3 11h18M12 6v13M12 6c-1-2.5-4.5-2.5-4.5-.5S10.5 6 12 6c1.5 0 4.5 1.5 4.5-.5S13 3.5 12 6Z" />
  </>
));
export const WidgetsIcon = icon('widgets', () => (
  <>
    <rect x="3.5" y="3.5" width="7" height="7" rx="1.5" />
    <rect x="13.5" y="3.5" width="7" height="7" rx="1.5" />
    <rect x="3.5" y="13.5" width="7" height="7" rx="1.5" />
    <rect x="13.5" y="13.5" width="7" height="7" rx="1.5" />
  </>
));
export const HistoryIcon = icon('history', () => <path d="M4 12a8 8 0 1 0 2.4-5.7M4 4v3.5h3.5M12 8v4.5l3 2" />);
export const ChevronRightIcon = icon('chevron-right', () => chevronRightShape);
export const BackArrowIcon = icon('back', () => backArrowNarrowShape);
export const StarIcon = icon('star', () => <path d="m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9Z" />);
export const BoltIcon = icon('bolt', () => boltShape);
export const LockClockIcon = icon('lock-clock', () => (
  <>
    <rect x="3.5" y="10" width="11" height="9.5" rx="2" />
    <path d="M6 10V7.5a3 3 0 0 1 6 0V10" />
    <circle cx="17.5" cy="15.5" r="3.5" />
    <path d="M17.5 14v1.6l1 .8" />
  </>
));
export const ContactlessIcon = icon('contactless', () => <path d="M8 8.5a5 5 0 0 1 0 7M11.5 6a8.5 8.5 0 0 1 0 12M15 3.5a12 12 0 0 1 0 17" />);
export const SparkleIcon = icon('sparkle', () => <path d="M12 3.5 13.8 10.2 20.5 12 13.8 13.8 12 20.5 10.2 13.8 3.5 12 10.2 10.2Z" />);
export const ArrowInIcon = icon('arrow-in', () => <path d="M17 7 7 17M7 9v8h8" />);
export const ArrowOutIcon = icon('arrow-out', () => <path d="M7 17 17 7M9 7h8v8" />);
export const CheckCircleIcon = icon('check-circle', () => (
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="m8.5 12.2 2.4 2.4 4.8-5" />
  </>
));
export const InfoCircleIcon = icon('info-circle', () => (
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 11v5.5M12 7.8v.2" />
  </>
));
export const CircuitIcon = icon('circuit', () => (
  <>
    <rect x="6" y="6" width="12" height="12" rx="2" />
    <path d="M9 3v3M15 3v3M9 18v3M15 18v3M3 9h3M3 15h3M18 9h3M18 15h3M10 10h4v4h-4Z" />
  </>
));
export const BanknotesIcon = icon('banknotes', () => (
  <>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <circle cx="12" cy="12" r="2.6" />
    <path d="M6 9.5v5M18 9.5v5" />
  </>
));
export const SmallLockIcon = icon('lock', () => (
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
  </>
));
export const ChipIcon = icon('chip', () => chipShape);
export const CalendarIcon = icon('calendar', () => calendarShape);
export const ReturnIcon = icon('return', () => <path d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />);
/**
 * The torn lower edge steps left by 2.2, 2.1, 2.2, 2.2, 2.1 and 2.2, which adds up to the 13 units
 * of the top edge, so the closing line back up the left side is vertical.
 */
export const ReceiptIcon = icon('receipt', () => (
  <>
    <path d="M5.5 3.5h13v17l-2.2-1.4-2.1 1.4-2.2-1.4-2.2 1.4-2.1-1.4-2.2 1.4Z" />
    <path d="M9 8h6M9 12h6M9 16h3.5" />
  </>
));
export const SortIcon = icon('sort', () => <path d="M4 7h16M7 12h10M10 17h4" />);
export const ClockIcon = icon('clock', () => clockShape);
/**
 * The shared pin is an outline alone, so the inner ring is added here.
 */
export const PlaceIcon = icon('place', () => (
  <>
    {pinOutlineShape}
    <circle cx="12" cy="10" r="2.3" />
  </>
));
export const CheckIcon = icon('check', () => checkShape);
export const StarsIcon = icon('stars', () => (
  <>
    <path d="M9 4.5 10.4 8.6 14.5 10 10.4 11.4 9 15.5 7.6 11.4 3.5 10 7.6 8.6Z" />
    <path d="M17 13.5 17.8 15.7 20 16.5 17.8 17.3 17 19.5 16.2 17.3 14 16.5 16.2 15.7Z" />
  </>
));
export const QrIcon = icon('qr', () => (
  <>
    <rect x="4" y="4" width="6" height="6" rx="1" />
    <rect x="14" y="4" width="6" height="6" rx="1" />
    <rect x="4" y="14" width="6" height="6" rx="1" />
    <path d="M14 14h2.5v2.5H14ZM18 18h2v2h-2ZM14 19.5h1.5M19.5 14v2" />
  </>
));
export const BagIcon = icon('bag', () => (
  <>
    <path d="M5 8h14l-1 12.5H6Z" />
    <path d="M9 10V7a3 3 0 0 1 6 0v3" />
  </>
));
