/**
 * The rules of the events area that tables can drive: the fifteen filter chips, the badges'
 * looks, the entry and price texts, the request form's prize presets and automatic label, its
 * date and time texts and how it reads the entry points.
 */
import type { CampusEvent, PrizeTier } from '../../events/event_records';
import type { Argb } from '../../theme/colors';
import { addCalendarDays } from '../../state/calendar_dates';
import { dayOf, formatShort, sameDay } from '../../widgets/calendar_grid';

export const EVENT_CATEGORIES = ['Esports', 'Coding', 'Robotics', 'Hardware', 'Design', 'Tech Talk', 'Sports', 'Music & Culture'] as const;

export const HOME_CAMPUS = 'ORVA';
export const OPEN_TO_ALL = 'Open to all universities';
export const OTHER_UNI = 'Other Uni';
/** The campuses after the home one; the first three are also the Events tab's campus chips. */
const FURTHER_CAMPUSES = ['KELM', 'TARN', 'VESK', 'DANE', 'HOLM', 'KIRA', 'LUNO', 'MERA', 'SOLT'] as const;

/** Who an event is for, as the request form offers it. */
export const EVENT_SCOPES: readonly string[] = [OPEN_TO_ALL, HOME_CAMPUS, ...FURTHER_CAMPUSES, OTHER_UNI];

export const ALL_CHIP = 'All';
export const MY_TICKETS_CHIP = 'My tickets';
export const CAMPUS_CHIPS: readonly string[] = [HOME_CAMPUS, ...FURTHER_CAMPUSES.slice(0, 3)];
export const FILTER_CHIPS: readonly string[] = [ALL_CHIP, ...EVENT_CATEGORIES, ...CAMPUS_CHIPS, OPEN_TO_ALL, MY_TICKETS_CHIP];

/** Whether an event passes the chip; nothing is trimmed, so a campus with a trailing blank fails. */
export function passesFilter(event: CampusEvent, chip: string, registeredIds: ReadonlySet<string>): boolean {
  if (chip === ALL_CHIP) return true;
  if (CAMPUS_CHIPS.includes(chip)) return event.campus.toUpperCase() === chip;
  if (chip === OPEN_TO_ALL) {
    const campus = event.campus.toLowerCase();
    return campus === OPEN_TO_ALL.toLowerCase() || campus === 'inter-uni';
  }
  if (chip === MY_TICKETS_CHIP) return registeredIds.has(event.id);
  return event.type.toLowerCase() === chip.toLowerCase();
}

export function filterEvents(events: readonly CampusEvent[], chip: string, registeredIds: ReadonlySet<string>): CampusEvent[] {
  return events.filter((event) => passesFilter(event, chip, registeredIds));
}

export type BadgeIcon = 'controller' | 'code' | 'robot' | 'chip' | 'palette' | 'mic' | 'football' | 'music' | 'sparkles';

export interface BadgeLook {
  icon: BadgeIcon;
  ink: Argb;
  background: Argb;
}

const BADGE_LOOKS: Readonly<Record<string, BadgeLook>> = {
  esports: { icon: 'controller', ink: 0xff7c3aed, background: 0xfff3e8ff },
  coding: { icon: 'code', ink: 0xff4f46e5, background: 0xffeef2ff },
  robotics: { icon: 'robot', ink: 0xff047857, background: 0xffd1fae5 },
  hardware: { icon: 'chip', ink: 0xff0369a1, background: 0xffe0f2fe },
  design: { icon: 'palette', ink: 0xffbe185d, background: 0xfffce7f3 },
  'tech talk': { icon: 'mic', ink: 0xffb45309, background: 0xfffef3c7 },
  sports: { icon: 'football', ink: 0xffc2410c, background: 0xffffedd5 },
  'music & culture': { icon: 'music', ink: 0xffbe123c, background: 0xffffe4e6 },
};

const OTHER_BADGE: BadgeLook = { icon: 'sparkles', ink: 0xff334155, background: 0xfff1f5f9 };

