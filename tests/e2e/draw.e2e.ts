/*
 * Makes draws on the draw screen by shake, tap, mouse and keyboard, and follows each from the
 * animation to the name that replaces it. Each side keeps one app for all its tests; openDraw
 * brings it back to a fresh draw screen, whatever screen the test before ended on. A draw is
 * recognised by its line in the app's log, so a mark has to be taken before the action that starts
 * it. Shakes are synthetic motion events, paced by a counter that wraps the page's setInterval.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { namesOf } from '../lists.mjs';
import { hashIs, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { type Lang, SIDES } from './sides.mjs';

// Each side draws from another sex, so that both are covered.
const SEX: Record<Lang, 'm' | 'f'> = { PL: 'm', EN: 'f' };

// Counts the ticks of every 100 ms interval, so a test can wait until a motion reading was taken.
const countReadings = (context: BrowserContext) =>
  context.addInitScript(() => {
    const w = window as unknown as { __readings: number };
    w.__readings = 0;
    // Bound and kept before the replacement below, which calls it; looked up later, the name would
    // lead back to the wrapper itself.
    const original = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
      original(
        (...args: unknown[]) => {
          // The count rises just before the handler runs, within the same task, so a test that
          // sees the new number also sees the handler's synchronous work done. Intervals of other
          // lengths run uncounted.
          if (ms === 100) w.__readings += 1;
          if (typeof handler === 'function') handler(...args);
        },
        ms,
        ...rest,
      )) as typeof window.setInterval;
  });

const readings = (page: Page) => page.evaluate(() => (window as unknown as { __readings: number }).__readings);

/** Sends one accelerometer value and waits until the watch has taken a reading of it. */
async function motion(page: Page, x: number): Promise<void> {
  const before = await readings(page);
  // y and z stay fixed, so any change between two calls comes from x: 1.0 followed by 5.5 is a
  // rise of 4.5.
  await page.evaluate((x) => window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y: 0, z: 9.8 } })), x);
  // `before` is passed as an argument because the function runs in the page and cannot reach the
  // test's variables. With no 100 ms interval running the count stands still and this times out,
  // so call it just while the watch is on.
  await page.waitForFunction((before) => (window as unknown as { __readings: number }).__readings > before, before);
}

const drawnName = (page: Page) => page.locator('#textItems .drawn-row .name');

