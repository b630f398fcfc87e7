// Types of font_faces.mjs, for the unit test that checks the committed faces.
export const FONTS_DIR: string;
export const FONTS_CSS: string;
export const PACKAGE_CSS: string;
export const CORE_EXTRA: string;
export const CORE_DROPPED_FEATURES: string[];
/**
 * Reads table offsets straight from the bytes, so woff2 input must go through fileLayoutFeatures,
 * which unpacks it first; throws if GSUB or GPOS is absent.
 */
export function layoutFeatures(sfnt: Buffer): Set<string>;
export function fileLayoutFeatures(bytes: Buffer): Promise<Set<string>>;
export function coreCodePoints(): Set<number>;
export function parseUnicodeRange(text: string): Set<number>;
/**
 * Sorts first, then joins neighbours: 0x44, 0x41, 0x42 give "U+0041-0042,U+0044".
 */
export function formatUnicodeRange(points: Iterable<number>): string;
export function mappedCodePoints(sfnt: Buffer): Set<number>;
export function fileCodePoints(bytes: Buffer): Promise<Set<number>>;
export interface FontFaceRule {
  file: string;
  /**
   * As declared in the style sheet; buildFontFaces narrows it to the characters the file maps.
   */
  range: Set<number>;
}
export function readFaces(css: string): FontFaceRule[];
/**
 * Writes nothing to disk; the style sheet is the last entry, under FONTS_CSS.
 */
export function buildFontFaces(): Promise<Map<string, Buffer>>;
