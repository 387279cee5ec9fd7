import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { hashIs } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

const DAY_MS = 24 * 60 * 60 * 1000;

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A phone whose calendar, centred, lies over the "OK" button; the default one's lies below it. */
const SMALL_PHONE = { width: 360, height: 640 };

const todayIn = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

/** A day cell of the shown month other than today's (the 5th, or the 6th on the 5th), and its date. */
async function otherDay(calendar: Locator, today: string): Promise<{ cell: Locator; date: string }> {
  const day = Number(today.slice(8)) === 5 ? 6 : 5;
  const cell = calendar.locator(`.air-datepicker-cell.-day-[data-date="${day}"]:not(.-other-month-)`);
  const [year, month] = await cell.evaluate((node) => [Number(node.getAttribute('data-year')), Number(node.getAttribute('data-month'))]);
  return { cell, date: `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}` };
}

/** What is done in the calendar before one tap on "OK", and the date then stored: none, the day shown, or another day. */
interface BeforeOk {
  title: string;
  viewport?: { width: number; height: number };
  stores: 'nothing' | 'today' | 'other';
  steps(calendar: Locator, day: Locator, open: () => Promise<void>): Promise<void>;
}

const stored = async (a: App) => ({
  cookie: (await a.context.cookies()).find((cookie) => cookie.name === 'birthdate')?.value ?? null,
  storage: await a.page.evaluate(() => localStorage.getItem('birthdate')),
});

/** What a screen reader is told of the calendar for a stored 29 February 2024, by language. */
const SPOKEN = {
  PL: {
    field: 'Data narodzin',
    calendar: 'Kalendarz',
    february: 'Luty, 2024',
    april: 'Kwiecień, 2024',
    leapDay: 'czwartek, 29 lutego 2024',
    afterRight: 'piątek, 1 marca 2024',
    monthBack: 'czwartek, 1 lutego 2024',
    months: 'luty 2024',
    nextMonth: 'marzec 2024',
    down: 'piątek, 1 marca 2024',
    next: 'Następny miesiąc',
    picked: 'poniedziałek, 15 kwietnia 2024',
  },
  EN: {
    field: 'Date of birth',
    calendar: 'Calendar',
    february: 'February, 2024',
    april: 'April, 2024',
    leapDay: 'Thursday, 29 February 2024',
    afterRight: 'Friday, 1 March 2024',
    monthBack: 'Thursday, 1 February 2024',
    months: 'February 2024',
    nextMonth: 'March 2024',
    down: 'Friday, 1 March 2024',
    next: 'Next month',
    picked: 'Monday, 15 April 2024',
  },
} as const;

