// The built page carries a Content Security Policy; walking every screen of both languages
// (the first load, the date picker, every notice and alert included) must break none of it.
import { afterEach, describe, expect, test } from 'vitest';
import { addFromBrowse, closeNotice, favouritesShown, hashIs, show, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const VIOLATION = 'csp violation:';

const COMPARE = {
  PL: { qr: 'Kod QR zaproszenia', send: 'Wyślij link', notSent: 'Nie udało się wysłać linku.' },
  EN: { qr: 'QR code of the invitation', send: 'Send the link', notSent: 'The link could not be sent.' },
};

// Violations reach the page as events and the console as "Refused to ..." lines; the worker's
// own, if any, reach the console only.
const RECORD_VIOLATIONS = (prefix: string) => {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.log(`${prefix} ${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber} ${event.sample}`);
  });
};

const FAILING_SHARE = () => {
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: () => Promise.reject(new DOMException('The share service failed.', 'DataError')),
  });
};

describe.each(SIDES)('the content security policy on the $lang side', (side) => {
  test('every screen, the first load, the date picker, the notices and the share alert break none of it', async () => {
    app = await startApp({
      init: async (context) => {
        await context.addInitScript(RECORD_VIOLATIONS, VIOLATION);
        await context.addInitScript(FAILING_SHARE);
      },
    });
    const { page } = app;
    const violations = () => app?.log.lines.filter((line) => line.startsWith(VIOLATION) || /Refused to|Content Security Policy/i.test(line)) ?? [];

    await page.goto(app.url());
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("style-src 'self'");
    await page.getByRole('button', { name: side.flag }).click();
    await page.getByRole('button', { name: side.girl }).click();

    // The date picker, opened and used.
    const field = page.locator('#birthdt');
    await field.click();
    const picker = page.locator('.air-datepicker.-active-');
    await picker.waitFor();
    await picker.locator('.air-datepicker-nav--action[data-action="prev"]').click();
    await picker.locator('.air-datepicker-cell.-day-:not(.-other-month-)').nth(14).click();
    await expect.poll(() => field.inputValue()).toMatch(/-15$/);
    await show(app, side.screen.options);
    await page.goto('about:blank');

    // The first load behind its overlay, then every screen the menu leads to.
    await toOptions(app, side);
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    await page.locator('#textItems button.name').first().waitFor();
    expect(await addFromBrowse(page, side, side.girls[0])).toBe(side.added(side.girls[0]));

    await show(app, side.screen.options);
    await page.getByRole('button', { name: side.draw, exact: true }).click();
    await page.locator('.tap-area').click();
    await page.locator('.draw-animation').waitFor();
    const drawn = page.locator('.drawn-row button.name');
    await drawn.waitFor();
    await page.locator('.drawn-row').getByRole('button', { name: side.rowAdd, exact: true }).click();
    await closeNotice(page);
    await drawn.click();

    // Details: the share service fails, the alert says so.
    await hashIs(page, side.screen.details);
    // The popularity block, its chart drawn or its rare wording.
    await page.locator('#popularity svg, #popularity .rare').first().waitFor();
    await page.getByRole('button', { name: side.detailShare }).click();
    expect(await closeNotice(page)).toBe('Share failed');
    await page.getByRole('button', { name: side.detailAdd }).click();
    await closeNotice(page);

    // The about screen, from under the options menu.
    await show(app, side.screen.options);
    await page.locator('.about-link').click();
    await page.locator('.about').waitFor();

    // Favourites, with a removal and its redraw.
    const listed = await favouritesShown(app, side);
    expect(listed).toContain(side.girls[0]);
    const since = app.log.mark();
    await page.locator('#textItems button.action').first().click();
    await app.log.waitFor(/^\+{6} querySuccess_names_fav table:/, { since });

    // Comparing with a partner: the QR code drawn, a rating, the failing share's alert, a partner's link opened.
    await page.getByRole('button', { name: side.compare, exact: true }).click();
    const code = page.getByRole('img', { name: COMPARE[side.lang].qr, exact: true });
    await code.waitFor();
    expect(await code.locator('path').getAttribute('d')).toMatch(/^M\d/);
    await page.locator('.rate').first().click();
    await expect.poll(() => page.locator('.rate').first().getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: COMPARE[side.lang].send, exact: true }).click();
    expect(await closeNotice(page)).toBe(COMPARE[side.lang].notSent);
    const link = (await page.locator('.invitation-link').textContent()) ?? '';
    await page.goto(link);
    await page.locator('section.compare-group li.match').first().waitFor();

    expect(app.errors).toEqual([]);
    expect(violations()).toEqual([]);
  });
});
