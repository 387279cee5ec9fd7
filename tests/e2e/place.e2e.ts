// The parent's place, on a small phone: back from a name's details and a reload bring a list back
// to the row left, a reload of the draw screen shows the name drawn, and every move between
// screens puts the focus on the new screen's heading.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { namesOf } from '../lists.mjs';
import { hashIs, show, toOptions, usePreparedProfile } from './app-steps';
import { type App, startApp } from './browser';
import { type Lang, SIDES } from './sides.mjs';

const PHONE = { width: 360, height: 640 };
// The longer list of each side, so that the row left lies hundreds (PL) or thousands (EN) of rows down.
const SEX: Record<Lang, 'f' | 'm'> = { PL: 'm', EN: 'f' };
const FAVOURITES = { PL: namesOf('PL', 'f').slice(0, 60), EN: namesOf('EN', 'f').slice(0, 60) };
const prepared = usePreparedProfile(FAVOURITES);

const HEADINGS: Record<Lang, { options: string; browse: string; draw: string; favourites: string }> = {
  PL: { options: 'Wybierz opcję', browse: 'Przeglądaj', draw: 'Losowanie imienia', favourites: 'Ulubione' },
  EN: { options: 'Choose option', browse: 'Browse', draw: 'Draw a name', favourites: 'Favourites' },
};

const listed = (page: Page) => page.locator('#textItems .row .name').allTextContents();

/** Where the row of `name` stands in the view (its top), or null while it is not listed. */
const rowTop = (page: Page, name: string) =>
  page.evaluate((wanted) => {
    const button = [...document.querySelectorAll('#textItems li.row button.name')].find((node) => node.textContent === wanted);
    return button ? Math.round((button.closest('li') as HTMLElement).getBoundingClientRect().top) : null;
  }, name);

/** Scrolls the row of `name` to the middle of the view and returns where its top stands. */
const scrollTo = (page: Page, name: string) =>
  page.evaluate((wanted) => {
    const button = [...document.querySelectorAll('#textItems li.row button.name')].find((node) => node.textContent === wanted);
    const row = button?.closest('li') as HTMLElement;
    row.scrollIntoView({ block: 'center' });
    return { top: Math.round(row.getBoundingClientRect().top), scrolled: window.scrollY };
  }, name);

/** The focused element, if it is a heading: its words; otherwise what it is. */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    if (!node?.matches('h1, h2, h3, [role="heading"]')) return `not a heading: ${node?.tagName ?? 'nothing'}`;
    return node.textContent?.trim();
  });

const back = async (page: Page, screen: string) => {
  await page.evaluate(() => history.back());
  await hashIs(page, screen);
};

describe.each(SIDES)('the parent’s place on the $lang side', (side) => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ profile: prepared.copy(`place-${side.lang}`), launch: { viewport: PHONE, isMobile: true, hasTouch: true } });
  });
  afterAll(async () => {
    await app?.close();
  });

  const openList = async (button: string, rows: number) => {
    const since = app.log.mark();
    await app.page.getByRole('button', { name: button, exact: true }).click();
    await app.log.waitFor(new RegExp(`^\\+{6} querySuccess_names(_fav)? table: ${rows} rows found\\.$`), { since });
    await expect.poll(async () => (await listed(app.page)).length).toBe(rows);
  };

  /** Opens the details of `name` from the list, then steps back; the row must come back where it stood. */
  const leaveAndComeBack = async (screen: string, name: string, top: number) => {
    const { page } = app;
    const index = (await listed(page)).indexOf(name);
    await page.locator('#textItems .row').nth(index).locator('.name').click();
    await hashIs(page, side.screen.details);
    await page.getByRole('heading', { name, exact: true }).waitFor();
    await back(page, screen);
    await expect.poll(() => rowTop(page, name)).toBe(top);
  };

  test('browse: back from the details, and a reload, bring the list back to the row left; a new visit starts at the top', async () => {
    const { page } = app;
    const all = namesOf(side.lang, SEX[side.lang]);
    await toOptions(app, side, { sex: SEX[side.lang] });
    await openList(side.browse, all.length);
    const names = await listed(page);
    const far = names[names.length - 40];
    const { top, scrolled } = await scrollTo(page, far);
    expect(scrolled).toBeGreaterThan(side.lang === 'EN' ? 100_000 : 20_000);

    await leaveAndComeBack(side.screen.browse, far, top);
    await page.reload();
    await expect.poll(() => rowTop(page, far)).toBe(top);

    await show(app, side.screen.options);
    await openList(side.browse, all.length);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('favourites: back from the details brings the list back to the row left', async () => {
    const { page } = app;
    await toOptions(app, side);
    await openList(side.favourites, FAVOURITES[side.lang].length);
    const far = FAVOURITES[side.lang][50];
    const { top, scrolled } = await scrollTo(page, far);
    expect(scrolled).toBeGreaterThan(1000);
    await leaveAndComeBack(side.screen.favourites, far, top);
    expect(app.errors).toEqual([]);
  });

  test('draw: a reload shows the name drawn, without drawing anew, and so does a step back from its details, the keyboard on it; a new visit draws anew', async () => {
    const { page } = app;
    await toOptions(app, side);
    await page.getByRole('button', { name: side.draw, exact: true }).click();
    await page.getByRole('button', { name: side.hint }).click();
    const drawn = page.locator('#textItems .drawn-row .name');
    await drawn.waitFor();
    const name = (await drawn.textContent()) ?? '';
    expect(name).not.toBe('');

    await page.reload();
    await drawn.waitFor({ timeout: 10_000 });
    expect(await drawn.textContent()).toBe(name);
    expect(await page.getByRole('button', { name: side.hint }).count()).toBe(0);

    // Its details, and back: the same name, with the keyboard on it.
    await drawn.click();
    await hashIs(page, side.screen.details);
    await page.getByRole('heading', { name, exact: true }).waitFor();
    await back(page, side.screen.draw);
    await drawn.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(name);

    await show(app, side.screen.options);
    await page.getByRole('button', { name: side.draw, exact: true }).click();
    await page.getByRole('button', { name: side.hint }).waitFor();
    expect(await drawn.count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('after each move the focus is on the new screen’s heading', async () => {
    const { page } = app;
    const headings = HEADINGS[side.lang];
    await toOptions(app, side);
    await expect.poll(() => focusedHeading(page)).toBe(headings.options);
    for (const [button, screen, heading] of [
      [side.browse, side.screen.browse, headings.browse],
      [side.draw, side.screen.draw, headings.draw],
      [side.favourites, side.screen.favourites, headings.favourites],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await hashIs(page, screen);
      await expect.poll(() => focusedHeading(page)).toBe(heading);
      await back(page, side.screen.options);
      await expect.poll(() => focusedHeading(page)).toBe(headings.options);
    }
    // The details of a name: the name itself is the heading.
    await page.getByRole('button', { name: side.favourites, exact: true }).click();
    const name = FAVOURITES[side.lang][0];
    await page.locator('#textItems .row .name').first().click();
    await hashIs(page, side.screen.details);
    await expect.poll(() => focusedHeading(page)).toBe(name);
    expect(app.errors).toEqual([]);
  });
});
