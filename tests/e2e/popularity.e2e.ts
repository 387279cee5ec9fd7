// Popularity on the details screen (chart, figures as text, rank, trend, the rare wording) and
// the about screen with the data's attribution, on both sides, under the page's policy.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { show, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

const VIOLATION = 'csp violation:';

/** Serious or critical axe findings on the page as it is. */
async function seriousViolations(app: App): Promise<string[]> {
  const results = await new AxeBuilder({ page: app.page }).setLegacyMode().analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
const RECORD_VIOLATIONS = (prefix: string) => {
  document.addEventListener('securitypolicyviolation', (event) => console.log(`${prefix} ${event.violatedDirective} ${event.sample}`));
};

/** Per side: a known name and what its block says, a name the data does not know, and the about screen's words. */
const CASES = {
  PL: {
    known: 'Zuzanna',
    rank: /^W rejestrze PESEL: [\d\s\u00a0]+ żyjących osób o tym imieniu, \d+\. miejsce wśród imion żeńskich$/,
    heading: 'Popularność',
    periods: 20,
    firstPeriod: '2000',
    trend: /^Popularność w latach 2000–2019: (rosnąca|stała|malejąca)$/,
    figures: 'Liczby',
    rare: 'Abercjusz',
    rareText: 'rzadkie: mniej niż 5 urodzeń rocznie',
    about: 'O aplikacji i źródłach danych',
    aboutHeading: 'O aplikacji',
    attribution: ['dane.gov.pl', 'Wikipedii (CC BY-SA)', 'Social Security Administration'],
  },
  EN: {
    known: 'Olivia',
    rank: /^#1 of girls' names in the US, 2024$/,
    heading: 'Popularity',
    periods: 15,
    firstPeriod: '1880s',
    trend: /^Over the last three decades: (rising|steady|falling)$/,
    figures: 'The figures',
    rare: 'Adorne',
    rareText: 'rare: fewer than 5 births a year',
    about: 'About the app and its data',
    aboutHeading: 'About',
    attribution: ['US baby-name data: Social Security Administration', 'dane.gov.pl', 'Wikipedia (CC BY-SA)'],
  },
} as const;

describe.each(SIDES)('popularity and the about screen on the $lang side', (side) => {
  const c = CASES[side.lang];
  let app: App;
  beforeAll(async () => {
    app = await startApp({
      init: async (context) => {
        await context.addInitScript(RECORD_VIOLATIONS, VIOLATION);
      },
    });
    await toOptions(app, side);
    // The figures load after the names, behind no overlay.
    await app.page.waitForFunction((lang) => performance.getEntriesByName(`brindoza:popularity-ready-${lang}`).length > 0, side.lang, { timeout: 30_000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  const openDetails = async (name: string) => {
    await app.page.evaluate((n) => localStorage.setItem('name', n), name);
    const since = app.log.mark();
    await show(app, side.screen.details);
    await app.log.waitFor(/^\+{6} querySuccess_popularity table: \d+ rows found\.$/, { since });
    await app.page.locator('#popularity h3').waitFor();
  };
  const violations = () => app.log.lines.filter((line) => line.startsWith(VIOLATION) || /Refused to/.test(line));

  test('a known name: rank, a chart of every period with its figures as text, peak and trend word, all under the policy', async () => {
    await openDetails(c.known);
    const block = app.page.getByRole('region', { name: c.heading });
    expect(await block.locator('.rank').textContent()).toMatch(c.rank);
    const chart = block.locator('svg.trend-chart');
    expect(await chart.getAttribute('aria-hidden')).toBe('true');
    expect(await chart.locator('rect.bar, rect.missing').count()).toBe(c.periods);
    // The chart's text alternative: a sentence a screen reader reads, and the table of its figures.
    expect(await block.locator('figcaption').textContent()).toMatch(/\d/);
    await block.getByText(c.figures, { exact: true }).click();
    const table = block.getByRole('table');
    expect(await table.locator('tbody tr').count()).toBe(c.periods);
    expect(await table.locator('tbody tr').first().locator('th').textContent()).toBe(c.firstPeriod);
    expect(await block.locator('.trend-word').textContent()).toMatch(c.trend);
    expect(await block.locator('p.peak').count()).toBe(1);
    expect(await seriousViolations(app)).toEqual([]);
    // Drawn with attributes only: nothing for style-src to refuse.
    expect(await app.page.locator('#popularity [style]').count()).toBe(0);
    expect(violations()).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test.runIf(side.lang === 'EN')(
    'a name of small shares reads them as small numbers, never as 0 where births were counted, and a decade of none as under the cut-off',
    async () => {
      await openDetails('Abagael');
      const block = app.page.getByRole('region', { name: c.heading });
      await block.getByText(c.figures, { exact: true }).click();
      const cells = await block.getByRole('table').locator('tbody td').allTextContents();
      // Its shipped births by decade: none before the 1980s, then 7, 96, 90, 17 and none in the
      // 2020s. The US lists leave out fewer than 5 births a year: none is that, not a nought.
      expect(cells.map((cell) => (cell === 'under 5 a year' ? 'none' : /^\d/.test(cell) ? 'some' : cell))).toEqual([
        ...Array(10).fill('none'),
        'some',
        'some',
        'some',
        'some',
        'none',
      ]);
      // 7 births among the girls of a decade is well under one in 100,000, and still not 0.
      expect(cells[10]).toMatch(/^0\.0*[1-9]/);
    },
  );

  test('a name with figures for one period only says so once, not as its own first, last and highest', async () => {
    // Antonin: two births in 2016, below the register's cut-off every other year; Addia: six
    // girls in the 1920s, under the lists' cut-off in every other decade.
    const [name, said] =
      side.lang === 'PL' ? ['Antonin', /^Dane tylko z jednego roku: 0,\d+ w 2016 r\.$/] : ['Addia', /^Data from one decade only: 0\.\d+ in the 1920s\.$/];
    await openDetails(name);
    const block = app.page.getByRole('region', { name: c.heading });
    expect(await block.locator('.trend-summary').textContent()).toMatch(said);
    expect(await block.locator('p.peak').count()).toBe(0);
  });

  test('a name the figures do not know says so plainly, with no chart', async () => {
    await openDetails(c.rare);
    const block = app.page.getByRole('region', { name: c.heading });
    expect(await block.locator('.rare').textContent()).toBe(c.rareText);
    expect(await block.locator('svg').count()).toBe(0);
  });

  test('the about screen, reached from the options menu, gives the attribution lines, also with the network cut', async () => {
    const { page } = app;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await app.context.setOffline(true);
    try {
      await page.reload();
      await show(app, side.screen.options);
      await page.getByRole('button', { name: c.about }).click();
      const heading = page.getByRole('heading', { level: 2, name: c.aboutHeading, exact: true });
      await heading.waitFor();
      const text = await page.locator('.about').textContent();
      for (const line of c.attribution) expect(text).toContain(line);
      // The publisher's Polish name is read as Polish on the English screen too.
      const polish = await page.locator('.about-sources [lang="pl"]').allTextContents();
      expect(polish).toEqual(side.lang === 'EN' ? ['Ministerstwo Cyfryzacji'] : []);
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(c.aboutHeading);
      expect(await seriousViolations(app)).toEqual([]);
    } finally {
      await app.context.setOffline(false);
    }
    expect(violations()).toEqual([]);
  });
});
