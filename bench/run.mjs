// `npm run bench`: builds the app, serves the build, drives headless Chromium through the first
// loads, the start and every screen move, sets them against better-sqlite3's native insert and
// prints one table (also bench/results/latest.json and bench/latest.md).
//
// Settings: BENCH_RUNS (default 5), CHROMIUM_PATH, BENCH_DIST, BENCH_MD (where the markdown table goes,
// default bench/latest.md), BENCH_TITLE (its heading), BENCH_NOTE (a line under the heading).
//
// A/B mode, for this noisy machine: BENCH_COMPARE=<folder of the "before" build> measures that build and
// this one (BENCH_DIST, or a fresh build) in one run, each served on a port of its own, run i of one right
// after run i of the other, which goes first turning round every round. BENCH_RUNS is then per side;
// BENCH_COMPARE_LABEL and BENCH_LABEL name the two (default "before" and "after"). It prints and writes
// a table of both medians, their spread and after ÷ before (bench/compare.md unless BENCH_MD says
// otherwise, and bench/results/compare.json); the native figures do not depend on the build and are
// measured once.
//
// A phone's terms: BENCH_CPU (default "1,4") runs every figure at each CPU slow-down. At 4x the page's
// main thread is slowed by DevTools (Emulation.setCPUThrottlingRate) and the dedicated workers (the
// database), which DevTools will not slow, by bench/cpu-throttle.mjs (a cgroup freezer on a duty
// cycle; Linux, as root), calibrated at the start of the run and printed with the table. The first
// visit is measured once more on a slow mobile network (bench/slow-network.mjs: 562.5 ms a request,
// 1.47 Mbit/s shared downlink, through a proxy for page, workers and service worker alike) at the
// highest slow-down. BENCH_SLOW=0 leaves that out.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from '../tests/e2e/chromium.mjs';
import { ConsoleLog } from '../tests/e2e/console-log.mjs';
import { SIDE } from '../tests/e2e/sides.mjs';
import { namesOf } from '../tests/lists.mjs';
import { calibrate, throttleWorker } from './cpu-throttle.mjs';
import { nativeAvailable, nativeInsert } from './native.mjs';
import { probe } from './probe.mjs';
import { compareMarkdownTable, comparePlainTable, machine, markdownTable, plainTable, summary } from './report.mjs';
import { SLOW_4G, slowNetwork } from './slow-network.mjs';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('../tests/e2e/sides.mjs').Lang} Lang */
/** @typedef {import('./native.mjs').Mode} Mode */
/** @typedef {import('./probe.mjs').Condition} Condition */
/** @typedef {import('./probe.mjs').Shown} Shown */
/** @typedef {import('./report.mjs').Row} Row */
/** @typedef {import('./report.mjs').Unit} Unit */
/** @typedef {{ context: import('playwright-core').BrowserContext, page: Page, log: ConsoleLog, errors: string[], close: () => Promise<void> }} BenchApp */
/** @typedef {'sex' | 'date' | 'options' | 'browseFirst' | 'browse' | 'details' | 'detailsChart' | 'drawScreen' | 'drawAnimation' | 'drawnRow' | 'favourites'} Move */
/** @typedef {Record<Move, Shown>} Moves */
/** @typedef {{ screenful: number, all: number, longest: number, over50: number, amplifyMs: number }} ListFill */
/** @typedef {'first' | 'back'} Keystroke */
/** @typedef {Record<string, Shown | undefined>} Keystrokes Keyed `${Keystroke}@${rate}x`; none when the build has no search field. */
/** @typedef {{ EN: Moves, PL: Moves, keys: Record<Lang, Keystrokes>, heapBeforeGc: number, heapAfterGc: number, heapFilteredAfterGc?: number, fills: Record<string, ListFill>, errors: string[] }} WalkRun */
/** @typedef {Awaited<ReturnType<typeof serve>>} Server */
/** @typedef {Awaited<ReturnType<typeof loadRun>>} LoadRun */
/** @typedef {Awaited<ReturnType<typeof startRun>>} StartRun */
/** @typedef {ReturnType<typeof import('./native.mjs').nativeInsert>} NativeRun */
/** @typedef {Awaited<ReturnType<typeof slowRun>>} SlowRun */
/** @typedef {{ loads: Record<string, LoadRun[]>, native: Record<string, NativeRun[]>, start: StartRun[], walk: WalkRun[], slow: SlowRun[] }} Raw */
/**
 * One build as measured: its runs go to `raw`; `tag` marks its progress lines in an A/B run.
 * `raws` holds them by CPU slow-down; `raw` is the one being filled.
 * @typedef {{ label: string, dist: string, tag: string, server: Server, raw: Raw, raws: Map<number, Raw> }} Side
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const resultsDir = join(root, 'bench/results');
// BENCH_DIST: measure a build made elsewhere (say, of an older commit) instead of building.
const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(resultsDir, 'dist');
// BENCH_COMPARE: the A/B mode (see the top).
const compareDist = process.env.BENCH_COMPARE ? resolve(process.env.BENCH_COMPARE) : undefined;
const labels = { before: process.env.BENCH_COMPARE_LABEL || 'before', after: process.env.BENCH_LABEL || 'after' };
const markdownFile = resolve(process.env.BENCH_MD ?? join(root, compareDist ? 'bench/compare.md' : 'bench/latest.md'));
const title = process.env.BENCH_TITLE ?? (compareDist ? 'Brindoza benchmark: A/B comparison' : 'Brindoza benchmark');
const note = process.env.BENCH_NOTE ?? '';
// For working on one part: BENCH_ONLY=loads,native,start,walk (the table then has gaps).
const only = new Set((process.env.BENCH_ONLY ?? 'loads,native,start,walk,slow').split(','));
if (process.env.BENCH_SLOW === '0') only.delete('slow');
/** The CPU slow-downs every figure is measured at. */
const RATES = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
if (!RATES.every((r) => r >= 1)) throw new Error(`BENCH_CPU: ${process.env.BENCH_CPU}: slow-downs of 1 or more`);
/** The slow-down of the browsers launched now: every figure is measured at each in turn. */
let rate = 1;
/** The bench's own longer list: the girls' names, ten times over. */
const TIMES = 10;
/** How long a parent looks at a screen before the next tap, on the first visit over the slow network. */
const READING_MS = 2000;

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const USER_AGENTS = {
  // An Android 13 phone: the version "13" takes the record-by-record road.
  record: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  // Android 2.3.6: the batch text.
  batch: 'Mozilla/5.0 (Linux; U; Android 2.3.6; en-us; GT-S5830 Build/GINGERBREAD) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1',
};
/** @type {Lang[]} */
const LANGS = ['EN', 'PL'];
/** @type {('record' | 'batch')[]} */
const STRATEGIES = ['record', 'batch'];
/** @type {Mode[]} */
const MODES = ['one', 'each', 'text'];
/** How many girls' names each browse list shows. */
const GIRLS = { EN: namesOf('EN', 'f').length, PL: namesOf('PL', 'f').length };
const BIRTHDATE = '2024-03-21';
const FAVOURITES = 3;
/** How the native figures' labels begin: the figures that do not depend on the build. */
const NATIVE = 'native better-sqlite3';

const executablePath = findChromium();
/** @param {string} text */
const say = (text) => process.stderr.write(`${text}\n`);

