import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { STOPS, type Stop, walkRoad } from './road';
import { SIDES } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function seriousViolations(page: Page, stop: Stop): Promise<string[]> {
  // Legacy mode runs in the page itself instead of opening a second tab on the same profile.
  // The rows of a long list are all alike: the first chunk of 100 stands for the others.
  const results = await new AxeBuilder({ page }).setLegacyMode().exclude('.chunk ~ .chunk').analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${stop}: ${violation.id} (${violation.impact}) at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Every control that shows a picture is named by the picture's label, or, where the picture is
 * only a drawing beside words set as text (alt ""), by those words; returns the mismatches.
 */
async function pictureControlNames(page: Page, stop: Stop): Promise<string[]> {
  // One control per distinct picture (a list repeats its icon thousands of times), marked so that
  // each can be found again at once.
  const picked = await page.evaluate(() => {
    const seen = new Set<string>();
    const result: { key: string; label: string; logo: boolean }[] = [];
    for (const node of document.querySelectorAll('button, a[href]')) {
      const picture = node.querySelector('img, [role="img"]');
      if (!picture || node.closest('.chunk ~ .chunk')) continue;
      const words = node.querySelector('.words-text')?.textContent ?? '';
      const label = picture.getAttribute('alt') || picture.getAttribute('aria-label') || words;
      const kind = picture instanceof HTMLImageElement ? picture.src : `role=img ${label}`;
      if (seen.has(kind)) continue;
      seen.add(kind);
      const key = String(result.length);
      node.setAttribute('data-picture-check', key);
      result.push({ key, label, logo: node.classList.contains('logo') });
    }
    return result;
  });
  const wrong: string[] = [];
  for (const { key, label, logo } of picked) {
    const snapshot = await page.locator(`[data-picture-check="${key}"]`).ariaSnapshot();
    const name = /^- (?:button|link) "(.*?)"/.exec(snapshot)?.[1];
    const fine = logo ? name?.startsWith('Brindoza') : label !== '' && name === label;
    if (!fine) wrong.push(`${stop}: control with picture "${label}" is named ${JSON.stringify(name)}`);
  }
  await page.evaluate(() => {
    for (const node of document.querySelectorAll('[data-picture-check]')) node.removeAttribute('data-picture-check');
  });
  if (picked.length === 0 && stop !== 'options-loading') wrong.push(`${stop}: no control with a picture found`);
  return wrong;
}

describe.each(SIDES)('accessibility on the $lang side', (side) => {
  test('no serious or critical axe violation on any screen (open notice and loading overlay included); picture controls named by their labels; <html lang> follows the screen', async () => {
    app = await startApp();
    const { page } = app;
    const violations: string[] = [];
    const names: string[] = [];
    const langs: string[] = [];
    await walkRoad(app, side, async (stop) => {
      violations.push(...(await seriousViolations(page, stop)));
      names.push(...(await pictureControlNames(page, stop)));
      langs.push(`${stop}: ${await page.evaluate(() => document.documentElement.lang)}`);
    });
    expect(violations).toEqual([]);
    expect(names).toEqual([]);
    // The start screen is English until a flag is chosen; every later screen speaks its side's language.
    expect(langs).toEqual(STOPS.map((stop) => `${stop}: ${stop === 'index' ? 'en' : side.htmlLang}`));
    expect(app.errors).toEqual([]);
  });
});

test('the flags are buttons named in their own language, so a screen reader says "Polski" in Polish', async () => {
  app = await startApp();
  const { page } = app;
  await page.goto(app.url());
  const flags = page.getByRole('group', { name: 'Choose language:' }).getByRole('button');
  await flags.first().waitFor();
  expect(
    await flags.evaluateAll((nodes: HTMLElement[]) =>
      nodes.map((node) => `${node.textContent?.trim() || (node.querySelector('img') as HTMLImageElement).alt} ${node.lang}`),
    ),
  ).toEqual(['English en', 'Polski pl']);
});

describe.each(SIDES)('the browse list on the $lang side', (side) => {
  test('is one list to a screen reader, every name an item of it, however many chunks it is laid out in', async () => {
    app = await startApp();
    const { page } = app;
    await toOptions(app, side);
    const since = app.log.mark();
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    const [, rows] = (await app.log.waitFor(/^\+{6} querySuccess_names table: (\d+) rows found\.$/, { since })) ?? [];
    const count = Number(rows);
    expect(count).toBeGreaterThan(100);
    await expect.poll(() => page.locator('#textItems button.name').count()).toBe(count);
    const snapshot = (await page.locator('#textItems').ariaSnapshot()).split('\n');
    expect(snapshot.filter((line) => /^\s*- list\b/.test(line))).toEqual(['- list:']);
    expect(snapshot.filter((line) => /^\s*- listitem\b/.test(line)).length).toBe(count);
    expect(app.errors).toEqual([]);
  });

  test('on a 360 px phone the keyboard, going down the rows and back up, is never under the header that stays on top', async () => {
    app = await startApp({ launch: { viewport: { width: 360, height: 640 } } });
    const { page } = app;
    await toOptions(app, side);
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    await page.locator('#textItems button.name').nth(40).waitFor();
    await page.locator('#textItems button.name').first().focus();
    const hidden: string[] = [];
    const check = async (step: string) => {
      const clash = await page.evaluate(() => {
        const header = document.querySelector('header')?.getBoundingClientRect();
        const box = document.activeElement?.getBoundingClientRect();
        return header && box && box.top < header.bottom - 1
          ? `${document.activeElement?.textContent} at ${Math.round(box.top)}, header to ${Math.round(header.bottom)}`
          : '';
      });
      if (clash) hidden.push(`${step}: ${clash}`);
    };
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      await check(`Tab ${i + 1}`);
    }
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Shift+Tab');
      await check(`Shift+Tab ${i + 1}`);
    }
    expect(hidden).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
