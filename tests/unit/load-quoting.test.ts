import * as fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLanguage } from '../../src/brindoza/language';
import { batchText, checkDatabase, forgetPendingLoads, loadLists } from '../../src/brindoza/load';
import { csv } from '../../src/brindoza/records';
import { runBatch } from '../../src/db/page/database';
import { captureLog, settle, sql, useMemoryDatabase } from './memory-db';
import { manualTimers, recordingOverlay } from './stand-ins';

// Tiny lists whose values would break out of a badly quoted SQL text; the zodiac list stays real.
const lists = vi.hoisted(() => ({
  names_pl: "O'Brien;O'Briena;m;0000-03-17\nŁa'ś;Ła'sia;m;0000-01-01\nx', 'x', 'x', 'x'), ('Wstrzyknięty', 'x', 'm', '0000-01-01') --;x;f;0000-02-02\n",
  names_eng: "O'Brien;m\nx', 'f'), ('Injected', 'm') --;f\n''';f",
}));

vi.mock(import('../../src/brindoza/lists'), async (importOriginal) => ({ ...(await importOriginal()), ...lists }));

useMemoryDatabase();
// The app fetches the lists ahead of its first check; here they come before the first test.
beforeAll(loadLists);
// Each test is a new page: no load of an earlier one is still under way.
beforeEach(forgetPendingLoads);
const lines = captureLog();

async function load(language: 'PL' | 'EN', osVersion: string): Promise<void> {
  setLanguage(language);
  const timers = manualTimers();
  checkDatabase({ osVersion, timers, loadTimers: timers, overlay: recordingOverlay(timers) });
  await settle();
  timers.advance(300);
  await settle();
}

// What the batch text must be: each record of the parsed list written as its INSERT with quoted
// literals, followed by one space.
const literal = (value: string) => `'${value.replaceAll("'", "''")}'`;
function expectedText(language: 'PL' | 'EN', list: string): string {
  return csv(list)
    .map((r) =>
      language === 'PL'
        ? `INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES (${[0, 1, 2, 3].map((i) => literal(r[i] ?? '')).join(', ')}); `
        : `INSERT INTO names_en (first_name, sex) VALUES (${literal(r[0] ?? '')}, ${literal(r[1] ?? '')}); `,
    )
    .join('');
}

describe('batchText', () => {
  test.each([
    ['PL', "O'Brien;O'Briena;m;0000-03-17\n", "INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES ('O''Brien', 'O''Briena', 'm', '0000-03-17'); "],
    [
      'EN',
      "\n\nAla;f\n\n''';m;extra\nBob",
      "INSERT INTO names_en (first_name, sex) VALUES ('Ala', 'f'); INSERT INTO names_en (first_name, sex) VALUES ('''''''', 'm'); INSERT INTO names_en (first_name, sex) VALUES ('Bob', ''); ",
    ],
    [
      'PL',
      'a;b\r\n;;;;;\n',
      "INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES ('a', 'b\r', '', ''); INSERT INTO names_pl (first_name, name_odm, sex, date) VALUES ('', '', '', ''); ",
    ],
    ['EN', '\n\n', ''],
  ] as const)('%s %j', (language, list, text) => {
    expect(batchText(language, list)).toBe(text);
  });

  test('reads any list as the record parser does', () => {
    const list = fc.string({ unit: fc.constantFrom('a', 'ł', ';', '\n', "'", '\r', '\u2028', '$', '1', '&', ' ') });
    fc.assert(
      fc.property(list, fc.constantFrom('PL' as const, 'EN' as const), (text, language) => {
        expect(batchText(language, text)).toBe(expectedText(language, text));
      }),
      { numRuns: 500 },
    );
  });

  test('any field without NUL reads back unchanged through SQLite', async () => {
    await sql('CREATE TABLE names_en (id INTEGER PRIMARY KEY, first_name TEXT, sex TEXT)');
    const field = fc.string({ unit: 'binary' }).filter((s) => !/[\0;\n]/.test(s));
    await fc.assert(
      fc.asyncProperty(field, async (value) => {
        await sql('DELETE FROM names_en');
        const outcome = await new Promise<string>((resolve) =>
          runBatch(
            batchText('EN', `${value};f`),
            () => resolve('ok'),
            (err) => resolve(err.message),
          ),
        );
        expect(outcome).toBe('ok');
        expect(await sql('SELECT first_name FROM names_en')).toEqual([{ first_name: value }]);
      }),
      { numRuns: 100 },
    );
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