function build() {
  say(`building into ${dist}`);
  const out = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (out.status !== 0) throw new Error('the build failed');
}

/** @param {string} outDir the build to serve */
async function serve(outDir) {
  let closedBytes = 0;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false }, logLevel: 'error' });
  server.httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    // Bytes on the wire, headers and compression included.
    bytesServed: () => closedBytes + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0),
    close: () => server.close(),
  };
}

/**
 * A browser on `profile`, slowed down `rate` times (page and workers).
 * @param {string} profile @param {string} [userAgent] @param {string[]} [extraArgs] @returns {Promise<BenchApp>}
 */
async function launch(profile, userAgent, extraArgs = []) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...ARGS, ...extraArgs],
    viewport: { width: 390, height: 844 },
    ...(userAgent ? { userAgent } : {}),
  });
  await context.addInitScript(probe);
  const page = context.pages()[0] ?? (await context.newPage());
  // The workers (the database's, the service worker) by the freezer, caught as they start; the page by DevTools.
  const throttle = rate > 1 ? await throttleWorker({ userDataDir: profile }, rate, { threads: /^(DedicatedWorker|ServiceWorker)/ }) : undefined;
  if (rate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  /** @type {BenchApp} */
  const app = {
    context,
    page,
    log: new ConsoleLog(),
    errors: [],
    close: async () => {
      await throttle?.stop();
      await context.close();
    },
  };
  app.log.watch(page, app.errors);
  return app;
}

function freshProfile() {
  return mkdtempSync(join(tmpdir(), 'brindoza-bench-'));
}

/**
 * Runs `fn` with a browser on a new profile of its own, which is removed afterwards.
 * @template T
 * @param {string | undefined} userAgent
 * @param {(app: BenchApp) => Promise<T>} fn
 * @returns {Promise<T>}
 */
async function withFreshApp(userAgent, fn) {
  const profile = freshProfile();
  const app = await launch(profile, userAgent);
  try {
    return await fn(app);
  } finally {
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A log line written since `since`, with the benchmark's patience. @param {BenchApp} app @param {RegExp} pattern @param {number} since */
const waitForLog = (app, pattern, since) => app.log.waitFor(pattern, { since, timeout: 60_000 });

/** @param {Page} page @param {string} name @param {number} [timeout] */
const waitForMark = (page, name, timeout = 60_000) => page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout, polling: 20 });

/**
 * The start and end of the popularity figures' load, as page times; none for a build that has no
 * figures, or found them current.
 * @param {Page} page @param {Lang} lang
 */
async function figuresReady(page, lang) {
  const name = `brindoza:popularity-ready-${lang}`;
  // They start before the names' load does: with no start by then, this build has none.
  const started = await page.evaluate((l) => performance.getEntriesByName(`brindoza:popularity-start-${l}`).length > 0, lang);
  if (started) await waitForMark(page, name, 20_000).catch(() => undefined);
  return page.evaluate((l) => {
    /** @param {string} n */
    const mark = (n) => performance.getEntriesByName(n).at(-1)?.startTime ?? Number.NaN;
    return { start: mark(`brindoza:popularity-start-${l}`), end: mark(`brindoza:popularity-ready-${l}`) };
  }, lang);
}

/** @param {BenchApp} app @param {string} url */
async function open(app, url) {
  await app.page.goto('about:blank');
  await app.page.goto(url);
  await waitForMark(app.page, 'brindoza:db-ready');
}

/**
 * One first run of one list with one strategy, on a new profile.
 * @param {Server} server @param {Lang} lang @param {'record' | 'batch'} strategy
 */
async function loadRun(server, lang, strategy) {
  return withFreshApp(USER_AGENTS[strategy], async (app) => {
    await open(app, server.url);
    await app.page.evaluate((hash) => {
      location.hash = hash;
    }, SIDE[lang].screen.options);
    await waitForMark(app.page, 'brindoza:load-end', 60_000);
    const times = await app.page.evaluate(() => {
      /** @param {string} name */
      const mark = (name) => performance.getEntriesByName(name).at(-1)?.startTime ?? Number.NaN;
      const bench = window.__bench;
      return {
        check: mark('brindoza:check-start'),
        start: mark('brindoza:load-start'),
        end: mark('brindoza:load-end'),
        firstRequest: bench.loadStartAt,
        posts: bench.loadPosts,
        postMs: bench.postMs,
      };
    });
    const figures = await figuresReady(app.page, lang);
    const since = app.log.mark();
    await app.page.reload();
    const [, stored] = await waitForLog(app, /^rekordow w bazie: (\d+)$/, since);
    return {
      checkToEnd: times.end - times.check,
      // Without the mark (an older build), the load counts from its first request.
      load: times.end - (Number.isNaN(times.start) ? times.firstRequest : times.start),
      fromFirstRequest: times.end - times.firstRequest,
      // The figures load while the check waits: what the parent may feel is how far they push the names' end.
      withFigures: Math.max(times.end, figures.end) - times.start,
      figuresAlone: figures.end - figures.start,
      rows: Number(stored),
      messages: times.posts,
      postMs: times.postMs,
      errors: app.errors.slice(),
    };
  });
}

/**
 * The start on a new profile (first visit) and again on a reload (repeat visit).
 * @param {Server} server
 */
async function startRun(server) {
  return withFreshApp(undefined, async (app) => {
    const read = () =>
      app.page.evaluate(() => {
        const bench = window.__bench;
        const entries = /** @type {PerformanceResourceTiming[]} */ ([
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ]);
        return {
          chooser: bench.chooserPaintedAt,
          dbReady: performance.getEntriesByName('brindoza:db-ready')[0]?.startTime ?? Number.NaN,
          pageTransfer: entries.reduce((sum, e) => sum + (e.transferSize || 0), 0),
          pageEncoded: entries.reduce((sum, e) => sum + (e.encodedBodySize || 0), 0),
        };
      });
    const settled = () =>
      app.page.waitForFunction(() => !Number.isNaN(window.__bench.chooserPaintedAt) && performance.getEntriesByName('brindoza:db-ready').length > 0, null, {
        polling: 20,
        timeout: 60_000,
      });
    const before = server.bytesServed();
    await app.page.goto(server.url);
    await settled();
    await app.page.waitForLoadState('networkidle');
    const first = { ...(await read()), served: server.bytesServed() - before };
    const beforeRepeat = server.bytesServed();
    await app.page.reload();
    await settled();
    await app.page.waitForLoadState('networkidle');
    const repeat = { ...(await read()), served: server.bytesServed() - beforeRepeat };
    return { first, repeat, errors: app.errors.slice() };
  });
}

/**
 * A profile with both lists loaded, a birth date with name days and a few favourites per side.
 * @param {Server} server
 */
