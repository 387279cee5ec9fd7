// A phone holding an earlier release's names list meets a build whose list differs: the check
// rewrites the table. The browser is killed outright at a spread of moments around the rewrite;
// each time the file holds the old list or the new one, never a mix, with every favourite, and the
// next start ends with the new list.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp } from './browser';
import { epochOf, killAtCut, launchKillable, openOptions } from './killable';
import { copyProfile, editDatabase, inspect, queryStored, seedFavourites } from './opfs-files';
import { SIDES, type Side } from './sides.mjs';

const CUTS = 8;
const FAVOURITES = { PL: ['Zuzanna', 'Łucja'], EN: ['Olivia', "O'Neil"] };
/** No shipped name ends so: the rows of the earlier release carry it. */
const OLD_MARK = '~old';
const LIST_FILE = { PL: 'names_pl', EN: 'names_eng' } as const;

const builtVersion = (side: Side) =>
  createHash('sha256')
    .update(readFileSync(resolve('data', LIST_FILE[side.lang])))
    .digest('hex');

let prepared: string;
const scratch: string[] = [];
const table: { side: string; cut: string; 'killed (ms after decision)': number; 'after kill': string }[] = [];

beforeAll(async () => {
  // Both lists and their figures loaded, as a phone that has used both sides.
  prepared = mkdtempSync(join(tmpdir(), 'brindoza-update-prepared-'));
  const browser = await launchKillable(prepared);
  try {
    for (const side of SIDES) {
      // A new document for each side, so that the marks waited for are this load's.
      await browser.page.goto('about:blank');
      await openOptions(browser, side.screen.options);
      const ends = ['brindoza:load-end', `brindoza:popularity-ready-${side.lang}`];
      await browser.page.waitForFunction((marks) => marks.every((mark) => performance.getEntriesByName(mark).length > 0), ends, { timeout: 30_000 });
    }
  } finally {
    await browser.close();
  }
  // The earlier release: the same number of records, some spelt otherwise, and its version.
  editDatabase(prepared, (db) => {
    for (const side of SIDES) {
      db.exec(`UPDATE ${side.table} SET first_name = first_name || '${OLD_MARK}' WHERE id % 400 = 1`);
      db.prepare("UPDATE data_versions SET version = 'earlier' WHERE list = ?").run(LIST_FILE[side.lang]);
    }
  });
  seedFavourites(prepared, FAVOURITES);
});

afterAll(() => {
  if (table.length > 0) {
    console.log(`kills during the rewrite of a changed list (${table.length} cuts)`);
    console.table(table);
  }
  for (const dir of [prepared, ...scratch]) if (dir) rmSync(dir, { recursive: true, force: true });
});

function freshCopy(): string {
  const profile = mkdtempSync(join(tmpdir(), 'brindoza-update-'));
  copyProfile(prepared, profile);
  scratch.push(profile);
  return profile;
}

/** Which list the stored names table holds: the old, the new, or a mix (a fault). */
function storedList(profile: string, side: Side): { list: 'old' | 'new' | 'mixed'; rows: number } {
  return queryStored(profile, (db) => {
    const rows = Number(db.prepare(`SELECT count(*) AS n FROM ${side.table}`).get()?.n);
    const marked = Number(db.prepare(`SELECT count(*) AS n FROM ${side.table} WHERE first_name LIKE ?`).get(`%${OLD_MARK}`)?.n);
    const version = db.prepare('SELECT version FROM data_versions WHERE list = ?').get(LIST_FILE[side.lang])?.version;
    const isOld = marked > 0 && version === 'earlier';
    const isNew = marked === 0 && version === builtVersion(side);
    return { list: isOld ? 'old' : isNew ? 'new' : 'mixed', rows };
  });
}

describe.each(SIDES)('killing the browser while the changed $lang list is rewritten', (side) => {
  let measured: Promise<{ ms: number; profile: string }> | undefined;
  /** Milliseconds from the check's decision to the overlay's end, uninterrupted, and the profile it ran on. */
  const uninterrupted = () => {
    measured ??= (async () => {
      const profile = freshCopy();
      const browser = await launchKillable(profile);
      try {
        await openOptions(browser, side.screen.options);
        await browser.page.waitForFunction(() => performance.getEntriesByName('test:decided').length > 0 && document.getElementById('loading')?.hidden);
        const ended = await browser.page.evaluate(() => Date.now());
        return { ms: ended - ((await epochOf(browser.page, 'test:decided')) ?? ended), profile };
      } finally {
        await browser.close();
      }
    })();
    return measured;
  };
  const decidedToEnd = async () => (await uninterrupted()).ms;

  test('an uninterrupted rewrite leaves the new list, every favourite and no old row', async () => {
    console.log(`${side.lang}: ${Math.round(await decidedToEnd())} ms from the decision to the end of the rewrite`);
    const { profile } = await uninterrupted();
    expect(storedList(profile, side)).toEqual({ list: 'new', rows: side.records });
    expect(inspect(profile).favourites).toEqual(FAVOURITES);
  });

  test.each(Array.from({ length: CUTS }, (_, i) => i + 1))(`cut %i of ${CUTS}`, async (cut) => {
    // The rewrite starts 100 ms after the decision and takes tens of milliseconds: most cuts fall in it.
    const from = 90;
    const to = (await decidedToEnd()) + 10;
    const profile = freshCopy();
    const killedAt = await killAtCut(profile, side.screen.options, { cut, cuts: CUTS, from, to });

    const afterKill = inspect(profile);
    expect(afterKill.integrity).toBe('ok');
    expect(afterKill.favourites).toEqual(FAVOURITES);
    const stored = storedList(profile, side);
    expect(stored.list).not.toBe('mixed');
    expect(stored.rows).toBe(side.records);

    const app = await startApp({ profile, keepProfile: true });
    try {
      await app.page.goto(app.url(`#${side.screen.options}`));
      await app.log.waitFor('rekordow w csv');
      await app.page.locator('#loading').waitFor({ state: 'hidden', timeout: 15_000 });
      await app.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, `brindoza:popularity-ready-${side.lang}`);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
    expect(storedList(profile, side)).toEqual({ list: 'new', rows: side.records });
    expect(inspect(profile).favourites).toEqual(FAVOURITES);
    table.push({ side: side.lang, cut: `${cut}/${CUTS}`, 'killed (ms after decision)': Math.round(killedAt), 'after kill': stored.list });
  });
});
