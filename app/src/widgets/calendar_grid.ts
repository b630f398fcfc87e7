/**
 * The month grid of the date picker and the short date text. Dates are local calendar days at
 * midnight; calendar arithmetic goes through `new Date(y, m, d)` so days stay whole across
 * daylight-saving changes.
 */

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Column headings, Monday first. */
export const WEEKDAY_INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in a month, `month` counted from 0 (January) as Date does. */
export function daysInMonth(year: number, month: number): number {
  const days = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return days[month] ?? 0;
}

/** The calendar day of a date and time: local midnight. */
export function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `delta` months from `month`'s, running over year ends. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Monday counts 1 and Sunday 7. */
function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

export interface DayCell {
  readonly day: number;
  readonly date: Date;
  readonly disabled: boolean;
  readonly chosen: boolean;
  readonly sunday: boolean;
}

export interface MonthGrid {
  /** Empty cells before the 1st. */
  readonly blanks: number;
  readonly days: number;
  /** Whole weeks: a multiple of 7; null where a cell is empty. */
  readonly cells: readonly (DayCell | null)[];
}

/** Days before `firstDate`'s day, and after `lastDate`'s when one is given, cannot be chosen. */
export function monthGrid(month: Date, firstDate: Date, selected: Date, lastDate?: Date): MonthGrid {
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const days = daysInMonth(year, monthIndex);
  const blanks = isoWeekday(new Date(year, monthIndex, 1)) - 1;
  const count = Math.floor((blanks + days + 6) / 7) * 7;
  const earliest = dayOf(firstDate);
  const latest = lastDate === undefined ? null : dayOf(lastDate);
  const cells: (DayCell | null)[] = [];
  for (let i = 0; i < count; i++) {
    const day = i + 1 - blanks;
    if (day < 1 || day > days) {
      cells.push(null);
      continue;
    }
    const date = new Date(year, monthIndex, day);
    cells.push({
      day,
      date,
      disabled: date.getTime() < earliest.getTime() || (latest !== null && date.getTime() > latest.getTime()),
      chosen: sameDay(date, selected),
      sunday: date.getDay() === 0,
    });
  }
  return { blanks, days, cells };
}

export function monthTitle(month: Date): string {
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

/** "Mar 5, 2026": month abbreviation, day without a leading zero, comma, year. */
export function formatShort(date: Date): string {
  return `${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}
