/*
 * Holds the look of the app as typed values and publishes it as CSS custom properties. A fixed
 * tonal table with two replacements gives the colour roles; the text and button styles are then
 * built on those roles, so the colours have to come first. The finished theme is kept in a module
 * variable and shared by later calls. On the way out, the theme is flattened into a map from
 * property name to CSS text, and that map is written onto an element, from which style sheets can
 * read it.
 */
import { cssColor, withOpacity, type Argb } from './colors';

/**
 * The app's one light theme: Material 3 tonal colours of the brand seed with a few fixed
 * surfaces, its text styles and its button styles. `buildKeloTheme` gives the values; the CSS
 * custom properties of `keloThemeCssVariables` carry them to the style sheets.
 */

export const KELO_SEED: Argb = 0xff10b981;
/**
 * Replaces the tonal table's own `surface` (0xfff5fbf5) when the scheme is built.
 */
const SURFACE: Argb = 0xfff5faf7;
/**
 * Serves as `onSurface`, and through it as the default text colour and the base of the disabled
 * button tints. The outlined button uses it directly.
 */
const INK: Argb = 0xff1c2a26;
const MUTED_INK: Argb = 0xff55675d;
/**
 * Equal to SURFACE today but set separately: this one feeds `--kelo-background`, the other
 * `--kelo-color-surface`, so changing one leaves the other as it was.
 */
const PAGE_BACKGROUND: Argb = 0xfff5faf7;
const FILLED_BUTTON: Argb = 0xff246347;
const OUTLINE_LINE: Argb = 0xffe1e6e2;
const WHITE: Argb = 0xffffffff;

/**
 * Goes unchanged into the `font` shorthands, where the family list has to come last. The browser
 * tries the names from left to right.
 */
export const KELO_FONT_FAMILY = "'Roboto Variable', Roboto, system-ui, -apple-system, 'Segoe UI', sans-serif";

/** The colour roles of a Material 3 scheme. */
export type KeloColorRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'primaryFixed'
  | 'primaryFixedDim'
  | 'onPrimaryFixed'
  | 'onPrimaryFixedVariant'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'secondaryFixed'
  | 'secondaryFixedDim'
  | 'onSecondaryFixed'
  | 'onSecondaryFixedVariant'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'tertiaryFixed'
  | 'tertiaryFixedDim'
  | 'onTertiaryFixed'
  | 'onTertiaryFixedVariant'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'surface'
  | 'onSurface'
  | 'surfaceDim'
  | 'surfaceBright'
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'shadow'
  | 'scrim'
  | 'inverseSurface'
  | 'onInverseSurface'
  | 'inversePrimary'
  | 'surfaceTint';

/**
 * Material 3's tonal-spot scheme of KELO_SEED (derived by kelo_tonal_scheme.ts, which a unit test
 * compares with this table). Shipped as values: the colour maths and its library would be a good
 * part of the first screen's script.
 */
const TONAL_SCHEME: KeloColorScheme = {
  primary: 0xff226a4c,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffaaf2cc,
  onPrimaryContainer: 0xff005236,
  primaryFixed: 0xffaaf2cc,
  primaryFixedDim: 0xff8ed5b0,
  onPrimaryFixed: 0xff002113,
  onPrimaryFixedVariant: 0xff005236,
  secondary: 0xff4d6357,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffd0e8d8,
  onSecondaryContainer: 0xff364b40,
  secondaryFixed: 0xffd0e8d8,
  secondaryFixedDim: 0xffb4ccbd,
  onSecondaryFixed: 0xff0a1f16,
  onSecondaryFixedVariant: 0xff364b40,
  tertiary: 0xff3d6473,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffc0e9fb,
  onTertiaryContainer: 0xff244c5a,
  tertiaryFixed: 0xffc0e9fb,
  tertiaryFixedDim: 0xffa5cdde,
  onTertiaryFixed: 0xff001f29,
  onTertiaryFixedVariant: 0xff244c5a,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xfff5fbf5,
  onSurface: 0xff171d19,
  surfaceDim: 0xffd6dbd6,
  surfaceBright: 0xfff5fbf5,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff0f5ef,
  surfaceContainer: 0xffeaefe9,
  surfaceContainerHigh: 0xffe4eae4,
  surfaceContainerHighest: 0xffdee4de,
  onSurfaceVariant: 0xff404943,
  outline: 0xff707973,
  outlineVariant: 0xffc0c9c1,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff2c322e,
  onInverseSurface: 0xffedf2ec,
  inversePrimary: 0xff8ed5b0,
  surfaceTint: 0xff226a4c,
};

/**
 * Because this is a Record over the role union, a new role fails to compile until the tonal table
 * has a value for it.
 */
export type KeloColorScheme = Readonly<Record<KeloColorRole, Argb>>;

export interface KeloTextStyle {
  /** px */
  readonly fontSize: number;
  /**
   * Unitless CSS weight, for example 400 or 700.
   */
  readonly fontWeight: number;
  /** px */
  readonly letterSpacing: number;
  /** a multiple of the font size */
  readonly lineHeight: number;
  readonly color: Argb;
}

