import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  catalogue,
  catalogueInParts,
  choicesFor,
  type FinderState,
  findNames,
  initialOf,
  isFiltering,
  lettersLeft,
  lettersOf,
  NO_FILTER,
  nameLength,
  namesNearBirthdate,
} from '../../src/brindoza/finder';
import { readFinderState, storeFinderState } from '../../src/brindoza/finder-state';

// In the list's own order, which is not the alphabet's: the finder must keep it.
const BOYS = ['Lucjan', 'Łukasz', 'Ludwik', 'Aleksander', 'Jan', 'Mikołaj', 'Ścibor', 'Żelisław', 'Sławomir', 'Bartłomiej', 'Józef', 'Olek', 'Ol'];
const LIST = catalogue(BOYS, 'PL');

const NAME_DAYS = [
  { first_name: 'Łukasz', date: '0000-10-18' },
  { first_name: 'Jan', date: '0000-06-24' },
  { first_name: 'Jan', date: '0000-12-27' },
  { first_name: 'Mikołaj', date: '0000-12-06' },
  { first_name: 'Sławomir', date: '0000-01-02' },
  { first_name: 'Józef', date: '0000-03-19' },
  { first_name: 'Olek', date: 'niedziela' },
];

const state = (choices: Partial<FinderState>): FinderState => ({ ...NO_FILTER, ...choices });

describe('findNames', () => {
  const near = namesNearBirthdate(NAME_DAYS, '2024-12-30', 7);
  const popular = new Set(['Jan', 'Łukasz', 'Mikołaj', 'Józef']);
  const narrowing = { nearNameDay: near, popularity: { top100: (name: string) => popular.has(name), rare: (name: string) => !popular.has(name) } };

  test.each<[string, Partial<FinderState>, string[]]>([
    ['no filter: the whole list in its order', {}, BOYS],
    ['"luk"', { query: 'luk' }, ['Łukasz']],
    ['"Łukasz"', { query: 'Łukasz' }, ['Łukasz']],
    ['"ŁUK"', { query: 'ŁUK' }, ['Łukasz']],
    ['"lukasz " with a space after it', { query: 'lukasz ' }, ['Łukasz']],
    ['"lu": beginnings in the list order', { query: 'lu' }, ['Lucjan', 'Łukasz', 'Ludwik']],
    ['"ol": beginnings first, then anywhere', { query: 'ol' }, ['Olek', 'Ol', 'Mikołaj']],
    ['"sław": anywhere after the beginnings', { query: 'sław' }, ['Sławomir', 'Żelisław']],
    ['"x": nothing', { query: 'x' }, []],
    ['letter L is not Ł', { letter: 'L' }, ['Lucjan', 'Ludwik']],
    ['letter Ł', { letter: 'Ł' }, ['Łukasz']],
    ['letter S is not Ś', { letter: 'S' }, ['Sławomir']],
    ['short names (up to 5 letters)', { length: 'short' }, ['Jan', 'Józef', 'Olek', 'Ol']],
    ['medium names (6 to 7 letters)', { length: 'medium' }, ['Lucjan', 'Łukasz', 'Ludwik', 'Mikołaj', 'Ścibor']],
    ['long names (8 letters or more)', { length: 'long' }, ['Aleksander', 'Żelisław', 'Sławomir', 'Bartłomiej']],
    ['letter and length', { letter: 'L', length: 'medium' }, ['Lucjan', 'Ludwik']],
    ['search, letter and length', { query: 'a', letter: 'Ł', length: 'medium' }, ['Łukasz']],
    ['a name day within 7 days of 30 December', { nameDay: 7 }, ['Jan', 'Sławomir']],
    ['a name day within 7 days, short', { nameDay: 7, length: 'short' }, ['Jan']],
    ['top 100', { popularity: 'top100' }, ['Łukasz', 'Jan', 'Mikołaj', 'Józef']],
    ['top 100 and long', { popularity: 'top100', length: 'long' }, []],
    ['rare, "ł" finds l too', { popularity: 'rare', query: 'ł' }, ['Lucjan', 'Ludwik', 'Aleksander', 'Żelisław', 'Sławomir', 'Bartłomiej', 'Olek', 'Ol']],
    ['rising, which has no data: every name', { popularity: 'rising', letter: 'J' }, ['Jan', 'Józef']],
  ])('%s', (_label, choices, expected) => {
    expect(findNames(LIST, state(choices), narrowing)).toEqual(expected);
  });

  test('without the data a filter needs, that filter lets every name through', () => {
    expect(findNames(LIST, state({ nameDay: 0, popularity: 'top100', letter: 'M' }))).toEqual(['Mikołaj']);
  });
});

describe('namesNearBirthdate', () => {
  test.each([
    ['2024-12-30', 0, []],
    ['2024-12-27', 0, ['Jan']],
    ['2024-12-30', 2, []],
    ['2024-12-30', 3, ['Jan', 'Sławomir']],
    ['2024-12-20', 14, ['Jan', 'Mikołaj', 'Sławomir']],
    ['2024-12-20', 7, ['Jan']],
    ['2025-01-05', 7, ['Sławomir']],
    ['2025-06-20', 3, []],
    ['2025-06-20', 7, ['Jan']],
    ['2025-10-04', 14, ['Łukasz']],
  ])('born %s, within %i days: %j', (birthdate, span, names) => {
    expect([...namesNearBirthdate(NAME_DAYS, birthdate, span)].sort()).toEqual([...names].sort());
  });
});

