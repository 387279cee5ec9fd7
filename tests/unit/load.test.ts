import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type Language, setLanguage } from '../../src/brindoza/language';
import { names_eng, names_pl } from '../../src/brindoza/lists';
import {
  checkDatabase,
  forgetPendingLoads,
  loadLists,
  loadsRecordByRecord,
  queryDB_names_count,
  startWithDB,
  startWithDB_en,
  versionMajor,
} from '../../src/brindoza/load';
import { csv } from '../../src/brindoza/records';
import { CREATE } from '../../src/brindoza/schema';
import { captureLog, rawDb, settle, sql, useMemoryDatabase } from './memory-db';
import { count, visit, visitCutShort } from './options-visit';
import type { ReadableRequest } from './readable-form';
import { manualTimers, recordingOverlay, routeRequests, splitAtSchema } from './stand-ins';

useMemoryDatabase();
// The app fetches the lists ahead of its first check; here they come before the first test.
beforeAll(loadLists);
// Each test is a new page: no load of an earlier one is still under way.
beforeEach(forgetPendingLoads);
const lines = captureLog();

const TABLE = { PL: 'names_pl', EN: 'names_en' } as const;
const OTHER: Record<Language, Language> = { PL: 'EN', EN: 'PL' };
const RECORDS = { PL: csv(names_pl).length, EN: csv(names_eng).length };

async function tableExists(table: string): Promise<boolean> {
  return (await sql('SELECT name FROM sqlite_master WHERE type = ? AND name = ?', ['table', table])).length === 1;
}

/** Fills a names table with `n` rows that are not in any list. */
async function fillDummy(language: Language, n: number): Promise<void> {
  await sql(CREATE[TABLE[language]]);
  await sql(
    `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) INSERT INTO ${TABLE[language]} (first_name, sex) SELECT 'Dummy' || x, 'f' FROM c`,
    [n],
  );
}

describe('versionMajor and loadsRecordByRecord', () => {
  test.each([
    ['4.4.2', '4', true],
    ['2.3.6', '2', false],
    ['2', '2', false],
    ['1.6', '1', false],
    ['3.0', '3', true],
    ['17.4', '17', true],
    ['', '', true],
  ])('version %j has major %j, record by record: %s', (version, major, perRecord) => {
    expect(versionMajor(version)).toBe(major);
    expect(loadsRecordByRecord(major)).toBe(perRecord);
  });
});

describe('queryDB_names_count', () => {
  test.each(['PL', 'EN'] as const)('%s: creates the missing table and counts its rows', async (language) => {
    setLanguage(language);
    const counts: number[] = [];
    queryDB_names_count(rawDb(), (n) => counts.push(n));
    await settle();
    expect(counts).toEqual([0]);
    expect(await tableExists(TABLE[language])).toBe(true);
    expect(await tableExists(TABLE[OTHER[language]])).toBe(false);
    await fillDummy(language, 7);
    queryDB_names_count(rawDb(), (n) => counts.push(n));
    await settle();
    expect(counts).toEqual([0, 7]);
    expect(lines).toEqual(['++++++ querySuccess_count table: 0 rows found.', '++++++ querySuccess_count table: 7 rows found.']);
  });
});