export type KeloTextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/**
 * Sizes, radius, padding and letter spacing are plain numbers in px; the unit is added when the
 * CSS text is made.
 */
export interface KeloButtonStyle {
  /** null: transparent */
  readonly background: Argb | null;
  readonly foreground: Argb;
  /**
   * null becomes the CSS value `none`.
   */
  readonly border: { readonly width: number; readonly color: Argb } | null;
  /**
   * A value far larger than the button, such as 999, gives fully rounded ends, since CSS scales
   * oversized radii down to fit.
   */
  readonly radius: number;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly disabledBackground: Argb | null;
  readonly disabledForeground: Argb;
}

export type KeloButtonKind = 'filled' | 'outlined' | 'text';

export interface KeloTheme {
  /**
   * Carried for information: the colour roles come from the stored table, so a different seed here
   * does not change them.
   */
  readonly seed: Argb;
  readonly colors: KeloColorScheme;
  /** the page (scaffold) background */
  readonly background: Argb;
  readonly fontFamily: string;
  readonly text: Readonly<Record<KeloTextStyleName, KeloTextStyle>>;
  readonly buttons: Readonly<Record<KeloButtonKind, KeloButtonStyle>>;
}

/** Material 3's type scale (size, weight, letter spacing, line height) before the app's own changes. */
const M3_TYPE_SCALE: Record<KeloTextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 400, -0.25, 1.12],
  displayMedium: [45, 400, 0, 1.16],
  displaySmall: [36, 400, 0, 1.22],
  headlineLarge: [32, 400, 0, 1.25],
  headlineMedium: [28, 400, 0, 1.29],
  headlineSmall: [24, 400, 0, 1.33],
  titleLarge: [22, 400, 0, 1.27],
  titleMedium: [16, 500, 0.15, 1.5],
  titleSmall: [14, 500, 0.1, 1.43],
  labelLarge: [14, 500, 0.1, 1.43],
  labelMedium: [12, 500, 0.5, 1.33],
  labelSmall: [11, 500, 0.5, 1.45],
  bodyLarge: [16, 400, 0.5, 1.5],
  bodyMedium: [14, 400, 0.25, 1.43],
  bodySmall: [12, 400, 0.4, 1.33],
};

/** What the app changes in the type scale; what is not named keeps the Material value. */
const TEXT_OVERRIDES: Partial<Record<KeloTextStyleName, Partial<KeloTextStyle>>> = {
  headlineMedium: { fontSize: 25, fontWeight: 800, letterSpacing: -0.7 },
  titleLarge: { fontSize: 18, fontWeight: 700, letterSpacing: -0.3 },
  titleMedium: { fontSize: 15, fontWeight: 700 },
  bodyMedium: { fontSize: 13.5, lineHeight: 1.45 },
  bodySmall: { fontSize: 12, color: MUTED_INK },
};

function buildColorScheme(): KeloColorScheme {
  // The later entries win, so the two app colours replace the table's values while the other roles
  // pass through. The spread makes a new object and leaves the table untouched.
  return { ...TONAL_SCHEME, surface: SURFACE, onSurface: INK };
}

function buildTextStyles(ink: Argb): Record<KeloTextStyleName, KeloTextStyle> {
  // Starts empty despite its type; the loop below fills it, as the type scale must have an entry
  // for each style name.
  const styles = {} as Record<KeloTextStyleName, KeloTextStyle>;
  for (const name of Object.keys(M3_TYPE_SCALE) as KeloTextStyleName[]) {
    const [fontSize, fontWeight, letterSpacing, lineHeight] = M3_TYPE_SCALE[name];
    // The override is spread last so that it wins field by field, and spreading undefined adds
    // nothing. For example, `bodyMedium` takes size 13.5 and line height 1.45 from the override,
    // but keeps weight 400, spacing 0.25 and the ink colour.
    styles[name] = { fontSize, fontWeight, letterSpacing, lineHeight, color: ink, ...TEXT_OVERRIDES[name] };
  }
  return styles;
}

function buildButtonStyles(colors: KeloColorScheme): Record<KeloButtonKind, KeloButtonStyle> {
  // 38 % gives alpha round(0.38 × 255) = 97, so 0xff1c2a26 becomes 0x611c2a26.
  const disabledForeground = withOpacity(colors.onSurface, 38);
  // Spread first in each style below, so a style can still replace a shared value, as the text
  // button does with its letter spacing of 0.1.
  const common = { minWidth: 64, minHeight: 40, letterSpacing: 0, disabledForeground };
  return {
    filled: {
      ...common,
      background: FILLED_BUTTON,
      foreground: WHITE,
      border: null,
      radius: 12,
      paddingX: 16,
      paddingY: 12,
      fontSize: 13,
      fontWeight: 700,
      disabledBackground: withOpacity(colors.onSurface, 12),
    },
    outlined: {
      ...common,
      background: WHITE,
      foreground: INK,
      border: { width: 1, color: OUTLINE_LINE },
      radius: 12,
      paddingX: 14,
      paddingY: 11,
      fontSize: 13,
      fontWeight: 600,
      disabledBackground: null,
    },
    // Not restyled by the app: Material 3's own text button on this scheme.
    text: {
      ...common,
      background: null,
      foreground: colors.primary,
      border: null,
      radius: 999,
      paddingX: 12,
      paddingY: 8,
      fontSize: 14,
      fontWeight: 500,
      letterSpacing: 0.1,
      disabledBackground: null,
    },
  };
}

