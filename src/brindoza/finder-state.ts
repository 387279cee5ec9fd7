// The finder's choices, kept for the visit in the window's own slots, one set per language and
// sex: the browse and draw screens of that list share them.
import { getSlot, setSlot } from '../platform/storage';
import { type FinderState, LENGTHS, NAME_DAY_SPANS, type NameDaySpan, NO_FILTER, POPULARITY_CHOICES, type PopularityChoice } from './finder';
import type { Language } from './language';

const keyOf = (language: Language, sex: string) => `brindoza.finder.${language}.${sex}`;

const isText = (value: unknown): value is string => typeof value === 'string';

/** The stored choices; anything unreadable falls back, one choice at a time, to no filter. */
export function readFinderState(language: Language, sex: string): FinderState {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(getSlot(keyOf(language, sex)) ?? '{}');
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
  } catch {
    // a damaged value is no filter
  }
  const { query, letter, length, popularity, nameDay } = stored;
  return {
    query: isText(query) ? query : NO_FILTER.query,
    letter: isText(letter) && [...letter].length <= 1 ? letter : NO_FILTER.letter,
    length: isText(length) && Object.hasOwn(LENGTHS, length) ? (length as FinderState['length']) : NO_FILTER.length,
    popularity: POPULARITY_CHOICES.includes(popularity as PopularityChoice) ? (popularity as PopularityChoice) : NO_FILTER.popularity,
    nameDay: NAME_DAY_SPANS.includes(nameDay as NameDaySpan) ? (nameDay as NameDaySpan) : NO_FILTER.nameDay,
  };
}

export function storeFinderState(language: Language, sex: string, state: FinderState): void {
  setSlot(keyOf(language, sex), JSON.stringify(state));
}
