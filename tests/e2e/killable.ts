// A Chromium started by the test itself, so that it can be killed outright (SIGKILL to its whole
// process group) the way a phone ends an app, rather than closed politely through Playwright.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { baseUrl } from './browser';
import { ConsoleLog } from './console-log.mjs';

export interface KillableBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
  errors: string[];
  /** Ends every process of this browser at once, with no chance to write anything more. */
  kill(): Promise<void>;
  /** A polite close, letting the browser finish its writes. */
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function launchKillable(profile: string, args: string[] = []): Promise<KillableBrowser> {
  const child = spawn(
    inject('chromium'),
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=390,844',
      ...args,
      'about:blank',
    ],
    // A group of its own: one signal to the group reaches the renderers and the storage service too.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium printed no DevTools address:\n${text}`)), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before it listened:\n${text}`));
    });
  });
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  const log = new ConsoleLog();
  const errors: string[] = [];
  log.watch(page, errors);

  const killGroup = async () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await exited(child);
  };
  return {
    browser,
    context,
    page,
    log,
    errors,
    kill: killGroup,
    async close() {
      // Browser.close ends the browser itself; browser.close() would only disconnect from it.
      const session = await browser.newBrowserCDPSession().catch(() => undefined);
      await session?.send('Browser.close').catch(() => {});
      await Promise.race([exited(child), new Promise((resolve) => setTimeout(resolve, 5000))]);
      await killGroup();
    },
  };
}

// Marks the moment the check decides, on the page's own clock.
const MARK_DECISION = () => {
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (String(args[0]).startsWith('rekordow w csv')) performance.mark('test:decided');
    log(...args);
  };
};

/** Opens a screen with the check's decision marked as "test:decided". */
export async function openOptions(browser: KillableBrowser, hash: string): Promise<void> {
  await browser.page.addInitScript(MARK_DECISION);
  await browser.page.goto(`${baseUrl()}#${hash}`);
}

/** The epoch time of a performance mark of the page, if it was set. */
export async function epochOf(page: KillableBrowser['page'], mark: string): Promise<number | undefined> {
  return page.evaluate((name) => {
    const entry = performance.getEntriesByName(name)[0];
    return entry ? performance.timeOrigin + entry.startTime : undefined;
  }, mark);
}

/**
 * Opens the options screen on `profile` and kills the browser at the `cut`-th of `cuts` moments
 * spread from `from` to `to` ms after the page's mark `anchor` (the check's decision unless told).
 * Resolves with when it was killed, in ms after the anchor.
 */
export async function killAtCut(
  profile: string,
  hash: string,
  { cut, cuts, from, to, anchor = 'test:decided' }: { cut: number; cuts: number; from: number; to: number; anchor?: string },
): Promise<number> {
  const offset = Math.round(from + ((to - from) * (cut - 1)) / (cuts - 1));
  const browser = await launchKillable(profile);
  let killedAt = Number.NaN;
  try {
    await openOptions(browser, hash);
    await browser.page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, anchor, { polling: 5 });
    const anchoredAt = (await epochOf(browser.page, anchor)) as number;
    const wait = anchoredAt + offset - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    killedAt = Date.now() - anchoredAt;
  } finally {
    await browser.kill();
  }
  return killedAt;
}
