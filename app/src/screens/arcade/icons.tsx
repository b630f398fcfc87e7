/*
 * Turns an icon name into a drawing. `Icon` looks the name up in a fixed table of SVG shapes and
 * passes the result to `LineIcon` as its children, so a new icon needs both a name in the union
 * and a table entry.
 */
import type { ReactElement } from 'react';
import { controllerShape } from '../../widgets/icon_shapes';
import { LineIcon } from '../../widgets/line_icon';

/** The arcade's line icons, drawn on a 24 × 24 grid in the current text colour. */
export type IconName = 'back' | 'refresh' | 'replay' | 'controller' | 'up' | 'down' | 'left' | 'right';

/**
 * The shapes are built once, when the module loads, and shared by each `Icon` that shows them.
 * Arrow heads end where the shaft does: `up` runs from (5.8, 11.7) to the tip (12, 5.5), 6.2
 * across and 6.2 up, so it slants at 45 degrees.
 */
const PATHS: Record<IconName, ReactElement> = {
  back: <path d="M19 12H5.5M11.5 5.5 5 12l6.5 6.5" />,
  refresh: (
    <>
      <path d="M18.4 14.6A6.9 6.9 0 1 1 17 7.4" />
      <path d="M18 3.5v4.6h-4.6" />
    </>
  ),
  replay: (
    <>
      <path d="M5.6 9.4a7 7 0 1 1-.4 4.6" />
      <path d="M5 4.8v4.8h4.8" />
      <path d="M10.6 9.6v4.8l3.8-2.4z" fill="currentColor" strokeWidth={1.2} />
    </>
  ),
  controller: (
    <>
      {controllerShape}
      <circle cx="15.6" cy="10.2" r="0.6" fill="currentColor" />
      <circle cx="17.6" cy="12.4" r="0.6" fill="currentColor" />
    </>
  ),
  up: <path d="M12 19V5.5M5.8 11.7 12 5.5l6.2 6.2" />,
  down: <path d="M12 5v13.5M5.8 12.3 12 18.5l6.2-6.2" />,
  left: <path d="M19 12H5.5M11.7 5.8 5.5 12l6.2 6.2" />,
  right: <path d="M5 12h13.5M12.3 5.8l6.2 6.2-6.2 6.2" />,
};

export function Icon({ name, size = 24 }: { name: IconName; size?: number }): ReactElement {
  return (
    <LineIcon size={size} strokeWidth={2.2}>
      {PATHS[name]}
    </LineIcon>
  );
}
