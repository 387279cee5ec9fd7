// Steps through the app that the browser tests share: showing a screen, the walk to the options
// screen, adding a favourite through the notice, reading the favourites list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type App, startApp } from './browser';
import { copyProfile, seedFavourites } from './opfs-files';
import { SIDES, type Side } from './sides.mjs';

export async function hashIs(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((hash) => location.hash === hash, `#${screen}`);
}

/** Shows a screen afresh, also when its fragment is already the current one. */
export async function show(app: App, screen: string, page: Page = app.page): Promise<void> {
  if ((await page.evaluate(() => location.hash)) === `#${screen}`) await page.reload();
  // A fragment move is the app's own way between screens; it also works on a page restored
  // from the back/forward cache, where Playwright's goto waits for a load event that never comes.
  else if (page.url().startsWith(app.url())) await page.evaluate((hash) => (location.hash = hash), screen);
  else await page.goto(app.url(`#${screen}`));
  await hashIs(page, screen);
}

export interface WalkOptions {
  /** A girl unless told. */
  sex?: 'f' | 'm';
  page?: Page;
  /** The start screen's address, when the app is served from elsewhere. */
  url?: string;
  /** Runs on the birth date screen, before its "OK". */
  onBirthDate?: (page: Page) => Promise<void>;
}

/**
 * Loads the start screen afresh and walks flag → sex → birth date "OK" → options, then waits
 * until the options screen's check has decided and any load it started has finished. Returns
 * the check's two counts: the names stored before, and the records of the shipped list.
 */
export async function toOptions(app: App, side: Side, options: WalkOptions = {}): Promise<{ stored: number; listed: number }> {
  const { page = app.page, sex = 'f' } = options;
  const since = app.log.mark();
  await page.goto(options.url ?? app.url());
  await page.getByRole('button', { name: side.flag, exact: true }).click();
  await page.getByRole('button', { name: sex === 'f' ? side.girl : side.boy, exact: true }).click();
  await hashIs(page, side.screen.birthDate);
  await options.onBirthDate?.(page);
  await page.locator('#ok').click();
  await hashIs(page, side.screen.options);
  const stored = Number((await app.log.waitFor(/^rekordow w bazie: (\d+)$/, { since }))[1]);
  const listed = Number((await app.log.waitFor(/^rekordow w csv: (\d+)$/, { since }))[1]);
  if (stored < listed) {
    await page.waitForFunction(
      () => performance.getEntriesByName('brindoza:load-end').length > 0 && (document.getElementById('loading')?.hidden ?? true),
      undefined,
      { timeout: 30_000 },
    );
  }
  return { stored, listed };
}

/** Adds `name` from `side`'s browse screen and returns the notice's text (the notice is closed). */
export async function addFromBrowse(page: Page, side: Side, name: string): Promise<string> {
  // Thousands of rows: find the row's place in one pass rather than by a locator filter over all of them.
  const listed = await page.waitForFunction(
    (wanted) => {
      const at = [...document.querySelectorAll<HTMLElement>('#textItems li.row button.name')].findIndex((b) => b.textContent === wanted);
      return at < 0 ? undefined : at;
    },
    name,
    { timeout: 10_000 },
  );
  const index = (await listed.jsonValue()) as number;
  await page.locator('#textItems li.row').nth(index).getByRole('button', { name: side.rowAdd, exact: true }).click();
  return closeNotice(page);
}

export async function closeNotice(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  const text = (await dialog.locator('#notice-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Gone from the page, not only closed: the notice ends (and gives focus back) a task after closing.
  await page.locator('dialog.notice').waitFor({ state: 'detached' });
  return text;
}

/** The names the favourites screen lists, once its query has answered. */
export async function favouritesShown(app: App, side: Side, page: Page = app.page): Promise<string[]> {
  const since = app.log.mark();
  await show(app, side.screen.favourites, page);
  await app.log.waitFor(/^\+{6} querySuccess_names_fav table:/, { since });
  return page.locator('#textItems button.name').allTextContents();
}

export function sqlErrors(app: App, since = 0): string[] {
  return app.log.since(since).filter((line) => line.startsWith('Error processing SQL'));
}

/**
 * A profile made once per file, with both names tables loaded and `favourites` stored in its
 * database file. Each test takes a copy of its own; every folder is removed at the end.
 */
export function usePreparedProfile(favourites: { PL: string[]; EN: string[] }): { copy(label: string): string } {
  let prepared = '';
  const copies: string[] = [];
  beforeAll(async () => {
    const setup = await startApp({ keepProfile: true });
    prepared = setup.profile;
    for (const side of SIDES) await toOptions(setup, side);
    await setup.context.close();
    seedFavourites(prepared, favourites);
  }, 60_000);
  afterAll(() => {
    for (const dir of [prepared, ...copies]) if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    copy(label) {
      const profile = mkdtempSync(join(tmpdir(), `brindoza-${label}-`));
      copies.push(profile);
      copyProfile(prepared, profile);
      return profile;
    },
  };
}
