import { afterEach, describe, expect, test } from 'vitest';
import { type App, startApp, waitForLog } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const SIDES = [
  { lang: 'EN', flag: 'English', girl: 'Girl', options: 'screen2_opcje_en', records: 8816, first: 'loading database' },
  { lang: 'PL', flag: 'Polski', girl: 'Dziewczynka', options: 'screen2_opcje', records: 3144, first: 'ładowanie bazy' },
] as const;

describe.each(SIDES)('first run on the $lang side', (side) => {
  test('index → sex → birth date "OK" → options, with the load behind the overlay; a second visit loads nothing; the data outlives a restart', async () => {
    app = await startApp();
    const { page } = app;
    await page.goto(app.url());
    await page.getByRole('button', { name: side.flag }).click();
    await page.getByRole('button', { name: side.girl }).click();
    await page.locator('#ok').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${side.options}`);
    const overlay = page.locator('#loading');
    await overlay.waitFor({ state: 'visible' });
    await expect(overlay).toBeTruthy();
    expect(await overlay.textContent()).toContain(side.first);
    await overlay.waitFor({ state: 'hidden', timeout: 15_000 });
    await waitForLog(app, `rekordow w csv: ${side.records}`);
    expect(app.logs).toContain('rekordow w bazie: 0');
    expect(app.logs).toContain('++++++ querySuccess_count table: 0 rows found.');

    app.logs.length = 0;
    await page.reload();
    await waitForLog(app, `rekordow w bazie: ${side.records}`);
    expect(await overlay.isHidden()).toBe(true);

    await app.restart();
    await app.page.goto(app.url(`#${side.options}`));
    await waitForLog(app, `rekordow w bazie: ${side.records}`);
    expect(app.errors).toEqual([]);
  });
});
