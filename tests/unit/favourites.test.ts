import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  alertCallback,
  doUlubionych,
  insertToDB_fav,
  putBackFavourite,
  readFavouriteRows,
  readFavourites,
  removeFromDB_fav,
  usunZUlubionych,
} from '../../src/brindoza/favourites';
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

describe('no name is never a favourite', () => {
  test.each([['empty', '']])('%s: doUlubionych stores nothing and tells nothing', async (_case, name) => {
    setLanguage('PL');
    let added = false;
    doUlubionych(name, () => {
      added = true;
    });
    await settle();
    expect(added).toBe(false);
    expect(showNotice).not.toHaveBeenCalled();
    expect(await rows(TABLE.PL)).toEqual([]);
  });

  test.each(['PL', 'EN'] as const)('%s: the insert and the put-back refuse an empty name, whatever calls them', async (language) => {
    setLanguage(language);
    const told: string[] = [];
    insertToDB_fav(
      rawDb(),
      '',
      () => told.push('saved'),
      () => told.push('not saved'),
    );
    putBackFavourite(rawDb(), '', [1], () => told.push('put back'));
    putBackFavourite(rawDb(), '', [], () => told.push('put back'));
    await settle();
    expect(told).toEqual(['not saved']);
    expect(await rows(TABLE[language])).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('readFavourites', () => {
  test.each(['PL', 'EN'] as const)('%s: each favourite of the language once', async (language) => {
    setLanguage(language === 'PL' ? 'EN' : 'PL');
    insertToDB_fav(rawDb(), 'Grace');
    await settle();
    setLanguage(language);
    for (const name of ['Łucja', "O'Hara", 'Łucja']) insertToDB_fav(rawDb(), name);
    let read: string[] = [];
    readFavourites(rawDb(), (names) => {
      read = names;
    });
    await settle();
    expect([...read].sort()).toEqual(["O'Hara", 'Łucja']);
  });

  test('a missing table is logged as the other queries log it, and nothing is told', async () => {
    setLanguage('EN');
    await sql('DROP TABLE favourite_names_en');
    let told = false;
    readFavourites(rawDb(), () => {
      told = true;
    });
    await settle();
    expect(told).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^Error processing SQL: .*no such table: favourite_names_en/)]);
  });
});

describe('undoing a removal: readFavouriteRows, then putBackFavourite', () => {
  const names = async (table: string) => (await sql(`SELECT id, first_name FROM ${table} ORDER BY id`)).map((row) => `${row.id}:${row.first_name}`);

  /** Stores `before`, removes `removed` as the favourites screen does, and returns the rows it had. */
  async function removeKeepingRows(before: string[], removed: string): Promise<number[]> {
    for (const name of before) insertToDB_fav(rawDb(), name);
    let ids: number[] = [];
    readFavouriteRows(rawDb(), removed, (read) => {
      ids = read;
    });
    removeFromDB_fav(rawDb(), removed);
    await settle();
    return ids;
  }

  test.each([
    {
      case: 'a name in the middle comes back to its place',
      before: ['Anna', 'Łucja', 'Zofia'],
      removed: 'Łucja',
      meanwhile: [],
      after: ['1:Anna', '2:Łucja', '3:Zofia'],
    },
    {
      case: 'a name stored twice comes back twice',
      before: ['Łucja', 'Anna', 'Łucja'],
      removed: 'Łucja',
      meanwhile: [],
      after: ['1:Łucja', '2:Anna', '3:Łucja'],
    },
    {
      case: 'the last row, taken meanwhile by a newer favourite, gives the name a new row after it',
      before: ['Anna', "O'Hara"],
      removed: "O'Hara",
      meanwhile: ['Zofia'],
      after: ['1:Anna', '2:Zofia', "3:O'Hara"],
    },
  ])('$case', async ({ before, removed, meanwhile, after }) => {
    setLanguage('PL');
    const ids = await removeKeepingRows(before, removed);
    for (const name of meanwhile) insertToDB_fav(rawDb(), name);
    let done = false;
    putBackFavourite(rawDb(), removed, ids, () => {
      done = true;
    });
    await settle();
    expect(done).toBe(true);
    expect(await names(TABLE.PL)).toEqual(after);
    expect(lines).toEqual([]);
  });

  test('with no rows known (their read failed) the name comes back as a new row', async () => {
    setLanguage('EN');
    await removeKeepingRows(['Grace', 'Ivy'], 'Grace');
    putBackFavourite(rawDb(), 'Grace', []);
    await settle();
    expect(await names(TABLE.EN)).toEqual(['2:Ivy', '3:Grace']);
  });

  test('a failed read is logged and told', async () => {
    setLanguage('EN');
    await sql('DROP TABLE favourite_names_en');
    const told: string[] = [];
    readFavouriteRows(
      rawDb(),
      'Grace',
      () => told.push('rows'),
      () => told.push('failed'),
    );
    await settle();
    expect(told).toEqual(['failed']);
    expect(lines).toEqual([expect.stringMatching(/^Error processing SQL: .*no such table: favourite_names_en/)]);
  });
});
