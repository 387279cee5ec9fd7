import { describe, expect, test, vi } from 'vitest';
import type { PopularityPredicates } from '../../src/brindoza/finder';
import type { Language } from '../../src/brindoza/language';
import { figures, perHundredThousand, type Trend, trendOf } from '../../src/brindoza/popularity';
import { type NamePopularity, queryDB_popularity } from '../../src/brindoza/popularity-details';
import { popularityPredicates } from '../../src/brindoza/popularity-filter';
import { insertToDB_popularity, PART_ROWS } from '../../src/brindoza/popularity-load';
import { CREATE } from '../../src/brindoza/schema';
import { currentBackend, useBackend } from '../../src/db/page/backend';
import { rawDb, sql, useMemoryDatabase } from './memory-db';
import { count } from './options-visit';
import { type ReadableRequest, requestOf } from './readable-form';
import { routeRequests } from './stand-ins';

useMemoryDatabase();

/** 15 US decades, 1880s to 2020s; the 2020s hold five years. */
const DECADES = 15;
const EN_TOTALS = Array.from({ length: DECADES }, (_, i) => (i === DECADES - 1 ? 1_000_000 : 2_000_000));
/** A US series whose last three decades (2000s, 2010s, 2020s) are given; the earlier ones 0. */
const lastThree = (a: number, b: number, c: number) => [...Array(DECADES - 3).fill(0), a, b, c];
/** 20 Polish years, 2000 to 2019. */
const PL_TOTALS = Array(20).fill(200_000);

describe('trendOf', () => {
  test.each<[string, Language, (number | undefined)[], number[], Trend | undefined]>([
    ['a doubled share is rising', 'EN', lastThree(1000, 1500, 1000), EN_TOTALS, 'rising'],
    ['a halved share is falling', 'EN', lastThree(2000, 1500, 500), EN_TOTALS, 'falling'],
    ['a share a tenth higher is steady', 'EN', lastThree(1000, 1000, 550), EN_TOTALS, 'steady'],
    // Half the births in the five-year 2020s is the same share: counts would call it falling.
    ['the 2020s count half as many births as a full decade at the same share: steady', 'EN', lastThree(1000, 1000, 500), EN_TOTALS, 'steady'],
    ['shares, not counts: more births out of many more born is falling', 'EN', lastThree(1000, 1000, 1000), [...EN_TOTALS.slice(0, -1), 4_000_000], 'falling'],
    ['fewer than 5 births a year in both windows tells nothing', 'EN', lastThree(40, 40, 20), EN_TOTALS, undefined],
    ['a name that comes up from nothing is rising', 'EN', lastThree(0, 10, 400), EN_TOTALS, 'rising'],
    ['Polish years, 2000–2004 against 2015–2019: rising', 'PL', [...Array(5).fill(20), ...Array(10).fill(30), ...Array(5).fill(40)], PL_TOTALS, 'rising'],
    ['Polish years with gaps (below the cut-off) count as none: falling', 'PL', [...Array(5).fill(40), ...Array(15).fill(undefined)], PL_TOTALS, 'falling'],
    ['Polish years, the same share: steady', 'PL', Array(20).fill(30), PL_TOTALS, 'steady'],
    // Gaps in 2000–2012 stand for up to 4 births each: 13 to 25 early against 26 late may be either.
    [
      'Polish early years with gaps that could hold as many as the late ones: no word',
      'PL',
      [undefined, undefined, 8, 5, undefined, ...Array(10).fill(5), 4, 3, 6, 7, 6],
      PL_TOTALS,
      undefined,
    ],
    [
      'Polish early years all gaps, many births late: rising all the same',
      'PL',
      [...Array(5).fill(undefined), ...Array(10).fill(20), ...Array(5).fill(40)],
      PL_TOTALS,
      'rising',
    ],
    [
      'Polish late gaps (up to one birth each) on the edge of falling: no word',
      'PL',
      [...Array(5).fill(6), ...Array(10).fill(6), 6, 6, 6, 6, undefined],
      PL_TOTALS,
      undefined,
    ],
  ])('%s', (_case, language, births, totals, trend) => {
    expect(trendOf(language, births, totals)).toBe(trend);
  });
});

