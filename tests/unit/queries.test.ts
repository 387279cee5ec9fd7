import { beforeEach, describe, expect, test } from 'vitest';
import { type Language, setLanguage } from '../../src/brindoza/language';
import { zodiac } from '../../src/brindoza/lists';
import {
  column,
  queryDB_favourite,
  queryDB_imieniny,
  queryDB_imieniny_in_day,
  queryDB_names,
  queryDB_names_random,
  queryDB_zodiac,
  yearless,
} from '../../src/brindoza/queries';
import { csv } from '../../src/brindoza/records';
import { CREATE } from '../../src/brindoza/schema';
import type { SqlDatabase, SqlResultSet, SqlValue } from '../../src/db/page/database';
import { captureLog, rawDb, settle, sql, useMemoryDatabase } from './memory-db';

useMemoryDatabase();
const lines = captureLog();

const NAMES_PL: [string, string, string, string][] = [
  ['Łucja', 'Łucji', 'f', '0000-02-02'],
  ['Łucja', 'Łucji', 'f', '0000-04-05'],
  ['Łucja', 'Łucji', 'f', '0000-12-01'],
  ['Bożena', 'Bożeny', 'f', '0000-03-05'],
  ['Żaneta', 'Żanety', 'f', '0000-03-05'],
  ['Bożena', 'Bożeny', 'f', '0000-03-05'],
  ['Jan', 'Jana', 'm', '0000-06-24'],
  ['Anna', 'Anny', 'f', '0000-07-26'],
];
const NAMES_EN: [string, string][] = [
  ['Anna', 'f'],
  ['Grace', 'f'],
  ['Anna', 'f'],
  ['Jan', 'm'],
  ["O'Neil", 'm'],
];

/** Runs statements in one transaction: one round trip for a whole fixture. */
async function fill(statements: [string, SqlValue[]][]): Promise<void> {
  rawDb().transaction((tx) => {
    for (const [text, params] of statements) tx.executeSql(text, params);
  });
  await settle();
}

const zodiacRows = (times: number): [string, SqlValue[]][] =>
  Array.from({ length: times }, () =>
    csv(zodiac).map((record): [string, SqlValue[]] => ['INSERT INTO zodiac (sign_en, sign_pl, date_start, date_end) VALUES (?, ?, ?, ?)', [...record]]),
  ).flat();

beforeEach(async () => {
  await fill([
    ...Object.values(CREATE).map((create): [string, SqlValue[]] => [create, []]),
    ...NAMES_PL.map((row): [string, SqlValue[]] => ['INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES (?, ?, ?, ?)', row]),
    ...NAMES_EN.map((row): [string, SqlValue[]] => ['INSERT INTO names_en (first_name, sex) VALUES (?, ?)', row]),
  ]);
});

type Query = (db: SqlDatabase, value: string, onSuccess: (tx: unknown, results: SqlResultSet) => void) => void;

/** Runs a query and gives the values of one column of its result, in result order. */
async function run(query: Query, value: string, name: string): Promise<string[]> {
  let values: string[] | undefined;
  query(rawDb(), value, (_tx, results) => {
    values = column(results, name);
  });
  await settle();
  if (values === undefined) throw new Error(`no result; log: ${lines.join(' | ')}`);
  return values;
}

const SIGN: Record<Language, string> = { PL: 'sign_pl', EN: 'sign_en' };

describe('yearless', () => {
  test.each([
    ['2024-03-05', '0000-03-05'],
    ['1999-12-31', '0000-12-31'],
    ['2024-3-5', '0000-3-5'],
    ['2024-03', '0000-03-'],
    ['2024', '0000--'],
    ['', '0000--'],
  ])('%j gives %j', (date, expected) => {
    expect(yearless(date)).toBe(expected);
  });
});