export function badgeLook(type: string): BadgeLook {
  return Object.prototype.hasOwnProperty.call(BADGE_LOOKS, type.toLowerCase()) ? BADGE_LOOKS[type.toLowerCase()]! : OTHER_BADGE;
}

/** The card's price: the MMK fee as plain digits, or "Free"; points never show here. */
export function cardPriceText(event: CampusEvent): string {
  return event.feeMmk !== 0 ? `${event.feeMmk} MMK` : 'Free';
}

/** What it costs to take part: points first, then the MMK fee (plain digits), else "Free". */
export function entryText(event: Pick<CampusEvent, 'entryPoints' | 'feeMmk'>): string {
  if (event.entryPoints >= 1) return `${event.entryPoints} PTS`;
  if (event.feeMmk !== 0) return `${event.feeMmk} MMK`;
  return 'Free';
}

export const isTeamEvent = (event: Pick<CampusEvent, 'participationMode'>): boolean => event.participationMode === 'team';

// ---- the request form -----------------------------------------------------------------------

export const PRIZE_PRESETS = ['1st Only', '1 to 3', '1–3 & 4–10', 'Custom'] as const;
export type PrizePreset = (typeof PRIZE_PRESETS)[number];

const TOP_THREE: readonly PrizeTier[] = [
  { rank: '1st Place', reward: '500 PTS' },
  { rank: '2nd Place', reward: '300 PTS' },
  { rank: '3rd Place', reward: '150 PTS' },
];

const PRESET_ROWS: Readonly<Record<PrizePreset, readonly PrizeTier[]>> = {
  '1st Only': [{ rank: '1st Place', reward: '500 PTS' }],
  '1 to 3': TOP_THREE,
  '1–3 & 4–10': [...TOP_THREE, { rank: '4th–10th', reward: '50 PTS' }],
  Custom: [{ rank: '1st Place', reward: '' }],
};

export function presetRows(preset: PrizePreset): PrizeTier[] {
  return PRESET_ROWS[preset].map((tier) => ({ ...tier }));
}

/** The tiers as sent: trimmed, without the rows left wholly empty. */
export function collectPrizeTiers(rows: readonly PrizeTier[]): PrizeTier[] {
  return rows
    .map((row) => ({ rank: row.rank.trim(), reward: row.reward.trim() }))
    .filter((tier) => tier.rank !== '' || tier.reward !== '');
}

/** The event's prize label, from the collected tiers. */
export function autoPrizeLabel(tiers: readonly PrizeTier[]): string {
  const first = tiers[0];
  if (first === undefined) return 'No prize';
  const reward = first.reward;
  if (tiers.length === 1) return reward !== '' ? reward : first.rank;
  const last = tiers[tiers.length - 1]!;
  const top = last.rank.toLowerCase().includes('10') ? 'Top 10' : `Top ${tiers.length}`;
  return reward !== '' ? `${reward} · ${top}` : top;
}

/** The date text sent: one day, or a range across different calendar days. */
export function formatDateRange(start: Date | null, end: Date | null): string {
  if (start === null) return '';
  if (end === null || sameDay(start, end)) return formatShort(start);
  return `${formatShort(start)} – ${formatShort(end)}`;
}

/**
 * The earliest start day: yesterday as the calendar has it. "24 hours ago" would be two days back
 * just after midnight on a day that is 23 hours long.
 */
export function earliestStartDay(now: Date): Date {
  return addCalendarDays(dayOf(now), -1);
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * "10:00 AM": written by hand with an ASCII space, since browsers' own formatting may put a
 * narrow no-break space before AM or PM.
 */
export function formatTimeOfDay({ hour, minute }: TimeOfDay): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "HH:MM" as a time input holds it. */
export function timeInputValue({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function parseTimeInput(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/** The entry points as typed: a whole number of at least 1 (blanks around allowed), else null. */
export function parseEntryPoints(text: string): number | null {
  if (!/^\s*\+?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}