describe('figures and perHundredThousand', () => {
  test.each<[string, (number | undefined)[]]>([
    ['3;;0;12', [3, undefined, 0, 12]],
    ['', [undefined]],
    ['1e3;-2;x;7', [undefined, undefined, undefined, 7]],
    ['12 ;4.5;+3;0012;;', [undefined, undefined, undefined, 12, undefined, undefined]],
    ['١٢;²;9', [undefined, undefined, 9]],
  ])('%j reads as %j: anything but a whole number is no figure', (series, expected) => {
    expect(figures(series)).toEqual(expected);
  });

  test.each<[number | undefined, number, number | undefined]>([
    [250, 1_000_000, 25],
    [undefined, 1_000_000, undefined],
    [5, 0, undefined],
  ])('%s of %s is %s per 100,000', (births, total, share) => {
    expect(perHundredThousand(births, total)).toBe(share);
  });
});

// A small US fixture: Olivia a girl's name (and, rarely, a boy's), Mary peaking in the 1880s by
// share though the baby boom gives it more births in the 1950s, Aaren unranked in 2024.
const EN_ROWS = [
  `Olivia;f;1;2014;${lastThree(2000, 4000, 3000).join(';')}`,
  `Olivia;m;900;2021;${lastThree(0, 5, 30).join(';')}`,
  `Mary;f;120;1921;${[1000, ...Array(6).fill(1500), 5000, ...Array(6).fill(100), 50].join(';')}`,
  `Aaren;f;;1990;${Array(DECADES).fill(0).join(';')}`,
].join('\n');
const EN_TOTALS_TEXT = [`f;${[100_000, ...Array(6).fill(1_000_000), 10_000_000, ...EN_TOTALS.slice(8)].join(';')}`, `m;${EN_TOTALS.join(';')}`].join('\n');
const PL_ROWS = ['Zuzanna;f;231506;26;' + Array(20).fill(9000).join(';'), `Abdon;m;6;14455;${Array(20).fill('').join(';')}`].join('\n');
const PL_TOTALS_TEXT = [`f;22589659;${PL_TOTALS.join(';')}`, `m;21462794;${PL_TOTALS.join(';')}`].join('\n');

function load(language: Language): Promise<void> {
  return new Promise((resolve) =>
    insertToDB_popularity(rawDb(), language, language === 'EN' ? EN_ROWS : PL_ROWS, language === 'EN' ? EN_TOTALS_TEXT : PL_TOTALS_TEXT, resolve),
  );
}

function popularityOfName(language: Language, name: string, sex: string): Promise<NamePopularity | undefined> {
  return new Promise((resolve, reject) => queryDB_popularity(rawDb(), language, name, sex, resolve, () => reject(new Error('unreadable'))));
}

