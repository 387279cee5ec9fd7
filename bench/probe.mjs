// Runs inside the page before the app (context.addInitScript): the clocks the benchmark reads.
// Times are performance.now() values, so they count from the navigation's start.

/**
 * @typedef {object} Shown When a move's content was in place, from the tap.
 * @property {number} dom The content in the document.
 * @property {number} shown The next frame painted.
 */
/** @typedef {[name: string, arg?: number]} Condition A condition's name in `conditions`, and its argument. */
/**
 * @typedef {object} Bench The clocks, as window.__bench.
 * @property {number} tapAt
 * @property {string | null} countAtArm The finder's count when a keystroke was armed.
 * @property {number} chooserAt
 * @property {number} chooserPaintedAt
 * @property {number} loadStartAt
 * @property {number} loadPosts
 * @property {number} posts
 * @property {number} postMs
 * @property {{ start: number, duration: number }[]} longTasks Main-thread tasks over 50 ms, as Chromium reports them.
 * @property {number} amplify How many times over the names list's reply is made long (the bench's 10x list).
 * @property {number} amplifyMs The time the page spent making it so, inside the reply's task.
 * @property {{ test: () => boolean, resolve: (shown: Shown) => void }[]} pending
 * @property {Promise<Shown>[]} results
 * @property {(conditions: Condition[]) => void} arm
 * @property {() => Promise<Shown[]>} collect
 */

