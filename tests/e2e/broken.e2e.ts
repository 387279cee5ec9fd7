// When no database can start (the worker's script missing, the engine's wasm cut short), the
// screens say so in their language and offer to try again, instead of waiting for ever.
import { afterEach, describe, expect, test } from 'vitest';
import { hashIs } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

const BROKEN = { PL: 'Baza danych aplikacji nie może się uruchomić', EN: 'The app’s database cannot start' };
const RETRY = { PL: 'Spróbuj ponownie', EN: 'Try again' };

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const FAULTS = [
  { name: 'the worker script missing', match: /\/assets\/worker-[^/]*\.js$/, answer: { status: 404, body: 'not found' } },
  { name: 'the wasm cut short', match: /\.wasm$/, answer: { status: 200, contentType: 'application/wasm', body: Buffer.from([0, 97, 115, 109, 1, 0]) } },
];

describe.each(SIDES)('the $lang side', (side) => {
  test.each(FAULTS)('$name: the options screen says so and offers a retry that works once the file is there', async (fault) => {
    app = await startApp();
    const { page, context } = app;
    await context.route(fault.match, (route) => route.fulfill(fault.answer));
    await page.goto(app.url());
    await page.getByRole('button', { name: side.flag, exact: true }).click();
    await page.getByRole('button', { name: side.girl, exact: true }).click();
    await page.locator('#ok').click();
    await hashIs(page, side.screen.options);
    const note = page.locator('.storage-note');
    await expect.poll(() => note.textContent(), { timeout: 15_000 }).toContain(BROKEN[side.lang]);
    expect(await note.textContent()).not.toContain(side.memory);

    await context.unroute(fault.match);
    await page.getByRole('button', { name: RETRY[side.lang] }).click();
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    await expect.poll(() => page.locator('#textItems button.name').count(), { timeout: 20_000 }).toBeGreaterThan(100);
    expect(await page.locator('.storage-note').count()).toBe(0);
  });
});
