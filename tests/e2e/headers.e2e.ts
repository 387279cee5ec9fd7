// The policy and the other security headers reach the browser with every response, as the
// static hosts are told in dist/_headers: so they bind the workers and framing too, which the
// page's meta tag cannot.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import type { Worker } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type App, baseUrl, startApp } from './browser';

const dist = resolve(process.env.BRINDOZA_DIST ?? 'dist');
const asset = (pattern: RegExp) => {
  const name = readdirSync(join(dist, 'assets')).find((file) => pattern.test(file));
  if (!name) throw new Error(`no ${pattern} in ${dist}/assets`);
  return `assets/${name}`;
};

/** What every response must carry: the page's own policy, with framing refused; no sniffing; no referrer. */
function wanted(): Record<string, string> {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1]?.replaceAll('&#39;', "'") ?? '';
  expect(meta).toContain("connect-src 'self'");
  return {
    'Content-Security-Policy': `${meta}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

const KEPT = 'public, max-age=31536000, immutable';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the headers', () => {
  test('dist/_headers gives them to every path, for Netlify and Cloudflare Pages, and lets the browser keep assets/', () => {
    const rules: [string, Record<string, string>][] = [];
    for (const line of readFileSync(join(dist, '_headers'), 'utf8').split('\n')) {
      const header = /^\s+([\w-]+): (.*)$/.exec(line);
      if (header?.[1] && header[2]) Object.assign(rules.at(-1)?.[1] ?? {}, { [header[1]]: header[2] });
      else if (/\S/.test(line) && !line.startsWith('#')) rules.push([line, {}]);
    }
    expect(rules).toEqual([
      ['/*', wanted()],
      ['/assets/*', { 'Cache-Control': KEPT }],
    ]);
  });

  // Only a file whose name holds the hash of its bytes may be kept without asking: the rest change under one address.
  test.each([
    { what: 'the page', path: '', cache: 'no-cache' },
    { what: 'the service worker', path: 'sw.js', cache: 'no-cache' },
    { what: 'the web manifest', path: 'manifest.webmanifest', cache: 'no-cache' },
    { what: 'an icon', path: 'icons/icon-192.png', cache: 'no-cache' },
    { what: 'the database worker', path: asset(/^worker-.+\.js$/), cache: KEPT },
    { what: 'the wasm', path: asset(/\.wasm$/), cache: KEPT },
    { what: 'a picture', path: asset(/^logo-.+\.png$/), cache: KEPT },
  ])('the preview server sends them with $what, and Cache-Control: $cache', async ({ path, cache }) => {
    const response = await fetch(new URL(path, baseUrl()));
    expect(response.status).toBe(200);
    const expected = { ...wanted(), 'Cache-Control': cache };
    expect(Object.fromEntries(Object.keys(expected).map((name) => [name, response.headers.get(name)]))).toEqual(expected);
  });
});

describe('another origin', () => {
  // A site of its own on another port: it would answer any fetch, to anyone, and frames the app.
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url === '/frame') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<iframe src="${baseUrl()}" onload="document.title = 'loaded'"></iframe>`);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' }).end('reached');
  });
  let other = '';
  beforeAll(async () => {
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    other = `http://127.0.0.1:${address.port}/`;
  });
  afterAll(() => new Promise((done) => server.close(done)));

  /** Fetches from inside `worker`; says what the policy refused, or that the fetch went through. */
  const tryFetch = (worker: Worker, url: string) =>
    worker.evaluate(async (target) => {
      const refused = new Promise<string>((done) => self.addEventListener('securitypolicyviolation', (event) => done(event.effectiveDirective)));
      const reached = await fetch(target).then(
        (response) => response.text(),
        () => undefined,
      );
      return reached ?? `refused by ${await refused}`;
    }, url);

  test.each([
    { what: 'the database worker', find: (app: App) => app.page.waitForEvent('worker', (worker) => /\/assets\/worker-[^/]+\.js$/.test(worker.url())) },
    { what: 'the service worker', find: (app: App) => app.context.waitForEvent('serviceworker') },
  ])('$what cannot reach it', async ({ find }) => {
    app = await startApp();
    const found = find(app);
    await app.page.goto(app.url());
    const worker = await found;
    const path = `/probe-${Date.now()}`;
    expect(await tryFetch(worker, new URL(path, other).href)).toBe('refused by connect-src');
    expect(requests).not.toContain(path);
  });

  test('a page there cannot frame the app', async () => {
    app = await startApp();
    const { page } = app;
    await page.goto(new URL('frame', other).href);
    await page.waitForFunction(() => document.title === 'loaded');
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url()).not.toBe(baseUrl());
    await app.log.waitFor(/frame-ancestors 'none'/);
    expect(await page.frameLocator('iframe').locator('#app').count()).toBe(0);
  });
});
