// What the first screen waits for, and what is fetched after it: the built-in lists and the other
// screens' pictures come once the start screen has loaded, not before it.
import { afterEach, expect, test } from 'vitest';
import { type App, startApp } from './browser';
import { SIDE } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Fetched {
  loadStart: number;
  lists: number[];
  menuPicture: number[];
}

test('a first visit fetches the lists and the next screens’ pictures after the start screen has loaded', async () => {
  app = await startApp();
  const { page } = app;
  await page.goto(app.url());
  await page.getByRole('button', { name: SIDE.EN.flag, exact: true }).waitFor();
  const fetched = await page.waitForFunction(
    () => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const resources = performance.getEntriesByType('resource');
      const startOf = (pattern: RegExp) => resources.filter((entry) => pattern.test(new URL(entry.name).pathname)).map((entry) => entry.startTime);
      const seen: Fetched = {
        loadStart: navigation?.loadEventStart ?? 0,
        lists: startOf(/\/lists-[\w-]+\.js$/),
        // The options menu's picture: the start screen shows none of it.
        menuPicture: startOf(/\/icon-list-[\w-]+\.png$/),
      };
      return seen.loadStart > 0 && seen.lists.length > 0 && seen.menuPicture.length > 0 ? seen : undefined;
    },
    undefined,
    { timeout: 10_000 },
  );
  const seen = (await fetched.jsonValue()) as Fetched;
  expect(seen.lists).toHaveLength(1);
  expect(Math.min(...seen.lists)).toBeGreaterThanOrEqual(seen.loadStart);
  expect(Math.min(...seen.menuPicture)).toBeGreaterThanOrEqual(seen.loadStart);
  // The entry script holds no list: a name far down the English list is not in it.
  const entry = await page.evaluate(() => (document.querySelector('script[type="module"]') as HTMLScriptElement).src);
  expect(await (await page.request.get(entry)).text()).not.toContain('Roxanne;f');
  expect(app.errors).toEqual([]);
});
