import { beforeEach, describe, expect, test } from 'vitest';
import { insertToDB_fav, removeFromDB_fav } from '../../src/brindoza/favourites';
import type { RatedName, Rating } from '../../src/brindoza/invitation';
import { setLanguage } from '../../src/brindoza/language';
import { insertToDB_rating, queryDB_rated_favourites } from '../../src/brindoza/ratings';
import { captureLog, rawDb, settle, sql, useMemoryDatabase } from './memory-db';

useMemoryDatabase();
const lines = captureLog();

async function rated(): Promise<RatedName[] | 'failed'> {
  let found: RatedName[] | 'failed' = 'failed';
  queryDB_rated_favourites(
    rawDb(),
    (names) => {
      found = names;
    },
    () => {
      found = 'failed';
    },
  );
  await settle();
  return found;
}

async function rate(name: string, rating: Rating): Promise<'saved' | 'failed'> {
  const outcome = new Promise<'saved' | 'failed'>((resolve) =>
    insertToDB_rating(
      rawDb(),
      name,
      rating,
      () => resolve('saved'),
      () => resolve('failed'),
    ),
  );
  await settle();
  return outcome;
}

describe('queryDB_rated_favourites and insertToDB_rating', () => {
  beforeEach(() => setLanguage('PL'));

  test('a first visit, before the app made any table, finds no favourites and no error', async () => {
    expect(await rated()).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('each favourite once, with its rating or none; a rating is replaced, taken away with 0, and kept per language', async () => {
    await rated();
    for (const name of ['Łucja', "O'Neil", 'Łucja', 'Zoë']) insertToDB_fav(rawDb(), name);
    expect(await rate('Łucja', 1)).toBe('saved');
    expect(await rate('Łucja', 3)).toBe('saved');
    expect(await rate("O'Neil", 2)).toBe('saved');
    expect(await rate("O'Neil", 0)).toBe('saved');
    setLanguage('EN');
    expect(await rate('Łucja', 2)).toBe('saved');
    setLanguage('PL');
    expect(await rated()).toEqual([
      { name: 'Łucja', rating: 3 },
      { name: "O'Neil", rating: 0 },
      { name: 'Zoë', rating: 0 },
    ]);
    expect(await sql('SELECT language, first_name, rating FROM favourite_ratings ORDER BY id')).toEqual([
      { language: 'PL', first_name: 'Łucja', rating: 3 },
      { language: 'EN', first_name: 'Łucja', rating: 2 },
    ]);
    expect(lines).toEqual([]);
  });

  test('a rating outlives its favourite and is there again when the name comes back', async () => {
    await rated();
    insertToDB_fav(rawDb(), 'Zoë');
    await rate('Zoë', 1);
    removeFromDB_fav(rawDb(), 'Zoë');
    expect(await rated()).toEqual([]);
    insertToDB_fav(rawDb(), 'Zoë');
    expect(await rated()).toEqual([{ name: 'Zoë', rating: 1 }]);
  });

  test('a stored rating that is no rating (a text, a number out of range, nothing) reads as none', async () => {
    await rated();
    for (const name of ['Ala', 'Ola', 'Ela', 'Iza']) insertToDB_fav(rawDb(), name);
    for (const [name, value] of [
      ['Ala', "'love'"],
      ['Ola', '7'],
      ['Ela', 'NULL'],
      ['Iza', '2.5'],
    ])
      await sql(`INSERT INTO favourite_ratings (language, first_name, rating) VALUES ('PL', ?, ${value})`, [name]);
    expect((await rated()) as RatedName[]).toEqual(['Ala', 'Ola', 'Ela', 'Iza'].map((name) => ({ name, rating: 0 })));
  });

  test('a failed read says so, and a failed write is told as failed', async () => {
    // A ratings table of another shape: both statements fail.
    await sql('CREATE TABLE favourite_ratings (id INTEGER PRIMARY KEY, other TEXT)');
    expect(await rated()).toBe('failed');
    expect(await rate('Ala', 1)).toBe('failed');
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => line.startsWith('Error processing SQL: '))).toBe(true);
  });
});
