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

/** @param {Row[]} rows */
export function markdownTable(rows) {
  const lines = ['| figure | median | min | max | runs | goal |', '|---|---:|---:|---:|---:|---|'];
  let group = '';
  for (const row of rows) {
    if (row.group !== group) {
      group = row.group;
      lines.push(`| **${group}** | | | | | |`);
    }
    const s = row.stats;
    lines.push(`| ${row.label} | ${fmt(s.median, row.unit)} | ${fmt(s.min, row.unit)} | ${fmt(s.max, row.unit)} | ${s.n} | ${row.goal ?? ''} |`);
  }
  return lines.join('\n');
}

/** @param {Row[]} rows */
export function plainTable(rows) {
  const cells = rows.map((r) => [
    `${r.group}: ${r.label}`,
    fmt(r.stats.median, r.unit),
    fmt(r.stats.min, r.unit),
    fmt(r.stats.max, r.unit),
    String(r.stats.n),
    r.goal ?? '',
  ]);
  const head = ['figure', 'median', 'min', 'max', 'runs', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  /** @param {string[]} c */
  const line = (c) => c.map((v, i) => (i === 0 || i === 5 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