describe('queryDB_popularity', () => {
  test('a US name of the chosen sex: shares by decade, 2024 rank, peak by share, trend', async () => {
    await load('EN');
    const olivia = await popularityOfName('EN', 'Olivia', 'f');
    // Fewer births in the five-year 2020s than in the 2010s, but the higher share: the peak.
    expect(olivia).toMatchObject({ sex: 'f', rank: 1, peak: 2020, trend: 'rising' });
    expect(olivia?.shares.slice(-3)).toEqual([100, 200, 300]);
    const boys = await popularityOfName('EN', 'Olivia', 'm');
    expect(boys?.rank).toBe(900);
    // No births in a decade: below the lists' cut-off every year, not a figure of nought.
    expect(boys?.shares.slice(-3)).toEqual([undefined, expect.any(Number), expect.any(Number)]);
  });

  test("a name the list has for the chosen sex but the figures have only for the other is rare for that sex; a favourite of the other sex keeps that sex's figures", async () => {
    await load('EN');
    await sql(CREATE.names_en);
    await sql("INSERT INTO names_en (first_name, sex) VALUES ('Mary', 'f'), ('Aaren', 'm')");
    // A boy named Aaren is on the boys' list, and Aaren's figures are the girls'.
    expect(await popularityOfName('EN', 'Aaren', 'm')).toBeUndefined();
    // Mary, kept while the baby was a girl, opened in a boy's window: the girls' figures.
    expect(await popularityOfName('EN', 'Mary', 'm')).toMatchObject({ sex: 'f' });
  });

  test.each([
    ['no sex chosen in this window: the sex it was given more often', 'Olivia', '', { sex: 'f' }],
    ['the baby boom has more births, the 1880s the higher share', 'Mary', 'f', { peak: 1880, births: expect.arrayContaining([5000]) }],
    ['a name not ranked in 2024', 'Aaren', 'f', { rank: null, peak: undefined }],
  ])('%s', async (_case, name, sex, expected) => {
    await load('EN');
    expect(await popularityOfName('EN', name, sex)).toMatchObject(expected);
  });

  test('a Polish name: living bearers and rank; a name with no newborn figures has no peak; an unknown name has no figures', async () => {
    await load('PL');
    expect(await popularityOfName('PL', 'Zuzanna', 'f')).toMatchObject({ living: 231506, rank: 26, peak: 2000, trend: 'steady' });
    expect(await popularityOfName('PL', 'Abdon', 'm')).toMatchObject({ living: 6, peak: undefined, trend: undefined });
    expect(await popularityOfName('PL', 'Abercjusz', 'm')).toBeUndefined();
  });

  test('a screen shown before any check of the page loads the shipped figures first', async () => {
    expect(await popularityOfName('EN', 'Olivia', 'f')).toMatchObject({ sex: 'f', rank: 1 });
    expect(await count('popularity_en')).toBe(7258);
  });
});

describe('popularityPredicates', () => {
  const predicates = (language: Language, sex: string) => new Promise<PopularityPredicates>((resolve) => popularityPredicates(language, sex, resolve));

  test('top 100, top 500, rare and rising over the names of the list of that sex', async () => {
    await load('EN');
    await sql(CREATE.names_en);
    await sql("INSERT INTO names_en (first_name, sex) VALUES ('Olivia', 'f'), ('Mary', 'f'), ('Aaren', 'f'), ('Adorne', 'f'), ('Olivia', 'm')");
    const girls = await predicates('EN', 'f');
    const names = ['Olivia', 'Mary', 'Aaren', 'Adorne'];
    expect(names.filter((name) => girls.top100?.(name))).toEqual(['Olivia']);
    expect(names.filter((name) => girls.top500?.(name))).toEqual(['Olivia', 'Mary']);
    expect(names.filter((name) => girls.rare?.(name))).toEqual(['Aaren', 'Adorne']);
    expect(names.filter((name) => girls.rising?.(name))).toEqual(['Olivia']);
    // The boys' Olivia ranks 900: neither popular nor rare.
    const boys = await predicates('EN', 'm');
    expect([boys.top500?.('Olivia'), boys.rare?.('Olivia')]).toEqual([false, false]);
  });

  test('figures that cannot be read: no predicates, so the filter lets every name through', async () => {
    await load('PL');
    await sql(CREATE.names_pl);
    expect(Object.keys(await predicates('PL', 'f')).sort()).toEqual(['rare', 'rising', 'top100', 'top500']);
    await sql('DROP TABLE popularity_pl');
    expect(await predicates('PL', 'f')).toEqual({});
  });
});

