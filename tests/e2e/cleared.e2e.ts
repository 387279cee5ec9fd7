// The browser's "clear site data" under the running app: the next write is not reported done,
// and the screen says what happened, at that write or as soon as the window is shown again.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { closeNotice, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

const LOST = { PL: 'Dane aplikacji zostały usunięte przez przeglądarkę', EN: 'The app’s data was removed by the browser' };

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function clearSiteData(app: App, page: Page): Promise<void> {
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app.url()).origin, storageTypes: 'all' });
}

describe.each(SIDES)('site data cleared on the $lang side', (side) => {
  test('an add after it is not reported added, and the screen says the data is gone', async () => {
    app = await startApp();
    const { page } = app;
    await toOptions(app, side);
    await clearSiteData(app, page);
    await page.evaluate(
      ([name, screen]) => {
        localStorage.setItem('name', name);
        location.hash = screen;
      },
      [side.girls[0], side.screen.details],
    );
    await page.getByRole('button', { name: side.detailAdd }).click();
    expect(await closeNotice(page)).toContain(side.notSaved(side.girls[0]));
    await expect.poll(() => page.locator('.storage-note').textContent()).toContain(LOST[side.lang]);
  });

  test('the window shown again after it says the data is gone', async () => {
    app = await startApp();
    const { page } = app;
    await toOptions(app, side);
    await clearSiteData(app, page);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => page.locator('.storage-note').textContent()).toContain(LOST[side.lang]);
  });
});
