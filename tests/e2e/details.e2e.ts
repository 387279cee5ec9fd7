/*
 * Plants a name and a birth date in localStorage, opens the details screen in a real browser and
 * compares what it shows, links to and shares with the expectations of each language side. The
 * tests of one side share a single app, so each begins with openDetails, which overwrites both
 * stored values and waits for the queries to report in the app's log. The closing block starts an
 * app of its own, because it needs a browser in which just the English list was loaded.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readList } from '../lists.mjs';
import { show, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { type ShareWindow, shareStandIn } from './share-stand-in';
import { EN, type Lang, PL, SIDES } from './sides.mjs';

// The names whose name day is 22 December, from the Polish list.
const NAMES_OF_22_DECEMBER = [...new Set(readList('names_pl').flatMap((fields) => (fields[3] === '0000-12-22' ? [fields[0]] : [])))];

/** What the details screen says of the birth date 22 December 2024. */
const OF_22_DECEMBER: Record<Lang, { day: string; zodiac: string }> = {
  PL: { day: '22_grudnia', zodiac: 'Znak zodiaku Twojego dziecka to: Koziorożec.' },
  EN: { day: '22_December', zodiac: "Your child's zodiac sign is: Sea-Goat." },
};

/** Birth days below the 10th: the screen shows the day text with its zero, the link names the article without it. */
const EARLY_DAYS: { birthdate: string; day: Record<Lang, string>; article: Record<Lang, string> }[] = [
  { birthdate: '2024-03-05', day: { PL: '05_marca', EN: '05_March' }, article: { PL: '5_marca', EN: '5_March' } },
  { birthdate: '2025-09-01', day: { PL: '01_września', EN: '01_September' }, article: { PL: '1_wrze%C5%9Bnia', EN: '1_September' } },
];

