import type { CampusEvent } from '../../events/event_records';
import type { Argb } from '../../theme/colors';

/** The three colours of one "Coming up" row. */
export interface Palette {
  readonly gradientStart: Argb;
  readonly gradientEnd: Argb;
  readonly border: Argb;
}

/** Green, orange and violet, in the order the rows take them. */
export const DISCOVER_PALETTES: readonly Palette[] = Object.freeze([
  { gradientStart: 0xfff0fdf4, gradientEnd: 0xffdcfce7, border: 0xffbbf7d0 },
  { gradientStart: 0xfffff7ed, gradientEnd: 0xffffedd5, border: 0xfffed7aa },
  { gradientStart: 0xfff5f3ff, gradientEnd: 0xffede9fe, border: 0xffddd6fe },
]);

export const COMING_UP_LIMIT = 3;

export function paletteFor(index: number): Palette {
  return DISCOVER_PALETTES[index % DISCOVER_PALETTES.length]!;
}

export interface DiscoverEvents {
  /** The first approved event with the billboard flag, or null. */
  readonly featured: CampusEvent | null;
  /** The first three approved events without the flag, in the store's order. */
  readonly comingUp: readonly CampusEvent[];
}

/**
 * What the home page shows of the approved events, in the order the store holds them: no
 * sorting or filtering by date. A second billboard event is shown nowhere.
 */
export function discoverEvents(approved: readonly CampusEvent[]): DiscoverEvents {
  return {
    featured: approved.find((e) => e.isBillboard) ?? null,
    comingUp: approved.filter((e) => !e.isBillboard).slice(0, COMING_UP_LIMIT),
  };
}

/** The greeting's name: the display name up to its first single space. */
export function firstName(displayName: string): string {
  return displayName.split(' ')[0] ?? '';
}

const WEEKDAYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

/** Today in the phone's local time, as "THURSDAY · 4 DEC". Built by hand: Intl spacing varies. */
export function greetingDateLabel(now: Date): string {
  return `${WEEKDAYS[now.getDay()]} · ${now.getDate()} ${MONTHS[now.getMonth()]}`;
}

/** An image address that is present and not empty, else null (the caller shows its fallback). */
export function eventImage(event: CampusEvent): string | null {
  const url = event.imageUrl;
  return url !== null && url !== '' ? url : null;
}
