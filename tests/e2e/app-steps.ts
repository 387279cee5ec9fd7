// Steps through the app that the fault tests share: the first run to the options screen, adding
// a favourite through the notice, reading the favourites list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { type App, startApp } from './browser';
import { copyProfile, seedFavourites } from './opfs-files';

export const SIDES = [
  {
    lang: 'PL',
    flag: 'Polski',
    girl: 'Dziewczynka',
    sex: 'screen0_plec',
    options: 'screen2_opcje',
    browse: 'screen3_przeglad',
    favourites: 'screen5_ulubione',
    details: 'screen6_szczegoly',
    browseButton: 'Przeglądaj',
    records: 3144,
    table: 'names_pl',
    girls: ['Zuzanna', 'Łucja'],
    added: (name: string) => `Dodano do ulubionych imię: ${name}`,
    notSaved: (name: string) => `Nie udało się zapisać imienia ${name} w ulubionych`,
    busy: 'Aplikacja jest otwarta w innej karcie',
    memory: 'To urządzenie nie może przechowywać danych aplikacji',
  },
  {
    lang: 'EN',
    flag: 'English',
    girl: 'Girl',
    sex: 'screen0_plec_en',
    options: 'screen2_opcje_en',
    browse: 'screen3_przeglad_en',
    favourites: 'screen5_ulubione_en',
    details: 'screen6_szczegoly_en',
    browseButton: 'Browse',
    records: 8816,
    table: 'names_en',
    girls: ['Olivia', 'Abagael'],
    added: (name: string) => `${name} has been added to favourites`,
    notSaved: (name: string) => `${name} could not be saved to favourites`,
    busy: 'The app is open in another tab',
    memory: 'This device cannot keep the app’s data',
  },
] as const;

export type Side = (typeof SIDES)[number];

/** Waits for a log line matching `pattern` written after the first `from` lines. */
export async function waitForNewLog(app: App, from: number, pattern: RegExp, page: Page = app.page): Promise<RegExpExecArray> {
  for (const start = Date.now(); Date.now() - start < 20_000; await page.waitForTimeout(50)) {
    for (const line of app.logs.slice(from)) {
      const match = pattern.exec(line);
      if (match) return match;
    }
  }
  throw new Error(`no log line ${pattern}; got:\n${app.logs.slice(from).join('\n')}`);
}

/** Girl → birth date "OK" → options, and waits until the names table is full. */
export async function firstRun(app: App, side: Side, page: Page = app.page): Promise<void> {
  await show(app, side.sex, page);
  // The same document may have loaded the other language already.
  await page.evaluate(() => performance.clearMarks('brindoza:load-end'));
  const from = app.logs.length;
  await page.getByRole('button', { name: side.girl }).click();
  await page.locator('#ok').click();
  const [, counted] = await waitForNewLog(app, from, /^rekordow w bazie: (\d+)$/, page);
  if (Number(counted) < side.records) {
    await page.waitForFunction(() => performance.getEntriesByName('brindoza:load-end').length > 0, null, { timeout: 20_000 });
  }
}

/** Adds `name` from the browse screen and returns the notice's text (the notice is closed). */
export async function addFromBrowse(page: Page, name: string): Promise<string> {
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
  await page.locator('#textItems li.row').nth(index).locator('button.action').getByRole('img', { name: 'dodaj' }).click();
  return closeNotice(page);
}

export async function closeNotice(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  const text = (await dialog.locator('#notice-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** The names the favourites screen lists, once its query has answered. */
export async function favouritesShown(app: App, side: Side, page: Page = app.page): Promise<string[]> {
  const before = app.logs.length;
  await show(app, side.favourites, page);
  await expect.poll(() => app.logs.slice(before).some((line) => line.startsWith('++++++ querySuccess_names_fav table:'))).toBe(true);
  return page.locator('#textItems button.name').allTextContents();
}

/** Shows a screen afresh, also when its fragment is already the current one. */
export async function show(app: App, screen: string, page: Page = app.page): Promise<void> {
  if ((await page.evaluate(() => location.hash)) === `#${screen}`) await page.reload();
  // A fragment move is the app's own way between screens; it also works on a page restored
  // from the back/forward cache, where Playwright's goto waits for a load event that never comes.
  else if (page.url().startsWith(app.url())) await page.evaluate((hash) => (location.hash = hash), screen);
  else await page.goto(app.url(`#${screen}`));
}

export function sqlErrors(app: App): string[] {
  return app.logs.filter((line) => line.startsWith('Error processing SQL'));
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
    for (const side of SIDES) await firstRun(setup, side);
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
