// The browser killed outright at a spread of moments during the first-run load, the popularity
// figures after the names included: the next start finds a whole database, every favourite of
// both languages, the figures whole or absent, and completes the names table and the figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sqlErrors } from './app-steps';
import { baseUrl, startApp } from './browser';
import { epochOf, killAtCut, launchKillable, openOptions } from './killable';
import { copyProfile, inspect, seedFavourites } from './opfs-files';
import { SIDE, SIDES, type Side } from './sides.mjs';

const CUTS = 16;
/**
 * The cuts count from the moment the database is open: the check's first answers come right after,
 * the figures load while it waits, the names after its decision.
 */
const ANCHOR = 'brindoza:db-ready';

const FAVOURITES = { PL: ['Zuzanna', 'Łucja', 'Michał'], EN: ['Olivia', "O'Neil", 'Noah'] };

/** The figures' tables of each side and the rows of its shipped files. */
const FIGURES = { PL: { popularity_pl: 1155, popularity_pl_totals: 2 }, EN: { popularity_en: 7258, popularity_en_totals: 2 } };

let prepared: string;
const scratch: string[] = [];
const table: {
  side: string;
  cut: string;
  'killed (ms after opening)': number;
  'journal hot': boolean;
  'rows after kill': number | string;
  'figures after kill': string;
  integrity: string;
  'next start': string;
}[] = [];

function freshCopy(): string {
  const profile = mkdtempSync(join(tmpdir(), 'brindoza-kill-'));
  copyProfile(prepared, profile);
  scratch.push(profile);
  return profile;
}

beforeAll(async () => {
  // One profile whose database file exists and holds favourites of both languages, no names yet.
  prepared = mkdtempSync(join(tmpdir(), 'brindoza-kill-prepared-'));
  const browser = await launchKillable(prepared);
  await browser.page.goto(baseUrl());
  await browser.page.waitForFunction(() => performance.getEntriesByName('brindoza:db-ready').length > 0);
  await browser.close();
  seedFavourites(prepared, FAVOURITES);
  const seeded = inspect(prepared);
  expect(seeded.favourites).toEqual(FAVOURITES);
});

const figuresReady = (lang: string) => `brindoza:popularity-ready-${lang}`;

/** Milliseconds from the database's opening to the end of an uninterrupted first-run load, figures included. */
async function openToLoadEnd(side: Side): Promise<number> {
  const browser = await launchKillable(freshCopy());
  try {
    await openOptions(browser, side.screen.options);
    const ends = ['brindoza:load-end', figuresReady(side.lang)];
    await browser.page.waitForFunction((marks) => marks.every((mark) => performance.getEntriesByName(mark).length > 0), ends, { timeout: 30_000 });
    const started = (await epochOf(browser.page, ANCHOR)) ?? 0;
    const ended = Math.max(...(await Promise.all(ends.map(async (mark) => (await epochOf(browser.page, mark)) ?? 0))));
    const ms = ended - started;
    expect(ms).toBeGreaterThan(100);
    return ms;
  } finally {
    await browser.close();
  }
}

afterAll(() => {
  if (table.length > 0) {
    console.log(`kills during the first-run load (${table.length} cuts)`);
    console.table(table);
  }
  for (const dir of [prepared, ...scratch]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.each(SIDES)('killing the browser during the $lang first-run load', (side) => {
  // Every cut is placed within an uninterrupted load: measured once, by whichever test runs first.
  let measured: Promise<number> | undefined;
  const startToEnd = () => {
    measured ??= openToLoadEnd(side);
    return measured;
  };

  test('an uninterrupted load, measured', async () => {
    console.log(`${side.lang}: ${Math.round(await startToEnd())} ms from the database's opening to the end of the load`);
  });

  test.each(Array.from({ length: CUTS }, (_, i) => i + 1))(`cut %i of ${CUTS}`, async (cut) => {
    // From the check's first answers (the figures' load follows them) to just after the names' end.
    const from = 0;
    const to = (await startToEnd()) + 30;
    const profile = freshCopy();
    const killedAt = await killAtCut(profile, side.screen.options, { cut, cuts: CUTS, from, to, anchor: ANCHOR });

    const afterKill = inspect(profile);
    expect(afterKill.integrity).toBe('ok');
    expect(afterKill.favourites).toEqual(FAVOURITES);
    // The figures go in parts into tables of their own, which take the old ones' place in one transaction: all of them or none.
    const figures = Object.entries(FIGURES[side.lang]);
    const figuresAfterKill = figures.map(([table]) => afterKill.rows[table]);
    expect([figures.map(() => 'absent'), figures.map(([, rows]) => rows)]).toContainEqual(figuresAfterKill);

    const app = await startApp({ profile, keepProfile: true });
    try {
      await app.page.goto(app.url(`#${side.screen.options}`));
      await app.log.waitFor('rekordow w csv');
      await app.page.locator('#loading').waitFor({ state: 'hidden', timeout: 15_000 });
      await app.page.waitForFunction(() => performance.getEntriesByName('brindoza:load-end').length > 0 || !document.querySelector('#loading:not([hidden])'));
      await app.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, figuresReady(side.lang), { timeout: 30_000 });
      const since = app.log.mark();
      await app.page.reload();
      await app.log.waitFor(`rekordow w bazie: ${side.records}`, { since });
      for (const { screen, lang } of [side, SIDE[side.other]]) {
        await app.page.goto(app.url(`#${screen.favourites}`));
        await expect.poll(() => app.page.locator('#textItems button.name').allTextContents()).toEqual(FAVOURITES[lang]);
      }
      expect(sqlErrors(app)).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
    const next = inspect(profile);
    expect(next.integrity).toBe('ok');
    expect(next.rows[side.table]).toBe(side.records);
    expect(next.favourites).toEqual(FAVOURITES);
    for (const [figuresTable, rows] of figures) expect(next.rows[figuresTable]).toBe(rows);
    for (const [figuresTable] of figures) expect(next.rows[`${figuresTable}_next`]).toBe('absent');
    table.push({
      side: side.lang,
      cut: `${cut}/${CUTS}`,
      'killed (ms after opening)': Math.round(killedAt),
      'journal hot': afterKill.hotJournal,
      'rows after kill': afterKill.rows[side.table],
      'figures after kill': figuresAfterKill.join(' + '),
      integrity: afterKill.integrity,
      'next start': `${next.rows[side.table]} rows, ${next.integrity}`,
    });
  });
});
