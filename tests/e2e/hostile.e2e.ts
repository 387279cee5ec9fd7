// Hostile values wherever the app reads text it did not write itself: the stored name, the
// favourites rows, the address fragment, cookies and key-value entries. Each shows as text or
// falls back to a sound default, runs nothing, and leaves the database whole.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { closeNotice, favouritesShown, hashIs, show, sqlErrors, usePreparedProfile } from './app-steps';
import { type App, startApp } from './browser';
import { inspect } from './opfs-files';
import { EN, PL, SIDES } from './sides.mjs';

const MARKUP = '<img src=x onerror=window.__pwned=1>';
const SEEDED = {
  PL: ['"><svg onload=window.__pwned=1>', `Zoë ${'ż'.repeat(3000)}`, '\u202eAnna'],
  EN: ['</b><script>window.__pwned=1</script>', 'Robert"); DROP TABLE names_en; --'],
};
/** Names for the details screen: markup, quotes, slashes, "?", "#", percent signs, spaces. */
const NAMES = [MARKUP, 'Anna Maria', "O'Neil", 'AC/DC', 'Why? Not', 'C# Major', '100% Zoë', '../../etc', 'Łucja'];

const prepared = usePreparedProfile(SEEDED);
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(): Promise<{ app: App; dialogs: string[] }> {
  const profile = prepared.copy('hostile');
  const started = await startApp({ profile, keepProfile: true });
  const dialogs: string[] = [];
  started.context.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    dialog.dismiss().catch(() => {});
  });
  return { app: started, dialogs };
}

/** Nothing ran and nothing was built from stored text as markup. */
async function nothingRan(page: Page): Promise<void> {
  const found = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: unknown }).__pwned,
    // The popularity chart is the app's own drawing; any other svg came from a stored value.
    injected: document.querySelectorAll('img[src="x"], svg:not(.trend-chart), #app script, [onerror], [onload]').length,
  }));
  expect(found).toEqual({ pwned: undefined, injected: 0 });
}

/** Nothing was shown or logged as a failure, and once the browser is closed the file is whole. */
async function expectCleanAndWhole(app: App, dialogs: string[]): Promise<ReturnType<typeof inspect>> {
  expect(dialogs).toEqual([]);
  expect(sqlErrors(app)).toEqual([]);
  expect(app.errors).toEqual([]);
  await app.context.close();
  const after = inspect(app.profile);
  expect(after.integrity).toBe('ok');
  for (const other of SIDES) expect(after.rows[other.table]).toBe(other.records);
  return after;
}

