// The browser killed outright at a spread of moments while the worker repairs a damaged file:
// the next start finds a whole database holding every favourite that could be read before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { favouritesShown, usePreparedProfile } from './app-steps';
import { baseUrl, startApp } from './browser';
import { launchKillable } from './killable';
import { copyProfile, damagePages, inspect, pagesOf } from './opfs-files';
import { SIDES } from './sides.mjs';

const CUTS = 16;
/** The cuts fall from this long before an uninterrupted repair's ready to a little after it: the repair itself takes a few tens of milliseconds. */
const BEFORE_READY = 70;
const FAVOURITES = { PL: ['Zuzanna', 'Łucja'], EN: ['Olivia', "O'Neil"] };

const prepared = usePreparedProfile(FAVOURITES);
let damaged: string;
const scratch: string[] = [];
/** Milliseconds from the navigation to the database's ready, repair included, uninterrupted. */
let repairMs = 0;

function copyOfDamaged(): string {
  const profile = mkdtempSync(join(tmpdir(), 'brindoza-repair-kill-'));
  copyProfile(damaged, profile);
  scratch.push(profile);
  return profile;
}

beforeAll(async () => {
  damaged = prepared.copy('repair-damaged');
  const names = pagesOf(damaged, 'names_en');
  damagePages(damaged, names.slice(Math.floor(names.length / 2), Math.floor(names.length / 2) + 3));
  expect(inspect(damaged).integrity).not.toBe('ok');
  const browser = await launchKillable(copyOfDamaged());
  try {
    await browser.page.goto(baseUrl());
    await browser.page.waitForFunction(() => performance.getEntriesByName('brindoza:db-ready').length > 0, null, { timeout: 30_000 });
    repairMs = await browser.page.evaluate(() => performance.getEntriesByName('brindoza:db-ready')[0]?.startTime ?? 0);
    expect(browser.log.lines.some((line) => line.startsWith('database damaged: rebuilt'))).toBe(true);
  } finally {
    await browser.close();
  }
}, 90_000);

afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

describe('killing the browser while it repairs a damaged file', () => {
  test.each(Array.from({ length: CUTS }, (_, i) => i))('cut %i of the repair: the next start keeps every favourite', async (cut) => {
    const profile = copyOfDamaged();
    const browser = await launchKillable(profile);
    const at = Math.max(0, Math.round(repairMs - BEFORE_READY + (cut * (BEFORE_READY + 10)) / (CUTS - 1)));
    const navigated = browser.page.goto(baseUrl()).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, at));
    await browser.kill();
    await navigated;

    const app = await startApp({ profile, keepProfile: true });
    try {
      await app.page.goto(app.url());
      await app.page.waitForFunction(() => performance.getEntriesByName('brindoza:db-ready').length > 0, null, { timeout: 30_000 });
      for (const side of SIDES) expect(await favouritesShown(app, side)).toEqual(FAVOURITES[side.lang]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
    const stored = inspect(profile);
    expect(stored.integrity).toBe('ok');
    expect(stored.favourites).toEqual(FAVOURITES);
  });
});
