// The console lines of a browser's pages, in the order written, for the browser tests and the
// benchmark: mark where the log stands, act, then wait for a line written after the mark.

/** @typedef {import('playwright-core').Page} Page */

export class ConsoleLog {
  /** Every line so far. @type {string[]} */
  lines = [];
  /** Called after each new line. @type {Set<() => void>} */
  #listeners = new Set();

  /** Collects the console lines and page errors of `page`. @param {Page} page @param {string[]} [errors] */
  watch(page, errors) {
    page.on('console', (message) => this.push(message.text()));
    if (errors) page.on('pageerror', (error) => errors.push(String(error)));
  }

  /** @param {string} line */
  push(line) {
    this.lines.push(line);
    for (const listener of [...this.#listeners]) listener();
  }

  /** Where the log stands now: lines from here on are new. */
  mark() {
    return this.lines.length;
  }

  /** The lines written since `mark`. @param {number} mark */
  since(mark) {
    return this.lines.slice(mark);
  }

  /**
   * The first line written since `since` (by default: ever) that matches `pattern`, waiting for
   * it as lines come in. A string matches a line that holds it.
   * @param {RegExp | string} pattern
   * @param {{ since?: number, timeout?: number }} [options]
   * @returns {Promise<RegExpExecArray>}
   */
  waitFor(pattern, { since = 0, timeout = 20_000 } = {}) {
    const regex = typeof pattern === 'string' ? new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : pattern;
    let next = since;
    const find = () => {
      for (; next < this.lines.length; next++) {
        const match = regex.exec(this.lines[next]);
        if (match) return match;
      }
      return null;
    };
    const found = find();
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const listener = () => {
        const match = find();
        if (!match) return;
        this.#listeners.delete(listener);
        clearTimeout(timer);
        resolve(match);
      };
      const timer = setTimeout(() => {
        this.#listeners.delete(listener);
        reject(new Error(`no log line ${regex} within ${timeout} ms; since the mark:\n${this.since(since).join('\n')}`));
      }, timeout);
      this.#listeners.add(listener);
    });
  }
}
