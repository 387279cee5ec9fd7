// The database belongs to one window at a time, and the window in front always has it: a second
// window takes it over from an idle first one, the first takes it back when it is used again,
// and a window hidden and then frozen in the background (the browser tab left open while the
// parent starts the installed app) has let it go before it froze.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { addFromBrowse, closeNotice, favouritesShown, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { inspect } from './opfs-files';
import { SIDES } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Headless windows are never hidden: the page is told it is, as the browser would when another app comes to the front. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hide ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function addOnDetails(app: App, page: Page, screen: string, name: string): Promise<string> {
  await page.goto(app.url(`#${screen}`));
  await page.evaluate((chosen) => localStorage.setItem('name', chosen), name);
  await page.reload();
  await page.getByRole('button', { name: screen.endsWith('_en') ? 'add' : 'dodaj' }).click();
  return closeNotice(page);
}

describe.each(SIDES)('windows of the app on the $lang side', (side) => {
  test('each window works when it is the one in use; a hidden, frozen one lets the database go', async () => {
    app = await startApp();
    const first = app.page;
    await toOptions(app, side);
    await first.getByRole('button', { name: side.browse, exact: true }).click();
    const [one, two, three, four] = [side.girls[0], side.girls[1], 'Anna', 'Maria'];
    expect(await addFromBrowse(first, side, one)).toBe(side.added(one));

    // A second window, while the first stays open and idle.
    const second = await app.context.newPage();
    expect(await addOnDetails(app, second, side.screen.details, two)).toBe(side.added(two));
    expect(await second.locator('.storage-note').count()).toBe(0);

    // Back in the first: it takes the database back.
    await first.bringToFront();
    expect(await favouritesShown(app, side, first)).toEqual([one, two]);

    // The first is hidden, then frozen, as a background tab is; a third window opens meanwhile.
    await setHidden(first, true);
    const cdp = await app.context.newCDPSession(first);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await second.close();
    const third = await app.context.newPage();
    expect(await addOnDetails(app, third, side.screen.details, three)).toBe(side.added(three));
    expect(await favouritesShown(app, side, third)).toEqual([one, two, three]);

    // The frozen one comes back to the front and works again.
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await setHidden(first, false);
    await first.bringToFront();
    expect(await addOnDetails(app, first, side.screen.details, four)).toBe(side.added(four));
    expect(await favouritesShown(app, side, first)).toEqual([one, two, three, four]);
    expect(app.errors).toEqual([]);

    await app.context.close();
    const stored = inspect(app.profile);
    expect(stored.integrity).toBe('ok');
    expect(stored.favourites[side.lang]).toEqual([one, two, three, four]);
  });
});