describe.each(SIDES)('details on the $lang side', (side) => {
  const { day, zodiac } = OF_22_DECEMBER[side.lang];
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      init: async (context) => {
        await shareStandIn(context);
      },
    });
    await toOptions(app, side);
  });
  // The optional call matters when beforeAll fails before `app` is set: closing then does nothing
  // and the first error stays the one reported.
  afterAll(async () => {
    await app?.close();
  });

  /** Stores a name and a birth date, shows the details and waits for every query's result. */
  const openDetails = async (name: string, birthdate = '2024-12-22') => {
    const { page } = app;
    await page.evaluate(
      ([n, b]) => {
        localStorage.setItem('name', n);
        localStorage.setItem('birthdate', b);
      },
      [name, birthdate] as const,
    );
    // The mark comes before the screen is shown. The app is shared, so without it the waits below
    // could be met by lines an earlier test left in the log.
    const since = app.log.mark();
    await show(app, side.screen.details);
    await app.log.waitFor(/^\+{6} querySuccess_zodiac table: 1 rows found\.$/, { since });
    // Name days belong to the Polish side, so the English side would wait here for lines its tests
    // do not expect. The row counts are left open as \d+, which lets a stored name that is in no
    // list pass through as well.
    if (side.lang === 'PL') {
      await app.log.waitFor(/^\+{6} querySuccess_names imieniny table: \d+ rows found\.$/, { since });
      await app.log.waitFor(/^\+{6} querySuccess_names imieniny po dacie table: \d+ rows found\.$/, { since });
    }
    // `since` gives an array of lines, so one whole line must equal this text, trailing space
    // included. It shows that the screen read the birth date just stored and not one from an
    // earlier test.
    expect(app.log.since(since)).toContain(`********* pobrano storage: ${birthdate} *********** `);
  };
  const text = (selector: string) => app.page.locator(selector).allTextContents();
  // Reads the attributes as written in the page, not the resolved properties, so an encoded path
  // can be compared character by character. An absent attribute comes back as null.
  const links = () =>
    app.page
      .locator('a.wiki')
      .evaluateAll((anchors) => anchors.map((a) => ({ href: a.getAttribute('href'), target: a.getAttribute('target'), rel: a.getAttribute('rel') })));

  test('a name with name days: heading, the facts of the birth date and the two encyclopedia links', async () => {
    await openDetails('Adelajda');
    expect(await text('#textItems_up h2')).toEqual(['Adelajda']);
    const paragraphs = await text('#textItems_up p');
    if (side.lang === 'PL') {
      expect(await text('#textItems')).toEqual(['30.01, 05.02, 12.12, 16.12']);
      expect(paragraphs[0]).toBe('Adelajda imieniny obchodzi w dniach: 30.01, 05.02, 12.12, 16.12');
      // With no such element the default is an empty string, and the check for the closing full
      // stop fails instead of the destructuring leaving undefined.
      const [names = ''] = await text('#textItems_names');
      expect(names.endsWith('.')).toBe(true);
      // The full stop is cut off before splitting: "A, B." becomes "A, B" and then the two names.
      // Both sides are sorted, so the order of the names is free, but a missing, extra or repeated
      // name fails.
      expect(names.slice(0, -1).split(', ').sort()).toEqual([...NAMES_OF_22_DECEMBER].sort());
      expect(paragraphs[1]).toBe(`W dniu narodzin Twojego dziecka imieniny obchodzą: ${names}`);
    } else {
      expect(await app.page.locator('#textItems, #textItems_names').count()).toBe(0);
      expect(paragraphs.join('\n')).not.toContain('imieniny');
    }
    expect(paragraphs).toContain(zodiac);
    expect(paragraphs).toContain(`${side.nameLink}Adelajda`);
    expect(paragraphs).toContain(`${side.dayLink}${day}`);

    const found = await links();
    // The whole list is compared, so the name's link must come first, the day's second, and there
    // may be no third.
    expect(found.map((link) => link.href)).toEqual([`${side.wiki}Adelajda`, `${side.wiki}${day}`]);
    for (const link of found) {
      expect(link.target).toBe('_blank');
      // rel holds tokens separated by spaces, so it is split and one token must be exactly
      // noopener; "noopener noreferrer" would pass.
      expect(link.rel?.split(/\s+/)).toContain('noopener');
    }
    expect(app.errors).toEqual([]);
  });

  test.each(EARLY_DAYS)('born $birthdate: the day shows with its zero and links to the article without it', async ({ birthdate, day, article }) => {
    await openDetails('Łucja', birthdate);
    expect(await text('#textItems_up a.wiki b')).toEqual([day[side.lang]]);
    expect(await text('#textItems_up p')).toContain(`${side.dayLink}${day[side.lang]}`);
    // The ś of the Polish September has to arrive encoded as %C5%9B, while the text checked above
    // keeps the plain letter and the zero.
    expect((await links()).map((link) => link.href)).toEqual([`${side.wiki}%C5%81ucja`, `${side.wiki}${article[side.lang]}`]);
    expect(app.errors).toEqual([]);
  });

  test.each([
    { name: 'Łucja', path: '%C5%81ucja', nameDays: '25.03, 25.06, 06.07, 09.07, 16.09, 26.09, 13.12' },
    { name: 'Bożydar', path: 'Bo%C5%BCydar', nameDays: '09.05, 21.09, 02.11' },
  ])('$name: Polish letters reach the heading, the query and an encoded link', async ({ name, path, nameDays }) => {
    await openDetails(name);
    expect(await text('#textItems_up h2')).toEqual([name]);
    if (side.lang === 'PL') expect(await text('#textItems')).toEqual([nameDays]);
    const [nameLink] = await links();
    expect(nameLink?.href).toBe(`${side.wiki}${path}`);
    // Decoding once must give the name back. A path encoded twice, such as %25C5%2581ucja, would
    // decode to %C5%81ucja and fail.
    expect(decodeURIComponent(new URL(nameLink?.href ?? '').pathname)).toBe(`/wiki/${name}`);
  });

  test('sharing hands the service the subject and the text; a failed share says "Share failed"', async () => {
    const { page } = app;
    await openDetails('Łucja');
    const shared = () => page.evaluate(() => (window as unknown as ShareWindow).__shared);
    await page.getByRole('button', { name: side.detailShare, exact: true }).click();
    // The list is compared whole and belongs to the shared app, so no earlier test of this side
    // may share anything.
    await expect.poll(shared).toEqual([side.shared('Łucja')]);
    // Lets a task already queued in the page run first; otherwise a notice about to open could be
    // missed and the count of 0 would prove nothing.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.locator('dialog.notice').count()).toBe(0);

    await page.evaluate(() => {
      (window as unknown as ShareWindow).__shareFails = true;
    });
    await page.getByRole('button', { name: side.detailShare, exact: true }).click();
    // A plain alert: named by its message, with no empty heading.
    const notice = page.getByRole('dialog', { name: 'Share failed', exact: true });
    await notice.waitFor();
    expect(await notice.getByRole('heading').count()).toBe(0);
    // The failed share is recorded too, so two equal entries show that the second click reached
    // the service with the same subject and text.
    expect(await shared()).toEqual([side.shared('Łucja'), side.shared('Łucja')]);
    await notice.getByRole('button', { name: 'OK', exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await text('#textItems_up h2')).toEqual(['Łucja']);
    expect(app.errors).toEqual([]);
  });

  test('adding to the favourites from the details shows the notice', async () => {
    const { page } = app;
    await openDetails('Adelajda');
    await page.getByRole('button', { name: side.detailAdd, exact: true }).click();
    const notice = page.getByRole('dialog');
    await notice.waitFor();
    expect(await notice.locator('h2').textContent()).toBe(side.noticeTitle);
    expect(await notice.locator('p').textContent()).toBe(side.added('Adelajda'));
    await notice.getByRole('button', { name: 'OK', exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    // The notice is closed by now, and the hash shows that adding the name did not leave the
    // details screen.
    expect(await page.evaluate(() => location.hash)).toBe(`#${side.screen.details}`);
  });

  test('a stored name holding markup shows as text and runs nothing', async () => {
    const { page } = app;
    // Were this parsed as HTML, the image would fail to load and its onerror would set __pwned,
    // which is what the checks below look for.
    const markup = '<img src=x onerror="window.__pwned=1">';
    await openDetails(markup);
    expect(await text('#textItems_up h2')).toEqual([markup]);
    if (side.lang === 'PL') expect(await text('#textItems')).toEqual(['']);
    expect(await page.evaluate(() => (window as unknown as ShareWindow).__pwned)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    const [nameLink] = await links();
    // A missing link becomes an empty string, which the URL constructor rejects, so the test fails
    // here. The origin check then shows that the stored text cannot turn the link to another host.
    const url = new URL(nameLink?.href ?? '');
    expect(url.origin).toBe(new URL(side.wiki).origin);
    expect(nameLink?.href).not.toMatch(/[<>"\s]/);
    expect(app.errors).toEqual([]);
  });
});

describe('a Polish name opened where only the English list was ever loaded (an invitation from a Polish partner)', () => {
  test('the Polish list loads, and the details show its name days', async () => {
    const app = await startApp();
    try {
      await toOptions(app, EN);
      await app.page.evaluate(() => {
        localStorage.setItem('name', 'Łucja');
        localStorage.setItem('birthdate', '2024-12-22');
      });
      // Taken after the English start, so the record count awaited below must come from a load
      // that opening the details caused.
      const since = app.log.mark();
      await show(app, PL.screen.details);
      await app.log.waitFor(`rekordow w csv: ${PL.records}`, { since });
      // The wait returns the match, whose first group is the row count. If it returned null,
      // `found` would be undefined, Number would give NaN and the comparison would fail.
      const [, found] = (await app.log.waitFor(/^\+{6} querySuccess_names imieniny table: (\d+) rows found\.$/, { since })) ?? [];
      expect(Number(found)).toBeGreaterThan(0);
      // The log line tells that the query has answered, not that the page has been filled, so the
      // text is polled.
      await expect.poll(() => app.page.locator('#textItems').textContent()).toMatch(/\d/);
      await expect.poll(() => app.page.locator('#textItems_names').textContent()).toContain(NAMES_OF_22_DECEMBER[0]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
