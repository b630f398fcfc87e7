/**
 * A form of a name in which texts that read the same on screen are equal: compatibility forms
 * folded (NFKC: full-width, ligatures, styled letters), letters of other scripts that look like
 * Latin ones replaced by those, case folded, accents and other marks dropped, and everything
 * that is not a letter or digit (spaces, dots, invisible format characters) left out. It is for
 * comparing names only; it never replaces what a user typed.
 */

/**
 * Letters that render like a Latin letter in common fonts, before case folding (a capital eta
 * looks like "H" while its small form looks like "n", so capitals are read as capitals).
 */
const LOOKALIKE_LETTERS: Readonly<Record<string, string>> = {
  // Greek capitals
  Α: 'A', Β: 'B', Ε: 'E', Ζ: 'Z', Η: 'H', Ι: 'I', Κ: 'K', Μ: 'M', Ν: 'N', Ο: 'O', Ρ: 'P', Τ: 'T', Υ: 'Y', Χ: 'X', Ϲ: 'C', Ϳ: 'J',
  // Greek small
  α: 'a', γ: 'y', ε: 'e', ι: 'i', κ: 'k', ν: 'v', ο: 'o', ρ: 'p', σ: 'o', υ: 'u', χ: 'x', ϲ: 'c', ϳ: 'j', η: 'n', τ: 't', ω: 'w',
  // Cyrillic capitals
  А: 'A', В: 'B', Е: 'E', Ѕ: 'S', І: 'I', Ї: 'I', Ј: 'J', К: 'K', М: 'M', Н: 'H', О: 'O', Р: 'P', С: 'C', Т: 'T', У: 'Y', Х: 'X',
  Һ: 'H', Ӏ: 'I', Ԛ: 'Q', Ԝ: 'W', Ү: 'Y', Ԍ: 'G', Ꙅ: 'S',
  // Cyrillic small
  а: 'a', в: 'b', е: 'e', ѕ: 's', і: 'i', ї: 'i', ј: 'j', к: 'k', м: 'm', н: 'h', о: 'o', р: 'p', с: 'c', т: 't', у: 'y', х: 'x',
  һ: 'h', ӏ: 'i', ԁ: 'd', ԛ: 'q', ԝ: 'w', ү: 'y', ɡ: 'g', ԍ: 'g', ꙅ: 's',
  // Armenian
  Տ: 'S', Օ: 'O', հ: 'h', ո: 'n', ս: 'u', օ: 'o', ց: 'g', զ: 'q', ւ: 'i',
  // Cherokee (capitals that match Latin capitals)
  Ꭺ: 'A', Ᏼ: 'B', Ꮯ: 'C', Ꭰ: 'D', Ꭼ: 'E', Ꮐ: 'G', Ꮋ: 'H', Ꭵ: 'I', Ꮖ: 'I', Ꭻ: 'J', Ꮶ: 'K', Ꮮ: 'L', Ꮇ: 'M', Ꮲ: 'P', Ꭱ: 'R',
  Ꮪ: 'S', Ꮥ: 'S', Ꭲ: 'T', Ꮩ: 'V', Ꮃ: 'W',
  // Latin letters of other alphabets that read as plain ones
  ı: 'i', ȷ: 'j', ɑ: 'a', ɩ: 'i', ʏ: 'y', ʜ: 'H', ɢ: 'G', ɪ: 'I', ʟ: 'L', ɴ: 'N', ʀ: 'R', ᴀ: 'A', ᴇ: 'E', ᴋ: 'K', ᴍ: 'M',
  ᴏ: 'O', ᴘ: 'P', ᴛ: 'T', ᴜ: 'U', ᴠ: 'V', ᴡ: 'W', ᴢ: 'Z', ꞵ: 'b', ſ: 's', ƚ: 'l', ɭ: 'l', ǀ: 'l',
  // Digits and signs drawn like letters
  '0': 'o', '1': 'l', '|': 'l', '¡': 'i',
};

/**
 * After case folding, letters one font draws alike are one letter: "l", "I" and "1" are the
 * same stroke in many sans-serif faces.
 */
const ONE_STROKE: Readonly<Record<string, string>> = { l: 'i' };

const MARK = /\p{M}/gu;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;

/** The comparable form of a name; equal forms read alike (see above). */
export function lookalikeSkeleton(text: string): string {
  const folded = [...text.normalize('NFKC')].map((ch) => LOOKALIKE_LETTERS[ch] ?? ch).join('');
  return [...folded.toLowerCase().normalize('NFD').replace(MARK, '').replace(NOT_LETTER_OR_DIGIT, '')]
    .map((ch) => ONE_STROKE[ch] ?? ch)
    .join('');
}
