/**
 * The line icons of the photo field and the home and profile pages: strokes on a 24-unit grid in
 * the current text colour, hidden from assistive technology (the controls carry the names).
 */

import type { ReactElement, ReactNode } from 'react';
import { checkShape, pencilTipLineShape, placeShape } from './icon_shapes';
import { LineIcon } from './line_icon';

/**
 * What a caller may set per use. The icon's name, shapes and stroke weight are fixed earlier, when
 * `glyph` builds the component.
 */
export interface GlyphProps {
  size?: number;
  className?: string;
}

/**
 * One object shared by every glyph. `block` avoids the baseline gap of inline elements, and `flex:
 * none` stops a tight flex row from squeezing the icon.
 */
const GLYPH_STYLE = { display: 'block', flex: 'none' } as const;

/** A named icon of the given shapes; other areas make their own icons with it too. */
export function glyph(name: string, shapes: ReactNode, strokeWidth = 2) {
  // Each `glyph` call creates a new component type, so call it at module level. Called during a
  // render, it would make React remount the icon every time.
  function Glyph({ size = 20, className }: GlyphProps): ReactElement {
    return (
      <LineIcon size={size} strokeWidth={strokeWidth} className={className} style={GLYPH_STYLE} dataIcon={name}>
        {shapes}
      </LineIcon>
    );
  }
  // Without this, each icon would appear as plain `Glyph` in React's developer tools. `add-photo`
  // becomes `add-photo-glyph` here, while `dataIcon` gets the bare name.
  Glyph.displayName = `${name}-glyph`;
  return Glyph;
}

/**
 * The frame stops at x 13 on top and y 13 on the right, leaving that corner open for the plus
 * centred on 18,6.
 */
export const AddPhotoGlyph = glyph(
  'add-photo',
  <>
    <path d="M20 13v5a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h7" />
    <path d="m4 17 4.5-4.5 3 3L14 13l6 6" />
    <path d="M18 3v6M15 6h6" />
  </>,
);

export const SwapGlyph = glyph(
  'swap',
  <>
    <path d="M4 8h13l-3-3M20 16H7l3 3" />
  </>,
);

export const GalleryGlyph = glyph(
  'gallery',
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="1.6" />
    <path d="m21 16-5-5-8 9" />
  </>,
);

export const BinGlyph = glyph(
  'bin',
  <>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
  </>,
);

/**
 * The last segment is only 0.01 units long, so the dot gets its visible size from the stroke's
 * width and caps.
 */
export const ErrorGlyph = glyph(
  'error',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </>,
);

/**
 * Both pieces carry the same zigzag, the lower one 4 units further down, so the gap stays even.
 * Change both together.
 */
export const BrokenImageGlyph = glyph(
  'broken-image',
  <>
    <path d="M4 13V6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v5l-3 2-3-2-3 2-3-2-4 2Z" />
    <path d="M4 17v1a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3l-3 2-3-2-3 2-3-2-4 2" />
  </>,
);

/**
 * Drawn with different points from `boltShape` in the shared shapes, so swapping one for the other
 * changes the picture.
 */
export const BoltGlyph = glyph('bolt', <path d="M13 2 4 14h7l-1 8 9-12h-7l1-8Z" />);

export const GlobeGlyph = glyph(
  'globe',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3Z" />
  </>,
);

export const ArrowForwardGlyph = glyph('arrow-forward', <path d="M5 12h14M13 6l6 6-6 6" />);

export const ChevronGlyph = glyph('chevron', <path d="m9 6 6 6-6 6" />);

/**
 * Used by both the calendar and event icons, so an edit shows in both. Its frame differs from the
 * shared `calendarShape`.
 */
const calendarPage = (
  <>
    <rect x="4" y="5" width="16" height="15" rx="2" />
    <path d="M8 3v4M16 3v4M4 10h16" />
  </>
);

export const CalendarGlyph = glyph('calendar', calendarPage);

export const PlaceGlyph = glyph('place', placeShape);

/**
 * The star spans y 12.5 to 18.1, which keeps it between the page's header line at 10 and its
 * bottom edge at 20.
 */
export const EventGlyph = glyph(
  'event',
  <>
    {calendarPage}
    <path d="m12 12.5.9 1.9 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2-1.45-1.4 2-.3Z" />
  </>,
);

