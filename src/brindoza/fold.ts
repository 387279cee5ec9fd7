// One folding of names for every comparison the finder makes: case and accents ignored, so that
// "lukasz", "Łukasz" and "ŁUK" meet, and "zoe" finds "Zoë".

// Letters that carry their mark in themselves, so decomposition leaves them whole.
const LETTERS: Record<string, string> = {
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ø: 'o',
  ħ: 'h',
  ı: 'i',
  ŧ: 't',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
};
// Marks, and the format characters pasted text brings along (a zero-width space, a soft hyphen).
const MARKS = /[\p{M}\p{Cf}]/gu;
const WHOLE = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');
const ASCII = /^[\x20-\x7e]*$/;

/** Lower case without marks: "Łukasz" gives "lukasz", "Straße" "strasse", "ﬁona" "fiona". */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  if (ASCII.test(lower)) return lower;
  // Compatibility decomposition splits ligatures (ﬁ, ĳ) as well as accents; what it yields can be
  // upper case again (㎒ gives "MHz"), so lower case comes once more after it.
  return lower
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(WHOLE, (letter) => LETTERS[letter] ?? letter);
}
