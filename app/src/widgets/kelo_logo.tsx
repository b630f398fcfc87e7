import { useId, type ReactElement } from 'react';

/**
 * The app's mark: two leaf blades meeting at one bottom point, and an amber dot. Drawn on a
 * 64 by 64 grid and scaled to the size asked for.
 */
export const KeloLogoPainter = {
  grid: 64,
  leftBlade: 'M12 13 C 24 14, 31 22, 34 33 L 26 55 C 15 47, 10 31, 12 13 Z',
  rightBlade: 'M52 10 C 41 14, 34 22, 32 33 L 26 55 C 41 50, 51 33, 52 10 Z',
  dot: { cx: 48, cy: 48, r: 5 },
  emerald: '#10B981',
  darkGreen: '#047857',
  amber: '#F59E0B',
} as const;

export interface KeloLogoProps {
  /** The side of the square, in logical pixels. */
  size: number;
}

export function KeloLogo({ size }: KeloLogoProps): ReactElement {
  // Gradient ids are unique per logo; the characters useId adds are not all valid in url(#…).
  const id = `kelo-logo${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const left = `${id}-left`;
  const right = `${id}-right`;
  const p = KeloLogoPainter;
  return (
    <svg
      className="kelo-logo"
      width={size}
      height={size}
      viewBox={`0 0 ${p.grid} ${p.grid}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      <defs>
        <linearGradient id={left} gradientUnits="userSpaceOnUse" x1="12" y1="12" x2="40" y2="56">
          <stop offset="0" stopColor={p.emerald} />
          <stop offset="1" stopColor={p.darkGreen} />
        </linearGradient>
        <linearGradient id={right} gradientUnits="userSpaceOnUse" x1="52" y1="10" x2="26" y2="55">
          <stop offset="0" stopColor={p.amber} />
          <stop offset="1" stopColor={p.emerald} />
        </linearGradient>
      </defs>
      <path d={p.leftBlade} fill={`url(#${left})`} />
      <path d={p.rightBlade} fill={`url(#${right})`} />
      <circle cx={p.dot.cx} cy={p.dot.cy} r={p.dot.r} fill={p.amber} />
    </svg>
  );
}
