import { useRef, type CSSProperties, type ReactNode } from 'react';
import { cssColor, withOpacity, type Argb } from '../../theme/colors';
import { cssBlur, cssDiagonalGradient } from '../../widgets/kit_css';
import { KeloPixelSprites } from '../../widgets/kelo_liquid_backdrop';
import { useElementSize } from '../../widgets/use_element_size';

export interface KeloInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function insetsAll(value: number): KeloInsets {
  return { left: value, top: value, right: value, bottom: value };
}

export function insetsLTRB(left: number, top: number, right: number, bottom: number): KeloInsets {
  return { left, top, right, bottom };
}

/** The face's tints when the caller gives none: white, pale cyan and pale mint, all translucent. */
export const GLASS_DEFAULT_COLORS: readonly Argb[] = [withOpacity(0xffffffff, 78), withOpacity(0xffe0f7fa, 68), withOpacity(0xffecfdf5, 74)];

export const GLASS_CARD_SPRITE_OPACITY = 0.55;

export interface KeloLiquidGlassCardProps {
  child: ReactNode;
  inset: KeloInsets;
  radius: number;
  /** Paints the pixel sprites inside the card, behind the content. */
  sprites: boolean;
  /** The face's gradient, top left to bottom right; absent (or empty) gives the default tints. */
  colors?: readonly Argb[];
  style?: CSSProperties;
}

/**
 * A frosted card: it blurs what lies behind it, lays a translucent gradient with a white rim
 * over the blur, casts a soft teal shadow below and a light glow above, and takes the size of
 * its content plus the inset.
 */
export function KeloLiquidGlassCard({ child, inset, radius, sprites, colors, style }: KeloLiquidGlassCardProps) {
  const faceRef = useRef<HTMLDivElement>(null);
  const faceSize = useElementSize(faceRef);
  const tints = colors && colors.length > 0 ? colors : GLASS_DEFAULT_COLORS;
  const shadow = [
    `0 10px ${cssBlur(24).toFixed(2)}px ${cssColor(0xff0f766e, 10)}`,
    `0 -2px ${cssBlur(10).toFixed(2)}px ${cssColor(0xffffffff, 65)}`,
  ].join(', ');
  return (
    <div className="kelo-glass-card" style={{ borderRadius: radius, boxShadow: shadow, ...style }}>
      <div
        style={{
          borderRadius: radius,
          overflow: 'hidden',
          backdropFilter: 'blur(16px)',
          WebkitBackdropFilter: 'blur(16px)',
        }}
      >
        <div
          ref={faceRef}
          data-testid="kelo-glass-face"
          data-colors={tints.map((c) => c.toString(16)).join(' ')}
          style={{
            position: 'relative',
            borderRadius: radius,
            border: `1.3px solid ${cssColor(0xffffffff, 85)}`,
            background: cssDiagonalGradient(tints, faceSize),
          }}
        >
          {sprites && <KeloPixelSprites opacity={GLASS_CARD_SPRITE_OPACITY} />}
          <div style={{ position: 'relative', padding: `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px` }}>{child}</div>
        </div>
      </div>
    </div>
  );
}
