import type { ReactElement } from 'react';
import { KeloTab } from '../navigation/kelo_tabs';
import { CalendarCheckIcon, ChatBubblesIcon, GroupIcon, SparklesIcon, StarsIcon, WalletIcon } from '../widgets/shell_icons';
import './floating_dock.css';

interface DockItem {
  readonly tab: KeloTab;
  readonly label: string;
  readonly Icon: (props: { size?: number }) => ReactElement;
}

/** The dock's items, in the order of the tabs. */
export const DOCK_ITEMS: readonly DockItem[] = Object.freeze([
  { tab: KeloTab.discover, label: 'Discover', Icon: SparklesIcon },
  { tab: KeloTab.events, label: 'Events', Icon: CalendarCheckIcon },
  { tab: KeloTab.teams, label: 'Teams', Icon: GroupIcon },
  { tab: KeloTab.chat, label: 'Chat', Icon: ChatBubblesIcon },
  { tab: KeloTab.wallet, label: 'Wallet', Icon: WalletIcon },
  { tab: KeloTab.profile, label: 'Profile', Icon: StarsIcon },
]);

export interface FloatingDockProps {
  tab: KeloTab;
  onTap: (tab: KeloTab) => void;
  /** Pending join requests to the user's own teams. */
  teamsBadge: number;
  /** Unread direct messages plus incoming friend requests. */
  chatBadge: number;
}

/** The shell's floating tab bar; it holds no state: the shell passes the tab and the counts. */
export function FloatingDock({ tab, onTap, teamsBadge, chatBadge }: FloatingDockProps): ReactElement {
  const badgeFor = (item: KeloTab): number => (item === KeloTab.teams ? teamsBadge : item === KeloTab.chat ? chatBadge : 0);
  return (
    <nav className="kelo-dock" aria-label="Main">
      <div className="kelo-dock-bar">
        {DOCK_ITEMS.map(({ tab: item, label, Icon }) => {
          const selected = item === tab;
          const badge = badgeFor(item);
          return (
            <button
              key={item}
              type="button"
              className="kelo-dock-item"
              data-selected={selected || undefined}
              aria-current={selected ? 'page' : undefined}
              aria-label={badge > 0 ? `${label}, ${badge}` : label}
              onClick={() => onTap(item)}
            >
              <span className="kelo-dock-item-highlight" aria-hidden="true" />
              {/* The label comes first in the text, as in the name; the layout shows it under the icon. */}
              <span className="kelo-dock-label">{label}</span>{' '}
              <span className="kelo-dock-icon">
                <Icon size={20} />
                {badge > 0 && (
                  <span className="kelo-dock-badge" data-testid={`dock-badge-${item}`}>
                    {String(badge)}
                  </span>
                )}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
