import { useRef, useState, type CSSProperties, type PointerEvent, type ReactElement, type WheelEvent } from 'react';
import { useNavigator, type KeloNavigator } from '../navigation/navigator';
import { CloseIcon } from './shell_icons';
import './kelo_avatar.css';

/** The built-in pictures (pixel art, drawn without smoothing). */
export const DEFAULT_AVATAR_ASSET = 'assets/images/login-avatar.png';
export const BOY_AVATAR_ASSET = 'assets/images/avatar-boy.png';

/** The pale green behind transparent parts of a picture and behind a photo while it loads. */
const BACKING = '#E6F0EA';

export const PHOTO_VIEWER_MIN_SCALE = 0.8;
export const PHOTO_VIEWER_MAX_SCALE = 2.5;

/** The trimmed value when it is a photo on the media service, else null. */
function photoUrl(value: string): string | null {
  return value.startsWith('http://') || value.startsWith('https://') ? value : null;
}

function presetAsset(value: string | null | undefined): string {
  return value === 'preset:boy' ? BOY_AVATAR_ASSET : DEFAULT_AVATAR_ASSET;
}

export interface KeloAvatarProps {
  /** The stored avatar value: an http(s) photo, "preset:boy", or anything else for the default picture. */
  url?: string | null;
  size: number;
  radius: number;
  /** A tap opens the photo viewer. */
  viewable: boolean;
  /** The viewer's caption (the person's name). */
  label?: string | null;
}

/** A photo that shows the default picture once it fails; keyed by its URL, so a new URL tries again. */
function AvatarPhoto({ src, className }: { src: string; className: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  if (failed) return <img className={`${className} kelo-pixelated`} src={DEFAULT_AVATAR_ASSET} alt="" draggable={false} />;
  return <img className={className} src={src} alt="" draggable={false} onError={() => setFailed(true)} />;
}

/** The square, rounded picture of a person or a group. */
export function KeloAvatar({ url, size, radius, viewable, label }: KeloAvatarProps): ReactElement {
  const value = (url ?? '').trim();
  const photo = photoUrl(value);
  const picture =
    photo !== null ? (
      <AvatarPhoto key={photo} src={photo} className="kelo-avatar-picture" />
    ) : (
      <img className="kelo-avatar-picture kelo-pixelated" src={KeloAvatar._presetAsset(value)} alt="" draggable={false} />
    );
  const style = { width: size, height: size, borderRadius: radius, background: BACKING };
  if (!viewable) {
    return (
      <span className="kelo-avatar" style={style} data-avatar={photo ?? KeloAvatar._presetAsset(value)}>
        {picture}
      </span>
    );
  }
  return <ViewableAvatar style={style} url={url} label={label} picture={picture} source={photo ?? KeloAvatar._presetAsset(value)} />;
}

function ViewableAvatar({
  style,
  url,
  label,
  picture,
  source,
}: {
  style: CSSProperties;
  url: string | null | undefined;
  label: string | null | undefined;
  picture: ReactElement;
  source: string;
}): ReactElement {
  const navigator = useNavigator();
  const name = label !== null && label !== undefined && label.trim() !== '' ? `${label} photo` : 'Photo';
  return (
    <button
      type="button"
      className="kelo-avatar kelo-avatar-viewable"
      style={style}
      aria-label={name}
      data-avatar={source}
      onClick={() => KeloAvatar.showPhotoViewer(navigator, url, label)}
    >
      {picture}
    </button>
  );
}

/** The picture for a built-in value: the boy for exactly "preset:boy", the default otherwise. */
KeloAvatar._presetAsset = presetAsset;

/** Opens the photo viewer over the page; returns at once, without waiting for it to close. */
KeloAvatar.showPhotoViewer = (navigator: KeloNavigator, url: string | null | undefined, label: string | null | undefined): void => {
  const caption = label !== null && label !== undefined && label.trim() !== '' ? label : null;
  void navigator.showDialog<void>((route) => <PhotoViewer url={url} caption={caption} onClose={() => route.pop()} />, {
    scrimColor: 0xd9000000,
    label: caption ?? 'Photo',
  });
};

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Pan and zoom by pointer: one finger (or the mouse) drags, two fingers pinch, the wheel zooms.
 * The picture can only be moved while it is larger than its frame.
 */
function PanZoomView({ children }: { children: ReactElement }): ReactElement {
  const frame = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });

  const bounded = (next: Transform): Transform => {
    const box = frame.current;
    const width = box?.clientWidth ?? 0;
    const height = box?.clientHeight ?? 0;
    const scale = clamp(next.scale, PHOTO_VIEWER_MIN_SCALE, PHOTO_VIEWER_MAX_SCALE);
    const maxX = Math.max(0, ((scale - 1) * width) / 2);
    const maxY = Math.max(0, ((scale - 1) * height) / 2);
    return { scale, x: clamp(next.x, -maxX, maxX), y: clamp(next.y, -maxY, maxY) };
  };

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: transform.scale };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinch.current;
    if (start && pointers.current.size === 2 && start.distance > 0) {
      const scale = (start.scale * spread()) / start.distance;
      setTransform((t) => bounded({ ...t, scale }));
    } else if (pointers.current.size === 1) {
      setTransform((t) => bounded({ ...t, x: t.x + dx, y: t.y + dy }));
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const factor = Math.exp(-event.deltaY / 400);
    setTransform((t) => bounded({ ...t, scale: t.scale * factor }));
  };

  return (
    <div
      ref={frame}
      className="kelo-pan-zoom"
      data-scale={transform.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        className="kelo-pan-zoom-content"
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

function BuiltInPicture({ src }: { src: string }): ReactElement {
  return (
    <span className="kelo-photo-viewer-preset" style={{ background: BACKING }}>
      <img className="kelo-pixelated" src={src} alt="" width={240} height={240} draggable={false} />
    </span>
  );
}

function ViewerPhoto({ src }: { src: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <img className="kelo-pixelated kelo-photo-viewer-fallback" src={DEFAULT_AVATAR_ASSET} alt="" width={240} height={240} draggable={false} />;
  }
  return <img className="kelo-photo-viewer-photo" src={src} alt="" draggable={false} onError={() => setFailed(true)} />;
}

function PhotoViewer({ url, caption, onClose }: { url: string | null | undefined; caption: string | null; onClose: () => void }): ReactElement {
  const value = (url ?? '').trim();
  const photo = photoUrl(value);
  return (
    <div className="kelo-photo-viewer" data-testid="kelo-photo-viewer">
      <PanZoomView>
        {photo !== null ? <ViewerPhoto key={photo} src={photo} /> : <BuiltInPicture src={KeloAvatar._presetAsset(value)} />}
      </PanZoomView>
      <button type="button" className="kelo-photo-viewer-close" aria-label="Close" onClick={onClose}>
        <CloseIcon size={22} />
      </button>
      {caption !== null && <span className="kelo-photo-viewer-caption">{caption}</span>}
    </div>
  );
}
