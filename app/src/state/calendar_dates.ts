/**
 * Calendar dates as the phone's user sees them. A booking's days are local calendar days: the
 * date text is built from the local date parts (never through UTC, which in Asia/Yangon is still
 * the evening before until 06:30), and days are added on the calendar, not as 24-hour steps.
 */

const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-mm-dd" of the local date. */
export function localDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The same local time of day, `days` calendar days later (across month and year ends). */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}
