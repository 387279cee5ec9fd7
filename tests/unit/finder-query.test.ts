import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FinderState, NO_FILTER, type PopularityPredicates } from '../../src/brindoza/finder';
import { type FinderData, readFinderData } from '../../src/brindoza/finder-query';
import type { Language } from '../../src/brindoza/language';
import { CREATE } from '../../src/brindoza/schema';
import type { SqlValue } from '../../src/db/page/database';
import { captureLog, rawDb, settle, useMemoryDatabase } from './memory-db';

useMemoryDatabase();
const lines = captureLog();

// The popularity figures are a module of their own, with tests of their own: here they are what each test sets.
const figures = vi.hoisted(() => ({ predicates: {} as PopularityPredicates }));
vi.mock('../../src/brindoza/popularity-filter', () => ({
  popularityPredicates: (_language: Language, _sex: string, onReady: (predicates: PopularityPredicates) => void) => onReady(figures.predicates),
}));

const BOYS: [string, string][] = [
  ['Jan', '0000-06-24'],
  ['Jan', '0000-12-27'],
  ['Dawid', '0000-06-27'],
  ['Piotr', '0000-06-29'],
  ['Józef', '0000-03-19'],
  ['Sylwester', '0000-12-31'],
  ['Ślimak', '0000-02-30'],
];

async function fill(statements: [string, SqlValue[]][]): Promise<void> {
  rawDb().transaction((tx) => {
    for (const [text, params] of statements) tx.executeSql(text, params);
  });
  await settle();
}

let stored: Map<string, string>;
beforeEach(async () => {
  stored = new Map();
  figures.predicates = {};
  vi.stubGlobal('document', { cookie: '' });
  vi.stubGlobal('localStorage', { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => stored.set(key, value) });
  await fill([
    [CREATE.names_pl, []],
    ...BOYS.map(([name, date]): [string, SqlValue[]] => [
      'INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES (?, ?, ?, ?)',
      [name, name, 'm', date],
    ]),
    ['INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES (?, ?, ?, ?)', ['Joanna', 'Joanny', 'f', '0000-06-24']],
  ]);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function read(language: Language): Promise<FinderData> {
  let data: FinderData | undefined;
  readFinderData(rawDb, language, 'm', (found) => {
    data = found;
  });
  await settle();
  if (!data) throw new Error(`not ready; log: ${lines.join(' | ')}`);
  return data;
}

const state = (choices: Partial<FinderState>): FinderState => ({ ...NO_FILTER, ...choices });

describe('readFinderData', () => {
  test.each([
    [0, ['Jan']],
    [3, ['Jan', 'Dawid']],
    [7, ['Jan', 'Dawid', 'Piotr']],
  ])('a name day within %i days of a birth on 24 June (a stored one): %j', async (span, near) => {
    stored.set('birthdate', '2024-06-24');
    const data = await read('PL');
    expect(data.hasNameDays).toBe(true);
    const chosen = data.offered(state({ nameDay: span as FinderState['nameDay'] }));
    expect(chosen.nameDay).toBe(span);
    expect([...(data.narrowing(chosen).nearNameDay ?? [])].sort()).toEqual([...near].sort());
  });

  test('across the turn of the year: a birth on 30 December is 3 days from 2 January', async () => {
    await fill([['INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES (?, ?, ?, ?)', ['Bazyli', 'Bazylego', 'm', '0000-01-02']]]);
    stored.set('birthdate', '2025-12-30');
    const data = await read('PL');
    expect([...(data.narrowing(state({ nameDay: 3 })).nearNameDay ?? [])].sort()).toEqual(['Bazyli', 'Jan', 'Sylwester']);
  });

  test.each<[string, Language, string | undefined]>([
    ['the English side', 'EN', '2024-06-24'],
    ['no birth date stored', 'PL', undefined],
    ['a stored birth date that is no date', 'PL', '2024-02-30'],
  ])('%s: no name-day filter, and a kept one counts as none', async (_label, language, birthdate) => {
    if (birthdate) stored.set('birthdate', birthdate);
    const data = await read(language);
    expect(data.hasNameDays).toBe(false);
    expect(data.offered(state({ nameDay: 7, letter: 'J' }))).toEqual(state({ letter: 'J' }));
    expect(data.narrowing(state({ nameDay: 7 })).nearNameDay).toBeUndefined();
  });

  test('a popularity choice counts only where its figures are there', async () => {
    figures.predicates = { top100: (name) => name === 'Jan' };
    const data = await read('PL');
    expect(data.offered(state({ popularity: 'top100' })).popularity).toBe('top100');
    expect(data.narrowing(state({ popularity: 'top100' })).popularity?.top100?.('Jan')).toBe(true);
    expect(data.offered(state({ popularity: 'rising' })).popularity).toBe('all');
  });

  test('a failed read of the name days logs, and the finder goes on without that filter', async () => {
    stored.set('birthdate', '2024-06-24');
    await fill([['DROP TABLE names_pl', []]]);
    const data = await read('PL');
    expect(data.hasNameDays).toBe(false);
    expect(lines.some((line) => line.startsWith('Error processing SQL: '))).toBe(true);
  });
});
