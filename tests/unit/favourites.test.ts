import { beforeEach, describe, expect, test, vi } from 'vitest';
import { alertCallback, doUlubionych, insertToDB_fav, removeFromDB_fav, usunZUlubionych } from '../../src/brindoza/favourites';
import { setLanguage } from '../../src/brindoza/language';
import { column, queryDB_favourite } from '../../src/brindoza/queries';
import { CREATE } from '../../src/brindoza/schema';
import { showNotice } from '../../src/platform/notice';
import { captureLog, rawDb, settle, sql, useMemoryDatabase } from './memory-db';
import { manualTimers } from './stand-ins';

vi.mock('../../src/platform/notice', () => ({ showNotice: vi.fn(), showAlert: vi.fn(), closeNotices: vi.fn() }));

useMemoryDatabase();
const lines = captureLog();

const TABLE = { PL: 'favourite_names_pl', EN: 'favourite_names_en' } as const;

beforeEach(async () => {
  vi.mocked(showNotice).mockClear();
  await sql(CREATE.favourite_names_pl);
  await sql(CREATE.favourite_names_en);
});

async function favourites(): Promise<string[]> {
  let names: string[] = [];
  queryDB_favourite(rawDb(), (_tx, results) => {
    names = column(results, 'first_name');
  });
  await settle();
  return names;
}

const rows = async (table: string) => (await sql(`SELECT first_name FROM ${table} ORDER BY id`)).map((row) => row.first_name);

describe.each(['PL', 'EN'] as const)('favourites on %s', (language) => {
  const table = TABLE[language];
  const other = TABLE[language === 'PL' ? 'EN' : 'PL'];

  beforeEach(() => setLanguage(language));

  test.each(["O'Hara", "Ła'ś", 'Bożena Źdźbło', "'; DROP TABLE favourite_names_pl; --"])('%j is added, found and removed', async (name) => {
    insertToDB_fav(rawDb(), name);
    await settle();
    expect(await favourites()).toEqual([name]);
    removeFromDB_fav(rawDb(), name);
    await settle();
    expect(await favourites()).toEqual([]);
    expect(await rows(other)).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('a name added twice is stored twice, listed once and removed at once', async () => {
    insertToDB_fav(rawDb(), 'Łucja');
    insertToDB_fav(rawDb(), 'Łucja');
    insertToDB_fav(rawDb(), 'Anna');
    await settle();
    expect(await rows(table)).toEqual(['Łucja', 'Łucja', 'Anna']);
    expect([...(await favourites())].sort()).toEqual(['Anna', 'Łucja']);
    removeFromDB_fav(rawDb(), 'Łucja');
    await settle();
    expect(await rows(table)).toEqual(['Anna']);
  });

  test('removing a name keeps names that only look alike', async () => {
    for (const name of ['Łucja', 'Lucja', 'łucja', 'Łucja ']) insertToDB_fav(rawDb(), name);
    removeFromDB_fav(rawDb(), 'Łucja');
    await settle();
    expect(await rows(table)).toEqual(['Lucja', 'łucja', 'Łucja ']);
  });
});

describe('doUlubionych', () => {
  test.each([
    ['PL', 'Łucja', 'Dodano do ulubionych imię: Łucja', 'Uwaga'],
    ['PL', "Ła'ś", "Dodano do ulubionych imię: Ła'ś", 'Uwaga'],
    ['EN', "O'Hara", "O'Hara has been added to favourites", 'Info'],
  ] as const)('%s: %s is stored, then the notice says so', async (language, name, message, title) => {
    setLanguage(language);
    doUlubionych(name);
    // The notice waits for the insert to be written.
    expect(showNotice).not.toHaveBeenCalled();
    await settle();
    expect(showNotice).toHaveBeenCalledTimes(1);
    expect(showNotice).toHaveBeenCalledWith(message, title, 'OK', alertCallback);
    expect(await rows(TABLE[language])).toEqual([name]);
  });

  describe.each(['PL', 'EN'] as const)('on %s', (language) => {
    test.each([
      ['the table is gone', (table: string) => `DROP TABLE ${table}`],
      ['the insert is refused', (table: string) => `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'boom'); END`],
    ])('when %s the failure is shown and logged, never the "added" notice', async (_case, breakIt) => {
      setLanguage(language);
      await sql(breakIt(TABLE[language]));
      doUlubionych('Łucja');
      await settle();
      expect(showNotice).toHaveBeenCalledTimes(1);
      const [message, title, button] = vi.mocked(showNotice).mock.calls[0];
      expect(message).toContain('Łucja');
      expect(message).not.toMatch(/Dodano|has been added/);
      expect([title, button]).toEqual([language === 'PL' ? 'Uwaga' : 'Info', 'OK']);
      expect(lines).toEqual([expect.stringMatching(/^Error processing SQL: .+/)]);
    });
  });
});

describe('usunZUlubionych', () => {
  test.each(['PL', 'EN'] as const)('%s: removes every row of the name and redraws 500 ms later, seeing the delete', async (language) => {
    setLanguage(language);
    for (const name of ['Łucja', "O'Hara", 'Łucja']) insertToDB_fav(rawDb(), name);
    await settle();
    const timers = manualTimers();
    const redrawn: string[][] = [];
    const redraw = () =>
      queryDB_favourite(rawDb(), (_tx, results) => {
        redrawn.push(column(results, 'first_name'));
      });
    usunZUlubionych('Łucja', timers, redraw);
    timers.advance(499);
    await settle();
    expect(redrawn).toEqual([]);
    timers.advance(1);
    await settle();
    expect(redrawn).toEqual([["O'Hara"]]);
  });

  test('the redraw sees the delete even when its timer fires before the delete was answered', async () => {
    setLanguage('PL');
    insertToDB_fav(rawDb(), 'Łucja');
    await settle();
    const timers = manualTimers();
    const redrawn: string[][] = [];
    usunZUlubionych('Łucja', timers, () => queryDB_favourite(rawDb(), (_tx, results) => redrawn.push(column(results, 'first_name'))));
    timers.advance(500);
    await settle();
    expect(redrawn).toEqual([[]]);
  });

  test('a failing delete is logged and the redraw still runs', async () => {
    setLanguage('EN');
    await sql('DROP TABLE favourite_names_en');
    const timers = manualTimers();
    let redraws = 0;
    usunZUlubionych('Grace', timers, () => redraws++);
    await settle();
    timers.advance(500);
    expect(redraws).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^Error processing SQL: .*no such table: favourite_names_en/)]);
  });
});
