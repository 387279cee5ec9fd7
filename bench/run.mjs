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
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from '../tests/e2e/chromium.mjs';
import { ConsoleLog } from '../tests/e2e/console-log.mjs';
import { SIDE } from '../tests/e2e/sides.mjs';
import { namesOf } from '../tests/lists.mjs';
import { nativeAvailable, nativeInsert } from './native.mjs';
import { probe } from './probe.mjs';
import { compareMarkdownTable, comparePlainTable, machine, markdownTable, plainTable, summary } from './report.mjs';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('../tests/e2e/sides.mjs').Lang} Lang */
/** @typedef {import('./native.mjs').Mode} Mode */
/** @typedef {import('./probe.mjs').Condition} Condition */
/** @typedef {import('./probe.mjs').Shown} Shown */
/** @typedef {import('./report.mjs').Row} Row */
/** @typedef {import('./report.mjs').Unit} Unit */
/** @typedef {{ context: import('playwright-core').BrowserContext, page: Page, log: ConsoleLog, errors: string[] }} BenchApp */
/** @typedef {'sex' | 'date' | 'options' | 'browse' | 'details' | 'detailsChart' | 'drawScreen' | 'drawAnimation' | 'drawnRow' | 'favourites'} Move */
/** @typedef {Record<Move, Shown>} Moves */
/** @typedef {'first' | 'back'} Keystroke */
/** @typedef {Record<string, Shown | undefined>} Keystrokes Keyed `${Keystroke}@${rate}x`; none when the build has no search field. */
/** @typedef {{ EN: Moves, PL: Moves, keys: Record<Lang, Keystrokes>, heapBeforeGc: number, heapAfterGc: number, heapFilteredAfterGc?: number, errors: string[] }} WalkRun */
/** @typedef {Awaited<ReturnType<typeof serve>>} Server */
/** @typedef {Awaited<ReturnType<typeof loadRun>>} LoadRun */
/** @typedef {Awaited<ReturnType<typeof startRun>>} StartRun */
/** @typedef {ReturnType<typeof import('./native.mjs').nativeInsert>} NativeRun */
/** @typedef {{ loads: Record<string, LoadRun[]>, native: Record<string, NativeRun[]>, start: StartRun[], walk: WalkRun[] }} Raw */
/**
 * One build as measured: its runs go to `raw`; `tag` marks its progress lines in an A/B run.
 * @typedef {{ label: string, dist: string, tag: string, server: Server, raw: Raw }} Side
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
const only = new Set((process.env.BENCH_ONLY ?? 'loads,native,start,walk').split(','));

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

/** @param {string} profile @param {string} [userAgent] @returns {Promise<BenchApp>} */
async function launch(profile, userAgent) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ARGS,
    viewport: { width: 390, height: 844 },
    ...(userAgent ? { userAgent } : {}),
  });
  await context.addInitScript(probe);
  const page = context.pages()[0] ?? (await context.newPage());
  /** @type {BenchApp} */
  const app = { context, page, log: new ConsoleLog(), errors: [] };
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
    await app.context.close();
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
    await app.context.close();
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

/** @param {Page} page @param {Condition[]} conditions @param {() => Promise<void>} tap @returns {Promise<Shown[]>} */
async function move(page, conditions, tap) {
  await page.evaluate((c) => window.__bench.arm(c), conditions);
  await tap();
  return page.evaluate(() => window.__bench.collect());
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
  const out = { keys: /** @type {Record<Lang, Keystrokes>} */ ({}) };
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
      [m.browse] = await move(page, [['list', GIRLS[lang]]], () => page.getByRole('button', { name: side.browse, exact: true }).click());
      if (lang === 'EN') {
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
    }
    out.errors = app.errors.slice();
    return /** @type {WalkRun} */ (out);
  } finally {
    await app.context.close();
  }
}

/** @param {string} group @param {string} label @param {number[]} values @param {Unit} [unit] @param {string} [goal] @returns {Row} */
function row(group, label, values, unit = 'ms', goal) {
  return { group, label, unit, stats: summary(values), goal };
}

/** @param {number} value @param {number} limit */
const ratioGoal = (value, limit) => `≤ ${limit}x: ${value <= limit ? 'met' : 'MISSED'}`;

/** @returns {Raw} */
const emptyRaw = () => ({ loads: {}, native: {}, start: [], walk: [] });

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
 * Every figure, RUNS times on each side, into the side's `raw`; the native ones once, for all sides.
 * @param {Side[]} sides @param {boolean} native whether better-sqlite3 is there to measure
 */
