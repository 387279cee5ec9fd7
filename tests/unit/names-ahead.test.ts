import { beforeEach, describe, expect, test } from 'vitest';
import { setLanguage } from '../../src/brindoza/language';
import { askNamesAhead, dropNamesAhead, takeNamesAhead } from '../../src/brindoza/names-ahead';
import { column } from '../../src/brindoza/queries';
import { CREATE } from '../../src/brindoza/schema';
import type { SqlResultSet } from '../../src/db/page/database';
import { captureLog, rawDb, settle, sql, useMemoryDatabase } from './memory-db';

useMemoryDatabase();
captureLog();

beforeEach(async () => {
  setLanguage('EN');
  dropNamesAhead();
  await sql(CREATE.names_en);
  for (const [name, sex] of [
    ['Olivia', 'f'],
    ['Emma', 'f'],
    ['Olivia', 'f'],
    ['Liam', 'm'],
  ])
    await sql('INSERT INTO names_en (first_name, sex) VALUES (?, ?)', [name, sex]);
});

/** What a screen's take gives: the names handed on, and how often it had to ask for itself. */
function take(language: 'PL' | 'EN', sex: string) {
  const seen = { names: undefined as string[] | undefined, askedAgain: 0, taken: false };
  seen.taken = takeNamesAhead(
    language,
    sex,
    (_tx, results: SqlResultSet) => {
      seen.names = column(results, 'first_name');
    },
    () => seen.askedAgain++,
  );
  return seen;
}

describe('names asked ahead', () => {
  test.each([
    ['taken after the answer came', true],
    ['taken while on their way', false],
  ])('%s: the names of the sex, in the query’s order, handed on once', async (_case, answeredFirst) => {
    askNamesAhead(rawDb(), 'EN', 'f');
    if (answeredFirst) await settle();
    const first = take('EN', 'f');
    await settle();
    expect(first).toEqual({ names: ['Olivia', 'Emma'], askedAgain: 0, taken: true });
    // A later visit asks the database itself.
    expect(take('EN', 'f').taken).toBe(false);
  });

  test.each([
    // Rows read on the take: two names, read twice.
    ['after the answer came: read while the menu is shown', true, 0],
    ['while on their way: read as they come', false, 4],
  ])('names taken %s', async (_case, answeredFirst, reads) => {
    askNamesAhead(rawDb(), 'EN', 'f');
    if (answeredFirst) await settle();
    const seen: { names?: string[]; again?: string[]; reads: number } = { reads: 0 };
    takeNamesAhead(
      'EN',
      'f',
      (_tx, results: SqlResultSet) => {
        const rows = results.rows as { item: (index: number) => unknown };
        const item = rows.item;
        rows.item = (index) => {
          seen.reads++;
          return item(index);
        };
        seen.names = column(results, 'first_name');
        // Each reader gets an array of its own.
        seen.names.reverse();
        seen.again = column(results, 'first_name');
      },
      () => {},
    );
    await settle();
    expect(seen).toEqual({ names: ['Emma', 'Olivia'], again: ['Olivia', 'Emma'], reads });
  });

  test.each([
    ['another sex', () => take('EN', 'm')],
    ['the other language', () => take('PL', 'f')],
    [
      'a load in between',
      () => {
        dropNamesAhead();
        return take('EN', 'f');
      },
    ],
  ])('not taken for %s', async (_case, taking) => {
    askNamesAhead(rawDb(), 'EN', 'f');
    await settle();
    expect(taking()).toMatchObject({ taken: false, names: undefined });
  });

  test.each([
    ['an empty table', 'DELETE FROM names_en'],
    ['a failed query', 'DROP TABLE names_en'],
  ])('%s: a screen that took them asks for itself, a later one is not handed anything', async (_case, statement) => {
    await sql(statement);
    askNamesAhead(rawDb(), 'EN', 'f');
    const early = take('EN', 'f');
    await settle();
    expect(early).toEqual({ names: undefined, askedAgain: 1, taken: true });
    askNamesAhead(rawDb(), 'EN', 'f');
    await settle();
    expect(take('EN', 'f').taken).toBe(false);
  });
});
