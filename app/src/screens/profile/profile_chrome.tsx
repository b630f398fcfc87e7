import type { ReactElement, ReactNode } from 'react';
import { useRoute } from '../../navigation/navigator';
import { BackArrowIcon } from '../../widgets/kit_icons';
import { KeloAvatar } from '../../widgets/kelo_avatar';

/** A pushed profile page's bar: back, the title, and the page's own actions at the right. */
export function ProfileAppBar({ title, actions }: { title: string; actions?: ReactNode }): ReactElement {
  const route = useRoute();
  return (
    <header className="kelo-profile-bar">
      <button type="button" className="kelo-profile-bar-back" aria-label="Back" onClick={() => route?.pop()}>
        <BackArrowIcon size={22} />
      </button>
      <h1 className="kelo-profile-bar-title">{title}</h1>
      <div className="kelo-profile-bar-actions">{actions}</div>
    </header>
  );
}

/** The avatar in its mint-amber-rose ring; the ring is the avatar's size plus the given width. */
export function AvatarRing({ url, size, radius, ring, label, children }: { url: string | null; size: number; radius: number; ring: number; label: string; children?: ReactNode }): ReactElement {
  return (
    <span className="kelo-profile-ring" style={{ width: size + ring * 2, height: size + ring * 2, borderRadius: radius + ring, padding: ring }}>
      <KeloAvatar url={url} size={size} radius={radius} viewable label={label} />
      {children}
    </span>
  );
}
