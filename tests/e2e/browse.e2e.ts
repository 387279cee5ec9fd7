import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type App, goThroughToOptions, namesInData, type Sex, showScreen, startApp, waitForLogSince } from './browser';

const SIDES = [
  {
    lang: 'PL',
    other: 'EN',
    browse: 'Przeglądaj',
    favourites: 'Ulubione',
    options: 'screen2_opcje',
    browseScreen: 'screen3_przeglad',
    favouritesScreen: 'screen5_ulubione',
    details: 'screen6_szczegoly',
    waiting: null,
    name: 'Łucja',
    added: (name: string) => ({ title: 'Uwaga', message: `Dodano do ulubionych imię: ${name}` }),
  },
  {
    lang: 'EN',
    other: 'PL',
    browse: 'Browse',
    favourites: 'Favourite',
    options: 'screen2_opcje_en',
    browseScreen: 'screen3_przeglad_en',
    favouritesScreen: 'screen5_ulubione_en',
    details: 'screen6_szczegoly_en',
    waiting: 'loading...',
    name: 'Roxanne',
    added: (name: string) => ({ title: 'Info', message: `${name} has been added to favourites` }),
  },
] as const;

const names = (page: Page) => page.locator('#textItems .row .name').allTextContents();
// Found by position: text and role queries over thousands of rows take seconds.
const row = async (page: Page, name: string) => {
  const index = (await names(page)).indexOf(name);
  expect(index).toBeGreaterThanOrEqual(0);
  return page.locator('#textItems .row').nth(index);
};

describe.each(SIDES)('browse and favourites on the $lang side', (side) => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  const openBrowse = async (sex: Sex) => {
    await goThroughToOptions(app, side.lang, sex);
    const from = app.logs.length;
    // What the list shows before its result arrives, seen when the screen is first built.
    await app.page.evaluate(() => {
      const w = window as unknown as { __before?: { waiting: string | null; rows: number } };
      const observer = new MutationObserver(() => {
        const list = document.getElementById('textItems');
        if (!list || w.__before) return;
        w.__before = { waiting: list.querySelector('.waiting')?.textContent ?? null, rows: list.querySelectorAll('.row').length };
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await app.page.getByRole('button', { name: side.browse, exact: true }).click();
    const expected = namesInData(side.lang, sex);
    await waitForLogSince(app, from, new RegExp(`^\\+\\+\\+\\+\\+\\+ querySuccess_names table: ${expected.length} rows found\\.$`));
    await expect.poll(async () => (await names(app.page)).length).toBe(expected.length);
    return expected;
  };

  test.each(['f', 'm'] as const)('sex %s: every name of the sex once, names of this language only', async (sex) => {
    const expected = await openBrowse(sex);
    const before = await app.page.evaluate(() => (window as unknown as { __before: unknown }).__before);
    expect(before).toEqual({ waiting: side.waiting, rows: 0 });
    expect(await app.page.locator('#textItems .waiting').count()).toBe(0);

    const shown = await names(app.page);
    expect(new Set(shown).size).toBe(shown.length);
    expect([...shown].sort()).toEqual([...expected].sort());
    const shownSet = new Set(shown);
    const otherOnly = namesInData(side.other, sex).filter((name) => !expected.includes(name));
    expect(otherOnly.length).toBeGreaterThan(0);
    expect(otherOnly.filter((name) => shownSet.has(name))).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('with no sex chosen (as after a restart) the list is empty and "loading..." is gone', async () => {
    const { page } = app;
    await goThroughToOptions(app, side.lang, 'f');
    await page.evaluate(() => sessionStorage.clear());
    const from = app.logs.length;
    await showScreen(app, side.browseScreen);
    await waitForLogSince(app, from, /^\+\+\+\+\+\+ querySuccess_names table: 0 rows found\.$/);
    await expect.poll(() => page.locator('#textItems').evaluate((list) => list.childElementCount)).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('adding from the list notifies and keeps the list; the favourites list the name once; removing it empties the list', async () => {
    const { page } = app;
    const all = await openBrowse('f');
    const notice = page.getByRole('dialog');
    const { title, message } = side.added(side.name);
    // A name far down the list, so that "in place" covers the scroll position too.
    await (await row(page, side.name)).scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(1000);
    for (let i = 0; i < 2; i++) {
      await (await row(page, side.name)).getByRole('button', { name: 'dodaj', exact: true }).click();
      await notice.waitFor();
      expect(await notice.locator('h2').textContent()).toBe(title);
      expect(await notice.locator('p').textContent()).toBe(message);
      await notice.getByRole('button', { name: 'OK', exact: true }).click();
      await notice.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => location.hash)).toBe(`#${side.browseScreen}`);
      expect((await names(page)).length).toBe(all.length);
      expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    }

    let from = app.logs.length;
    await showScreen(app, side.options);
    await page.getByRole('button', { name: side.favourites, exact: true }).click();
    await waitForLogSince(app, from, /^\+\+\+\+\+\+ querySuccess_names_fav table: 1 rows found\.$/);
    expect(await names(page)).toEqual([side.name]);

    from = app.logs.length;
    await (await row(page, side.name)).getByRole('button', { name: 'usuń', exact: true }).click();
    await waitForLogSince(app, from, /^\+\+\+\+\+\+ querySuccess_names_fav table: 0 rows found\.$/);
    await expect.poll(() => page.locator('#textItems').evaluate((list) => list.childElementCount)).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe(`#${side.favouritesScreen}`);
    expect(app.errors).toEqual([]);
  });

  test('a tapped name is stored under "name" and opens its details', async () => {
    const { page } = app;
    await openBrowse('f');
    await (await row(page, side.name)).locator('.name').click();
    await page.waitForFunction((hash) => location.hash === hash, `#${side.details}`);
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe(side.name);
    await page.getByRole('heading', { name: side.name, exact: true }).waitFor();
    expect(app.errors).toEqual([]);
  });
});