describe.each(SIDES)('birth date on the $lang side', (side) => {
  const openBirthDate = async (a: App) => {
    await a.page.goto(a.url());
    await a.page.getByRole('button', { name: side.flag, exact: true }).click();
    await a.page.getByRole('button', { name: side.girl, exact: true }).click();
    await a.page.locator('#birthdt').waitFor();
  };
  /** The birth date screen with its calendar opened by a tap on the field; today's date in the page. */
  const openCalendar = async (a: App) => {
    await openBirthDate(a);
    const today = await todayIn(a.page);
    await a.page.locator('#birthdt').tap();
    const calendar = a.page.locator('.air-datepicker.-active-');
    await calendar.waitFor();
    return { today, calendar };
  };

  test('the first run shows today\'s date and "OK" stores nothing', async () => {
    app = await startApp();
    await openBirthDate(app);
    const today = await app.page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    });
    expect(await app.page.locator('#birthdt').inputValue()).toBe(today);
    await app.page.locator('#ok').click();
    await hashIs(app.page, side.screen.options);
    expect(await stored(app)).toEqual({ cookie: null, storage: null });
    expect(app.log.lines.filter((line) => line.includes('cookie'))).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test("a date picked in the calendar, which speaks the screen's language, is stored in both places for 365 days and shown after a restart", async () => {
    app = await startApp();
    const { page } = app;
    await openBirthDate(app);
    const today = await page.locator('#birthdt').inputValue();
    await page.locator('#birthdt').click();
    const calendar = page.locator('.air-datepicker.-active-');
    await calendar.waitFor();

    // Any day of the shown month but today; the 5th unless today is the 5th.
    const day = Number(today.slice(8)) === 5 ? 6 : 5;
    const cell = calendar.locator(`.air-datepicker-cell.-day-[data-date="${day}"]:not(.-other-month-)`);
    const [year, month] = await cell.evaluate((node) => [Number(node.getAttribute('data-year')), Number(node.getAttribute('data-month'))]);
    expect(await calendar.locator('.air-datepicker-nav--title').textContent()).toBe(`${side.months[month]}, ${year}`);
    const picked = `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

    const since = app.log.mark();
    const pickedAt = Date.now();
    await cell.click();
    await app.log.waitFor('ustawiono cookie', { since });
    expect(app.log.since(since)).toContain(`********* ustawiono cookie: birthdate ${picked} *********** `);
    expect(await page.locator('#birthdt').inputValue()).toBe(picked);
    expect(await stored(app)).toEqual({ cookie: picked, storage: picked });

    const cookie = (await app.context.cookies()).find((c) => c.name === 'birthdate');
    expect(cookie).toMatchObject({ path: '/', sameSite: 'Lax' });
    // A year of calendar days, give or take a daylight saving hour.
    expect(Math.abs((cookie?.expires ?? 0) * 1000 - (pickedAt + 365 * DAY_MS))).toBeLessThan(2 * 60 * 60 * 1000);

    await app.restart();
    const restarted = app.log.mark();
    await openBirthDate(app);
    expect(await app.page.locator('#birthdt').inputValue()).toBe(picked);
    expect(app.log.since(restarted)).toContain(`********* pobrano cookie: ${picked} *********** `);
    expect(app.errors).toEqual([]);
  });

  test('to a screen reader the calendar names its days by their whole date, marks the chosen one, names its buttons, says the day the keys move to, and picks by its days', async () => {
    const words = SPOKEN[side.lang];
    app = await startApp();
    const { page } = app;
    await page.goto(app.url());
    await page.evaluate(() => localStorage.setItem('birthdate', '2024-02-29'));
    await page.getByRole('button', { name: side.flag, exact: true }).click();
    await page.getByRole('button', { name: side.girl, exact: true }).click();
    const field = page.locator('#birthdt');
    await field.tap();
    const calendar = page.getByRole('dialog', { name: words.calendar });
    await calendar.waitFor();
    // The field says what it opens, and that it is open, and which it is.
    const opener = page.getByRole('combobox', { name: words.field, exact: true });
    await expect.poll(() => opener.getAttribute('aria-expanded')).toBe('true');
    expect(await opener.getAttribute('aria-controls')).toBe(await calendar.getAttribute('id'));
    expect(await calendar.getByRole('listbox').getAttribute('aria-labelledby')).toBeTruthy();
    await calendar.getByRole('listbox', { name: words.february }).waitFor();
    expect(await calendar.getByRole('option', { selected: true }).allInnerTexts()).toEqual(['29']);
    expect(await calendar.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe(words.leapDay);
    const described = await field.evaluate((node) => document.getElementById(node.getAttribute('aria-describedby') ?? '')?.textContent);
    expect(described).toContain('Enter');

    // Each key, and the cell it lights then: a day, a month of the months' view, a day again.
    const said = page.getByRole('status').filter({ hasText: /\d{4}/ });
    for (const [key, text] of [
      ['ArrowRight', words.afterRight],
      ['Control+ArrowLeft', words.monthBack],
      ['Control+Shift+ArrowUp', words.months],
      ['ArrowRight', words.nextMonth],
      ['Enter', words.down],
    ]) {
      await page.keyboard.press(key);
      await expect.poll(() => said.textContent()).toBe(text);
    }

    await calendar.getByRole('button', { name: words.next }).click();
    await calendar.getByRole('listbox', { name: words.april }).waitFor();
    const since = app.log.mark();
    await calendar.getByRole('option', { name: words.picked }).click();
    await app.log.waitFor('ustawiono cookie', { since });
    expect(await stored(app)).toEqual({ cookie: '2024-04-15', storage: '2024-04-15' });

    await calendar.waitFor({ state: 'hidden' });
    await expect.poll(() => opener.getAttribute('aria-expanded')).toBe('false');
    await field.tap();
    await expect.poll(() => calendar.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe(words.picked);
    expect(app.errors).toEqual([]);
  });

  test("in forced colours the chosen day still stands out from the calendar's ground", async () => {
    app = await startApp();
    await app.page.emulateMedia({ forcedColors: 'active' });
    const { calendar } = await openCalendar(app);
    // The calendar's own ground, and the chosen day's.
    const grounds = await calendar.evaluate((node) => {
      const chosen = node.querySelector('.air-datepicker-cell.-selected-');
      return [getComputedStyle(node).backgroundColor, chosen ? getComputedStyle(chosen).backgroundColor : 'no day chosen'];
    });
    expect(grounds[1]).not.toBe('no day chosen');
    expect(grounds[1]).not.toBe(grounds[0]);
  });

  test('typed text that is not a date is not stored and the field shows the last good date again', async () => {
    // On a wide screen the picker leaves the field open to typing.
    app = await startApp();
    const { page } = app;
    await page.setViewportSize({ width: 1024, height: 800 });
    await openBirthDate(app);
    const field = page.locator('#birthdt');
    const type = async (text: string) => {
      await field.fill(text);
      await field.blur();
    };

    const since = app.log.mark();
    await type('2024-03-05');
    await app.log.waitFor('ustawiono cookie', { since });
    expect(await stored(app)).toEqual({ cookie: '2024-03-05', storage: '2024-03-05' });

    for (const text of ['2024-13-45', '1;DROP TABLE', '2023-02-29']) {
      await type(text);
      await expect.poll(() => field.inputValue()).toBe('2024-03-05');
      expect(await stored(app)).toEqual({ cookie: '2024-03-05', storage: '2024-03-05' });
    }
    expect(app.log.since(since).filter((line) => line.includes('ustawiono cookie'))).toEqual(['********* ustawiono cookie: birthdate 2024-03-05 *********** ']);
    expect(app.errors).toEqual([]);
  });
  test('the day shown, tapped in the calendar, is stored in both places and the calendar closes', async () => {
    app = await startApp();
    const { page } = app;
    const { today, calendar } = await openCalendar(app);
    const since = app.log.mark();
    await calendar.locator('.air-datepicker-cell.-day-.-selected-').tap();
    await app.log.waitFor('ustawiono cookie', { since });
    expect(app.log.since(since)).toContain(`********* ustawiono cookie: birthdate ${today} *********** `);
    expect(await stored(app)).toEqual({ cookie: today, storage: today });
    await calendar.waitFor({ state: 'detached' });
    expect(await page.locator('#birthdt').inputValue()).toBe(today);
    expect(app.errors).toEqual([]);
  });

  test('by keyboard: a day picked with the arrows and Enter, or the calendar closed by Escape or left by Tab, leaves the keyboard on OK', async () => {
    app = await startApp();
    const { page } = app;
    await openBirthDate(app);
    const calendar = page.locator('.air-datepicker.-active-');
    const onOk = () => page.evaluate(() => document.activeElement?.id);
    // On a phone the calendar stays open when the field loses focus unless we close it.
    for (const keys of [['ArrowLeft', 'Enter'], ['Escape'], ['Tab']]) {
      await page.locator('#birthdt').focus();
      await calendar.waitFor();
      for (const key of keys) await page.keyboard.press(key);
      await calendar.waitFor({ state: 'detached' });
      await expect.poll(onOk).toBe('ok');
    }
    expect(await stored(app)).not.toEqual({ cookie: null, storage: null });
    expect(app.errors).toEqual([]);
  });

  const pickThenTapAgain: BeforeOk['steps'] = async (calendar, day, open) => {
    await day.tap();
    await calendar.waitFor({ state: 'detached' });
    await open();
    await day.tap();
  };
  const BEFORE_OK: BeforeOk[] = [
    { title: 'with the calendar open and nothing picked', stores: 'nothing', steps: async () => {} },
    { title: 'at once after picking another day', stores: 'other', steps: (_calendar, day) => day.tap() },
    { title: 'at once after tapping the day shown', stores: 'today', steps: (calendar) => calendar.locator('.air-datepicker-cell.-day-.-selected-').tap() },
    { title: 'after picking a day, opening the calendar again and tapping that day again', stores: 'other', steps: pickThenTapAgain },
    { title: 'at once after picking another day, on a small phone', viewport: SMALL_PHONE, stores: 'other', steps: (_calendar, day) => day.tap() },
    { title: 'after tapping the picked day again, on a small phone', viewport: SMALL_PHONE, stores: 'other', steps: pickThenTapAgain },
  ];

  test.each(BEFORE_OK.map((item) => [item.title, item] as const))('one tap on "OK" %s moves on', async (_title, { viewport, stores, steps }) => {
    app = await startApp(viewport ? { launch: { viewport } } : {});
    const { page } = app;
    await openBirthDate(app);
    const today = await todayIn(page);
    // A finger's tap lands where "OK" is drawn, whatever lies over it, with no waiting for it to be clear.
    const box = await page.locator('#ok').boundingBox();
    if (!box) throw new Error('"OK" is not shown');
    const calendar = page.locator('.air-datepicker.-active-');
    const open = async () => {
      await page.locator('#birthdt').tap();
      await calendar.waitFor();
    };
    await open();
    const other = await otherDay(calendar, today);
    await steps(calendar, other.cell, open);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    await page.waitForFunction((hash) => location.hash === hash, `#${side.screen.options}`, { timeout: 5_000 });
    // The next screen is shown at the fragment's change event, a task after the fragment itself.
    await page.locator('#birthdt').waitFor({ state: 'detached' });
    const date = stores === 'nothing' ? null : stores === 'today' ? today : other.date;
    await expect.poll(() => stored(app as App)).toEqual({ cookie: date, storage: date });
    // The calendar may still be fading out as the next screen shows; then it is gone.
    await expect.poll(() => page.locator('.air-datepicker-overlay.-active-, .air-datepicker').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('a day picked and "OK" tapped before the calendar has reported the pick (a busy phone handles the tap first) still stores that day', async () => {
    app = await startApp();
    const { page } = app;
    const { today, calendar } = await openCalendar(app);
    const other = await otherDay(calendar, today);
    // Both in one task: the calendar's own report of the pick comes in a later one.
    await other.cell.evaluate((cell) => {
      (cell as HTMLElement).click();
      document.getElementById('ok')?.click();
    });
    await hashIs(page, side.screen.options);
    await expect.poll(() => stored(app as App)).toEqual({ cookie: other.date, storage: other.date });
    expect(app.errors).toEqual([]);
  });

  test('leaving with the calendar open leaves nothing over the next screen', async () => {
    app = await startApp();
    const { page } = app;
    await openCalendar(app);
    await page.goBack();
    await hashIs(page, side.screen.sex);
    const girl = await page.getByRole('button', { name: side.girl, exact: true }).boundingBox();
    if (!girl) throw new Error('the girl is not shown');
    await page.touchscreen.tap(girl.x + girl.width / 2, girl.y + girl.height / 2);
    await page.waitForFunction((hash) => location.hash === hash, `#${side.screen.birthDate}`, { timeout: 5_000 });
    expect(await stored(app)).toEqual({ cookie: null, storage: null });
    expect(app.errors).toEqual([]);
  });
});
