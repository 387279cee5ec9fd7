// Words that grow with the phone's text size and still fit the screen: captions and labels set as
// text, the birth date field and its calendar, drawn names, the frame on a phone on its side, and
// the loading overlay that shows itself only when a load takes a while.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { hashIs, show, toOptions, usePreparedProfile } from './app-steps';
import { type App, startApp } from './browser';
import { holdLoadStandIn } from './road';
import { type Lang, SIDES } from './sides.mjs';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const profiles = usePreparedProfile({ PL: [], EN: [] });

/** The smallest phone, a large one, and the small one on its side. */
const PHONES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 740, height: 360 },
];
const TEXT_SIZES = ['100%', '200%'];
const CASES = PHONES.flatMap((phone) => TEXT_SIZES.map((text) => ({ ...phone, text })));
const at = ({ width, height, text }: (typeof CASES)[number]) => `${width}x${height}, text ${text}`;

/** Sets the page's text size the way a phone's text setting does, and lets the layout settle. */
async function setText(page: Page, size: string): Promise<void> {
  await page.evaluate(async (value) => {
    document.documentElement.style.fontSize = value;
    // Two frames: the resize observers run in the first.
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
  }, size);
}

/** The words each screen sets as text (the design drew them in pictures), per language. */
const WORDS: Record<Lang, Record<'sex' | 'birthDate' | 'options' | 'browse' | 'favourites' | 'draw' | 'details', string[]>> = {
  PL: {
    sex: ['Wybierz płeć dziecka', 'Chłopczyk', 'Dziewczynka'],
    birthDate: ['Wybierz datę narodzin'],
    options: ['Wybierz opcję', 'Przeglądaj', 'Losuj', 'Ulubione'],
    browse: ['Przeglądaj'],
    favourites: ['Ulubione'],
    draw: ['Potrząśnij aby losować', 'Ulubione'],
    details: ['Wybrane imię'],
  },
  EN: {
    sex: ['Choose baby gender', 'Boy', 'Girl'],
    birthDate: ['Choose date of birth'],
    options: ['Choose option', 'Browse', 'Draw', 'Favourite'],
    browse: ['Browse'],
    favourites: ['Favourites'],
    draw: ['Shake to draw', 'Favourites'],
    details: ['Selected name'],
  },
};

/** The design's pictures with words in them, by file name (the build adds a hash to each). */
const PICTURE_OF_WORDS =
  /\/(title|sex|birth|opcje|option|wybrane|selected|przegladaj(-kat)?|browse(-kat)?|losuj|random|ulubione(-kat|-big)?|favourite(-kat|-big)?|boy|girl|losowanie|drawing)-[\w-]+\.png$/;

interface Words {
  found: boolean;
  /** Height of the words' first line, and whether all of it lies on the screen. */
  line: number;
  onScreen: boolean;
}

/** Where `text` stands on the page as text of its own (an element whose words are exactly it). */
function measureWords(text: string): Words {
  const node = [...document.querySelectorAll<HTMLElement>('body *')].find(
    (element) => element.checkVisibility() && [...element.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim() === text),
  );
  if (!node) return { found: false, line: 0, onScreen: false };
  const range = document.createRange();
  range.selectNodeContents(node);
  const box = range.getBoundingClientRect();
  return { found: true, line: range.getClientRects()[0].height, onScreen: box.left >= 0 && box.right <= window.innerWidth };
}

interface NamePlace {
  selector: string;
  /** The box the name must keep inside (its padding excluded). */
  box: string;
  /** The row that holds the name and a control beside it, which the name must not reach. */
  row?: string;
  beside?: string;
}

/** How the name `name` shown by `selector` stands: on how many lines, inside its box, clear of the control beside it. */
function placeName({ selector, box, row, beside, name }: NamePlace & { name: string }) {
  const node = [...document.querySelectorAll<HTMLElement>(selector)].find((element) => element.textContent === name);
  if (!node) return null;
  node.scrollIntoView({ block: 'center' });
  const range = document.createRange();
  range.selectNodeContents(node);
  const words = range.getBoundingClientRect();
  const holder = node.closest(box) as HTMLElement;
  const outer = holder.getBoundingClientRect();
  const style = getComputedStyle(holder);
  const left = outer.left + Number.parseFloat(style.paddingLeft);
  const right = outer.right - Number.parseFloat(style.paddingRight);
  const other = row && beside ? node.closest(row)?.querySelector(beside)?.getBoundingClientRect() : undefined;
  const meets = !!other && words.left < other.right && other.left < words.right && words.top < other.bottom && other.top < words.bottom;
  return { lines: range.getClientRects().length, inBox: words.left >= left - 0.5 && words.right <= right + 0.5, meets };
}

