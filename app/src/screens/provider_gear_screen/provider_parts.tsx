import type { ReactElement, ReactNode } from 'react';
import type { KeloNavigator } from '../../navigation/navigator';
import { PullToRefresh } from '../../ui';
import { windowedListWithLook, type LookedListProps } from '../../widgets/windowed_list';
import { ProviderIcon, type ProviderIconName } from './provider_icons';
import type { PillTone, StatusPill } from './provider_rules';

/**
 * The console's answer to an action: it takes the place of the snack bar on screen and floats on
 * dark green, with a light green check for a success or a light red sign for a failure.
 */
export function showProviderSnack(navigator: KeloNavigator, message: string, success: boolean): void {
  navigator.hideCurrentSnackBar();
  navigator.showSnackBar(
    <span className="kelo-console-snack" data-outcome={success ? 'success' : 'error'}>
      <span className="kelo-console-snack-icon" style={{ color: success ? '#86EFAC' : '#FCA5A5' }}>
        <ProviderIcon name={success ? 'checkCircle' : 'error'} size={20} />
      </span>
      <span>{message}</span>
    </span>,
    {
      floating: true,
      background: '#14532D',
      style: { borderRadius: 14, margin: '0 16px 24px', color: '#FFFFFF', fontWeight: 700, display: 'flex' },
    },
  );
}

/** "My Gear" shows replies as they come, one after another, without judging them. */
export function showPlainSnack(navigator: KeloNavigator, message: string): void {
  navigator.showSnackBar(message, { floating: true });
}

export function _emptyCard(title: string, body: string): ReactElement {
  return (
    <div className="kelo-console-empty" role="note" aria-label={title}>
      <ProviderIcon name="inbox" size={30} />
      <strong>{title}</strong>
      <span>{body}</span>
    </div>
  );
}

export function _sectionHeader(title: string, count: number): ReactElement {
  return (
    <div className="kelo-console-section-header">
      <h2>{title}</h2>
      <span className="kelo-console-count" aria-label={`${title}: ${count}`}>
        {count}
      </span>
    </div>
  );
}

/** A console list of cards of which only those on screen are drawn. */
export const ConsoleRows = windowedListWithLook({ className: 'kelo-console-rows', rowClassName: 'kelo-console-row', scroller: '.kelo-ui-ptr', gap: 12 });

export interface ConsoleSectionProps<T extends { id: string }> extends LookedListProps<T> {
  title: string;
  /** The empty card's title and body. */
  empty: readonly [string, string];
}

/** A counted section of cards, or its empty card. */
export function ConsoleSection<T extends { id: string }>({ title, empty, items, estimate, renderItem }: ConsoleSectionProps<T>): ReactElement {
  return (
    <>
      {_sectionHeader(title, items.length)}
      {items.length === 0 ? _emptyCard(empty[0], empty[1]) : <ConsoleRows items={items} estimate={estimate} renderItem={renderItem} />}
    </>
  );
}

export interface ConsoleBannerProps {
  icon: ProviderIconName;
  tint: string;
  ink: string;
  title: string;
  subtitle: string;
}

export function ConsoleBanner({ icon, tint, ink, title, subtitle }: ConsoleBannerProps): ReactElement {
  return (
    <section className="kelo-console-banner" aria-label={title}>
      <span className="kelo-console-banner-icon" style={{ background: tint, color: ink }}>
        <ProviderIcon name={icon} size={24} />
      </span>
      <span className="kelo-console-banner-text">
        <strong>{title}</strong>
        <span>{subtitle}</span>
      </span>
    </section>
  );
}

/** The three banners of the console; no other exists. */
export const BANNERS = {
  gearStock: {
    icon: 'inventory',
    tint: '#DCFCE7',
    ink: '#166534',
    title: 'Gear & Stock',
    subtitle: 'Add hardware, adjust live stock and remove listings.',
  },
  bookings: {
    icon: 'eventAvailable',
    tint: '#FFEDD5',
    ink: '#C2410C',
    title: 'Bookings & Orders',
    subtitle: 'Mark rentals returned and track outright purchases.',
  },
  approvals: {
    icon: 'verifiedUser',
    tint: '#EDE9FE',
    ink: '#4338CA',
    title: 'Event Approvals',
    subtitle: 'Review student event requests before publishing them.',
  },
} as const satisfies Record<string, ConsoleBannerProps>;

const PILL_COLOURS: Record<PillTone, { color: string; background: string }> = {
  amber: { color: '#B45309', background: '#FEF3C7' },
  green: { color: '#15803D', background: '#DCFCE7' },
  red: { color: '#B91C1C', background: '#FEE2E2' },
};

export function StatusPillView({ pill }: { pill: StatusPill }): ReactElement {
  const colours = PILL_COLOURS[pill.tone];
  return (
    <span className="kelo-console-pill" data-tone={pill.tone} style={{ color: colours.color, background: colours.background }}>
      {pill.label}
    </span>
  );
}

/** A tab's list, pulled down to reload. */
export function ConsoleList({ onRefresh, label, children }: { onRefresh: () => Promise<void>; label: string; children: ReactNode }): ReactElement {
  return (
    <PullToRefresh onRefresh={onRefresh} className="kelo-console-scroll" busyLabel={`Refreshing ${label}`}>
      <div className="kelo-console-list">{children}</div>
    </PullToRefresh>
  );
}
