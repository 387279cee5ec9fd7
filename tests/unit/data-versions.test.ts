import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Language } from '../../src/brindoza/language';
import { names_eng, names_pl, zodiac } from '../../src/brindoza/lists';
import { forgetPendingLoads } from '../../src/brindoza/load';
import { whenPopularityIdle } from '../../src/brindoza/popularity-load';
import { csv } from '../../src/brindoza/records';
import { CREATE } from '../../src/brindoza/schema';
import { builtVersion } from '../../src/brindoza/versions';
import { captureLog, sql, useMemoryDatabase } from './memory-db';
import { count, visit, visitCutShort } from './options-visit';
import { routeRequests } from './stand-ins';

useMemoryDatabase();
beforeEach(forgetPendingLoads);
const lines = captureLog();

const SIDES = {
  PL: {
    table: 'names_pl',
    list: 'names_pl',
    text: names_pl,
    columns: 'first_name, name_odm, sex, date',
    popularity: ['popularity_pl', 'popularity_pl_totals'],
  },
  EN: { table: 'names_en', list: 'names_eng', text: names_eng, columns: 'first_name, sex', popularity: ['popularity_en', 'popularity_en_totals'] },
} as const;

const FAVOURITES = { PL: ['Łucja', "O'Brien", 'Łucja'], EN: ['Olivia', 'Zoë'] };

function popularityLoaded(language: Language): Promise<void> {
  return new Promise((resolve) => whenPopularityIdle(language, resolve));
}

async function versions(): Promise<Record<string, string>> {
  return Object.fromEntries((await sql('SELECT list, version FROM data_versions')).map((row) => [row.list, String(row.version)]));
}

async function rowsOf(language: Language): Promise<string[][]> {
  const { table, columns } = SIDES[language];
  return (await sql(`SELECT ${columns} FROM ${table} ORDER BY id`)).map((row) => Object.values(row).map(String));
}

async function favourites(): Promise<Record<Language, string[]>> {
  const read = async (table: string) => (await sql(`SELECT first_name FROM ${table} ORDER BY id`)).map((row) => String(row.first_name));
  return { PL: await read('favourite_names_pl'), EN: await read('favourite_names_en') };
}

/**
 * A phone that loaded an earlier release of the language's list: as many rows as the list has
 * records and then some, a few names spelt otherwise, that release's version, and favourites.
 */
async function holdOldList(language: Language): Promise<string[][]> {
  const { table, list } = SIDES[language];
  await visit(language);
  await popularityLoaded(language);
  await sql(`UPDATE ${table} SET first_name = first_name || 'x' WHERE id % 500 = 1`);
  await sql(`INSERT INTO ${table} (first_name, sex) VALUES ('Oldname', 'f')`);
  await sql("UPDATE data_versions SET version = 'earlier' WHERE list = ?", [list]);
  for (const [lang, names] of Object.entries(FAVOURITES)) {
    const favouritesTable = lang === 'PL' ? 'favourite_names_pl' : 'favourite_names_en';
    await sql(CREATE[favouritesTable]);
    for (const name of names) await sql(`INSERT INTO ${favouritesTable} (first_name) VALUES (?)`, [name]);
  }
  lines.length = 0;
  return rowsOf(language);
}

describe.each(['PL', 'EN'] as const)('a changed %s list reaches a database that holds the old one', (language) => {
  const { table, list, text } = SIDES[language];
  const records = csv(text);

  test('the table is rewritten from the new list, its version stored, the favourites and signs kept', async () => {
    const old = await holdOldList(language);
    expect(old).toHaveLength(records.length + 1);
    const signs = await sql('SELECT * FROM zodiac ORDER BY id');

    const { overlay, loaded } = await visit(language);
    expect(overlay).toEqual(['show@200', 'hide@300', 'hide@10000']);
    expect(loaded).toBe(1);
    expect(await rowsOf(language)).toEqual(records);
    expect((await versions())[list]).toBe(builtVersion(list));
    expect(await favourites()).toEqual(FAVOURITES);
    expect(await sql('SELECT * FROM zodiac ORDER BY id')).toEqual(signs);
    // The spec's check still logs what it counted, and nothing failed.
    expect(lines.filter((line) => line.startsWith('rekordow'))).toEqual([`rekordow w bazie: ${records.length + 1}`, `rekordow w csv: ${records.length}`]);
    expect(lines.filter((line) => line.startsWith('Error'))).toEqual([]);

    const again = await visit(language);
    expect(again.overlay).toEqual(['hide@10000']);
    expect(again.loaded).toBe(0);
  });

  test('a statement failing in the middle of the rewrite leaves every old row and the old version; the next visit rewrites', async () => {
    const old = await holdOldList(language);
    // The last statement of the rewrite fails: the table was dropped and every new row written by then.
    await sql(`CREATE TRIGGER fail_last BEFORE INSERT ON data_versions WHEN NEW.list = '${list}' BEGIN SELECT RAISE(ABORT, 'boom'); END`);
    await visit(language);
    expect(lines.filter((line) => line.startsWith('Error processing SQL: '))).toEqual([expect.stringMatching(/boom$/)]);
    expect(await rowsOf(language)).toEqual(old);
    expect((await versions())[list]).toBe('earlier');
    expect(await favourites()).toEqual(FAVOURITES);

    await sql('DROP TRIGGER fail_last');
    await visit(language);
    expect(await rowsOf(language)).toEqual(records);
    expect(await favourites()).toEqual(FAVOURITES);
  });

  test('a page that goes away before the rewrite is answered leaves the old list whole; the next start rewrites it', async () => {
    const old = await holdOldList(language);
    // Nothing of the rewrite is written: no reply ever comes.
    await visitCutShort(
      language,
      async (request) => request.kind === 'group' && request.txs.some((tx) => tx.statements.some((s) => s.sql === `DROP TABLE IF EXISTS ${table}`)),
    );
    expect(await rowsOf(language)).toEqual(old);
    expect(await favourites()).toEqual(FAVOURITES);

    await visit(language);
    expect(await rowsOf(language)).toEqual(records);
    expect(await favourites()).toEqual(FAVOURITES);
  });
});

