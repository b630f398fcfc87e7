/** The console's own line icons, drawn like the kit's glyphs. */
import { glyph } from '../../widgets/glyph_icons';
import { minusShape, plusShape, refreshArcShape } from '../../widgets/icon_shapes';

export { BinGlyph, ChipGlyph, GroupsGlyph, LogOutGlyph, PencilGlyph, TrophyGlyph } from '../../widgets/glyph_icons';

/**
 * The tiles form two columns, at x 3 and 13, each 8 wide with a gap of 2. Both columns run from y
 * 3 to 21: 10 + 2 + 6 on the left, 6 + 2 + 10 on the right.
 */
export const DashboardGlyph = glyph(
  'dashboard',
  <>
    <rect x="3" y="3" width="8" height="10" rx="1.5" />
    <rect x="13" y="3" width="8" height="6" rx="1.5" />
    <rect x="3" y="15" width="8" height="6" rx="1.5" />
    <rect x="13" y="11" width="8" height="10" rx="1.5" />
  </>,
);

export const EventNoteGlyph = glyph(
  'event-note',
  <>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4M7 14h10M7 18h6" />
  </>,
);

export const AssignmentTickGlyph = glyph(
  'assignment-tick',
  <>
    <rect x="4" y="4" width="16" height="17" rx="2" />
    <path d="M9 4V2.5h6V4M8.5 13l2.5 2.5 4.5-5" />
  </>,
);

/**
 * The arc is shared with other icons; only the arrow head is drawn here, with its corner at (20,
 * 11).
 */
export const RefreshGlyph = glyph(
  'refresh',
  <>
    {refreshArcShape}
    <path d="M20 4v7h-7" />
  </>,
);

export const MegaphoneGlyph = glyph(
  'megaphone',
  <>
    <path d="M3 10v4h4l8 5V5L7 10H3Z" />
    <path d="M18.5 9a4 4 0 0 1 0 6M7 14l1.5 6h3L10 15" />
  </>,
);

export const PlusGlyph = glyph('plus', plusShape);

export const MinusGlyph = glyph('minus', minusShape);

/**
 * The handle starts about 7.1 units from the lens centre, just outside the 6.5 radius, so it never
 * enters the ring.
 */
export const SearchGlyph = glyph(
  'search',
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m16 16 4.5 4.5" />
  </>,
);
