/*
 * Checks the theme built from one seed colour, first as numbers and then as CSS. A single theme
 * object, built when the module loads, is shared by the tests, which read it and leave it
 * unchanged. The first group compares its colours, text styles and button styles with fixed
 * values, and the second turns the same object into custom properties and sets them on an element.
 */
import { describe, expect, it } from 'vitest';
import { KELO_SEED, applyKeloTheme, buildKeloTheme, keloThemeCssVariables } from '../../src/theme/kelo_theme';
import { deriveTonalScheme } from '../../src/theme/kelo_tonal_scheme';

const theme = buildKeloTheme();

describe('buildKeloTheme', () => {
  it('derives the tonal scheme from the seed with the default (tonal spot) variant', () => {
    expect(theme.seed).toBe(0xff10b981);
    expect(theme.colors.primary).toBe(0xff226a4c);
    expect(theme.colors.onPrimary).toBe(0xffffffff);
    expect(theme.colors.primaryContainer).toBe(0xffaaf2cc);
    expect(theme.colors.error).toBe(0xffba1a1a);
  });

  it('ships exactly the tonal scheme the colour library derives from the seed, but for its two fixed surfaces', () => {
    // The two surfaces are taken out of both sides, so the remaining colours can be compared as
    // whole objects and a role present on one side alone fails.
    const { surface, onSurface, ...shipped } = theme.colors;
    const { surface: derivedSurface, onSurface: derivedOnSurface, ...derived } = deriveTonalScheme(KELO_SEED);
    expect(shipped).toEqual(derived);
    // It is enough for one of the pair to differ here; the exact surface values are pinned by the
    // table that follows.
    expect([surface, onSurface]).not.toEqual([derivedSurface, derivedOnSurface]);
  });

  it.each([
    ['surface', theme.colors.surface, 0xfff5faf7],
    ['on-surface', theme.colors.onSurface, 0xff1c2a26],
    ['page background', theme.background, 0xfff5faf7],
  ])('sets the %s colour', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    ['headlineMedium', { fontSize: 25, fontWeight: 800, letterSpacing: -0.7, color: 0xff1c2a26 }],
    ['titleLarge', { fontSize: 18, fontWeight: 700, letterSpacing: -0.3, color: 0xff1c2a26 }],
    ['titleMedium', { fontSize: 15, fontWeight: 700, color: 0xff1c2a26 }],
    ['bodyMedium', { fontSize: 13.5, lineHeight: 1.45, color: 0xff1c2a26 }],
    ['bodySmall', { fontSize: 12, color: 0xff55675d }],
    // Untouched styles keep the Material scale and take the on-surface ink.
    ['labelLarge', { fontSize: 14, fontWeight: 500, color: 0xff1c2a26 }],
  ] as const)('text style %s', (name, expected) => {
    // Only the listed fields are compared, so the bodySmall row, for example, says nothing about
    // line height.
    expect(theme.text[name]).toMatchObject(expected);
  });

  it.each([
    ['filled', { background: 0xff246347, foreground: 0xffffffff, border: null, radius: 12, paddingX: 16, paddingY: 12, fontSize: 13, fontWeight: 700 }],
    [
      'outlined',
      { background: 0xffffffff, foreground: 0xff1c2a26, border: { width: 1, color: 0xffe1e6e2 }, radius: 12, paddingX: 14, paddingY: 11, fontSize: 13, fontWeight: 600 },
    ],
  ] as const)('%s button style', (kind, expected) => {
    expect(theme.buttons[kind]).toMatchObject(expected);
  });
});

describe('theme as CSS custom properties', () => {
  it('writes colours, text styles and buttons as CSS text', () => {
    const vars = keloThemeCssVariables(theme);
    // Padding is written vertical first: paddingY 12 and paddingX 16 become 12px 16px. The
    // disabled foreground is the on-surface ink with its alpha lowered to 0.38.
    expect(vars).toMatchObject({
      '--kelo-color-primary': 'rgba(34, 106, 76, 1)',
      '--kelo-color-on-surface': 'rgba(28, 42, 38, 1)',
      '--kelo-color-surface-container-low': expect.stringMatching(/^rgba\(/),
      '--kelo-background': 'rgba(245, 250, 247, 1)',
      '--kelo-text-headline-medium-font': `800 25px/1.29 ${theme.fontFamily}`,
      '--kelo-text-headline-medium-letter-spacing': '-0.7px',
      '--kelo-text-body-small-color': 'rgba(85, 103, 93, 1)',
      '--kelo-button-filled-padding': '12px 16px',
      '--kelo-button-outlined-border': '1px solid rgba(225, 230, 226, 1)',
      '--kelo-button-outlined-padding': '11px 14px',
      '--kelo-button-filled-disabled-foreground': 'rgba(28, 42, 38, 0.38)',
    });
  });

  it('applies them to an element', () => {
    const element = document.createElement('div');
    applyKeloTheme(element, theme);
    expect(element.style.getPropertyValue('--kelo-color-surface')).toBe('rgba(245, 250, 247, 1)');
    // The packed value 0xff246347 has the bytes 36, 99 and 71.
    expect(element.style.getPropertyValue('--kelo-button-filled-background')).toBe('rgba(36, 99, 71, 1)');
  });
});
