// A release whose files reach the browser other than as built (cut short in upload, or missing
// and answered with the page, as hosts with a single-page fallback do) must not install: the
// release before it keeps running, offline too.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { addFromBrowse, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { EN } from './sides.mjs';

const dist = resolve(process.env.BRINDOZA_DIST ?? 'dist');
const hash = (algorithm: string, bytes: Buffer | string, encoding: 'hex' | 'base64') => createHash(algorithm).update(bytes).digest(encoding);

/** The service worker's precache list, as the build wrote it into sw.js: one JSON object per entry. */
const PRECACHED = /\{[^{}]*"url":"[^"]+"[^{}]*\}/g;
const precached = (worker: string): { url: string; integrity?: string }[] => [...worker.matchAll(PRECACHED)].map(([entry]) => JSON.parse(entry));

test('every file the service worker precaches carries the hash of its built bytes: the wasm, the worker, every script', () => {
  const entries = precached(readFileSync(join(dist, 'sw.js'), 'utf8'));
  const urls = entries.map((entry) => entry.url);
  for (const pattern of [/\.wasm$/, /^assets\/worker-.+\.js$/, /^assets\/index-.+\.js$/, /^assets\/index-.+\.css$/, /^index\.html$/]) {
    expect(urls.some((url) => pattern.test(url))).toBe(true);
  }
  const built = (url: string) => `sha384-${hash('sha384', readFileSync(join(dist, url)), 'base64')}`;
  // The plugin lists the web manifest a second time, bare: the first entry's hash is the one checked.
  expect(urls.filter((url) => !entries.some((entry) => entry.url === url && entry.integrity === built(url)))).toEqual([]);
  expect(entries.filter((entry) => entry.integrity !== undefined && entry.integrity !== built(entry.url))).toEqual([]);
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };

/**
 * A host serving a folder, that answers a missing file with the page, as many do for single-page
 * apps. With `keepAssets` it lets the browser keep what is under assets/ for a year, as dist/_headers asks.
 */
async function host(dir: string, keepAssets = false) {
  const server = createServer((request, response) => {
    const asked = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)).replace(/\/$/, '/index.html');
    const path = statSync(join(dir, asked), { throwIfNoEntry: false })?.isFile() ? asked : 'index.html';
    const cache = keepAssets && asked.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'cache-control': cache });
    response.end(readFileSync(join(dir, path)));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => new Promise((done) => server.close(done)) };
}

interface Fault {
  what: string;
  /** The precached file the new release renames, as a build does a changed file. */
  file: RegExp;
  /** What the host holds under the new name: nothing, or the bytes it got. */
  upload: (built: Buffer) => Buffer | undefined;
}

/**
 * Makes the folder release `number` of the app: its page says which it is, and its service worker
 * precaches that page with the revision and hash a build gives it. With a fault, one file is new
 * too, precached with the hash of what the build made, but uploaded otherwise.
 */
function release(dir: string, number: number, fault?: Fault): void {
  const page = readFileSync(join(dist, 'index.html'), 'utf8').replace('</head>', `<meta name="brindoza-release" content="${number}"></head>`);
  writeFileSync(join(dir, 'index.html'), page);
  let worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const entry = JSON.stringify({ integrity: `sha384-${hash('sha384', page, 'base64')}`, revision: hash('md5', page, 'hex'), url: 'index.html' });
  worker = worker.replace(/\{[^{}]*"url":"index\.html"[^{}]*\}/, entry);
  if (fault) {
    const built = precached(worker)
      .map((entry) => entry.url)
      .find((url) => fault.file.test(url));
    if (!built) throw new Error(`sw.js precaches no ${fault.file}`);
    const renamed = built.replace(/(\.\w+)$/, `-${number}$1`);
    worker = worker.replace(`"url":"${built}"`, `"url":"${renamed}"`);
    const uploaded = fault.upload(readFileSync(join(dist, built)));
    if (uploaded) writeFileSync(join(dir, renamed), uploaded);
  }
  if (!worker.includes(entry)) throw new Error('sw.js does not precache index.html as expected');
  writeFileSync(join(dir, 'sw.js'), worker);
}

/** Asks the service worker to look for a new release and says how the new worker ended. */
function update(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const found = new Promise<ServiceWorker | null>((done) =>
      registration.addEventListener('updatefound', () => done(registration.installing), { once: true }),
    );
    await registration.update();
    const worker = await found;
    if (!worker) return 'none';
    const ended = () => worker.state === 'activated' || worker.state === 'redundant';
    if (!ended()) await new Promise<void>((done) => worker.addEventListener('statechange', () => ended() && done()));
    return worker.state;
  });
}

