// Notices at phone size: one dialog at a time, named and described by its own words, focus
// back where it was once closed, and every completion handler run once, in order.
import { readFileSync } from 'node:fs';
import { type CDPSession, devices, type Page } from 'playwright-core';
import { transformWithOxc } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { show, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { SIDES } from './sides.mjs';

const { defaultBrowserType: _, ...PIXEL_7 } = devices['Pixel 7'];

interface NoticeState {
  dialogs: number;
  title: string | null;
  message: string | null;
  /** Every id the dialog's aria-labelledby and aria-describedby name is held once, by an element inside it. */
  ownWords: boolean;
  focusInDialog: boolean;
}

/** What the page shows of notices now. */
const noticeState = (page: Page): Promise<NoticeState> =>
  page.evaluate(() => {
    const dialogs = document.querySelectorAll('dialog');
    const dialog = document.querySelector('dialog');
    const refs = ['aria-labelledby', 'aria-describedby'].flatMap((name) => (dialog?.getAttribute(name) ?? '').split(/\s+/).filter(Boolean));
    const ownWords =
      !!dialog &&
      refs.length === 2 &&
      refs.every((id) => document.querySelectorAll(`[id="${id}"]`).length === 1 && dialog.contains(document.getElementById(id)));
    return {
      dialogs: dialogs.length,
      title: dialog?.querySelector('h2')?.textContent ?? null,
      message: dialog?.querySelector('p')?.textContent ?? null,
      ownWords,
      focusInDialog: !!dialog && dialog.contains(document.activeElement),
    };
  });

/** The open dialog's name and description as Chromium computes them for a screen reader. */
async function accessibleWords(cdp: CDPSession): Promise<{ name?: string; description?: string }> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: 'dialog[open]' });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
  const node = nodes.find((n) => n.role?.value === 'dialog');
  return { name: node?.name?.value, description: node?.description?.value };
}

type NoticeWindow = { __notices: { most: number; seen: string[] } };

describe.each(SIDES)('five quick taps on add on the $lang side', (side) => {
  const name = side.girls[1];
  let app: App;
  let cdp: CDPSession;
  beforeAll(async () => {
    app = await startApp({ launch: PIXEL_7 });
    await toOptions(app, side);
    cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Accessibility.enable');
  });
  afterAll(async () => {
    await app?.close();
  });

  test.each(['Enter', 'Escape'])('one notice at a time, its own words, and %s gives focus back to the add button', async (key) => {
    const { page } = app;
    const errorsBefore = app.errors.length;
    await page.evaluate(
      ([n]) => {
        localStorage.setItem('name', n);
        localStorage.setItem('birthdate', '2024-12-22');
      },
      [name],
    );
    const since = app.log.mark();
    await show(app, side.screen.details);
    await app.log.waitFor(/^\+{6} querySuccess_zodiac table: 1 rows found\.$/, { since });
    // Replays every change to the page in order: the most dialogs there ever were at once, and
    // each notice that came, even when several come and go within one task.
    await page.evaluate(() => {
      const record: NoticeWindow['__notices'] = { most: 0, seen: [] };
      (window as unknown as NoticeWindow).__notices = record;
      let now = document.querySelectorAll('dialog').length;
      const dialogsIn = (nodes: NodeList) => [...nodes].filter((node): node is HTMLDialogElement => node instanceof HTMLDialogElement);
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const dialog of dialogsIn(change.addedNodes)) {
            now += 1;
            record.seen.push(dialog.querySelector('p')?.textContent ?? '');
          }
          record.most = Math.max(record.most, now);
          now -= dialogsIn(change.removedNodes).length;
        }
      }).observe(document.body, { childList: true });
    });
    const add = page.getByRole('button', { name: side.detailAdd, exact: true });
    // Clicked in one go: a tap from outside would land on the first notice once it is open,
    // so only taps quicker than a write show the fault, and those cannot be timed from here.
    await add.evaluate((button: HTMLButtonElement) => {
      button.focus();
      for (let i = 0; i < 5; i++) button.click();
    });
    await page.waitForFunction(() => (window as unknown as NoticeWindow).__notices.seen.length === 5);
    const record = await page.evaluate(() => (window as unknown as NoticeWindow).__notices);
    expect(record).toEqual({ most: 1, seen: Array(5).fill(side.added(name)) });
    expect(await noticeState(page)).toEqual({ dialogs: 1, title: side.noticeTitle, message: side.added(name), ownWords: true, focusInDialog: true });
    expect(await accessibleWords(cdp)).toEqual({ name: side.noticeTitle, description: side.added(name) });

    await page.keyboard.press(key);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.waitForFunction((button) => document.activeElement === button, await add.elementHandle());
    expect((await noticeState(page)).dialogs).toBe(0);
    expect(app.errors.slice(errorsBefore), 'page errors').toEqual([]);
  });
});

