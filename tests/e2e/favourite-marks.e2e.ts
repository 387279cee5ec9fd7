// Favourites that say what they are, on a phone: the browse and draw rows show a kept name as
// pressed, at once; a removal can be undone for a few seconds; the empty list says how to fill
// it; the details screen with no name chosen offers the way to the names and nothing to keep.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeNotice, hashIs, show, toOptions, usePreparedProfile } from './app-steps';
import { type App, startApp } from './browser';
import { type Lang, SIDES } from './sides.mjs';

const PHONE = { width: 412, height: 915 };
const FAVOURITES = { PL: ['Zuzanna', 'Ada', 'Łucja'], EN: ['Olivia', 'Aaren', 'Abagael'] };
const prepared = usePreparedProfile(FAVOURITES);

/** A girl's name of each list that is not kept at the start. */
const NOT_KEPT: Record<Lang, string> = { PL: 'Adela', EN: 'Aarika' };

const TEXTS = {
  PL: {
    removed: (name: string) => `Usunięto z ulubionych imię: ${name}`,
    undo: 'Cofnij',
    undoKeys: 'Ctrl+Z: cofnij.',
    restored: (name: string) => `Imię ${name} jest znowu w ulubionych.`,
    empty: 'Nie masz jeszcze ulubionych imion. Dotknij serduszka z plusem („dodaj”) przy imieniu na ekranie „Przeglądaj” lub „Losuj”, a imię pojawi się tutaj.',
    noName: 'Nie wybrano jeszcze imienia',
    toBrowse: 'Przeglądaj imiona',
  },
  EN: {
    removed: (name: string) => `${name} has been removed from favourites`,
    undo: 'Undo',
    undoKeys: 'Ctrl+Z: undo.',
    restored: (name: string) => `${name} is back in favourites.`,
    empty: 'No favourites yet. Tap the heart with the plus (“add”) next to a name on the “Browse” or “Draw” screen, and the name will appear here.',
    noName: 'No name chosen yet',
    toBrowse: 'Browse names',
  },
} as const;

/** The pressed state of each named row's action button ("none" where it has none). */
const pressed = (page: Page, names: string[]) =>
  page.evaluate((wanted) => {
    const rows = [...document.querySelectorAll('#textItems li.row')];
    return Object.fromEntries(
      wanted.map((name) => {
        const row = rows.find((node) => node.querySelector('.name')?.textContent === name);
        return [name, row?.querySelector('.action')?.getAttribute('aria-pressed') ?? 'none'];
      }),
    );
  }, names);

const listed = (page: Page) => page.locator('#textItems .row .name').allTextContents();

