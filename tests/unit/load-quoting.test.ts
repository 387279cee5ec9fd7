import * as fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { setLanguage } from '../../src/brindoza/language';
import { checkDatabase, sqlLiteral } from '../../src/brindoza/load';
import { runBatch } from '../../src/platform/database';
import { captureLog, settle, sql, useMemoryDatabase } from './memory-db';
import { manualTimers, recordingOverlay } from './stand-ins';

// Tiny lists whose values would break out of a badly quoted SQL text; the zodiac list stays real.
const lists = vi.hoisted(() => ({
  names_pl: "O'Brien;O'Briena;m;0000-03-17\nŁa'ś;Ła'sia;m;0000-01-01\nx', 'x', 'x', 'x'), ('Wstrzyknięty', 'x', 'm', '0000-01-01') --;x;f;0000-02-02\n",
  names_eng: "O'Brien;m\nx', 'f'), ('Injected', 'm') --;f\n''';f",
}));

vi.mock(import('../../src/brindoza/lists'), async (importOriginal) => ({ ...(await importOriginal()), ...lists }));

useMemoryDatabase();
const lines = captureLog();

async function load(language: 'PL' | 'EN', osVersion: string): Promise<void> {
  setLanguage(language);
  const timers = manualTimers();
  checkDatabase({ osVersion, timers, overlay: recordingOverlay(timers) });
  await settle();
  timers.advance(300);
  await settle();
}

describe('sqlLiteral', () => {
  test.each([
    ['Ala', "'Ala'"],
    ["O'Brien", "'O''Brien'"],
    ["''", "''''''"],
    ['', "''"],
  ])('%j is written as %s', (value, literal) => {
    expect(sqlLiteral(value)).toBe(literal);
  });

  test('any text without NUL reads back unchanged through SQLite', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary' }).filter((s) => !s.includes('\0')),
        async (value) => {
          expect(await sql(`SELECT ${sqlLiteral(value)} AS v`)).toEqual([{ v: value }]);
        },
      ),
      { numRuns: 100 },
    );
  });

  test('a value that tries to end the statement is stored as text and drops nothing', async () => {
    await sql('CREATE TABLE zodiac (id INTEGER PRIMARY KEY, sign_en TEXT)');
    await sql('CREATE TABLE names_en (id INTEGER PRIMARY KEY, first_name TEXT, sex TEXT)');
    const hostile = "x'); DROP TABLE zodiac; --";
    const outcome = await new Promise<string>((resolve) =>
      runBatch(
        `INSERT INTO names_en (first_name, sex) VALUES (${sqlLiteral(hostile)}, ${sqlLiteral('f')}); `,
        () => resolve('ok'),
        (err) => resolve(err.message),
      ),
    );
    expect(outcome).toBe('ok');
    expect(await sql('SELECT first_name, sex FROM names_en')).toEqual([{ first_name: hostile, sex: 'f' }]);
    expect(await sql("SELECT name FROM sqlite_master WHERE name = 'zodiac'")).toEqual([{ name: 'zodiac' }]);
  });
});

describe.each([
  ['batch', '2.3'],
  ['record by record', '4.4.2'],
])('the load by %s keeps every value intact', (_strategy, osVersion) => {
  test('Polish list', async () => {
    await load('PL', osVersion);
    expect(await sql('SELECT first_name, name_odm, sex, date FROM names_pl ORDER BY id')).toEqual([
      { first_name: "O'Brien", name_odm: "O'Briena", sex: 'm', date: '0000-03-17' },
      { first_name: "Ła'ś", name_odm: "Ła'sia", sex: 'm', date: '0000-01-01' },
      { first_name: "x', 'x', 'x', 'x'), ('Wstrzyknięty', 'x', 'm', '0000-01-01') --", name_odm: 'x', sex: 'f', date: '0000-02-02' },
    ]);
    expect(await sql('SELECT count(*) AS n FROM zodiac')).toEqual([{ n: 12 }]);
    expect(lines.filter((line) => /^(error|Error)/.test(line))).toEqual([]);
  });

  test('English list', async () => {
    await load('EN', osVersion);
    expect(await sql('SELECT first_name, sex FROM names_en ORDER BY id')).toEqual([
      { first_name: "O'Brien", sex: 'm' },
      { first_name: "x', 'f'), ('Injected', 'm') --", sex: 'f' },
      { first_name: "'''", sex: 'f' },
    ]);
    expect(lines.filter((line) => /^(error|Error)/.test(line))).toEqual([]);
  });
});
