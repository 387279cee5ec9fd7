// Lighthouse on the built app, mobile preset (its default: a mid-range phone, CPU slowed 4x, slow 4G
// simulated), against the system Chromium; nothing downloads a browser. Builds the site into a
// folder of its own (or takes LIGHTHOUSE_DIST), serves it with the preview server, runs Lighthouse
// LIGHTHOUSE_RUNS times (default 3) and writes the median of each score and metric to
// bench/lighthouse.md. Usage: npm run lighthouse
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { build, preview } from 'vite';
import { findChromium } from '../tests/e2e/chromium.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];
const OUT = resolve('bench/lighthouse.md');

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const ownDist = !process.env.LIGHTHOUSE_DIST;
const outDir = ownDist ? mkdtempSync(join(tmpdir(), 'brindoza-lighthouse-dist-')) : resolve(process.env.LIGHTHOUSE_DIST ?? '');
if (ownDist) await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false }, logLevel: 'error' });
const work = mkdtempSync(join(tmpdir(), 'brindoza-lighthouse-'));
try {
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  const url = `http://127.0.0.1:${address.port}/`;
  /** @type {Record<string, number[]>} */
  const scores = {};
  /** @type {Record<string, number[]>} */
  const metrics = {};
  for (let run = 1; run <= RUNS; run++) {
    const report = join(work, `run-${run}.json`);
    // Not a sync call: the preview server runs in this process and must go on answering.
    await promisify(execFile)(
      resolve('node_modules/.bin/lighthouse'),
      [
        url,
        `--only-categories=${CATEGORIES.join(',')}`,
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        // Lighthouse starts the browser on a new profile of its own each run: a first visit.
        '--chrome-flags=--headless=new --no-sandbox',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() } },
    );
    const result = JSON.parse(readFileSync(report, 'utf8'));
    for (const category of CATEGORIES) {
      scores[category] ??= [];
      scores[category].push(Math.round(result.categories[category].score * 100));
    }
    for (const metric of METRICS) {
      metrics[metric] ??= [];
      metrics[metric].push(result.audits[metric].numericValue);
    }
    console.log(`run ${run}/${RUNS}: ${CATEGORIES.map((c) => `${c} ${scores[c].at(-1)}`).join(', ')}`);
  }
  const lines = [
    '# Lighthouse, mobile preset',
    '',
    `The built app's start page, ${RUNS} runs (a fresh profile each), medians; Lighthouse simulates a mid-range phone (CPU 4x slower) on slow 4G. ${new Date().toISOString()}.`,
    '',
    '| category or metric | median | runs |',
    '|---|---:|---|',
    ...CATEGORIES.map((c) => `| ${c} | ${median(scores[c])} | ${scores[c].join(', ')} |`),
    ...METRICS.map((m) => {
      const unit = m === 'cumulative-layout-shift' ? '' : ' ms';
      const show = (/** @type {number} */ v) => (unit ? `${Math.round(v)}${unit}` : v.toFixed(3));
      return `| ${m} | ${show(median(metrics[m]))} | ${metrics[m].map(show).join(', ')} |`;
    }),
    '',
  ];
  writeFileSync(OUT, lines.join('\n'));
  console.log(lines.join('\n'));
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
  if (ownDist) rmSync(outDir, { recursive: true, force: true });
}
