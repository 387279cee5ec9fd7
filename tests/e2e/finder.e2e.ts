/*
 * Drives the browse screen's filters in a browser for both language sides and compares the rows
 * shown with lists worked out here from the names themselves. Each test starts from openBrowse,
 * which goes through the options screen as a boy with a birth date, drops the kept filter choices
 * and returns the full list; later expectations are filters over that array, so they also check
 * order. The screens fill and redraw on their own time, so steps wait on the app's log or poll the
 * page. One app serves all the tests of a side: a favourite, the window size or the text size left
 * changed by one test is there for the next.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { daysFromBirthToNameDay } from '../../src/brindoza/namedays';
import { drawingAmong, namesCount } from '../../src/brindoza/plural';
import { readList } from '../lists.mjs';
import { closeNotice, hashIs, show, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { BIRTHDATE, setBirthdate } from './road';
import { type Lang, SIDES } from './sides.mjs';

// The finder's words on each side; the counts come from the plural module, tested on its own.
interface Words {
  /**
   * Labels are matched whole, with exact set, so a changed wording in the app has to be changed
   * here to the letter.
   */
  more: string;
  search: string;
  letters: string;
  length: string;
  popularity: string;
  nameDay: string;
  clear: string;
  empty: string;
  /** The letter and length the road chooses, and which lengths that choice lets through. */
  letter: string;
  /**
   * The value of the option picked in the length field, not its visible text; it has to name the
   * same band of lengths that fits lets through.
   */
  lengthChoice: 'short' | 'medium';
  /**
   * Takes the count from letters(), not the string's length, so a hyphen or a space does not push
   * a name into a longer band.
   */
  fits: (n: number) => boolean;
}

/**
 * The letter and length of a side cannot be chosen freely: after the top 500 is applied as well,
 * at least two names must be left, because the road opens the second row and then draws among the
 * rest.
 */
const WORDS: Record<Lang, Words> = {
  PL: {
    search: 'Szukaj imienia',
    more: 'Więcej filtrów',
    letters: 'Pierwsza litera',
    length: 'Długość',
    popularity: 'Popularność',
    nameDay: 'Imieniny blisko daty narodzin',
    clear: 'Wyczyść filtry',
    empty: 'Żadne imię nie pasuje do tych wyborów.',
    letter: 'Ł',
    lengthChoice: 'medium',
    // Medium is 6 or 7 letters: Łukasz, with 6, passes. The band meets the long one, which starts
    // at 8 in the kept-letter test below.
    fits: (n) => n === 6 || n === 7,
  },
  EN: {
    search: 'Search names',
    more: 'More filters',
    letters: 'First letter',
    length: 'Length',
    popularity: 'Popularity',
    nameDay: 'Name day near the birth date',
    clear: 'Clear filters',
    empty: 'No names match these choices.',
    letter: 'R',
    lengthChoice: 'short',
    // Short is everything up to and including 5 letters, so a name of 6 is already out.
    fits: (n) => n <= 5,
  },
};

// Written apart from the app's folding, so that a fault there shows.
const plain = (name: string) => name.normalize('NFD').replace(/\p{M}/gu, '').replace(/ł/gi, 'l').toLowerCase();
/**
 * The letter a name stands under in the strip. On the Polish side Łukasz stands under Ł, apart
 * from L, while É, which is not a Polish letter, folds to E; on the English side every accent
 * folds. An empty name gives an empty initial.
 */
const initialOf = (name: string, lang: Lang) => {
  const first = (name[0] ?? '').toUpperCase();
  return lang === 'PL' && 'ĄĆĘŁŃÓŚŹŻ'.includes(first) ? first : plain(first).toUpperCase();
};
/**
 * Counts letters only, so Jean-Luc has 7: the hyphen does not count. NFC first joins a letter and
 * its accent into one character where such a character exists.
 */
const letters = (name: string) => [...name.normalize('NFC')].filter((c) => /\p{L}/u.test(c)).length;