// The notice module alone in the browser, where it can be given completion handlers of any kind.
describe('notices and their completion handlers', () => {
  const ORIGIN = 'https://notice.test';
  const PAGE = `<!doctype html><html lang="en"><title>notices</title><button id="opener">open</button><input id="field" aria-label="field">
<script type="module">import * as notice from '/notice.js'; window.notice = notice;</script></html>`;
  let app: App;
  let source = '';
  beforeAll(async () => {
    source = (await transformWithOxc(readFileSync('src/platform/notice.ts', 'utf8'), 'notice.ts')).code;
    app = await startApp({ launch: { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true } });
    await app.page.route(`${ORIGIN}/**`, (route) => {
      const module = new URL(route.request().url()).pathname === '/notice.js';
      return route.fulfill(module ? { contentType: 'text/javascript', body: source } : { contentType: 'text/html', body: PAGE });
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  type Step = { close: 'Enter' | 'Escape' | 'leave'; shown: string | null; ran: string[] };
  interface Case {
    name: string;
    /** [message, handler]: one handler per label, the same function each time. */
    shows: [string, string?][];
    first: string;
    steps: Step[];
    /** The opener is taken out of the page before the first close. */
    openerGone?: boolean;
  }
  const cases: Case[] = [
    {
      name: 'five with the same handler are one notice, and the handler runs five times once it is closed',
      shows: [1, 2, 3, 4, 5].map((i) => [`added ${i}`, 'added']),
      first: 'added 5',
      steps: [{ close: 'Enter', shown: null, ran: Array(5).fill('added') }],
    },
    {
      name: 'one without a handler gives way to a newer one',
      shows: [['copied'], ['added', 'added']],
      first: 'added',
      steps: [{ close: 'Escape', shown: null, ran: ['added'] }],
    },
    {
      name: 'one with a handler of its own is never put aside: the newer one waits',
      shows: [
        ['reload', 'reload'],
        ['added', 'added'],
      ],
      first: 'reload',
      steps: [
        { close: 'Enter', shown: 'added', ran: ['reload'] },
        { close: 'Escape', shown: null, ran: ['reload', 'added'] },
      ],
    },
    {
      name: 'waiting notices with the same handler are one, and one with a handler waits for none',
      shows: [['reload', 'reload'], ['added 1', 'added'], ['added 2', 'added'], ['copied']],
      first: 'reload',
      steps: [
        { close: 'Enter', shown: 'added 2', ran: ['reload'] },
        { close: 'Escape', shown: 'copied', ran: ['reload', 'added', 'added'] },
        { close: 'Enter', shown: null, ran: ['reload', 'added', 'added'] },
      ],
    },
    {
      name: 'leaving the screen closes them all, and every handler still runs',
      shows: [
        ['reload', 'reload'],
        ['added', 'added'],
        ['failed', 'failed'],
      ],
      first: 'reload',
      steps: [{ close: 'leave', shown: null, ran: ['reload', 'added', 'failed'] }],
    },
    {
      name: 'an opener gone from the page is not given focus',
      shows: [['copied'], ['added', 'added']],
      first: 'added',
      openerGone: true,
      steps: [{ close: 'Enter', shown: null, ran: ['added'] }],
    },
  ];

  type Module = typeof import('../../src/platform/notice');
  type TestWindow = { notice: Module; ran: string[]; handlers: Map<string, () => void> };

  test.each(cases)('$name', async ({ shows, first, steps, openerGone }) => {
    const { page } = app;
    const errorsBefore = app.errors.length;
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'notice' in window);
    await page.evaluate((shows) => {
      const w = window as unknown as TestWindow;
      w.ran = [];
      w.handlers = new Map();
      const handler = (label: string) => {
        if (!w.handlers.has(label)) w.handlers.set(label, () => w.ran.push(label));
        return w.handlers.get(label);
      };
      document.getElementById('opener')?.focus();
      for (const [message, label] of shows) w.notice.showNotice(message, `title of ${message}`, 'OK', label ? handler(label) : undefined);
    }, shows);
    const ran = () => page.evaluate(() => (window as unknown as TestWindow).ran);
    expect(await noticeState(page)).toEqual({ dialogs: 1, title: `title of ${first}`, message: first, ownWords: true, focusInDialog: true });
    expect(await ran()).toEqual([]);
    if (openerGone) await page.evaluate(() => document.getElementById('opener')?.remove());

    for (const step of steps) {
      const before = await page.locator('dialog').elementHandle();
      if (step.close === 'leave') await page.evaluate(() => (window as unknown as TestWindow).notice.closeNotices());
      else await page.keyboard.press(step.close);
      await page.waitForFunction((old) => !old?.isConnected, before);
      await page.waitForFunction((count) => (window as unknown as TestWindow).ran.length === count, step.ran.length);
      expect(await ran()).toEqual(step.ran);
      const state = await noticeState(page);
      if (step.shown === null) {
        expect(state.dialogs).toBe(0);
      } else {
        expect(state).toEqual({ dialogs: 1, title: `title of ${step.shown}`, message: step.shown, ownWords: true, focusInDialog: true });
      }
    }
    const focused = await page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);
    expect(focused).toBe(openerGone ? 'BODY' : 'opener');
    expect(app.errors.slice(errorsBefore), 'page errors').toEqual([]);
  });

  test('a field the parent moves to as the notice closes keeps the focus', async () => {
    const { page } = app;
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'notice' in window);
    await page.evaluate(() => {
      document.getElementById('opener')?.focus();
      (window as unknown as TestWindow).notice.showNotice('added', 'title', 'OK');
    });
    // The notice's end comes a task after its dialog closed; the field is focused in between.
    await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('dialog button')?.click();
      document.getElementById('field')?.focus();
    });
    await page.locator('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('field');
  });
});
