// Runs the engine's insert paths on a scratch database in memory while the worker waits anyway,
// so that a first load finds SQLite's WebAssembly and our own code already compiled by the
// engine's optimising tier. Measured with page and worker slowed 4x: a first load 19 to 36% faster.
// Reads were warmed too once; at 4x that bought nothing and held a request up (bench/warmup-notes.md).
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { groupWriter } from '../shared/group-writer';
import type { KeptTable, ReplyBody, RequestBody } from '../shared/protocol';
import { createEngine } from './group-runner';

/** How a load may come: by bound statements, or by one batch text. */
export type WarmKind = 'statements' | 'batch';

/** Records per slice: a slice takes a few milliseconds, so a request never waits long behind one. */
const SLICE = 250;
/** About 24,000 records for each road: what it takes in Chromium for the inserts to reach full speed. */
export const SLICES = 96;

const TABLE = 'warm (id INTEGER PRIMARY KEY, a TEXT, b TEXT, c TEXT, d NUMERIC)';
// A load starts by dropping and creating tables: that path is warmed as well.
const SCHEMA = `DROP TABLE IF EXISTS warm; CREATE TABLE IF NOT EXISTS ${TABLE};`;
const INSERT = 'INSERT INTO warm (a, b, c, d) VALUES (?, ?, ?, ?)';

function record(i: number): string[] {
  const name = `Imię${i.toString(36)}ł`;
  return [name, `${name}a`, i % 2 ? 'm' : 'f', `0000-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`];
}

const literal = (value: string) => `'${value.replaceAll("'", "''")}'`;

function slice(kind: WarmKind): RequestBody {
  const writer = groupWriter();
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

export function warmUp(sqlite3: Sqlite3Static, kind: WarmKind, slices = SLICES): WarmUp {
  const db = new sqlite3.oo1.DB(':memory:');
  const engine = createEngine(sqlite3, db);
  const schema: RequestBody = { kind: 'batch', text: SCHEMA, atomic: false };
  const writes = slice(kind);
  let done = 0;
  let closed = false;
  const stop = () => {
    if (closed) return;
    closed = true;
    engine.close();
  };
  const broken = failed(engine.handle(schema));
  return {
    step() {
      if (closed) return false;
      const replies = [];
      // Every few slices the table starts afresh, so the scratch database stays small.
      if (done > 0 && done % 8 === 0) replies.push(engine.handle(schema));
      replies.push(engine.handle(writes));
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
 * the work is stopped either way, and `onEnd` told. Warming is only ever an optimisation: a
 * failure just ends it.
 */
export function runInSlices(work: WarmUp, interrupted: () => boolean, onEnd: () => void = () => {}, later?: Later): void {
  const tasks = later ? undefined : channelTasks();
  const schedule = later ?? (tasks as { later: Later }).later;
  const end = () => {
    work.stop();
    tasks?.close();
    onEnd();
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

/**
 * A database that holds nothing beyond the kept tables' rows is about to be filled: new, repaired,
 * or with only the empty tables a first check creates. That is when a load follows.
 */
export function isAwaitingFill(db: Database, keep: readonly KeptTable[]): boolean {
  const kept = new Set(keep.map((table) => table.name));
  const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'") as string[];
  return tables.every((name) => kept.has(name) || db.selectValue(`SELECT 1 FROM "${name.replaceAll('"', '""')}" LIMIT 1`) === undefined);
}
