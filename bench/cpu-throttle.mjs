// Slows Chromium down as a phone would be: the page's main thread by DevTools' CPU throttling, the
// dedicated workers (which DevTools will not throttle) by a cgroup v1 freezer group that a busy
// thread freezes and thaws on a short duty cycle. Linux only, as root.
//
//   import { calibrate, stop, throttleWorker } from './cpu-throttle.mjs';
//   const throttle = await throttleWorker(context, 4); // before the page starts its worker
//   await page.goto(url); await throttle.ready;        // the first worker thread was caught
//   ...; await throttle.stop();                       // or stop() for every throttle at once
//   await calibrate({ rate: 4 });                      // prints spin and burst ratios
import { mkdirSync, openSync, readdirSync, readFileSync, rmdirSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const FREEZER = '/sys/fs/cgroup/freezer';
/**
 * The running share is 1/(rate × gain). A freeze can take hold a little late, which a gain above 1
 * makes up for; with this module's writer calibrate() found 1.0 gives 4.1x at rate 4 (see the notes).
 */
export const DEFAULT_GAIN = 1;
const CYCLE_MS = 2;
/** How often new renderers and new worker threads are looked for: a worker's start is short. */
const SCAN_MS = 5;

/**
 * @typedef {import('playwright-core').BrowserContext} BrowserContext
 * @typedef {import('playwright-core').Page} Page
 * @typedef {BrowserContext | Page | number | number[] | { userDataDir: string }} Target
 * @typedef {{ gain?: number, cycleMs?: number, page?: boolean, threads?: RegExp }} ThrottleOptions
 * @typedef {{
 *   rate: number, gain: number, group: string,
 *   ready: Promise<number[]>,
 *   threads: () => number[],
 *   setGain: (gain: number) => void,
 *   stop: () => Promise<void>,
 * }} Throttle
 */

/** @type {Set<Throttle>} */
const active = new Set();
let groups = 0;

/** @param {unknown} x @returns {x is Page} */
const isPage = (x) => typeof x === 'object' && x !== null && 'mainFrame' in x;
/** @param {unknown} x @returns {x is BrowserContext} */
const isContext = (x) => typeof x === 'object' && x !== null && 'newCDPSession' in x && !('mainFrame' in x);

/** A renderer retitles itself, so its arguments come as one string with spaces. @param {number} pid */
function cmdline(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
  } catch {
    return [];
  }
}

/** The profile directory of a Chromium process, from its command line. @param {number} pid */
function userDataDirOf(pid) {
  const arg = cmdline(pid).find((a) => a.startsWith('--user-data-dir='));
  return arg?.slice('--user-data-dir='.length);
}

/**
 * The profile a context runs on: Playwright does not tell it, so it is read from the command line of
 * one of the context's processes, whose pids DevTools gives.
 * @param {BrowserContext} context
 */
async function userDataDirOfContext(context) {
  const browser = context.browser();
  if (!browser) throw new Error('the context has no browser to ask for its processes');
  const session = await browser.newBrowserCDPSession();
  try {
    /** @type {{ processInfo: { type: string, id: number }[] }} */
    const info = /** @type {any} */ (await session.send(/** @type {any} */ ('SystemInfo.getProcessInfo')));
    for (const p of info.processInfo) {
      const dir = userDataDirOf(p.id);
      if (dir) return dir;
    }
  } finally {
    await session.detach().catch(() => {});
  }
  throw new Error('no process of the context has a --user-data-dir');
}

/** Finds a profile's renderers; pids once seen not to match are not read again. */
function rendererFinder(/** @type {string} */ dir) {
  const want = `--user-data-dir=${dir}`;
  /** @type {Set<string>} */
  const other = new Set();
  /** @type {Set<number>} */
  const found = new Set();
  return () => {
    for (const name of readdirSync('/proc')) {
      if (other.has(name) || name.charCodeAt(0) > 57) continue;
      const pid = Number(name);
      if (found.has(pid)) continue;
      const args = cmdline(pid);
      if (args.length === 0) continue;
      if (args.includes('--type=renderer') && args.includes(want)) found.add(pid);
      else other.add(name);
    }
    for (const pid of found) if (cmdline(pid).length === 0) found.delete(pid);
    return [...found];
  };
}