// The boys' ranks read apart from the app: the US rank of 2024, the rank among living bearers in Poland.
const RANKS: Record<Lang, [file: string, field: number]> = { EN: ['popularity_eng', 2], PL: ['popularity_pl', 3] };
/**
 * Maps a boy's name to his rank from the semicolon-separated data file, where field 0 is the name
 * and field 1 the sex. The column of the rank differs between the two files, hence the index in
 * RANKS. A name listed twice keeps its last rank.
 */
function ranks(lang: Lang): Map<string, number> {
  const [file, field] = RANKS[lang];
  const found = new Map<string, number>();
  for (const line of readFileSync(new URL(`../../data/${file}`, import.meta.url), 'utf8').split('\n')) {
    const fields = line.split(';');
    // A row without a rank is left out, not stored: Number('') is 0, which would pass as a place
    // within the top 500. A blank last line has no second field and drops out here too.
    if (fields[1] === 'm' && fields[field]) found.set(fields[0] ?? '', Number(fields[field]));
  }
  return found;
}

/**
 * Reads the rows as they are at that moment, without waiting, so after a change of filters it has
 * to be polled.
 */
const names = (page: Page) => page.locator('#textItems .row .name').allTextContents();
const drawnName = (page: Page) => page.locator('#textItems .drawn-row .name');

/** Waits for the next drawn row after a tap, past the animation. */
async function drawOnce(app: App): Promise<string> {
  // The mark is taken before the tap; taken after it, the log line of a quick query could already
  // be behind the mark and the wait would never end.
  const since = app.log.mark();
  await app.page.locator('.caption-button').click();
  await app.log.waitFor(/^\+{6} querySuccess_names table: \d+ rows found\.$/, { since });
  // The log line says only that the query has ended. The name is read once the animation has left
  // the page, so that it is the settled one.
  await app.page.locator('#textItems .draw-animation').waitFor({ state: 'detached' });
  return (await drawnName(app.page).textContent()) ?? '';
}

