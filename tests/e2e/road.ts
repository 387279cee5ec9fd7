// The first-run road through every screen of one language, for tests that look at each screen
// in turn (accessibility, layout). Each stop is reported to `at` once the screen has settled.
import type { Page } from 'playwright-core';
import { hashIs } from './app-steps';
import type { App } from './browser';
import type { Lang, Side } from './sides.mjs';

/** A birth date whose day has Polish name days (24 June: Jan, Danuta, ...) and a sign (Crab). */
export const BIRTHDATE = '2024-06-24';
/** The details screen's sign of BIRTHDATE. */
export const SIGN_OF_BIRTHDATE: Record<Lang, string> = { EN: 'Crab.', PL: 'Rak.' };

export type Stop =
  | 'index'
  | 'sex'
  | 'birth-date'
  | 'birth-date-picker'
  | 'options-loading'
  | 'options'
  | 'browse'
  | 'notice'
  | 'draw'
  | 'draw-drawn'
  | 'favourites'
  | 'details'
  | 'compare'
  | 'compared';

export const STOPS: Stop[] = [
  'index',
  'sex',
  'birth-date',
  'birth-date-picker',
  'options-loading',
  'options',
  'browse',
  'notice',
  'draw',
  'draw-drawn',
  'favourites',
  'details',
  'compare',
  'compared',
];

/** Puts a date into the birth date field the way the date picker does: new value, then "change". */
export async function setBirthdate(page: Page, date: string): Promise<void> {
  await page.locator('#birthdt').evaluate((input: HTMLInputElement, value) => {
    input.value = value;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, date);
}

/**
 * A stand-in for the page side of the worker boundary: once armed, every message the page posts
 * to the database worker while the loading overlay is up is held back until released. The load
 * starts only after the overlay shows, so the overlay stays up as long as a test needs it.
 */
export function holdLoadStandIn(): void {
  const post = Worker.prototype.postMessage;
  const held: [Worker, unknown[]][] = [];
  const hold = {
    armed: false,
    release() {
      hold.armed = false;
      for (const [worker, args] of held.splice(0)) post.apply(worker, args as [unknown]);
    },
  };
  (window as unknown as { holdLoad: typeof hold }).holdLoad = hold;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const overlay = document.getElementById('loading');
    if (hold.armed && overlay && !overlay.hidden) held.push([this, args]);
    else post.apply(this, args as [unknown]);
  };
}

/** Walks a fresh profile from the start screen to the details screen and on to comparing, calling `at` on every stop. */
export async function walkRoad(app: App, side: Side, at: (stop: Stop) => Promise<void>): Promise<void> {
  const { page } = app;
  await app.context.addInitScript(holdLoadStandIn);
  await page.goto(app.url());
  const flag = page.getByRole('button', { name: side.flag, exact: true });
  await flag.waitFor();
  await at('index');
  await flag.click();

  await hashIs(page, side.screen.sex);
  await at('sex');
  await page.getByRole('button', { name: side.girl, exact: true }).click();

  await hashIs(page, side.screen.birthDate);
  await setBirthdate(page, BIRTHDATE);
  await at('birth-date');
  await page.locator('#birthdt').focus();
  const picker = page.locator('.air-datepicker.-active-');
  await picker.waitFor();
  // The picker fades in; half faded, its text would be judged too faint.
  await picker.evaluate((node) => Promise.all(node.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  await at('birth-date-picker');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  await page.evaluate(() => {
    (window as unknown as { holdLoad: { armed: boolean } }).holdLoad.armed = true;
  });
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await hashIs(page, side.screen.options);
  const loading = page.locator('#loading');
  await loading.waitFor({ state: 'visible' });
  // The overlay shows itself by fading in after a moment: the stop is the overlay as it then
  // stands (a busy machine checked it half faded, its words over the page's light ground).
  await loading.evaluate((node) => Promise.all(node.getAnimations().map((animation) => animation.finished)).then(() => undefined));
  await at('options-loading');
  await page.evaluate(() => (window as unknown as { holdLoad: { release(): void } }).holdLoad.release());
  await loading.waitFor({ state: 'hidden', timeout: 20_000 });
  await at('options');

  await page.getByRole('button', { name: side.browse, exact: true }).click();
  await hashIs(page, side.screen.browse);
  const rows = page.locator('#textItems li');
  await rows.first().waitFor();
  await at('browse');
  await rows.first().getByRole('button', { name: side.rowAdd, exact: true }).click();
  const notice = page.getByRole('dialog');
  await notice.waitFor();
  await at('notice');
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });

  await page.goBack();
  await hashIs(page, side.screen.options);
  await page.getByRole('button', { name: side.draw, exact: true }).click();
  await hashIs(page, side.screen.draw);
  await at('draw');
  await page.getByRole('button', { name: side.hint, exact: true }).click();
  await page.locator('.drawn-row').waitFor();
  await at('draw-drawn');

  await page.getByRole('button', { name: side.favouritesBig, exact: true }).click();
  await hashIs(page, side.screen.favourites);
  await page.locator('#textItems li').first().waitFor();
  await at('favourites');

  await page.locator('#textItems li button.name').first().click();
  await hashIs(page, side.screen.details);
  await page.locator('#textItems_zodiac').filter({ hasText: /\S/ }).waitFor();
  if (side.lang === 'PL') await page.locator('#textItems_names').filter({ hasText: /\S/ }).waitFor();
  await at('details');

  // This parent's invitation, then the same link opened as a partner's: every group shown.
  await page.goBack();
  await hashIs(page, side.screen.favourites);
  await page.getByRole('button', { name: side.compare, exact: true }).click();
  await page.locator('.invitation .qr').waitFor();
  await page.locator('.rating').first().waitFor();
  await at('compare');
  await page.goto((await page.locator('.invitation-link').textContent()) ?? '');
  await page.locator('section.compare-group li.match').first().waitFor();
  await at('compared');
}
