/*
 * Holds the sign-in form's icons as small components without props, each passing a name and its
 * shapes to one helper that wraps them in a LineIcon. Size and class names are set in that helper
 * alone, so a change there reaches every icon.
 */
import type { ReactElement, ReactNode } from 'react';
import { lockShackleShape } from '../../widgets/icon_shapes';
import { LineIcon } from '../../widgets/line_icon';

// The sign-in form's small line icons, drawn on a 24-unit square in the text colour.

function icon(name: string, children: ReactNode): ReactElement {
  // The name ends up in a class name and must hold no spaces: 'eye-off' gives
  // "kelo-login-icon-eye-off".
  return (
    <LineIcon className={`kelo-login-icon kelo-login-icon-${name}`} size={20} dataIcon={name}>
      {children}
    </LineIcon>
  );
}

export const AtIcon = (): ReactElement =>
  icon(
    'at',
    <>
      <circle cx="12" cy="12" r="3.6" />
      <path d="M15.6 12v1.4a2.6 2.6 0 0 0 5.2 0V12a8.8 8.8 0 1 0-3.4 6.9" />
    </>,
  );

export const LockIcon = (): ReactElement =>
  icon(
    'lock',
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      {lockShackleShape}
    </>,
  );

/**
 * Shared by both eye icons, so switching the password's visibility only adds or removes the slash
 * and the eye stays put.
 */
const eye = (
  <>
    <path d="M2.5 12s3.4-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.4 6.5-9.5 6.5S2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="2.8" />
  </>
);

export const EyeIcon = (): ReactElement => icon('eye', eye);

export const EyeOffIcon = (): ReactElement =>
  icon(
    'eye-off',
    <>
      {eye}
      <path d="M4 4l16 16" />
    </>,
  );

export const PersonIcon = (): ReactElement =>
  icon(
    'person',
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20.5c0-4 3.4-6.6 7.5-6.6s7.5 2.6 7.5 6.6" />
    </>,
  );

export const HashIcon = (): ReactElement => icon('hash', <path d="M5 9h14M5 15h14M10.5 4L8.5 20M15.5 4l-2 16" />);

/**
 * The shaft runs along the line where x and y add up to 22. Both teeth start on it, at (16.5, 5.5)
 * and (14, 8), so moving the shaft means moving them too.
 */
export const KeyIcon = (): ReactElement =>
  icon(
    'key',
    <>
      <circle cx="8" cy="14" r="4" />
      <path d="M11 11l8.5-8.5M16.5 5.5l2.5 2.5M14 8l2 2" />
    </>,
  );

export const CampusIcon = (): ReactElement =>
  icon(
    'campus',
    <>
      <path d="M3 9.5L12 5l9 4.5-9 4.5-9-4.5z" />
      <path d="M7 11.5v4.2c1.4 1.2 3 1.8 5 1.8s3.6-.6 5-1.8v-4.2M21 9.5v5" />
    </>,
  );

export const ShieldIcon = (): ReactElement =>
  icon(
    'shield',
    <>
      <path d="M12 3l7.5 3v5.6c0 4.6-3.2 8.3-7.5 9.4-4.3-1.1-7.5-4.8-7.5-9.4V6L12 3z" />
      <path d="M8.8 12.2l2.2 2.2 4.3-4.4" />
    </>,
  );

export const TickIcon = (): ReactElement =>
  icon(
    'tick',
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.4l2.7 2.7L16 9.7" />
    </>,
  );

/**
 * Uses the same ring as TickIcon, so the username field's mark keeps its outline when the verdict
 * changes.
 */
export const CrossIcon = (): ReactElement =>
  icon(
    'cross',
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>,
  );
