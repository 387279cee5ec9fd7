// Runs the engine's hot paths on a scratch database in memory while the app waits anyway, so
// that the large request which follows finds SQLite's WebAssembly and our own code already
// compiled by the engine's optimising tier. Measured in Chromium: on cold code a first load took
// about half as long again, and the first read of the longest list about twice as long as warm.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { groupWriter } from '../shared/group-writer';
import type { ReplyBody, RequestBody } from '../shared/protocol';
import { createEngine } from './group-runner';

/** What large work may come next: a load by bound statements or by one batch text, or long reads. */
export type WarmKind = 'statements' | 'batch' | 'reads';

/** Records per slice: a slice takes a few milliseconds, so a request never waits long behind one. */
const SLICE = 250;
/** About 24,000 records for a load: what it takes in Chromium for the inserts to reach full speed. */
const SLICES: Record<WarmKind, number> = { statements: 96, batch: 96, reads: 16 };

const TABLE = 'warm (id INTEGER PRIMARY KEY, a TEXT, b TEXT, c TEXT, d NUMERIC)';
// A load starts by dropping and creating tables: that path is warmed as well.
const SCHEMA = `DROP TABLE IF EXISTS warm; CREATE TABLE IF NOT EXISTS ${TABLE};`;
const INSERT = 'INSERT INTO warm (a, b, c, d) VALUES (?, ?, ?, ?)';
/** Rows for the reads: a few thousand names of two sexes, about a third of them twice. */
const READ_ROWS = 3000;
const READ_TABLE = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${READ_ROWS - 1})
  INSERT INTO warm (a, b, c, d) SELECT 'Imię' || (i % 2000) || 'ł', 'Imienia' || i, CASE i % 2 WHEN 0 THEN 'f' ELSE 'm' END, '0000-01-01' FROM n`;

function record(i: number): string[] {
  const name = `Imię${i.toString(36)}ł`;
  return [name, `${name}a`, i % 2 ? 'm' : 'f', `0000-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`];
}

const literal = (value: string) => `'${value.replaceAll("'", "''")}'`;

function slice(kind: WarmKind, step: number): RequestBody {
  const writer = groupWriter();
  if (kind === 'reads') {
    writer.add('SELECT DISTINCT a FROM warm WHERE b = ?', [step % 2 ? 'm' : 'f'], true);
    writer.end(true);
    return writer.finish();
  }
  const records = Array.from({ length: SLICE }, (_, i) => record(i));
  // As a batch load sends it: a dozen single inserts, then the text.
  const bound = kind === 'statements' ? records : records.slice(0, 12);
  for (const r of bound) {
    writer.add(INSERT, r, true);
    writer.end(true);
  }
  if (kind === 'statements') return writer.finish();
  return writer.finish(records.map((r) => `INSERT INTO warm (a, b, c, d) VALUES (${r.map(literal).join(', ')}); `).join(''));
}

function failed(reply: ReplyBody): boolean {
  if (reply.kind === 'group') return reply.errors.length > 0 || reply.batch?.error !== undefined;
  return reply.kind === 'failed' || reply.error !== undefined;
}

export interface WarmUp {
  /** Runs the next slice; true while more remain, false after the last one or a failure. */
  step(): boolean;
  stop(): void;
}

export function warmUp(sqlite3: Sqlite3Static, kind: WarmKind, slices = SLICES[kind]): WarmUp {
  const db = new sqlite3.oo1.DB(':memory:');
  const engine = createEngine(sqlite3, db);
  const schema: RequestBody = { kind: 'batch', text: SCHEMA, atomic: false };
  const writes = kind === 'reads' ? undefined : slice(kind, 0);
  let done = 0;
  let closed = false;
  const stop = () => {
    if (closed) return;
    closed = true;
    engine.close();
  };
  let broken = failed(engine.handle(schema));
  if (!broken && kind === 'reads') broken = failed(engine.handle({ kind: 'batch', text: READ_TABLE, atomic: true }));
  return {
    step() {
      if (closed) return false;
      const replies = [];
      // Every few slices of writes the table starts afresh, so the scratch database stays small.
      if (writes && done > 0 && done % 8 === 0) replies.push(engine.handle(schema));
      replies.push(engine.handle(writes ?? slice(kind, done)));
      if (broken || replies.some(failed)) {
        stop();
        return false;
      }
      done += 1;
      if (done >= slices) stop();
      return !closed;
    },
    stop,
  };
}

type Later = (next: () => void) => void;

/**
 * Each call runs `next` on a task of its own, through a message channel: chained zero timeouts are
 * held back 4 ms each after the fifth, which left the warm-up idle two thirds of its time.
 */
function channelTasks(): { later: Later; close(): void } {
  const channel = new MessageChannel();
  let pending: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const run = pending;
    pending = undefined;
    run?.();
  };
  return {
    later(next) {
      pending = next;
      channel.port2.postMessage(null);
    },
    close: () => channel.port1.close(),
  };
}

/**
 * Runs the work one slice per task until it is done or `interrupted()` says a request came in;
 * the work is stopped either way. Warming is only ever an optimisation: a failure just ends it.
 */
export function runInSlices(work: WarmUp, interrupted: () => boolean, later?: Later): void {
  const tasks = later ? undefined : channelTasks();
  const schedule = later ?? (tasks as { later: Later }).later;
  const end = () => {
    work.stop();
    tasks?.close();
  };
  const next = () => {
    try {
      if (!interrupted() && work.step()) schedule(next);
      else end();
    } catch {
      end();
    }
  };
  schedule(next);
}
