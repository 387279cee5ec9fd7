// Odd characters in a stored name, through the real engine: a value reads back exactly as it
// was written, and a favourite listed can be removed by the name it is listed under. UTF-8
// cannot hold a lone surrogate, so such a name is kept, listed and removed as its well-formed
// form (U+FFFD in its place).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { insertToDB_fav, removeFromDB_fav } from '../../src/brindoza/favourites';
import { setLanguage } from '../../src/brindoza/language';
import { column, queryDB_favourite } from '../../src/brindoza/queries';
import { CREATE } from '../../src/brindoza/schema';
import { rawDb, settle, sql, useMemoryDatabase } from './memory-db';

useMemoryDatabase();

const LONG = 'Małgorzata '.repeat(10);

/** [case, value]; what is kept is the value's well-formed form. */
const ODD: [string, string][] = [
  ['a byte-order mark at the start', '\uFEFFAnna'],
  ['a byte-order mark at the start of a long name', `\uFEFF${LONG}`],
  ['two byte-order marks at the start', '\uFEFF\uFEFFAnna'],
  ['a byte-order mark alone', '\uFEFF'],
  ['a byte-order mark in the middle', 'An\uFEFFna'],
  ['a byte-order mark at the end', 'Anna\uFEFF'],
  ['a swapped byte-order mark', '\uFFFEAnna'],
  ['a lone high surrogate', 'An\uD800na'],
  ['a lone low surrogate', 'An\uDC00na'],
  ['a high surrogate at the end', 'Anna\uD83D'],
  ['a surrogate pair the wrong way round', '\uDC76\uD83D'],
  ['a lone surrogate in a long name', `${LONG}\uDFFF`],
  ['the replacement character itself', 'An\uFFFDna'],
  ['NUL', 'An\u0000na'],
  ['a line separator', 'Anna\u2028Maria'],
  ['a paragraph separator', 'Anna\u2029'],
  ['a combining mark', 'Zo\u0301fia'],
  ['the composed form of the same', 'Zófia'],
  ['right-to-left and left-to-right marks', '\u200FAnna\u200E'],
  ['a right-to-left override', '\u202EannA\u202C'],
  ['a Hebrew name', 'יעל'],
  ['a zero-width space and joiner', 'An\u200Bn\u200Da'],
  ['an emoji', 'Ola 👶'],
  ['a joined emoji', '👨\u200D👩\u200D👧'],
  ['the last code point', 'Anna\u{10FFFF}'],
];

/** What UTF-8 can hold of `value`: each lone surrogate becomes U+FFFD. */
const kept = (value: string) => Buffer.from(value, 'utf8').toString('utf8');
const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

/** The names the favourites screen would list, through its own query. */
const favourites = () => new Promise<string[]>((resolve) => queryDB_favourite(rawDb(), (_tx, results) => resolve(column(results, 'first_name'))));

describe('an odd name is written and read back through the engine', () => {
  let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
  beforeAll(async () => {
    sqlite3 = await sqlite3InitModule();
  });
  beforeEach(async () => {
    await sql('CREATE TABLE t (v TEXT)');
  });

  test.each(ODD)('%s', async (_case, value) => {
    await sql('INSERT INTO t (v) VALUES (?)', [value]);
    const [row] = await sql('SELECT v, hex(v) AS bytes, v = ? AS same FROM t', [value]);
    expect(row).toEqual({ v: kept(value), bytes: hexOf(kept(value)), same: 1 });
    // The library's own bind, which the app leaves rarer values to, stores the same bytes.
    const own = new sqlite3.oo1.DB(':memory:');
    try {
      expect(own.selectValue('SELECT hex(?)', [value])).toBe(row?.bytes);
    } finally {
      own.close();
    }
  });
});

describe.each(['PL', 'EN'] as const)('an odd favourite on %s', (language) => {
  beforeEach(async () => {
    setLanguage(language);
    await sql(CREATE.favourite_names_pl);
    await sql(CREATE.favourite_names_en);
  });

  test.each(ODD)('%s: is listed as kept, and removed by the name listed or by the name as written', async (_case, value) => {
    insertToDB_fav(rawDb(), value);
    await settle();
    const listed = await favourites();
    expect(listed).toEqual([kept(value)]);
    removeFromDB_fav(rawDb(), listed[0] as string);
    await settle();
    expect(await favourites()).toEqual([]);
    // The details screen adds the name it was given, which may not be the form listed.
    insertToDB_fav(rawDb(), value);
    removeFromDB_fav(rawDb(), value);
    await settle();
    expect(await favourites()).toEqual([]);
  });
});