describe.each(SIDES)('text that grows and fits, $lang side', (side) => {
  test('captions, the menu and the sex cards are words that grow with the text, not pictures of words; the title is words, with no mark beside the logo; the chooser lies in the main landmark', async () => {
    app = await startApp({ profile: profiles.copy('words') });
    const { page } = app;
    await page.setViewportSize(PHONES[0]);
    await page.goto(app.url());
    await page.getByRole('button', { name: side.flag, exact: true }).waitFor();
    const problems: string[] = [];
    const chooser = page.getByRole('main').getByRole('group', { name: 'Choose language:' });
    if ((await chooser.getByRole('button', { name: side.flag, exact: true }).count()) !== 1)
      problems.push('the language chooser lies outside the main landmark');

    const frameImages = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('header img')].map((img) => ({ src: new URL(img.src).pathname, inLogo: !!img.closest('.logo') })),
    );
    // The logo is the one picture of the maker's mark; the title beside it draws none.
    const marks = frameImages.filter(({ src }) => /\/(logo|title)-[\w-]+\.png$/.test(src));
    if (marks.length !== 1 || !marks[0].inLogo) problems.push(`the frame draws the mark ${marks.length} times: ${marks.map(({ src }) => src).join(', ')}`);
    const title = await page
      .getByRole('banner')
      .getByRole('heading', { level: 1 })
      .evaluate((h) => ({ text: h.textContent, images: h.querySelectorAll('img').length }));
    if (title.text !== 'Brindoza' || title.images > 0) problems.push(`the title is not words: ${JSON.stringify(title)}`);

    await toOptions(app, side);
    const look = async (screen: keyof (typeof WORDS)['PL']) => {
      const pictures = await page.evaluate(
        (pattern) => [...document.images].filter((img) => img.checkVisibility() && new RegExp(pattern).test(new URL(img.src).pathname)).map((img) => img.alt),
        PICTURE_OF_WORDS.source,
      );
      for (const alt of pictures) problems.push(`${screen}: a picture of words "${alt}"`);
      for (const words of WORDS[side.lang][screen]) {
        await setText(page, '100%');
        const normal = await page.evaluate(measureWords, words);
        await setText(page, '200%');
        const doubled = await page.evaluate(measureWords, words);
        await setText(page, '');
        if (!normal.found || !doubled.found) {
          problems.push(`${screen}: "${words}" is not text`);
          continue;
        }
        if (doubled.line < normal.line * 1.25) problems.push(`${screen}: "${words}" does not grow with the text (${normal.line} → ${doubled.line} px)`);
        if (!normal.onScreen || !doubled.onScreen) problems.push(`${screen}: "${words}" reaches past the screen`);
      }
    };
    await look('options');
    for (const screen of ['sex', 'birthDate', 'favourites', 'draw', 'browse'] as const) {
      await show(app, side.screen[screen]);
      if (screen === 'browse') await page.locator('#textItems li').first().waitFor();
      await look(screen);
    }
    await page.locator('#textItems li button.name').first().click();
    await hashIs(page, side.screen.details);
    await page.locator('#textItems_zodiac').filter({ hasText: /\S/ }).waitFor();
    await look('details');
    expect(problems).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('the birth date field shows the whole date, and the open calendar lies on the screen with all seven columns, its days at least 44x44', async () => {
    app = await startApp({ profile: profiles.copy('date') });
    const { page } = app;
    const problems: string[] = [];
    for (const phone of PHONES) {
      await page.setViewportSize(phone);
      // The calendar takes its phone or wide-screen form when the screen is shown.
      await show(app, side.screen.birthDate);
      const field = page.locator('#birthdt');
      await field.waitFor();
      for (const text of TEXT_SIZES) {
        await setText(page, text);
        const shown = await field.evaluate((input: HTMLInputElement) => ({
          clipped: input.scrollWidth > input.clientWidth,
          value: input.value,
          right: input.getBoundingClientRect().right,
        }));
        if (shown.clipped) problems.push(`${at({ ...phone, text })}: the field cuts "${shown.value}" short`);
        if (shown.right > phone.width) problems.push(`${at({ ...phone, text })}: the field reaches past the screen`);
        await field.focus();
        const picker = page.locator('.air-datepicker.-active-');
        await picker.waitFor();
        await picker.evaluate((node) => Promise.all(node.getAnimations({ subtree: true }).map((animation) => animation.finished)));
        const outside = await picker.evaluate((node) => {
          const inView = (box: DOMRect) => box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
          const cells = [...node.querySelectorAll<HTMLElement>('.air-datepicker-body--day-name, .air-datepicker-cell.-day-')];
          return [node, ...cells].filter((cell) => !inView(cell.getBoundingClientRect())).map((cell) => cell.textContent?.trim().slice(0, 20));
        });
        if (outside.length > 0) problems.push(`${at({ ...phone, text })}: off the screen: ${outside.join(', ')}`);
        // Days a finger can hit, the phone upright or on its side; larger text only grows them.
        const small = await picker.evaluate(
          (node) =>
            [...node.querySelectorAll<HTMLElement>('.air-datepicker-cell.-day-')]
              .map((cell) => cell.getBoundingClientRect())
              .filter((box) => box.width < 44 || box.height < 44).length,
        );
        if (small > 0) problems.push(`${at({ ...phone, text })}: ${small} days smaller than 44x44`);
        await page.keyboard.press('Escape');
        await picker.waitFor({ state: 'detached' });
      }
      await setText(page, '');
    }
    expect(problems).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('the frame that stays on top of a scrolled list takes at most a quarter of the screen', async () => {
    app = await startApp({ profile: profiles.copy('frame') });
    const { page } = app;
    await toOptions(app, side);
    await show(app, side.screen.browse);
    await page.locator('#textItems li').first().waitFor();
    const problems: string[] = [];
    for (const phone of PHONES) {
      await page.setViewportSize(phone);
      for (const text of TEXT_SIZES) {
        await setText(page, text);
        const seen = await page.evaluate(async () => {
          window.scrollTo(0, 3000);
          await new Promise(requestAnimationFrame);
          const box = (document.querySelector('header') as HTMLElement).getBoundingClientRect();
          const visible = Math.max(0, Math.min(box.bottom, window.innerHeight) - Math.max(box.top, 0));
          window.scrollTo(0, 0);
          return { visible: Math.round(visible) };
        });
        if (seen.visible > phone.height / 4) problems.push(`${at({ ...phone, text })}: ${seen.visible} px of frame over the list`);
      }
    }
    expect(problems).toEqual([]);
  });

  test.each(['f', 'm'] as const)(
    'the widest and longest names of sex %s stand on one line inside their box, in the list, drawn and as the details heading, at every phone size and text size',
    async (sex) => {
      app = await startApp({
        profile: profiles.copy('names'),
        // The draw picks the row that the test asks for.
        init: async (context) => {
          await context.addInitScript(() => {
            const random = Math.random;
            Math.random = () => (window as unknown as { pick?: number }).pick ?? random();
          });
        },
      });
      const { page } = app;
      const problems: string[] = [];
      const check = async (where: NamePlace, name: string) => {
        for (const phone of CASES) {
          await page.setViewportSize(phone);
          await setText(page, phone.text);
          const found = await page.evaluate(placeName, { ...where, name });
          const said = `${name} ${where.selector} at ${at(phone)}`;
          if (!found) problems.push(`${said}: not shown`);
          else if (found.lines !== 1) problems.push(`${said}: ${found.lines} lines`);
          else if (!found.inBox) problems.push(`${said}: reaches out of its box`);
          else if (found.meets) problems.push(`${said}: lies over the control beside it`);
        }
        await setText(page, '');
        await page.setViewportSize(PHONES[0]);
      };

      await page.setViewportSize(PHONES[0]);
      await toOptions(app, side, { sex });
      await show(app, side.screen.browse);
      await page.locator('#textItems li').first().waitFor();
      // The browse list comes from the same query as the draw, in the same order.
      const names = await page.locator('#textItems li button.name').allTextContents();
      // The widest as the page sets them, and the longest by letters.
      const widest = await page.evaluate((list) => {
        const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        context.font = `700 100px ${getComputedStyle(document.body).fontFamily}`;
        const top = (measure: (name: string) => number) =>
          list
            .map((name) => ({ name, size: measure(name) }))
            .sort((a, b) => b.size - a.size)
            .slice(0, 3)
            .map(({ name }) => name);
        return [...new Set([...top((name) => context.measureText(name).width), ...top((name) => [...name].length)])];
      }, names);
      expect(widest.length).toBeGreaterThanOrEqual(3);
      for (const name of widest) await check({ selector: '#textItems li button.name', box: 'button', row: 'li', beside: '.action' }, name);

      for (const name of widest) {
        await show(app, side.screen.draw);
        await page.evaluate(
          (pick) => {
            (window as unknown as { pick: number }).pick = pick;
          },
          (names.indexOf(name) + 0.5) / names.length,
        );
        await page.getByRole('button', { name: WORDS[side.lang].draw[0], exact: true }).click();
        const drawn = page.locator('.drawn-row button.name', { hasText: name });
        await drawn.waitFor();
        await check({ selector: '.drawn-row button.name', box: '.drawn-name', row: '.drawn-row', beside: '.action' }, name);
        await drawn.click();
        await hashIs(page, side.screen.details);
        await page.locator('.chosen-name').waitFor();
        await check({ selector: '.chosen-name', box: '.chosen-name' }, name);
      }
      expect(problems).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );
});

describe.each(SIDES)('the loading overlay, $lang side', (side) => {
  test('blocks the menu from the moment it is shown, and fades in only when the load lasts beyond about 300 ms', async () => {
    app = await startApp({
      init: async (context) => {
        await context.addInitScript(holdLoadStandIn);
        // What the overlay looks like is written down from the moment it is shown, frame by frame.
        await context.addInitScript(() => {
          const seen: { at: number; opacity: number; inert: boolean; onTop: boolean }[] = [];
          (window as unknown as { overlaySeen: typeof seen }).overlaySeen = seen;
          let shownAt = -1;
          const sample = () => {
            const overlay = document.getElementById('loading');
            if (!overlay || overlay.hidden) return;
            const menu = document.querySelector('.menu') as HTMLElement;
            const button = menu.querySelector('button')?.getBoundingClientRect();
            const onTop = !!button && !!document.elementFromPoint(button.x + button.width / 2, button.y + button.height / 2)?.closest('#loading');
            seen.push({ at: performance.now() - shownAt, opacity: Number(getComputedStyle(overlay).opacity), inert: menu.inert, onTop });
            requestAnimationFrame(sample);
          };
          new MutationObserver(() => {
            const overlay = document.getElementById('loading');
            if (overlay && !overlay.hidden && shownAt < 0) {
              shownAt = performance.now();
              sample();
            }
          }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] });
        });
      },
    });
    const { page } = app;
    await page.setViewportSize(PHONES[0]);
    await page.goto(app.url());
    await page.getByRole('button', { name: side.flag, exact: true }).click();
    await page.getByRole('button', { name: side.girl, exact: true }).click();
    await hashIs(page, side.screen.birthDate);
    await page.evaluate(() => {
      (window as unknown as { holdLoad: { armed: boolean } }).holdLoad.armed = true;
    });
    await page.locator('#ok').click();
    await hashIs(page, side.screen.options);
    // A slow phone: the load is held until the overlay has been up for a while.
    await page.waitForFunction(() => ((window as unknown as { overlaySeen: { at: number }[] }).overlaySeen.at(-1)?.at ?? 0) > 800);
    const loadingText = await page.locator('#loading').textContent();
    await page.evaluate(() => (window as unknown as { holdLoad: { release(): void } }).holdLoad.release());
    await page.locator('#loading').waitFor({ state: 'hidden', timeout: 20_000 });

    const seen = await page.evaluate(
      () => (window as unknown as { overlaySeen: { at: number; opacity: number; inert: boolean; onTop: boolean }[] }).overlaySeen,
    );
    expect(seen.length).toBeGreaterThan(2);
    // Blocking from the first moment, visible or not.
    expect(seen.filter(({ inert, onTop }) => !inert || !onTop)).toEqual([]);
    // Nothing of it shows in its first quarter second: a quick load never darkens the screen.
    expect(seen.filter(({ at, opacity }) => at < 250 && opacity > 0.01)).toEqual([]);
    // A slow load shows the overlay in full, with its words.
    expect(seen.at(-1)?.opacity).toBe(1);
    expect(loadingText).toContain(side.loading);
    expect(app.errors).toEqual([]);
  });
});
