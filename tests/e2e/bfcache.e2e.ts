// With the back/forward cache on (Playwright turns it off by default), leaving the app for
// another site and coming back must never cost a failed open or any stored data.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { addFromBrowse, favouritesShown, show, sqlErrors, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { inspect } from './opfs-files';
import { SIDES } from './sides.mjs';

const ROUND_TRIPS = 20;

let elsewhere: Server;
let elsewhereUrl: string;
let app: App | undefined;

beforeAll(async () => {
  // Another origin: a different port on the same host.
  elsewhere = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>elsewhere</title><p>elsewhere</p>');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe.each(SIDES)('back/forward cache on the $lang side', (side) => {
  test(`${ROUND_TRIPS} trips to another site and back, then a reload: no failed open, nothing lost`, async () => {
    app = await startApp({
      launch: { ignoreDefaultArgs: ['--disable-back-forward-cache'] },
      init: async (context) => {
        await context.addInitScript(() => {
          addEventListener('pageshow', (event) => {
            (window as unknown as { __shown: unknown }).__shown = { persisted: event.persisted, at: Date.now() };
          });
        });
      },
    });
    const { page } = app;
    await toOptions(app, side);
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    const names = page.locator('#textItems button.name');
    await names.first().waitFor();
    const girls = await names.count();
    for (const name of side.girls) expect(await addFromBrowse(page, side, name)).toBe(side.added(name));

    // The screen left must be whole again after the return, also when its queries were cut short.
    const whole: Record<string, () => Promise<unknown>> = {
      [side.screen.favourites]: () => expect.poll(() => names.allTextContents()).toEqual([...side.girls]),
      [side.screen.options]: () => page.getByRole('button', { name: side.browse, exact: true }).waitFor(),
      [side.screen.browse]: () => expect.poll(() => names.count()).toBe(girls),
    };
    const screens = [side.screen.favourites, side.screen.options, side.screen.browse];
    let restored = 0;
    for (let trip = 0; trip < ROUND_TRIPS; trip++) {
      const screen = screens[trip % screens.length];
      await show(app, screen);
      await page.goto(elsewhereUrl);
      const left = Date.now();
      // A page restored from the cache fires no load event, only pageshow.
      await page.goBack({ waitUntil: 'commit' });
      const shown = await page.waitForFunction((since) => {
        const last = (window as unknown as { __shown?: { persisted: boolean; at: number } }).__shown;
        return last && last.at >= since ? last : undefined;
      }, left);
      if (((await shown.jsonValue()) as { persisted: boolean }).persisted) restored += 1;
      expect(await page.evaluate(() => location.hash)).toBe(`#${screen}`);
      await whole[screen]();
      expect(await page.locator('#loading').isHidden()).toBe(true);
      // And the database answers on the next screen too.
      expect(await favouritesShown(app, side)).toEqual([...side.girls]);
      expect(await page.locator('.storage-note').count()).toBe(0);
    }
    console.log(`${side.lang}: ${restored} of ${ROUND_TRIPS} returns came from the back/forward cache`);
    expect(restored).toBeGreaterThan(0);

    expect(sqlErrors(app)).toEqual([]);
    expect(app.log.lines.filter((line) => /held by another tab|cannot keep data/.test(line))).toEqual([]);
    await show(app, side.screen.options);
    const since = app.log.mark();
    await page.reload();
    await app.log.waitFor(`rekordow w bazie: ${side.records}`, { since });
    expect(await favouritesShown(app, side)).toEqual([...side.girls]);
    expect(await page.locator('.storage-note').count()).toBe(0);
    expect(sqlErrors(app)).toEqual([]);
    expect(app.errors).toEqual([]);

    await app.context.close();
    const stored = inspect(app.profile);
    expect(stored.integrity).toBe('ok');
    expect(stored.rows[side.table]).toBe(side.records);
    expect(stored.favourites[side.lang]).toEqual([...side.girls]);
  });
});

describe.each(SIDES)('back/forward cache with storage refused on the $lang side', (side) => {
  test('the memory database survives the trip: names and the favourites of the visit are still there', async () => {
    app = await startApp({
      launch: { ignoreDefaultArgs: ['--disable-back-forward-cache'] },
      init: async (context) => {
        await context.addInitScript(() => {
          addEventListener('pageshow', (event) => {
            (window as unknown as { __persisted: boolean }).__persisted = event.persisted;
          });
        });
      },
    });
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url()).origin, quotaSize: 0 });
    await toOptions(app, side);
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    const names = page.locator('#textItems button.name');
    await names.first().waitFor();
    const girls = await names.count();
    expect(await addFromBrowse(page, side, side.girls[0])).toBe(side.added(side.girls[0]));

    await page.goto(elsewhereUrl);
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __persisted?: boolean }).__persisted !== undefined);
    expect(await page.evaluate(() => (window as unknown as { __persisted: boolean }).__persisted)).toBe(true);
    await expect.poll(() => names.count()).toBe(girls);
    expect(await favouritesShown(app, side)).toEqual([side.girls[0]]);
    expect(sqlErrors(app)).toEqual([]);
  });
});
