/**
 * The chat area's line icons, on the shared 24-unit frame. They are decorative: the controls
 * that hold them carry the names.
 */
import type { ReactElement, ReactNode } from 'react';
import { LineIcon } from '../../widgets/line_icon';

interface IconProps {
  size?: number;
}

const ICON_STYLE = { display: 'block', flex: 'none' } as const;

function icon(name: string, children: ReactNode, strokeWidth = 2) {
  function ChatIcon({ size = 20 }: IconProps): ReactElement {
    return (
      <LineIcon size={size} strokeWidth={strokeWidth} style={ICON_STYLE} dataIcon={name}>
        {children}
      </LineIcon>
    );
  }
  return ChatIcon;
}

export const SearchIcon = icon(
  'search',
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m20 20-4.2-4.2" />
  </>,
);
export const CloseIcon = icon('close', <path d="M6 6l12 12M18 6 6 18" />);
export const BackIcon = icon(
  'back',
  <>
    <path d="M19.5 12H5" />
    <path d="M11.5 5.5 5 12l6.5 6.5" />
  </>,
);
export const ChatBubbleOutlineIcon = icon('chat-bubble', <path d="M5 5h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 17H10l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5Z" />);
export const GroupsIcon = icon(
  'groups',
  <>
    <circle cx="9" cy="8.5" r="3" />
    <path d="M3.5 19c.6-3 2.8-4.8 5.5-4.8s4.9 1.8 5.5 4.8" />
    <circle cx="16.5" cy="9.5" r="2.4" />
    <path d="M15.5 14.4c2.6-.3 4.5 1.3 5 4" />
  </>,
);
export const PlusIcon = icon('plus', <path d="M12 5v14M5 12h14" />, 2.4);
export const LinkIcon = icon(
  'link',
  <>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
    <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  </>,
);
export const AddPhotoIcon = icon(
  'add-photo',
  <>
    <path d="M20 13v5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18V8a1.5 1.5 0 0 1 1.5-1.5H8L9.5 4.5h4" />
    <circle cx="12" cy="13" r="3.2" />
    <path d="M18.5 3v6M15.5 6h6" />
  </>,
);
export const PersonIcon = icon(
  'person',
  <>
    <circle cx="12" cy="8" r="3.6" />
    <path d="M5 20c.8-3.6 3.6-5.6 7-5.6s6.2 2 7 5.6" />
  </>,
);
export const PersonAddIcon = icon(
  'person-add',
  <>
    <circle cx="10" cy="8" r="3.4" />
    <path d="M3.5 20c.7-3.5 3.3-5.4 6.5-5.4 1.5 0 2.9.4 4 1.2" />
    <path d="M18.5 13v6M15.5 16h6" />
  </>,
);
export const PencilIcon = icon(
  'pencil',
  <>
    <path d="M4 20h4L19 9l-4-4L4 16v4Z" />
    <path d="m13.5 6.5 4 4" />
  </>,
);
export const BinIcon = icon(
  'bin',
  <>
    <path d="M4.5 7h15" />
    <path d="M9.5 7V4.5h5V7" />
    <path d="M6.5 7l1 13h9l1-13" />
    <path d="M10.5 11v5.5M13.5 11v5.5" />
  </>,
);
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
    <path d="M12 7.5V12l3 2" />
  </>,
);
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
export const HourglassIcon = icon(
  'hourglass',
  <>
    <path d="M6.5 3.5h11M6.5 20.5h11" />
    <path d="M7.5 3.5c0 4 4.5 5.5 4.5 8.5s-4.5 4.5-4.5 8.5M16.5 3.5c0 4-4.5 5.5-4.5 8.5s4.5 4.5 4.5 8.5" />
  </>,
);
export const RefreshIcon = icon(
  'refresh',
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4.5v4.5H15" />
  </>,
);