async function measure(sides, native) {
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
  // A profile per side: the origin, and with it the stored lists, differs by port.
  /** @type {Map<Side, string>} */
  const profiles = new Map();
  try {
    for (const side of sides) profiles.set(side, await prepareWalkProfile(side.server));
    await rounds(sides, async (side, i) => {
      const run = await walkRun(side.server, /** @type {string} */ (profiles.get(side)));
      side.raw.walk.push(run);
      say(`walk ${i + 1}/${RUNS}${side.tag}: browse ${run.EN.browse.shown.toFixed(0)} ms`);
    });
  } finally {
    for (const profile of profiles.values()) rmSync(profile, { recursive: true, force: true });
  }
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
      sides.push({ label, dist: dir, tag: compareDist ? ` [${label}]` : '', server: await serve(dir), raw: emptyRaw() });
    }
    await measure(sides, native);
  } finally {
    for (const side of sides) await side.server.close();
  }
  const env = { ...machine(executablePath), loadAtStart };
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  if (compareDist) writeComparison(sides, env, minutes);
  else writeReport(sides[0].raw, env, minutes);
}

/**
 * The table's rows from one build's runs.
 * @param {Raw} raw
 */
function tableRows(raw) {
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
      goal: ratioGoal(r2, 5),
    });
    // Node's runs slow down by half again or double while the shared machine is busy; against the
    // fastest of them the ratio errs on the strict side.
    const r3 = med(bat) / Math.min(...one);
    rows.push({
      group,
      label: 'ratio: batch ÷ the fastest native one transaction',
      unit: 'x',
      stats: { median: r3, min: Number.NaN, max: Number.NaN, n: RUNS },
      goal: ratioGoal(r3, 5),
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
      const values = walk.map((w) => w[lang][key].shown);
      const text = key === 'browse' ? `${label} (${GIRLS[lang]} names)` : label;
      rows.push(row(group, text, values, 'ms', goalOk(med(values))));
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

/** @param {Raw} raw */
const pageErrors = (raw) => [...Object.values(raw.loads).flat(), ...raw.start, ...raw.walk].flatMap((r) => r.errors);

/** @typedef {ReturnType<typeof machine> & { loadAtStart: number }} Env */

/** The normal run's table: printed, and written to bench/results/latest.json and BENCH_MD. @param {Raw} raw @param {Env} env @param {string} minutes */
function writeReport(raw, env, minutes) {
  const rows = tableRows(raw);
  const errors = pageErrors(raw);
  const table = markdownTable(rows);
  const json = { title, machine: env, runs: RUNS, minutes: Number(minutes), rows, raw, pageErrors: errors };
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
    rows: tableRows(side.raw),
    raw: side.raw,
    pageErrors: pageErrors(side.raw),
  }));
  /** @param {Row} row */
  const measuredOnce = (row) => row.label.startsWith(NATIVE);
  const table = compareMarkdownTable(before.rows, after.rows, labels, measuredOnce);
  const jsonFile = join(resultsDir, 'compare.json');
  const json = { title, machine: env, runs: RUNS, minutes: Number(minutes), sides: [before, after] };
  writeFileSync(jsonFile, `${JSON.stringify(json, null, 2)}\n`);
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
  signs in the last message; batch, one message with the schema, the signs and the batch text. The worker
  runs a text's INSERTs of string literals through one prepared statement, and anything else by exec.
  The popularity figures load as soon as the check has read the stored versions, during its wait: "their
  own load" runs from their start (reading their chunk included) to their end, and "load proper with the
  figures" from the load's start to whichever ends last, the names or the figures; its ratio to the load
  proper is the goal (at most 1.5x).
- **Native**: better-sqlite3 inserting the same records into a file database with the same settings
  (synchronous=OFF, journal_mode=PERSIST, temp_store=MEMORY) and tables: the limit for the batch. "The batch
  text by exec" runs the app's own batch text natively, to show what parsing 9,000 statements costs there.
- **Ratios** are of medians. "Record by record ÷ batch" and "batch ÷ native one transaction" are the goals.
  "Batch ÷ the fastest native one transaction" divides by the fastest native run instead: Node's runs slow
  down by half again or double while the shared machine is busy, and this reading then stays strict.
- **Start**: "first visit" is a new profile (nothing cached), "repeat visit" a reload. The chooser counts as
  shown after the frame that holds it was painted.
- **Transfer**: bytes the preview server wrote (compressed, headers included) until the network is idle: the
  worker, the wasm and what the service worker fetches for its cache by then included. The page's own resource
  timing cannot see the worker's fetches. A repeat visit is served by the service worker.
- **Screen moves**: from the click event of the tap to the frame painted after the new content is complete
  (for lists: every row exists). Each side starts on a fresh page load; the options screen, finding its list
  loaded, has the worker warm its read path up while the menu is shown (the walk taps Browse about 0.2 s
  after the check began). The draw shows a deliberate 1000 ms animation: "draw answered" is the tap to
  the animation, i.e. the query's answer; the drawn row is shown minus those 1000 ms. "Details with the
  popularity chart" waits for the chart (or a rare name's words) as well as the slots of the spec.
- **Search keystrokes** (browse screen of girls' names): from the keydown to the frame painted after the list
  holds the rows its count names. "r" narrows the whole list to the names that begin with r, then those that
  hold it; the backspace brings the whole list back, the heaviest redraw. The matching runs on the page over
  the loaded list, so CDP's CPU throttling (page only) slows all of it but the paint's compositor.
- **Memory**: the page's JS heap (CDP Runtime.getHeapUsage), not counting the worker.`;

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