async function setStored(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

function articleOf(href: string | null, base: string): string {
  const url = new URL(href ?? '');
  expect(url.origin).toBe(base);
  expect(url.search).toBe('');
  expect(url.hash).toBe('');
  return decodeURIComponent(url.pathname);
}

describe.each(SIDES)('hostile values on the $lang side', (side) => {
  const wiki = new URL(side.wiki).origin;

  test('a stored name and favourites rows show as text, reach the right article, and run nothing', async () => {
    const started = await start();
    app = started.app;
    const { page } = app;
    await page.goto(app.url(`#${side.screen.options}`));
    for (const name of NAMES) {
      await setStored(page, { name });
      await show(app, side.screen.details);
      await expect.poll(() => page.locator('h2.chosen-name').textContent()).toBe(name);
      const [nameLink] = await page.locator('a.wiki').all();
      expect(await nameLink.textContent()).toContain(name);
      expect(articleOf(await nameLink.getAttribute('href'), wiki)).toBe(`/wiki/${name.replaceAll(' ', '_')}`);
      await nothingRan(page);
    }

    await setStored(page, { name: MARKUP });
    await show(app, side.screen.details);
    await page.getByRole('button', { name: side.detailAdd }).click();
    expect(await closeNotice(page)).toBe(side.added(MARKUP));
    const listed = [...SEEDED[side.lang], MARKUP];
    expect(await favouritesShown(app, side)).toEqual(listed);
    await nothingRan(page);
    const after = await expectCleanAndWhole(app, started.dialogs);
    expect(after.favourites[side.lang]).toEqual(listed);
  });

  test('odd and oversized birth dates in the cookie and the key-value store, and an odd sex: nothing stored is trusted', async () => {
    const started = await start();
    app = started.app;
    const { page } = app;
    await page.goto(app.url(`#${side.screen.sex}`));
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    // The article of a day has no leading zero: 5_marca.
    const dayArticle = `/wiki/${Number(today.slice(8))}_`;
    // Each: the cookie entry as written raw, and the key-value copy.
    const VALUES = [
      { cookie: 'birthdate=2024-13-45', stored: '2024-13-45' },
      { cookie: 'birthdate=2024-02-30', stored: '2024-02-30' },
      { cookie: 'birthdate=1;DROP TABLE', stored: '1;DROP TABLE names_pl' },
      { cookie: 'birthdate=1%3BDROP%20TABLE%20names_en', stored: "2024-01-01'); DROP TABLE names_en; --" },
      { cookie: 'birthdate=%E0%A4%A', stored: '%E0%A4%A' },
      { cookie: `birthdate=${'2024-01-01'.repeat(399)}`, stored: '2024-01-01'.repeat(100_000) },
      { cookie: `birthdate=${encodeURIComponent(MARKUP)}`, stored: MARKUP },
    ];
    for (const value of VALUES) {
      await page.evaluate((entry) => {
        // biome-ignore lint/suspicious/noDocumentCookie: the entries are written raw, malformed on purpose
        document.cookie = `${entry}; path=/`;
      }, value.cookie);
      await setStored(page, { birthdate: value.stored, name: 'Anna' });
      await show(app, side.screen.sex);
      await page.getByRole('button', { name: side.girl }).click();
      await expect.poll(() => page.locator('#birthdt').inputValue()).toBe(today);
      await show(app, side.screen.details);
      await expect.poll(() => page.locator('h2.chosen-name').textContent()).toBe('Anna');
      const dayLink = page.locator('a.wiki').nth(1);
      expect(articleOf(await dayLink.getAttribute('href'), wiki)).toMatch(new RegExp(`^${dayArticle}\\p{L}+$`, 'u'));
      await nothingRan(page);
    }

    // A per-window slot that no sex screen wrote matches no names.
    await page.evaluate(() => sessionStorage.setItem('sex', "f' OR '1'='1"));
    const since = app.log.mark();
    await show(app, side.screen.browse);
    await app.log.waitFor('++++++ querySuccess_names table: 0 rows found.', { since });
    expect(await page.locator('#textItems button.name').count()).toBe(0);
    const after = await expectCleanAndWhole(app, started.dialogs);
    expect(after.favourites).toEqual(SEEDED);
  });
});

describe('hostile address fragments', () => {
  const FRAGMENTS = [
    `#screen6_szczegoly"><img src=x onerror=window.__pwned=1>`,
    `#screen6_szczegoly_en'><svg onload=window.__pwned=1>`,
    '#javascript:window.__pwned=1',
    '#__proto__',
    '#constructor',
    '#toString',
    '#screen2_opcje_EN',
    `#${'screen0_plec'.repeat(500)}`,
  ];
  test('an unknown or hostile screen name shows the start screen and runs nothing', async () => {
    const started = await start();
    app = started.app;
    const { page } = app;
    for (const fragment of FRAGMENTS) {
      await page.goto('about:blank');
      await page.goto(app.url(fragment));
      await page.getByRole('button', { name: EN.flag }).waitFor();
      await nothingRan(page);
      // And a move away from it still works.
      await page.getByRole('button', { name: PL.flag }).click();
      await hashIs(page, PL.screen.sex);
    }
    expect(started.dialogs).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
