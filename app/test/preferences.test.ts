/*
 * Covers whole numbers kept as text: how stored text is parsed and how values are written to
 * localStorage. Text that is not entirely a whole number reads as null, like a missing key.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredInt, TextPreferences, WebStorageTextStore } from '../src/platform/preferences';

describe('local preferences', () => {
  // Outer spaces and a sign are accepted, but '12abc' is not cut down to 12. The twenty-digit text
  // is too large for a number to hold exactly, so it gives null.
  it.each<[string | null, number | null]>([
    [null, null],
    ['0', 0],
    ['1500', 1500],
    [' 42 ', 42],
    ['-3', -3],
    ['+7', 7],
    ['12abc', null],
    ['1.5', null],
    ['', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('reads the stored text %j as the whole number %j', (text, value) => {
    expect(parseStoredInt(text)).toBe(value);
  });

  it('keeps whole numbers as decimal text in localStorage and refuses anything else', async () => {
    localStorage.clear();
    const preferences = new TextPreferences(new WebStorageTextStore());
    await preferences.setInt('arcade_high_snake', 120);
    expect(localStorage.getItem('arcade_high_snake')).toBe('120');
    expect(await preferences.getInt('arcade_high_snake')).toBe(120);
    expect(await preferences.getInt('missing')).toBeNull();
    await expect(preferences.setInt('arcade_high_snake', 1.5)).rejects.toThrow(RangeError);
    // The refusal comes before anything is written, so the old value survives.
    expect(localStorage.getItem('arcade_high_snake')).toBe('120');
  });
});
