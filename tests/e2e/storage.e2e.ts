// Storage refused or full: the app says in the screen's language that it cannot keep data on
// this device, goes on working for the session on a memory database, and never reports a
// failed write as done. The browser's own quota refuses the storage (Storage.overrideQuotaForOrigin):
// the app runs unchanged.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { addFromBrowse, closeNotice, favouritesShown, hashIs, sqlErrors, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { inspect, seedFavourites } from './opfs-files';
import { SIDES, type Side } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function limitQuota(context: BrowserContext, page: Page, origin: string, bytes: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
}

/** The session works: the first-run load, browsing, and a favourite added and listed. */
async function worksForTheSession(current: App, side: Side, before: string[]): Promise<void> {
  const { page } = current;
  await toOptions(current, side);
  const note = page.locator('.storage-note');
  await note.waitFor();
  expect(await note.textContent()).toContain(side.memory);
  await page.getByRole('button', { name: side.browse, exact: true }).click();
  await page.locator('#textItems button.name').first().waitFor();
  const added = side.girls[1];
  expect(await addFromBrowse(page, side, added)).toBe(side.added(added));
  expect(await favouritesShown(current, side)).toEqual([...before, added]);
  expect(await page.locator('.storage-note').textContent()).toContain(side.memory);
  expect(sqlErrors(current)).toEqual([]);
  expect(current.errors).toEqual([]);
}

describe.each(SIDES)('storage refused or full on the $lang side', (side) => {
  test('refused from the start: every screen says so, the session runs in memory', async () => {
    app = await startApp();
    await limitQuota(app.context, app.page, new URL(app.url()).origin, 0);
    await app.page.goto(app.url(`#${side.screen.sex}`));
    await app.log.waitFor('cannot keep data on this device');
    await worksForTheSession(app, side, []);

    // On the draw screen of a small phone at twice the text size, the note stands clear of the
    // big favourites button, which follows the words when they leave it no room.
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 640 });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    await page.evaluate((hash) => (location.hash = hash), side.screen.draw);
    await hashIs(page, side.screen.draw);
    const note = page.locator('.storage-note');
    await note.waitFor();
    const overlap = () =>
      page.evaluate(() => {
        const a = document.querySelector('.storage-note')?.getBoundingClientRect();
        const b = document.querySelector('.favourites-big')?.getBoundingClientRect();
        if (!a || !b) return 'missing';
        return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom ? 'overlap' : 'clear';
      });
    await expect.poll(overlap).toBe('clear');
  });

  test('full during the first-run load: the stored favourites stay, the session goes on in memory, nothing is claimed stored', async () => {
    const stored = [side.girls[0]];
    app = await startApp();
    await app.page.goto(app.url());
    await app.page.waitForFunction(() => performance.getEntriesByName('brindoza:db-ready').length > 0);
    await app.context.close();
    seedFavourites(app.profile, { PL: side.lang === 'PL' ? stored : [], EN: side.lang === 'EN' ? stored : [] });

    await app.restart();
    await app.page.goto(app.url());
    await app.page.waitForFunction(() => performance.getEntriesByName('brindoza:db-ready').length > 0);
    // Not one byte more than the origin holds now.
    const usage = (await app.page.evaluate(() => navigator.storage.estimate())).usage ?? 0;
    await app.page.goto('about:blank');
    await limitQuota(app.context, app.page, new URL(app.url()).origin, usage);
    const full = app.log.mark();
    await worksForTheSession(app, side, stored);
    expect(app.log.since(full).some((line) => line.startsWith('cannot keep data on this device any more'))).toBe(true);

    // A window in memory holds no files: another one opens the stored database (and may find
    // the storage full in turn), never the note that another tab holds it.
    const opened = app.log.mark();
    const other = await app.context.newPage();
    await other.goto(app.url(`#${side.screen.options}`));
    await other.waitForFunction(() => performance.getEntriesByName('brindoza:db-ready').length > 0);
    expect(await favouritesShown(app, side, other)).toEqual(stored);
    expect(app.log.since(opened).filter((line) => line.includes('held by another tab'))).toEqual([]);
    expect(await other.locator('.storage-note').allTextContents()).not.toContainEqual(expect.stringContaining(side.busy));
    await other.close();
    await app.context.close();

    // The file holds what it held: the session's favourite was never said to be kept.
    const after = inspect(app.profile);
    expect(after.integrity).toBe('ok');
    expect(after.favourites[side.lang]).toEqual(stored);

    // With room again, the next start stores as usual.
    await app.restart();
    await toOptions(app, side);
    expect(await app.page.locator('.storage-note').count()).toBe(0);
    expect(await favouritesShown(app, side)).toEqual(stored);
    await app.context.close();
    expect(inspect(app.profile).rows[side.table]).toBe(side.records);
  });
});

// Key-value and per-window stores that throw: private modes refuse them outright, a full disk
// refuses only writes.
const REFUSALS = [
  {
    name: 'both stores refused outright',
    script: () => {
      for (const store of ['localStorage', 'sessionStorage']) {
        Object.defineProperty(window, store, {
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      }
    },
  },
  {
    name: 'every write refused as full',
    script: () => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  },
];

describe.each(REFUSALS)('$name', (refusal) => {
  test.each(SIDES)('the $lang road still works for the session', async (side) => {
    app = await startApp({
      init: async (context) => {
        await context.addInitScript(refusal.script);
      },
    });
    const { page } = app;
    await toOptions(app, side, {
      onBirthDate: () => expect.poll(() => page.locator('#birthdt').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/),
    });
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    // The sex chosen a moment ago still picks the list.
    const first = page.locator('#textItems button.name').first();
    await first.waitFor();
    const name = (await first.textContent()) ?? '';
    await first.click();
    await hashIs(page, side.screen.details);
    await expect.poll(() => page.locator('h2.chosen-name').textContent()).toBe(name);
    await page.getByRole('button', { name: side.detailAdd }).click();
    expect(await closeNotice(page)).toBe(side.added(name));
    expect(app.errors).toEqual([]);
  });
});
