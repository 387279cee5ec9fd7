// Runs the engine's hot paths on a scratch database in memory while the app waits anyway, so
// that the large request which follows finds SQLite's WebAssembly and our own code already
// compiled by the engine's optimising tier. Measured in Chromium: on cold code a first load took
// about half as long again, and the first read of the longest list about twice as long as warm.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, WarmKind, WireBody } from '../shared/protocol';
import { encodeRequest } from '../shared/wire';
import { createEngine } from './engine';

export type { WarmKind };

/** Records per slice: a slice takes a few milliseconds, so a request never waits long behind one. */
const SLICE = 250;
/** About 24,000 records for a load: what it takes in Chromium for the inserts to reach full speed. */
const SLICES: Record<WarmKind, number> = { statements: 96, text: 96, reads: 16 };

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

function slice(kind: WarmKind, step: number): WireBody {
  if (kind === 'reads') {
    const sex = step % 2 ? 'm' : 'f';
    return encodeRequest({ kind: 'group', txs: [{ statements: [{ sql: 'SELECT DISTINCT a FROM warm WHERE b = ?', params: [sex], hasErrorHandler: true }] }] });
  }
  const records = Array.from({ length: SLICE }, (_, i) => record(i));
  const bound = (params: string[]) => ({ statements: [{ sql: INSERT, params: params as SqlValue[], hasErrorHandler: true }] });
  if (kind === 'statements') return encodeRequest({ kind: 'group', txs: records.map(bound) });
  // As a batch load sends it: a dozen single inserts, then the text.
  const sql = records.map((r) => `INSERT INTO warm (a, b, c, d) VALUES (${r.map(literal).join(', ')}); `).join('');
  return encodeRequest({ kind: 'group', txs: records.slice(0, 12).map(bound), script: sql });
}

function failed(reply: ReturnType<ReturnType<typeof createEngine>['handleWire']>): boolean {
  if (reply.kind === 'group') return reply.errors.length > 0 || reply.script?.error !== undefined;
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
  const schema: WireBody = { kind: 'script', sql: SCHEMA, atomic: false };
  const writes = kind === 'reads' ? undefined : slice(kind, 0);
  let done = 0;
  let closed = false;
  const stop = () => {
    if (closed) return;
    closed = true;
    engine.close();
  };
  let broken = failed(engine.handleWire(schema));
  if (!broken && kind === 'reads') broken = failed(engine.handleWire({ kind: 'script', sql: READ_TABLE, atomic: true }));
  return {
    step() {
      if (closed) return false;
      const replies = [];
      // Every few slices of writes the table starts afresh, so the scratch database stays small.
      if (writes && done > 0 && done % 8 === 0) replies.push(engine.handleWire(schema));
      replies.push(engine.handleWire(writes ?? slice(kind, done)));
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