export const LeafGlyph = glyph(
  'leaf',
  <>
    <path d="M5 19c0-8 5-13 14-14 0 9-5 14-12 14" />
    <path d="M5 19c3-4 6-7 9-9" />
  </>,
);

export const PushPinGlyph = glyph(
  'push-pin',
  <>
    <path d="M9 4h6l-1 5 3 3v2H7v-2l3-3-1-5Z" />
    <path d="M12 14v6" />
  </>,
);

export const GroupsGlyph = glyph(
  'groups',
  <>
    <circle cx="9" cy="8" r="3" />
    <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5" />
    <circle cx="17" cy="9" r="2.3" />
    <path d="M16 14.2c2.4.1 4 1.7 4.5 4.3" />
  </>,
);

export const ChipGlyph = glyph(
  'memory-chip',
  <>
    <rect x="6" y="6" width="12" height="12" rx="2" />
    <rect x="9.5" y="9.5" width="5" height="5" rx="1" />
    <path d="M9 3v3M15 3v3M9 18v3M15 18v3M3 9h3M3 15h3M18 9h3M18 15h3" />
  </>,
);

/**
 * The side arcs from y 10 to 14 have sweep flag 0, which bends them inward as notches; 1 would
 * make them bulge out.
 */
export const TicketGlyph = glyph(
  'ticket',
  <>
    <path d="M3 8a2 2 0 0 0 2-2h14a2 2 0 0 0 2 2v2a2 2 0 0 0 0 4v2a2 2 0 0 0-2 2H5a2 2 0 0 0-2-2v-2a2 2 0 0 0 0-4Z" />
    <path d="M14 7v2M14 11v2M14 15v2" />
  </>,
);

export const TrophyGlyph = glyph(
  'trophy',
  <>
    <path d="M8 4h8v5a4 4 0 0 1-8 0V4Z" />
    <path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8.5 20h7M10 17h4" />
  </>,
);

export const GiftGlyph = glyph(
  'gift-card',
  <>
    <rect x="3" y="6" width="18" height="13" rx="2" />
    <path d="M3 12h18M12 6v13M12 6c-1.5-2.8-5-2.5-4 0 .4 1 2.4 1 4 0ZM12 6c1.5-2.8 5-2.5 4 0-.4 1-2.4 1-4 0Z" />
  </>,
);

export const GamepadGlyph = glyph(
  'game-controller',
  <>
    <path d="M7 8h10a4 4 0 0 1 4 4.5l-.5 3a2.5 2.5 0 0 1-4.3 1.3L14.5 15h-5l-1.7 1.8a2.5 2.5 0 0 1-4.3-1.3l-.5-3A4 4 0 0 1 7 8Z" />
    <path d="M8 10.5v3M6.5 12h3M15.5 11h.01M17 13h.01" />
  </>,
);

export const HeadphonesGlyph = glyph(
  'headphones',
  <>
    <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
    <rect x="3" y="14" width="4" height="6" rx="1.5" />
    <rect x="17" y="14" width="4" height="6" rx="1.5" />
  </>,
);

export const LogOutGlyph = glyph(
  'log-out',
  <>
    <path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h8" />
    <path d="M10 12h10M17 8.5 20.5 12 17 15.5" />
  </>,
);

/**
 * `S` mirrors the previous control point, so moving one point also bends the next curve.
 */
export const EyeGlyph = glyph(
  'eye',
  <>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);

/**
 * The shared tip line runs from 13.5,6.5 to 17.5,10.5, exactly between the body's two long edges
 * (x + y = 20 and 28). Moving either drawing breaks that fit.
 */
export const PencilGlyph = glyph(
  'pencil',
  <>
    <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4Z" />
    {pencilTipLineShape}
  </>,
);

export const PersonAddGlyph = glyph(
  'person-add',
  <>
    <circle cx="10" cy="8" r="3.5" />
    <path d="M3.5 20c.7-3.6 3.3-5.5 6.5-5.5 1.6 0 3 .5 4.2 1.4M18 13v6M15 16h6" />
  </>,
);

export const CheckGlyph = glyph('check', checkShape);

/**
 * Each side curve crosses over at y 12: the one starting at x 8 reaches 16 there, then returns to
 * 8.
 */
export const HourglassGlyph = glyph(
  'hourglass',
  <>
    <path d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9" />
  </>,
);

export const ChatBubbleGlyph = glyph('chat-bubble', <path d="M4 5h16v11H9l-5 4V5Z" />);
