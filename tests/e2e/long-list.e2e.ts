// The browse list comes in slices: the rows in view in the task that got the names, the rest in
// later tasks. Every row still ends up in the document, in order, with its actions and its mark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { namesOf } from '../lists.mjs';
import { closeNotice, hashIs, show, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

interface Arrival {
  /** Rows in the document when the first of them came, and whether they reached below the screen. */
  first: number;
  firstFillsScreen: boolean;
  /** Separate observer callbacks in which rows were added: one per task that added some. */
  steps: number;
}

/** Watches #textItems from before the screen is built: how its rows arrive. */
const watchArrival = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __arrival?: Arrival };
    w.__arrival = undefined;
    const observer = new MutationObserver(() => {
      const rows = document.querySelectorAll('#textItems .row');
      if (rows.length === 0) return;
      if (!w.__arrival) {
        const last = rows[rows.length - 1];
        w.__arrival = { first: rows.length, firstFillsScreen: last.getBoundingClientRect().bottom > innerHeight, steps: 0 };
      }
      w.__arrival.steps++;
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });

const arrival = (page: Page) => page.evaluate(() => (window as unknown as { __arrival?: Arrival }).__arrival);
const shownNames = (page: Page) => page.locator('#textItems .row .name').allTextContents();

describe.each(SIDES)('the browse list in slices, $lang side', (side) => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  const girls = namesOf(side.lang, 'f');
  const openBrowse = async () => {
    const since = app.log.mark();
    await show(app, side.screen.browse);
    await app.log.waitFor(`++++++ querySuccess_names table: ${girls.length} rows found.`, { since });
    await expect.poll(() => app.page.locator('#textItems .row').count()).toBe(girls.length);
  };

  test('the first task shows a screenful, not the whole list; then every name once, in order', async () => {
    const { page } = app;
    await toOptions(app, side);
    await watchArrival(page);
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    await expect.poll(() => page.locator('#textItems .row').count()).toBe(girls.length);
    const seen = await arrival(page);
    expect(seen?.firstFillsScreen).toBe(true);
    expect(seen?.first).toBeLessThan(girls.length);
    expect(seen?.steps).toBeGreaterThan(1);
    // The list's order is the query's: the same on every fill, and the chunks in their places.
    const shown = await shownNames(page);
    expect([...shown].sort()).toEqual([...girls].sort());
    await openBrowse();
    expect(await shownNames(page)).toEqual(shown);
    expect(await page.locator('#textItems > :not(ul.chunk), #textItems ul.chunk:empty').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('a row of the last slice opens its own name, and its mark is set after a refill', async () => {
    const { page } = app;
    await toOptions(app, side);
    await openBrowse();
    const shown = await shownNames(page);
    const last = shown[shown.length - 1];
    const late = shown[shown.length - 150];
    await page
      .locator('#textItems .row')
      .nth(shown.length - 150)
      .locator('button.action')
      .click();
    await closeNotice(page);
    await openBrowse();
    const pressed = await page
      .locator('#textItems .row button.action[aria-pressed="true"]')
      .evaluateAll((buttons) => buttons.map((b) => b.parentElement?.querySelector('.name')?.textContent));
    expect(pressed).toContain(late);
    await page
      .locator('#textItems .row')
      .nth(shown.length - 1)
      .locator('button.name')
      .click();
    await hashIs(page, side.screen.details);
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe(last);
    expect(app.errors).toEqual([]);
  });

  test('a reload goes back to a row far down, which comes before the rows above it', async () => {
    const { page } = app;
    await toOptions(app, side);
    await openBrowse();
    const shown = await shownNames(page);
    const at = shown.length - 300;
    await page
      .locator('#textItems .row')
      .nth(at)
      .evaluate((row) => row.scrollIntoView({ block: 'start' }));
    const topName = () =>
      page.evaluate(() => {
        const top = Math.max(0, document.querySelector('header')?.getBoundingClientRect().bottom ?? 0);
        const rows = [...document.querySelectorAll('#textItems .row')];
        return rows.find((row) => row.getBoundingClientRect().bottom > top + 1)?.querySelector('.name')?.textContent;
      });
    const before = await topName();
    expect(before).toBeTruthy();
    // The place is written a moment after the scroll ends.
    await page.waitForFunction(() =>
      Object.keys(sessionStorage).some((key) => key.endsWith(':place') && (sessionStorage.getItem(key) ?? '').includes('"index"')),
    );
    await openBrowse();
    await expect.poll(topName).toBe(before);
    expect(app.errors).toEqual([]);
  });
});
