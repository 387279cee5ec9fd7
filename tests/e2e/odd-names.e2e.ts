// Odd characters in the stored name: the details screen shows it as text with its two links,
// it can be added to the favourites, and what the favourites list can be removed. UTF-8 cannot
// hold a lone surrogate, so such a name is listed with U+FFFD in its place.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeNotice, show, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

const ODD: [string, string][] = [
  ['a byte-order mark at the start', '\uFEFFAnna'],
  ['two byte-order marks at the start', '\uFEFF\uFEFFAnna'],
  ['a byte-order mark in the middle', 'An\uFEFFna'],
  ['a lone high surrogate', 'An\uD800na'],
  ['a lone low surrogate', 'An\uDC00na'],
  ['a high surrogate at the end', 'Anna\uD83D'],
  ['NUL', 'An\u0000na'],
  ['a line separator', 'Anna\u2028Maria'],
  ['a combining mark', 'Zo\u0301fia'],
  ['right-to-left marks', '\u200FAnna\u200E'],
  ['a right-to-left override', '\u202EAnna'],
  ['markup', '<b>Anna</b>'],
  ['an emoji', 'Ola 👶'],
];

/** What UTF-8 can hold of `text`: each lone surrogate becomes U+FFFD. */
const kept = (text: string) => Buffer.from(text, 'utf8').toString('utf8');
// Strings cross to the page as UTF-8, which would mend a lone surrogate on the way: they go as code units.
const codeUnits = (text: string) => [...Array(text.length).keys()].map((i) => text.charCodeAt(i));

type Texts = { heading: boolean; nameLink: boolean; firstParagraph: boolean; readsOn: boolean; blank: boolean };

/** Compares in the page, where the stored name is exactly what was written. */
const shown = (page: Page, nameLink: string, lang: string): Promise<Texts> =>
  page.evaluate(
    ([link, language]) => {
      const name = localStorage.getItem('name') ?? '';
      const up = document.getElementById('textItems_up');
      return {
        heading: up?.querySelector('h2')?.textContent === name,
        nameLink: up?.querySelector('a.wiki')?.textContent === link + name,
        firstParagraph: language === 'EN' || up?.querySelectorAll('p')[0]?.textContent?.startsWith(name) === true,
        // The words after the name still run left to right, whatever direction the name sets.
        readsOn:
          language === 'EN' ||
          (() => {
            const words = up?.querySelectorAll('p')[0]?.childNodes[1];
            if (!(words instanceof Text) || words.length < 6) return false;
            const at = (i: number) => {
              const range = document.createRange();
              range.setStart(words, i);
              range.setEnd(words, i + 1);
              return range.getBoundingClientRect().left;
            };
            return at(1) < at(5);
          })(),
        blank: !up || up.childElementCount === 0,
      };
    },
    [nameLink, lang] as const,
  );

describe.each(SIDES)('an odd stored name on the $lang side', (side) => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ launch: { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true } });
    await toOptions(app, side);
  });
  afterAll(async () => {
    await app?.close();
  });

  test.each(ODD)('%s: the details show it and its links; added, it is listed and removed', async (_case, name) => {
    const { page } = app;
    const errorsBefore = app.errors.length;
    const stored = await page.evaluate((list) => {
      const value = String.fromCharCode(...list);
      localStorage.setItem('name', value);
      localStorage.setItem('birthdate', '2024-12-22');
      return localStorage.getItem('name') === value;
    }, codeUnits(name));
    expect(stored, 'the key-value store keeps the name as written').toBe(true);

    const since = app.log.mark();
    await show(app, side.screen.details);
    await app.log.waitFor(/^\+{6} querySuccess_zodiac table: 1 rows found\.$/, { since });
    expect(await shown(page, side.nameLink, side.lang)).toEqual({ heading: true, nameLink: true, firstParagraph: true, readsOn: true, blank: false });
    expect(await page.locator('#textItems_up b, #textItems_up h2').evaluateAll((nodes) => nodes.every((n) => n.children.length === 0))).toBe(true);
    const hrefs = await page.locator('a.wiki').evaluateAll((anchors) => anchors.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual([
      `${side.wiki}${encodeURIComponent(kept(name).replaceAll(' ', '_'))}`,
      expect.stringMatching(/^https:\/\/\w\w\.wikipedia\.org\/wiki\/22_/),
    ]);

    await page.getByRole('button', { name: side.detailAdd, exact: true }).click();
    await page.getByRole('dialog').waitFor();
    const told = await page.evaluate((list) => document.querySelector('dialog p')?.textContent === String.fromCharCode(...list), codeUnits(side.added(name)));
    expect(told, 'the notice names it').toBe(true);
    await closeNotice(page);

    // Each case looks only at its own name, so one that cannot be removed leaves the others be.
    const rowsOf = (text: string) =>
      page.evaluate((list) => {
        const wanted = String.fromCharCode(...list);
        return [...document.querySelectorAll('#textItems li.row')].flatMap((row, i) => (row.querySelector('button.name')?.textContent === wanted ? [i] : []));
      }, codeUnits(text));
    const listedAfter = async (act: () => Promise<void>) => {
      const since = app.log.mark();
      await act();
      await app.log.waitFor(/^\+{6} querySuccess_names_fav table: \d+ rows found\.$/, { since });
      return rowsOf(kept(name));
    };
    const rows = await listedAfter(() => show(app, side.screen.favourites));
    expect(rows, 'listed once, as UTF-8 keeps it').toHaveLength(1);
    const remove = page
      .locator('#textItems li.row')
      .nth(rows[0] as number)
      .getByRole('button', { name: side.rowRemove, exact: true });
    expect(await listedAfter(() => remove.click()), 'removed').toEqual([]);
    expect(app.errors.slice(errorsBefore), 'page errors').toEqual([]);
  });
});
