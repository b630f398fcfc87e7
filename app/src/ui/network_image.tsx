import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { loadableImageAddress } from './image_address';
import { pressable } from './pressable';
import './ui.css';

export type NetworkImageState = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  /** An http(s) address, or a blob: or raster data: URL made on the phone; anything else shows as failed. */
  src: string | null | undefined;
  /** What the picture shows; empty for decoration. */
  alt: string;
  /** Size and corners come from the caller (the box fills what it is given). */
  className?: string;
  style?: CSSProperties;
  /** How the picture fills the box; default 'cover'. */
  fit?: 'cover' | 'contain';
  /** Pixel art: drawn without smoothing. */
  pixelated?: boolean;
  /** Makes the picture tappable: a button with `label` (or `alt`) as its name, Enter and Space included. */
  onClick?: () => void;
  label?: string;
  /** Shown when there is no picture to show (bad address, or it failed to load); default a picture icon. */
  fallback?: ReactNode;
}

function BrokenPictureIcon(): ReactElement {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8">
      <rect x="3" y="4" width="18" height="16" rx="3" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M4 18l5-5 3 3 3-3 5 5" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * A picture from the network with its waiting and failed states: a shimmer while it loads, and
 * the fallback when the address is refused or the load fails. The box keeps its size throughout,
 * so nothing around it moves when the picture arrives.
 */
export function NetworkImage(props: NetworkImageProps): ReactElement {
  const { src, alt, className, style, fit = 'cover', pixelated, onClick, label, fallback } = props;
  const address = loadableImageAddress(src);
  // The outcome belongs to the address it was reached for: a new address starts loading again.
  const [outcome, setOutcome] = useState<{ address: string; state: NetworkImageState } | null>(null);
  const state: NetworkImageState = address === null ? 'failed' : outcome?.address === address ? outcome.state : 'loading';

  const classes = ['kelo-ui-image'];
  if (pixelated) classes.push('kelo-ui-image-pixelated');
  if (className) classes.push(className);
  const name = label ?? alt;
  const tappable = onClick ? { ...pressable(onClick), 'aria-label': name } : name !== '' ? { role: 'img', 'aria-label': name } : {};
  return (
    <div className={classes.join(' ')} style={style} data-state={state} aria-busy={state === 'loading' || undefined} {...tappable}>
      {address !== null && state !== 'failed' ? (
        <img
          key={address}
          className="kelo-ui-image-picture"
          src={address}
          alt=""
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => setOutcome({ address, state: 'loaded' })}
          onError={() => setOutcome({ address, state: 'failed' })}
        />
      ) : null}
      {state !== 'loaded' ? (
        <span className="kelo-ui-image-veil" aria-hidden="true" data-testid={`image-${state}`}>
          {state === 'failed' ? (fallback ?? <BrokenPictureIcon />) : null}
        </span>
      ) : null}
    </div>
  );
}
