/*
 * Builds the administrator's console: a top bar, five tab pages and a bottom bar, all driven by
 * one selected tab index. That index is a plain array position shared by the tab list, the pages,
 * the badges and the overview cards' targets, so their orders must agree. One selector turns the
 * store's lists into counts, which feed both the bottom badges and the overview cards, so the two
 * show the same numbers. Taps come back up as callbacks: a card or a bar item sets the index, and
 * the add-hardware callback pushes the form page through the navigator.
 */
import { useCallback, useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { useNavigator } from '../../navigation/navigator';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { confirmLogout } from '../../widgets/confirm_logout';
import { KeloLogo } from '../../widgets/kelo_logo';
import { AdminAddGearPage } from './admin_add_gear_page';
import { AdminEventsTab } from './admin_events_tab';
import { AdminBookingsTab, AdminInventoryTab } from './admin_gear_tabs';
import { AdminUsersTab } from './admin_users_tab';
import {
  AssignmentTickGlyph,
  ChipGlyph,
  DashboardGlyph,
  EventNoteGlyph,
  GroupsGlyph,
  LogOutGlyph,
  PlusGlyph,
  RefreshGlyph,
} from './console_icons';
import { showAdminSnack } from './admin_parts';
import { useShownRef } from '../../ui/use_shown';
import { overviewFigures, type OverviewFigures } from './console_rules';
import './high_privilege.css';

export interface HighPrivilegeShellProps {
  store: KeloStore;
}

/**
 * The order here fixes each tab's index. Labels also serve as React keys, accessible names and
 * test ids, so they must stay unique.
 */
export const CONSOLE_TABS = [
  { label: 'Overview', Icon: DashboardGlyph },
  { label: 'Events', Icon: EventNoteGlyph },
  { label: 'Inventory', Icon: ChipGlyph },
  { label: 'Bookings', Icon: AssignmentTickGlyph },
  { label: 'Users', Icon: GroupsGlyph },
] as const;

/**
 * Positions in CONSOLE_TABS, used as the overview cards' targets. Reordering the tabs without
 * changing these sends a card to the wrong page.
 */
const EVENTS_TAB = 1;
const INVENTORY_TAB = 2;
const BOOKINGS_TAB = 3;

/**
 * Kept at module level so the hook gets the same function on each render. The store itself can be
 * passed because it carries the three lists overviewFigures reads.
 */
const selectFigures = (store: KeloStore): OverviewFigures => overviewFigures(store);

/**
 * The whole app of an administrator: a dark top bar, five console tabs kept alive side by side,
 * and a floating bar with the two queues' counts. It loads nothing itself: it shows what the
 * store holds, and what "Refresh all" and the tabs' pulls fetch.
 */
export function HighPrivilegeShell({ store }: HighPrivilegeShellProps): ReactElement {
  const navigator = useNavigator();
  const mounted = useShownRef();
  const [tab, setTab] = useState(0);
  const figures = useKeloStore(store, selectFigures);

  // Signing out takes the console away; whatever it opened goes with it, so no form or sheet
  // of the administrator's stays over the sign-in screen.
  useEffect(() => () => navigator.popToFirst(), [navigator]);

  // The promise from push settles when the form page is done, with the text to show as its answer.
  // The console may have gone by then, through a sign-out for example, so the mounted flag is read
  // after the await and not before it.
  const _openAddHardware = useCallback(async () => {
    const answer = await navigator.push<string>(() => <AdminAddGearPage store={store} item={null} />);
    // The type argument on push is not checked at run time, so typeof makes sure that a page
    // closed without a text shows no snack.
    if (typeof answer === 'string' && mounted.current) showAdminSnack(navigator, answer, 'success');
  }, [navigator, store, mounted]);
  // Gives the buttons a handler that returns nothing, with the promise dropped on purpose. It
  // stays the same function while the navigator and the store do.
  const openAddHardware = useCallback(() => void _openAddHardware(), [_openAddHardware]);

  // The four fetches start together in one click and none waits for another, so their results may
  // arrive in any order.
  const refreshAll = () => {
    void store.fetchEvents();
    void store.fetchGear();
    void store.fetchTeams();
    void store.fetchSocialData();
  };

  // Must stay in the order of CONSOLE_TABS, because the body pairs each page with a tab by index
  // alone.
  const pages: ReactElement[] = [
    <OverviewTab key="overview" store={store} figures={figures} onSelectTab={setTab} onAddHardware={openAddHardware} />,
    <AdminEventsTab key="events" store={store} />,
    <AdminInventoryTab key="inventory" store={store} onAddHardware={openAddHardware} />,
    <AdminBookingsTab key="bookings" store={store} />,
    <AdminUsersTab key="users" store={store} />,
  ];
  // One entry per tab, 0 meaning no badge. With 3 pending events and no pending bookings this is
  // [0, 3, 0, 0, 0], so only Events gets a count.
  const badges = [0, figures.pendingEvents, 0, figures.pendingBookings, 0];

  return (
    <div className="kelo-hp" data-screen="high-privilege">
      <header className="kelo-hp-bar">
        <div className="kelo-hp-brand">
          <KeloLogo size={26} />
          <span className="kelo-hp-word">kelo</span>
          <span className="kelo-hp-badge">HIGH PRIVILEGE</span>
        </div>
        <button type="button" className="kelo-hp-bar-button" aria-label="Refresh all" title="Refresh all" onClick={refreshAll}>
          <RefreshGlyph size={22} />
        </button>
        <button
          type="button"
          className="kelo-hp-bar-button"
          aria-label="Sign out"
          title="Sign out"
          onClick={() => void confirmLogout(navigator, store)}
        >
          <LogOutGlyph size={22} />
        </button>
      </header>
      <main className="kelo-hp-body">
        {pages.map((page, index) => {
          // Each page stays mounted whether active or not, so a tab keeps its React state while
          // another is shown. Being inert keeps the hidden ones out of reach of clicks and the Tab
          // key. The "|| undefined" drops the attribute: React would write a false data-active as
          // the text "false", which a bare [data-active] selector still matches.
          const active = index === tab;
          return (
            <div
              key={CONSOLE_TABS[index]?.label}
              className="kelo-hp-page"
              data-console-tab={CONSOLE_TABS[index]?.label}
              data-active={active || undefined}
              aria-hidden={!active || undefined}
              inert={!active}
            >
              {page}
            </div>
          );
        })}
      </main>
      <nav className="kelo-hp-nav" aria-label="Console">
        {CONSOLE_TABS.map(({ label, Icon }, index) => _navItem(index, label, <Icon size={22} />, tab, setTab, badges[index]))}
      </nav>
    </div>
  );
}

/**
 * A plain function called inside map, not a component, so the key sits on the button it returns.
 * The default badge covers an index with no entry in the badges array.
 */
function _navItem(index: number, label: string, icon: ReactElement, selected: number, select: (index: number) => void, badge = 0): ReactElement {
  const on = index === selected;
  return (
    <button
      key={label}
      type="button"
      className="kelo-hp-nav-item"
      data-selected={on || undefined}
      aria-current={on ? 'page' : undefined}
      aria-label={badge > 0 ? `${label}, ${badge}` : label}
      onClick={() => select(index)}
    >
      {/* The label comes first in the text, as in the name; the layout shows it under the icon. */}
      <span className="kelo-hp-nav-label">{label}</span>{' '}
      <span className="kelo-hp-nav-icon">
        {icon}
        {badge > 0 && (
          <span className="kelo-hp-nav-badge" data-testid={`console-badge-${label}`}>
            {String(badge)}
          </span>
        )}
      </span>
    </button>
  );
}

export interface OverviewTabProps {
  store: KeloStore;
  figures: OverviewFigures;
  onSelectTab: (index: number) => void;
  onAddHardware: () => void;
}

/**
 * Here target is a tab index, handed to onSelectTab when the card is tapped.
 */
interface KpiCard {
  label: string;
  value: number;
  accent: string;
  tint: string;
  target: number;
}

/** The first tab: the hero card and the four figures, each a way into its tab. */
export function OverviewTab({ figures, onSelectTab, onAddHardware }: OverviewTabProps): ReactElement {
  // Two cards lead to Bookings because both count the same list by status: one pending, one
  // confirmed and one cancelled booking give 1 pending and 1 active rental. Stock adds up
  // quantities, not items, so two items with 4 and 6 in stock show 10.
  const cards: KpiCard[] = [
    { label: 'Pending Events', value: figures.pendingEvents, accent: '#DC2626', tint: '#FEE2E2', target: EVENTS_TAB },
    { label: 'Pending Bookings', value: figures.pendingBookings, accent: '#B45309', tint: '#FEF3C7', target: BOOKINGS_TAB },
    { label: 'Active Rentals', value: figures.activeRentals, accent: '#4F46E5', tint: '#EEF2FF', target: BOOKINGS_TAB },
    { label: 'Total Gear Stock', value: figures.totalStock, accent: '#047857', tint: '#D1FAE5', target: INVENTORY_TAB },
  ];
  return (
    <div className="kelo-hp-scroll kelo-hp-overview" data-screen="console-overview">
      <section className="kelo-hp-hero">
        <h1 className="kelo-hp-hero-title">Operations Command</h1>
        <p className="kelo-hp-hero-line">Approve student events, manage hardware stock, and confirm rental bookings.</p>
        <button type="button" className="kelo-hp-filled kelo-hp-indigo" onClick={onAddHardware}>
          <PlusGlyph size={18} />
          Add hardware gadget
        </button>
      </section>
      <div className="kelo-hp-kpis">
        {cards.map((card) => _kpiCard(card, () => onSelectTab(card.target)))}
      </div>
    </div>
  );
}

function _kpiCard({ label, value, accent, tint }: KpiCard, onTap: () => void): ReactElement {
  // The colours go in as CSS custom properties for the stylesheet to use. CSSProperties doesn't
  // know such names, hence the cast.
  const style = { '--kpi-accent': accent, '--kpi-tint': tint } as CSSProperties;
  return (
    <button key={label} type="button" className="kelo-hp-kpi" style={style} aria-label={`${label}: ${value}`} onClick={onTap}>
      <span className="kelo-hp-kpi-label">{label}</span>{' '}
      <span className="kelo-hp-kpi-value" data-testid={`kpi-${label}`}>
        {String(value)}
      </span>
    </button>
  );
}