describe('versions and earlier releases', () => {
  test('a database filled by a release that kept no versions, with the lists unchanged, is left alone', async () => {
    await visit('PL');
    await popularityLoaded('PL');
    await sql('DROP TABLE data_versions');
    const before = await rowsOf('PL');
    const requests: string[] = [];
    const route = routeRequests((request, pass) => {
      if (request.kind === 'group') requests.push(...request.txs.flatMap((tx) => tx.statements.map((s) => s.sql)));
      return pass(request);
    });
    const { overlay } = await visit('PL');
    await popularityLoaded('PL');
    route.restore();
    expect(overlay).toEqual(['hide@10000']);
    expect(await rowsOf('PL')).toEqual(before);
    expect(requests.filter((s) => s.startsWith('DROP') || s.startsWith('INSERT INTO names'))).toEqual(
      // Only the figures, whose versions went with the table, are written again.
      [
        'DROP TABLE IF EXISTS popularity_pl_next',
        'DROP TABLE IF EXISTS popularity_pl_totals_next',
        'DROP TABLE IF EXISTS popularity_pl',
        'DROP TABLE IF EXISTS popularity_pl_totals',
      ],
    );
  });

  test('changed signs are replaced by the twelve of the list, whatever the table held', async () => {
    await visit('EN');
    await sql("INSERT INTO zodiac (sign_en, sign_pl, date_start, date_end) VALUES ('Serpent-Bearer', 'Wężownik', '0000-11-29', '0000-12-17')");
    await sql("INSERT OR REPLACE INTO data_versions (list, version) VALUES ('zodiac', 'earlier')");
    await visit('EN');
    expect((await sql('SELECT sign_en, sign_pl, date_start, date_end FROM zodiac ORDER BY id')).map(Object.values)).toEqual(csv(zodiac));
    expect((await versions()).zodiac).toBe(builtVersion('zodiac'));
  });
});

describe.each(['PL', 'EN'] as const)('the %s popularity figures', (language) => {
  const [rowsTable, totalsTable] = SIDES[language].popularity;
  const files = language === 'PL' ? (['popularity_pl', 'popularity_pl_totals'] as const) : (['popularity_eng', 'popularity_eng_totals'] as const);

  test('load after the names at the first visit, with their versions; the next visit writes none', async () => {
    await visit(language);
    await popularityLoaded(language);
    expect(await count(rowsTable)).toBe(language === 'PL' ? 1155 : 7258);
    expect(await count(totalsTable)).toBe(2);
    const stored = await versions();
    for (const file of files) expect(stored[file]).toBe(builtVersion(file));

    await sql(`UPDATE ${rowsTable} SET births = '' WHERE rowid = 1`);
    await visit(language);
    await popularityLoaded(language);
    expect(await sql(`SELECT count(*) AS n FROM ${rowsTable} WHERE births = ''`)).toEqual([{ n: 1 }]);
  });

  test.each<[string, (real: Response) => Promise<Response>]>([
    ['a page of the host in the place of the file', async () => new Response('<!doctype html><title>Brindoza</title>')],
    ['the file cut short', async (real) => new Response((await real.text()).slice(0, 5000))],
    ['the file not found', async () => new Response('', { status: 404, statusText: 'Not Found' })],
  ])('%s: no figures are written and the log says why; the next page loads them', async (_case, answer) => {
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      const response = await real(input);
      return String(input).includes(`/${files[0]}?`) || String(input).endsWith(`/${files[0]}`) ? answer(response) : response;
    });
    await visit(language);
    await popularityLoaded(language);
    spy.mockRestore();
    expect(await sql("SELECT name FROM sqlite_schema WHERE name LIKE 'popularity%'")).toEqual([]);
    expect(lines.filter((line) => line.startsWith('popularity figures not loaded'))).toEqual([
      expect.stringMatching(new RegExp(`^popularity figures not loaded: ${files[0]}: `)),
    ]);

    forgetPendingLoads();
    await visit(language);
    await popularityLoaded(language);
    expect(await count(rowsTable)).toBe(language === 'PL' ? 1155 : 7258);
    expect((await versions())[files[0]]).toBe(builtVersion(files[0]));
  });

  test('figures of another release are replaced whole, favourites kept', async () => {
    await visit(language);
    await popularityLoaded(language);
    await sql(`DELETE FROM ${rowsTable} WHERE rowid % 2 = 0`);
    await sql('UPDATE data_versions SET version = ? WHERE list = ?', ['earlier', files[0]]);
    await sql(CREATE.favourite_names_pl);
    await sql(CREATE.favourite_names_en);
    await sql(`INSERT INTO favourite_names_${language.toLowerCase()} (first_name) VALUES (?)`, ['Żaneta']);
    await visit(language);
    await popularityLoaded(language);
    expect(await count(rowsTable)).toBe(language === 'PL' ? 1155 : 7258);
    expect((await versions())[files[0]]).toBe(builtVersion(files[0]));
    expect((await favourites())[language]).toEqual(['Żaneta']);
  });
});
