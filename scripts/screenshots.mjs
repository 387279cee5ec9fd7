// Takes a picture of every screen, in both languages, at phone size: builds the site into a folder
// of its own, serves it, and walks the first-run road in headless Chromium on a fresh profile.
// The pictures go to docs/screenshots/. Usage: npm run screenshots
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../tests/e2e/chromium.mjs';
import { SIDE } from '../tests/e2e/sides.mjs';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('../tests/e2e/sides.mjs').Side} Side */

const OUT = resolve('docs/screenshots');
const VIEWPORT = { width: 390, height: 844 };
// A fixed birth date, clock and random draw keep the pictures the same from run to run.
const BIRTHDATE = '2024-06-24';
const NOW = new Date('2025-06-24T10:00:00');

// English first: the start screen is taken on the way.
const SIDES = [SIDE.EN, SIDE.PL];

/** @param {Page} page @param {string} name */
async function shoot(page, name) {
  // Pictures must not catch an image half decoded.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  console.log(`${path} (${Math.round(statSync(path).size / 1024)} kB)`);
}

/** @param {Page} page */
async function closeNotice(page) {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** @param {string} browserPath @param {string} baseUrl @param {Side} s */
async function side(browserPath, baseUrl, s) {
  const lang = s.htmlLang;
  const profile = mkdtempSync(join(tmpdir(), 'brindoza-shots-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    locale: lang === 'pl' ? 'pl-PL' : 'en-GB',
  });
  try {
    await context.addInitScript(() => {
      let seed = 7;
      Math.random = () => {
        seed = (seed * 16807) % 2147483647;
        return (seed - 1) / 2147483646;
      };
    });
    const page = context.pages()[0] ?? (await context.newPage());
    // A fake clock for the page only: "today" is fixed, and the first-run overlay can be held on screen.
    await page.clock.install({ time: NOW });
    await page.clock.resume();
    await page.goto(baseUrl);
    await page.getByRole('button', { name: s.flag }).waitFor();
    if (lang === 'en') await shoot(page, 'index');
    await page.getByRole('button', { name: s.flag }).click();
    await page.getByRole('button', { name: s.girl }).waitFor();
    await shoot(page, `${lang}-1-sex`);
    await page.getByRole('button', { name: s.girl }).click();
    const field = page.locator('#birthdt');
    await field.waitFor();
    await field.evaluate((/** @type {HTMLInputElement} */ input, date) => {
      input.value = date;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, BIRTHDATE);
    await shoot(page, `${lang}-2-birth-date`);

    await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
    await page.locator('#ok').click();
    // Let the check's 200 ms pass, but not the 100 ms after which the load begins. The 200 ms start
    // only once the worker has answered the count, in real time: step the clock until the overlay shows.
    const overlayShown = () => page.evaluate(() => document.getElementById('loading')?.hidden === false);
    for (let steps = 0; steps < 100 && !(await overlayShown()); steps++) await page.clock.runFor(20);
    await page.locator('#loading').waitFor({ state: 'visible' });
    await shoot(page, `${lang}-3-options-loading`);
    await page.clock.resume();
    await page.locator('#loading').waitFor({ state: 'hidden', timeout: 20_000 });
    await shoot(page, `${lang}-4-options`);

    await page.getByRole('button', { name: s.browse }).click();
    const rows = page.locator('#textItems li');
    await rows.first().waitFor();
    await shoot(page, `${lang}-5-browse`);
    for (const index of [2, 5, 0]) {
      await rows.nth(index).locator('button.action').click();
      if (index === 0) await shoot(page, `${lang}-6-added-notice`);
      await closeNotice(page);
    }

    await page.goBack();
    await page.getByRole('button', { name: s.draw }).click();
    await page.getByRole('button', { name: s.hint }).click();
    await page.locator('.drawn-row').waitFor();
    await shoot(page, `${lang}-7-draw`);

    await page.getByRole('button', { name: s.favouritesBig }).click();
    await page.locator('#textItems li').first().waitFor();
    await shoot(page, `${lang}-8-favourites`);

    await page.locator('#textItems li button.name').first().click();
    await page.locator('#textItems_zodiac').filter({ hasText: /\S/ }).waitFor();
    if (lang === 'pl') await page.locator('#textItems').filter({ hasText: /\S/ }).waitFor();
    await shoot(page, `${lang}-9-details`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'brindoza-shots-dist-'));
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'error' });
try {
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}/`;
  if (!existsSync(OUT)) mkdirSync(OUT, { recursive: true });
  const browserPath = findChromium();
  for (const s of SIDES) await side(browserPath, baseUrl, s);
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