describe.each(SIDES)('favourites on the $lang side', (side) => {
  const t = TEXTS[side.lang];
  const kept = FAVOURITES[side.lang];
  let app: App;
  beforeAll(async () => {
    app = await startApp({ profile: prepared.copy(`marks-${side.lang}`), launch: { viewport: PHONE, isMobile: true, hasTouch: true } });
  });
  afterAll(async () => {
    await app?.close();
  });

  /** Runs `step` and waits for the favourites list it brings, of `rows` rows. */
  const favouritesShow = async (rows: number, step: () => Promise<unknown>) => {
    const since = app.log.mark();
    await step();
    await app.log.waitFor(`++++++ querySuccess_names_fav table: ${rows} rows found.`, { since });
  };
  /** Shows the favourites screen and returns the names it lists. */
  const openFavourites = async () => {
    const since = app.log.mark();
    await show(app, side.screen.favourites);
    const rows = Number((await app.log.waitFor(/^\+{6} querySuccess_names_fav table: (\d+) rows found\.$/, { since }))[1]);
    await expect.poll(async () => (await listed(app.page)).length).toBe(rows);
    return listed(app.page);
  };

  test('browse: kept names are marked pressed, an add marks its row at once, a removal shows when coming back', async () => {
    const { page } = app;
    const other = NOT_KEPT[side.lang];
    await toOptions(app, side);
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    const all = Object.fromEntries([...kept, other].map((name) => [name, 'true']));
    await expect.poll(() => pressed(page, [...kept, other])).toEqual({ ...all, [other]: 'false' });

    const index = (await listed(page)).indexOf(other);
    await page.locator('#textItems .row').nth(index).getByRole('button', { name: side.rowAdd, exact: true, pressed: false }).click();
    expect(await closeNotice(page)).toBe(side.added(other));
    await expect.poll(() => pressed(page, [other])).toEqual({ [other]: 'true' });

    await favouritesShow(kept.length + 1, () => show(app, side.screen.favourites));
    await favouritesShow(kept.length, async () => {
      const at = (await listed(page)).indexOf(kept[1]);
      await page.locator('#textItems .row').nth(at).getByRole('button', { name: side.rowRemove, exact: true }).click();
    });
    await page.evaluate(() => history.back());
    await hashIs(page, side.screen.browse);
    await expect.poll(() => pressed(page, [kept[0], kept[1], other])).toEqual({ [kept[0]]: 'true', [kept[1]]: 'false', [other]: 'true' });
    expect(app.errors).toEqual([]);
  });

  test('draw: the drawn name’s add button is pressed once it is kept', async () => {
    const { page } = app;
    // Boys: no boy is kept, so the name drawn is not either.
    await toOptions(app, side, { sex: 'm' });
    await page.getByRole('button', { name: side.draw, exact: true }).click();
    await page.getByRole('button', { name: side.hint }).click();
    const add = page.locator('#textItems .drawn-row').getByRole('button', { name: side.rowAdd, exact: true });
    await expect.poll(() => add.getAttribute('aria-pressed')).toBe('false');
    const name = (await page.locator('#textItems .drawn-row .name').textContent()) ?? '';
    await add.click();
    expect(await closeNotice(page)).toBe(side.added(name));
    await expect.poll(() => add.getAttribute('aria-pressed')).toBe('true');
    expect(app.errors).toEqual([]);
  });

  test('by keyboard: the offer waits while the keyboard works down the list, Ctrl+Z takes it, and the name comes back with the focus on it and a word that says so', async () => {
    const { page } = app;
    await toOptions(app, side);
    const start = await openFavourites();
    const middle = start[1];
    const said = page.getByRole('status').filter({ hasText: t.removed('') });
    // To the row's remove button by Tab, as the keyboard goes.
    await page.locator('#textItems .row').nth(1).locator('.name').focus();
    await page.keyboard.press('Tab');
    await favouritesShow(start.length - 1, () => page.keyboard.press('Enter'));
    expect(await said.textContent()).toBe(`${t.removed(middle)}. ${t.undoKeys}`);
    // The offer's own time, a few seconds, passes with the keyboard still in the list.
    await page.waitForTimeout(6_500);
    expect(await page.locator('.undo-bar').getByRole('button', { name: t.undo, exact: true }).count()).toBe(1);
    await favouritesShow(start.length, () => page.keyboard.press('Control+z'));
    expect(await listed(page)).toEqual(start);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(middle);
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: t.restored(middle) })
        .count(),
    ).toBe(1);
    expect(app.errors).toEqual([]);
  });

  test('a removal is offered back for a few seconds in a status bar; undo puts the name back in its place; the last one gone, the list says how to add one', async () => {
    const { page } = app;
    await toOptions(app, side);
    const start = await openFavourites();
    expect(start.length).toBeGreaterThan(2);
    const bar = page.locator('.undo-bar').filter({ has: page.getByRole('button', { name: t.undo, exact: true }) });
    // A screen reader hears what was removed, not the button's name with it.
    const said = page.getByRole('status').filter({ hasText: t.removed('') });
    const removeAt = (at: number) => page.locator('#textItems .row').nth(at).getByRole('button', { name: side.rowRemove, exact: true });

    // The spec's redraw comes 500 ms after the removal, undo or not. On a small phone at twice
    // the text size, where the bar is at its tallest.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    const middle = start[1];
    let began = Date.now();
    await favouritesShow(start.length - 1, () => removeAt(1).click());
    expect(Date.now() - began).toBeGreaterThanOrEqual(500);
    expect(await listed(page)).toEqual(start.filter((name) => name !== middle));
    expect(await bar.textContent()).toContain(t.removed(middle));
    expect(await said.textContent()).toBe(t.removed(middle));
    // Scrolled to the end, the last row stands clear of the bar.
    const [lastFoot, barTop] = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const rows = document.querySelectorAll('#textItems .row');
      return [rows[rows.length - 1]?.getBoundingClientRect().bottom ?? 0, document.querySelector('.undo-bar')?.getBoundingClientRect().top ?? 0];
    });
    expect(lastFoot).toBeLessThanOrEqual(barTop);
    await favouritesShow(start.length, () => bar.getByRole('button', { name: t.undo, exact: true }).click());
    expect(await listed(page)).toEqual(start);
    await bar.waitFor({ state: 'detached' });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await page.setViewportSize({ width: 390, height: 844 });
    // A double click on the remove button is one removal: its undo still puts the name back in its place.
    await favouritesShow(start.length - 1, () => removeAt(1).dblclick());
    await favouritesShow(start.length, () => bar.getByRole('button', { name: t.undo, exact: true }).click());
    expect(await listed(page)).toEqual(start);
    await bar.waitFor({ state: 'detached' });

    // Left alone, the offer goes after a few seconds and the removal stands.
    began = Date.now();
    await favouritesShow(start.length - 1, () => removeAt(0).click());
    await bar.waitFor();
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    expect(Date.now() - began).toBeGreaterThan(2000);
    await favouritesShow(start.length - 1, () => page.reload());

    const empty = page.getByText(t.empty, { exact: true });
    expect(await empty.isVisible()).toBe(false);
    for (let left = start.length - 1; left > 0; left--) await favouritesShow(left - 1, () => removeAt(0).click());
    await empty.waitFor();
    expect(await page.locator('main').getByRole('list').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test.each([
    ['no name stored', null],
    ['an empty name stored', ''],
  ])('details with %s: says none is chosen, leads to the names, offers nothing to add or share, and keeps no empty favourite', async (_case, stored) => {
    const { page } = app;
    await toOptions(app, side);
    const before = await openFavourites();
    await page.evaluate((name) => (name === null ? localStorage.removeItem('name') : localStorage.setItem('name', name)), stored);
    await show(app, side.screen.details);
    await page.getByRole('heading', { name: t.noName, exact: true }).waitFor();
    for (const label of [side.detailAdd, side.detailShare]) expect(await page.getByRole('button', { name: label, exact: true }).count()).toBe(0);
    expect(await page.locator('#textItems_up h2').allTextContents()).toEqual([t.noName]);

    await page.getByRole('button', { name: t.toBrowse, exact: true }).click();
    await hashIs(page, side.screen.browse);
    // A window with no sex chosen yet is sent to choose one first.
    await show(app, side.screen.details);
    await page.evaluate(() => sessionStorage.removeItem('sex'));
    await show(app, side.screen.details);
    await page.getByRole('button', { name: t.toBrowse, exact: true }).click();
    await hashIs(page, side.screen.sex);

    expect(await openFavourites()).toEqual(before);
    expect(before).not.toContain('');
    expect(app.errors).toEqual([]);
  });
});
