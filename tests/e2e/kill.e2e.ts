// The browser killed outright at a spread of moments during the first-run load: the next start
// finds a whole database, every favourite of both languages, and completes the names table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, startApp, waitForLog } from './browser';
import { type KillableBrowser, launchKillable } from './killable';
import { copyProfile, inspect, seedFavourites } from './opfs-files';

const CUTS = 12;

const FAVOURITES = { PL: ['Zuzanna', 'Łucja', 'Michał'], EN: ['Olivia', "O'Neil", 'Noah'] };

const SIDES = [
  { lang: 'PL', options: 'screen2_opcje', favourites: 'screen5_ulubione', other: 'screen5_ulubione_en', records: 3144, table: 'names_pl' },
  { lang: 'EN', options: 'screen2_opcje_en', favourites: 'screen5_ulubione_en', other: 'screen5_ulubione', records: 8816, table: 'names_en' },
] as const;

// Marks the moment the check decides to load, on the page's own clock.
const MARK_DECISION = () => {
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (String(args[0]).startsWith('rekordow w csv')) performance.mark('test:decided');
    log(...args);
  };
};

async function epochOf(page: KillableBrowser['page'], mark: string): Promise<number | undefined> {
  return page.evaluate((name) => {
    const entry = performance.getEntriesByName(name)[0];
    return entry ? performance.timeOrigin + entry.startTime : undefined;
  }, mark);
}

let prepared: string;
const scratch: string[] = [];
const table: {
  side: string;
  cut: string;
  'killed (ms after decision)': number;
  'journal hot': boolean;
  'rows after kill': number | string;
  integrity: string;
  'next start': string;
}[] = [];

function freshCopy(): string {
  const profile = mkdtempSync(join(tmpdir(), 'brindoza-kill-'));
  copyProfile(prepared, profile);
  scratch.push(profile);
  return profile;
}

async function openOptions(browser: KillableBrowser, hash: string): Promise<void> {
  await browser.page.addInitScript(MARK_DECISION);
  await browser.page.goto(`${baseUrl()}#${hash}`);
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

afterAll(() => {
  if (table.length > 0) {
    console.log(`kills during the first-run load (${table.length} cuts)`);
    console.table(table);
  }
  for (const dir of [prepared, ...scratch]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.each(SIDES)('killing the browser during the $lang first-run load', (side) => {
  let decidedToEnd = 0;

  test('an uninterrupted load, measured', async () => {
    const browser = await launchKillable(freshCopy());
    try {
      await openOptions(browser, side.options);
      await browser.page.waitForFunction(() => performance.getEntriesByName('brindoza:load-end').length > 0, null, { timeout: 30_000 });
      const decided = await epochOf(browser.page, 'test:decided');
      const ended = await epochOf(browser.page, 'brindoza:load-end');
      decidedToEnd = (ended ?? 0) - (decided ?? 0);
      expect(decidedToEnd).toBeGreaterThan(100);
    } finally {
      await browser.close();
    }
  });

  test.each(Array.from({ length: CUTS }, (_, i) => i))(`cut %i of ${CUTS}`, async (cut) => {
    // The load starts 100 ms after the decision; the cuts run from just before its first insert to just after its end.
    const from = 80;
    const to = decidedToEnd + 30;
    const offset = Math.round(from + ((to - from) * cut) / (CUTS - 1));
    const profile = freshCopy();
    const browser = await launchKillable(profile);
    let killedAt = Number.NaN;
    try {
      await openOptions(browser, side.options);
      await browser.page.waitForFunction(() => performance.getEntriesByName('test:decided').length > 0);
      const decided = (await epochOf(browser.page, 'test:decided')) as number;
      const wait = decided + offset - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      killedAt = Date.now() - decided;
    } finally {
      await browser.kill();
    }

    const afterKill = inspect(profile);
    expect(afterKill.integrity).toBe('ok');
    expect(afterKill.favourites).toEqual(FAVOURITES);

    const app = await startApp({ profile, keepProfile: true });
    try {
      await app.page.goto(app.url(`#${side.options}`));
      await waitForLog(app, 'rekordow w csv');
      await app.page.locator('#loading').waitFor({ state: 'hidden', timeout: 15_000 });
      await app.page.waitForFunction(() => performance.getEntriesByName('brindoza:load-end').length > 0 || !document.querySelector('#loading:not([hidden])'));
      app.logs.length = 0;
      await app.page.reload();
      await waitForLog(app, `rekordow w bazie: ${side.records}`);
      for (const [screen, names] of [
        [side.favourites, FAVOURITES[side.lang]],
        [side.other, FAVOURITES[side.lang === 'PL' ? 'EN' : 'PL']],
      ] as const) {
        await app.page.goto(app.url(`#${screen}`));
        await expect.poll(() => app.page.locator('#textItems button.name').allTextContents()).toEqual([...names]);
      }
      expect(app.logs.filter((line) => line.startsWith('Error processing SQL'))).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
    const next = inspect(profile);
    expect(next.integrity).toBe('ok');
    expect(next.rows[side.table]).toBe(side.records);
    expect(next.favourites).toEqual(FAVOURITES);
    table.push({
      side: side.lang,
      cut: `${cut + 1}/${CUTS}`,
      'killed (ms after decision)': Math.round(killedAt),
      'journal hot': afterKill.hotJournal,
      'rows after kill': afterKill.rows[side.table],
      integrity: afterKill.integrity,
      'next start': `${next.rows[side.table]} rows, ${next.integrity}`,
    });
  });
});
