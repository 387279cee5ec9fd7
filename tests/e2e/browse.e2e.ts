import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { namesOf } from '../lists.mjs';
import { hashIs, show, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { type Lang, SIDES } from './sides.mjs';

// A name far down each girls' list, so that "in place" covers the scroll position too.
const FAR_DOWN: Record<Lang, string> = { PL: 'Łucja', EN: 'Roxanne' };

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

  const farDown = FAR_DOWN[side.lang];
  const openBrowse = async (sex: 'f' | 'm') => {
    await toOptions(app, side, { sex });
    const since = app.log.mark();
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
    const expected = namesOf(side.lang, sex);
    await app.log.waitFor(`++++++ querySuccess_names table: ${expected.length} rows found.`, { since });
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
    const otherOnly = namesOf(side.other, sex).filter((name) => !expected.includes(name));
    expect(otherOnly.length).toBeGreaterThan(0);
    expect(otherOnly.filter((name) => shownSet.has(name))).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('with no sex chosen (as after a restart) the list is empty and "loading..." is gone', async () => {
    const { page } = app;
    await toOptions(app, side);
    await page.evaluate(() => sessionStorage.clear());
    const since = app.log.mark();
    await show(app, side.screen.browse);
    await app.log.waitFor(/^\+{6} querySuccess_names table: 0 rows found\.$/, { since });
    await expect.poll(() => page.locator('#textItems').evaluate((list) => list.childElementCount)).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('adding from the list notifies and keeps the list; the favourites list the name once; removing it empties the list', async () => {
    const { page } = app;
    const all = await openBrowse('f');
    const notice = page.getByRole('dialog');
    await (await row(page, farDown)).scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => window.scrollY);
    expect(scrolled).toBeGreaterThan(1000);
    for (let i = 0; i < 2; i++) {
      await (await row(page, farDown)).getByRole('button', { name: side.rowAdd, exact: true }).click();
      await notice.waitFor();
      expect(await notice.locator('h2').textContent()).toBe(side.noticeTitle);
      expect(await notice.locator('p').textContent()).toBe(side.added(farDown));
      await notice.getByRole('button', { name: 'OK', exact: true }).click();
      await notice.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => location.hash)).toBe(`#${side.screen.browse}`);
      expect((await names(page)).length).toBe(all.length);
      expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    }

    let since = app.log.mark();
    await show(app, side.screen.options);
    await page.getByRole('button', { name: side.favourites, exact: true }).click();
    await app.log.waitFor(/^\+{6} querySuccess_names_fav table: 1 rows found\.$/, { since });
    expect(await names(page)).toEqual([farDown]);

    since = app.log.mark();
    await (await row(page, farDown)).getByRole('button', { name: side.rowRemove, exact: true }).click();
    await app.log.waitFor(/^\+{6} querySuccess_names_fav table: 0 rows found\.$/, { since });
    await expect.poll(() => page.locator('#textItems').evaluate((list) => list.childElementCount)).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe(`#${side.screen.favourites}`);
    expect(app.errors).toEqual([]);
  });

  test('a tap on Browse builds the list screen within the tap, once; a step back shows the menu again', async () => {
    const { page } = app;
    await toOptions(app, side, { sex: 'f' });
    const since = app.log.mark();
    await page.evaluate(() => {
      const w = window as unknown as { hashChanges: number };
      w.hashChanges = 0;
      addEventListener('hashchange', () => w.hashChanges++);
    });
    const inTap = await page.getByRole('button', { name: side.browse, exact: true }).evaluate((button: HTMLElement) => {
      button.click();
      return { list: document.getElementById('textItems') !== null, hash: location.hash };
    });
    expect(inTap).toEqual({ list: true, hash: `#${side.screen.browse}` });
    // The address change arrives after the screen: it must not build the screen a second time.
    await page.waitForFunction(() => (window as unknown as { hashChanges: number }).hashChanges === 1);
    await expect.poll(async () => (await names(page)).length).toBe(namesOf(side.lang, 'f').length);
    expect(app.log.since(since).filter((line) => line.startsWith('++++++ querySuccess_names table:'))).toHaveLength(1);

    await page.goBack();
    await hashIs(page, side.screen.options);
    await page.getByRole('button', { name: side.browse, exact: true }).waitFor();
    expect(app.errors).toEqual([]);
  });

  test("a step back from a name's details finds the list's names on the page, not waiting for the database", async () => {
    const { page } = app;
    await openBrowse('f');
    const askedBefore = await page.evaluate(() => performance.getEntriesByName('brindoza:names-ahead').length);
    await (await row(page, farDown)).locator('.name').click();
    await hashIs(page, side.screen.details);
    await page.getByRole('heading', { name: farDown, exact: true }).waitFor();
    // The details screen asks for them once it is shown.
    await page.waitForFunction((n) => performance.getEntriesByName('brindoza:names-ahead').length > n, askedBefore);
    // Listeners run in the order they were added, each followed by its microtasks: the app's own
    // has built the list screen by the time this one runs.
    const rowsOnArrival = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          addEventListener('hashchange', () => done(document.querySelectorAll('#textItems .row').length), { once: true });
          history.back();
        }),
    );
    expect(rowsOnArrival).toBeGreaterThan(0);
    await expect.poll(async () => (await names(page)).length).toBe(namesOf(side.lang, 'f').length);
    expect(app.errors).toEqual([]);
  });

  test('a name opened by keyboard has the focus again after the step back from its details, at the place kept', async () => {
    const { page } = app;
    await openBrowse('f');
    const name = (await row(page, farDown)).locator('.name');
    await name.focus();
    await page.keyboard.press('Enter');
    await hashIs(page, side.screen.details);
    await page.getByRole('heading', { name: farDown, exact: true }).waitFor();
    await page.goBack();
    await expect
      .poll(() => page.evaluate(() => (document.activeElement?.closest('#textItems') ? document.activeElement.textContent : document.activeElement?.tagName)), {
        timeout: 10_000,
      })
      .toBe(farDown);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
    expect(app.errors).toEqual([]);
  });

  test('a tapped name is stored under "name" and opens its details', async () => {
    const { page } = app;
    await openBrowse('f');
    await (await row(page, farDown)).locator('.name').click();
    await hashIs(page, side.screen.details);
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe(farDown);
    await page.getByRole('heading', { name: farDown, exact: true }).waitFor();
    expect(app.errors).toEqual([]);
  });
});
