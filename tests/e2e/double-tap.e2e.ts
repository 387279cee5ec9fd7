// A finger's double tap on a control that moves to another screen: the second tap lands on the
// new screen, built within the first, and must do nothing there.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { hashIs, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Two taps of one finger at the middle of `target`, as a double tap gives them. */
async function doubleTap(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  // The gap of a double tap: a gesture's timing, not a wait for the page.
  await page.waitForTimeout(120);
  await page.touchscreen.tap(at.x, at.y);
  return at;
}

describe.each(SIDES)('a double tap on the $lang side', (side) => {
  test('on a language flag shows the sex screen and chooses no sex; a tap there afterwards still chooses', async () => {
    app = await startApp();
    const { page } = app;
    await page.goto(app.url());
    await page.getByRole('button', { name: side.flag, exact: true }).waitFor();
    const at = await doubleTap(page, page.getByRole('button', { name: side.flag, exact: true }));
    await hashIs(page, side.screen.sex);
    // A tap event's own task runs after the taps: the second one has been handled by now.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect([await page.evaluate(() => location.hash), await page.evaluate(() => sessionStorage.getItem('sex'))]).toEqual([`#${side.screen.sex}`, null]);
    // Nor did it move the focus: the move puts it on the new screen's heading.
    await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-screen-heading'))).toBe(true);
    // What lies under the finger now is a sex to choose: one tap later it chooses.
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '', at);
    expect(under).not.toBe('');
    // A tap after the double tap's span is the parent's own.
    await page.waitForTimeout(450);
    await page.touchscreen.tap(at.x, at.y);
    await hashIs(page, side.screen.birthDate);
    expect(app.errors).toEqual([]);
  });

  test("on the menu's draw button shows the draw screen and draws nothing; a tap there afterwards draws", async () => {
    app = await startApp();
    const { page } = app;
    await toOptions(app, side);
    const since = app.log.mark();
    const at = await doubleTap(page, page.getByRole('button', { name: side.draw, exact: true }));
    await hashIs(page, side.screen.draw);
    // A tap after the double tap's span is the parent's own: the whole screen draws.
    await page.waitForTimeout(450);
    await page.touchscreen.tap(at.x, at.y);
    await page.locator('#textItems button.name').waitFor();
    const draws = app.log.since(since).filter((line) => line.startsWith('++++++ querySuccess_names table:'));
    expect(draws.length).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