describe('initialOf', () => {
  test.each([
    ['Łukasz', 'PL', 'Ł'],
    ['Łukasz', 'EN', 'L'],
    ['Ścibor', 'PL', 'Ś'],
    ['Żaneta', 'PL', 'Ż'],
    ['Émile', 'PL', 'E'],
    ['Émile', 'EN', 'E'],
    ['Œdipe', 'EN', 'O'],
    ['olek', 'PL', 'O'],
    // A plain letter followed by its mark is one letter: Ó on the Polish side.
    ['O\u0301la', 'PL', 'Ó'],
    ["'Aisha", 'EN', "'"],
    [' Ann', 'EN', ''],
    ['', 'PL', ''],
  ] as const)('%s on the %s side: %s', (name, language, letter) => {
    expect(initialOf(name, language)).toBe(letter);
  });
});

describe('nameLength', () => {
  test.each([
    ['Jan', 3],
    ['Żelisław', 8],
    ['Zoe\u0308', 3],
    ['Mary-Ann', 7],
    ['Anna Maria', 9],
    ["D'Arcy Lee.", 8],
    ['O\u0301la', 3],
  ])('%s: %i', (name, length) => {
    expect(nameLength(name)).toBe(length);
  });
});

describe('catalogueInParts', () => {
  test('a part per call once the time is up, then the same catalogue as made at once', () => {
    const names = Array.from({ length: 600 }, (_, i) => `${BOYS[i % BOYS.length]} ${i}`);
    const make = catalogueInParts(names, 'PL');
    // Late from the start: each call still makes some headway, up to the next check of the clock.
    expect(make(0)).toBeUndefined();
    expect(make(0)).toBeUndefined();
    const made = make(0);
    expect(made).toEqual(catalogue(names, 'PL'));
    expect(made?.initials.slice(0, 3)).toEqual(['L', 'Ł', 'L']);
  });

  test('an empty list is whole at once', () => {
    expect(catalogueInParts([], 'EN')(0)).toEqual({ names: [], folded: [], initials: [], lengths: [] });
  });
});

describe('lettersOf', () => {
  test('the initials present, Polish letters after their plain ones', () => {
    expect(lettersOf(LIST, 'PL')).toEqual(['A', 'B', 'J', 'L', 'Ł', 'M', 'O', 'S', 'Ś', 'Ż']);
    expect(lettersOf(catalogue(['Zoë', 'Émile', 'Łukasz', 'ann'], 'EN'), 'EN')).toEqual(['A', 'E', 'L', 'Z']);
  });
});

describe('lettersLeft', () => {
  test.each<[Partial<FinderState>, Record<string, number>]>([
    [{ length: 'long' }, { A: 1, Ż: 1, S: 1, B: 1 }],
    [
      { query: 'SŁAW', letter: 'S' },
      { Ż: 1, S: 1 },
    ],
  ])('%j', (choices, counts) => {
    expect(Object.fromEntries(lettersLeft(LIST, state(choices)))).toEqual(counts);
  });
});

describe('choicesFor', () => {
  test.each<[string, Partial<FinderState>, Partial<FinderState>]>([
    ['a letter of the list stays', { letter: 'Ł', length: 'long' }, { letter: 'Ł', length: 'long' }],
    ['a letter the list has none for goes, the rest stays', { letter: 'Q', length: 'long' }, { length: 'long' }],
    ['L is not Ł on the Polish side: both are kept as they are', { letter: 'L' }, { letter: 'L' }],
  ])('%s', (_label, kept, offered) => {
    expect(choicesFor(LIST, state(kept))).toEqual(state(offered));
  });
});

describe('isFiltering', () => {
  test.each<[Partial<FinderState>, boolean]>([
    [{}, false],
    [{ query: '  ' }, false],
    [{ query: '\u0301' }, false],
    [{ query: '\u200b\u00ad' }, false],
    [{ query: 'a' }, true],
    [{ letter: 'Ł' }, true],
    [{ length: 'short' }, true],
    [{ popularity: 'rare' }, true],
    [{ nameDay: 0 }, true],
  ])('%j: %s', (choices, is) => {
    expect(isFiltering(state(choices))).toBe(is);
  });
});

describe('readFinderState and storeFinderState', () => {
  let items: Map<string, string>;
  beforeEach(() => {
    items = new Map();
    vi.stubGlobal('sessionStorage', { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => items.set(key, value) });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('choices kept per language and sex', () => {
    const chosen = state({ query: 'łu', letter: 'Ł', length: 'medium', popularity: 'rare', nameDay: 14 });
    storeFinderState('PL', 'm', chosen);
    expect(readFinderState('PL', 'm')).toEqual(chosen);
    expect(readFinderState('PL', 'f')).toEqual(NO_FILTER);
    expect(readFinderState('EN', 'm')).toEqual(NO_FILTER);
  });

  test.each([
    ['not JSON', '{'],
    ['not an object', '7'],
    ['wrong values', '{"query":3,"letter":"AB","length":"tiny","popularity":"odd","nameDay":5}'],
    ["a length named after an object's own property", '{"length":"toString"}'],
    ['a length named after the prototype', '{"length":"__proto__"}'],
  ])('a stored value that is %s is no filter', (_label, text) => {
    items.set('brindoza.finder.PL.m', text);
    expect(readFinderState('PL', 'm')).toEqual(NO_FILTER);
  });
});