export function probe() {
  /** @type {Bench} */
  const bench = {
    tapAt: Number.NaN,
    countAtArm: null,
    chooserAt: Number.NaN,
    chooserPaintedAt: Number.NaN,
    loadStartAt: Number.NaN,
    loadPosts: 0,
    posts: 0,
    postMs: 0,
    longTasks: [],
    amplify: 1,
    amplifyMs: 0,
    pending: [],
    results: [],
    arm: () => {},
    collect: () => Promise.all(bench.results),
  };
  window.__bench = bench;

  // The tap: the click that the app's own handlers answer to.
  addEventListener(
    'click',
    () => {
      bench.tapAt = performance.now();
    },
    true,
  );

  // A keystroke in the search field: timed from its keydown, as a tap from its click.
  addEventListener(
    'keydown',
    () => {
      bench.tapAt = performance.now();
    },
    true,
  );

  /** The finder's count as a number: "4,921 names", "4 921 imion". */
  const countShown = () => Number((document.querySelector('#finder-count')?.textContent ?? '').replace(/\D/g, ''));

  // After a frame's rendering: rAF callbacks run before style and layout, a task queued from
  // one runs after the frame was laid out and painted. It is queued as user-blocking, ahead of
  // the page's own tasks: a timer could wait behind a list's next slice, posted from the same frame.
  /** @param {() => void} fn */
  const afterNextFrame = (fn) =>
    requestAnimationFrame(() => {
      const scheduler = /** @type {{ scheduler?: { postTask(fn: () => void, options: { priority: string }): Promise<void> } }} */ (globalThis).scheduler;
      if (scheduler) scheduler.postTask(fn, { priority: 'user-blocking' });
      else setTimeout(fn, 0);
    });

  // Rows counted by chunk: a query over tens of thousands of rows on every mutation would itself be the slow part.
  const rowsIn = (/** @type {Element | null | undefined} */ list) => {
    let n = 0;
    for (const chunk of list?.children ?? []) n += chunk.childElementCount;
    return n;
  };
  /** @type {Record<string, (n: number) => boolean>} */
  const conditions = {
    sex: () => document.querySelector('.sex-choice') !== null,
    date: () => document.querySelector('#birthdt') !== null && document.querySelector('#ok') !== null,
    options: () => document.querySelector('nav.menu') !== null,
    list: (n) => rowsIn(document.getElementById('textItems')) >= n,
    // The first screenful: 20 rows of the list's top chunk fill a phone's screen (57 px each).
    screenful: (n) => (document.querySelector('#textItems > .chunk')?.childElementCount ?? 0) >= Math.min(n || 20, 20),
    // The count has changed since the keystroke was armed, and the list holds as many rows as it says.
    filtered: () =>
      (document.querySelector('#finder-count')?.textContent ?? null) !== bench.countAtArm && rowsIn(document.getElementById('textItems')) === countShown(),
    drawScreen: () => document.querySelector('#textItems .hint') !== null,
    drawAnimation: () => document.querySelector('#textItems .draw-animation') !== null,
    drawnRow: () => document.querySelector('#textItems .drawn-row') !== null,
    detailsEN: () => (document.querySelector('#textItems_zodiac')?.textContent ?? '') !== '',
    // The popularity block with its chart (or its rare wording); a build without the block has none to wait for.
    detailsChart: () => {
      const block = document.querySelector('#popularity');
      return block === null || block.querySelector('svg, .rare') !== null;
    },
    detailsPL: () =>
      ['#textItems', '#textItems_names', '#textItems_zodiac'].every((id) => (document.querySelector(`#textItems_up ${id}`)?.textContent ?? '') !== ''),
  };

  const check = () => {
    if (!document.querySelector('.chooser') || !Number.isNaN(bench.chooserAt)) {
      // nothing to do for the start screen
    } else {
      bench.chooserAt = performance.now();
      afterNextFrame(() => {
        bench.chooserPaintedAt = performance.now();
      });
    }
    for (const waiting of bench.pending.slice()) {
      if (!waiting.test()) continue;
      bench.pending.splice(bench.pending.indexOf(waiting), 1);
      const domAt = performance.now();
      afterNextFrame(() => waiting.resolve({ dom: domAt - bench.tapAt, shown: performance.now() - bench.tapAt }));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });

  /** Arms the conditions to wait for after the next tap; returns one promise per condition. */
  bench.arm = (names) => {
    bench.tapAt = Number.NaN;
    bench.countAtArm = document.querySelector('#finder-count')?.textContent ?? null;
    bench.results = names.map(
      ([name, arg]) =>
        new Promise((resolve) => {
          bench.pending.push({ test: () => conditions[name](arg ?? 0), resolve });
        }),
    );
  };

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser
  }

  // The bench's 10x list: the names list's reply, the first column of a long result, copied
  // nine more times with a number after each name. Only the page's share is measured so.
  const onmessage = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage');
  /** @param {MessageEvent} event */
  const amplified = (event) => {
    const rows = event.data?.reply?.rows;
    if (bench.amplify <= 1 || !Array.isArray(rows)) return event;
    const begin = performance.now();
    const data = {
      ...event.data,
      reply: {
        ...event.data.reply,
        rows: rows.map((r) => {
          if (r.columns?.length !== 1 || r.columns[0] !== 'first_name' || r.values.length < 100) return r;
          const values = [...r.values];
          for (let k = 2; k <= bench.amplify; k++) for (const v of r.values) values.push(`${v} ${k}`);
          return { ...r, values };
        }),
      },
    };
    bench.amplifyMs += performance.now() - begin;
    return new MessageEvent('message', { data });
  };
  if (onmessage?.set && onmessage.get) {
    const { get, set } = onmessage;
    Object.defineProperty(Worker.prototype, 'onmessage', {
      configurable: true,
      get() {
        return get.call(this);
      },
      /** @this {Worker} @param {((event: MessageEvent) => void) | null} fn */
      set(fn) {
        set.call(this, fn && ((/** @type {MessageEvent} */ event) => fn.call(this, amplified(event))));
      },
    });
  }

  // The load's start: the first request it sends to the database worker. Also counts the
  // messages and the time the page spends posting them (the structured clone).
  // The first SQL text of a request, in either form the layer has used on the wire.
  /** @param {any} request A request as the page posts it; its form has changed over time. @returns {string | undefined} */
  const firstSql = (request) => {
    if (request.kind === 'batch') return request.text;
    if (request.kind === 'script') return request.sql;
    if (request.txs) return request.txs[0]?.statements[0]?.sql;
    if (request.texts && request.statements?.length) return request.texts[request.statements[0] >> 1];
    return undefined;
  };
  /** @param {unknown} request */
  const isLoadRequest = (request) => {
    try {
      const sql = firstSql(request) ?? '';
      return sql.startsWith('PRAGMA synchronous') || sql.startsWith('DROP TABLE');
    } catch {
      return false;
    }
  };
  const post = Worker.prototype.postMessage;
  /** @this {Worker} @param {any} message @param {unknown[]} rest */
  Worker.prototype.postMessage = function (message, ...rest) {
    const begin = performance.now();
    try {
      return Reflect.apply(post, this, [message, ...rest]);
    } finally {
      const end = performance.now();
      if (message?.type === 'request') {
        bench.posts += 1;
        bench.postMs += end - begin;
        if (Number.isNaN(bench.loadStartAt) && isLoadRequest(message.request)) bench.loadStartAt = begin;
        if (!Number.isNaN(bench.loadStartAt)) bench.loadPosts += 1;
      }
    }
  };
}