const WASM_CUT_SHORT: Fault = { what: 'the wasm cut short in upload', file: /\.wasm$/, upload: (built) => built.subarray(0, built.length >> 1) };
const FAULTS: Fault[] = [
  WASM_CUT_SHORT,
  { what: 'the database worker missing, answered with the page', file: /^assets\/worker-.+\.js$/, upload: () => undefined },
  { what: 'the main script missing, answered with the page', file: /^assets\/index-.+\.js$/, upload: () => undefined },
];

/**
 * A copy of the build on a host of its own, release 1 of it installed in a new browser;
 * `prepare` changes the copy before it is served.
 */
async function installed(keepAssets: boolean, onTestFinished: (done: () => Promise<void>) => void, prepare?: (dir: string) => void) {
  const dir = mkdtempSync(join(tmpdir(), 'brindoza-deploy-'));
  cpSync(dist, dir, { recursive: true });
  prepare?.(dir);
  const site = await host(dir, keepAssets);
  const app = await startApp();
  onTestFinished(async () => {
    await app.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });
  await app.page.goto(site.url);
  await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { dir, site, app };
}

/** Offline, the app runs release `number` and lists names. */
async function runsOffline(app: App, url: string, number: number) {
  await app.context.setOffline(true);
  await toOptions(app, EN, { url });
  expect(await app.page.locator('meta[name="brindoza-release"]').getAttribute('content')).toBe(String(number));
  await app.page.getByRole('button', { name: EN.browse, exact: true }).click();
  await app.page.locator('#textItems li.row button.name').first().waitFor();
  expect(app.errors).toEqual([]);
}

/**
 * Makes the installed release's database worker find no storage, as a browser that refuses it,
 * with the hash its service worker checks: the session keeps its data in memory.
 */
function storageRefused(dir: string): void {
  let worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const url = precached(worker)
    .map((entry) => entry.url)
    .find((entry) => /^assets\/worker-.+\.js$/.test(entry));
  if (!url) throw new Error('sw.js precaches no database worker');
  const script = `navigator.storage.getDirectory = () => Promise.reject(new DOMException('refused', 'SecurityError'));\n${readFileSync(join(dir, url), 'utf8')}`;
  writeFileSync(join(dir, url), script);
  worker = worker.replace(
    new RegExp(`\\{[^{}]*"url":"${url}"[^{}]*\\}`),
    JSON.stringify({ integrity: `sha384-${hash('sha384', script, 'base64')}`, revision: null, url }),
  );
  writeFileSync(join(dir, 'sw.js'), worker);
}

test('a release that comes while the device keeps no data waits for the next start: the session and its favourites stay', async ({ onTestFinished }) => {
  const { dir, site, app } = await installed(false, onTestFinished, storageRefused);
  await toOptions(app, EN, { url: site.url });
  expect(await app.page.locator('.storage-note').textContent()).toContain(EN.memory);
  await app.page.getByRole('button', { name: EN.browse, exact: true }).click();
  const kept = EN.girls[0];
  expect(await addFromBrowse(app.page, EN, kept)).toBe(EN.added(kept));

  release(dir, 2);
  expect(await update(app.page)).toBe('activated');
  // The next move stays on this page: a reload would empty the memory database.
  const since = app.log.mark();
  await app.page.evaluate((screen) => {
    location.hash = screen;
  }, EN.screen.favourites);
  await app.log.waitFor(/^\+{6} querySuccess_names_fav table:/, { since });
  expect(await app.page.locator('#textItems button.name').allTextContents()).toEqual([kept]);
  expect(await app.page.locator('meta[name="brindoza-release"]').count()).toBe(0);
  expect(app.errors).toEqual([]);
});

describe.concurrent('a bad deploy', () => {
  test.for(FAULTS)(
    '$what: the new release does not install, the one before keeps running and lists names offline',
    async (fault, { expect, onTestFinished }) => {
      const { dir, site, app } = await installed(false, onTestFinished);
      // A good release takes over, which shows the releases are made as a build would make them.
      release(dir, 2);
      expect(await update(app.page)).toBe('activated');
      release(dir, 3, fault);
      expect(await update(app.page)).toBe('redundant');
      await runsOffline(app, site.url, 2);
    },
  );

  test('the wasm cut short, kept by the browser as the host allows, then deployed again whole: the release installs', async ({ expect, onTestFinished }) => {
    const { dir, site, app } = await installed(true, onTestFinished);
    release(dir, 2, WASM_CUT_SHORT);
    expect(await update(app.page)).toBe('redundant');
    release(dir, 2, { ...WASM_CUT_SHORT, upload: (built) => built });
    expect(await update(app.page)).toBe('activated');
    await runsOffline(app, site.url, 2);
  });
});
