// An invitation: one parent's favourites of one language, with their ratings, as the digits after
// "?i=" in the address fragment (#screen7_porownaj_en?i=...), which no server ever sees. Digits
// need no escaping in an address and go into a QR code's numeric mode at 3⅓ bits each, nearly as
// dense as raw bytes; a short name takes 5 digits.
//
//   1       format
//   L       language: 1 Polish, 2 English
//   VVVVV   version of the shipped list (list-places.ts)
//   P       1 when favourites were left out to keep the code small, else 0
//   NN      how many names follow
//   a name  a head digit, the rating (0 none, 1 love, 2 like, 3 maybe), plus 4 for a name carried
//           as text; then its place in the list (as many digits as the last place has), or its
//           UTF-8 length (2 digits) and each byte as 3 digits
//   CC      check digits: the whole number is 1 modulo 97 (ISO 7064, as in an IBAN), so a
//           mistyped or damaged digit shows; the count catches a link cut between two names
//
// A link is hostile until checked: decoding never throws and gives either a whole invitation or
// the reason it is refused.
import type { Language } from './language';
import type { ListPlaces } from './list-places';

/** 0 none, 1 love, 2 like, 3 maybe. */
export type Rating = 0 | 1 | 2 | 3;

export interface RatedName {
  name: string;
  rating: Rating;
}

export interface Invitation {
  language: Language;
  names: RatedName[];
  /** The sender had more favourites than a code holds; these are the best rated. */
  partial: boolean;
}

export type InvitationError = 'damaged' | 'newer' | 'tooLong' | 'otherLanguage' | 'otherList' | 'notAName';

export type Decoded = { ok: true; invitation: Invitation } | { ok: false; error: InvitationError };

export interface Encoded {
  digits: string;
  /** The names the invitation carries, in its order. */
  names: RatedName[];
  /** The sender's distinct favourites. */
  total: number;
  partial: boolean;
}

const FORMAT = '1';
const LANGUAGE_DIGIT: Record<Language, string> = { PL: '1', EN: '2' };
const TEXT = 4;
const MAX_TEXT_BYTES = 40;
const MAX_NAMES = 99;
/**
 * Digits after "?i=". With an address of up to 60 characters before them, 360 digits still fit a
 * version-10 QR code at error correction M (57 × 57 modules, which a phone reads off another
 * phone's screen at arm's length): 69 names of the list. Past that the invitation carries the
 * best-rated favourites that fit, says it is partial, and the screen tells how many it holds. A
 * longer address only makes the code a version or two larger.
 */
export const MAX_DIGITS = 360;
const HEADER = 1 + 1 + 5 + 1 + 2;
const CHECK = 2;

/** A higher rating first; none counts below maybe. */
export const RATING_SCORE: Record<Rating, number> = { 0: 0, 1: 3, 2: 2, 3: 1 };

