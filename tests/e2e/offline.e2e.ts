/*
 * Tests the built app's service worker and storage in a browser: a first run with the network cut,
 * the checks for installing, the request for persistent storage, and the change to a new release
 * while a page is open. Tests put what they start into `app` and `site`, and the hook after each
 * test closes and clears both. The release test serves its own copy of the site, because it
 * rewrites files there. Where the cache matters, the service worker has to control the page before
 * the network is cut or a release is made.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { hashIs, toOptions } from './app-steps';
import { type App, startApp } from './browser';
import { BIRTHDATE, SIGN_OF_BIRTHDATE, setBirthdate } from './road';
import { EN, SIDES } from './sides.mjs';

/** The first run on the English side, then Browse; the list's rows once one shows. `url`: where the app is served. */
async function toEnglishBrowse(app: App, sex: 'f' | 'm', url?: string) {
  await toOptions(app, EN, { sex, url });
  await app.page.getByRole('button', { name: EN.browse, exact: true }).click();
  // A locator is looked up again at each use, so the rows handed back follow the list as it
  // changes. The wait below covers the first row alone.
  const rows = app.page.locator('#textItems li');
  await rows.first().waitFor();
  return rows;
}

let app: App | undefined;
let site: { server: Server; dir: string } | undefined;
afterEach(async () => {
  // The browser goes before the server: server.close calls back once the last connection has
  // ended, and an open browser could still hold one.
  await app?.close();
  app = undefined;
  if (site) {
    const { server, dir } = site;
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
    site = undefined;
  }
});

/**
 * The types matter: browsers refuse a service worker script without a JavaScript type, and
 * streaming compilation of wasm requires application/wasm. An extension missing here is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a copy of the built site from a folder the test may change, as a new release would. */
async function serveCopy(): Promise<{ url: string; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'brindoza-site-'));
  cpSync(resolve(process.env.BRINDOZA_DIST ?? 'dist'), dir, { recursive: true });
  const server = createServer((request, response) => {
    // The query is dropped and the root becomes the page: "/?a=1" gives "/" and then
    // "/index.html", while "/sw.js" stays as it is.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname)).replace(/^\/$/, '/index.html');
    try {
      // Read from disk at every request, so files rewritten by `release` are served without a
      // restart. A failed read throws before any header is sent, which leaves the 404 below
      // possible.
      const body = readFileSync(join(dir, path));
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Recorded before the address is checked, so that the hook still closes the server and removes
  // the folder if that check throws.
  site = { server, dir };
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, dir };
}

/** Makes the copy a new release: a changed page, and a service worker that precaches it. */
function release(dir: string): void {
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace('</head>', '<meta name="brindoza-release" content="2"></head>');
  writeFileSync(join(dir, 'index.html'), page);
  // Both hashes are taken over the string as UTF-8, the same bytes that were just written to disk.
  const revision = createHash('md5').update(page).digest('hex');
  const integrity = createHash('sha384').update(page).digest('base64');
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  // The service worker installs a page only with the hash the build gives it.
  const updated = worker.replace(
    /"integrity":"[^"]+","revision":"[0-9a-f]+","url":"index\.html"/,
    `"integrity":"sha384-${integrity}","revision":"${revision}","url":"index.html"`,
  );
  // `replace` returns the text unchanged when the pattern finds nothing, for instance if the three
  // keys came in another order. Stopping here gives a clear reason instead of a long wait for an
  // update that cannot come.
  if (updated === worker) throw new Error('sw.js does not precache index.html with a revision');
  // The browser compares worker scripts byte by byte, so this changed text is what makes
  // `update()` find a new release.
  writeFileSync(join(dir, 'sw.js'), updated);
}