describe.each(['PL', 'EN'] as const)('checkDatabase on the %s options screen', (language) => {
  const table = TABLE[language];
  const other = TABLE[OTHER[language]];
  const records = RECORDS[language];

  test('first visit fills the names table behind the overlay; a second visit loads nothing', async () => {
    const first = await visit(language);
    expect(first.overlay).toEqual(['show@200', 'hide@300', 'hide@10000']);
    expect(first.loaded).toBe(1);
    expect(await count(table)).toBe(records);
    expect(await count('zodiac')).toBe(12);

    const second = await visit(language);
    expect(second.overlay).toEqual(['hide@10000']);
    expect(second.loaded).toBe(0);
    expect(await count(table)).toBe(records);
    expect(await count('zodiac')).toBe(12);
  });

  test('every record of the list lands as one row, in list order', async () => {
    await visit(language);
    const list = csv(language === 'PL' ? names_pl : names_eng);
    const rows = await sql(
      language === 'PL' ? 'SELECT first_name, name_odm, sex, date FROM names_pl ORDER BY id' : 'SELECT first_name, sex FROM names_en ORDER BY id',
    );
    expect(rows.map((row) => Object.values(row))).toEqual(list);
  });

  test('the check logs what it counted', async () => {
    await visit(language);
    await visit(language);
    const version = language === 'PL' ? ['********screen2_opcje********** wersja systemu: 4'] : [];
    const check = (n: number) => [...version, `++++++ querySuccess_count table: ${n} rows found.`, `rekordow w bazie: ${n}`, `rekordow w csv: ${records}`];
    expect(lines).toEqual([...check(0), ...check(records)]);
  });

  test('decides 200 ms after the count was asked for, or when the count arrives if that is later', async () => {
    setLanguage(language);
    const early = manualTimers();
    checkDatabase({ osVersion: '4.4.2', timers: early, loadTimers: early, overlay: recordingOverlay(early) });
    await settle();
    expect(lines.filter((line) => line.startsWith('rekordow'))).toEqual([]);
    early.advance(200);
    expect(lines.filter((line) => line.startsWith('rekordow'))).toEqual(['rekordow w bazie: 0', `rekordow w csv: ${records}`]);

    lines.length = 0;
    const late = manualTimers();
    const overlay = recordingOverlay(late);
    checkDatabase({ osVersion: '4.4.2', timers: late, loadTimers: late, overlay });
    late.advance(250);
    expect(overlay.events).toEqual([]);
    await settle();
    expect(lines.filter((line) => line.startsWith('rekordow'))).toEqual(['rekordow w bazie: 0', `rekordow w csv: ${records}`]);
    expect(overlay.events).toEqual(['show@250']);
  });

  test.each([
    ['as many rows as records', 0],
    ['more rows than records', 1],
  ])('a table with %s is left alone', async (_case, extra) => {
    await fillDummy(language, records + extra);
    const { overlay, loaded } = await visit(language);
    expect(overlay).toEqual(['hide@10000']);
    expect(loaded).toBe(0);
    expect(await count(table)).toBe(records + extra);
    expect(await sql(`SELECT count(*) AS n FROM ${table} WHERE first_name NOT LIKE 'Dummy%'`)).toEqual([{ n: 0 }]);
    expect(await tableExists('zodiac')).toBe(false);
  });

  test('a partial table is dropped and loaded again to the full count', async () => {
    await fillDummy(language, 10);
    const { overlay } = await visit(language);
    expect(overlay[0]).toBe('show@200');
    expect(await count(table)).toBe(records);
    expect(await sql(`SELECT count(*) AS n FROM ${table} WHERE first_name LIKE 'Dummy%'`)).toEqual([{ n: 0 }]);
  });

  test('the load never touches the names table of the other language', async () => {
    await fillDummy(OTHER[language], 5);
    const before = await sql(`SELECT * FROM ${other} ORDER BY id`);
    await visit(language);
    expect(await sql(`SELECT * FROM ${other} ORDER BY id`)).toEqual(before);
  });

  test('a failing insert is logged and the other records still land; the next visit loads again', async () => {
    // The load drops the names table, and its triggers with it: the trigger goes in right after.
    const victim = language === 'PL' ? 'Łucja' : 'Zsazsa';
    const victimRecords = csv(language === 'PL' ? names_pl : names_eng).filter(([name]) => name === victim).length;
    expect(victimRecords).toBeGreaterThan(0);
    const route = routeRequests((request, pass) =>
      splitAtSchema(request, pass, () =>
        pass({
          kind: 'batch',
          atomic: false,
          text: `CREATE TRIGGER fail_one BEFORE INSERT ON ${table} WHEN NEW.first_name = '${victim}' BEGIN SELECT RAISE(ABORT, 'boom'); END`,
        }),
      ),
    );
    const first = await visit(language);
    route.restore();
    expect(first.overlay).toEqual(['show@200', 'hide@300', 'hide@10000']);
    expect(await count(table)).toBe(records - victimRecords);
    expect(await sql(`SELECT count(*) AS n FROM ${table} WHERE first_name = ?`, [victim])).toEqual([{ n: 0 }]);
    expect(lines.filter((line) => line.startsWith('Error processing SQL: '))).toEqual(
      Array(victimRecords).fill(expect.stringMatching(/^Error processing SQL: .*boom$/)),
    );
    expect(await count('zodiac')).toBe(12);

    const second = await visit(language);
    expect(second.overlay[0]).toBe('show@200');
    expect(await count(table)).toBe(records);
    expect(await count('zodiac')).toBe(24);
  });

  test('a load cut short is redone from scratch at the next visit', async () => {
    const cut = 100;
    await visitCutShort(language, async (request, pass) => {
      const first = request.kind === 'group' ? request.txs.findIndex((tx) => tx.statements[0]?.sql.startsWith(`INSERT INTO ${table} `)) : -1;
      if (request.kind !== 'group' || first < 0) return false;
      // The page goes away after the first inserts were written: no reply ever comes.
      await pass({ kind: 'group', txs: request.txs.slice(0, first + cut) });
      return true;
    });
    expect(await count(table)).toBe(cut);

    const next = await visit(language);
    expect(next.overlay[0]).toBe('show@200');
    expect(await count(table)).toBe(records);
    const [distinct] = await sql(
      `SELECT count(*) AS n FROM (SELECT DISTINCT * FROM (SELECT ${language === 'PL' ? 'first_name, name_odm, sex, date' : 'first_name, sex'} FROM ${table}))`,
    );
    expect(distinct.n).toBe(new Set(csv(language === 'PL' ? names_pl : names_eng).map((r) => r.join(';'))).size);
  });
});