async function prepareWalkProfile(server) {
  const profile = freshProfile();
  const app = await launch(profile);
  try {
    await open(app, server.url);
    await app.page.evaluate((date) => localStorage.setItem('birthdate', date), BIRTHDATE);
    for (const lang of LANGS) {
      const side = SIDE[lang];
      await open(app, `${server.url}#${side.screen.options}`);
      await waitForMark(app.page, 'brindoza:load-end', 60_000);
      await figuresReady(app.page, lang);
      await app.page.evaluate(() => sessionStorage.setItem('sex', 'f'));
      const since = app.log.mark();
      await open(app, `${server.url}#${side.screen.browse}`);
      await app.page.waitForFunction((n) => document.querySelectorAll('#textItems .row').length >= n, GIRLS[lang]);
      for (let k = 0; k < FAVOURITES; k++) {
        await app.page.locator('#textItems .row').nth(k).locator('button.action').click();
        await app.page.locator('dialog.notice button').click();
        await app.page.locator('dialog.notice').waitFor({ state: 'detached' });
      }
      await waitForLog(app, new RegExp(`querySuccess_names table: ${GIRLS[lang]} rows`), since);
    }
    if (app.errors.length) throw new Error(`page errors while preparing: ${app.errors.join('\n')}`);
  } finally {
    await app.close();
  }
  return profile;
}

/** CPU slow-downs the keystrokes are timed at: CDP's throttling slows the page, where the matching runs. */
const KEY_RATES = [1, 4];
/** The keystrokes timed in the search field: the first letter ("r", from the whole list), and the backspace back to it. */
const KEYS = /** @type {const} */ ([
  ['first', 'r'],
  ['back', 'Backspace'],
]);

/**
 * Keystroke → the list painted with what it leaves, at each rate, on the browse screen shown.
 * @param {Page} page @param {import('playwright-core').CDPSession} cdp @returns {Promise<Keystrokes>}
 */
async function keystrokes(page, cdp) {
  /** @type {Keystrokes} */
  const out = {};
  // Measured at its own rates in the unslowed walk: its DevTools setting would undo the slowed walk's.
  if (rate > 1) return out;
  if ((await page.locator('#finder-search').count()) === 0) return out;
  await page.locator('#finder-search').focus();
  for (const rate of KEY_RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    try {
      for (const [key, press] of KEYS) [out[`${key}@${rate}x`]] = await move(page, [['filtered']], () => page.keyboard.press(press));
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }
  return out;
}

/**
 * The page's heap after a forced GC with the list narrowed to one first letter ("R"), which is
 * then taken off again; none when the build has no letter strip.
 * @param {Page} page @param {import('playwright-core').CDPSession} cdp @returns {Promise<number | undefined>}
 */
async function heapWithLetter(page, cdp) {
  const letter = page.locator('.finder-letter[data-letter="R"]');
  if ((await letter.count()) === 0) return undefined;
  await move(page, [['filtered']], () => letter.click());
  await cdp.send('HeapProfiler.collectGarbage');
  const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await move(page, [['filtered']], () => letter.click());
  return used;
}

/**
 * Resolves once the page's main thread has had a long idle period (nothing due for 45 ms), or after 5 s.
 * @param {Page} page
 */
async function quiet(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const until = performance.now() + 5000;
        const look = () =>
          requestIdleCallback((deadline) => {
            if (deadline.timeRemaining() >= 45 || performance.now() > until) resolve(undefined);
            else setTimeout(look, 20);
          });
        look();
      }),
  );
}

/** @param {Page} page @param {Condition[]} conditions @param {() => Promise<void>} tap @returns {Promise<Shown[]>} */
async function move(page, conditions, tap) {
  await page.evaluate((c) => window.__bench.arm(c), conditions);
  await tap();
  const collected = page.evaluate(() => window.__bench.collect());
  /** @type {Promise<never>} */
  const late = new Promise((_, reject) => {
    const timer = setTimeout(() => reject(new Error(`a move waited 60 s for ${JSON.stringify(conditions)} at ${page.url()}`)), 60_000);
    collected.finally(() => clearTimeout(timer)).catch(() => {});
  });
  return Promise.race([collected, late]);
}

/**
 * Tap Browse → the list: its first screenful painted, every row in the document, and the page's
 * long tasks (over 50 ms) from the tap until then. `times` > 1 makes the reply that many times longer.
 * @param {BenchApp} app @param {Lang} lang @param {number} times @returns {Promise<ListFill>}
 */
async function browseFill(app, lang, times) {
  const { page } = app;
  const side = SIDE[lang];
  const since = app.log.mark();
  // Made long from the menu on: a build may ask for the names while the menu is shown.
  await page.evaluate((k) => {
    window.__bench.amplify = k;
    window.__bench.amplifyMs = 0;
  }, times);
  await page.evaluate((hash) => {
    location.hash = hash;
  }, side.screen.options);
  await waitForLog(app, /^rekordow w csv: /, since);
  const [screenful, all] = await move(page, [['screenful'], ['list', GIRLS[lang] * times]], () =>
    page.getByRole('button', { name: side.browse, exact: true }).click(),
  );
  // A long task still running when the last row came in is reported once it ends.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  return page.evaluate(
    ({ all, screenful }) => {
      const bench = window.__bench;
      bench.amplify = 1;
      const tasks = bench.longTasks.filter((t) => t.start + t.duration >= bench.tapAt && t.start <= bench.tapAt + all);
      return { screenful, all, longest: Math.max(0, ...tasks.map((t) => t.duration)), over50: tasks.length, amplifyMs: bench.amplifyMs };
    },
    { all: all.shown, screenful: screenful.shown },
  );
}

/**
 * Every screen move of both sides, tap to content in place, on the prepared profile.
 * @param {Server} server @param {string} profile
 * @returns {Promise<WalkRun>}
 */
async function walkRun(server, profile) {
  const app = await launch(profile);
  const { page } = app;
  const cdp = await app.context.newCDPSession(page);
  /** @type {Partial<WalkRun>} */
  const out = { keys: /** @type {Record<Lang, Keystrokes>} */ ({}), fills: {} };
  try {
    for (const lang of LANGS) {
      const side = SIDE[lang];
      /** @type {Partial<Moves>} */
      const m = {};
      await open(app, server.url);
      [m.sex] = await move(page, [['sex']], () => page.getByRole('button', { name: side.flag }).click());
      [m.date] = await move(page, [['date']], () => page.getByRole('button', { name: side.girl }).click());
      let since = app.log.mark();
      [m.options] = await move(page, [['options']], () => page.locator('#ok').click());
      await waitForLog(app, /^rekordow w csv: /, since);
      // The visit's first Browse: what the later taps of the list's own figures find made already is made here.
      [m.browseFirst, m.browse] = await move(page, [['screenful'], ['list', GIRLS[lang]]], () =>
        page.getByRole('button', { name: side.browse, exact: true }).click(),
      );
      if (lang === 'EN') {
        // Once the screen's own work after the list (the finder's index, the figures) is done.
        await quiet(page);
        out.heapBeforeGc = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        await cdp.send('HeapProfiler.collectGarbage');
        out.heapAfterGc = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      }
      /** @type {Record<Lang, Keystrokes>} */ (out.keys)[lang] = await keystrokes(page, cdp);
      if (lang === 'EN') out.heapFilteredAfterGc = await heapWithLetter(page, cdp);
      [m.details, m.detailsChart] = await move(page, [[`details${lang}`], ['detailsChart']], () => page.locator('#textItems .row button.name').first().click());
      since = app.log.mark();
      await page.evaluate((hash) => {
        location.hash = hash;
      }, side.screen.options);
      await waitForLog(app, /^rekordow w csv: /, since);
      [m.drawScreen] = await move(page, [['drawScreen']], () => page.getByRole('button', { name: side.draw, exact: true }).click());
      [m.drawAnimation, m.drawnRow] = await move(page, [['drawAnimation'], ['drawnRow']], () => page.locator('#textItems .hint').click());
      [m.favourites] = await move(page, [['list', FAVOURITES]], () => page.locator('.favourites-big').click());
      out[lang] = /** @type {Moves} */ (m);
      const fills = /** @type {Record<string, ListFill>} */ (out.fills);
      fills[`${lang}-1`] = await browseFill(app, lang, 1);
      fills[`${lang}-${TIMES}`] = await browseFill(app, lang, TIMES);
    }
    out.errors = app.errors.slice();
    return /** @type {WalkRun} */ (out);
  } finally {
    await app.close();
  }
}