/** Waits until the service worker has installed (precached everything) and controls the page. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  // Resolves once a worker is active; the registration itself is dropped, as it cannot be carried
  // out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page that loaded before the worker was active can stay uncontrolled; a reload then goes
  // through the worker.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe.each(SIDES)('offline on the $lang side', (side) => {
  test('after one online visit of the start screen, the whole first run works with the network cut: load from the cached lists and wasm, browse, favourite, draw by tap, details', async () => {
    app = await startApp();
    const { page, context } = app;
    await page.goto(app.url());
    await page.getByRole('button', { name: side.flag, exact: true }).waitFor();
    await controlledByServiceWorker(page);

    // Anything that still tried the network from here on would fail and be listed.
    const failed: string[] = [];
    const fromNetwork: string[] = [];
    context.on('requestfailed', (request) => failed.push(request.url()));
    context.on('response', (response) => {
      // A data: address counts as a response outside the service worker although it needs no
      // network, so it is left out.
      if (!response.fromServiceWorker() && !response.url().startsWith('data:')) fromNetwork.push(response.url());
    });
    await context.setOffline(true);

    // The first-run load happens now, offline: worker, wasm and lists all come from the cache.
    const { stored } = await toOptions(app, side, { onBirthDate: (birthDate) => setBirthdate(birthDate, BIRTHDATE) });
    expect(stored).toBe(0);

    await page.getByRole('button', { name: side.browse, exact: true }).click();
    const first = page.locator('#textItems li').first();
    await first.waitFor();
    const favourite = (await first.getByRole('button').first().textContent()) ?? '';
    await first.getByRole('button', { name: side.rowAdd, exact: true }).click();
    const notice = page.getByRole('dialog');
    await notice.getByText(side.added(favourite)).waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();

    await page.goBack();
    await page.getByRole('button', { name: side.draw, exact: true }).click();
    // A tap at coordinates waits for no element, so the change of screen is checked first.
    await hashIs(page, side.screen.draw);
    // A tap anywhere on the screen draws: no motion sensor needed.
    await page.touchscreen.tap(200, 420);
    await page.locator('.drawn-row').waitFor();
    expect(await page.locator('.drawn-row button.name').textContent()).toMatch(/\S/);

    await page.getByRole('button', { name: side.favouritesBig, exact: true }).click();
    await hashIs(page, side.screen.favourites);
    await page.getByRole('button', { name: favourite, exact: true }).click();

    await hashIs(page, side.screen.details);
    await expect.poll(() => page.locator('#textItems_zodiac').textContent()).toBe(SIGN_OF_BIRTHDATE[side.lang]);
    if (side.lang === 'PL') {
      await expect.poll(() => page.locator('#textItems').textContent()).toMatch(/^\d\d\.\d\d/);
      await expect.poll(() => page.locator('#textItems_names').textContent()).toMatch(/Jan.*\.$/);
    }
    expect(await page.getByRole('heading', { level: 2 }).textContent()).toBe(favourite);
    expect(await page.getByRole('link', { name: new RegExp(favourite) }).getAttribute('href')).toMatch(/^https:\/\/(pl|en)\.wikipedia\.org\/wiki\//);

    // The popularity figures came from the cache too, as the files the app was built with.
    await page.waitForFunction((lang) => performance.getEntriesByName(`brindoza:popularity-ready-${lang}`).length > 0, side.lang);
    expect(app.log.lines.filter((line) => line.startsWith('popularity figures not loaded'))).toEqual([]);
    // Files served by the worker have resource entries too. The name needs a part after a hyphen:
    // popularity_pl-Ab12.txt matches, popularity_pl.txt does not. This has to come before the next
    // `goto`, since a new document starts with an empty list of entries.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/popularity_\w+-[\w-]+\.txt$/.test(entry.name)))).toBe(true);

    // An address the cache has never seen (a launcher's query, say) still opens the one page.
    await page.goto(app.url(`?source=homescreen#${side.screen.favourites}`));
    await page.getByRole('button', { name: favourite, exact: true }).waitFor();

    // Both lists cover everything since the network was cut, including the load with the new
    // query.
    expect(failed).toEqual([]);
    expect(fromNetwork).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

test('installable: Chromium finds no installability error, the manifest names the app and its icons are the sizes it says', async () => {
  app = await startApp();
  const { page } = app;
  await page.goto(app.url());
  await controlledByServiceWorker(page);
  const cdp = await app.context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { errors, url } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);

  // Fetched inside the page, at the address Chromium itself reported for the manifest.
  const manifest = await page.evaluate(async (href) => (await fetch(href)).json(), url);
  expect(manifest).toMatchObject({
    name: 'Brindoza',
    short_name: 'Brindoza',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: '#0f5c63',
    background_color: '#fff7ec',
  });
  const icons = await page.evaluate(
    async ({ base, list }) =>
      Promise.all(
        list.map(async (icon: { src: string; sizes: string; purpose: string }) => {
          // Icon paths are relative to the manifest, not to the page. `decode` rejects for an
          // image that cannot be loaded, which fails the test.
          const img = new Image();
          img.src = new URL(icon.src, base).href;
          await img.decode();
          // The declared size stands next to the real one, so "any 192x192 192x192" means that
          // they agree.
          return `${icon.purpose} ${icon.sizes} ${img.naturalWidth}x${img.naturalHeight}`;
        }),
      ),
    { base: url, list: manifest.icons },
  );
  expect(icons).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);
});

describe('storage kept', () => {
  // Stand-ins for the browser's answer to navigator.storage.persist(), counting the requests.
  const answers = {
    granted: 'Promise.resolve(true)',
    refused: 'Promise.resolve(false)',
    failing: 'Promise.reject(new DOMException("no", "NotAllowedError"))',
  } as const;

  test.each(Object.keys(answers) as (keyof typeof answers)[])(
    'persistent storage is asked once, at the first favourite; %s, the favourites are kept all the same',
    async (answer) => {
      app = await startApp({
        init: async (context) => {
          // The answer is inserted as source text, so each call makes its own promise in the page.
          // The script runs before the page's scripts and sets the count to 0 in every new
          // document, so the count is read before the `goto` below.
          await context.addInitScript(`
            window.persistAsked = 0;
            navigator.storage.persist = () => { window.persistAsked += 1; return ${answers[answer]}; };
          `);
        },
      });
      const { page } = app;
      const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
      const rows = await toEnglishBrowse(app, 'm');
      expect(await asked()).toBe(0);

      const names: string[] = [];
      for (const index of [0, 1]) {
        names.push((await rows.nth(index).getByRole('button').first().textContent()) ?? '');
        await rows.nth(index).getByRole('button', { name: EN.rowAdd, exact: true }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
        // The notice has to be gone before the next row is clicked, or the second round could meet
        // the first dialog.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      // Two favourites were added, yet one request was made.
      expect(await asked()).toBe(1);

      await page.goto(app.url(`#${EN.screen.favourites}`));
      await page.locator('#textItems li').nth(1).waitFor();
      expect(await page.locator('#textItems li button.name').allTextContents()).toEqual(names);
      expect(app.errors).toEqual([]);
    },
  );
});

// A step back changes the address first; a tap moves by the app's own code, which shows the next screen at once otherwise.
const MOVES = [
  { move: 'a step back', screen: EN.screen.options, take: (page: Page) => page.goBack() },
  { move: 'a tap on a name', screen: EN.screen.details, take: (page: Page) => page.locator('#textItems .row button.name').first().click() },
];

test.each(MOVES)(
  'a new release takes over at the next move between screens ($move), never in the middle of one, and the database is kept',
  async ({ screen, take }) => {
    const { url, dir } = await serveCopy();
    app = await startApp();
    let { page } = app;
    await page.goto(url);
    await controlledByServiceWorker(page);
    const first = (await toEnglishBrowse(app, 'f', url)).first();
    const favourite = (await first.getByRole('button').first().textContent()) ?? '';
    await first.getByRole('button', { name: EN.rowAdd, exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    release(dir);
    await page.evaluate(() => {
      // This mark lives as long as the document does: still true means no reload, undefined means
      // a new document.
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    // The browser looks for a new release at every start; here the test asks at once.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // The listener is set before `update()` is called, so a quick takeover cannot be missed.
      const taken = new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      await registration.update();
      await taken;
    });
    // The controller can change while the new worker is still activating, so its final state is
    // awaited separately.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    const marker = page.locator('meta[name="brindoza-release"]');
    // The new worker is in control by now, but the open page is still the old document without the
    // new meta tag.
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await marker.count()).toBe(0);

    // Whatever the old release builds of the next screen before the new one loads is noted where the new one finds it.
    await page.evaluate(() => {
      const app = document.getElementById('app') as HTMLElement;
      // sessionStorage outlives a reload in the same tab, so a note written by the old document
      // can be read in the new one. Null further down means that the old one changed no direct
      // child of the app element.
      new MutationObserver(() => sessionStorage.setItem('old release built', location.hash)).observe(app, { childList: true });
    });
    await take(page);
    await hashIs(page, screen);
    // A meta tag is not visible, so the wait is for its presence in the document.
    await marker.waitFor({ state: 'attached' });
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBeUndefined();
    expect(await page.evaluate(() => sessionStorage.getItem('old release built'))).toBeNull();
    // Setting the hash moves to the favourites without loading the document again.
    await page.evaluate((hash) => (location.hash = hash), EN.screen.favourites);
    await page.getByRole('button', { name: favourite, exact: true }).waitFor();

    // The next start comes up on the new release at once, offline too, with the same favourites.
    await app.restart();
    // The page held so far belongs to the run before the restart, so it is taken anew.
    page = app.page;
    await app.context.setOffline(true);
    await page.goto(`${url}#${EN.screen.favourites}`);
    await page.getByRole('button', { name: favourite, exact: true }).waitFor();
    // With the network cut, the new meta tag can come only from what the browser has kept, and no
    // move between screens was needed to get it.
    expect(await page.locator('meta[name="brindoza-release"]').count()).toBe(1);
    expect(app.errors).toEqual([]);
  },
);
