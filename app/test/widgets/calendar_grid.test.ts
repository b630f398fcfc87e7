/*
 * Checks the month layout, day colours, month paging and short date text of a calendar with Monday
 * as its first column. Most cases are tables of inputs and expected values. The grid cases build a
 * month from a first selectable date and a chosen date, then compare blanks, day numbers and flags
 * cell by cell. Months are zero-based throughout, as in Date, so 2 means March.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, formatShort, monthGrid, monthTitle, shiftMonth } from '../../src/widgets/calendar_grid';
import { dayInk } from '../../src/widgets/kelo_calendar_picker';

/**
 * Earlier than the months under test, so as first date it disables nothing in them and as chosen
 * date it marks nothing.
 */
const far = new Date(1990, 0, 1);

/**
 * Turns blank cells into 0, which no real day uses, so padding and days can be checked in one flat
 * list.
 */
function numbers(month: Date) {
  return monthGrid(month, far, far).cells.map((cell) => cell?.day ?? 0);
}

describe('month grid', () => {
  // 2026: June begins on a Monday, September Tuesday, April Wednesday, January Thursday, May
  // Friday, August Saturday, March Sunday.
  it.each([
    ['June 2026', new Date(2026, 5, 1), 0, 30, 35],
    ['September 2026', new Date(2026, 8, 1), 1, 30, 35],
    ['April 2026', new Date(2026, 3, 1), 2, 30, 35],
    ['January 2026', new Date(2026, 0, 1), 3, 31, 35],
    ['May 2026', new Date(2026, 4, 1), 4, 31, 35],
    ['August 2026', new Date(2026, 7, 1), 5, 31, 42],
    ['March 2026', new Date(2026, 2, 1), 6, 31, 42],
    ['February 2027 (Monday, 28 days)', new Date(2027, 1, 1), 0, 28, 28],
    ['November 2026 (Sunday, 30 days)', new Date(2026, 10, 1), 6, 30, 42],
  ])('%s: %i blanks, %i days, %i cells', (title, month, blanks, days, cells) => {
    const grid = monthGrid(month, far, far);
    expect(monthTitle(month)).toBe(title.split(' (')[0]);
    // Cells are blanks plus days rounded up to whole weeks: August 2026 has 5 + 31 = 36, which
    // needs 42, while February 2027 has exactly 28 and gets no extra row.
    expect([grid.blanks, grid.days, grid.cells.length]).toEqual([blanks, days, cells]);
    const shown = numbers(month);
    expect(shown.slice(0, blanks).every((n) => n === 0)).toBe(true);
    expect(shown[blanks]).toBe(1);
    expect(shown[blanks + days - 1]).toBe(days);
    expect(shown.slice(blanks + days).every((n) => n === 0)).toBe(true);
  });

  it('marks Sundays in the last column', () => {
    const grid = monthGrid(new Date(2026, 2, 1), far, far);
    // The index modulo 7 is the column. March 2026 has 6 blanks, so its Sundays sit at 6, 13, 20,
    // 27 and 34, all in column 6.
    const sundays = grid.cells.flatMap((cell, i) => (cell?.sunday ? [i % 7] : []));
    expect(sundays).toEqual([6, 6, 6, 6, 6]);
  });

  it.each([
    [2024, 29],
    [2000, 29],
    [2100, 28],
    [2026, 28],
    [1900, 28],
  ])('February %i has %i days', (year, days) => {
    // Century years are leap years only when divisible by 400, hence 29 days in 2000 but 28 in
    // 1900 and 2100.
    expect(daysInMonth(year, 1)).toBe(days);
  });

  it('greys out the days before the first date, whatever its time of day', () => {
    const firstDate = new Date(2026, 2, 10, 17, 45);
    const grid = monthGrid(new Date(2026, 2, 1), firstDate, new Date(2026, 2, 12));
    const byDay = new Map(grid.cells.flatMap((cell) => (cell ? [[cell.day, cell]] : [])));
    expect([...byDay.values()].filter((c) => c.disabled).map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The 10th stays selectable although the first date is 17:45 that day; comparing its midnight
    // with the full timestamp would disable it.
    expect(byDay.get(10)!.disabled).toBe(false);
    expect(byDay.get(12)!.chosen).toBe(true);
    expect(byDay.get(12)!.date).toEqual(new Date(2026, 2, 12));
    // A month wholly before the first date shows only disabled days.
    expect(monthGrid(new Date(2026, 1, 1), firstDate, far).cells.every((c) => c === null || c.disabled)).toBe(true);
  });

  it('shows an initial date before the first date as chosen, in light grey, and disabled', () => {
    const chosen = monthGrid(new Date(2026, 2, 1), new Date(2026, 2, 10), new Date(2026, 2, 4, 9, 30)).cells.find((c) => c?.day === 4)!;
    expect(chosen).toMatchObject({ chosen: true, disabled: true });
    expect(dayInk(chosen)).toBe(0xffcbd5e1);
  });

  it.each([
    ['disabled beats chosen and Sunday', { disabled: true, chosen: true, sunday: true }, 0xffcbd5e1],
    ['chosen is white, even on a Sunday', { disabled: false, chosen: true, sunday: true }, 0xffffffff],
    ['Sunday is pink', { disabled: false, chosen: false, sunday: true }, 0xffec4899],
    ['other days dark slate', { disabled: false, chosen: false, sunday: false }, 0xff334155],
  ])('day ink: %s', (_, cell, ink) => {
    expect(dayInk(cell)).toBe(ink);
  });

  it.each([
    [new Date(2026, 0, 1), -1, new Date(2025, 11, 1)],
    [new Date(2025, 11, 1), 1, new Date(2026, 0, 1)],
    [new Date(2026, 2, 1), 0, new Date(2026, 2, 1)],
    [new Date(2026, 2, 1), 14, new Date(2027, 4, 1)],
    [new Date(2026, 2, 1), -27, new Date(2023, 11, 1)],
  ])('paging from %s by %i shows %s', (month, delta, expected) => {
    // Paging must carry years in both directions: index 2 + 14 = 16 is May of the next year, and 2
    // - 27 = -25 is index 11 three years back, December 2023.
    expect(shiftMonth(month, delta)).toEqual(expected);
  });
});

describe('formatShort', () => {
  it.each([
    [new Date(2026, 2, 5), 'Mar 5, 2026'],
    [new Date(2025, 11, 31, 23, 59), 'Dec 31, 2025'],
    [new Date(2026, 0, 1, 0, 0), 'Jan 1, 2026'],
    [new Date(2024, 1, 29), 'Feb 29, 2024'],
    [new Date(2026, 8, 10), 'Sep 10, 2026'],
  ])('%s → %s', (date, text) => {
    // The day has no leading zero, and a time of 23:59 does not push the date on.
    expect(formatShort(date)).toBe(text);
  });
});
