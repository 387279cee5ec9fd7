import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { hashIs } from './app-steps';
import { type App, startApp } from './browser';
import { PL } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Focused {
  name: string;
  className: string;
  inDialog: boolean;
  outline: string;
  /** The new screen's heading, focused by the move itself: never a stop of Tab. */
  screenHeading: boolean;
}

/** What has the focus: its name as a screen reader would mostly read it, and its focus ring. */
function readFocus(): Focused | null {
  const node = document.activeElement as HTMLElement | null;
  if (!node || node === document.body) return null;
  const picture = node.querySelector('img, [role="img"]');
  const name = node.getAttribute('aria-label') || node.textContent?.trim() || picture?.getAttribute('alt') || picture?.getAttribute('aria-label') || '';
  const style = getComputedStyle(node);
  return {
    name,
    className: node.className,
    inDialog: !!node.closest('dialog'),
    screenHeading: node.hasAttribute('data-screen-heading'),
    outline: style.outlineStyle === 'none' || Number.parseFloat(style.outlineWidth) === 0 ? 'none' : `${style.outlineWidth} ${style.outlineStyle}`,
  };
}

const focus = (page: Page) => page.evaluate(readFocus);

/**
 * Presses Tab (or Shift+Tab) until the control named `name` has the focus. Every control passed
 * on the way must show its focus ring.
 */
async function tabTo(page: Page, name: string | ((focused: Focused) => boolean), key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<Focused> {
  const passed: string[] = [];
  for (let presses = 0; presses < 25; presses++) {
    await page.keyboard.press(key);
    const focused = await focus(page);
    // A move that lands after the key press puts the focus on the new screen's heading: Tab on from there.
    if (!focused || focused.screenHeading) continue;
    expect(focused.outline, `focus ring of "${focused.name}"`).not.toBe('none');
    if (typeof name === 'string' ? focused.name === name : name(focused)) return focused;
    passed.push(focused.name);
  }
  throw new Error(`"${String(name)}" never got the focus; Tab went through ${JSON.stringify(passed)}`);
}

const addDays = (date: string, days: number) => {
  const day = new Date(`${date}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
};

test('the whole road on the Polish side with the keyboard alone: Tab, Shift+Tab, Enter, Space and the picker’s arrows', async () => {
  app = await startApp();
  const { page } = app;
  await page.goto(app.url());

  await tabTo(page, PL.flag);
  await page.keyboard.press('Enter');
  await hashIs(page, PL.screen.sex);

  await tabTo(page, PL.girl);
  await tabTo(page, PL.boy, 'Shift+Tab');
  await tabTo(page, PL.girl);
  await page.keyboard.press('Space');
  await hashIs(page, PL.screen.birthDate);

  // The date picker opens on focus; an arrow moves to the next day and Enter picks it.
  const shown = await page.locator('#birthdt').inputValue();
  await tabTo(page, 'Data narodzin');
  await page.locator('.air-datepicker.-active-').waitFor();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  const picked = addDays(shown, 1);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('birthdate'))).toBe(picked);
  expect(await page.locator('#birthdt').inputValue()).toBe(picked);
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await hashIs(page, PL.screen.options);

  // The first visit loads the lists behind the overlay, which keeps the menu out of reach meanwhile.
  await app.log.waitFor('rekordow w csv');
  await page.locator('#loading').waitFor({ state: 'hidden', timeout: 20_000 });
  await tabTo(page, PL.browse);
  await page.keyboard.press('Enter');
  await hashIs(page, PL.screen.browse);

  // The notice takes the focus, keeps it, and gives it back to the button that opened it.
  await page.locator('#textItems li').first().waitFor();
  const firstName = (await page.locator('#textItems li button.name').first().textContent()) ?? '';
  await tabTo(page, PL.rowAdd);
  await page.evaluate(() => {
    (window as unknown as { opener: Element | null }).opener = document.activeElement;
  });
  await page.keyboard.press('Enter');
  const notice = page.getByRole('dialog');
  await notice.waitFor();
  expect(await notice.textContent()).toContain(PL.added(firstName));
  expect(await focus(page)).toMatchObject({ name: 'OK', inDialog: true });
  for (const key of ['Tab', 'Shift+Tab', 'Tab'] as const) {
    await page.keyboard.press(key);
    const inside = await page.evaluate(() => document.activeElement?.closest('dialog') !== null || !document.hasFocus());
    expect(inside, `focus after ${key} in the notice`).toBe(true);
  }
  await notice.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await notice.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => document.activeElement === (window as unknown as { opener: Element | null }).opener)).toBe(true);
  expect((await focus(page))?.outline).not.toBe('none');

  // The phone's back button, then the draw screen: Enter on the hint draws, no motion needed.
  await page.goBack();
  await hashIs(page, PL.screen.options);
  await tabTo(page, PL.draw);
  await page.keyboard.press('Enter');
  await hashIs(page, PL.screen.draw);
  await tabTo(page, PL.hint);
  await page.keyboard.press('Enter');
  await page.locator('.drawn-row').waitFor();
  const drawn = (await page.locator('.drawn-row button.name').textContent()) ?? '';
  await tabTo(page, drawn);
  await tabTo(page, PL.favouritesBig);
  await page.keyboard.press('Enter');
  await hashIs(page, PL.screen.favourites);

  await page.locator('#textItems li').first().waitFor();
  await tabTo(page, firstName);
  await page.keyboard.press('Enter');
  await hashIs(page, PL.screen.details);

  await page.locator('#textItems_names').filter({ hasText: /\S/ }).waitFor();
  expect(await page.getByRole('heading', { level: 2 }).textContent()).toBe(firstName);
  await tabTo(page, (focused) => focused.name.startsWith('Zobacz w Internecie'));
  await tabTo(page, (focused) => focused.name.startsWith('Zobacz święta'));
  await tabTo(page, PL.detailAdd);
  await page.keyboard.press('Space');
  await notice.waitFor();
  await page.keyboard.press('Escape');
  await notice.waitFor({ state: 'detached' });
  expect(await focus(page)).toMatchObject({ name: PL.detailAdd });
  await tabTo(page, PL.detailShare);
  expect(app.errors).toEqual([]);
});
