// Summaries and the printed table.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';

/**
 * @typedef {object} Stats
 * @property {number} median
 * @property {number} min
 * @property {number} max
 * @property {number} n
 * @property {number[]} [values]
 */
/** @typedef {'ms' | 'x' | 'kB' | 'MB' | 'rows'} Unit */
/**
 * @typedef {object} Row One figure of the table.
 * @property {string} group
 * @property {string} label
 * @property {Unit} unit
 * @property {Stats} stats
 * @property {string} [goal]
 */

/** @param {number[]} values @returns {Stats} */
export function summary(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, n: 0, values };
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length, values };
}

/** @param {string} chromiumPath */
export function machine(chromiumPath) {
  let cpu = cpus()[0]?.model ?? 'unknown';
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('model name'));
    if (line) cpu = line.split(':')[1].trim();
  } catch {
    // not Linux; keep the model Node reports
  }
  let chromium = 'unknown';
  try {
    chromium = execFileSync(chromiumPath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // the version stays unknown
  }
  return {
    cpu,
    cores: cpus().length,
    memoryGB: Math.round((totalmem() / 2 ** 30) * 10) / 10,
    node: process.version,
    chromium,
    date: new Date().toISOString(),
    // Other work on the machine skews every figure; the 1-minute load average says how much there was.
    load: loadavg()[0],
  };
}

/** @param {number} v @param {Unit} unit */
const fmt = (v, unit) => {
  if (!Number.isFinite(v)) return '–';
  if (unit === 'x') return `${v.toFixed(2)}x`;
  if (unit === 'kB') return `${(v / 1000).toFixed(1)} kB`;
  if (unit === 'MB') return `${(v / 1e6).toFixed(2)} MB`;
  if (unit === 'rows') return String(Math.round(v));
  return v >= 100 ? `${Math.round(v)} ms` : `${v.toFixed(1)} ms`;
};

/**
 * @typedef {object} Column
 * @property {string} head
 * @property {boolean} [text] Left-aligned; the others, numbers, are right-aligned.
 */
/** @typedef {{ group: string, label: string, cells: string[] }} Line A figure's cells, after its name. */

/** A markdown table, a heading row per group. @param {Column[]} columns @param {Line[]} lines */
function markdownOf(columns, lines) {
  const out = [`| figure | ${columns.map((c) => c.head).join(' | ')} |`, `|---|${columns.map((c) => (c.text ? '---' : '---:')).join('|')}|`];
  let group = '';
  for (const line of lines) {
    if (line.group !== group) {
      group = line.group;
      out.push(`| **${group}** |${' |'.repeat(columns.length)}`);
    }
    out.push(`| ${line.label} | ${line.cells.join(' | ')} |`);
  }
  return out.join('\n');
}

/** A table for the terminal, in padded columns. @param {Column[]} columns @param {Line[]} lines */
function plainOf(columns, lines) {
  const cells = lines.map((l) => [`${l.group}: ${l.label}`, ...l.cells]);
  const head = ['figure', ...columns.map((c) => c.head)];
  const left = [true, ...columns.map((c) => Boolean(c.text))];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  /** @param {string[]} c */
  const line = (c) => c.map((v, i) => (left[i] ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

/** @type {Column[]} */
const COLUMNS = [{ head: 'median' }, { head: 'min' }, { head: 'max' }, { head: 'runs' }, { head: 'goal', text: true }];

/** @param {Row} r @returns {Line} */
const lineOf = (r) => ({
  group: r.group,
  label: r.label,
  cells: [fmt(r.stats.median, r.unit), fmt(r.stats.min, r.unit), fmt(r.stats.max, r.unit), String(r.stats.n), r.goal ?? ''],
});

/** @param {Row[]} rows */
export function markdownTable(rows) {
  return markdownOf(COLUMNS, rows.map(lineOf));
}

/** @param {Row[]} rows */
export function plainTable(rows) {
  return plainOf(COLUMNS, rows.map(lineOf));
}

// The A/B table: a figure's two builds side by side.

/** The ratio of medians above which a figure where lower is better counts as worse. */
const WORSE = 1.1;
/** @type {Unit[]} */
const LOWER_IS_BETTER = ['ms', 'kB', 'MB'];

/** @typedef {{ before: string, after: string }} Labels */
/** @typedef {(row: Row) => boolean} MeasuredOnce Whether a figure is the same runs on both sides. */

/** @param {Labels} labels @returns {Column[]} */
const compareColumns = (labels) => [
  { head: `${labels.before} median` },
  { head: `${labels.before} min – max` },
  { head: `${labels.after} median` },
  { head: `${labels.after} min – max` },
  { head: 'runs' },
  { head: `${labels.after} ÷ ${labels.before}` },
  { head: `worse by > ${Math.round((WORSE - 1) * 100)}%`, text: true },
];

/** @param {Stats} s @param {Unit} unit */
const spread = (s, unit) => (Number.isFinite(s.min) ? `${fmt(s.min, unit)} – ${fmt(s.max, unit)}` : '–');

/**
 * A figure's two builds: the ratio of the medians, after ÷ before, and whether it got worse.
 * @param {Row} before @param {Row} after @param {boolean} once
 */
function compared(before, after, once) {
  const ratio = once ? Number.NaN : after.stats.median / before.stats.median;
  let flag = '';
  if (once) flag = 'measured once, for both';
  else if (LOWER_IS_BETTER.includes(after.unit) && ratio === Number.POSITIVE_INFINITY) flag = 'yes (from 0)';
  else if (LOWER_IS_BETTER.includes(after.unit) && ratio > WORSE) flag = `yes (+${Math.round((ratio - 1) * 100)}%)`;
  else if (after.unit === 'rows' && before.stats.median !== after.stats.median) flag = 'differs';
  return { ratio, flag };
}

/** @param {Row[]} before @param {Row[]} after @param {MeasuredOnce} measuredOnce @returns {Line[]} */
function compareLines(before, after, measuredOnce) {
  // An older build may lack a figure (a screen it did not have yet): its cells are left empty.
  const byKey = new Map(before.map((b) => [`${b.group}\n${b.label}`, b]));
  return after.map((a) => {
    const b = byKey.get(`${a.group}\n${a.label}`);
    if (!b) {
      const runs = `0 / ${a.stats.n}`;
      return { group: a.group, label: a.label, cells: ['–', '–', fmt(a.stats.median, a.unit), spread(a.stats, a.unit), runs, '–', 'not measured before'] };
    }
    const { ratio, flag } = compared(b, a, measuredOnce(a));
    const runs = `${b.stats.n} / ${a.stats.n}`;
    return {
      group: a.group,
      label: a.label,
      cells: [fmt(b.stats.median, b.unit), spread(b.stats, b.unit), fmt(a.stats.median, a.unit), spread(a.stats, a.unit), runs, fmt(ratio, 'x'), flag],
    };
  });
}

/** @param {Row[]} before @param {Row[]} after @param {Labels} labels @param {MeasuredOnce} measuredOnce */
export function compareMarkdownTable(before, after, labels, measuredOnce) {
  return markdownOf(compareColumns(labels), compareLines(before, after, measuredOnce));
}

/** @param {Row[]} before @param {Row[]} after @param {Labels} labels @param {MeasuredOnce} measuredOnce */
export function comparePlainTable(before, after, labels, measuredOnce) {
  return plainOf(compareColumns(labels), compareLines(before, after, measuredOnce));
}
