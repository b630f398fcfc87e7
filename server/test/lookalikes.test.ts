/*
 * Checks which display names count as the administrators' name and the folding that lies behind
 * such a comparison. One table holds spellings that must be refused, the next holds names that
 * must stay usable, and the last test looks at the folded form itself. The functions are called
 * directly, so no server or database is started.
 */
import { describe, expect, it } from 'vitest';
import { isReservedDisplayName } from '../src/auth/input.js';
import { lookalikeSkeleton } from '../src/auth/lookalikes.js';

describe("names that read as the administrators' name", () => {
  it.each([
    ['plain', 'High Privilege'],
    ['another case and spacing', '  hIGH   privilege '],
    ['no space', 'HighPrivilege'],
    ['a dot between', 'High.Privilege'],
    ['a no-break space', 'High\u00a0Privilege'],
    ['a Greek capital eta', '\u0397igh Privilege'],
    ['a Cyrillic capital en', '\u041digh Privilege'],
    ['a Cyrillic small i and e', 'H\u0456gh Pr\u0456vil\u0435ge'],
    ['a Greek small iota', 'H\u03b9gh Privilege'],
    ['full-width letters', '\uff28\uff49\uff47\uff48 \uff30\uff52\uff49\uff56\uff49\uff4c\uff45\uff47\uff45'],
    ['mathematical bold letters', '\u{1d407}igh \u{1d40f}rivilege'],
    ['accents', 'H\u00efgh Pr\u00efv\u00efl\u00e8g\u00e9'],
    ['a combining mark', 'Hi\u0301gh Privilege'],
    ['a zero-width space', 'Hi\u200bgh Privilege'],
    ['a zero-width joiner and a soft hyphen', 'High\u200d Privi\u00adlege'],
    ['a right-to-left mark', '\u200fHigh Privilege'],
    ['the digit one for an l', 'High Privi1ege'],
    ['a capital I for an l', 'High PriviIege'],
    ['an l for an i', 'Hlgh Privilege'],
    ['a dotless i', 'H\u0131gh Privilege'],
    ['a Latin script g', 'Hi\u0261h Privile\u0261e'],
    ['Cherokee capitals', '\u13bbigh Privilege'],
    ['small capitals', '\u029c\u026a\u0262\u029c \u1d18\u0280\u026a\u1d20\u026a\u029f\u1d07\u0262\u1d07'],
  ])('%s: %j is reserved', (_what, name) => {
    expect(isReservedDisplayName(name)).toBe(true);
  });

  // Guards against matching too widely: the whole name has to match, so "Privilege" alone or "High
  // Privilege Fan" stays free, and a letter counts by the shape it resembles.
  it.each([
    ['another word', 'High Priest'],
    ['a part of the name', 'Privilege'],
    ['more around it', 'High Privilege Fan'],
    ['a Greek small eta, which reads as n', '\u03b7igh Privilege'],
    ['an ordinary name', 'Ma Ma 2'],
  ])('%s: %j is free', (_what, name) => {
    expect(isReservedDisplayName(name)).toBe(false);
  });

  it('folds only for comparing: one form for look-alikes, distinct forms for different names', () => {
    // The left side begins with two Cyrillic letters, yet it must fold to the same string as the
    // Latin "Cam".
    expect(lookalikeSkeleton('\u0421\u0430m')).toBe(lookalikeSkeleton('Cam'));
    expect(lookalikeSkeleton('Sam')).not.toBe(lookalikeSkeleton('Cam'));
    // Pins the exact folded form: lower case, with the diaeresis dropped.
    expect(lookalikeSkeleton('Z\u00f6e')).toBe('zoe');
  });
});
