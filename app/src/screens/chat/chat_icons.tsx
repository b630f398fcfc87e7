/**
 * The chat area's line icons: the app's shared glyphs where one fits, and the few of its own on
 * the same frame. They are decorative: the controls that hold them carry the names.
 */
import {
  AddPhotoGlyph,
  BinGlyph,
  ChatBubbleGlyph,
  GroupsGlyph,
  HourglassGlyph,
  PencilGlyph,
  PersonAddGlyph,
  glyph as icon,
} from '../../widgets/glyph_icons';
import { backArrowShape, clockHandsShape, closeShape, plusShape } from '../../widgets/icon_shapes';

/**
 * These are the shared components themselves under the chat's names, not wrappers, so a change to
 * a glyph shows here too.
 */
export {
  AddPhotoGlyph as AddPhotoIcon,
  BinGlyph as BinIcon,
  ChatBubbleGlyph as ChatBubbleOutlineIcon,
  GroupsGlyph as GroupsIcon,
  HourglassGlyph as HourglassIcon,
  PencilGlyph as PencilIcon,
  PersonAddGlyph as PersonAddIcon,
};

/**
 * The handle stops at (15.8, 15.8), about 6.8 from the lens centre, so it meets the ring of radius
 * 6.5 without crossing into it.
 */
export const SearchIcon = icon(
  'search',
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m20 20-4.2-4.2" />
  </>,
);
export const CloseIcon = icon('close', closeShape);
export const BackIcon = icon('back', backArrowShape);
export const PlusIcon = icon('plus', plusShape, 2.4);
/**
 * The second link is the first turned half a circle about (12, 12); change both together.
 */
export const LinkIcon = icon(
  'link',
  <>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
    <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  </>,
);
export const PersonIcon = icon(
  'person',
  <>
    <circle cx="12" cy="8" r="3.6" />
    <path d="M5 20c.8-3.6 3.6-5.6 7-5.6s6.2 2 7 5.6" />
  </>,
);
/**
 * The back sheet is an open path from (15.5, 8.5) to (8.5, 15.5), ending on the front sheet's
 * edges so that no line shows through it.
 */
export const CopyIcon = icon(
  'copy',
  <>
    <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
    <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
  </>,
);
export const ClockIcon = icon(
  'clock',
  <>
    <circle cx="12" cy="12" r="8" />
    {clockHandsShape}
  </>,
);
/**
 * The second tick lies 5 units right of the first, with its short arm cut to a stub.
 */
export const DoubleTickIcon = icon(
  'double-tick',
  <>
    <path d="m2.5 12.5 4 4 8-9" />
    <path d="m11 16 .5.5 8-9" />
  </>,
  2.2,
);
export const SendIcon = icon(
  'send',
  <>
    <path d="M20.5 3.5 10 14" />
    <path d="M20.5 3.5 14 20.5l-4-6.5-6.5-4 17-6.5Z" />
  </>,
);
/**
 * The arc stops at (17.3, 6.7), short of a full circle, leaving a gap for the arrow head.
 */
export const RefreshIcon = icon(
  'refresh',
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4.5H15" />
  </>,
);
