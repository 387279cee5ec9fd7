// Drives the built app in headless Chromium with a persistent profile of its own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

/** What a persistent profile is launched with: browser switches and the context's own settings (a user agent, say). */
type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

import { inject } from 'vitest';

export interface App {
  context: BrowserContext;
  page: Page;
  logs: string[];
  errors: string[];
  profile: string;
  url(hash?: string): string;
  /** Closes the browser and starts it again on the same profile. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  profile?: string;
  keepProfile?: boolean;
  launch?: ProfileOptions;
  init?: (context: BrowserContext) => Promise<void>;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function startApp(options: StartOptions = {}): Promise<App> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'brindoza-e2e-'));
  const app = {
    profile,
    logs: [] as string[],
    errors: [] as string[],
    url: (hash = '') => `${baseUrl()}${hash}`,
  } as App;

  const open = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject('chromium'),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      ...options.launch,
    });
    await options.init?.(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const watch = (p: Page) => {
      p.on('console', (message) => app.logs.push(message.text()));
      p.on('pageerror', (error) => app.errors.push(String(error)));
    };
    watch(page);
    context.on('page', watch);
    app.context = context;
    app.page = page;
  };
  await open();
  app.restart = async () => {
    await app.context.close();
    await open();
  };
  app.close = async () => {
    await app.context.close().catch(() => {});
    if (!options.keepProfile) rmSync(profile, { recursive: true, force: true });
  };
  return app;
}

/** Waits until a log line matching `pattern` has been written. */
export async function waitForLog(app: App, pattern: RegExp | string, timeout = 20_000): Promise<string> {
  const matches = (line: string) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line));
  const start = Date.now();
  while (Date.now() - start < timeout) {
    const hit = app.logs.find(matches);
    if (hit) return hit;
    await app.page.waitForTimeout(50);
  }
  throw new Error(`no log line ${pattern} within ${timeout} ms; got:\n${app.logs.join('\n')}`);
}

/** Like waitForLog, but only lines written after the first `from` lines count. Returns the match. */
export async function waitForLogSince(app: App, from: number, pattern: RegExp, timeout = 20_000): Promise<RegExpExecArray> {
  const start = Date.now();
  while (Date.now() - start < timeout) {
    for (const line of app.logs.slice(from)) {
      const match = pattern.exec(line);
      if (match) return match;
    }
    await app.page.waitForTimeout(50);
  }
  throw new Error(`no log line ${pattern} within ${timeout} ms; got:\n${app.logs.slice(from).join('\n')}`);
}

export type Side = 'PL' | 'EN';
export type Sex = 'm' | 'f';

const FLOW = {
  PL: { flag: 'Polski', m: 'Chłopczyk', f: 'Dziewczynka', options: 'screen2_opcje' },
  EN: { flag: 'English', m: 'Boy', f: 'Girl', options: 'screen2_opcje_en' },
} as const;

/**
 * Walks index → flag → sex → birth date "OK" → options on a freshly loaded page, and waits until
 * the options screen's check has decided and any load it started has finished.
 */
export async function goThroughToOptions(app: App, lang: Side, sex: Sex): Promise<void> {
  const { page } = app;
  const t = FLOW[lang];
  const from = app.logs.length;
  await page.goto(app.url());
  await page.getByRole('button', { name: t.flag, exact: true }).click();
  await page.getByRole('button', { name: t[sex], exact: true }).click();
  await page.locator('#ok').click();
  await page.waitForFunction((hash) => location.hash === hash, `#${t.options}`);
  const stored = Number((await waitForLogSince(app, from, /^rekordow w bazie: (\d+)$/))[1]);
  const records = Number((await waitForLogSince(app, from, /^rekordow w csv: (\d+)$/))[1]);
  if (stored < records) {
    await page.waitForFunction(
      () => performance.getEntriesByName('brindoza:load-end').length > 0 && (document.getElementById('loading')?.hidden ?? true),
      undefined,
      { timeout: 30_000 },
    );
  }
}

/** Shows a screen by its fragment, showing it afresh when it is already the current one. */
export async function showScreen(app: App, name: string): Promise<void> {
  const { page } = app;
  if ((await page.evaluate(() => location.hash)) === `#${name}`) await page.reload();
  else await page.evaluate((hash) => (location.hash = hash), name);
  await page.waitForFunction((hash) => location.hash === hash, `#${name}`);
}

/** The distinct names of one sex in a built-in list, in list order. */
export function namesInData(lang: Side, sex: Sex): string[] {
  const file = lang === 'PL' ? 'names_pl' : 'names_eng';
  const sexField = lang === 'PL' ? 2 : 1;
  const records = readFileSync(new URL(`../../data/${file}`, import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split(';'));
  return [...new Set(records.filter((fields) => fields[sexField] === sex).map((fields) => fields[0] ?? ''))];
}
