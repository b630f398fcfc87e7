import type { CSSProperties, ReactElement, ReactNode } from 'react';

/**
 * The frame every line icon of the app is drawn in: a 24-unit square, round-capped strokes in the
 * current text colour, hidden from assistive technology (the controls that hold an icon carry its
 * name). Each icon set picks its own stroke weight and passes only its shapes.
 */
export interface LineIconProps {
  size?: number;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  /** Names the drawing on the element, for styles and tests that look for one icon. */
  dataIcon?: string;
  children: ReactNode;
}

export function LineIcon({ size = 24, strokeWidth = 2, className, style, dataIcon, children }: LineIconProps): ReactElement {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={style}
      data-icon={dataIcon}
    >
      {children}
    </svg>
  );
}