// The helpers inside close over the side and its app, and build their locators anew at each call,
// so they still work after the screen has been left and opened again.
describe.each(SIDES)('finding a name on the $lang side', (side) => {
  const words = WORDS[side.lang];
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // The question mark matters when the start itself failed: app is then unset, and the first
    // error stays the one reported.
    await app?.close();
  });

  // Opens the whole list of boys' names and returns it in the order shown. The birth date is set
  // on the way because the name day filter measures from it.
  const openBrowse = async () => {
    await toOptions(app, side, { sex: 'm', onBirthDate: (page) => setBirthdate(page, BIRTHDATE) });
    // Each test starts with no choices kept from the one before.
    await app.page.evaluate(() => {
      // Object.keys gives a finished array, so removing entries inside the loop skips none. Only
      // the finder's own keys go; the sex chosen on the way here stays in the same storage.
      for (const key of Object.keys(sessionStorage)) if (key.startsWith('brindoza.finder.')) sessionStorage.removeItem(key);
    });
    // Marked after the options road and before the tap, so that the row count read next belongs to
    // this opening of the list and not to an earlier query.
    const since = app.log.mark();
    await app.page.getByRole('button', { name: side.browse, exact: true }).click();
    const [, n] = (await app.log.waitFor(/^\+{6} querySuccess_names table: (\d+) rows found\.$/, { since })) ?? [];
    // The query's log line comes before the rows are all on the page. Returning earlier would hand
    // the tests a part of the list as if it were the whole.
    await expect.poll(async () => (await names(app.page)).length).toBe(Number(n));
    return names(app.page);
  };
  const count = () => app.page.locator('#finder-count').textContent();
  /** The choices past the search and the letters are folded away until asked for. */
  const openMore = async () => {
    const summary = app.page.getByText(words.more, { exact: true });
    // A click on the summary toggles, so it is made only while the parent element has no open
    // attribute; otherwise a second call would fold the choices away again.
    if ((await summary.locator('xpath=..').getAttribute('open')) === null) await summary.click();
  };
  const strip = () => app.page.getByRole('group', { name: words.letters, exact: true });
  const lettersOff = () => strip().locator('button:disabled').allTextContents();
  // The distinct initials in the order of the side's alphabet. A plain sort would put Ł after Z;
  // the Polish collator puts it between L and M, as the strip does, and the comparisons with
  // lettersOff depend on that order.
  const lettersOf = (all: string[]) => [...new Set(all.map((n) => initialOf(n, side.lang)))].sort(new Intl.Collator(side.lang).compare);

  test('search, letter, length and popularity narrow the list in its order; the draw draws among them; back from details they are kept; clearing draws among all', async () => {
    const { page } = app;
    const all = await openBrowse();
    expect(await count()).toBe(namesCount(side.lang, all.length));

    const search = page.getByRole('searchbox', { name: words.search, exact: true });
    // Typed key by key, as a person would, so the list is narrowed while the word is still
    // growing.
    await search.pressSequentially('luk');
    // Names that begin with the letters come first, then those that have them further in, each
    // group in the list's own order. An index of 0 is already in the first group and -1 is no
    // match, hence the test for more than 0. Łukasz folds to lukasz and lands in the first group.
    const luk = [...all.filter((n) => plain(n).startsWith('luk')), ...all.filter((n) => plain(n).indexOf('luk') > 0)];
    // Without this an empty expectation would match an empty list and the check would prove
    // nothing.
    expect(luk.length).toBeGreaterThan(0);
    await expect.poll(() => names(page)).toEqual(luk);
    // The strip offers only the letters that leave a name.
    expect(await lettersOff()).toEqual(lettersOf(all).filter((initial) => !luk.some((n) => initialOf(n, side.lang) === initial)));
    if (side.lang === 'PL') expect(luk).toContain('Łukasz');
    expect(await count()).toBe(namesCount(side.lang, luk.length));

    await search.fill('zzqx');
    await page.getByText(words.empty, { exact: true }).waitFor();
    expect(await names(page)).toEqual([]);
    expect(await count()).toBe(namesCount(side.lang, 0));

    // The search is emptied first, so that what follows shows the letter and the length at work
    // alone.
    await search.fill('');
    const letter = strip().getByRole('button', { name: words.letter, exact: true });
    await letter.click();
    expect(await page.getByLabel(words.length, { exact: true }).isVisible()).toBe(false);
    await openMore();
    await page.getByLabel(words.length, { exact: true }).selectOption(words.lengthChoice);
    const ofLetterAndLength = all.filter((n) => initialOf(n, side.lang) === words.letter && words.fits(letters(n)));
    expect(ofLetterAndLength.length).toBeGreaterThan(1);
    await expect.poll(() => names(page)).toEqual(ofLetterAndLength);
    expect(await letter.getAttribute('aria-pressed')).toBe('true');
    // The chosen letter stays on; the others that have no name of that length are off.
    expect(await lettersOff()).toEqual(
      lettersOf(all).filter((initial) => initial !== words.letter && !all.some((n) => initialOf(n, side.lang) === initial && words.fits(letters(n)))),
    );

    // The top 500 of the boys' names, once the figures are loaded.
    await page.getByLabel(words.popularity, { exact: true }).selectOption('top500');
    const boysRanks = ranks(side.lang);
    // A name with no rank counts as infinitely far down and falls out, while rank 500 itself stays
    // in.
    const narrowed = ofLetterAndLength.filter((n) => (boysRanks.get(n) ?? Number.POSITIVE_INFINITY) <= 500);
    // The second row is opened next, so one name would not be enough.
    expect(narrowed.length).toBeGreaterThan(1);
    await expect.poll(() => names(page)).toEqual(narrowed);

    // To the details of a name and back: the same choices and the same list.
    await page.locator('#textItems .row .name').nth(1).click();
    await hashIs(page, side.screen.details);
    await page.goBack();
    await hashIs(page, side.screen.browse);
    await expect.poll(() => names(page)).toEqual(narrowed);
    expect(await letter.getAttribute('aria-pressed')).toBe('true');
    // The field gives back the option's value, such as medium, not the words shown.
    expect(await page.getByLabel(words.length, { exact: true }).inputValue()).toBe(words.lengthChoice);
    expect(await page.getByLabel(words.popularity, { exact: true }).inputValue()).toBe('top500');
    expect(await count()).toBe(namesCount(side.lang, narrowed.length));

    await show(app, side.screen.options);
    await page.getByRole('button', { name: side.draw, exact: true }).click();
    await page.getByText(drawingAmong(side.lang, narrowed.length), { exact: true }).waitFor();
    // Draws may repeat a name, and the set takes that in: what matters is that nothing from
    // outside the narrowed list turns up.
    const drawn = new Set<string>();
    for (let i = 0; i < 4; i++) drawn.add(await drawOnce(app));
    expect([...drawn].filter((name) => !narrowed.includes(name))).toEqual([]);
    // The spec's log still counts the rows of the query, not the names drawn among.
    expect(app.log.since(0)).toContain(`++++++ querySuccess_names table: ${all.length} rows found.`);

    await page.getByRole('button', { name: words.clear, exact: true }).click();
    // Waiting for hidden is met both by a line that is gone from the page and by one that is
    // merely not shown.
    await page.getByText(drawingAmong(side.lang, narrowed.length), { exact: true }).waitFor({ state: 'hidden' });
    const afterClear = new Set<string>();
    for (let i = 0; i < 3; i++) afterClear.add(await drawOnce(app));
    expect([...afterClear].filter((name) => !all.includes(name))).toEqual([]);

    await show(app, side.screen.browse);
    await expect.poll(async () => (await names(page)).length).toBe(all.length);
    expect(await page.getByRole('searchbox', { name: words.search, exact: true }).inputValue()).toBe('');
    expect(await page.getByRole('button', { name: words.clear, exact: true }).isVisible()).toBe(false);
    expect(app.errors).toEqual([]);
  });

  test('by keyboard: the strip is one Tab stop whose arrows move along the letters; the count is a polite status', async () => {
    const { page } = app;
    const all = await openBrowse();
    const search = page.getByRole('searchbox', { name: words.search, exact: true });
    await search.focus();
    await page.keyboard.type('a');
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // The first letter that is still on after the search for a: one with at least one name that
    // has an a anywhere, accents folded. The letters before it, if any, are off and cannot take
    // the focus.
    const first = lettersOf(all).find((initial) => all.some((n) => initialOf(n, side.lang) === initial && plain(n).includes('a')));
    expect(await focused()).toBe(first);
    await page.keyboard.press('ArrowRight');
    const second = await focused();
    expect(second).not.toBe(first);
    await page.keyboard.press('Enter');
    // The sort key is 0 for a name that begins with a and 1 for the rest, and the sort is stable,
    // so each group keeps the list's order. Where no name under the letter begins with a, all keys
    // are 1 and nothing moves.
    await expect
      .poll(() => names(page))
      .toEqual(
        all
          .filter((n) => initialOf(n, side.lang) === second && plain(n).includes('a'))
          .sort((a, b) => Number(!plain(a).startsWith('a')) - Number(!plain(b).startsWith('a'))),
      );
    expect(await strip().getByRole('button', { name: second, exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Past the strip the Tab goes on to the folded choices, not through every letter.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(words.more);
    // Named by its words alone: the triangle drawn before them is not read out.
    expect((await page.locator('.finder-more').ariaSnapshot()).split('\n')[0]).toBe(`- group: ${words.more}`);
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: namesCount(side.lang, (await names(page)).length) })
        .count(),
    ).toBe(1);
    expect(app.errors).toEqual([]);
  });

  test('the letter strip fades at its far end while letters lie beyond it, and not once scrolled to them', async () => {
    await openBrowse();
    const marked = () => strip().evaluate((node) => node.classList.contains('more-after'));
    await expect.poll(marked).toBe(true);
    // The full width is further than the strip can scroll; the browser stops it at the far end,
    // whatever the window's width.
    await strip().evaluate((node) => {
      node.scrollLeft = node.scrollWidth;
    });
    await expect.poll(marked).toBe(false);
    expect(app.errors).toEqual([]);
  });

  test('a chosen letter let go of while the search leaves no letter hands the keyboard to the search', async () => {
    const { page } = app;
    const all = await openBrowse();
    const first = lettersOf(all)[0] ?? '';
    await strip().getByRole('button', { name: first, exact: true }).click();
    const search = page.getByRole('searchbox', { name: words.search, exact: true });
    // The letter has to be chosen before this search. A chosen letter stays on even with no name
    // left, which is why it can still take the focus below.
    await search.fill('xqxq');
    await expect.poll(() => names(page)).toEqual([]);
    const key = strip().getByRole('button', { name: first, exact: true });
    await key.focus();
    await page.keyboard.press('Enter');
    // Once let go, the letter has no name to offer and goes off. A disabled button cannot keep the
    // keyboard, so the focus needs somewhere to go.
    await expect.poll(() => key.isDisabled()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    // Every letter off: Tab goes past the strip, which has nothing to act on, to the folded choices.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(words.more);
    expect(app.errors).toEqual([]);
  });

  test("clearing the filters by a finger's tap leaves the search field alone (the phone's keyboard stays down); by keys or a mouse it goes on to the search", async () => {
    const { page } = app;
    const all = await openBrowse();
    const first = lettersOf(all)[0] ?? '';
    const clear = page.getByRole('button', { name: words.clear, exact: true });
    // Gives the tag and type of the focused element, such as INPUT:search; for a button it tells
    // that one has the focus, not which.
    const focusedType = () => page.evaluate(() => `${document.activeElement?.tagName}:${document.activeElement?.getAttribute('type')}`);
    await strip().getByRole('button', { name: first, exact: true }).click();
    await clear.tap();
    await expect.poll(() => names(page)).toEqual(all);
    expect(await focusedType()).toBe('BUTTON:button');
    // A letter is chosen again before each way of clearing, because the clear button shows only
    // while there is something to clear.
    await strip().getByRole('button', { name: first, exact: true }).click();
    await clear.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => names(page)).toEqual(all);
    expect(await focusedType()).toBe('INPUT:search');
    // A mouse raises no keyboard: on to the search as well.
    await strip().getByRole('button', { name: first, exact: true }).click();
    await clear.click();
    await expect.poll(() => names(page)).toEqual(all);
    expect(await focusedType()).toBe('INPUT:search');
    expect(app.errors).toEqual([]);
  });

  test('on a small phone with doubled text the draw screen keeps its line, its clear button and the hint clear of the foot', async () => {
    const { page } = app;
    await openBrowse();
    // Any letter that is on will do: it leaves at least one name, and a narrowed list is what
    // brings up the line and its clear button on the draw screen.
    await strip().locator('button:not(:disabled)').first().click();
    await show(app, side.screen.options);
    await page.getByRole('button', { name: side.draw, exact: true }).click();
    await page.locator('.draw-among').waitFor();
    await page.setViewportSize({ width: 360, height: 640 });
    try {
      const clashes = await page.evaluate(async () => {
        document.documentElement.style.fontSize = '200%';
        // Two frames, because the first callback runs before the layout with the new text size is
        // painted; by the second it is in place.
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        const boxes = (selector: string) => [...document.querySelectorAll(selector)].map((node) => ({ selector, box: node.getBoundingClientRect() }));
        const words = [...boxes('.draw-among'), ...boxes('.draw-among button'), ...boxes('button.hint')];
        const foot = [...boxes('.favourites-big'), ...boxes('.draw-foot .caption-band')];
        // Boxes clash only when they overlap by more than 1 pixel both ways. With one ending at
        // 500, a box starting at 499.5 is let through as rounding, and one starting at 498 is a
        // clash.
        const meet = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
        return words.flatMap((w) => foot.filter((f) => meet(w.box, f.box)).map((f) => `${w.selector} under ${f.selector}`));
      });
      expect(clashes).toEqual([]);
    } finally {
      // Put back even when the check fails, since the tests that follow use the same page.
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '';
      });
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  test('on a small phone with doubled text every choice of the filters shows whole in its field', async () => {
    const { page } = app;
    await openBrowse();
    await openMore();
    await page.setViewportSize({ width: 360, height: 640 });
    try {
      const cut = await page.evaluate(async () => {
        document.documentElement.style.fontSize = '200%';
        await new Promise(requestAnimationFrame);
        // A canvas measures a text's width without laying it out, which the options of a closed
        // select need: they have no boxes of their own on the page.
        const pen = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        return [...document.querySelectorAll<HTMLSelectElement>('.finder select')]
          .filter((select) => select.offsetParent !== null)
          .flatMap((select) => {
            const style = getComputedStyle(select);
            pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
            // The field's text box, less the arrow's room.
            const room = select.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - 20;
            // In a field 300 wide with 10 of padding on each side the room is 300 - 10 - 10 - 20 =
            // 260, so an option 261 wide is reported by its text.
            return [...select.options].filter((option) => pen.measureText(option.text).width > room).map((option) => option.text);
          });
      });
      expect(cut).toEqual([]);
    } finally {
      await page.evaluate(() => {
        document.documentElement.style.fontSize = '';
      });
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  test('a kept letter the list has no name for is no choice; the kept length still holds', async () => {
    const { page } = app;
    const all = await openBrowse();
    // Written after openBrowse, which would have removed it, and under the key of this side and
    // the boys, so that the next showing of the screen finds it.
    await page.evaluate((lang) => sessionStorage.setItem(`brindoza.finder.${lang}.m`, JSON.stringify({ letter: 'Ж', length: 'long' })), side.lang);
    await show(app, side.screen.browse);
    const long = all.filter((n) => letters(n) >= 8);
    await expect.poll(() => names(page)).toEqual(long);
    expect(await strip().locator('[aria-pressed="true"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('a name kept from the narrowed list shows as kept in the whole list again, and only that one', async () => {
    const { page } = app;
    const all = await openBrowse();
    const search = page.getByRole('searchbox', { name: words.search, exact: true });
    const name = all[all.length - 1] ?? '';
    await search.fill(name);
    // Only the first row is compared: a longer name that contains this one may follow it.
    await expect.poll(async () => (await names(page))[0]).toBe(name);
    await page.locator('#textItems .row').first().locator('button.action').click();
    await closeNotice(page);
    await search.fill('');
    await expect.poll(async () => (await names(page)).length).toBe(all.length);
    const kept = () => page.locator('#textItems .row:has(button.action[aria-pressed="true"]) .name').allTextContents();
    // This counts on no other test here keeping a boy's name, as the favourites last as long as
    // the side's app.
    await expect.poll(kept).toEqual([name]);
    expect(app.errors).toEqual([]);
  });

  test.runIf(side.lang === 'EN')('a search typed while the list is still filling, then cleared, gives back every name in order', async () => {
    const { page } = app;
    const all = await openBrowse();
    await show(app, side.screen.options);
    // The search is typed as soon as the first rows are in, long before the last are.
    await page.evaluate(
      (query) => {
        // Set up before Browse is tapped, so the very first row is seen. The whole document is
        // watched, since the list may be built anew with its screen.
        const typed = new Promise<number>((resolve) => {
          const look = new MutationObserver(() => {
            if (!document.querySelector('#textItems .row')) return;
            // Stopped at once, so that the rows that follow do not type the search again.
            look.disconnect();
            const rows = document.querySelectorAll('#textItems .row').length;
            const field = document.getElementById('finder-search') as HTMLInputElement;
            field.value = query;
            // Setting the value from a script fires no event, so the input event is sent by hand
            // for the app to notice.
            field.dispatchEvent(new Event('input', { bubbles: true }));
            resolve(rows);
          });
          look.observe(document, { childList: true, subtree: true });
        });
        // Kept on the window and not returned: evaluate waits for a returned promise, and this one
        // resolves only after the tap that comes next. It is lost if the page reloads on the way.
        (window as unknown as { typed: Promise<number> }).typed = typed;
      },
      all[all.length - 1] ?? '',
    );
    await page.getByRole('button', { name: side.browse, exact: true }).click();
    const rowsWhenTyped = await page.evaluate(() => (window as unknown as { typed: Promise<number> }).typed);
    // Shows that the search did come in the middle of the filling; with all the rows already in,
    // the test would say nothing about that case.
    expect(rowsWhenTyped).toBeLessThan(all.length);
    await expect.poll(async () => (await names(page)).length).toBeLessThan(all.length);
    await page.getByRole('searchbox', { name: words.search, exact: true }).fill('');
    // Equality with the full list catches a lost name, a doubled one and one out of place.
    await expect.poll(() => names(page)).toEqual(all);
    expect(app.errors).toEqual([]);
  });

  test.runIf(side.lang === 'PL')('a name day near the birth date: the filter, and the first name day after the birth on the details screen', async () => {
    const { page } = app;
    const all = await openBrowse();
    const dates = new Map<string, string[]>();
    // A name has one row for each of its name days, so the dates are gathered under it.
    for (const [name = '', , sex, date = ''] of readList('names_pl')) if (sex === 'm') dates.set(name, [...(dates.get(name) ?? []), date]);
    // The distance is the shorter way round the year: a day 364 days ahead is also 365 - 364 = 1
    // day before the birth, so it is within 3. On the day itself the smaller of 0 and 365 is 0.
    // One near date is enough for a name to stay.
    const near = (span: number) =>
      all.filter((name) =>
        (dates.get(name) ?? []).some((date) => Math.min(daysFromBirthToNameDay(BIRTHDATE, date), 365 - daysFromBirthToNameDay(BIRTHDATE, date)) <= span),
      );
    await openMore();
    const nameDay = page.getByLabel(words.nameDay, { exact: true });
    for (const span of ['0', '3']) {
      await nameDay.selectOption(span);
      const expected = near(Number(span));
      expect(expected.length).toBeGreaterThan(0);
      await expect.poll(() => names(page)).toEqual(expected);
    }
    expect(near(0)).toContain('Jan');

    // Found by its exact place in the list, because a search by text would also match longer names
    // that contain Jan.
    await page
      .locator('#textItems .row .name')
      .nth((await names(page)).indexOf('Jan'))
      .click();
    await hashIs(page, side.screen.details);
    await expect.poll(() => page.locator('.name-day-next').textContent()).toBe('Najbliższe imieniny od dnia narodzin: 24.06 – w dniu narodzin.');
    expect(await page.locator('#textItems mark').textContent()).toBe('24.06');

    await page.goBack();
    await hashIs(page, side.screen.browse);
    // The span of 3 days is still chosen and would hide Łukasz, whose nearest dates are 78 days
    // after the birth and 63 before it.
    await page.getByRole('button', { name: words.clear, exact: true }).click();
    await page.getByRole('searchbox', { name: words.search, exact: true }).fill('Łukasz');
    await expect.poll(() => names(page)).toEqual(['Łukasz']);
    await page.locator('#textItems .row .name').first().click();
    await hashIs(page, side.screen.details);
    // Łukasz: 17.02, 22.04, 10.09, 18.10, 31.10, 17.12; from 24 June, 10 September is 78 days on.
    await expect.poll(() => page.locator('.name-day-next').textContent()).toBe('Najbliższe imieniny od dnia narodzin: 10.09 – 78 dni po narodzinach.');
    expect(await page.locator('#textItems mark').textContent()).toBe('10.09');
    // Sorted as text, by day before month, so this checks that the six dates are there, not the
    // order they are shown in.
    expect((await page.locator('#textItems').textContent())?.split(', ').sort()).toEqual(['10.09', '17.02', '17.12', '18.10', '22.04', '31.10']);
    expect(app.errors).toEqual([]);
  });
});
