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

// Current phones load record by record; a version 2 system loads by one batch text.
const STRATEGIES = [
  { strategy: 'record by record', userAgent: undefined, done: undefined },
  {
    strategy: 'one batch text (Android 2.3)',
    userAgent: 'Mozilla/5.0 (Linux; U; Android 2.3.6; en-us; GT-S5830 Build/GINGERBREAD) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1',
    done: 'success',
  },
] as const;

const RUNS = SIDES.flatMap((side) => STRATEGIES.map((how) => ({ ...side, ...how })));

describe.each(RUNS)('first run on the $lang side, $strategy', (side) => {
  test('index → sex → birth date "OK" → options, with the load behind the overlay; a second visit loads nothing; the data outlives a restart', async () => {
    app = await startApp(side.userAgent ? { launch: { userAgent: side.userAgent } } : {});
    const { page } = app;
    await page.goto(app.url());
    await page.getByRole('button', { name: side.flag }).click();
    await page.getByRole('button', { name: side.girl }).click();
    // A load takes a few tens of milliseconds: what the overlay shows is written down as it
    // happens, since polling for it can miss it.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { overlayShown: string[] }).overlayShown = shown;
      new MutationObserver(() => {
        const overlay = document.getElementById('loading');
        if (overlay && !overlay.hidden) shown.push(overlay.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
    });
    const overlayShown = () => page.evaluate(() => (window as unknown as { overlayShown: string[] }).overlayShown);
    await page.locator('#ok').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${side.options}`);
    const overlay = page.locator('#loading');
    await expect.poll(async () => (await overlayShown()).length).toBeGreaterThan(0);
    expect((await overlayShown())[0]).toContain(side.first);
    await overlay.waitFor({ state: 'hidden', timeout: 15_000 });
    await waitForLog(app, `rekordow w csv: ${side.records}`);
    expect(app.logs).toContain('rekordow w bazie: 0');
    expect(app.logs).toContain('++++++ querySuccess_count table: 0 rows found.');
    if (side.done) expect(app.logs).toContain(`${side.done} ${side.records}`);
    expect(app.logs.filter((line) => /^(error |Error processing SQL)/.test(line))).toEqual([]);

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
