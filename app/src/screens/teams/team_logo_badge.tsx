import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cssColor } from '../../theme/colors';
import { ExpressiveArtPainter } from './expressive_art';
import { loadableImageAddress } from '../../ui/image_address';
import { cssBlur, cssDiagonalGradient } from '../../widgets/kit_css';
import { PaintedLayer } from '../../widgets/painted_layer';
import { TeamCategoryColors, teamInitials } from './team_category_colors';
import { TeamRibbonCardPainter } from './team_ribbon_card';

export { TeamCategoryColors } from './team_category_colors';
export { TeamRibbonCardPainter } from './team_ribbon_card';
export { ExpressiveArtPainter } from './expressive_art';

export interface InitialBadgeProps {
  colors: TeamCategoryColors;
  /** One or two letters. */
  initials: string;
  size: number;
}

/** The initials on the category's gradient, with a pale disc peeking in at the top right. */
export function InitialBadge({ colors, initials, size }: InitialBadgeProps) {
  const single = Array.from(initials).length <= 1;
  return (
    <div
      data-testid="initial-badge"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: cssDiagonalGradient(colors.ribbon, { width: size, height: size }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: -0.2 * size,
          right: -0.2 * size,
          width: 0.72 * size,
          height: 0.72 * size,
          borderRadius: '50%',
          background: cssColor(0xffffffff, 16),
        }}
      />
      <span
        style={{
          position: 'relative',
          color: '#ffffff',
          fontWeight: 800,
          letterSpacing: 0.4,
          lineHeight: 1,
          textAlign: 'center',
          fontSize: (single ? 0.4 : 0.31) * size,
          textShadow: `0 1px ${cssBlur(6).toFixed(2)}px ${cssColor(0xff000000, 18)}`,
          whiteSpace: 'nowrap',
        }}
      >
        {initials}
      </span>
    </div>
  );
}

type LogoState = 'loading' | 'loaded' | 'failed';

/** The network logo over the initials; it shows only once it has loaded, and never after a failure. */
function LogoPicture({ src, onState }: { src: string; onState: (state: LogoState) => void }) {
  const [state, setState] = useState<LogoState>('loading');
  const imgRef = useRef<HTMLImageElement>(null);
  const report = (next: LogoState) => {
    setState(next);
    onState(next);
  };
  // A picture already in the cache may have finished before the listeners saw it.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (img?.complete && img.naturalWidth > 0) {
      setState('loaded');
      onState('loaded');
    }
  }, [onState]);
  if (state === 'failed') return null;
  return (
    <img
      ref={imgRef}
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={() => report('loaded')}
      onError={() => report('failed')}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: state === 'loaded' ? 1 : 0,
      }}
    />
  );
}

export interface TeamLogoBadgeProps {
  name: string;
  logoUrl?: string | null;
  category: string;
  size: number;
}

/**
 * A team's rounded logo square: the logo when it has one that loads, otherwise (and while it
 * loads) its initials on the category's colours. Only web addresses and the app's own previews
 * are loaded (see image_address.ts); any other text shows the initials.
 */
export function TeamLogoBadge({ name, logoUrl, category, size }: TeamLogoBadgeProps) {
  const colors = TeamCategoryColors.of(category);
  const initials = TeamLogoBadge._initials(name);
  const address = loadableImageAddress(logoUrl);
  const [logoState, setLogoState] = useState<{ address: string; state: LogoState } | null>(null);
  const shownState: LogoState | 'none' = address === null ? 'none' : logoState?.address === address ? logoState.state : 'loading';
  const onState = useMemo(() => (address === null ? () => {} : (state: LogoState) => setLogoState({ address, state })), [address]);
  return (
    <div
      data-testid="team-logo-badge"
      data-logo={shownState}
      style={{
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: 0.3 * size,
        boxShadow: `0 ${0.08 * size}px ${cssBlur(0.26 * size).toFixed(2)}px ${cssColor(colors.accent, 22)}`,
      }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: 0.3 * size, overflow: 'hidden' }}>
        <InitialBadge colors={colors} initials={initials} size={size} />
        {address !== null && <LogoPicture key={address} src={address} onState={onState} />}
      </div>
    </div>
  );
}

TeamLogoBadge._initials = teamInitials;

/** A team card's painted background in its category's colours, filling the positioned card. */
export function TeamRibbonCardBackground({ colors }: { colors: TeamCategoryColors }) {
  const painter = useMemo(() => new TeamRibbonCardPainter(colors), [colors]);
  return <PaintedLayer painter={painter} testId="team-ribbon-card" />;
}

const EXPRESSIVE_PAINTER = new ExpressiveArtPainter();

/** The still brush-stroke backdrop under the teams pages: fills its stack, lets every touch through. */
export function TeamsArtBackdrop() {
  return <PaintedLayer painter={EXPRESSIVE_PAINTER} testId="teams-art-backdrop" />;
}