/** @param {number} pid @param {RegExp} pattern */
function threadsOf(pid, pattern) {
  /** @type {number[]} */
  const out = [];
  let tasks;
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const tid of tasks) {
    try {
      if (pattern.test(readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8'))) out.push(Number(tid));
    } catch {
      // the thread ended meanwhile
    }
  }
  return out;
}

// The duty cycle runs on a thread of its own that never sleeps: timers cannot keep 2 ms. Its times
// come through shared memory, so the share can be changed while it runs.
const DUTY = `
const { workerData } = require('node:worker_threads');
const { openSync, writeSync, closeSync } = require('node:fs');
const { performance } = require('node:perf_hooks');
const ctl = new Float64Array(workerData.shared);
const fd = openSync(workerData.state, 'w');
const FROZEN = Buffer.from('FROZEN'), THAWED = Buffer.from('THAWED');
let cycles = 0;
let t = performance.now();
while (ctl[0] === 1) {
  const on = ctl[1], off = ctl[2];
  if (off > 0) {
    writeSync(fd, FROZEN, 0, FROZEN.length, 0);
    while (performance.now() - t < off);
    writeSync(fd, THAWED, 0, THAWED.length, 0);
  }
  // Time is kept against the schedule, not from each write, so the cycle does not drift.
  t += off;
  while (performance.now() - t < on);
  t += on;
  if (performance.now() - t > on + off) t = performance.now();
  cycles += 1;
}
writeSync(fd, THAWED, 0, THAWED.length, 0);
closeSync(fd);
ctl[3] = cycles;
`;

/**
 * Slows the dedicated workers of a browser profile down `rate` times, and the page's main thread too
 * when given a context or page. Threads are caught as they appear (a reload starts a new worker),
 * until stop().
 * @param {Target} target a persistent context or a page of one, a renderer pid (or pids), or { userDataDir }
 * @param {number} rate slow-down, e.g. 4
 * @param {ThrottleOptions} [options]
 * @returns {Promise<Throttle>}
 */
export async function throttleWorker(target, rate, options = {}) {
  if (!(rate >= 1)) throw new Error(`a rate of ${rate}: it must be 1 or more`);
  const gain = options.gain ?? DEFAULT_GAIN;
  const cycleMs = options.cycleMs ?? CYCLE_MS;
  const pattern = options.threads ?? /^DedicatedWorker/;
  const context = isPage(target) ? target.context() : isContext(target) ? target : undefined;

  /** @type {() => number[]} */
  let renderers;
  if (typeof target === 'number') renderers = () => [target];
  else if (Array.isArray(target)) renderers = () => target;
  else if (context || isPage(target)) renderers = rendererFinder(await userDataDirOfContext(/** @type {BrowserContext} */ (context)));
  else renderers = rendererFinder(/** @type {{ userDataDir: string }} */ (target).userDataDir);

  // DevTools throttles a page's main thread only; pages opened later are throttled as well.
  /** @type {(() => Promise<void>)[]} */
  const undo = [];
  if (options.page !== false && rate > 1 && context) {
    /** @param {Page} page */
    const slow = async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      undo.push(async () => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
        await cdp.detach().catch(() => {});
      });
    };
    if (isPage(target)) await slow(target);
    else {
      for (const page of context.pages()) await slow(page);
      context.on('page', slow);
      undo.push(async () => {
        context.off('page', slow);
      });
    }
  }

  const group = join(FREEZER, `brindoza-throttle-${process.pid}-${++groups}`);
  mkdirSync(group, { recursive: true });
  writeFileSync(join(group, 'freezer.state'), 'THAWED');
  const shared = new SharedArrayBuffer(8 * 4);
  const ctl = new Float64Array(shared);
  let currentGain = gain;
  const share = () => {
    // The running share: 1/rate, made smaller by the gain to make up for late freezes.
    const on = rate > 1 ? cycleMs / (rate * currentGain) : cycleMs;
    ctl[1] = on;
    ctl[2] = cycleMs - on;
  };
  ctl[0] = 1;
  share();
  const duty = rate > 1 ? new Worker(DUTY, { eval: true, workerData: { shared, state: join(group, 'freezer.state') } }) : undefined;
  const dutyEnded = duty ? new Promise((resolve) => duty.once('exit', resolve)) : Promise.resolve();

  /** @type {Set<number>} */
  const moved = new Set();
  /** @type {(tids: number[]) => void} */
  let resolveReady = () => {};
  /** @type {Promise<number[]>} */
  const ready = new Promise((resolve) => {
    resolveReady = resolve;
  });
  const tasksFile = openSync(join(group, 'tasks'), 'w');
  const scan = () => {
    for (const pid of renderers()) {
      for (const tid of threadsOf(pid, pattern)) {
        if (moved.has(tid)) continue;
        try {
          writeSync(tasksFile, String(tid), 0);
          moved.add(tid);
        } catch {
          // the thread ended before it was moved
        }
      }
    }
    if (moved.size > 0) resolveReady([...moved]);
  };
  scan();
  const timer = setInterval(scan, SCAN_MS);

  let stopped = false;
  /** @type {Throttle} */
  const throttle = {
    rate,
    get gain() {
      return currentGain;
    },
    group,
    ready,
    threads: () => [...moved],
    setGain(next) {
      currentGain = next;
      share();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      active.delete(throttle);
      clearInterval(timer);
      ctl[0] = 0;
      await dutyEnded;
      writeFileSync(join(group, 'freezer.state'), 'THAWED');
      // Back to the root group, so that the group can go.
      /** @type {string[]} */
      let left = [];
      try {
        left = readFileSync(join(group, 'tasks'), 'utf8').split('\n').filter(Boolean);
      } catch {}
      for (const tid of left) {
        try {
          writeFileSync(join(FREEZER, 'tasks'), tid);
        } catch {}
      }
      try {
        rmdirSync(group);
      } catch {}
      for (const fn of undo) await fn();
    },
  };
  active.add(throttle);
  return throttle;
}

