// A Chromium started by the test itself, so that it can be killed outright (SIGKILL to its whole
// process group) the way a phone ends an app, rather than closed politely through Playwright.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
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
