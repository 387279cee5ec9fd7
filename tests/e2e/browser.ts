// Drives the built app in headless Chromium with a persistent profile of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { ConsoleLog } from './console-log.mjs';

/** What a persistent profile is launched with: browser switches and the context's own settings (a user agent, say). */
type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export interface App {
  context: BrowserContext;
  page: Page;
  /** The console lines of every page of the browser, across restarts. */
  log: ConsoleLog;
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
    log: new ConsoleLog(),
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
    const watch = (p: Page) => app.log.watch(p, app.errors);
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