/** Stops every throttle this process started. */
export async function stop() {
  await Promise.all([...active].map((t) => t.stop()));
}

// Spins on command inside a dedicated worker of the page: a long run, and many short bursts with
// idle gaps between them (the kind of work a slice of warm-up or a small query is).
const CALIBRATION_WORKER = `
let n = 0;
const spin = (k) => { let x = 1; for (let i = 0; i < k; i++) x = (x * 1103515245 + 12345) | 0; return x; };
const gap = (ms) => new Promise((r) => setTimeout(r, ms));
onmessage = async ({ data }) => {
  if (data === 'size') {
    spin(1e6);
    const t = performance.now(); let k = 0;
    while (performance.now() - t < 20) { spin(1e5); k += 1e5; }
    n = k / 20; // iterations per millisecond
    postMessage(n);
  } else if (data.kind === 'spin') {
    const t = performance.now(); spin(Math.round(n * data.ms)); postMessage(performance.now() - t);
  } else if (data.kind === 'bursts') {
    let busy = 0;
    for (let b = 0; b < data.count; b++) {
      const t = performance.now(); spin(Math.round(n * data.ms)); busy += performance.now() - t;
      await gap(data.gapMs);
    }
    postMessage(busy);
  }
};
`;

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * @typedef {{ base: number, throttled: number, ratio: number }} Reading
 * @typedef {{ rate: number, gain: number, spin: Reading, bursts: Reading, page: Reading, tries: { gain: number, spin: number, bursts: number }[] }} Calibration
 */

/**
 * Measures what throttleWorker does to a worker in a page: a 135 ms spin and 100 bursts of 1 ms,
 * without and with throttling (and the page's own spin under DevTools' throttling). With `tune`,
 * the gain is corrected until the spin's ratio is within 5% of `rate`. Prints and returns it all.
 * @param {{ rate?: number, gain?: number, tune?: boolean, runs?: number, executablePath?: string, log?: (line: string) => void }} [options]
 * @returns {Promise<Calibration>}
 */
