/**
 * The few line icons the visual kit draws: plain strokes on a 24-unit grid, in the current text
 * colour, hidden from assistive technology (the buttons that hold them carry the names).
 */

import type { ReactNode } from 'react';
import { backArrowShape, chevronRightShape, closeShape } from './icon_shapes';
import { LineIcon } from './line_icon';

interface IconProps {
  size: number;
}

// Kit icons sit in flex rows and must neither shrink nor leave an inline gap under them.
const KIT_ICON_STYLE = { display: 'block', flex: 'none' } as const;

function Icon({ size, children }: IconProps & { children: ReactNode }) {
  return (
    <LineIcon size={size} strokeWidth={2.2} style={KIT_ICON_STYLE}>
      {children}
    </LineIcon>
  );
}

export function BackArrowIcon({ size }: IconProps) {
  return (
    <Icon size={size}>{backArrowShape}</Icon>
  );
}

export function CloseIcon({ size }: IconProps) {
  return (
    <Icon size={size}>{closeShape}</Icon>
  );
}

export function ChevronLeftIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M14.5 6 8.5 12l6 6" />
    </Icon>
  );
}

export function ChevronRightIcon({ size }: IconProps) {
  return (
    <Icon size={size}>{chevronRightShape}</Icon>
  );
}

export function CropIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M6.5 2.5v15h15" />
      <path d="M2.5 6.5h15v15" />
    </Icon>
  );
}