/**
 * Shared by all callers that use the default theme. `readonly` is checked only at compile time, so
 * a forced change to the object would reach each of them.
 */
let cached: KeloTheme | null = null;

/** The app's theme, built once: it never changes. */
export function buildKeloTheme(): KeloTheme {
  if (cached) return cached;
  const colors = buildColorScheme();
  cached = {
    seed: KELO_SEED,
    colors,
    background: PAGE_BACKGROUND,
    fontFamily: KELO_FONT_FAMILY,
    text: buildTextStyles(colors.onSurface),
    buttons: buildButtonStyles(colors),
  };
  return cached;
}

function kebab(name: string): string {
  // Puts a hyphen before each capital and lowers it: `onPrimaryFixedVariant` becomes
  // `on-primary-fixed-variant`. A name starting with a capital would gain a leading hyphen.
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function px(value: number): string {
  return `${value}px`;
}

function cssColorOrTransparent(argb: Argb | null): string {
  // Tests for null rather than falsiness, because 0 is a valid colour and must still go through
  // `cssColor`.
  return argb === null ? 'transparent' : cssColor(argb);
}

/**
 * The theme as CSS custom properties: `--kelo-color-<role>`, `--kelo-background`,
 * `--kelo-font-family`, `--kelo-text-<style>-{font,size,weight,letter-spacing,line-height,color}`
 * and `--kelo-button-<kind>-*`. The `-font` entries are `font` shorthands.
 */
export function keloThemeCssVariables(theme: KeloTheme = buildKeloTheme()): Record<string, string> {
  const vars: Record<string, string> = {
    '--kelo-background': cssColor(theme.background),
    '--kelo-font-family': theme.fontFamily,
  };
  for (const [role, argb] of Object.entries(theme.colors)) {
    vars[`--kelo-color-${kebab(role)}`] = cssColor(argb);
  }
  for (const [name, style] of Object.entries(theme.text)) {
    const prefix = `--kelo-text-${kebab(name)}`;
    // CSS fixes this order: weight, then size/line height, then family. `bodyMedium` gives `400
    // 13.5px/1.45` followed by the family list. The shorthand cannot hold letter spacing or
    // colour, so those have their own properties.
    vars[`${prefix}-font`] = `${style.fontWeight} ${px(style.fontSize)}/${style.lineHeight} ${theme.fontFamily}`;
    vars[`${prefix}-size`] = px(style.fontSize);
    vars[`${prefix}-weight`] = String(style.fontWeight);
    vars[`${prefix}-letter-spacing`] = px(style.letterSpacing);
    // Left without a unit so that it multiplies the font size of the element using it.
    vars[`${prefix}-line-height`] = String(style.lineHeight);
    vars[`${prefix}-color`] = cssColor(style.color);
  }
  for (const [kind, style] of Object.entries(theme.buttons)) {
    // The kinds are single lower-case words, so they skip `kebab`; a camel-case kind would need
    // it.
    const prefix = `--kelo-button-${kind}`;
    vars[`${prefix}-background`] = cssColorOrTransparent(style.background);
    vars[`${prefix}-foreground`] = cssColor(style.foreground);
    // The outlined button gives `1px solid rgba(225, 230, 226, 1)`.
    vars[`${prefix}-border`] = style.border ? `${px(style.border.width)} solid ${cssColor(style.border.color)}` : 'none';
    vars[`${prefix}-radius`] = px(style.radius);
    // CSS takes the vertical value first: the outlined button gives `11px 14px`.
    vars[`${prefix}-padding`] = `${px(style.paddingY)} ${px(style.paddingX)}`;
    vars[`${prefix}-font`] = `${style.fontWeight} ${px(style.fontSize)}/1.2 ${theme.fontFamily}`;
    vars[`${prefix}-letter-spacing`] = px(style.letterSpacing);
    vars[`${prefix}-min-width`] = px(style.minWidth);
    vars[`${prefix}-min-height`] = px(style.minHeight);
    vars[`${prefix}-disabled-background`] = cssColorOrTransparent(style.disabledBackground);
    vars[`${prefix}-disabled-foreground`] = cssColor(style.disabledForeground);
  }
  return vars;
}

/** Puts the theme's custom properties on an element (the document's root at start-up). */
export function applyKeloTheme(element: HTMLElement, theme: KeloTheme = buildKeloTheme()): void {
  // The whole map is built before the first property is set, so a colour that makes `cssColor`
  // throw leaves the element unchanged. Applying another theme later overwrites the same names.
  for (const [name, value] of Object.entries(keloThemeCssVariables(theme))) {
    element.style.setProperty(name, value);
  }
}