/**
 * After a move's content is in place: its pictures too (every <img> of the page loaded), from the tap.
 * @param {Page} page @param {Shown} shown @returns {Promise<number>}
 */
const picturesIn = (page, shown) =>
  page.evaluate(async (at) => {
    const pending = [...document.images].filter((img) => !img.complete);
    if (pending.length === 0) return at;
    await Promise.all(
      pending.map(
        (img) =>
          new Promise((resolve) => {
            img.addEventListener('load', resolve, { once: true });
            img.addEventListener('error', resolve, { once: true });
          }),
      ),
    );
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return Math.max(at, performance.now() - window.__bench.tapAt);
  }, shown.shown);

/**
 * The first visit over the slow mobile network, on a new profile: the first screen, the database,
 * offline-ready (the service worker active: everything precached), and the first moves as a parent
 * makes them, looking at each screen for READING_MS first. Times from the navigation's start, moves from the tap.
 * @param {Server} server
 */
async function slowRun(server) {
  const network = await slowNetwork();
  const profile = freshProfile();
  const app = await launch(profile, USER_AGENTS.record, network.args);
  const { page } = app;
  try {
    const side = SIDE.EN;
    await page.goto(server.url, { waitUntil: 'commit', timeout: 120_000 });
    const offline = page.evaluate(() => navigator.serviceWorker.ready.then(() => performance.now()));
    await page.waitForFunction(() => !Number.isNaN(window.__bench.chooserPaintedAt), null, { polling: 20, timeout: 120_000 });
    const chooser = await page.evaluate(() => window.__bench.chooserPaintedAt);
    /** @type {Record<string, { shown: number, pictures: number }>} */
    const moves = {};
    /** @param {string} name @param {import('./probe.mjs').Condition} condition @param {() => Promise<void>} tap */
    const step = async (name, condition, tap) => {
      await page.waitForTimeout(READING_MS);
      const [shown] = await move(page, [condition], tap);
      moves[name] = { shown: shown.shown, pictures: await picturesIn(page, shown) };
    };
    await step('sex', ['sex'], () => page.getByRole('button', { name: side.flag }).click());
    await step('date', ['date'], () => page.getByRole('button', { name: side.girl }).click());
    let dbBeforeOk = false;
    await step('options', ['options'], async () => {
      dbBeforeOk = await page.evaluate(() => performance.getEntriesByName('brindoza:db-ready').length > 0);
      await page.locator('#ok').click();
    });
    await waitForMark(page, 'brindoza:load-end', 120_000);
    const offlineAt = await offline;
    await waitForMark(page, 'brindoza:db-ready');
    const dbReady = await page.evaluate(() => performance.getEntriesByName('brindoza:db-ready')[0].startTime);
    return { chooser, dbReady, dbBeforeOk, offline: offlineAt, moves, requests: network.requests(), errors: app.errors.slice() };
  } finally {
    await app.close();
    await network.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** @param {string} group @param {string} label @param {number[]} values @param {Unit} [unit] @param {string} [goal] @returns {Row} */
function row(group, label, values, unit = 'ms', goal) {
  return { group, label, unit, stats: summary(values), goal };
}

/** @param {number} value @param {number} limit */
/** A ratio's goal, and whether it is met; a ratio of figures not measured is neither. @param {number} value @param {number} limit */
const ratioGoal = (value, limit) => `≤ ${limit}x: ${Number.isFinite(value) && value > 0 ? (value <= limit ? 'met' : 'MISSED') : 'not measured'}`;

/** @returns {Raw} */
const emptyRaw = () => ({ loads: {}, native: {}, start: [], walk: [], slow: [] });

/**
 * RUNS rounds of `fn` over the sides: run i of one side right after run i of the other, so that a busy
 * spell of the machine falls on both, and which side goes first turns round every round.
 * @param {Side[]} sides @param {(side: Side, i: number) => Promise<void>} fn
 */
async function rounds(sides, fn) {
  for (let i = 0; i < RUNS; i++) {
    for (const side of i % 2 ? [...sides].reverse() : sides) await fn(side, i);
  }
}

/** RUNS native inserts of each list and mode; they do not depend on the build. */
function measureNative() {
  /** @type {Raw['native']} */
  const native = {};
  for (const lang of LANGS) {
    for (const mode of MODES) {
      const runs = [];
      // One unmeasured run warms the JIT and the file system cache.
      nativeInsert(root, lang, mode);
      for (let i = 0; i < RUNS; i++) runs.push(nativeInsert(root, lang, mode));
      native[`${lang}-${mode}`] = runs;
    }
  }
  return native;
}

/**
 * Every figure at every slow-down, RUNS times on each side, into the side's `raws`; the native ones
 * once, for all sides; the slow network at the highest slow-down.
 * @param {Side[]} sides @param {boolean} native whether better-sqlite3 is there to measure
 */
async function measure(sides, native) {
  // A profile per side, made unslowed: the origin, and with it the stored lists, differs by port.
  /** @type {Map<Side, string>} */
  const profiles = new Map();
  try {
    if (only.has('walk')) for (const side of sides) profiles.set(side, await prepareWalkProfile(side.server));
    for (const [i, r] of RATES.entries()) {
      rate = r;
      say(`--- CPU ${r}x`);
      for (const side of sides) {
        const first = side.raws.get(RATES[0] ?? r);
        side.raw = emptyRaw();
        // Node is never slowed: the native figures measured at the first rate stand at every rate.
        if (first) side.raw.native = first.native;
        side.raws.set(r, side.raw);
      }
      await measureAtRate(sides, native && i === 0, profiles);
    }
    if (only.has('slow')) {
      rate = Math.max(...RATES);
      say(`--- slow network, CPU ${rate}x`);
      await rounds(sides, async (side, i) => {
        const run = await slowRun(side.server);
        side.raw.slow.push(run);
        say(`slow ${i + 1}/${RUNS}${side.tag}: chooser ${run.chooser.toFixed(0)} ms, offline-ready ${run.offline.toFixed(0)} ms`);
      });
    }
  } finally {
    for (const profile of profiles.values()) rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Every figure at the current slow-down into each side's `raw`.
 * @param {Side[]} sides @param {boolean} native @param {Map<Side, string>} profiles
 */
async function measureAtRate(sides, native, profiles) {
  for (const lang of only.has('loads') ? LANGS : []) {
    for (const strategy of STRATEGIES) {
      const key = `${lang}-${strategy}`;
      for (const side of sides) side.raw.loads[key] = [];
      await rounds(sides, async (side, i) => {
        const run = await loadRun(side.server, lang, strategy);
        side.raw.loads[key].push(run);
        say(`load ${lang} ${strategy} ${i + 1}/${RUNS}${side.tag}: ${run.load.toFixed(0)} ms, ${run.rows} rows`);
      });
    }
  }
  if (native) {
    const runs = measureNative();
    for (const side of sides) side.raw.native = runs;
    say('native done');
  }
  if (only.has('start')) {
    await rounds(sides, async (side) => {
      side.raw.start.push(await startRun(side.server));
    });
  }
  say('start done');
  if (!only.has('walk')) return;
  await rounds(sides, async (side, i) => {
    const run = await walkRun(side.server, /** @type {string} */ (profiles.get(side)));
    side.raw.walk.push(run);
    const fill = run.fills[`EN-${TIMES}`];
    say(
      `walk ${i + 1}/${RUNS}${side.tag}: browse ${run.EN.browse.shown.toFixed(0)} ms; ${TIMES}x list: screenful ${fill.screenful.toFixed(0)} ms, all ${fill.all.toFixed(0)} ms, longest task ${fill.longest.toFixed(0)} ms`,
    );
  });
}

async function main() {
  const started = Date.now();
  const loadAtStart = loadavg()[0];
  mkdirSync(resultsDir, { recursive: true });
  if (compareDist && !existsSync(join(compareDist, 'index.html'))) throw new Error(`BENCH_COMPARE: no build in ${compareDist} (no index.html)`);
  if (!process.env.BENCH_DIST) build();
  const native = only.has('native') && nativeAvailable();
  if (only.has('native') && !native) say('better-sqlite3 is not installed: the native figures are skipped');
  const builds = compareDist
    ? [
        { label: labels.before, dir: compareDist },
        { label: labels.after, dir: dist },
      ]
    : [{ label: labels.after, dir: dist }];
  /** @type {Side[]} */
  const sides = [];
  try {
    for (const { label, dir } of builds) {
      sides.push({ label, dist: dir, tag: compareDist ? ` [${label}]` : '', server: await serve(dir), raw: emptyRaw(), raws: new Map() });
    }
    const top = Math.max(...RATES);
    if (top > 1) calibration = await calibrate({ rate: top, executablePath, runs: 5, log: say });
    await measure(sides, native);
  } finally {
    for (const side of sides) await side.server.close();
  }
  const env = { ...machine(executablePath), loadAtStart };
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  if (compareDist) writeComparison(sides, env, minutes);
  else writeReport(sides[0], env, minutes);
}

/** @type {import('./cpu-throttle.mjs').Calibration | undefined} */
let calibration;

/**
 * Every row of one build: each slow-down's table (groups marked with it above 1x), the slow network's,
 * the build's sizes and the calibration.
 * @param {Side} side
 */
function sideRows(side) {
  /** @type {Row[]} */
  const rows = [];
  for (const [r, raw] of side.raws) {
    for (const one of tableRows(raw, r)) rows.push(r > 1 ? { ...one, group: `${one.group} · ${r}x CPU` } : one);
  }
  rows.push(...slowRows(side.raw), ...buildRows(side.dist));
  if (calibration) {
    const c = calibration;
    /** @param {string} label @param {number} value */
    const ratio = (label, value) => ({
      group: 'Calibration of the slow-down',
      label,
      unit: /** @type {Unit} */ ('x'),
      stats: { median: value, min: Number.NaN, max: Number.NaN, n: 5 },
    });
    rows.push(ratio(`database worker, a ${c.spin.base.toFixed(0)} ms spin (freezer, target ${c.rate}x)`, c.spin.ratio));
    rows.push(ratio('database worker, 100 bursts of 1 ms', c.bursts.ratio));
    rows.push(ratio(`page main thread, a ${c.page.base.toFixed(0)} ms spin (DevTools)`, c.page.ratio));
  }
  return rows;
}

/** The entry script as built, and what the service worker precaches. @param {string} dir @returns {Row[]} */
function buildRows(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  const bytes = entry ? readFileSync(join(dir, entry)) : Buffer.alloc(0);
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const entries = (worker.match(/"?url"?:"[^"]+"/g) ?? []).length;
  /** @param {string} label @param {number} value @param {Unit} unit @param {string} [goal] @returns {Row} */
  const one = (label, value, unit, goal) => ({ group: 'Build', label, unit, stats: { median: value, min: Number.NaN, max: Number.NaN, n: 1 }, goal });
  return [
    one('entry script, as built', bytes.length, 'kB', `< 100 kB: ${bytes.length < 100_000 ? 'met' : 'MISSED'}`),
    one('entry script, gzipped', gzipSync(bytes).length, 'kB'),
    one('files the service worker precaches', entries, 'rows'),
  ];
}

/** The first visit over the slow network. @param {Raw} raw @returns {Row[]} */
function slowRows(raw) {
  const runs = raw.slow;
  if (runs.length === 0) return [];
  const group = `First visit, slow network (${SLOW_4G.latencyMs} ms a request, ${(SLOW_4G.downKbps / 1000).toFixed(2)} Mbit/s) · ${rate}x CPU`;
  /** @param {number[]} values */
  const med = (values) => summary(values).median;
  /** @param {number} v @param {number} limit */
  const under = (v, limit) => `< ${limit} ms: ${v < limit ? 'met' : 'MISSED'}`;
  const chooser = runs.map((r) => r.chooser);
  const offline = runs.map((r) => r.offline);
  const rows = [
    row(group, 'navigation → language chooser painted', chooser, 'ms', under(med(chooser), 1500)),
    row(
      group,
      'navigation → database worker ready',
      runs.map((r) => r.dbReady),
    ),
    row(group, 'navigation → offline-ready (service worker active, all precached)', offline, 'ms', under(med(offline), 10_000)),
  ];
  for (const [key, label] of /** @type {const} */ ([
    ['sex', 'tap flag → sex screen'],
    ['date', 'tap girl → birth date screen'],
    ['options', 'tap OK → options menu'],
  ])) {
    rows.push(
      row(
        group,
        `${label}, content in place`,
        runs.map((r) => r.moves[key].shown),
      ),
    );
    const pictures = runs.map((r) => r.moves[key].pictures);
    rows.push(row(group, `${label}, its pictures in too`, pictures, 'ms', under(med(pictures), 200)));
  }
  const ready = runs.filter((r) => r.dbBeforeOk).length;
  rows.push({
    group,
    label: 'database ready before OK was tapped (runs)',
    unit: 'rows',
    stats: { median: ready, min: Number.NaN, max: Number.NaN, n: runs.length },
    goal: `every run: ${ready === runs.length ? 'met' : 'MISSED'}`,
  });
  rows.push(
    row(
      group,
      'requests through the network',
      runs.map((r) => r.requests),
      'rows',
    ),
  );
  return rows;
}

/**
 * The table's rows from one build's runs at one slow-down.
 * @param {Raw} raw @param {number} cpu the slow-down
 */
function tableRows(raw, cpu) {
  /** @type {Row[]} */
  const rows = [];
  /** @param {number[]} values */
  const med = (values) => summary(values).median;
  /** @param {number} v */
  const goalOk = (v) => `< 100 ms: ${v < 100 ? 'met' : 'MISSED'}`;
  for (const lang of LANGS) {
    const side = SIDE[lang];
    const group = `First load, ${lang} (${side.records} records)`;
    for (const strategy of STRATEGIES) {
      const runs = raw.loads[`${lang}-${strategy}`] ?? [];
      const name = strategy === 'record' ? 'record by record' : 'batch text';
      rows.push(
        row(
          group,
          `${name}: check-start → load-end`,
          runs.map((r) => r.checkToEnd),
        ),
      );
      rows.push(
        row(
          group,
          `${name}: load proper (load-start → load-end)`,
          runs.map((r) => r.load),
        ),
      );
      rows.push(
        row(
          group,
          `${name}: from the load's first worker request → load-end`,
          runs.map((r) => r.fromFirstRequest),
        ),
      );
      rows.push(
        row(
          group,
          `${name}: the popularity figures' own load (its start → figures ready)`,
          runs.map((r) => r.figuresAlone),
        ),
      );
      rows.push(
        row(
          group,
          `${name}: load proper with the figures (load-start → names and figures in)`,
          runs.map((r) => r.withFigures),
        ),
      );
      const withFigures = summary(runs.map((r) => r.withFigures / r.load));
      rows.push({
        group,
        label: `ratio: ${name}, load proper with the figures ÷ load proper`,
        unit: 'x',
        stats: withFigures,
        goal: ratioGoal(withFigures.median, 1.5),
      });
      rows.push(
        row(
          group,
          `${name}: rows found afterwards`,
          runs.map((r) => r.rows),
          'rows',
          `= ${side.records}: ${runs.length && runs.every((r) => r.rows === side.records) ? 'met' : 'MISSED'}`,
        ),
      );
      rows.push(
        row(
          group,
          `${name}: worker messages the load sent`,
          runs.map((r) => r.messages),
          'rows',
        ),
      );
    }
    const one = (raw.native[`${lang}-one`] ?? []).map((r) => r.ms);
    const each = (raw.native[`${lang}-each`] ?? []).map((r) => r.ms);
    rows.push(row(group, 'native better-sqlite3, one transaction', one));
    rows.push(row(group, 'native better-sqlite3, one transaction per record', each));
    rows.push(
      row(
        group,
        'native better-sqlite3, the batch text by exec, one transaction',
        (raw.native[`${lang}-text`] ?? []).map((r) => r.ms),
      ),
    );
    const rec = (raw.loads[`${lang}-record`] ?? []).map((r) => r.load);
    const bat = (raw.loads[`${lang}-batch`] ?? []).map((r) => r.load);
    const r1 = med(rec) / med(bat);
    const r2 = med(bat) / med(one);
    // Within 2x of native at full speed. Slowed, the page and the worker are and Node is not: the
    // ratio is shown there with no goal.
    const nativeGoal = (/** @type {number} */ value) => (cpu > 1 ? undefined : ratioGoal(value, 2));
    rows.push({
      group,
      label: 'ratio: record by record ÷ batch (load proper)',
      unit: 'x',
      stats: { median: r1, min: Number.NaN, max: Number.NaN, n: RUNS },
      goal: ratioGoal(r1, 1.5),
    });
    rows.push({
      group,
      label: 'ratio: batch ÷ native one transaction',
      unit: 'x',
      stats: { median: r2, min: Number.NaN, max: Number.NaN, n: RUNS },
      goal: nativeGoal(r2),
    });
    // Node's runs slow down by half again or double while the shared machine is busy; against the
    // fastest of them the ratio errs on the strict side.
    const r3 = med(bat) / Math.min(...one);
    rows.push({
      group,
      label: 'ratio: batch ÷ the fastest native one transaction',
      unit: 'x',
      stats: { median: r3, min: Number.NaN, max: Number.NaN, n: RUNS },
      goal: nativeGoal(r3),
    });
    rows.push({
      group,
      label: 'ratio: record by record ÷ native one transaction per record',
      unit: 'x',
      stats: { median: med(rec) / med(each), min: Number.NaN, max: Number.NaN, n: RUNS },
    });
  }

  const start = raw.start;
  const before = start.filter((s) => s.first.chooser < s.first.dbReady && s.repeat.chooser < s.repeat.dbReady).length;
  for (const visit of /** @type {const} */ (['first', 'repeat'])) {
    rows.push(
      row(
        'Start',
        `${visit} visit: navigation → language chooser shown`,
        start.map((s) => s[visit].chooser),
      ),
    );
    rows.push(
      row(
        'Start',
        `${visit} visit: navigation → database worker ready`,
        start.map((s) => s[visit].dbReady),
      ),
    );
  }
  rows.push({
    group: 'Start',
    label: 'chooser shown before the database was ready (runs)',
    unit: 'rows',
    stats: { median: before, min: Number.NaN, max: Number.NaN, n: start.length },
    goal: `nothing waits for the database: ${before === start.length ? 'met' : 'MISSED'}`,
  });
  rows.push(
    row(
      'Transfer',
      'first visit: bytes served (wire, incl. worker and wasm)',
      start.map((s) => s.first.served),
      'kB',
    ),
  );
  rows.push(
    row(
      'Transfer',
      'first visit: page-visible transferSize (page only, no worker)',
      start.map((s) => s.first.pageTransfer),
      'kB',
    ),
  );
  rows.push(
    row(
      'Transfer',
      'repeat visit: bytes served',
      start.map((s) => s.repeat.served),
      'kB',
    ),
  );

  const walk = raw.walk;
  /** @type {[Move, string][]} */
  const MOVES = [
    ['sex', 'tap flag → sex screen'],
    ['date', 'tap girl → birth date screen'],
    ['options', 'tap OK → options menu'],
    ['browseFirst', "tap Browse, the visit's first → first screenful painted"],
    ['browse', 'tap Browse → whole list laid out'],
    ['details', 'tap name → details slots filled'],
    ['detailsChart', 'tap name → details with the popularity chart'],
    ['drawScreen', 'tap Draw → draw screen'],
    ['drawAnimation', 'tap hint → draw answered (animation shown)'],
    ['favourites', `tap favourites → list (${FAVOURITES} names)`],
  ];
  for (const lang of LANGS) {
    const group = `Screen moves, ${lang} (tap → content in place, next frame painted)`;
    for (const [key, label] of MOVES) {
      // A run of a build measured before this figure existed has none.
      const values = walk.flatMap((w) => (w[lang][key] ? [w[lang][key].shown] : []));
      if (values.length === 0) continue;
      const text = key === 'browse' ? `${label} (${GIRLS[lang]} names)` : label;
      const goal = key === 'browseFirst' && cpu > 1 ? `< 50 ms: ${med(values) < 50 ? 'met' : 'MISSED'}` : goalOk(med(values));
      rows.push(row(group, text, values, 'ms', goal));
    }
    for (const rate of KEY_RATES) {
      for (const [key] of KEYS) {
        const values = walk.flatMap((w) => {
          const shown = w.keys?.[lang]?.[`${key}@${rate}x`]?.shown;
          return shown === undefined ? [] : [shown];
        });
        if (values.length === 0) continue;
        const limit = rate === 1 ? 50 : 100;
        const what =
          key === 'first'
            ? `type "r" in the search → list painted (${GIRLS[lang]} names searched)`
            : `backspace → whole list painted again (${GIRLS[lang]} names)`;
        rows.push(
          row(
            group,
            `${what}${rate === 1 ? '' : `, CPU ${rate}x slower (CDP, page only)`}`,
            values,
            'ms',
            `< ${limit} ms: ${med(values) < limit ? 'met' : 'MISSED'}`,
          ),
        );
      }
    }
    rows.push(
      row(
        group,
        'tap hint → drawn row, minus the 1000 ms animation',
        walk.map((w) => w[lang].drawnRow.shown - 1000),
      ),
    );
  }
  for (const lang of LANGS) {
    for (const times of [1, TIMES]) {
      const fills = walk.flatMap((w) => (w.fills?.[`${lang}-${times}`] ? [w.fills[`${lang}-${times}`]] : []));
      if (fills.length === 0) continue;
      const n = GIRLS[lang] * times;
      const group = `Browse list, ${lang}, ${times === 1 ? 'the girls' : `the bench's own ${times}x list`} (${n} names)`;
      const screenful = fills.map((f) => f.screenful);
      const all = fills.map((f) => f.all);
      const longest = fills.map((f) => f.longest);
      const strict = cpu > 1;
      rows.push(row(group, 'tap Browse → first screenful painted', screenful, 'ms', strict ? `< 50 ms: ${med(screenful) < 50 ? 'met' : 'MISSED'}` : undefined));
      rows.push(
        row(group, 'tap Browse → every name in the list', all, 'ms', strict && times > 1 ? `< 1000 ms: ${med(all) < 1000 ? 'met' : 'MISSED'}` : undefined),
      );
      rows.push(
        row(
          group,
          'longest main-thread task, tap → every name (0: none over 50 ms)',
          longest,
          'ms',
          strict ? `≤ 50 ms: ${med(longest) <= 50 ? 'met' : 'MISSED'}` : undefined,
        ),
      );
      rows.push(
        row(
          group,
          'main-thread tasks over 50 ms',
          fills.map((f) => f.over50),
          'rows',
        ),
      );
      if (times > 1)
        rows.push(
          row(
            group,
            "the bench's copying of the reply, inside the above",
            fills.map((f) => f.amplifyMs),
          ),
        );
    }
  }
  rows.push(
    row(
      'Memory',
      `JS heap after the EN browse list (${GIRLS.EN} names), before GC`,
      walk.map((w) => w.heapBeforeGc),
      'MB',
    ),
  );
  rows.push(
    row(
      'Memory',
      'JS heap after the EN browse list, after a forced GC',
      walk.map((w) => w.heapAfterGc),
      'MB',
    ),
  );
  const filtered = walk.flatMap((w) => (w.heapFilteredAfterGc === undefined ? [] : [w.heapFilteredAfterGc]));
  if (filtered.length > 0) {
    const ratio = med(filtered) / med(walk.map((w) => w.heapAfterGc));
    rows.push(
      row(
        'Memory',
        'JS heap after the EN browse list narrowed to the letter R, after a forced GC',
        filtered,
        'MB',
        `≤ 1.5x the whole list's: ${ratio.toFixed(2)}x, ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
      ),
    );
  }
  return rows;
}

/** @param {Side} side */
const pageErrors = (side) =>
  [...side.raws.values()].flatMap((raw) => [...Object.values(raw.loads).flat(), ...raw.start, ...raw.walk, ...raw.slow]).flatMap((r) => r.errors);

/** @typedef {ReturnType<typeof machine> & { loadAtStart: number }} Env */

/** The normal run's table: printed, and written to bench/results/latest.json and BENCH_MD. @param {Side} side @param {Env} env @param {string} minutes */
function writeReport(side, env, minutes) {
  const rows = sideRows(side);
  const errors = pageErrors(side);
  const table = markdownTable(rows);
  const json = { title, machine: env, calibration, runs: RUNS, minutes: Number(minutes), rows, raws: Object.fromEntries(side.raws), pageErrors: errors };
  writeFileSync(join(resultsDir, 'latest.json'), `${JSON.stringify(json, null, 2)}\n`);
  writeFileSync(markdownFile, markdown(title, env, table, minutes, errors));
  process.stdout.write(`\n${plainTable(rows)}\n\n${RUNS} runs of each figure, ${minutes} min; page errors: ${errors.length}\n`);
  process.stdout.write(`wrote ${join(resultsDir, 'latest.json')} and ${markdownFile}\n`);
}

/**
 * The A/B table: printed, and written to bench/results/compare.json and BENCH_MD.
 * @param {Side[]} sides before, after @param {Env} env @param {string} minutes
 */
function writeComparison(sides, env, minutes) {
  const [before, after] = sides.map((side) => ({
    label: side.label,
    dist: side.dist,
    rows: sideRows(side),
    raws: Object.fromEntries(side.raws),
    pageErrors: pageErrors(side),
  }));
  /** @param {Row} row */
  const measuredOnce = (row) => row.label.startsWith(NATIVE);
  // The raw figures first: a table that cannot be made loses no run.
  const jsonFile = join(resultsDir, 'compare.json');
  const json = { title, machine: env, calibration, runs: RUNS, minutes: Number(minutes), sides: [before, after] };
  writeFileSync(jsonFile, `${JSON.stringify(json, null, 2)}\n`);
  const table = compareMarkdownTable(before.rows, after.rows, labels, measuredOnce);
  writeFileSync(markdownFile, compareMarkdown(title, env, table, minutes, before, after));
  const errors = `${before.label} ${before.pageErrors.length}, ${after.label} ${after.pageErrors.length}`;
  process.stdout.write(`\n${comparePlainTable(before.rows, after.rows, labels, measuredOnce)}\n\n`);
  process.stdout.write(`${RUNS} runs of each figure on each side, interleaved, ${minutes} min; page errors: ${errors}\n`);
  process.stdout.write(`wrote ${jsonFile} and ${markdownFile}\n`);
}

/** What each figure is, for both tables' "How to read it". */
const FIGURE_NOTES = `- **First load**: a new browser profile per run; the options screen's check finds an empty table and loads the
  list. "check-start → load-end" is what the user waits for, and holds the check's two deliberate timers
  (200 ms, then 100 ms). "Load proper" runs from the start of the load routine (mark 'brindoza:load-start':
  building the batch text, requesting the inserts, all included; the list itself was already parsed by the
  check's count) to its end, and is what the ratios use. During the check's wait the worker warms its engine
  up on a scratch database in memory, so the load runs on compiled code; the wait is part of the design and
  happens on every first run. "Record by record" runs as an Android 13 phone (one transaction per record),
  "batch text" as Android 2.3.6. "Rows found afterwards" is read from the log after a reload. "Worker
  messages": record by record, the settings text, the schema, then the records a thousand at a time with the
  signs in the last message; batch, one message with the schema, the signs and the batch text, which went
  ahead to the worker during the check's wait (one message more) and is named by its id. The worker reads
  a text's INSERTs of string literals when it arrives and runs them through one prepared statement, and
  anything else by exec.
  The popularity figures load as soon as the check has read the stored versions, during its wait: "their
  own load" runs from their start (fetching their files included) to their end, and "load proper with the
  figures" from the load's start to whichever ends last, the names or the figures; its ratio to the load
  proper is the goal (at most 1.5x). The figures go in parts of 1,000 rows, and a names load asked
  meanwhile goes before the next part: where the figures are not in by the time the names load starts
  (at 4x), the names end first and the figures after them, and this ratio then measures the figures.
- **Native**: better-sqlite3 inserting the same records into a file database with the same settings
  (synchronous=OFF, journal_mode=PERSIST, temp_store=MEMORY) and tables: the limit for the batch. "The batch
  text by exec" runs the app's own batch text natively, to show what parsing 9,000 statements costs there.
- **Ratios** are of medians. "Record by record ÷ batch" (at most 1.5x) and "batch ÷ native one transaction"
  (within 2x at 1x CPU) are the goals. At 4x only the app is slowed (Node is not): the native figures measured
  at 1x stand there too, and the ratio to them is shown with no goal.
  "Batch ÷ the fastest native one transaction" divides by the fastest native run instead: Node's runs slow
  down by half again or double while the shared machine is busy, and this reading then stays strict.
- **Start**: "first visit" is a new profile (nothing cached), "repeat visit" a reload. The chooser counts as
  shown after the frame that holds it was painted.
- **Transfer**: bytes the preview server wrote (compressed, headers included) until the network is idle: the
  worker, the wasm and what the service worker fetches for its cache by then included. The page's own resource
  timing cannot see the worker's fetches. A repeat visit is served by the service worker.
- **Screen moves**: from the click event of the tap to the frame painted after the new content is complete
  (for lists: every row exists). "Painted" is timed by a user-blocking task queued from that frame's
  animation callbacks, so it runs as the frame ends, ahead of the page's own next task (a list's next slice). Each side starts on a fresh page load; the options screen, finding its list
  loaded, has the worker warm its read path up while the menu is shown (the walk taps Browse about 0.2 s
  after the check began). The draw shows a deliberate 1000 ms animation: "draw answered" is the tap to
  the animation, i.e. the query's answer; the drawn row is shown minus those 1000 ms. "Details with the
  popularity chart" waits for the chart (or a rare name's words) as well as the slots of the spec.
  "Browse, the visit's first" is the same tap to its first screenful (20 rows), as the Browse list's
  figures below time it: those tap Browse again later in the visit, when what a page makes once (its
  locale data, its compiled code) is there already; a parent's first tap pays for it (at most 50 ms at 4x).
- **Search keystrokes** (browse screen of girls' names): from the keydown to the frame painted after the list
  holds the rows its count names. "r" narrows the whole list to the names that begin with r, then those that
  hold it; the backspace brings the whole list back, the heaviest redraw. The matching runs on the page over
  the loaded list, so CDP's CPU throttling (page only) slows all of it but the paint's compositor.
- **Memory**: the page's JS heap (CDP Runtime.getHeapUsage), not counting the worker, once the browse screen is idle
  (an idle period of 45 ms: the finder's index and the figures, made after the list is painted, are done).
- **· 4x CPU**: the same figures with the page's main thread slowed by DevTools (Emulation.setCPUThrottlingRate)
  and the dedicated workers (the database) and the service worker by bench/cpu-throttle.mjs, a cgroup freezer
  that freezes and thaws their threads on a 2 ms duty cycle; DevTools refuses to slow workers. Background
  threads (V8's and wasm's compilers, the network) are not slowed. "Calibration" says what the slow-down
  measured at the start of this run: a spin loop and short bursts in a worker, a spin loop on a page.
- **Browse list**: at the end of each side's walk, back to the options screen and Browse tapped again:
  "first screenful" is the tap to the frame painted after the top chunk holds 20 rows (a phone's screen),
  "every name" the tap to the frame after every row is in the document. Long tasks are the page's
  tasks over 50 ms (PerformanceObserver 'longtask') from the tap to the last row. The ${TIMES}x list is
  the bench's own: the reply of the names query is copied in the page ${TIMES - 1} more times with a
  number after each name before the app sees it, so the worker's share stays that of the real list.
- **First visit, slow network**: a new profile, Chromium's traffic (page, workers, service worker) through
  bench/slow-network.mjs, a proxy that holds each request ${SLOW_4G.latencyMs} ms and shares a ${(SLOW_4G.downKbps / 1000).toFixed(2)} Mbit/s
  downlink (Lighthouse's slow 4G), at the highest CPU slow-down. The parent looks at each screen for
  ${READING_MS / 1000} s before tapping; "its pictures in too" waits for every <img> of the page to have loaded.
  Offline-ready is navigator.serviceWorker.ready: the service worker is active once all is precached.
- **Build**: the entry script's size as built and gzipped, and the number of precached files.`;

/** The heading, the note and the machine. @param {string} heading @param {Env} env */
const preamble = (heading, env) => `# ${heading}
${note ? `\n${note}\n` : ''}
Machine: ${env.cpu}, ${env.cores} cores, ${env.memoryGB} GB; Node ${env.node}; ${env.chromium}; ${env.date}.
Load average of the machine (1 min) at the start and the end: ${env.loadAtStart.toFixed(1)}, ${env.load.toFixed(1)}.`;

/**
 * @param {string} heading
 * @param {Env} env
 * @param {string} table
 * @param {string} minutes
 * @param {string[]} errors
 */
function markdown(heading, env, table, minutes, errors) {
  return `${preamble(heading, env)}
${RUNS} runs of each figure, all from one run of \`npm run bench\` (${minutes} min). Page errors: ${errors.length}.

## How to read it

- Every figure is the median, min and max of ${RUNS} runs. The machine is shared and noisy: trust the
  ratios and the medians over single numbers.
${FIGURE_NOTES}

${table}
`;
}

/**
 * @param {string} heading
 * @param {Env} env
 * @param {string} table
 * @param {string} minutes
 * @param {{ label: string, dist: string, pageErrors: string[] }} before
 * @param {{ label: string, dist: string, pageErrors: string[] }} after
 */
function compareMarkdown(heading, env, table, minutes, before, after) {
  return `${preamble(heading, env)}
"${before.label}": ${before.dist}; "${after.label}": ${after.dist}.
${RUNS} runs of each figure on each side, interleaved, all from one run of \`node bench/run.mjs\` with BENCH_COMPARE (${minutes} min).
Page errors: ${before.label} ${before.pageErrors.length}, ${after.label} ${after.pageErrors.length}.

## How to read it

- Both builds were served at once (a preview server each, on two ports) and measured in turns: run i of one
  right after run i of the other, the one that goes first turning round every round, so that a busy spell of
  the shared machine falls on both sides. Set the two columns of one such run side by side, never figures of
  two separate runs: on this machine those differ by ±40% for the same build.
- Each side shows the median of its ${RUNS} runs and their min – max. "${after.label} ÷ ${before.label}" is the ratio of
  the medians: below 1.00 "${after.label}" is faster, or smaller. "worse by > 10%" flags a time, size or memory
  figure (lower is better) whose ratio is above 1.10, and a count that differs. A flag on a figure whose two
  spreads overlap widely can be noise: an A/A run (BENCH_COMPARE set to the build measured) shows how far from
  1.00 noise alone takes the ratios. Two such runs of 5 (December 2026) kept half the time figures within ±2%
  and four in five within ±5%; the first loads' "load proper" (20–35 ms) strayed up to ±12%, and the repeat
  visit's start once to 1.13x and 1.22x. Sizes and the heap after GC came out at 1.00x.
- The ${NATIVE} figures do not depend on the build: they were measured once and stand on both sides.
  The ratio rows are each side's own ratio of its medians.
${FIGURE_NOTES}

${table}
`;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
