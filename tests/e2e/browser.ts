// Drives the built app in headless Chromium with a persistent profile of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type LaunchOptions, type Page } from 'playwright-core';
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
  launch?: Partial<LaunchOptions> & { ignoreDefaultArgs?: string[] };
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