describe('insertToDB_popularity', () => {
  const landed = (rows: string, totals = EN_TOTALS_TEXT) => new Promise<void>((resolve) => insertToDB_popularity(rawDb(), 'EN', rows, totals, resolve));
  /** Many rows, so that the load goes in several parts. */
  const many = (n: number, series = '1;2') => Array.from({ length: n }, (_, i) => `Name${i};f;${i + 1};2000;${series}`).join('\n');
  const sqlOf = (request: ReadableRequest) => (request.kind === 'group' ? request.txs.flatMap((tx) => tx.statements.map((s) => s.sql)) : [request.kind]);

  test.each([
    ['every field', 'Ada;f;7;1990;1;2;3', ['Ada', 'f', 7, 1990, '1;2;3']],
    ['no series', 'Ada;f;7;1990', ['Ada', 'f', 7, 1990, '']],
    ['an empty series', 'Ada;f;7;1990;', ['Ada', 'f', 7, 1990, '']],
    ['missing figures', 'Ada;f', ['Ada', 'f', null, null, '']],
    ['an empty name and figures that are not whole numbers', ';m;x;-3;;;', ['', 'm', null, null, ';;']],
  ])('a line with %s: %j', async (_case, line, expected) => {
    await landed(line);
    expect((await sql('SELECT first_name, sex, rank_2024, peak_year, births FROM popularity_en')).map(Object.values)).toEqual([expected]);
  });

  test('a long file goes in parts, each after whatever else was asked has its answer, then takes the place of the old figures at once', async () => {
    await landed(many(10, '9'));
    const inner = currentBackend();
    const sent: string[] = [];
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    useBackend({
      status: inner.status,
      send(request) {
        const statements = sqlOf(requestOf(request));
        const label = statements.some((s) => s.startsWith('INSERT OR REPLACE INTO popularity_en'))
          ? 'part'
          : statements.some((s) => s.startsWith('ALTER'))
            ? 'swap'
            : (statements[0] ?? '');
        sent.push(label);
        // Asked while the first part is on its way, and answered late, as a names load is.
        if (label === 'part' && sent.indexOf('part') === sent.length - 1) rawDb().transaction((tx) => tx.executeSql('SELECT 1'));
        return label === 'SELECT 1' ? answered.then(() => inner.send(request)) : inner.send(request);
      },
    });
    const rows = 2 * PART_ROWS + 5;
    const load = landed(many(rows));
    await vi.waitFor(() => expect(sent).toContain('SELECT 1'));
    // The first part has long had its answer; the second waits for the other request's.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toEqual(['DROP TABLE IF EXISTS popularity_en_next', 'part', 'SELECT 1']);
    answer();
    await load;
    useBackend(inner);
    expect(sent).toEqual(['DROP TABLE IF EXISTS popularity_en_next', 'part', 'SELECT 1', 'part', 'part', 'part', 'swap']);
    expect(await count('popularity_en')).toBe(rows);
    expect(await sql("SELECT name FROM sqlite_schema WHERE name LIKE '%_next'")).toEqual([]);
    expect(await sql("SELECT births FROM popularity_en WHERE first_name = 'Name0'")).toEqual([{ births: '1;2' }]);
  });

  test('a part that fails leaves the old figures and their versions; the next load replaces them whole', async () => {
    await landed(many(10, '9'));
    const before = await sql('SELECT list, version FROM data_versions ORDER BY list');
    await sql("UPDATE data_versions SET version = 'earlier'");
    let parts = 0;
    const route = routeRequests((request, pass) => {
      const isPart = sqlOf(request).some((s) => s.startsWith('INSERT OR REPLACE INTO popularity_en_next'));
      if (isPart && ++parts === 2) return Promise.resolve({ kind: 'failed', error: { name: 'Error', message: 'disk I/O error', code: 10 } });
      return pass(request);
    });
    await landed(many(2 * PART_ROWS));
    route.restore();
    expect(await count('popularity_en')).toBe(10);
    expect(await sql('SELECT DISTINCT births FROM popularity_en')).toEqual([{ births: '9' }]);
    expect((await sql('SELECT DISTINCT version FROM data_versions')).map((r) => r.version)).toEqual(['earlier']);

    await landed(many(2 * PART_ROWS));
    expect(await count('popularity_en')).toBe(2 * PART_ROWS);
    expect(await sql('SELECT list, version FROM data_versions ORDER BY list')).toEqual(before);
  });
});
