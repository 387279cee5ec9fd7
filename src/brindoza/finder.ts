// Finding names in a list: a search text and filters (first letter, length, popularity, a name day
// near the birth date), combined. The names keep the order of the list they come from.
import { fold } from './fold';
import type { Language } from './language';
import { daysApart, isNameDay } from './namedays';

export type LengthChoice = 'all' | 'short' | 'medium' | 'long';
/** Top 100 or top 500 of the sex, rare, or rising. */
export type PopularityChoice = 'top100' | 'top500' | 'rare' | 'rising';
export const POPULARITY_CHOICES: readonly PopularityChoice[] = ['top100', 'top500', 'rare', 'rising'];
/** Whether a name is popular, rare or rising, for the choices whose data is there. */
export type PopularityPredicates = Partial<Record<PopularityChoice, (name: string) => boolean>>;

/** Letters, hyphens and spaces not counted; both ends belong to the range. */
export const LENGTHS: Record<Exclude<LengthChoice, 'all'>, { min: number; max: number }> = {
  short: { min: 1, max: 5 },
  medium: { min: 6, max: 7 },
  long: { min: 8, max: Number.POSITIVE_INFINITY },
};

/** How many days a name day may lie from the birth date, before or after it. */
export const NAME_DAY_SPANS = [0, 3, 7, 14] as const;
export type NameDaySpan = (typeof NAME_DAY_SPANS)[number];

export interface FinderState {
  query: string;
  /** An initial as `initialOf` gives it, or "" for any. */
  letter: string;
  length: LengthChoice;
  popularity: PopularityChoice | 'all';
  nameDay: NameDaySpan | null;
}

export const NO_FILTER: FinderState = { query: '', letter: '', length: 'all', popularity: 'all', nameDay: null };

/** What some filters need beyond the names: left out, such a filter lets every name through. */
export interface Narrowing {
  popularity?: PopularityPredicates;
  /** The names whose name day lies within the chosen span of the birth date. */
  nearNameDay?: ReadonlySet<string>;
}

/** A list made ready for finding: each name's folded form, initial and length, worked out once. */
export interface Catalogue {
  names: readonly string[];
  folded: readonly string[];
  initials: readonly string[];
  lengths: readonly number[];
}

// The letters of the Polish alphabet that carry a mark stay letters of their own on the Polish
// side, where Ł follows L; every other mark is folded away.
const POLISH_LETTERS = new Set(['Ą', 'Ć', 'Ę', 'Ł', 'Ń', 'Ó', 'Ś', 'Ź', 'Ż']);

// Most names are plain ASCII, which needs neither normalising nor folding: the catalogue of a
// long list is made in a third of the time.
const ASCII = /^[\x20-\x7e]*$/;

export function initialOf(name: string, language: Language): string {
  if (ASCII.test(name)) return (name[0] ?? '').trim().toUpperCase();
  const first = String.fromCodePoint(name.normalize('NFC').codePointAt(0) ?? 0x20).toUpperCase();
  if (language === 'PL' && POLISH_LETTERS.has(first)) return first;
  return (fold(first).trim()[0] ?? '').toUpperCase();
}