describe.each(SIDES)('draw on the $lang side', (side) => {
  let app: App;
  const sex = SEX[side.lang];
  // The set drops repeated names and its size goes into the expected log line, so the query must
  // return each distinct name of the sex once.
  const chosen = new Set(namesOf(side.lang, sex));
  const drawnLog = `++++++ querySuccess_names table: ${chosen.size} rows found.`;

  beforeAll(async () => {
    app = await startApp({
      init: async (context) => {
        // An init script runs before the page's own scripts, so the wrapper is in place when the
        // app starts its interval.
        await countReadings(context);
      },
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  const openDraw = async () => {
    await toOptions(app, side, { sex });
    await app.page.getByRole('button', { name: side.draw, exact: true }).click();
    await app.page.getByRole('button', { name: side.hint }).waitFor();
  };

  /** Waits for the animation, then for the drawn row that replaces it; returns the drawn name. */
  const drawn = async (since: number) => {
    const { page } = app;
    await page.locator('#textItems .draw-animation').waitFor();
    // The line carries the full count for the chosen sex, so a query over the other sex or over no
    // sex would not end this wait unless the counts were equal.
    await app.log.waitFor(drawnLog, { since });
    await drawnName(page).waitFor();
    expect(await page.locator('#textItems .draw-animation').count()).toBe(0);
    expect(await page.locator('#textItems .drawn-row').count()).toBe(1);
    const name = (await drawnName(page).textContent()) ?? '';
    expect(chosen.has(name)).toBe(true);
    return name;
  };

  test('a shake (x rising from 1.0 to 5.5) shows the animation, then a name of the chosen sex, which opens its details', async () => {
    const { page } = app;
    await openDraw();
    const since = app.log.mark();
    await motion(page, 1.0);
    // The first call returned after a counted tick, so the two values are not sent back to back.
    await motion(page, 5.5);
    const name = await drawn(since);

    await drawnName(page).click();
    await hashIs(page, side.screen.details);
    // The click hands the name on through localStorage, the same key the details screen is opened
    // with elsewhere.
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe(name);
    expect(app.errors).toEqual([]);
  });

  test('by keyboard: Enter on the hint draws, and the keyboard is then on the name drawn', async () => {
    const { page } = app;
    await openDraw();
    const since = app.log.mark();
    await page.getByRole('button', { name: side.hint }).focus();
    await page.keyboard.press('Enter');
    await drawn(since);
    // Gives the focused element's text inside the drawn name, otherwise its tag, so a failure
    // tells where the focus went, for instance BODY. It is polled because the focus may move after
    // the row appears.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement?.closest('.drawn-name') ? document.activeElement.textContent : document.activeElement?.tagName)))
      .toBe(await page.locator('.drawn-name button.name').textContent());
    expect(app.errors).toEqual([]);
  });

  test('a tap on the hint draws, and so does a tap anywhere on the screen; the big favourites button opens the favourites', async () => {
    const { page } = app;
    await openDraw();
    let since = app.log.mark();
    await page.getByRole('button', { name: side.hint }).click();
    await drawn(since);

    // A point of the screen that only the tap area covers.
    const point = { x: 330, y: 560 };
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, point)).toBe('tap-area');
    // A new mark is needed: the first draw logged the same line, which would satisfy the second
    // wait at once.
    since = app.log.mark();
    await page.mouse.click(point.x, point.y);
    const name = await drawn(since);
    // Said by itself, not with the animation's words or the add button's name.
    await expect.poll(() => page.getByRole('status').filter({ hasText: name }).textContent()).toBe(name);
    expect(await page.locator('#textItems').getAttribute('aria-live')).toBeNull();

    await page.getByRole('button', { name: side.favouritesBig, exact: true }).click();
    await hashIs(page, side.screen.favourites);
    expect(app.errors).toEqual([]);
  });

  test('where the system asks for less motion the draw shows a still frame in place of the animation', async () => {
    const { page } = app;
    await openDraw();
    const shown = async () => {
      const since = app.log.mark();
      // A point of the screen that only the tap area covers.
      await page.mouse.click(330, 560);
      const picture = page.locator('#textItems .draw-animation img');
      await picture.waitFor();
      // The source is read once the image has loaded, and before waiting for the drawn row, which
      // takes the animation's place.
      const src = await picture.evaluate(
        (node: HTMLImageElement) =>
          new Promise<string>((resolve) => (node.complete ? resolve(node.currentSrc) : node.addEventListener('load', () => resolve(node.currentSrc)))),
      );
      await drawn(since);
      // Cuts everything up to the last slash, so /assets/loading_bar-x.gif becomes
      // loading_bar-x.gif. The patterns below leave room for whatever a build puts before the
      // extension.
      return src.replace(/.*\//, '');
    };
    expect(await shown()).toMatch(/^loading_bar.*\.gif$/);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      expect(await shown()).toMatch(/^loading_bar-still.*\.png$/);
    } finally {
      // The page is shared with the tests that follow, so the setting is lifted even when the
      // check fails.
      await page.emulateMedia({ reducedMotion: null });
    }
    expect(app.errors).toEqual([]);
  });

  test('with no sex chosen (as after a restart) a draw shows the animation, then an empty list', async () => {
    const { page } = app;
    await openDraw();
    // The chosen sex is kept in sessionStorage, so clearing it leaves the open screen without one.
    // The `drawn` helper cannot be used after this, since it expects a row.
    await page.evaluate(() => sessionStorage.clear());
    const since = app.log.mark();
    await page.getByRole('button', { name: side.hint }).click();
    await page.locator('#textItems .draw-animation').waitFor();
    await app.log.waitFor(/^\+{6} querySuccess_names table: 0 rows found\.$/, { since });
    await page.locator('#textItems .draw-animation').waitFor({ state: 'detached' });
    expect(await page.locator('#textItems').evaluate((list) => list.childElementCount)).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('leaving the screen stops the watch: a shake afterwards draws nothing and leaves the new screen untouched', async () => {
    const { page } = app;
    await openDraw();
    // Gives the watch a low value to start from, so one that outlived the screen would take a
    // later 5.5 as a rise.
    await motion(page, 1.0);
    const since = app.log.mark();
    await page.getByRole('button', { name: side.favouritesBig, exact: true }).click();
    await hashIs(page, side.screen.favourites);
    // The favourites must have answered before the markup is copied, or their own arrival would
    // look like a change made by a shake.
    await app.log.waitFor(/^\+{6} querySuccess_names_fav table: \d+ rows found\.$/, { since });
    const screen = await page.locator('#app').innerHTML();
    const taken = await readings(page);

    // Five reading periods of shakes; a live watch would have drawn by then.
    await page.evaluate(async () => {
      for (let i = 0; i < 5; i++) {
        // The values run 1.0, 5.5, 1.0, 5.5, 1.0: two rises spread over about 600 ms. The events
        // are sent directly because `motion` would wait for a tick that must not come.
        const x = i % 2 === 0 ? 1.0 : 5.5;
        window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x, y: 0, z: 9.8 } }));
        await new Promise((resolve) => setTimeout(resolve, 120));
      }
    });
    // An equal count means that no 100 ms interval is running any more, not merely that the shakes
    // were ignored.
    expect(await readings(page)).toBe(taken);
    // The space after querySuccess_names keeps the favourites' own querySuccess_names_fav line,
    // logged since the mark, out of this filter.
    expect(app.log.since(since).filter((line) => line.includes('querySuccess_names table'))).toEqual([]);
    expect(await page.locator('#app').innerHTML()).toBe(screen);
    expect(await page.evaluate(() => location.hash)).toBe(`#${side.screen.favourites}`);
    expect(app.errors).toEqual([]);
  });
});
