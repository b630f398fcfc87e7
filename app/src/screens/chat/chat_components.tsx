/**
 * The small components the chat area's tabs and thread pages share, and the chat snack bar.
 * All are drawn from their props alone.
 */
import { useCallback, useRef, useState, type ChangeEvent, type ReactElement, type ReactNode } from 'react';
import { useShownRef } from '../../ui/use_shown';
import type { KeloNavigator } from '../../navigation/navigator';
import { loadableImageAddress } from '../../ui/image_address';
import { KeloAvatar } from '../../widgets/kelo_avatar';
import { PaintedLayer } from '../../widgets/painted_layer';
import { CloseIcon, SearchIcon } from './chat_icons';
import { DotBackgroundPainter } from './chat_painters';
import { badgeText } from './chat_rules';
import './chat.css';

export const INK = '#1c2a26';

export interface TabDef {
  label: string;
  badge: number;
}

export function RedBadge({ count }: { count: number }): ReactElement | null {
  const text = badgeText(count);
  if (text === null) return null;
  return (
    <span className="kelo-chat-badge" data-testid="chat-badge">
      {text}
    </span>
  );
}

export function UnderlineTabs({ selected, tabs, onChanged }: { selected: number; tabs: readonly TabDef[]; onChanged: (index: number) => void }): ReactElement {
  return (
    <div className="kelo-chat-tabs" role="tablist">
      {tabs.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className="kelo-chat-tab"
          data-selected={index === selected || undefined}
          onClick={() => onChanged(index)}
        >
          <span className="kelo-chat-tab-label">{tab.label}</span>
          <RedBadge count={tab.badge} />
        </button>
      ))}
    </div>
  );
}

export function SearchPill({ value, hint, onChanged }: { value: string; hint: string; onChanged: (text: string) => void }): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="kelo-chat-search">
      <SearchIcon size={18} />
      <input
        ref={input}
        type="search"
        className="kelo-chat-search-input"
        placeholder={hint}
        aria-label={hint}
        value={value}
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChanged(event.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="kelo-chat-search-clear"
          aria-label="Clear search"
          onClick={() => {
            onChanged('');
            input.current?.focus();
          }}
        >
          <CloseIcon size={18} />
        </button>
      )}
    </div>
  );
}

export function MintPillButton({ label, onTap }: { label: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="kelo-chat-mint-pill" onClick={onTap}>
      <span className="kelo-chat-mint-pill-face">{label}</span>
    </button>
  );
}

/**
 * The avatar value worth handing to `KeloAvatar`: a built-in picture or a loadable web address.
 * Anything else (blank, "javascript:", text that is not an address) counts as no picture.
 */
export function shownAvatar(url: string | null | undefined): string | null {
  const value = (url ?? '').trim();
  if (value === '') return null;
  if (value.startsWith('preset:')) return value;
  return loadableImageAddress(value);
}

/** The first character of the trimmed name in upper case, "?" for a blank name. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function SoftAvatar({ name, avatarUrl, size }: { name: string; avatarUrl: string | null | undefined; size: number }): ReactElement {
  const shown = shownAvatar(avatarUrl);
  if (shown !== null) return <KeloAvatar url={shown} size={size} radius={size / 2} viewable={false} />;
  return (
    <span className="kelo-chat-soft-avatar" style={{ width: size, height: size, fontSize: size * 0.38 }} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

export function SmallActionButton({ label, primary, onTap }: { label: string; primary: boolean; onTap?: (() => void) | undefined }): ReactElement {
  const look = onTap === undefined ? 'disabled' : primary ? 'primary' : 'secondary';
  return (
    <button type="button" className="kelo-chat-small-action" data-look={look} disabled={onTap === undefined} onClick={onTap}>
      {label}
    </button>
  );
}

export function EmptyState({ icon, title, text }: { icon: ReactNode; title: string; text: string }): ReactElement {
  return (
    <div className="kelo-chat-empty">
      <span className="kelo-chat-empty-tile">{icon}</span>
      <p className="kelo-chat-empty-title">{title}</p>
      <p className="kelo-chat-empty-text">{text}</p>
    </div>
  );
}

export function SectionLabel({ text }: { text: string }): ReactElement {
  return <h2 className="kelo-chat-section-label">{text}</h2>;
}

const DOTS = new DotBackgroundPainter();

/** The thread pages' dotted background, filling its positioned parent. */
export function DotBackground(): ReactElement {
  return <PaintedLayer painter={DOTS} testId="dot-background" />;
}

/** The chat area's snack bar: the one on screen goes at once; nothing shows for an empty text. */
export function _showChatSnack(navigator: KeloNavigator, text: string): void {
  if (text === '') return;
  navigator.hideCurrentSnackBar();
  navigator.showSnackBar(text, { floating: true, background: INK });
}

/** The standard snack bar, for the group operations' answers. */
export function showPlainSnack(navigator: KeloNavigator, text: string): void {
  if (text === '') return;
  navigator.showSnackBar(text);
}

/** Whether the component is still on screen, for answers that arrive after it left. */
export function useMounted(): () => boolean {
  const shown = useShownRef();
  return useCallback(() => shown.current, [shown]);
}

/**
 * One call at a time: while a started action runs, `run` ignores further taps (a double tap on
 * "+ Add Friend" must not send two requests, nor may an accept race a decline on one card).
 */
export function useBusyAction(): { busy: boolean; run: (action: () => Promise<void>) => void } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const isMounted = useMounted();
  const run = useCallback(
    (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void action()
        .catch(() => undefined)
        .finally(() => {
          running.current = false;
          if (isMounted()) setBusy(false);
        });
    },
    [isMounted],
  );
  return { busy, run };
}
