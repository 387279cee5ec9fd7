// A screen that needs the names never stays empty: tapped through before the options screen's
// check has decided, or opened straight from an address on a profile that never loaded; and a
// window that keeps no sex says so and leads to the sex screen.
import { afterEach, describe, expect, test } from 'vitest';
import { namesOf } from '../lists.mjs';
import { hashIs, sqlErrors } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

const NO_SEX = {
  PL: { text: 'Nie wybrano jeszcze płci dziecka.', choose: 'Wybierz płeć dziecka' },
  EN: { text: "The baby's gender has not been chosen yet.", choose: 'Choose baby gender' },
};

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe.each(SIDES)('the $lang side', (side) => {
  const girls = namesOf(side.lang, 'f').length;

  test('Browse tapped at once on the first visit: the list fills once the load has ended', async () => {
    app = await startApp();
    const { page } = app;
    await page.goto(app.url());
    await page.getByRole('button', { name: side.flag, exact: true }).click();
    await page.getByRole('button', { name: side.girl, exact: true }).click();
    await page.locator('#ok').click();
    await hashIs(page, side.screen.options);
    // Within the check's first 200 ms, before it has decided anything.
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    await hashIs(page, side.screen.browse);
    await expect.poll(() => page.locator('#textItems button.name').count(), { timeout: 20_000 }).toBe(girls);
    expect(await page.locator('#loading').isHidden()).toBe(true);
    expect(sqlErrors(app)).toEqual([]);
  });

  test.each([
    ['browse', (count: () => Promise<number>) => expect.poll(count, { timeout: 20_000 }).toBe(girls)],
    ['draw', (count: () => Promise<number>) => expect.poll(count, { timeout: 20_000 }).toBe(1)],
  ])('the %s screen opened from its address on a new profile loads the names itself', async (screen, filled) => {
    app = await startApp();
    const { page } = app;
    await page.goto(app.url());
    await page.evaluate(() => sessionStorage.setItem('sex', 'f'));
    const since = app.log.mark();
    await page.goto(app.url(`#${screen === 'browse' ? side.screen.browse : side.screen.draw}`));
    if (screen === 'draw') await page.getByRole('button', { name: side.hint }).click();
    const rows = screen === 'browse' ? page.locator('#textItems button.name') : page.locator('.drawn-name button.name');
    await filled(() => rows.count());
    // The options screen's check ran here, its log lines with it.
    expect(app.log.since(since)).toContain(`rekordow w csv: ${side.records}`);
    expect(await page.locator('#loading').isHidden()).toBe(true);
  });

  test.each(['browse', 'draw'])(
    'the %s screen opened in a new window, which keeps no sex, says why its list is empty and leads to the sex screen',
    async (screen) => {
      app = await startApp();
      const { page } = app;
      await page.goto(app.url(`#${side.screen.options}`));
      await app.log.waitFor(`rekordow w csv: ${side.records}`);
      // A window of its own: the sex chosen lives with the window it was chosen in.
      const fresh = await app.context.newPage();
      await fresh.goto(app.url(`#${screen === 'browse' ? side.screen.browse : side.screen.draw}`));
      const t = NO_SEX[side.lang];
      await fresh.getByText(t.text, { exact: true }).waitFor();
      // The list itself is as ever: empty, with no sex to match.
      expect(await fresh.locator('#textItems button.name').count()).toBe(0);
      await fresh.getByRole('button', { name: t.choose, exact: true }).click();
      await hashIs(fresh, side.screen.sex);
      expect(app.errors).toEqual([]);
    },
  );
});
