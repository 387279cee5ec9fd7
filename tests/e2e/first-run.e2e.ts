import { afterEach, describe, expect, test } from 'vitest';
import { toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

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
    const since = app.log.mark();
    const counts = await toOptions(app, side, {
      // A load takes a few tens of milliseconds: what the overlay shows is written down as it
      // happens, since polling for it can miss it.
      onBirthDate: (birthDate) =>
        birthDate.evaluate(() => {
          const shown: string[] = [];
          (window as unknown as { overlayShown: string[] }).overlayShown = shown;
          new MutationObserver(() => {
            const overlay = document.getElementById('loading');
            if (overlay && !overlay.hidden) shown.push(overlay.textContent ?? '');
          }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
        }),
    });
    expect(counts).toEqual({ stored: 0, listed: side.records });
    const overlayShown = await page.evaluate(() => (window as unknown as { overlayShown: string[] }).overlayShown);
    expect(overlayShown[0]).toContain(side.loading);
    const overlay = page.locator('#loading');
    expect(await overlay.isHidden()).toBe(true);
    const lines = app.log.since(since);
    expect(lines).toContain('++++++ querySuccess_count table: 0 rows found.');
    if (side.done) expect(lines).toContain(`${side.done} ${side.records}`);
    expect(lines.filter((line) => /^(error |Error processing SQL)/.test(line))).toEqual([]);

    const reloaded = app.log.mark();
    await page.reload();
    await app.log.waitFor(`rekordow w bazie: ${side.records}`, { since: reloaded });
    expect(await overlay.isHidden()).toBe(true);

    await app.restart();
    const restarted = app.log.mark();
    await app.page.goto(app.url(`#${side.screen.options}`));
    await app.log.waitFor(`rekordow w bazie: ${side.records}`, { since: restarted });
    expect(app.errors).toEqual([]);
  });
});
