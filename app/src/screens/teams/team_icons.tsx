/*
 * Draws small pictures for buttons and labels, each function handing fixed strokes to LineIcon,
 * which does the actual rendering. The size prop is passed straight through, and a fixed dataIcon
 * name is set after the spread so props cannot replace it. Outlines imported from icon_shapes are
 * combined here with local paths.
 */
import type { ReactElement } from 'react';
import { pencilTipLineShape, plusShape, refreshArcShape } from '../../widgets/icon_shapes';
import { LineIcon } from '../../widgets/line_icon';

/** Line icons of the teams area, on the 24-unit grid in the current colour. */

interface IconProps {
  /**
   * When left out, nothing is passed on and the size is LineIcon's to settle.
   */
  size?: number;
}

export function RefreshIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props} dataIcon="refresh">
      {refreshArcShape}
      <path d="M20 4.5V11h-6.5" />
    </LineIcon>
  );
}

export function PlusIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props} dataIcon="plus">
      {plusShape}
    </LineIcon>
  );
}

export function BinIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props} dataIcon="bin">
      <path d="M4 7h16M9.5 7V4.5h5V7" />
      <path d="M6.5 7 7.5 20h9l1-13" />
      <path d="M10 11v5.5M14 11v5.5" />
    </LineIcon>
  );
}

export function PencilIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props} dataIcon="pencil">
      <path d="M4 20h4L19 9l-4-4L4 16Z" />
      {pencilTipLineShape}
    </LineIcon>
  );
}

export function PersonIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props} dataIcon="person">
      <circle cx="12" cy="8" r="3.6" />
      <path d="M4.5 20c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5" />
    </LineIcon>
  );
}

export function MessageIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props} dataIcon="message">
      <path d="M4 6.5a2.5 2.5 0 0 1 2.5-2.5h11A2.5 2.5 0 0 1 20 6.5v7.5a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 3.5v-3.5A2.5 2.5 0 0 1 4 14Z" />
      <path d="M8.5 9.5h7M8.5 12.5h4.5" />
    </LineIcon>
  );
}

/**
 * The figure is centred on x = 10 instead of PersonIcon's 12, and its right shoulder stops at x =
 * 18.3, which leaves room for the minus stroke from 16 to 22.
 */
export function PersonRemoveIcon(props: IconProps): ReactElement {
  return (
    <LineIcon {...props} dataIcon="person-remove">
      <circle cx="10" cy="8" r="3.6" />
      <path d="M3 20c0-4 3.1-6.5 7-6.5 1.6 0 3.1.4 4.3 1.2" />
      <path d="M16 17h6" />
    </LineIcon>
  );
}