// Each part starts with a letter: accent marks alone show as nothing, or sit on what stands before them.
const NAME = /^\p{L}\p{M}*(?:[ '’-]?\p{L}\p{M}*)*$/u;
// Letters that show as nothing (the Hangul fillers): a name of them is a blank button.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
// Latin with Cyrillic or Greek look-alikes: a second "Anna" that is not the first.
const LATIN = /\p{Script=Latin}/u;
const LOOK_ALIKES = /[\p{Script=Cyrillic}\p{Script=Greek}]/u;

/**
 * Letters with their marks, and single spaces, hyphens or apostrophes between them: what a first
 * name is. Letters that cannot be seen, or of two alphabets that look the same, are not.
 */
export function isNameLike(text: string): boolean {
  return text.length <= MAX_TEXT_BYTES && NAME.test(text) && !INVISIBLE.test(text) && !(LATIN.test(text) && LOOK_ALIKES.test(text));
}

const encoder = new TextEncoder();

function mod97(digits: string): number {
  let rest = 0;
  for (let k = 0; k < digits.length; k++) rest = (rest * 10 + (digits.charCodeAt(k) - 48)) % 97;
  return rest;
}

/** `digits` with the two check digits that make the whole 1 modulo 97. */
export function withCheck(digits: string): string {
  return digits + String(98 - ((mod97(digits) * 100) % 97)).padStart(2, '0');
}

/** A name's digits, or undefined for one that cannot travel (markup, control characters, too long). */
function nameDigits(entry: RatedName, places: ListPlaces): string | undefined {
  const place = places.placeOf.get(entry.name);
  if (place !== undefined) return String(entry.rating) + String(place).padStart(places.width, '0');
  if (!isNameLike(entry.name)) return undefined;
  const bytes = encoder.encode(entry.name);
  if (bytes.length > MAX_TEXT_BYTES) return undefined;
  return String(entry.rating + TEXT) + String(bytes.length).padStart(2, '0') + Array.from(bytes, (b) => String(b).padStart(3, '0')).join('');
}

/** The invitation of `favourites`: the best rated first, as many as fit in `MAX_DIGITS`. `places`: the list of `language`. */
export function encodeInvitation(language: Language, favourites: readonly RatedName[], places: ListPlaces): Encoded {
  const distinct = new Map<string, RatedName>();
  for (const entry of favourites) {
    const name = entry.name.normalize('NFC');
    if (!distinct.has(name)) distinct.set(name, { name, rating: entry.rating });
  }
  // Stable: among equal ratings the favourites keep their order.
  const ranked = [...distinct.values()].sort((a, b) => RATING_SCORE[b.rating] - RATING_SCORE[a.rating]);
  const names: RatedName[] = [];
  let body = '';
  for (const entry of ranked) {
    const digits = nameDigits(entry, places);
    if (digits === undefined || names.length === MAX_NAMES || HEADER + body.length + digits.length + CHECK > MAX_DIGITS) continue;
    names.push(entry);
    body += digits;
  }
  const partial = names.length < distinct.size;
  const head = FORMAT + LANGUAGE_DIGIT[language] + places.version + (partial ? '1' : '0') + String(names.length).padStart(2, '0');
  return { digits: withCheck(head + body), names, total: distinct.size, partial };
}

/** The address query that carries an invitation: "i=" and its digits. */
export function invitationQuery(encoded: Encoded): string {
  return `i=${encoded.digits}`;
}

const refused = (error: InvitationError): Decoded => ({ ok: false, error });

/** Reads the digits of an invitation, each name checked; `language` is the screen's, `places` its list. */
function read(digits: string, language: Language, places: ListPlaces): Decoded {
  const carried: Language | undefined = digits[1] === '1' ? 'PL' : digits[1] === '2' ? 'EN' : undefined;
  if (!carried) return refused('damaged');
  if (carried !== language) return refused('otherLanguage');
  // Names carried as text read on any list; places only on the list they were taken from.
  const sameList = digits.slice(2, 7) === places.version;
  const partialDigit = digits[7];
  if (partialDigit !== '0' && partialDigit !== '1') return refused('damaged');
  const count = Number(digits.slice(8, 10));
  const end = digits.length - CHECK;
  let at = HEADER;
  const take = (n: number): number | undefined => {
    if (at + n > end) return undefined;
    const value = Number(digits.slice(at, at + n));
    at += n;
    return value;
  };
  const names: RatedName[] = [];
  const seen = new Set<string>();
  for (let k = 0; k < count; k++) {
    const head = take(1);
    if (head === undefined || head > TEXT + 3) return refused('damaged');
    const rating = (head % TEXT) as Rating;
    let name: string;
    if (head < TEXT) {
      if (!sameList) return refused('otherList');
      const place = take(places.width);
      if (place === undefined || place >= places.names.length) return refused('damaged');
      name = places.names[place] as string;
    } else {
      const length = take(2);
      if (length === undefined || length === 0 || length > MAX_TEXT_BYTES) return refused('damaged');
      const bytes = new Uint8Array(length);
      for (let b = 0; b < length; b++) {
        const byte = take(3);
        if (byte === undefined || byte > 255) return refused('damaged');
        bytes[b] = byte;
      }
      const text = utf8(bytes);
      if (text === undefined || !isNameLike(text)) return refused('notAName');
      name = text.normalize('NFC');
    }
    if (seen.has(name)) return refused('damaged');
    seen.add(name);
    names.push({ name, rating });
  }
  if (at !== end) return refused('damaged');
  return { ok: true, invitation: { language: carried, names, partial: partialDigit === '1' } };
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function utf8(bytes: Uint8Array): string | undefined {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    // Not UTF-8: nobody's name.
    return undefined;
  }
}

/**
 * The invitation that the address query `query` (the part after "?") carries, for a screen of
 * `language` whose list is `places`. The length is checked first, so that a huge address costs
 * nothing to refuse; the check digits next, so that damage is called damage, whatever digit it hit.
 */
export function decodeInvitation(query: string, language: Language, places: ListPlaces): Decoded {
  // Room for "i=" and a few more fields that a later format might add.
  if (query.length > MAX_DIGITS + 64) return refused('tooLong');
  const values = new URLSearchParams(query).getAll('i');
  if (values.length !== 1) return refused('damaged');
  const digits = values[0] as string;
  if (digits.length > MAX_DIGITS) return refused('tooLong');
  if (!/^\d+$/.test(digits) || digits.length < HEADER + CHECK || mod97(digits) !== 1) return refused('damaged');
  if (digits[0] !== FORMAT) return refused(digits[0] === '0' ? 'damaged' : 'newer');
  return read(digits, language, places);
}