export async function calibrate(options = {}) {
  const { chromium } = await import('playwright-core');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const rate = options.rate ?? 4;
  const runs = options.runs ?? 5;
  const log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
  const dir = mkdtempSync(join(tmpdir(), 'cpu-throttle-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: options.executablePath ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  /** @type {Throttle | undefined} */
  let throttle;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('data:text/html,<title>calibration</title>');
    await page.evaluate((source) => {
      // The page's Worker, not the name imported from node:worker_threads here.
      const w = new globalThis.Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      /** @param {unknown} message */
      const ask = (message) =>
        new Promise((resolve) => {
          w.onmessage = (/** @type {MessageEvent} */ e) => resolve(e.data);
          w.postMessage(message);
        });
      /** @type {any} */ (window).ask = ask;
      /** @type {any} */ (window).pageSpin = (/** @type {number} */ k) => {
        const t = performance.now();
        let x = 1;
        for (let i = 0; i < k; i++) x = (x * 1103515245 + 12345) | 0;
        return [performance.now() - t, x];
      };
      return ask('size');
    }, CALIBRATION_WORKER);
    /** @param {unknown} m @returns {Promise<number>} */
    const ask = (m) => page.evaluate((x) => /** @type {any} */ (window).ask(x), m);
    const spin = () => ask({ kind: 'spin', ms: 135 });
    const bursts = () => ask({ kind: 'bursts', ms: 1, count: 100, gapMs: 3 });
    const pageSpin = () => page.evaluate(() => /** @type {any} */ (window).pageSpin(3e7)[0]);
    /** @param {() => Promise<number>} fn */
    const med = async (fn) => {
      const xs = [];
      for (let i = 0; i < runs; i++) xs.push(await fn());
      return median(xs);
    };
    await spin();
    const base = { spin: await med(spin), bursts: await med(bursts), page: await med(pageSpin) };
    throttle = await throttleWorker(page, rate, { gain: options.gain });
    await throttle.ready;
    const tries = [];
    for (let attempt = 0; ; attempt++) {
      const now = { gain: throttle.gain, spin: (await med(spin)) / base.spin, bursts: (await med(bursts)) / base.bursts };
      tries.push(now);
      log(`calibration: gain ${now.gain.toFixed(3)}: spin ${now.spin.toFixed(2)}x, bursts ${now.bursts.toFixed(2)}x`);
      if (!options.tune || Math.abs(now.spin / rate - 1) < 0.05 || attempt >= 4) break;
      // The slow-down grows about in proportion to the gain near the target.
      throttle.setGain(Math.max(0.5, throttle.gain * (rate / now.spin)));
    }
    const last = /** @type {{ gain: number, spin: number, bursts: number }} */ (tries.at(-1));
    const pageRatio = (await med(pageSpin)) / base.page;
    /** @type {Calibration} */
    const result = {
      rate,
      gain: last.gain,
      spin: { base: base.spin, throttled: base.spin * last.spin, ratio: last.spin },
      bursts: { base: base.bursts, throttled: base.bursts * last.bursts, ratio: last.bursts },
      page: { base: base.page, throttled: base.page * pageRatio, ratio: pageRatio },
      tries,
    };
    log(`calibration at ${rate}x (gain ${result.gain.toFixed(3)}, ${CYCLE_MS} ms cycle, medians of ${runs}):`);
    log(`  worker spin        ${result.spin.base.toFixed(0)} ms -> ${result.spin.throttled.toFixed(0)} ms  (${result.spin.ratio.toFixed(2)}x)`);
    log(`  worker 100 bursts  ${result.bursts.base.toFixed(0)} ms -> ${result.bursts.throttled.toFixed(0)} ms busy  (${result.bursts.ratio.toFixed(2)}x)`);
    log(`  page spin (CDP)    ${result.page.base.toFixed(0)} ms -> ${result.page.throttled.toFixed(0)} ms  (${result.page.ratio.toFixed(2)}x)`);
    return result;
  } finally {
    await throttle?.stop();
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