describe('a load outlives the screen that decided it', () => {
  test.each([
    ['the parent leaves between the decision and the start', true],
    ['the count comes back only after the parent has left', false],
  ])('%s: the load still runs to the end', async (_case, countFirst) => {
    setLanguage('EN');
    const screen = manualTimers();
    const later = manualTimers();
    const overlay = recordingOverlay(screen);
    checkDatabase({ osVersion: '4.4.2', timers: screen, loadTimers: later, overlay });
    if (countFirst) await settle();
    screen.advance(200);
    // The screen is left here: its timers never fire again.
    await settle();
    expect(overlay.events).toEqual(['show@200']);
    later.advance(100);
    await settle();
    expect(await count('names_en')).toBe(RECORDS.EN);
    expect(await count('zodiac')).toBe(12);
  });

  test('a second check while a load is under way starts none of its own and hears when it has ended', async () => {
    setLanguage('PL');
    const first = manualTimers();
    checkDatabase({ osVersion: '4.4.2', timers: first, loadTimers: first, overlay: recordingOverlay(first) });
    await settle();
    first.advance(200);
    // A list screen, opened before the load started, found no names and checks for itself.
    const second = manualTimers();
    const overlay = recordingOverlay(second);
    const ready: number[] = [];
    checkDatabase({ osVersion: '4.4.2', timers: second, overlay, onReady: () => ready.push(second.now) });
    await settle();
    second.advance(200);
    expect(overlay.events).toEqual(['show@200']);
    expect(ready).toEqual([]);
    first.advance(100);
    await settle();
    expect(ready).toEqual([200]);
    expect(overlay.events).toEqual(['show@200', 'hide@200']);
    expect(await count('names_pl')).toBe(RECORDS.PL);
    expect(await count('zodiac')).toBe(12);
  });

  test.each([
    ['by record', '4.4.2'],
    ['by batch', '2.3.6'],
  ])('a language chosen while the load waits to start leaves both tables as their lists (%s)', async (_road, osVersion) => {
    await visit('EN', osVersion);
    setLanguage('PL');
    const timers = manualTimers();
    checkDatabase({ osVersion, timers, loadTimers: timers, overlay: recordingOverlay(timers) });
    await settle();
    timers.advance(200);
    // Back to the chooser, and English taken, before the Polish load starts.
    setLanguage('EN');
    timers.advance(100);
    await settle();
    expect(await count('names_pl')).toBe(RECORDS.PL);
    expect(await count('names_en')).toBe(RECORDS.EN);
    expect(lines.filter((line) => line.startsWith('Error'))).toEqual([]);
  });

  test('a check that finds the names there says so at once, with no overlay', async () => {
    await fillDummy('PL', RECORDS.PL);
    setLanguage('PL');
    const timers = manualTimers();
    const overlay = recordingOverlay(timers);
    let ready = 0;
    checkDatabase({ osVersion: '4.4.2', timers, loadTimers: timers, overlay, onReady: () => ready++ });
    await settle();
    timers.advance(300);
    expect(ready).toBe(1);
    expect(overlay.events).toEqual([]);
  });
});

