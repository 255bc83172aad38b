/**
 * The search key of a place name or a typed text: lower case, accents dropped, letters that do
 * not decompose folded by hand, punctuation as spaces, runs of spaces as one. Names and queries
 * go through the same function, so that any spelling of a name meets its own key.
 */

// Letters that Unicode decomposition leaves whole.
const LETTERS: Record<string, string> = {
  ß: 'ss',
  ẞ: 'ss',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
  ŀ: 'l',
  ŧ: 't',
  ĸ: 'k',
  ŋ: 'n',
  ƒ: 'f',
  ſ: 's',
  ȷ: 'j',
  ɨ: 'i',
  ʉ: 'u',
  ɵ: 'o',
};
const LETTER_RE = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'gu');
const MARKS_RE = /\p{M}+/gu;
// Punctuation, symbols, control characters and every kind of space separate words.
const SEPARATORS_RE = /[\p{P}\p{S}\p{Z}\p{C}\s]+/gu;
const ASCII_WORDS_RE = /^[a-z0-9]+(?: [a-z0-9]+)*$/;

export function foldText(text: string): string {
  // Plain lower-case ASCII words are the common case, both in the data and in queries.
  const lower = text.toLowerCase();
  if (ASCII_WORDS_RE.test(lower)) return lower;
  return lower
    .normalize('NFKD')
    .replace(MARKS_RE, '')
    .replace(LETTER_RE, (c) => LETTERS[c] ?? c)
    .replace(SEPARATORS_RE, ' ')
    .trim();
}