const NOT_LETTERS = /[\s\-'’.]/gu;

export function nameLength(name: string): number {
  if (ASCII.test(name)) return name.replace(NOT_LETTERS, '').length;
  return [...name.normalize('NFC').replace(NOT_LETTERS, '')].length;
}

export function catalogue(names: readonly string[], language: Language): Catalogue {
  return catalogueInParts(names, language)() as Catalogue;
}

/**
 * The catalogue made a part at a time, so that a long list's does not hold the page: each call
 * goes on until the time `until` (a performance.now() value) and gives the catalogue once whole.
 */
export function catalogueInParts(names: readonly string[], language: Language): (until?: number) => Catalogue | undefined {
  const folded: string[] = [];
  const initials: string[] = [];
  const lengths: number[] = [];
  return (until = Number.POSITIVE_INFINITY) => {
    const from = folded.length;
    for (let i = from; i < names.length; i++) {
      if (i > from && i % 256 === 0 && performance.now() >= until) return undefined;
      const name = names[i] ?? '';
      folded.push(fold(name));
      initials.push(initialOf(name, language));
      lengths.push(nameLength(name));
    }
    return { names, folded, initials, lengths };
  };
}

/** The initials present, in the alphabet's order (Ł after L on the Polish side). */
export function lettersOf(list: Catalogue, language: Language): string[] {
  const collator = new Intl.Collator(language === 'PL' ? 'pl' : 'en');
  return [...new Set(list.initials)].filter((letter) => letter !== '').sort(collator.compare);
}

/** The choices as this list can show them: a kept letter it has no name for (a value from elsewhere) is none. */
export function choicesFor(list: Catalogue, state: FinderState): FinderState {
  return state.letter === '' || list.initials.includes(state.letter) ? state : { ...state, letter: '' };
}

export function isFiltering(state: FinderState): boolean {
  // A search of nothing but marks or format characters folds to nothing: it filters nothing.
  return fold(state.query).trim() !== '' || state.letter !== '' || state.length !== 'all' || state.popularity !== 'all' || state.nameDay !== null;
}

/** Whether the name at `i` passes every filter but the search text and, with `withLetter` false, the letter. */
function passes(list: Catalogue, i: number, state: FinderState, narrowing: Narrowing, withLetter: boolean): boolean {
  if (withLetter && state.letter !== '' && list.initials[i] !== state.letter) return false;
  if (state.length !== 'all') {
    const { min, max } = LENGTHS[state.length];
    const length = list.lengths[i] ?? 0;
    if (length < min || length > max) return false;
  }
  const name = list.names[i] ?? '';
  if (state.popularity !== 'all') {
    const isChosen = narrowing.popularity?.[state.popularity];
    if (isChosen && !isChosen(name)) return false;
  }
  if (state.nameDay !== null && narrowing.nearNameDay && !narrowing.nearNameDay.has(name)) return false;
  return true;
}

/**
 * The names that pass every filter, in the list's order; with a search text, the names that
 * begin with it first, then those that hold it elsewhere.
 */
export function findNames(list: Catalogue, state: FinderState, narrowing: Narrowing = {}): string[] {
  const query = fold(state.query.trim());
  const starting: string[] = [];
  const holding: string[] = [];
  for (let i = 0; i < list.names.length; i++) {
    if (!passes(list, i, state, narrowing, true)) continue;
    const folded = list.folded[i] ?? '';
    const at = query === '' ? 0 : folded.indexOf(query);
    if (at === 0) starting.push(list.names[i] ?? '');
    else if (at > 0) holding.push(list.names[i] ?? '');
  }
  return holding.length === 0 ? starting : starting.concat(holding);
}

/** How many names each initial would leave under the other filters and the search text. */
export function lettersLeft(list: Catalogue, state: FinderState, narrowing: Narrowing = {}): Map<string, number> {
  const query = fold(state.query.trim());
  const counts = new Map<string, number>();
  for (let i = 0; i < list.names.length; i++) {
    if (!passes(list, i, state, narrowing, false)) continue;
    if (query !== '' && !(list.folded[i] ?? '').includes(query)) continue;
    const letter = list.initials[i] ?? '';
    counts.set(letter, (counts.get(letter) ?? 0) + 1);
  }
  return counts;
}

/** The names of which any name day lies within `span` days of the birth date, before or after. */
export function namesNearBirthdate(rows: readonly { first_name: string; date: string }[], birthdate: string, span: number): Set<string> {
  const near = new Set<string>();
  for (const { first_name, date } of rows) {
    if (!near.has(first_name) && isNameDay(date) && daysApart(birthdate, date) <= span) near.add(first_name);
  }
  return near;
}