describe('the two load strategies', () => {
  test.each([
    ['2.3.6', 'batch'],
    ['2', 'batch'],
    ['4.4.2', 'record by record'],
    ['', 'record by record'],
  ])('version %j loads by %s', async (osVersion, strategy) => {
    const requests: ReadableRequest[] = [];
    const route = routeRequests((request, pass) => {
      requests.push(request);
      return pass(request);
    });
    const { overlay, loaded } = await visit('PL', osVersion);
    route.restore();
    // Whichever road, what is written after the load is synced again (FULL).
    expect(await sql('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    // Every record, in the list's order: the lists are shown in the order of the table.
    expect((await sql('SELECT first_name, name_odm, sex, date FROM names_pl ORDER BY id')).map(Object.values)).toEqual(csv(names_pl));
    expect(loaded).toBe(1);
    expect(overlay).toEqual(['show@200', 'hide@300', 'hide@10000']);

    // A batch text goes on its own, or at the end of the transactions requested with it; the
    // load's is sent ahead while the check waits, and its run names it.
    const staged = requests.flatMap((r) => (r.kind === 'stage' ? [r] : []));
    const texts = requests.flatMap((r) => (r.kind === 'batch' ? [r.text] : r.kind === 'group' && r.batch !== undefined ? [r.batch] : []));
    const inserts = requests.flatMap((r) => (r.kind === 'group' ? r.txs : [])).filter((tx) => tx.statements[0]?.sql.startsWith('INSERT INTO names_pl'));
    if (strategy === 'batch') {
      expect(lines).toContain(`success ${RECORDS.PL}`);
      expect(staged).toHaveLength(1);
      expect(staged[0]?.text.match(/INSERT INTO names_pl /g)).toHaveLength(RECORDS.PL);
      expect(texts).toEqual([{ staged: staged[0]?.id }]);
      expect(inserts).toHaveLength(0);
    } else {
      expect(lines.filter((line) => line.startsWith('success'))).toEqual([]);
      expect(staged).toEqual([]);
      // The fast settings hold for the load only.
      expect(texts).toEqual([
        expect.stringMatching(/^PRAGMA synchronous=OFF; PRAGMA journal_mode=\w+; PRAGMA temp_store=MEMORY;$/),
        'PRAGMA synchronous=FULL;',
      ]);
      expect(inserts).toHaveLength(RECORDS.PL);
      expect(inserts.every((tx) => tx.statements.length === 1 && tx.statements[0].params.length === 4)).toBe(true);
    }
  });

  test('a failing batch is logged, writes no names, and the overlay stays until 10000 ms', async () => {
    const route = routeRequests((request, pass) =>
      splitAtSchema(request, pass, () =>
        pass({
          kind: 'batch',
          atomic: false,
          text: "CREATE TRIGGER fail_one BEFORE INSERT ON names_pl WHEN NEW.first_name = 'Łucja' BEGIN SELECT RAISE(ABORT, 'boom'); END",
        }),
      ),
    );
    const { overlay, loaded } = await visit('PL', '2.2');
    route.restore();
    expect(lines).toContain('error boom');
    expect(loaded).toBe(0);
    expect(overlay).toEqual(['show@200', 'hide@10000']);
    expect(await count('names_pl')).toBe(0);
  });
});

describe('what every load keeps and adds', () => {
  test('favourites of both languages survive loads of both languages', async () => {
    await sql(CREATE.favourite_names_pl);
    await sql(CREATE.favourite_names_en);
    await sql('INSERT INTO favourite_names_pl (first_name) VALUES (?), (?)', ['Łucja', 'Bożena']);
    await sql('INSERT INTO favourite_names_en (first_name) VALUES (?)', ["O'Hara"]);
    await visit('PL');
    await visit('EN', '2.3');
    await sql('DELETE FROM names_pl WHERE id > 5');
    await visit('PL');
    expect(await sql('SELECT first_name FROM favourite_names_pl ORDER BY id')).toEqual([{ first_name: 'Łucja' }, { first_name: 'Bożena' }]);
    expect(await sql('SELECT first_name FROM favourite_names_en ORDER BY id')).toEqual([{ first_name: "O'Hara" }]);
  });

  test('each load adds the twelve zodiac rows again', async () => {
    const db = rawDb();
    const loads = [
      () => startWithDB(db, '4', { show() {}, hide() {} }),
      () => startWithDB_en(db, '2', { show() {}, hide() {} }),
      () => startWithDB(db, '', { show() {}, hide() {} }),
    ];
    for (const [i, load] of loads.entries()) {
      setLanguage(i === 1 ? 'EN' : 'PL');
      load();
      await settle();
      expect(await count('zodiac')).toBe(12 * (i + 1));
    }
    expect(await sql('SELECT count(DISTINCT sign_en) AS n, count(DISTINCT date_start) AS d FROM zodiac')).toEqual([{ n: 12, d: 12 }]);
  });
});