describe.each(['PL', 'EN'] as const)('queryDB_zodiac on %s', (language) => {
  const sign = SIGN[language];
  const signs = csv(zodiac);
  const nameOf = ([en, pl]: readonly string[]) => (language === 'PL' ? pl : en);

  beforeEach(async () => {
    setLanguage(language);
    await fill(zodiacRows(1));
  });

  test.each([
    ['2024-03-21', 'Baran', 'Ram'],
    ['2024-03-20', 'Ryby', 'Fishes'],
    ['2024-12-25', 'Koziorożec', 'Sea-Goat'],
    ['2025-01-20', 'Koziorożec', 'Sea-Goat'],
    ['2024-12-22', 'Koziorożec', 'Sea-Goat'],
    ['2025-01-21', 'Wodnik', 'Water-Bearer'],
    ['2024-02-29', 'Ryby', 'Fishes'],
  ])('%s is %s / %s', async (date, pl, en) => {
    expect(await run(queryDB_zodiac, date, sign)).toEqual([language === 'PL' ? pl : en]);
  });

  test.each(
    signs.flatMap((record) => [
      [`first day of ${record[0]}`, record[2], record],
      [`last day of ${record[0]}`, record[3], record],
    ]),
  )('the %s (%s) gives exactly that sign', async (_case, day, record) => {
    expect(await run(queryDB_zodiac, `2024${day.slice(4)}`, sign)).toEqual([nameOf(record)]);
  });

  test('every day of a leap year has exactly one sign, also with the zodiac rows loaded three times', async () => {
    await fill(zodiacRows(2));
    const found = new Map<string, string[]>();
    for (const day = new Date(Date.UTC(2024, 0, 1)); day.getUTCFullYear() === 2024; day.setUTCDate(day.getUTCDate() + 1)) {
      const date = day.toISOString().slice(0, 10);
      queryDB_zodiac(rawDb(), date, (_tx, results) => found.set(date, column(results, sign)));
    }
    await settle();
    expect(found.size).toBe(366);
    expect([...found].filter(([, signs]) => signs.length !== 1)).toEqual([]);
    expect(new Set([...found.values()].flat())).toEqual(new Set(signs.map(nameOf)));
  });
});

describe('queryDB_names and queryDB_names_random', () => {
  test.each([
    ['PL', 'f', ['Anna', 'Bożena', 'Łucja', 'Żaneta']],
    ['PL', 'm', ['Jan']],
    ['EN', 'f', ['Anna', 'Grace']],
    ['EN', 'm', ['Jan', "O'Neil"]],
    ['PL', '', []],
    ['EN', '', []],
  ] as const)('%s, sex %j: the distinct names of that language and sex', async (language, sex, names) => {
    setLanguage(language);
    for (const query of [queryDB_names, queryDB_names_random]) {
      const found = await run(query, sex, 'first_name');
      expect([...found].sort((a, b) => a.localeCompare(b, 'pl'))).toEqual(names);
    }
  });
});

describe('queryDB_imieniny', () => {
  test.each(['PL', 'EN'] as const)('a name with several name days gives them all, in result order (%s screen)', async (language) => {
    setLanguage(language);
    expect(await run(queryDB_imieniny, 'Łucja', 'date')).toEqual(['0000-02-02', '0000-04-05', '0000-12-01']);
  });

  test.each([
    ['a name that is only in the English list', 'Grace'],
    ['a name written in other letters', 'Lucja'],
    ['an empty name', ''],
  ])('%s has no name days', async (_case, name) => {
    setLanguage('EN');
    expect(await run(queryDB_imieniny, name, 'date')).toEqual([]);
  });

  test('a record repeated in the list gives its day twice', async () => {
    setLanguage('PL');
    expect(await run(queryDB_imieniny, 'Bożena', 'date')).toEqual(['0000-03-05', '0000-03-05']);
  });
});

describe('queryDB_imieniny_in_day', () => {
  test.each([
    ['2024-03-05', ['Bożena', 'Żaneta']],
    ['1987-06-24', ['Jan']],
    ['2024-03-06', []],
    ['2024-03', []],
    ['2024-3-5', []],
    ['2024-03-5', []],
    ['03-05', []],
    ['', []],
  ])('%j gives %j', async (date, names) => {
    setLanguage('EN');
    const found = await run(queryDB_imieniny_in_day, date, 'first_name');
    expect([...found].sort()).toEqual(names);
  });
});

describe('queryDB_favourite', () => {
  test.each(['PL', 'EN'] as const)('%s: the distinct favourites of that language only', async (language) => {
    await sql('INSERT INTO favourite_names_pl (first_name) VALUES (?), (?), (?)', ['Łucja', 'Łucja', 'Żaneta']);
    await sql('INSERT INTO favourite_names_en (first_name) VALUES (?)', ["O'Neil"]);
    setLanguage(language);
    let found: string[] = [];
    queryDB_favourite(rawDb(), (_tx, results) => {
      found = column(results, 'first_name');
    });
    await settle();
    expect([...found].sort()).toEqual(language === 'PL' ? ['Łucja', 'Żaneta'] : ["O'Neil"]);
  });

  test('on a database no check has filled yet (a partner link opened first) it finds none, without an error', async () => {
    await sql('DROP TABLE favourite_names_en');
    setLanguage('EN');
    let found: string[] | undefined;
    queryDB_favourite(rawDb(), (_tx, results) => {
      found = column(results, 'first_name');
    });
    await settle();
    expect([found, lines]).toEqual([[], []]);
  });
});

describe('a failing query', () => {
  test('is logged and its handler never runs', async () => {
    await sql('DROP TABLE zodiac');
    setLanguage('PL');
    let called = false;
    queryDB_zodiac(rawDb(), '2024-03-21', () => {
      called = true;
    });
    await settle();
    expect(called).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^Error processing SQL: .*no such table: zodiac/)]);
  });
});
